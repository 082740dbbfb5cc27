// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The hoisted mock refers to this array but touches it only when a line is logged, long after it
 * is set.
 */
const logged: string[] = [];
vi.mock('./tools', () => ({ logDevMode: (m: string) => logged.push(m) }));

const { setDevMode, setConsoleEnabled, onDevModeChange, onConsoleEnabledChange, isDevModeEnabled } = await import('./switches');
const { isAndroidShell, isIosShell, logDevMode } = await import('./devModeLog');

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Emptied in place, because the mock keeps pushing to this same array.
  logged.length = 0;
});
afterEach(() => {
  // A platform left over from one row would change the next: the third row expects false for the
  // very user agent that passes with `android` set.
  delete window.__tallyfernPlatform;
  delete window.errorTracker;
  vi.restoreAllMocks();
});

describe('switches', () => {
  it('enabling stores "1", drops the run mark, logs and announces; again on a second call', async () => {
    const heard = vi.fn();
    const stop = onDevModeChange(heard);
    // Present beforehand, so the null check below proves that enabling removed it.
    sessionStorage.setItem('devPanelHidden', '1');
    setDevMode(true);
    setDevMode(true);
    expect(localStorage.getItem('devMode')).toBe('1');
    expect(sessionStorage.getItem('devPanelHidden')).toBeNull();
    // Events are heard synchronously, and the second `true` counts although nothing changed.
    expect(heard).toHaveBeenCalledTimes(2);
    setDevMode(false);
    expect(isDevModeEnabled()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(3);
    stop();
    // The log lines arrive later than the events, once the tools' chunk has resolved, so they have
    // to be waited for; their order still follows the calls.
    await vi.waitFor(() => expect(logged).toEqual(['enable requested', 'enable requested', 'disable requested']));
  });

  it('the console switch announces every set, changed or not', () => {
    const heard = vi.fn();
    onConsoleEnabledChange(heard);
    // The key is already absent after the reset, yet this call makes up one of the two
    // announcements.
    setConsoleEnabled(false);
    setConsoleEnabled(true);
    expect(localStorage.getItem('consoleEnabled')).toBe('1');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('shell tests', () => {
  // Columns: user agent, platform global, expected Android, expected iOS. An `android:application`
  // or `ios:application` mark is enough alone; the platform global needs a matching user agent,
  // and `Androidish` does not match.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) android:application', undefined, true, false],
    ['Mozilla/5.0 (Linux; Android 14)', 'android', true, false],
    ['Mozilla/5.0 (Linux; Android 14)', undefined, false, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'ios', false, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', undefined, false, false],
    ['Foo ios:application', undefined, false, true],
    ['Mozilla/5.0 (Linux; Androidish)', 'android', false, false],
  ])('%s on %s', (ua, platform, android, ios) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    if (platform) window.__tallyfernPlatform = platform;
    expect([isAndroidShell(), isIosShell()]).toEqual([android, ios]);
  });
});

describe('logDevMode', () => {
  it('tags, breadcrumb and console line; extra fields win', () => {
    const tracker = { setTag: vi.fn(), addBreadcrumb: vi.fn() };
    window.errorTracker = tracker;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    localStorage.setItem('devMode', '1');
    logDevMode('ensure panel', { width: 1, panelChildren: 3 });
    // Comparing the whole call list fixes the order of the tags and rules out extra ones.
    expect(tracker.setTag.mock.calls).toEqual([
      ['dev_mode', 'on'],
      ['dev_mode_ios_native', 'false'],
    ]);
    const crumb = tracker.addBreadcrumb.mock.calls[0]![0];
    expect(crumb).toMatchObject({ category: 'dev-mode', level: 'info', message: 'ensure panel' });
    expect(crumb.data).toMatchObject({ stored: '1', hidden: null, width: 1, panelChildren: 3, iosNative: false });
    // The console line must carry the same data as the breadcrumb.
    expect(info).toHaveBeenCalledWith('[DevMode]', 'ensure panel', crumb.data);
  });
});
