// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { setPlatformForTests } from '../platform/bridge';
import { addPendingShot, loadFeedbackQueues, nextFeedbackNum, pendingShots, pendingVideos, peekFeedbackNum } from './feedbackQueues';
import {
  createKeyboardCloseButton,
  feedbackKeyboardState,
  resetKeyboardTrackingForTests,
  subscribeKeyboard,
} from './feedbackKeyboard';
import { appI18n } from '../shell/i18n';
import { bindTap, feedbackTemplate, queryFeedbackParts, renderAttachmentTiles } from './feedbackSurfaces';

// Storage is cleared before the queues are loaded, so entries left by the previous test cannot
// come back, and numbering starts from 1 again.
beforeEach(() => {
  localStorage.clear();
  loadFeedbackQueues();
  document.body.innerHTML = '';
  resetKeyboardTrackingForTests();
});
// Fake time, registered plugins and the forced platform are all global and would leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  resetPlugins();
  setPlatformForTests(undefined);
});

describe('bindTap', () => {
  it('one tap (release, touch end, click) fires once; a tap 600 ms after a fire is swallowed, 700 ms fires', () => {
    vi.useFakeTimers();
    // The clock starts well above zero because bindTap reads a last-fire time of 0 as "has not
    // fired yet".
    vi.setSystemTime(10_000);
    const btn = document.createElement('button');
    document.body.appendChild(btn);
    // Stands for a page handler on an ancestor, which must see neither the press nor the click.
    const outside = vi.fn();
    document.body.addEventListener('pointerdown', outside);
    document.body.addEventListener('click', outside);
    const handler = vi.fn();
    bindTap(btn, handler);
    // Sends the whole event series of one touch at a single fake instant: the release fires the
    // handler and the two events after it fall inside the guard.
    const tap = () => {
      btn.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      btn.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
      btn.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
      btn.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    };
    tap();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.setSystemTime(10_600);
    tap();
    expect(handler).toHaveBeenCalledTimes(1);
    // The swallowed tap at 10600 does not restart the guard, so the 700 ms here are counted from
    // the fire at 10000.
    vi.setSystemTime(10_700);
    tap();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(outside).not.toHaveBeenCalled();
    expect(btn.style.touchAction).toBe('manipulation');
    // A missing element must be ignored without throwing.
    bindTap(null, handler);
  });
});

describe('template and parts', () => {
  // Columns are the requested kind, the surface expected, and the ids of its send button and
  // counter. An unknown kind falls back to the picker.
  it.each([
    ['picker', 'picker', '__feedback_picker_send', '__feedback_picker_select_count'],
    ['modal', 'modal', '__feedback_send', null],
    ['anything else', 'picker', '__feedback_picker_send', '__feedback_picker_select_count'],
  ])('%s gives the %s surface', (kind, expected, sendId, countId) => {
    const root = document.createElement('div');
    root.appendChild(feedbackTemplate(kind));
    // Passes the expected kind, not the requested one: the template treats unknown kinds as
    // picker, but the lookup treats everything except 'picker' as modal.
    const parts = queryFeedbackParts(root, expected);
    expect(parts.sendBtn?.id).toBe(sendId);
    expect(parts.selectCount?.id ?? null).toBe(countId);
    expect(parts.textarea?.rows).toBe(8);
    expect(parts.selectText?.textContent).toBe('New request');
  });
});

describe('attachment tiles', () => {
  it('the hint alone when both queues are empty; numbered tiles, a video with its play triangle; remove resets numbering', () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    // Redraws by calling the renderer again, so each removal rebuilds the tiles from the queues.
    const redraw = vi.fn(() => renderAttachmentTiles(box, redraw));
    renderAttachmentTiles(box, redraw);
    expect(box.textContent).toBe(appI18n.t('Прикрепите изображения или видео'));
    // Numbers are handed out as shot 1, video 2, shot 3. Shots are drawn before videos, which
    // gives the order 1, 3, 2.
    addPendingShot('iVBORw0KGgo=');
    pendingVideos.push({ num: nextFeedbackNum(), path: '/v.mp4', thumb: null });
    // Not base64, so the tile appears with its number but the image gets no src.
    addPendingShot('<img onerror=alert(1)>');
    renderAttachmentTiles(box, redraw);
    const tiles = [...box.querySelectorAll('.__feedback_shot')];
    expect(tiles.map((t) => t.querySelector('.__feedback_shot_num')!.textContent)).toEqual(['1', '3', '2']);
    expect(tiles[0]!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(tiles[1]!.querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(tiles[2]!.querySelector('.__feedback_video_play')).not.toBeNull();
    expect((tiles[2] as HTMLElement).style.backgroundImage).toBe('');
    // The button is looked up anew each round because the redraw replaces all tiles. Each new
    // button has its own tap guard, so no waiting is needed between removals.
    for (let i = 0; i < 3; i++) {
      const remove = box.querySelector<HTMLElement>('.__feedback_shot_remove')!;
      remove.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
    }
    expect(pendingShots).toEqual([]);
    expect(pendingVideos).toEqual([]);
    // Emptying both queues starts the numbering over.
    expect(peekFeedbackNum()).toBe(1);
    expect(box.textContent).toBe(appI18n.t('Прикрепите изображения или видео'));
  });
});

/**
 * Replaces the visual viewport with an object whose events are fired by hand. The window height is
 * fixed at 800, so a viewport height of 775 means an overlap of 25 px.
 */
function fakeViewport(height: number) {
  const listeners: Record<string, (() => void)[]> = {};
  const vv = {
    height,
    offsetTop: 0,
    addEventListener: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
    fire: (name: string) => listeners[name]?.forEach((fn) => fn()),
  };
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  return vv;
}

describe('keyboard tracker', () => {
  it('without the plugin: an overlap of 24 px is no keyboard, 25 px opens it, back to 0 closes it', () => {
    const vv = fakeViewport(800);
    const seen: [number, number, boolean][] = [];
    // void discards the number that push returns.
    subscribeKeyboard((e, r, o) => void seen.push([e, r, o]));
    vv.height = 776;
    vv.fire('resize');
    expect(feedbackKeyboardState.open).toBe(false);
    // One pixel less than the step before takes the overlap from 24 to 25, just past the
    // threshold.
    vv.height = 775;
    vv.fire('resize');
    expect(seen.at(-1)).toEqual([25, 25, true]);
    vv.height = 800;
    // Closing is sent as a scroll event, which shows that the tracker listens to it as well as to
    // resize.
    vv.fire('scroll');
    expect(seen.at(-1)).toEqual([0, 0, false]);
  });

  it('with the plugin: a 0 height and no overlap uses 280 and stores kb_height; the viewport never closes it', () => {
    fakeViewport(800);
    const handlers: Record<string, (info?: unknown) => void> = {};
    // Keeps each handler under its event name so the test can call it, and returns a handle with
    // remove() as a plugin would.
    registerPlugin('Keyboard', { addListener: (e: string, h: (i?: unknown) => void) => ((handlers[e] = h), { remove() {} }) });
    setPlatformForTests('ios');
    const seen: [number, number, boolean][] = [];
    subscribeKeyboard((e, r, o) => void seen.push([e, r, o]));
    expect(Object.keys(handlers).sort()).toEqual(['keyboardDidHide', 'keyboardDidShow', 'keyboardWillHide', 'keyboardWillShow']);
    // The plugin reports no height and the viewport shows no overlap, so the fallback of 280 is
    // used and stored.
    handlers.keyboardWillShow!({ keyboardHeight: 0 });
    expect(localStorage.getItem('kb_height')).toBe('280');
    expect(seen.at(-1)).toEqual([280, 280, true]);
    // The overlap is zero here, which would close the keyboard without the plugin; with it, only a
    // hide event may do so.
    (window.visualViewport as unknown as { fire: (n: string) => void }).fire('resize');
    expect(feedbackKeyboardState.open).toBe(true);
    handlers.keyboardDidHide!();
    expect(seen.at(-1)).toEqual([0, 0, false]);
  });

  it('the close-keyboard button stands at max(8, h + 8) px and hides when closed', () => {
    const btn = createKeyboardCloseButton();
    btn.show(0);
    const el = document.getElementById('__feedback_kb_close')!;
    expect(el.style.bottom).toBe('8px');
    expect(el.getAttribute('aria-label')).toBe('Close keyboard');
    // 300 + 8 gives 308, while the earlier show(0) stopped at the minimum of 8. The second call
    // must reuse the same element.
    btn.show(300);
    expect(el.style.bottom).toBe('308px');
    expect(document.querySelectorAll('#__feedback_kb_close')).toHaveLength(1);
    // hide() only takes the class away; the element stays in the page until remove().
    btn.hide();
    expect(el.classList.contains('__shown')).toBe(false);
    btn.remove();
    expect(document.getElementById('__feedback_kb_close')).toBeNull();
  });
});
