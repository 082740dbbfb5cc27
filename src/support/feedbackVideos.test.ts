// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesystemPlugin } from '../platform/filesystem';
import { loadFeedbackQueues, pendingShots, pendingVideos, type PendingVideo } from './feedbackQueues';
import {
  addPickedFiles,
  deleteStoredVideo,
  extensionOf,
  isSafeRelativePath,
  loadVideoBlobs,
  persistVideoAttachment,
  queuedVideoExt,
  thumbnailSize,
  videoMime,
  videoStore,
} from './feedbackVideos';

/**
 * Exercises the video side of the feedback queues end to end: naming rules, storing and reloading
 * bytes, and the intake of a mixed batch of picked files. Setting window.__Filesystem to the
 * in-memory fake sends bytes down the file route; leaving it unset sends them to IndexedDB, which
 * fake-indexeddb supplies. The queues are shared module state, so each test starts from cleared
 * storage and reloaded queues. Toasts are captured by a spy, which is how refusals are observed.
 */
const toastSpy = vi.hoisted(() => vi.fn());
// Vitest moves this call above the imports, so the factory may use only what already exists by
// then; vi.hoisted lifts toastSpy along with it.
vi.mock('../shell/toast', () => ({ toast: toastSpy }));

/**
 * Keeps whatever string writeFile receives, base64 in these tests, in a map keyed by path alone.
 * The map is exposed so that a test can plant files and count what is left.
 */
function fakeFs(): FilesystemPlugin & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    mkdir: async () => undefined,
    writeFile: async ({ path, data }) => (files.set(path, String(data)), { uri: `file:///docs/${path}` }),
    readFile: async ({ path }) => {
      // Rejects for a missing path, so a wrong path cannot pass for an empty file.
      if (!files.has(path)) throw new Error('File does not exist');
      return { data: files.get(path)! };
    },
    // Deleting an unknown path succeeds quietly, so tests must look at the map itself to learn
    // whether anything was removed.
    deleteFile: async ({ path }) => void files.delete(path),
    getUri: async ({ path }) => ({ uri: `file:///docs/${path}` }),
  };
}

beforeEach(() => {
  localStorage.clear();
  // Comes after the storage is cleared, so that the reload finds no entries saved by an earlier
  // test.
  loadFeedbackQueues();
  toastSpy.mockClear();
  // Expected failures in these tests are logged through console.warn; the stub keeps them out of
  // the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Without this, a later test meant for the IndexedDB route would still find the fake file
  // system.
  delete window.__Filesystem;
  vi.restoreAllMocks();
});

describe('type rules', () => {
  it.each([
    ['clip.MOV', '', 'mov', 'video/quicktime'],
    ['my movie', 'video/mp4', 'mp4', 'video/mp4'],
    ['x.webm', 'image/png', 'webm', 'image/png'],
    ['y.m4v', '', 'm4v', 'video/x-m4v'],
  ])('%s (%s) → %s, %s', (name, type, ext, mime) => {
    // The name "my movie" has no dot, so the fallback mp4 is returned.
    expect(extensionOf(name, 'mp4')).toBe(ext);
    // A type that is given wins over the extension, even when the two disagree: webm with
    // image/png stays image/png.
    expect(videoMime(ext, type)).toBe(mime);
  });

  it('queued videos take ext, else the name, path or relative path, else mp4', () => {
    // A stored extension is cleaned as well as lowercased: "M.O.V" loses its dots and becomes mov.
    expect(queuedVideoExt({ num: 1, ext: 'M.O.V' })).toBe('mov');
    expect(queuedVideoExt({ num: 1, path: '/var/rec.webm' })).toBe('webm');
    expect(queuedVideoExt({ num: 1 })).toBe('mp4');
  });

  it('thumbnails keep the longer side at 320 and never enlarge; no dimensions give 180 × 320', () => {
    expect(thumbnailSize(0, 0)).toEqual({ w: 180, h: 320 });
    expect(thumbnailSize(1920, 1080)).toEqual({ w: 320, h: 180 });
    expect(thumbnailSize(100, 50)).toEqual({ w: 100, h: 50 });
  });

  it.each([
    ['devFeedback/videos/a.mp4', true],
    ['../secrets.db', false],
    ['devFeedback/../../x', false],
    ['/etc/passwd', false],
    ['file:///etc/passwd', false],
  ])('relative path %s safe: %s', (p, ok) => expect(isSafeRelativePath(p)).toBe(ok));
});

describe('holding and loading video bytes', () => {
  // The empty type leaves the name as the only source, so mov and video/quicktime must both come
  // from "clip.MOV".
  const file = () => new File([new Uint8Array([1, 2, 3, 4])], 'clip.MOV', { type: '' });

  it('a file system writes devFeedback/videos; loading reads it back as video-<num>.<ext>; delete removes it', async () => {
    const fs = fakeFs();
    window.__Filesystem = fs;
    const held = await persistVideoAttachment(file());
    // The pattern must stay in step with the one deleteStoredVideo checks, or the deletion at the
    // end of this test would be skipped.
    expect(held.relativePath).toMatch(/^devFeedback\/videos\/video-\d+-[a-z0-9]{6}\.mov$/);
    expect(held).toMatchObject({ ext: 'mov', mime: 'video/quicktime', name: 'clip.MOV', size: 4 });
    const [a] = await loadVideoBlobs([{ ...held, num: 5 }]);
    // The upload name is built from the queue number and extension; the picked name clip.MOV is
    // not used.
    expect(a!.name).toBe('video-5.mov');
    expect(a!.blob.type).toBe('video/quicktime');
    expect(new Uint8Array(await a!.blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    await deleteStoredVideo({ ...held, num: 5 });
    expect(fs.files.size).toBe(0);
  });

  it('without a file system the video store holds it; get and delete by its key', async () => {
    const held = await persistVideoAttachment(file());
    expect(held.blobKey).toMatch(/^video-\d+-[a-z0-9]{8}$/);
    expect(await videoStore.get(held.blobKey!)).not.toBeNull();
    await deleteStoredVideo({ ...held, num: 1 });
    expect(await videoStore.get(held.blobKey!)).toBeNull();
  });

  it('a foreign path is refused and passed over; foreign keys and files are never deleted', async () => {
    const fs = fakeFs();
    // The file really exists in the fake, so its absence from the results shows that the path was
    // refused, not that the read failed.
    fs.files.set('../app.db', 'AAAA');
    // This path has no "..", slash at the start or scheme, yet it lies outside the video
    // directory; it tests the stricter rule for deletion.
    fs.files.set('notes/keep.mp4', 'AAAA');
    window.__Filesystem = fs;
    const got = await loadVideoBlobs([
      { num: 1, relativePath: '../app.db' },
      { num: 2, b64: 'not base64!' },
      { num: 3, b64: 'AAEC', mime: 'video/mp4' },
    ]);
    // The two unusable entries are dropped without rejecting the whole call, and the survivor
    // keeps its own number, 3.
    expect(got.map((g) => g.name)).toEqual(['video-3.mp4']);
    await deleteStoredVideo({ num: 1, relativePath: 'notes/keep.mp4' } as PendingVideo);
    await deleteStoredVideo({ num: 1, relativePath: '../app.db' } as PendingVideo);
    expect(fs.files.size).toBe(2);
  });

  it('picked files: what their bytes are decides; refusals and failures toast, the rest go on in order', async () => {
    const redraw = vi.fn();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const mov = new Uint8Array([0, 0, 0, 0x14, ...[...'ftypqt  '].map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
    const broken = new File([png], 'bad.png', { type: 'image/png' });
    const big = new File([mov], 'holiday.mp4', { type: 'video/mp4' });
    // Overrides the reported size, so the size limit is reached without allocating 30 MB.
    Object.defineProperty(big, 'size', { value: 30 * 1024 * 1024 });
    // Taken before the spy is installed; calling the prototype method from inside the mock would
    // call the mock again without end.
    const orig = FileReader.prototype.readAsDataURL;
    // A plain function, not an arrow, because the mock needs the reader it was called on as
    // `this`.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader, blob: Blob) {
      if ((blob as File).name === 'bad.png') {
        setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
        return;
      }
      orig.call(this, blob);
    });
    await addPickedFiles(
      [
        new File([png], 'a.png', { type: 'image/png' }),
        new File(['text'], 'notes.txt', { type: 'text/plain' }),
        new File(['not an image'], 'shot.png', { type: 'image/png' }),
        big,
        broken,
        null,
        new File([mov], 'clip', { type: '' }),
        new File([png], 'IMG_0001', { type: '' }),
      ],
      redraw,
    );
    // Shots and videos draw on one number sequence: a.png takes 1, the clip 2 and IMG_0001 3.
    // Refused, failed and null items use up no number.
    expect(pendingShots.map((s) => s.num)).toEqual([1, 3]);
    // The 12 bytes become 16 base64 characters, with the data URL prefix already removed.
    expect(pendingShots[0]!.b64).toBe('iVBORw0KGgoAAAAN');
    // a video without an extension in its name takes the one its bytes show
    expect(pendingVideos.map((v) => [v.num, v.ext, v.mime, v.thumb])).toEqual([[2, 'mov', 'video/quicktime', null]]);
    // Only the text of each toast is compared, in the order the files were picked, which also
    // shows that they are handled one after another.
    const toasts = toastSpy.mock.calls.map((c) => String(c[0]));
    expect(toasts).toEqual([
      'File “notes.txt” was not attached: it is neither an image nor a video',
      'File “shot.png” was not attached: it is neither an image nor a video',
      'File “holiday.mp4” was not attached: it is larger than 20 MB',
      'Could not attach the file. Try choosing it again.',
    ]);
    expect(redraw).toHaveBeenCalled();
  });
});
