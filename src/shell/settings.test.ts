// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getBoolSetting,
  getSetting,
  normalizeSyncedToolbarStats,
  pullSettings,
  resetSettingsStoreForTests,
  setLocalSetting,
  setSetting,
  viewSettingsDetail,
  type SettingsDeps,
} from './settings';

/**
 * State behind the fakes, rebuilt for each test. The closures in `wire` read it through the
 * variable `w` at call time, so a test can switch `partition` or `failGet` halfway through and the
 * store sees the change at its next call.
 */
interface World {
  partition: string;
  /**
   * First key is the partition, second the setting key, so a test can look at one account's rows
   * while another account is current.
   */
  device: Map<string, Map<string, unknown>>;
  /**
   * Holds one whole settings object per partition, unlike `device`, which holds separate rows.
   */
  server: Map<string, unknown>;
  gets: number;
  /**
   * The `settings` part of every body the default `pushServer` fake received, in sending order.
   * Tests that pass their own `pushServer` bypass it.
   */
  puts: Record<string, unknown>[];
  failGet: boolean;
  events: { name: string; detail: unknown }[];
  reports: unknown[];
}

/**
 * Only names listed here are recorded. `eventsNamed` gives an empty array for an unlisted name
 * even when the store emits it, so add the name here before asserting on a new event.
 */
const EVENTS = [
  'fontSizeChange',
  'rowGapChange',
  'darkModeChange',
  'currencyChange',
  'showCentsChange',
  'groupIconStyleChange',
  'separatorsChange',
  'autoConvertCurrencyChange',
  'flagDisplayChange',
  'groupDisplayChange',
  'swipeCloseEditChange',
  'viewSettingsChange',
  'toolbarButtonStatsChange',
];

let w: World;
const unlisten: (() => void)[] = [];

/**
 * Creates the partition's map on first use, which lets a test seed a device before the store has
 * touched it.
 */
function deviceOf(p: string): Map<string, unknown> {
  let m = w.device.get(p);
  if (!m) w.device.set(p, (m = new Map()));
  return m;
}

/**
 * Resets the store and connects it to `w`. Calling it again inside a test acts as a new module
 * load: the map is emptied and the legacy copies are read again from `localStorage`, while `w`
 * keeps its contents.
 */
function wire(overrides: Partial<SettingsDeps> = {}): void {
  resetSettingsStoreForTests({
    partition: () => w.partition,
    readDevice: async () => Object.fromEntries(deviceOf(w.partition)),
    // The clone cuts the link to the store's object, as a real write to storage would, so later
    // changes to that object cannot alter the device row.
    writeDevice: async (k, v) => void deviceOf(w.partition).set(k, structuredClone(v)),
    removeDevice: async (k) => void deviceOf(w.partition).delete(k),
    fetchServer: async () => {
      w.gets++;
      if (w.failGet) throw new Error('Failed to fetch');
      return (w.server.get(w.partition) as object | undefined) ?? {};
    },
    pushServer: async ({ settings }) => {
      w.puts.push(settings);
      // Replaces the stored object instead of merging into it. A key left out of the body is
      // therefore gone from the server, which is what the deletion and obsolete-key tests depend
      // on.
      w.server.set(w.partition, settings);
      return settings;
    },
    ...overrides,
  });
}

beforeEach(() => {
  // Vitest's fake timers hold `Date` still as well, so the push delay and the current day both
  // stay under the test's control.
  vi.useFakeTimers();
  localStorage.clear();
  w = { partition: 'local', device: new Map(), server: new Map(), gets: 0, puts: [], failGet: false, events: [], reports: [] };
  // One listener per name, each with its own remover in `unlisten`. A listener left behind would
  // record the same event twice in the next test.
  for (const name of EVENTS) {
    const h = (e: Event) => w.events.push({ name, detail: (e as CustomEvent).detail });
    window.addEventListener(name, h);
    unlisten.push(() => window.removeEventListener(name, h));
  }
  // Collects what the error reporter captures, so a test can count failures and check their tags.
  window.errorTracker = { captureException: (err: unknown, ctx: unknown) => void w.reports.push({ err, ctx }) };
  // Comes last because the reset reads legacy copies: `localStorage` must already be empty, or
  // values from the previous test would enter the map.
  wire();
});

afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so no remover runs again after a
  // later test.
  unlisten.splice(0).forEach((f) => f());
  vi.useRealTimers();
});

const eventsNamed = (name: string) => w.events.filter((e) => e.name === name).map((e) => e.detail);

describe('pull', () => {
  // Neither side holds a key, so nothing counts as missing on the server and no immediate push
  // happens. The defaults go through `setSetting` instead, which starts the timer: no body at 799
  // ms, one at 800 ms.
  it('with nothing stored writes the defaults, announces them and pushes them 800 ms later', async () => {
    await pullSettings();
    expect(getSetting('dark_mode', 'system')).toBe('system');
    expect(getSetting('row_gap')).toBe(12);
    expect(getSetting('group_icon_style')).toBe('phosphor');
    expect(eventsNamed('separatorsChange')).toEqual([false]);
    expect(eventsNamed('rowGapChange')).toEqual([12]);
    expect(eventsNamed('groupIconStyleChange')).toEqual(['phosphor']);
    expect(w.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(799);
    expect(w.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.puts).toEqual([
      {
        show_separators: false,
        row_gap: 12,
        group_icon_style: 'phosphor',
        auto_convert_currency: true,
        flag_show_label: true,
        group_show_label: false,
        swipe_close_edit: true,
      },
    ]);
    expect(Object.fromEntries(deviceOf('local'))).toMatchObject({ row_gap: 12, show_separators: false });
  });

  // Two keys exist on the device and not in the `{}` reply, which is the condition for pushing
  // inside the pull itself. No timer is advanced here, so the single body can only be that one.
  it('pushes the device values at once when the server answers an empty object', async () => {
    deviceOf('local').set('show_cents', true).set('dark_mode', 'dark');
    await pullSettings();
    expect(w.puts).toHaveLength(1);
    expect(w.puts[0]).toMatchObject({ show_cents: true, dark_mode: 'dark' });
    expect(eventsNamed('darkModeChange')).toEqual(['dark']);
  });

  // Each row gives key, server value, stored value, event and event detail. "svg" is mapped to
  // "remix", an unknown icon style falls back to "phosphor", and the texts "true" and "18" become
  // a boolean and a number. `currencyChange` is emitted with a name only, so its row expects no
  // detail.
  it.each([
    ['show_cents', 'true', true, 'showCentsChange', true],
    ['group_icon_style', 'svg', 'remix', 'groupIconStyleChange', 'remix'],
    ['group_icon_style', 'fancy', 'phosphor', 'groupIconStyleChange', 'phosphor'],
    ['font_size', '18', 18, 'fontSizeChange', 18],
    ['currency_symbol', '€', '€', 'currencyChange', undefined],
  ])('normalises the server value %s=%j', async (key, incoming, stored, event, detail) => {
    w.server.set('local', { [key]: incoming });
    await pullSettings();
    expect(getSetting(key)).toEqual(stored);
    expect(eventsNamed(event)).toContainEqual(detail);
  });

  // The second pull brings "big", which converts to NaN. `applySetting` returns before storing, so
  // the 20 from the first pull remains.
  it('applies a font size to the page root and ignores one that is no number', async () => {
    w.server.set('local', { font_size: 20 });
    await pullSettings();
    expect(document.documentElement.style.fontSize).toBe('20px');
    w.server.set('local', { font_size: 'big' });
    await pullSettings();
    expect(getSetting('font_size')).toBe(20);
  });

  // The server value "decade" overrides "month" in the merged object but fails the check against
  // the allowed periods, so the map keeps what was read from the device. Only the income key was
  // accepted, hence a single event of kind "income".
  it('keeps the device view key when the server value is outside its set', async () => {
    deviceOf('local').set('expenses_summary_period', 'month');
    w.server.set('local', { expenses_summary_period: 'decade', incomes_repeat_range: 'quarter' });
    await pullSettings();
    expect(getSetting('expenses_summary_period')).toBe('month');
    const views = eventsNamed('viewSettingsChange') as { kind: string }[];
    expect(views.map((v) => v.kind)).toEqual(['income']);
  });

  it('sends no expense view event when only an invalid expense view value arrives', async () => {
    w.server.set('local', { expenses_summary_period: 'decade' });
    await pullSettings();
    expect(getSetting('expenses_summary_period')).toBeUndefined();
    expect(eventsNamed('viewSettingsChange')).toEqual([]);
  });

  // A null is not a finite number, so `applySetting` skips it, and the default step then treats
  // null as nothing held and writes 12. The key is present on the server, so the push comes from
  // the timer and not from the pull.
  it('stores, announces and pushes 12 when the server holds a null row gap', async () => {
    w.server.set('local', { row_gap: null, show_separators: true });
    await pullSettings();
    expect(getSetting('row_gap')).toBe(12);
    expect(eventsNamed('rowGapChange')).toEqual([12]);
    await vi.advanceTimersByTimeAsync(800);
    expect(w.puts.at(-1)).toMatchObject({ row_gap: 12, show_separators: true });
  });

  it('moves a legacy key-value copy into the device and pushes it at once', async () => {
    localStorage.setItem('ticket_notifications', 'true');
    // The reset must come after `setItem`, since `beforeEach` already read an empty
    // `localStorage`.
    wire(); // module load reads the legacy copies
    expect(getBoolSetting('ticket_notifications')).toBe(true);
    await pullSettings();
    expect(getSetting('ticket_notifications')).toBe(true);
    expect(deviceOf('local').has('ticket_notifications')).toBe(true);
    expect(localStorage.getItem('ticket_notifications')).toBeNull();
    expect(w.puts).toHaveLength(1);
    expect(w.puts[0]).toMatchObject({ ticket_notifications: true });
  });

  // The server already has the two keys, so the immediate push is caused by the obsolete key
  // alone. The other defaults are still waiting on the timer, which is never advanced, so the
  // count stays at one.
  it('removes the obsolete key from the device and the server copy', async () => {
    deviceOf('local').set('groups_bottom_bar', true);
    w.server.set('local', { groups_bottom_bar: true, show_separators: false, row_gap: 4 });
    await pullSettings();
    expect(deviceOf('local').has('groups_bottom_bar')).toBe(false);
    expect(w.puts).toHaveLength(1);
    expect(w.puts[0]).not.toHaveProperty('groups_bottom_bar');
  });

  // The failed GET is caught inside `pullSettings`, which applies the device snapshot and resolves
  // normally. Advancing 5000 ms then shows that no second GET was scheduled.
  it('offline: applies the device values, reports once and retries nothing', async () => {
    deviceOf('local').set('dark_mode', 'light');
    w.failGet = true;
    await pullSettings();
    expect(getSetting('dark_mode')).toBe('light');
    expect(eventsNamed('darkModeChange')).toEqual(['light']);
    expect(w.reports).toHaveLength(1);
    expect(w.reports[0]).toMatchObject({ ctx: { tags: { area: 'settings', op: 'pull' } } });
    expect(w.gets).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.gets).toBe(1);
  });

  // Unlike a failed GET, a failed device read has no catch around it, so the caller of
  // `pullSettings` receives the original error.
  it('rejects when the device copy cannot be read', async () => {
    wire({ readDevice: async () => Promise.reject(new Error('db closed')) });
    await expect(pullSettings()).rejects.toThrow('db closed');
  });

  // The change is still pending when the pull starts. The pull drops pending entries for keys the
  // server holds and applies false over the local true, so the later push for the defaults carries
  // false.
  it('lets the server value win over a change not yet pushed', async () => {
    w.server.set('local', { show_cents: false });
    setSetting('show_cents', true);
    await pullSettings();
    expect(getSetting('show_cents')).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    for (const body of w.puts) expect(body.show_cents).toBe(false);
  });
});

describe('toolbar statistics', () => {
  // Builds one copy of the statistics and leaves `lastSyncDate` out altogether when none is given,
  // because the store tests that field for presence.
  const stats = (updatedAt: string, counts: Record<string, number>, lastSyncDate?: string) => ({
    counts,
    lastUsedAt: {},
    updatedAt,
    ...(lastSyncDate ? { lastSyncDate } : {}),
  });

  it('keeps the device copy on equal times and the later copy otherwise', async () => {
    const today = new Date();
    // Both copies carry today's date, so the store has no reason to stamp them. A stamp would
    // cause a push and break the expected count of zero.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    deviceOf('local').set('toolbar_button_stats', stats('2026-01-01T00:00:00.000Z', { name: 2 }, day));
    w.server.set('local', {
      toolbar_button_stats: stats('2026-01-01T00:00:00.000Z', { cost: 5 }, day),
      ...Object.fromEntries([['show_separators', false]]),
    });
    await pullSettings();
    expect((getSetting('toolbar_button_stats') as { counts: object }).counts).toEqual({ name: 2 });
    expect(w.puts).toHaveLength(0);

    w.server.set('local', { toolbar_button_stats: stats('2026-02-01T00:00:00.000Z', { cost: 5 }, day), show_separators: false });
    await pullSettings();
    expect((getSetting('toolbar_button_stats') as { counts: object }).counts).toEqual({ cost: 5 });
  });

  // The server's null leaves the device copy as the only candidate. Its day, 2020-01-01, lies
  // before today, so the copy gets today's date, and that stamp alone triggers the push: null
  // still counts as a key the server has.
  it('stamps the day once and pushes for it', async () => {
    deviceOf('local').set('toolbar_button_stats', stats('x', { name: 1 }, '2020-01-01'));
    w.server.set('local', { toolbar_button_stats: null, show_separators: false, row_gap: 12 });
    await pullSettings();
    const taken = getSetting('toolbar_button_stats') as { lastSyncDate: string };
    expect(taken.lastSyncDate > '2020-01-01').toBe(true);
    expect(w.puts).toHaveLength(1);
  });

  // In the last row "3.7" is cut to 3, while 0, the empty id and the text "x" are dropped. "never"
  // cannot be parsed as a date, so that entry goes too.
  it.each([
    [null, null],
    [[1], null],
    ['text', null],
    [{ counts: { a: '3.7', b: 0, '': 4, c: 'x' }, lastUsedAt: { a: '2026-01-01', b: 'never' } }, { counts: { a: 3 }, lastUsedAt: { a: '2026-01-01' } }],
  ])('normalises %j', (input, expected) => {
    expect(normalizeSyncedToolbarStats(input)).toEqual(expected);
  });
});

describe('writes and pushes', () => {
  // Changes fall at 0, 300 and 600 ms and each restarts the timer. Nothing is sent up to 1399 ms,
  // and one body with all three goes out at 1400 ms. The first 800 ms flush the defaults so they
  // don't mix with the count.
  it('coalesces three changes 300 ms apart into one PUT 800 ms after the last', async () => {
    await pullSettings();
    await vi.advanceTimersByTimeAsync(800);
    w.puts.length = 0;
    setSetting('show_cents', true);
    await vi.advanceTimersByTimeAsync(300);
    setSetting('font_size', 17);
    await vi.advanceTimersByTimeAsync(300);
    setSetting('dark_mode', 'dark');
    await vi.advanceTimersByTimeAsync(799);
    expect(w.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.puts).toHaveLength(1);
    expect(w.puts[0]).toMatchObject({ show_cents: true, font_size: 17, dark_mode: 'dark', row_gap: 12 });
  });

  // The server copy still holds `show_cents: true` and forms the base of the next body. The key
  // disappears only because the flush passes it on as removed.
  it('deletes a key set to null from the map, device, key-value storage and the next body', async () => {
    w.server.set('local', { show_cents: true, show_separators: false });
    await pullSettings();
    localStorage.setItem('show_cents', 'true');
    setSetting('show_cents', null);
    expect(getSetting('show_cents')).toBeUndefined();
    expect(localStorage.getItem('show_cents')).toBeNull();
    await vi.advanceTimersByTimeAsync(800);
    expect(deviceOf('local').has('show_cents')).toBe(false);
    expect(w.puts.at(-1)).not.toHaveProperty('show_cents');
  });

  // `finance_plan_status_sticky` is not in the synchronised list, so writing it starts a push
  // whose body lacks it. The statistics stored earlier by `setLocalSetting` travel in that same
  // body, because a push sends the whole snapshot.
  it('keeps device-only keys out of the body and setLocalSetting schedules nothing', async () => {
    await pullSettings();
    await vi.advanceTimersByTimeAsync(800);
    w.puts.length = 0;
    setLocalSetting('toolbar_button_stats', { counts: { a: 1 }, lastUsedAt: {} });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.puts).toHaveLength(0);
    setSetting('finance_plan_status_sticky', true);
    await vi.advanceTimersByTimeAsync(800);
    expect(w.puts).toHaveLength(1);
    expect(w.puts[0]).not.toHaveProperty('finance_plan_status_sticky');
    expect(w.puts[0]).toHaveProperty('toolbar_button_stats');
  });

  // The timer fires at 800 ms, but without a finished pull the flush returns and leaves the change
  // pending. Pushing then would send `font_size` without the server's other keys.
  it('holds a push back until the first pull has finished, then sends the whole object', async () => {
    w.server.set('local', { dark_mode: 'dark', show_cents: true, show_separators: false, row_gap: 8 });
    setSetting('font_size', 19);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.puts).toHaveLength(0);
    await pullSettings();
    await vi.advanceTimersByTimeAsync(800);
    // font_size is missing on the server: the pull pushes at once, carrying the server's keys too
    expect(w.puts.length).toBeGreaterThanOrEqual(1);
    expect(w.puts.at(-1)).toMatchObject({ dark_mode: 'dark', show_cents: true, font_size: 19, row_gap: 8 });
  });

  // The reply to the second push arrives before the first. `marker` is no setting key, so it can
  // reach the third body only through the stored server copy, which shows that the late first
  // reply was ignored.
  it('applies push replies in the order the pushes were sent', async () => {
    const replies: ((v: unknown) => void)[] = [];
    const bodies: Record<string, unknown>[] = [];
    wire({
      pushServer: ({ settings }) => {
        bodies.push(settings);
        return new Promise((resolve) => replies.push(resolve));
      },
    });
    await pullSettings();
    setSetting('show_cents', true);
    await vi.advanceTimersByTimeAsync(800);
    setSetting('dark_mode', 'dark');
    await vi.advanceTimersByTimeAsync(800);
    expect(bodies).toHaveLength(2);
    replies[1]!({ ...bodies[1], marker: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    replies[0]!({ ...bodies[0], marker: 'first' });
    await vi.advanceTimersByTimeAsync(0);
    setSetting('font_size', 14);
    await vi.advanceTimersByTimeAsync(800);
    expect(bodies[2]).toMatchObject({ marker: 'second', dark_mode: 'dark', font_size: 14 });
  });
});

describe('partitions', () => {
  it('clears the map on a partition change and never carries values into another account', async () => {
    w.partition = 'acc-a';
    deviceOf('acc-a').set('dark_mode', 'dark').set('show_cents', true);
    w.server.set('acc-a', { dark_mode: 'dark', show_cents: true, show_separators: false, row_gap: 12 });
    await pullSettings();
    expect(getSetting('dark_mode')).toBe('dark');
    // Leaves both a pending entry and a running timer for acc-a, and the switch has to discard the
    // two of them.
    setSetting('font_size', 22); // pending when the account changes

    w.partition = 'acc-b';
    w.server.set('acc-b', { show_separators: false, row_gap: 12 });
    await pullSettings();
    await vi.advanceTimersByTimeAsync(2000);
    expect(getSetting('dark_mode', 'system')).toBe('system');
    expect(getBoolSetting('show_cents')).toBe(false);
    expect(deviceOf('acc-b').has('dark_mode')).toBe(false);
    expect(deviceOf('acc-b').has('font_size')).toBe(false);
    expect(w.server.get('acc-b')).not.toHaveProperty('dark_mode');
    expect(w.server.get('acc-b')).not.toHaveProperty('font_size');
  });

  // The new partition has no `dark_mode` or `font_size`, so nothing in its own values would reset
  // the page. The pull emits the readers' defaults for such keys and puts the root back to 16px.
  it('announces the defaults of keys the previous account held and the new one lacks', async () => {
    w.partition = 'acc-a';
    w.server.set('acc-a', { dark_mode: 'dark', font_size: 22, show_separators: false, row_gap: 12 });
    await pullSettings();
    w.events.length = 0;
    w.partition = 'local';
    await pullSettings();
    expect(eventsNamed('darkModeChange')).toEqual(['system']);
    expect(eventsNamed('fontSizeChange')).toEqual([16]);
    expect(document.documentElement.style.fontSize).toBe('16px');
  });
});

describe('reads', () => {
  it.each([
    ['auto_convert_currency', true],
    ['flag_show_label', true],
    ['group_show_label', false],
    ['swipe_close_edit', true],
    ['show_cents', false],
  ])('getBoolSetting(%s) with nothing stored gives %s', (key, expected) => {
    expect(getBoolSetting(key)).toBe(expected);
  });

  // For income the mode "category_name" would turn both flags on, but the stored "false" overrides
  // the one for names. Expense has nothing stored, so its mode counts as "name" and only `byName`
  // is true.
  it('derives the grouping flags of a view from the grouping mode', () => {
    setLocalSetting('incomes_grouping_mode', 'category_name');
    setLocalSetting('incomes_group_by_name', 'false');
    expect(viewSettingsDetail('income')).toMatchObject({ kind: 'income', byCategory: true, byName: false });
    expect(viewSettingsDetail('expense')).toMatchObject({ byCategory: false, byName: true });
  });
});
