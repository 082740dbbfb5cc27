/// <reference types="vite/client" />
// The page's SQLite engine: sql.js with its wasm served as a bundled asset.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createWebSqlPlugin, type WebSqlPlugin, type WebSqlPluginOptions } from './sqlWeb';
import { earlyEngineModule } from './sqlWasmEarly';

type Instantiate = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => WebAssembly.Exports;

/**
 * sql.js on the module compiled at the page's start when there is one; should that module not
 * instantiate, on the wasm fetched anew. sql.js has no failure path for its instantiate hook,
 * so a failure of both rejects here instead of hanging.
 */
export async function loadEngine(
  init: (config: { locateFile: () => string; instantiateWasm?: Instantiate }) => Promise<SqlJsStatic>,
  early: Promise<WebAssembly.Module | null> | null,
): Promise<SqlJsStatic> {
  const module = early ? await early : null;
  if (!module) return init({ locateFile: () => wasmUrl });
  let fail: (err: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  return Promise.race([
    init({
      locateFile: () => wasmUrl,
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(module, imports)
          .catch(
            async () =>
              (
                await WebAssembly.instantiateStreaming(
                  fetch(wasmUrl, { credentials: 'same-origin' }),
                  imports,
                )
              ).instance,
          )
          .then(done, fail);
        return {};
      },
    }),
    failed,
  ]);
}

export function createBrowserSqlPlugin(options: Pick<WebSqlPluginOptions, 'earlyFiles'> = {}): WebSqlPlugin {
  return createWebSqlPlugin({ ...options, loadSqlJs: () => loadEngine(initSqlJs, earlyEngineModule()) });
}
