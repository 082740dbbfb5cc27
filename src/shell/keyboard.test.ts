// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createKeyboardGeometry,
  keyboardLiftFor,
  normaliseKeyboardHeight,
  panelHeightFor,
  recordPanelMaxHeight,
  type KeyboardGeometry,
} from './keyboard';
import type { KeyboardEventName, KeyboardInfo } from '../platform/keyboard';

/**
 * The top offset of 5 matters: at 0 the service would wait for the viewport to settle, while any
 * other offset is measured at once. At rest the inset is 800 - (5 + 800) = -5, which counts as 0.
 */
class FakeViewport extends EventTarget {
  offsetTop = 5;
  height = 800;
}

/**
 * Storage and document are the real jsdom ones, so stored heights and root variables are shared
 * between tests. There is no ResizeObserver or requestAnimationFrame, so the service makes no
 * measure of its own after a subscription unless a test adds one of them.
 */
function fakeWindow() {
  const viewport = new FakeViewport();
  const target = new EventTarget();
  const win = Object.assign(target, {
    innerHeight: 800,
    visualViewport: viewport,
    localStorage: window.localStorage,
    document,
  }) as unknown as Window;
  return { win, viewport };
}

/** A keyboard plugin double that keeps every listener anybody added. */
function fakePlugin() {
  const listeners: { event: KeyboardEventName; handler: (info?: KeyboardInfo) => void }[] = [];
  const add = vi.fn(async (event: KeyboardEventName, handler: (info?: KeyboardInfo) => void) => {
    const entry = { event, handler };
    listeners.push(entry);
    return { remove: () => void listeners.splice(listeners.indexOf(entry), 1) };
  });
  // The filter makes a new array, so a handler that removes its listener while being called does
  // not make the loop skip the next one.
  const fire = (event: KeyboardEventName, info?: KeyboardInfo) =>
    listeners.filter((l) => l.event === event).forEach((l) => l.handler(info));
  return { listeners, add, fire };
}

const cssVar = (n: string) => document.documentElement.style.getPropertyValue(n);

// A kb_height left by one test would be the fallback for small notices in the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('normaliseKeyboardHeight', () => {
  // The 80 px rule holds for the value but not for the fallback: (60, '12') fails the rule and
  // gives 12 as it stands, while a fallback of -5 is raised to 0.
  it.each([
    [79, 0, 0],
    [80, 0, 80],
    [300.4, 0, 300],
    [60, 300, 300],
    [60, '12', 12],
    ['abc', -5, 0],
    [-200, 0, 0],
  ])('(%j, %j) gives %d', (v, f, expected) => expect(normaliseKeyboardHeight(v, f)).toBe(expected));
});

describe('keyboard geometry service', () => {
  async function started(
    opts: { plugin?: ReturnType<typeof fakePlugin>; platform?: 'ios' | 'android' | 'web' } = {},
  ) {
    const { win, viewport } = fakeWindow();
    const capture = vi.fn();
    const svc = createKeyboardGeometry({
      win,
      doc: document,
      getPlatform: () => opts.platform ?? 'ios',
      isKeyboardPluginAvailable: () => Boolean(opts.plugin),
      addKeyboardListener: opts.plugin?.add,
      captureException: capture,
    });
    const seen: KeyboardGeometry[] = [];
    // Subscribing already starts the service, so the init call below returns the set-up promise
    // that is under way. Awaiting it makes sure all plugin listeners are in place before a test
    // fires an event.
    svc.subscribeKeyboardGeometry((g) => seen.push(g));
    await svc.initKeyboardGeometry();
    return { svc, win, viewport, seen, capture };
  }

  it('a 60 px notice stands in the stored height, else the default', async () => {
    const plugin = fakePlugin();
    const { svc } = await started({ plugin });
    localStorage.setItem('kb_height', '300');
    // 60 is under the 80 px minimum, so the notice tells that a keyboard is shown but not how high
    // it is, and the stored 300 is used.
    plugin.fire('keyboardWillShow', { keyboardHeight: 60 });
    expect(svc.getKeyboardGeometrySnapshot()).toMatchObject({
      height: 300,
      isVisible: true,
      liftHeight: 300,
    });
    localStorage.removeItem('kb_height');
    plugin.fire('keyboardDidShow', { keyboardHeight: 60 });
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(280);
    // The default that stood in for the small notice is written back as well, so it becomes the
    // stored height.
    expect(localStorage.getItem('kb_height')).toBe('280');
    expect(cssVar('--keyboard-height')).toBe('280px');
  });

  it('a hide notice gives 0 at once even while the viewport reports an inset', async () => {
    const plugin = fakePlugin();
    const { svc, viewport, win } = await started({ plugin });
    plugin.fire('keyboardDidShow', { keyboardHeight: 320 });
    viewport.height = 500; // inset 800 - 505 = 295
    // The hide forces 0 and passes over the 295 px inset, which the viewport may still report
    // while the keyboard slides away.
    plugin.fire('keyboardWillHide');
    expect(svc.getKeyboardGeometrySnapshot()).toMatchObject({ height: 0, isVisible: false });
    // A later resize measures again. The plugin height is 0 by now, so the viewport alone decides
    // and gives 295.
    win.dispatchEvent(new Event('resize'));
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(295);
  });

  it.each([
    [79, 0],
    [80, 80],
  ])('a viewport inset of %d px counts as %d', async (inset, expected) => {
    const { svc, viewport } = await started();
    // Turns the wanted inset into a viewport height: for 80 it is 715, and 800 - (5 + 715) gives
    // back 80.
    viewport.height = 800 - 5 - inset;
    viewport.dispatchEvent(new Event('resize'));
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(expected);
  });

  it('waits for the viewport to settle when its top offset is 0, restarting on each event', async () => {
    vi.useFakeTimers();
    const { svc, viewport } = await started();
    // A top offset of 0 sends both events below down the delayed path, with an inset of 800 - (0 +
    // 500) = 300.
    viewport.offsetTop = 0;
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(900);
    viewport.dispatchEvent(new Event('scroll'));
    // 1800 ms have passed since the resize, but the scroll at 900 cleared the first timer and
    // began a new 1000 ms wait, of which 100 ms are left.
    vi.advanceTimersByTime(900);
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(0);
    vi.advanceTimersByTime(100);
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(300);
  });

  it('removes only its own plugin listeners, never those of other screens', async () => {
    const plugin = fakePlugin();
    const other = vi.fn();
    // Put in before the service starts, without its `add`, so the service holds no handle for this
    // listener and must leave it in place.
    plugin.listeners.push({ event: 'keyboardDidShow', handler: other });
    const { svc } = await started({ plugin });
    expect(plugin.add.mock.calls.map((c) => c[0])).toEqual([
      'keyboardWillShow',
      'keyboardDidShow',
      'keyboardWillHide',
      'keyboardDidHide',
    ]);
    plugin.fire('keyboardDidShow', { keyboardHeight: 310 });
    expect(other).toHaveBeenCalled();
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(310);
  });

  it('reports a failed plugin set-up and goes on with the viewport', async () => {
    const { win, viewport } = fakeWindow();
    const capture = vi.fn();
    const svc = createKeyboardGeometry({
      win,
      doc: document,
      isKeyboardPluginAvailable: () => true,
      addKeyboardListener: () => Promise.reject(new Error('no plugin')),
      captureException: capture,
    });
    const first = svc.initKeyboardGeometry();
    // The second call returns the very same promise, so the plugin is not set up twice.
    expect(svc.initKeyboardGeometry()).toBe(first);
    await first;
    // The rejection is caught inside the set-up, which is why the await above does not throw. The
    // viewport listeners were added before the plugin was tried, so the scroll below still gives
    // 800 - (5 + 400) = 395.
    expect(capture).toHaveBeenCalledWith(expect.any(Error), 'init');
    viewport.height = 400;
    viewport.dispatchEvent(new Event('scroll'));
    expect(svc.getKeyboardGeometrySnapshot().height).toBe(395);
  });

  it('the first start reads no layout before the first frame, then measures the viewport', async () => {
    const { win, viewport } = fakeWindow();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the first one comes. `push`
    // returns a number, as the real function does.
    Object.assign(win, { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb) });
    viewport.height = 420;
    const svc = createKeyboardGeometry({ win, doc: document, getPlatform: () => 'web' });
    // measureViewportInset reads clientHeight on each measure, so a getter that was not called
    // proves that no layout was read.
    const height = vi.spyOn(document.documentElement, 'clientHeight', 'get');
    try {
      const seen: KeyboardGeometry[] = [];
      svc.subscribeKeyboardGeometry((g) => seen.push(g));
      await svc.initKeyboardGeometry();
      expect(height).not.toHaveBeenCalled();
      expect(svc.getKeyboardGeometrySnapshot().height).toBe(0);
      // `splice(0)` empties the queue before the callbacks run, so a frame asked for by one of
      // them would not run in this loop. The measure gives 800 - (5 + 420) = 375.
      for (const cb of frames.splice(0)) cb(0);
      expect(svc.getKeyboardGeometrySnapshot().height).toBe(375);
      expect(seen.at(-1)!.height).toBe(375);
      expect(cssVar('--keyboard-height')).toBe('375px');
    } finally {
      height.mockRestore();
    }
  });

  it('writes the root variables only when they change', async () => {
    const { viewport } = await started();
    viewport.height = 420;
    // Brings the root variables to 375px before the spy is set, so the same resize again has
    // nothing to write. The change to 300 then gives 800 - 305 = 495.
    viewport.dispatchEvent(new Event('resize'));
    const write = vi.spyOn(document.documentElement.style, 'setProperty');
    try {
      viewport.dispatchEvent(new Event('resize'));
      expect(write).not.toHaveBeenCalled();
      viewport.height = 300;
      viewport.dispatchEvent(new Event('resize'));
      expect(write).toHaveBeenCalledWith('--keyboard-height', '495px');
    } finally {
      write.mockRestore();
    }
  });

  it('a later subscriber gets the current geometry without a layout read, and later changes as they come', async () => {
    const { svc, viewport } = await started();
    viewport.height = 420;
    viewport.dispatchEvent(new Event('resize'));
    const height = vi.spyOn(document.documentElement, 'clientHeight', 'get');
    const got: KeyboardGeometry[] = [];
    svc.subscribeKeyboardGeometry((g) => got.push(g));
    expect(height).not.toHaveBeenCalled();
    // Exactly one call, made during the subscription, with the snapshot that the last resize left.
    expect(got).toEqual([svc.getKeyboardGeometrySnapshot()]);
    expect(got[0]!.height).toBe(375);
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    expect(got.at(-1)!.height).toBe(0);
    height.mockRestore();
  });

  it('publishes to every listener in subscription order and stops after unsubscribe', async () => {
    const { svc, viewport, seen } = await started();
    const order: string[] = [];
    const offA = svc.subscribeKeyboardGeometry(() => order.push('a'));
    svc.subscribeKeyboardGeometry(() => order.push('b'));
    // Each subscription calls its listener at once, so both lists are emptied to leave only what
    // the next resize publishes.
    order.length = 0;
    seen.length = 0;
    offA();
    viewport.height = 300;
    viewport.dispatchEvent(new Event('resize'));
    expect(order).toEqual(['b']);
    expect(seen).toHaveLength(1);
  });

  it('the root variable carries the lift on Android while the reader gives 0', async () => {
    const plugin = fakePlugin();
    const { svc } = await started({ plugin, platform: 'android' });
    plugin.fire('keyboardDidShow', { keyboardHeight: 290 });
    // The service itself keeps the lift on Android. The rule that makes it 0 sits in the functions
    // around the shared service, such as keyboardLiftFor below.
    expect(svc.getKeyboardGeometrySnapshot()).toMatchObject({ platform: 'android', liftHeight: 290 });
    expect(cssVar('--keyboard-lift-height')).toBe('290px');
    expect(keyboardLiftFor(290, 'android')).toBe(0);
    expect(keyboardLiftFor(290, 'ios')).toBe(290);
  });

  it('reads the stored height with its fallback', async () => {
    const { svc } = await started();
    expect(svc.getStoredKeyboardLiftHeight()).toBe(280);
    // A stored height under 80 counts as none, so the caller's fallback is returned, even when it
    // is 0.
    localStorage.setItem('kb_height', '50');
    expect(svc.getStoredKeyboardLiftHeight(0)).toBe(0);
    localStorage.setItem('kb_height', '333');
    expect(svc.getStoredKeyboardLiftHeight()).toBe(333);
  });
});

describe('panel heights', () => {
  // In the first row the base is the larger of 324 + 34 = 358 and 280 + 34 = 314, and 358 lies
  // within the date picker's 346 to 394. In the second, 400 + 34 = 434 is cut to 394. In the last,
  // the negative safe area counts as 0.
  it.each([
    [{ mode: 'datepicker', keyboardHeight: 280, safeAreaBottom: 34 }, 358],
    [{ mode: 'datepicker', keyboardHeight: 400, safeAreaBottom: 34 }, 394],
    [{ mode: 'datepicker', keyboardHeight: 100, safeAreaBottom: 0 }, 324],
    [{ mode: 'keyboard', keyboardHeight: 300 }, 0],
    [{ keyboardHeight: 300 }, 0],
    [{ mode: 'flag', keyboardHeight: 300, safeAreaBottom: 10 }, 334],
    [{ mode: 'group', keyboardHeight: 0, storedPanelMaxHeight: 500 }, 500],
    [{ mode: 'projection', keyboardHeight: 350, safeAreaBottom: -4 }, 350],
  ])('%j gives %d', (opts, expected) => expect(panelHeightFor(opts)).toBe(expected));

  it('falls back to the stored keyboard height and panel maximum', () => {
    localStorage.setItem('kb_height', '400');
    expect(panelHeightFor({ mode: 'author' })).toBe(400);
    localStorage.setItem('panel_max_height', '420');
    expect(panelHeightFor({ mode: 'author' })).toBe(420);
    localStorage.setItem('panel_max_height', 'x');
    // The unreadable stored maximum counts as 0, and the 90 px keyboard is real but low, so the
    // 324 px minimum decides.
    expect(panelHeightFor({ mode: 'author', keyboardHeight: 90 })).toBe(324);
  });

  it('the stored panel maximum only grows', () => {
    expect(recordPanelMaxHeight(0)).toBe(0);
    expect(recordPanelMaxHeight(350)).toBe(350);
    // A lower height returns the stored maximum and writes nothing.
    expect(recordPanelMaxHeight(300)).toBe(350);
    expect(localStorage.getItem('panel_max_height')).toBe('350');
  });
});
