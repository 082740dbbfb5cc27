/*
 * Checks how loadEngine chooses between a module compiled beforehand and sql.js's own loading. A
 * fake init records each config and reports whether it went through the instantiate hook. The
 * cases cover a usable module, none at all or a failed compile, and a module whose instantiation
 * and refetch both fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlJsStatic } from 'sql.js';
import { loadEngine } from './sqlWasm';

// The smallest module, and one that needs an import the engine's imports do not give.
const EMPTY = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
const NEEDS_IMPORT = new Uint8Array([
  ...EMPTY,
  ...[0x01, 0x04, 0x01, 0x60, 0x00, 0x00],
  ...[0x02, 0x07, 0x01, 0x01, 0x6d, 0x01, 0x66, 0x00, 0x00],
]);

type Config = Parameters<Parameters<typeof loadEngine>[0]>[0];

/** Stands in for sql.js: instantiates through the hook when given one, as sql.js does. */
function fakeInit(seen: Config[]) {
  return (config: Config) => {
    seen.push(config);
    if (!config.instantiateWasm) return Promise.resolve({ viaHook: false } as unknown as SqlJsStatic);
    // This promise has no reject path: if the hook never calls back, it stays pending. loadEngine
    // must therefore reject through the promise it races against init.
    return new Promise<SqlJsStatic>((resolve) => {
      config.instantiateWasm!({}, (instance) =>
        resolve({ viaHook: true, instance } as unknown as SqlJsStatic),
      );
    });
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('loading the engine on the early compile', () => {
  it('instantiates the module compiled at the start', async () => {
    const seen: Config[] = [];
    const module = await WebAssembly.compile(EMPTY);
    const engine = (await loadEngine(fakeInit(seen), Promise.resolve(module))) as unknown as {
      viaHook: boolean;
      instance: WebAssembly.Instance;
    };
    expect(engine.viaHook).toBe(true);
    expect(engine.instance).toBeInstanceOf(WebAssembly.Instance);
  });

  it.each([
    ['no early compile', null],
    ['a failed early compile', Promise.resolve(null)],
  ])('with %s, sql.js loads the wasm itself', async (_, early) => {
    const seen: Config[] = [];
    const engine = (await loadEngine(fakeInit(seen), early)) as unknown as { viaHook: boolean };
    expect(engine.viaHook).toBe(false);
    expect(seen[0]!.instantiateWasm).toBeUndefined();
  });

  it('rejects, instead of waiting for ever, when neither the module nor a fresh fetch instantiates', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new Error('offline'))),
    );
    // Compiling succeeds because imports are checked only at instantiation. The fake's empty
    // imports object then makes that fail, which sends the hook on to fetch.
    const module = await WebAssembly.compile(NEEDS_IMPORT);
    await expect(loadEngine(fakeInit([]), Promise.resolve(module))).rejects.toThrow();
    // One call shows that the fallback was tried before the rejection.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
