// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, erased at build time, so it does not load the store ahead of load().
 */
type Mod = typeof import('./safeArea');

/**
 * The store keeps its state in module variables and sets the root variables as it loads. Resetting
 * the module registry gives each test a fresh store with zero insets.
 */
async function load(): Promise<Mod> {
  vi.resetModules();
  return import('./safeArea');
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeEach(() => {
  // With captureException present, the store reports failures here; without it they would be
  // thrown from a timer as uncaught errors.
  window.errorTracker = { captureException: vi.fn() };
  delete window.__nativeSafeArea;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('parseInsetPx', () => {
  // Numbers are rounded and clamped, so 44.6 gives 45 and -3 gives 0. Texts need a px unit and no
  // sign, which is why '12' and '-5px' both give 0.
  it.each([
    [44.6, 45],
    [-3, 0],
    [Number.NaN, 0],
    ['44.6px', 45],
    [' 12px ', 12],
    ['min(30px, 20px)', 20],
    ['min()', 0],
    ['12', 0],
    ['-5px', 0],
    ['3em', 0],
    [null, 0],
    [{}, 0],
  ])('%j gives %d', async (value, expected) => {
    const { parseInsetPx } = await load();
    expect(parseInsetPx(value)).toBe(expected);
  });
});

describe('applySafeAreaInsets', () => {
  it('caps the top at 48 and publishes the uncapped top as a CSS minimum', async () => {
    const m = await load();
    const heard = vi.fn();
    window.addEventListener('ui:safe-area-change', (e) => heard((e as CustomEvent).detail));
    // The store keeps 48 for a top of 59, while the style variable carries both numbers. The left
    // side rounds from 1.4 to 1.
    expect(m.applySafeAreaInsets({ top: 59, right: 0, bottom: '34px', left: 1.4 })).toEqual({
      top: 48,
      right: 0,
      bottom: 34,
      left: 1,
    });
    expect(rootVar('--safe-area-inset-top')).toBe('min(59px, 48px)');
    expect(rootVar('--safe-area-inset-bottom')).toBe('34px');
    expect(rootVar('--sab')).toBe('var(--safe-area-inset-bottom)');
    expect(heard).toHaveBeenCalledWith({ top: 48, right: 0, bottom: 34, left: 1 });
    // A top of zero is written as plain '0px', without the min() form.
    m.applySafeAreaInsets({ top: 0 });
    expect(rootVar('--safe-area-inset-top')).toBe('0px');
  });

  it('sets every variable at load without notifying', async () => {
    // The document is shared by the tests, so styles left by earlier ones are removed; what is
    // read below comes from this load.
    document.documentElement.removeAttribute('style');
    await load();
    expect(rootVar('--safe-area-inset-top')).toBe('0px');
    expect(rootVar('--sal')).toBe('var(--safe-area-inset-left)');
  });

  it('keeps calling the other subscribers when one throws, and reports it', async () => {
    const m = await load();
    const good = vi.fn();
    // A new subscriber is called at once, so this one already throws while subscribing, which is
    // the first report checked below.
    m.subscribeSafeArea(() => {
      throw new Error('boom');
    });
    m.subscribeSafeArea(good);
    // Forgets the call made on subscribing, leaving only the one caused by the apply below.
    good.mockClear();
    m.applySafeAreaInsets({ bottom: 10 });
    expect(good).toHaveBeenCalledWith({ top: 0, right: 0, bottom: 10, left: 0 });
    const ops = vi
      .mocked(window.errorTracker!.captureException!)
      .mock.calls.map((c) => (c[1] as any).tags.op);
    expect(ops[0]).toBe('subscribe');
    // The second subscription refreshes the store as well, so the throwing listener is notified
    // there and again by the apply. A set accepts the repeats.
    expect(new Set(ops.slice(1))).toEqual(new Set(['notify']));
  });
});

describe('refreshSafeArea with a native provider', () => {
  it.each([
    ['wrapped', { insets: { top: 47, right: 0, bottom: 34, left: 0 } }],
    ['flat', { top: 47, right: 0, bottom: 34, left: 0 }],
  ])('reads a %s reply', async (_label, reply) => {
    const m = await load();
    const provider = { getSafeAreaInsets: vi.fn(async () => reply) };
    // The reply arrives asynchronously, so the call returns the insets known before it.
    const first = m.refreshSafeArea({ nativeProvider: provider });
    expect(first).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    await vi.waitFor(() => expect(m.getSafeAreaInsets()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 }));
  });

  it('falls back to the CSS values and reports a failing read', async () => {
    const m = await load();
    // Non-zero insets keep the refresh from applying CSS values up front, so the zeros awaited
    // below come from the failure path.
    m.applySafeAreaInsets({ top: 20, bottom: 20 });
    m.refreshSafeArea({
      nativeProvider: { getSafeAreaInsets: () => Promise.reject(new Error('no bridge')) },
    });
    await vi.waitFor(() => expect(m.getSafeAreaInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 }));
    expect(window.errorTracker!.captureException).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: 'safe-area', op: 'native-read' },
    });
  });

  it('handles a provider that throws synchronously', async () => {
    const m = await load();
    const provider = {
      getSafeAreaInsets: () => {
        throw new Error('sync');
      },
    };
    expect(m.refreshSafeArea({ nativeProvider: provider })).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // Exactly one report: the synchronous throw is caught once and does not also surface as a
    // rejected promise.
    expect(window.errorTracker!.captureException).toHaveBeenCalledTimes(1);
    // The in-flight mark was cleared: the next refresh reads again.
    const ok = { getSafeAreaInsets: vi.fn(() => ({ top: 5 })) };
    m.refreshSafeArea({ nativeProvider: ok });
    expect(ok.getSafeAreaInsets).toHaveBeenCalled();
  });

  it('starts no second read while one is in flight', async () => {
    const m = await load();
    // Holds the promise's resolver, so the test decides when the native read ends.
    let answer!: (v: unknown) => void;
    const provider = { getSafeAreaInsets: vi.fn(() => new Promise((r) => (answer = r))) };
    m.refreshSafeArea({ nativeProvider: provider });
    m.refreshSafeArea({ nativeProvider: provider });
    expect(provider.getSafeAreaInsets).toHaveBeenCalledTimes(1);
    answer({ bottom: 21 });
    await vi.waitFor(() => expect(m.getSafeAreaInsets().bottom).toBe(21));
    // The reply has cleared the in-flight mark, so this third refresh asks the provider a second
    // time.
    m.refreshSafeArea({ nativeProvider: provider });
    expect(provider.getSafeAreaInsets).toHaveBeenCalledTimes(2);
  });

  it('uses the window-level native object, then a registered plugin', async () => {
    const m = await load();
    // Imported after load() has reset the modules, so this is the same registry instance the fresh
    // store uses. A static import at the top would register the plugin in a different copy.
    const { registerPlugin, resetPlugins } = await import('../platform/registry');
    const undo = registerPlugin('SafeArea', { getSafeAreaInsets: () => ({ bottom: 11 }) });
    m.refreshSafeArea();
    await vi.waitFor(() => expect(m.getSafeAreaInsets().bottom).toBe(11));
    // The plugin is still registered here, so reading 22 instead of 11 shows that the window
    // object ranks ahead of it.
    window.__nativeSafeArea = { getSafeAreaInsets: () => ({ bottom: 22 }) };
    m.refreshSafeArea();
    await vi.waitFor(() => expect(m.getSafeAreaInsets().bottom).toBe(22));
    undo();
    resetPlugins();
  });

  it('ignores a provider that is not an object', async () => {
    const m = await load();
    m.applySafeAreaInsets({ bottom: 9 });
    // A string is passed over when a provider is chosen. With no other candidate the CSS values
    // apply, and the earlier bottom of 9 becomes 0.
    expect(m.refreshSafeArea({ nativeProvider: 'ios' })).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});

describe('tracking', () => {
  it('installs the window listeners once and re-reads 80 ms after an orientation change', async () => {
    // Has to come before tracking starts, so that its delayed refreshes land on the fake clock.
    vi.useFakeTimers();
    const m = await load();
    const add = vi.spyOn(window, 'addEventListener');
    const provider = { getSafeAreaInsets: vi.fn(() => ({ top: 1 })) };
    m.startSafeAreaTracking({ nativeProvider: provider });
    // A second start refreshes again but must add no further listeners.
    m.startSafeAreaTracking();
    expect(add.mock.calls.filter((c) => c[0] === 'resize')).toHaveLength(1);
    // Lets the start-up refreshes at 0, 250 and 1000 ms run out, so that the count taken next can
    // grow only through the orientation change.
    await vi.advanceTimersByTimeAsync(1000);
    const afterStart = provider.getSafeAreaInsets.mock.calls.length;
    window.dispatchEvent(new Event('orientationchange'));
    await vi.advanceTimersByTimeAsync(79);
    expect(provider.getSafeAreaInsets).toHaveBeenCalledTimes(afterStart);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.getSafeAreaInsets).toHaveBeenCalledTimes(afterStart + 1);
  });

  it('calls a new subscriber at once and stops after removal', async () => {
    const m = await load();
    const listener = vi.fn();
    const off = m.subscribeSafeArea(listener);
    expect(listener).toHaveBeenCalledWith({ top: 0, right: 0, bottom: 0, left: 0 });
    off();
    // Drops the immediate call, so a call after removal would stand out.
    listener.mockClear();
    m.applySafeAreaInsets({ top: 3 });
    expect(listener).not.toHaveBeenCalled();
  });
});
