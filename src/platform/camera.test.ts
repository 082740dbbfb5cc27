// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera, pickedFileName, PICKER_CANCELLED_MESSAGE } from './camera';
import { FILESYSTEM_PLUGIN, type FilesystemPlugin } from './filesystem';
import { registerPlugin, resetPlugins } from './registry';
import { readPhotoForRecognition } from './visionOcr';

let written: { path: string; data: unknown }[];
// The file system here only records: `writeFile` notes path and data in `written`, and `readFile`
// answers with a blob holding the path it was asked for, so a test can tell which path was used.
beforeEach(() => {
  written = [];
  resetPlugins();
  registerPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN, {
    readFile: vi.fn(async ({ path }) => ({ data: new Blob([`file:${path}`]) })),
    writeFile: vi.fn(async ({ path, data }) => {
      written.push({ path, data });
      return { uri: `idb://${path}` };
    }),
  });
  // jsdom has no `createObjectURL`; one fixed address for every file makes the expected `webPath`
  // known.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
});
afterEach(() => resetPlugins());

/** The hidden input the camera opened; the test plays the user. */
const input = () => document.querySelector<HTMLInputElement>('input[data-camera-input]')!;

function choose(files: File[]) {
  // A script cannot assign a plain array to a file input's `files`, so an own property hides the
  // prototype's getter before `change` makes the camera read it.
  Object.defineProperty(input(), 'files', { value: files, configurable: true });
  input().dispatchEvent(new Event('change'));
}

describe('web camera', () => {
  it('keeps each picked file under picked/ and gives its object URL and path', async () => {
    const camera = createWebCamera();
    const pending = camera.pickImages({ quality: 90 });
    // `pickImages` opens the chooser synchronously, so the input is in the document before the
    // promise is awaited.
    expect(input().multiple).toBe(true);
    choose([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')]);
    const { photos } = await pending;
    expect(written.map((w) => w.path)).toEqual([
      expect.stringMatching(/^picked\/\d{13}-[0-9a-z]{1,7}\.jpg$/),
      expect.stringMatching(/^picked\//),
    ]);
    // Written as "picked/…" but handed out as "/picked/…": the two paths differ by the leading
    // slash.
    expect(photos).toEqual(written.map((w) => ({ webPath: 'blob:picked', path: `/${w.path}` })));
    expect(document.querySelector('input[data-camera-input]')).toBeNull();
  });

  it('asks the camera for a photo and rejects a cancel with the cancel message', async () => {
    const camera = createWebCamera();
    const pending = camera.getPhoto({
      quality: 90,
      allowEditing: false,
      resultType: 'uri',
      source: 'CAMERA',
    });
    expect(input().getAttribute('capture')).toBe('environment');
    expect(input().multiple).toBe(false);
    input().dispatchEvent(new Event('cancel'));
    await expect(pending).rejects.toThrow(PICKER_CANCELLED_MESSAGE);
  });

  it('names files by time and seven base-36 characters', () => {
    // The random part can be shorter than seven: 0.5 is "0.i" in base 36, which leaves just "i"
    // after the slice.
    expect(pickedFileName(1700000000000)).toMatch(/^picked\/1700000000000-[0-9a-z]{1,7}\.jpg$/);
  });
});

describe('recognition input', () => {
  it('reads a picked photo by its path and never a path with ".."', async () => {
    const blob = await readPhotoForRecognition('/picked/1-a.jpg');
    expect(await blob.text()).toBe('file:/picked/1-a.jpg');
    await expect(readPhotoForRecognition('/picked/../secret')).rejects.toThrow('not allowed');
  });
});
