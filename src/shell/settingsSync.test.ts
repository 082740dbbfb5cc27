// The settings store against the data core's local state and the real app server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocalStateNamespace, setLocalState } from '../data/localState';
import { openTestDatabase } from '../data/testDatabase';
import { installFakeWindow } from './testing/fakeWindow';
import { startServerApi, type ServerApi } from './testing/serverApi';
import { getBoolSetting, getSetting, pullSettings, resetSettingsStoreForTests, setSetting } from './settings';

installFakeWindow();
let sa: ServerApi;
/**
 * Counts only the pushes the store makes through pushServer; the tests' own sa.api.put calls
 * bypass it.
 */
let puts = 0;

beforeAll(async () => {
  sa = await startServerApi();
});
afterAll(async () => sa.close());

beforeEach(async () => {
  await openTestDatabase();
  await sa.api.put('/settings', { settings: {} });
  puts = 0;
  resetSettingsStoreForTests({
    fetchServer: () => sa.api.get('/settings'),
    pushServer: (body) => {
      puts++;
      return sa.api.put('/settings', body);
    },
  });
  // Only the two timeout functions are faked, so the debounce can be stepped by hand while the
  // rest of the real server round trip is left alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

const serverSettings = async () => (await sa.api.get('/settings')) as Record<string, unknown>;

describe('settings against local state and the server', () => {
  it('a first pull writes the defaults to the device and pushes them once, 800 ms later', async () => {
    await pullSettings();
    expect(puts).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(puts).toBe(1));
    await vi.waitFor(async () => expect(await serverSettings()).toMatchObject({ row_gap: 12, show_separators: false, group_icon_style: 'phosphor' }));
    expect(await getLocalStateNamespace('settings')).toMatchObject({ row_gap: 12, swipe_close_edit: true });
  });

  it('device values the server lacks are pushed at once; server values win otherwise', async () => {
    await setLocalState('settings', 'dark_mode', 'dark');
    await setLocalState('settings', 'show_cents', false);
    // show_cents conflicts with the device on purpose: the local false must lose, and the string
    // 'true' must come back as a real boolean. dark_mode is left out so that the device value has
    // to fill it.
    await sa.api.put('/settings', { settings: { show_cents: 'true', row_gap: 8, show_separators: true } });
    await pullSettings();
    expect(getBoolSetting('show_cents')).toBe(true);
    expect(getSetting('dark_mode')).toBe('dark');
    // No timer is advanced before this check, so the push of dark_mode cannot have waited for the
    // 800 ms delay.
    expect(await serverSettings()).toMatchObject({ dark_mode: 'dark', show_cents: true, row_gap: 8 });
    expect(await getLocalStateNamespace('settings')).toMatchObject({ show_cents: true, row_gap: 8 });
  });

  it('a burst of changes reaches the server as one PUT of the whole object', async () => {
    await sa.api.put('/settings', { settings: { ticket_notifications: true, row_gap: 12, show_separators: false } });
    await pullSettings();
    // Lets the push caused by the pull itself go out first, then the counter is zeroed so that the
    // burst below is counted alone.
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(puts).toBe(1));
    puts = 0;
    // The changes fall at 0, 300 and 600 ms, each less than 800 ms after the one before, so one
    // PUT carries the final 18 together with show_cents. The untouched ticket_notifications must
    // still be there afterwards.
    setSetting('font_size', 17);
    await vi.advanceTimersByTimeAsync(300);
    setSetting('font_size', 18);
    await vi.advanceTimersByTimeAsync(300);
    setSetting('show_cents', true);
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(puts).toBe(1));
    await vi.waitFor(async () => expect(await serverSettings()).toMatchObject({ font_size: 18, show_cents: true, ticket_notifications: true }));
  });
});
