// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform/bridge';
import { FILESYSTEM_PLUGIN, type FilesystemPlugin } from '../platform/filesystem';
import { registerPlugin, resetPlugins } from '../platform/registry';
import {
  evaluationPhotoDisplaySrc,
  persistEvaluationPhoto,
  resolveEvaluationPhotoSrc,
  type EvaluationPhotoDeps,
  type EvaluationPhotoError,
} from './evaluationPhotos';
import { photoUrlCache } from './photoSources';

/**
 * Keys are "directory:path", so an app file sits under "DATA:..." and a file read without a
 * directory under a key that starts with a colon.
 */
let files: Map<string, string | Blob>;
beforeEach(() => {
  // The cache is shared by the module, so without this a URL resolved in one test could answer
  // another test's lookup of the same key.
  photoUrlCache.clear();
  resetPlugins();
  files = new Map();
  registerPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN, {
    readFile: vi.fn(async ({ path, directory }) => {
      const f = files.get(`${directory ?? ''}:${path}`);
      // Rejecting for an unknown key is what drives the missing-photo and fallback cases; tests
      // get them by leaving the map empty.
      if (f === undefined) throw new Error('File does not exist');
      return { data: f };
    }),
    writeFile: vi.fn(async ({ path, data, directory }) => {
      files.set(`${directory ?? ''}:${path}`, data);
      return { uri: `file:///app/${path}` };
    }),
  });
  // jsdom does not implement createObjectURL, and the fixed result lets a test tell a file that
  // was read from a downloaded one ('blob:server').
  URL.createObjectURL = vi.fn(() => 'blob:kept');
});
afterEach(() => {
  resetPlugins();
  setPlatformForTests(undefined);
});

/**
 * Each call builds fresh mocks, so call records do not mix between tests; overrides are spread
 * last and win.
 */
const deps = (over: Partial<EvaluationPhotoDeps> = {}): EvaluationPhotoDeps => ({
  fetchPhotoBlobUrl: vi.fn(async () => 'blob:server'),
  clearMissing: vi.fn(async () => undefined),
  ...over,
});

describe('resolveEvaluationPhotoSrc', () => {
  it('clears a server photo the server lacks and tells why', async () => {
    const errors: EvaluationPhotoError[] = [];
    const d = deps({
      fetchPhotoBlobUrl: vi.fn(async (_id: string, o?: { onMissing?: (i: never) => unknown }) => {
        // Awaited before null is returned, so the clearing and the error report are finished once
        // the resolver settles.
        await o?.onMissing?.({
          method: 'GET',
          path: '/x',
          url: 'http://s/api/purchase-evaluations/e1/photo',
          status: 404,
          body: '{"error":"no_file"}',
          entityId: 'e1',
        } as never);
        return null;
      }) as EvaluationPhotoDeps['fetchPhotoBlobUrl'],
    });
    expect(await resolveEvaluationPhotoSrc('e1', 'u/e1.jpg', (e) => errors.push(e), d)).toBe('');
    expect(d.clearMissing).toHaveBeenCalledWith('e1');
    expect(errors).toEqual([
      expect.objectContaining({
        reason: 'missing-server-photo',
        status: 404,
        message: 'Ошибка загрузки: GET http://s/api/purchase-evaluations/e1/photo 404: {"error":"no_file"}',
      }),
    ]);
  });

  // The first row is refused before any read; the second reaches readFile and fails there, because
  // the map is empty.
  it.each([
    ['/var/tmp/x.jpg', 'temporary-local-photo'],
    ['purchase-evaluations/local/gone.jpg', 'missing-local-photo'],
  ])('%s gives nothing and %s after the clearing, even a failed one', async (path, reason) => {
    const errors: EvaluationPhotoError[] = [];
    // The rejected clearing must neither escape the resolver nor keep the handler from being told.
    const d = deps({ clearMissing: vi.fn(async () => Promise.reject(new Error('db'))) });
    expect(await resolveEvaluationPhotoSrc('e2', path, (e) => errors.push(e), d)).toBe('');
    expect(errors).toEqual([{ evaluationId: 'e2', reason, message: `Ошибка загрузки: ${path}` }]);
  });

  it('reads a local evaluation photo from the app data folder, on every platform', async () => {
    files.set('DATA:purchase-evaluations/local/a.jpg', new Blob(['jpeg']));
    // On a phone other paths are only converted, not read; 'blob:kept' proves that the local one
    // still went through the file system.
    setPlatformForTests('ios');
    expect(await resolveEvaluationPhotoSrc('e3', 'purchase-evaluations/local/a.jpg', undefined, deps())).toBe(
      'blob:kept',
    );
  });
});

describe('evaluationPhotoDisplaySrc', () => {
  // Columns are path, stored URL and expected source. A server key gives nothing even when a URL
  // is stored, and 'weird:x' fails the scheme test, so the path is used.
  it.each([
    ['u/e.jpg', 'blob:local', ''],
    ['purchase-evaluations/local/a.jpg', '', ''],
    // an object URL is from an earlier page run: the path is resolved again instead
    ['purchase-evaluations/local/a.jpg', 'blob:picked', ''],
    ['/tmp/a.jpg', '', ''],
    ['', 'https://x/a.jpg', 'https://x/a.jpg'],
    ['https://x/b.jpg', '', 'https://x/b.jpg'],
    ['/photos/a.jpg', 'weird:x', '/photos/a.jpg'],
  ])('%j with %j shows %j', (path, url, out) => {
    expect(evaluationPhotoDisplaySrc(path, url)).toBe(out);
  });
});

describe('persistEvaluationPhoto', () => {
  it('keeps the copy read through the webPath when the path cannot be read; in the browser the path stays relative', async () => {
    globalThis.fetch = vi.fn(async () => ({
      ok: true,
      status: 200,
      blob: async () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' }),
    })) as unknown as typeof fetch;
    // No file is registered for '/gone/a.jpg', so the first read fails and the picked object URL
    // is read instead.
    const kept = await persistEvaluationPhoto({ path: '/gone/a.jpg', webPath: 'blob:picked' });
    // Thirteen digits are the millisecond clock; the suffix is one to seven base-36 characters.
    expect(kept.path).toMatch(/^purchase-evaluations\/local\/\d{13}-[0-9a-z]{1,7}\.jpg$/);
    expect(kept.webPath).toBe('blob:picked');
    expect(files.has(`DATA:${kept.path}`)).toBe(true);
  });

  it('on a phone keeps the file URI', async () => {
    setPlatformForTests('android');
    // The key has an empty directory part because a picked path is read as it stands, outside the
    // app data folder.
    files.set(':/sdcard/a.jpg', new Blob(['x']));
    globalThis.fetch = vi.fn(async () => new Response('', { status: 404 })) as typeof fetch;
    const kept = await persistEvaluationPhoto({ path: '/sdcard/a.jpg', webPath: 'capacitor://x' });
    // The prefix comes from the URI returned by the fake writeFile, not from the relative target.
    expect(kept.path).toMatch(/^file:\/\/\/app\/purchase-evaluations\/local\//);
  });
});
