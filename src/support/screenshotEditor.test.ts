// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_ERROR_LOG_KEY } from '../data/clientErrorLog';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { addPendingShot, loadFeedbackQueues, pendingShots } from './feedbackQueues';
import { removeShotAt } from './feedbackQueueEdits';

const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast: toastSpy }));
/**
 * Imported after the toast mock is set up, so the editor's toast calls land in the spy.
 */
const { editPendingScreenshot, inkWidth, mapPointer, openScreenshotEditor } = await import('./screenshotEditor');

/**
 * The toolbar buttons are wired through bindTap, and a bubbling pointerup is enough to trigger
 * them here.
 */
const tap = (el: Element | null) => el!.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
/**
 * A MouseEvent carries the client coordinates but no pointerId, which the editor hands to
 * setPointerCapture, so it is defined by hand.
 */
const pointer = (type: string, x = 10, y = 10) => {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperty(e, 'pointerId', { value: 1 });
  return e;
};

// Storage is cleared before the queues are loaded; the other way round, shots from an earlier test
// could be read back.
beforeEach(() => {
  localStorage.clear();
  loadFeedbackQueues();
  document.body.innerHTML = '';
  toastSpy.mockClear();
  // The saved image in these tests is the part after the data-URL prefix, RURJVEVE, whatever was
  // drawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,RURJVEVE');
  // With no 2D context, draw stops after updating the undo button, so these tests check stroke
  // bookkeeping and saving, not pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlugins();
});

describe('ink and pointer mapping', () => {
  // The longer side decides: 980 / 140 = 7, 844 / 140 ≈ 6.03 gives 6, and 500 / 140 ≈ 3.57 rounds
  // to 4, which is also the minimum.
  it.each([
    [630, 980, 7],
    [390, 844, 6],
    [300, 500, 4],
  ])('%i × %i px draws %i px lines', (w, h, width) => expect(inkWidth(w, h)).toBe(width));

  // The canvas is twice the size of its box, so (60 - 10) × 2 = 100 and (45 - 20) × 2 = 50. The
  // second pointer comes to (980, -120) and is pulled back to the corner (200, 0).
  it('maps into canvas pixels and holds points within the canvas', () => {
    const rect = { left: 10, top: 20, width: 100, height: 50 };
    expect(mapPointer(60, 45, rect, { width: 200, height: 100 })).toEqual({ x: 100, y: 50 });
    expect(mapPointer(500, -40, rect, { width: 200, height: 100 })).toEqual({ x: 200, y: 0 });
  });
});

describe('the in-page editor', () => {
  it('a tap without a move makes a one-point stroke that enables undo; undo removes it', () => {
    openScreenshotEditor('AAAA', vi.fn());
    const undo = document.querySelector<HTMLButtonElement>('#__lb_toolbar .__lb_tool')!;
    const canvas = document.querySelector('#__feedback_lightbox canvas')!;
    Object.assign(canvas, { setPointerCapture: vi.fn() });
    expect(undo.disabled).toBe(true);
    // jsdom does no layout, so the canvas box is all zeros. The minimum width of 1 in mapPointer
    // keeps the scale finite, and (10, 10) is held to (1, 1) on the initial 1 × 1 canvas.
    canvas.dispatchEvent(pointer('pointerdown'));
    canvas.dispatchEvent(pointer('pointerup'));
    expect(undo.disabled).toBe(false);
    tap(undo);
    expect(undo.disabled).toBe(true);
    expect(document.querySelector('.__lb_save')!.textContent).toBe('Done');
    expect(document.querySelector('.__lb_close')!.textContent).toBe('×');
  });

  it('saves to the shot it was opened for, wherever it stands by then', async () => {
    addPendingShot('AAAA');
    addPendingShot('BBBB');
    // No plugins are registered, so this opens the in-page editor, here for BBBB with number 2.
    // Removing the first shot moves BBBB to index 0 and CCCC takes index 1; a save by index would
    // overwrite CCCC.
    await editPendingScreenshot(1);
    removeShotAt(0);
    addPendingShot('CCCC');
    tap(document.querySelector('.__lb_save'));
    expect(pendingShots.map((s) => [s.num, s.b64])).toEqual([[2, 'RURJVEVE'], [3, 'CCCC']]);
    expect(document.getElementById('__feedback_lightbox')).toBeNull();
  });

  it('a shot gone meanwhile takes nothing; close saves nothing', async () => {
    addPendingShot('AAAA');
    await editPendingScreenshot(0);
    removeShotAt(0);
    // NEW now stands at index 0, where the edited shot was, so this shows that the save goes by
    // the shot itself and not by its position.
    addPendingShot('NEW');
    tap(document.querySelector('.__lb_save'));
    expect(pendingShots.map((s) => s.b64)).toEqual(['NEW']);
    await editPendingScreenshot(0);
    tap(document.querySelector('.__lb_close'));
    expect(pendingShots.map((s) => s.b64)).toEqual(['NEW']);
  });

  // The export throws before onSave is reached and before the overlay is removed, so the user
  // keeps the strokes and can try again.
  it('a failed export shows the toast and the editor stays open', () => {
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementation(() => {
      throw new Error('tainted');
    });
    const onSave = vi.fn();
    openScreenshotEditor('AAAA', onSave);
    tap(document.querySelector('.__lb_save'));
    expect(onSave).not.toHaveBeenCalled();
    // The user reads what to do; the browser's own words go to the error log.
    expect(toastSpy).toHaveBeenCalledWith('Could not save the edit. Please try again.', 'error', undefined, { log: false });
    expect(JSON.stringify(localStorage.getItem(CLIENT_ERROR_LOG_KEY))).toContain('tainted');
    expect(document.getElementById('__feedback_lightbox')).not.toBeNull();
  });
});

describe('the native road', () => {
  function plugins(open: () => Promise<unknown>) {
    const files = new Map<string, string>();
    registerPlugin('Filesystem', {
      mkdir: async () => undefined,
      writeFile: async ({ path, data }: { path: string; data: string }) => (files.set(path, data), { uri: '' }),
      getUri: async ({ path }: { path: string }) => ({ uri: `file:///docs/${path}` }),
      // The edited image comes back only if AAAA was written under the same path. A write and a
      // read that disagree on the path would return no image and fail the test.
      readFile: async ({ path }: { path: string }) => ({ data: files.get(path) === 'AAAA' ? 'TkFUSVZF' : '' }),
    });
    const ql = { open: vi.fn((_options: { path: string }) => open()) };
    registerPlugin('QuickLookEdit', ql);
    return ql;
  }

  it('edits through the viewer-editor and reads the file back', async () => {
    const ql = plugins(async () => undefined);
    addPendingShot('AAAA');
    await editPendingScreenshot(0);
    expect(ql.open.mock.calls[0]![0]).toMatchObject({ path: expect.stringMatching(/^\/docs\/devFeedback\/screenshots\/edit-\d+\.png$/) });
    expect(pendingShots[0]!.b64).toBe('TkFUSVZF');
    expect(document.getElementById('__feedback_lightbox')).toBeNull();
  });

  it('a failing viewer opens the in-page editor with the unedited image', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The viewer rejects after the file was written but before it is read back, so the shot must
    // still hold AAAA when the in-page editor takes over.
    plugins(async () => Promise.reject(new Error('no viewer')));
    addPendingShot('AAAA');
    await editPendingScreenshot(0);
    expect(document.getElementById('__feedback_lightbox')).not.toBeNull();
    expect(pendingShots[0]!.b64).toBe('AAAA');
  });
});
