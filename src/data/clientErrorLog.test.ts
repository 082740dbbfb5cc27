// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin, resetPlugins } from '../platform/registry';
import type { FilesystemPlugin } from '../platform/filesystem';
import {
  appendClientError,
  appendClientErrorLine,
  CLIENT_ERROR_LOG_KEY,
  makeClientErrorEntry,
  resetLogFolderForTests,
  serializeForLog,
} from './clientErrorLog';

/**
 * Installs a tracker made of spies on `window` and returns it for assertions. `afterEach` deletes
 * it again, so a test that doesn't call this runs without one.
 */
function fakeTracker() {
  const t = { addBreadcrumb: vi.fn(), captureException: vi.fn(), captureMessage: vi.fn() };
  window.errorTracker = t;
  return t;
}

/**
 * A file system held in two collections, exposed as `files` and `dirs` so tests can seed and
 * inspect them. Its error texts matter: the log code reads them to tell a missing folder from a
 * real failure.
 */
function memoryFs(opts: { appendFails?: boolean; noAppend?: boolean; noWrite?: boolean } = {}) {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const fs: FilesystemPlugin & { files: Map<string, string>; dirs: Set<string> } = {
    files,
    dirs,
    readFile: vi.fn(async ({ path }) => ({ data: files.get(path) ?? '' })),
    writeFile: vi.fn(async ({ path, data }) => {
      files.set(path, String(data));
      return { uri: path };
    }),
    appendFile: vi.fn(async ({ path, data }) => {
      // Appending never creates a file here. A test must seed the path first, or the code under
      // test ends up in its write fallback.
      if (opts.appendFails || !files.has(path)) throw new Error('File does not exist');
      files.set(path, files.get(path) + String(data));
    }),
    mkdir: vi.fn(async ({ path }) => {
      // Repeating the call fails even when `recursive` is passed, so making the folder twice would
      // not go unnoticed.
      if (dirs.has(path)) throw new Error('Directory exists');
      dirs.add(path);
    }),
    stat: vi.fn(async ({ path }) => {
      if (!dirs.has(path)) throw new Error('Entry does not exist.');
      return { type: 'directory' as const, size: 0, uri: path };
    }),
  };
  if (opts.noAppend) delete fs.appendFile;
  if (opts.noWrite) (fs as Partial<FilesystemPlugin>).writeFile = undefined;
  return fs;
}

/**
 * Waits for one timer turn. The fakes settle through promises alone, and those callbacks run
 * before the timer, so the detached file write has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The folder flag lives in the module under test and would outlast a single test; without its
// reset, a later test would skip `mkdir` on a fresh fake.
beforeEach(() => {
  localStorage.clear();
  resetPlugins();
  resetLogFolderForTests();
  delete window.__Filesystem;
});
afterEach(() => {
  delete window.errorTracker;
});

describe('serializeForLog', () => {
  it('cuts long texts to 4000 characters and three dots', () => {
    const out = serializeForLog('x'.repeat(5000)) as string;
    // 5000 characters become the first 4000 plus three dots, hence 4003.
    expect(out).toHaveLength(4003);
    expect(out.endsWith('x...')).toBe(true);
    expect(serializeForLog({ m: 'y'.repeat(4001) })).toEqual({ m: `${'y'.repeat(4000)}...` });
  });

  it.each([null, undefined, 0, 12.5, true, false])('returns %s unchanged', (v) => {
    expect(serializeForLog(v)).toBe(v);
  });

  it('spells out errors, marks a self-cause and leaves out missing fields', () => {
    const err = new Error('boom') as Error & { code?: string; cause?: unknown };
    err.code = 'E1';
    // The error is its own cause, the shortest possible loop.
    err.cause = err;
    const out = serializeForLog(err) as Record<string, unknown>;
    expect(out).toMatchObject({ name: 'Error', message: 'boom', code: 'E1', cause: '[circular]' });
    expect(out).not.toHaveProperty('status');
    expect(typeof out.stack).toBe('string');
    // A round trip through JSON would drop undefined fields anyway; the `status` check above is
    // the one proving that the key itself is gone.
    const json = JSON.parse(JSON.stringify(out));
    expect(Object.keys(json)).not.toContain('details');
  });

  it('takes details from detail or error, and serialises nested errors and causes', () => {
    const inner = new TypeError('inner');
    // Both `detail` and `error` are set, so the expected `{ a: 1 }` shows that `detail` wins.
    const err = Object.assign(new Error('outer', { cause: inner }), { detail: { a: 1 }, error: 'ignored' });
    const out = serializeForLog(err) as Record<string, any>;
    expect(out.details).toEqual({ a: 1 });
    expect(out.cause).toMatchObject({ name: 'TypeError', message: 'inner' });
    expect(serializeForLog({ e: new RangeError('r') })).toMatchObject({
      e: { name: 'RangeError', message: 'r' },
    });
  });

  it('stops a chain of causes that leads back to an earlier error', () => {
    const a = new Error('a') as Error & { cause?: unknown };
    const b = new Error('b', { cause: a });
    // Closes the loop a → b → a. Serialising a records a, then b as its cause, and b's own cause
    // is then found to be recorded already.
    a.cause = b;
    const out = serializeForLog(a) as Record<string, any>;
    expect(out.cause.message).toBe('b');
    expect(out.cause.cause).toBe('[circular]');
  });

  it('marks every object met a second time, not only enclosing ones', () => {
    const child = { k: 1 };
    const loop: Record<string, unknown> = { n: 1 };
    loop.self = loop;
    // `child` is not part of any loop, yet only its first appearance, under `a`, is written out.
    // The second under `b` and the third inside the list are marked.
    expect(serializeForLog({ a: child, b: child, list: [child] })).toEqual({
      a: { k: 1 },
      b: '[circular]',
      list: ['[circular]'],
    });
    expect(serializeForLog(loop)).toEqual({ n: 1, self: '[circular]' });
  });

  it('falls back to the plain text for a value JSON cannot carry and reports it', () => {
    const t = fakeTracker();
    const fn = function named() {};
    // JSON.stringify yields undefined for a function instead of throwing, so this reaches the
    // fallback by a different way than the BigInt below, on which it throws.
    expect(serializeForLog(fn)).toBe(String(fn));
    expect(serializeForLog({ n: 10n })).toBe('[object Object]');
    expect(t.captureException).toHaveBeenCalledWith(expect.anything(), {
      tags: { area: 'client_error_log', op: 'serialize-payload' },
    });
  });
});

describe('appendClientError', () => {
  it('mirrors entries, keeps the last 120 and leaves out an absent payload', () => {
    // 125 entries here and two below make 127. Keeping 120 drops the oldest seven, i = 0 to 6, so
    // the list begins with i = 7.
    for (let i = 0; i < 125; i++) appendClientError('toast', { i });
    appendClientError('network');
    appendClientError('network', null);
    const list = JSON.parse(localStorage.getItem(CLIENT_ERROR_LOG_KEY)!);
    expect(list).toHaveLength(120);
    expect(list[0].payload).toEqual({ i: 7 });
    const [absent, nul] = list.slice(-2);
    // An omitted payload leaves no key at all, whereas an explicit null is kept as null.
    expect(Object.keys(absent)).toEqual(['at', 'kind', 'href', 'userAgent']);
    expect(nul).toHaveProperty('payload', null);
    expect(absent.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('treats an unreadable mirror as empty', () => {
    // The broken text is replaced: the new entry becomes the sole element of a valid list.
    localStorage.setItem(CLIENT_ERROR_LOG_KEY, '{not json');
    appendClientError('toast', 'x');
    expect(JSON.parse(localStorage.getItem(CLIENT_ERROR_LOG_KEY)!)).toHaveLength(1);
  });

  it('removes the sharing token from the page address and payload addresses', () => {
    // The token is put in both places an entry can pick it up: `href`, read from the page address,
    // and the payload.
    window.location.hash = '#/shared-access?token=secret123';
    appendClientError('network', { url: 'http://h/#/shared-access?token=secret123', status: 500 });
    const text = localStorage.getItem(CLIENT_ERROR_LOG_KEY)!;
    expect(text).not.toContain('secret123');
    // The address is shared by the tests of this file and `beforeEach` leaves it alone, so it is
    // put back here.
    window.location.hash = '';
  });

  it('writes nothing to a file and reports nothing in a browser without a file system', async () => {
    const t = fakeTracker();
    appendClientError('toast', 'x');
    await flush();
    expect(t.captureException).not.toHaveBeenCalled();
  });

  it('sends a tracker breadcrumb and message only when asked', () => {
    const t = fakeTracker();
    appendClientError('toast', { message: 'm' }, { toTracker: true, level: 'warning' });
    expect(t.addBreadcrumb).toHaveBeenCalledWith({
      category: 'client-error',
      level: 'warning',
      message: 'toast',
      data: { message: 'm' },
    });
    expect(t.captureMessage).toHaveBeenCalledWith('[client-error] toast', { level: 'warning' });
    // Without `toTracker` the message count stays at the one call made before.
    appendClientError('api-response', {});
    expect(t.captureMessage).toHaveBeenCalledTimes(1);
  });

  it('appends one JSON line per entry to the native log file, making the folder once', async () => {
    const fs = memoryFs();
    // The file has to exist for the fake's append to succeed, which keeps this test on the append
    // path.
    fs.files.set('logs/client-errors.jsonl', '');
    registerPlugin('Filesystem', fs);
    appendClientError('toast', { a: 1 });
    // The second entry arrives while the first is still waiting for the folder, so both share one
    // attempt.
    appendClientError('network', { b: 2 });
    await flush();
    await flush();
    const lines = fs.files.get('logs/client-errors.jsonl')!.split('\n');
    // Each entry ends with a newline, so two entries split into three parts, the last of them
    // empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(JSON.parse(lines[0]!)).toMatchObject({ kind: 'toast', payload: { a: 1 } });
    expect(fs.dirs.has('logs')).toBe(true);
    // This entry comes after the folder is known to exist; the count of one therefore covers both
    // the concurrent and the later case.
    appendClientError('toast', 3);
    await flush();
    expect(fs.mkdir).toHaveBeenCalledTimes(1);
  });

  it('creates the file with the write operation when appending fails, reporting nothing', async () => {
    const t = fakeTracker();
    const fs = memoryFs();
    // Uses the `window` property instead of the plugin registry, which `beforeEach` has emptied,
    // and so covers the second place a file system is looked up.
    window.__Filesystem = fs;
    appendClientError('toast', 'first');
    await flush();
    await flush();
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'logs/client-errors.jsonl', recursive: true, encoding: 'utf8' }),
    );
    expect(JSON.parse(fs.files.get('logs/client-errors.jsonl')!).payload).toBe('first');
    // The failed append counts as the ordinary sign of a file not yet there, so it leaves no
    // report once the write succeeds.
    expect(t.captureException).not.toHaveBeenCalled();
  });

  it('reports a failing append without a write operation as native-persist, keeping the mirror', async () => {
    const t = fakeTracker();
    // With no write operation to fall back on, the append error must reach the caller.
    registerPlugin('Filesystem', { ...memoryFs({ appendFails: true }), writeFile: undefined });
    const entry = makeClientErrorEntry('toast', 'x');
    // Called directly, the function rejects; through `appendClientError` below, the same failure
    // is only reported.
    await expect(appendClientErrorLine(entry)).rejects.toThrow('File does not exist');
    appendClientError('toast', 'y');
    await flush();
    await flush();
    expect(t.captureException).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: 'client_error_log', op: 'native-persist' },
    });
    // Just one entry, because `appendClientErrorLine` on its own does not touch the mirror.
    expect(JSON.parse(localStorage.getItem(CLIENT_ERROR_LOG_KEY)!)).toHaveLength(1);
  });

  it('reports a folder failure as native-mkdir and then native-persist', async () => {
    const t = fakeTracker();
    const fs = memoryFs();
    fs.mkdir = vi.fn(async () => {
      throw new Error('permission denied');
    });
    registerPlugin('Filesystem', fs);
    appendClientError('toast', 'x');
    await flush();
    await flush();
    const ops = t.captureException.mock.calls.map((c) => c[1].tags.op);
    // One failure gives two reports: the folder step reports and rethrows, then the outer call
    // reports the rejected line. The append is never reached.
    expect(ops).toEqual(['native-mkdir', 'native-persist']);
    expect(fs.appendFile).not.toHaveBeenCalled();
  });
});
