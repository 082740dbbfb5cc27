// The settings store: every user setting, read synchronously from one in-memory map,
// kept on the device per partition and (the synchronised keys) on the app server.

import { localDay } from '../data/localDay';
import { apiClient } from '../data/apiClient';
import { getDbUser } from '../data/db';
import { getLocalStateNamespace, removeLocalState, setLocalState } from '../data/localState';
import { emit } from '../platform/events';
import { readRaw, removeKey } from '../platform/storage';
import { reportError } from '../platform/tracker';

/**
 * The list decides what is pushed and which legacy copies are read, and its order is the order in
 * which `applySettings` works. A key outside it stays on the device. A key added here without a
 * case in `applySetting` is stored as text, unless it is also in `BOOLEAN_SETTING_KEYS`.
 */
export const SYNCED_SETTING_KEYS = [
  'font_size',
  'row_gap',
  'dark_mode',
  'app_language',
  'currency_symbol',
  'currency_symbol_source',
  'show_cents',
  'auto_convert_currency',
  'auto_open_camera',
  'flag_show_label',
  'group_show_label',
  'group_icon_style',
  'reminder_overspend',
  'show_separators',
  'toolbar_show_labels',
  'toolbar_button_stats',
  'show_ai_button',
  'purchase_evaluation_tone',
  'ticket_notifications',
  'swipe_close_edit',
  'expenses_summary_period',
  'incomes_summary_period',
  'expenses_repeat_range',
  'incomes_repeat_range',
  'expenses_grouping_mode',
  'incomes_grouping_mode',
  'expenses_group_by_category',
  'incomes_group_by_category',
  'expenses_group_by_name',
  'incomes_group_by_name',
  'finance_plan_checkbox_position',
] as const;

export type SyncedSettingKey = (typeof SYNCED_SETTING_KEYS)[number];

/**
 * Typed as a set of plain strings so that any string can be looked up without a cast.
 */
const SYNCED_SET: ReadonlySet<string> = new Set(SYNCED_SETTING_KEYS);

/**
 * Incoming values for these keys are stored as real booleans, true only for the text form "true".
 * The four grouping flags have no event of their own in `BOOL_EVENTS` and are announced through
 * `viewSettingsChange`.
 */
export const BOOLEAN_SETTING_KEYS: ReadonlySet<string> = new Set([
  'show_cents',
  'auto_convert_currency',
  'auto_open_camera',
  'flag_show_label',
  'group_show_label',
  'reminder_overspend',
  'show_separators',
  'toolbar_show_labels',
  'show_ai_button',
  'ticket_notifications',
  'swipe_close_edit',
  'expenses_group_by_category',
  'incomes_group_by_category',
  'expenses_group_by_name',
  'incomes_group_by_name',
]);

/**
 * The three view lists are the accepted values. An incoming value outside its list is ignored, so
 * the value already held stays in place.
 */
export const SUMMARY_PERIODS = ['day', 'week', 'month', 'year'] as const;
export const REPEAT_RANGES = ['today', 'month', 'quarter', 'year'] as const;
export const GROUPING_MODES = ['separate', 'category', 'name', 'category_name'] as const;
export const GROUP_ICON_STYLES = ['remix', 'phosphor', 'material', 'emoji'] as const;
export type GroupIconStyle = (typeof GROUP_ICON_STYLES)[number];

/**
 * Every pull deletes these keys from the map, the device and the server copy, and `pushSettings`
 * strips them from each body. A key named here must not also be in the synchronised list.
 */
export const OBSOLETE_SETTING_KEYS = ['groups_bottom_bar'] as const;

/**
 * Counted from the last change, not the first, because `schedulePush` restarts the timer.
 */
export const SETTINGS_PUSH_DELAY_MS = 800;
const SETTINGS_NAMESPACE = 'settings';

/**
 * Used by `getBoolSetting` when the caller passes no fallback; a key not listed reads as false.
 * The values match those for the same keys in `APPLY_DEFAULTS`, so a read before the first pull
 * agrees with one after it.
 */
const BOOL_FALLBACKS: Record<string, boolean> = {
  auto_convert_currency: true,
  flag_show_label: true,
  group_show_label: false,
  swipe_close_edit: true,
};

/** Events sent with the applied boolean. */
const BOOL_EVENTS: Record<string, string> = {
  show_cents: 'showCentsChange',
  auto_convert_currency: 'autoConvertCurrencyChange',
  auto_open_camera: 'autoCameraChange',
  flag_show_label: 'flagDisplayChange',
  group_show_label: 'groupDisplayChange',
  toolbar_show_labels: 'toolbarLabelsChange',
  show_ai_button: 'aiButtonVisibilityChange',
  ticket_notifications: 'ticketNotificationsChange',
  swipe_close_edit: 'swipeCloseEditChange',
  reminder_overspend: 'reminderOverspendChange',
  show_separators: 'separatorsChange',
};

/** Defaults written by the apply step when neither side holds a value. */
const APPLY_DEFAULTS: [string, unknown][] = [
  ['group_icon_style', 'phosphor'],
  ['auto_convert_currency', true],
  ['flag_show_label', true],
  ['group_show_label', false],
  ['swipe_close_edit', true],
];

export type MoneyKind = 'expense' | 'income';

export interface ToolbarButtonStats {
  counts: Record<string, number>;
  lastUsedAt: Record<string, string>;
  /**
   * Day on which a pull last stamped the statistics. A missing or earlier day leads to a new stamp
   * and a push.
   */
  lastSyncDate?: string;
  /**
   * Decides which copy wins when device and server both have statistics.
   */
  updatedAt?: string;
}

export interface ViewSettingsChangeDetail {
  kind: MoneyKind;
  /**
   * Passed on as held in the map, so it is undefined when nothing is stored.
   */
  period: unknown;
  repeatRange: unknown;
  byCategory: boolean;
  byName: boolean;
}

/** The store's I/O: the device copy, the server and the current partition. */
export interface SettingsDeps {
  readDevice(): Promise<Record<string, unknown>>;
  writeDevice(key: string, value: unknown): Promise<void>;
  removeDevice(key: string): Promise<void>;
  /**
   * The reply is not trusted to be an object: the pull treats anything but a plain object as an
   * empty one.
   */
  fetchServer(): Promise<unknown>;
  pushServer(body: { settings: Record<string, unknown> }): Promise<unknown>;
  /**
   * May throw; `currentPartition` then answers "local".
   */
  partition(): string;
}

const defaultDeps: SettingsDeps = {
  readDevice: () => getLocalStateNamespace(SETTINGS_NAMESPACE),
  writeDevice: (key, value) => setLocalState(SETTINGS_NAMESPACE, key, value),
  removeDevice: (key) => removeLocalState(SETTINGS_NAMESPACE, key),
  fetchServer: () => apiClient.get('/settings'),
  pushServer: (body) => apiClient.put('/settings', body),
  partition: () => getDbUser(),
};

let deps: SettingsDeps = { ...defaultDeps };

/** Plugs the store into the data core and the server client (tests pass fakes). */
export function setSettingsDeps(next: Partial<SettingsDeps>): void {
  // Merges over the current functions, so a caller can replace one and keep the rest.
  deps = { ...deps, ...next };
}

// ---- state -------------------------------------------------------------------------

const settings = new Map<string, unknown>();
/**
 * The server's object as last fetched or returned by a push. It is the base of each PUT body, so
 * keys the store does not know are sent back instead of being lost.
 */
let serverCopy: Record<string, unknown> = {};
/**
 * Changes waiting for a push, each tagged with the partition it was made in, so that a flush never
 * sends it for another one.
 */
const pending = new Map<string, { value: unknown; partition: string }>();
let pushTimer: ReturnType<typeof setTimeout> | null = null;
/** Partition whose values the map holds (null until the first pull). */
let mapPartition: string | null = null;
/** Partition whose pull has finished; pushes wait until it equals the current one. */
let pulledPartition: string | null = null;
/**
 * Number of the newest pull. An older pull compares its own number after each wait and stops when
 * it differs.
 */
let pullSeq = 0;
/**
 * Goes up when the map is cleared for another partition, which makes replies to pushes sent before
 * that moment recognisable.
 */
let partitionEpoch = 0;
let pushSeq = 0;
/**
 * Highest push number whose reply has been taken over. With 2 here, a late reply to push 1 is
 * ignored.
 */
let appliedPushSeq = 0;

/**
 * Fills the map with the raw text copies so that synchronous reads have values before the first
 * pull. They stay text here, which is why `getBoolSetting` compares text forms.
 */
function loadLegacyCopies(): void {
  for (const key of SYNCED_SETTING_KEYS) {
    const raw = readRaw(key);
    if (raw !== null) settings.set(key, raw);
  }
}
// Has to run after `settings` is initialised above, since it writes to that map during module
// load.
loadLegacyCopies();

/** For tests: the store as at module load, with the data core's I/O overridden by `next`. */
export function resetSettingsStoreForTests(next?: Partial<SettingsDeps>): void {
  deps = { ...defaultDeps };
  settings.clear();
  serverCopy = {};
  pending.clear();
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = null;
  mapPartition = null;
  pulledPartition = null;
  pullSeq = 0;
  // Raised instead of set to zero, so a push still under way from before the reset finds a
  // different epoch and its reply is dropped.
  partitionEpoch++;
  pushSeq = 0;
  appliedPushSeq = 0;
  if (next) setSettingsDeps(next);
  loadLegacyCopies();
}

// ---- helpers -----------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return String(value);
}

/**
 * Number("") and Number(null) are both 0, so blank text and anything that is neither text nor
 * number gives NaN instead. Callers test for a finite result and thus ignore such values.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function kindOfKey(key: string): MoneyKind | null {
  if (key.startsWith('expenses_')) return 'expense';
  if (key.startsWith('incomes_')) return 'income';
  return null;
}


function currentPartition(): string {
  try {
    return deps.partition();
  } catch {
    return 'local';
  }
}

/**
 * Does not wait for the write: the map has already changed, and a failed write is reported rather
 * than thrown to the caller.
 */
function deviceWrite(op: Promise<void> | undefined): void {
  Promise.resolve(op).catch((err) => reportError('settings', 'writeStored', err));
}

// ---- reads -------------------------------------------------------------------------

/** The stored value, or the fallback when nothing (or null) is stored. */
export function getSetting<T = unknown>(key: string, fallback?: T): T {
  const v = settings.get(key);
  return (v === undefined || v === null ? fallback : v) as T;
}

/** Whether the stored value's text form is "true"; the fallback when nothing is stored. */
export function getBoolSetting(key: string, fallback?: boolean): boolean {
  const v = settings.get(key);
  // Order of fallbacks: the caller's, then the table's, then false. With nothing stored,
  // `swipe_close_edit` gives true and `show_cents` gives false.
  if (v === undefined || v === null) return fallback ?? BOOL_FALLBACKS[key] ?? false;
  // Works for the boolean true and for the text "true" of a legacy copy alike; 1 or "yes" count as
  // false.
  return textOf(v) === 'true';
}

// ---- writes ------------------------------------------------------------------------

/** Sets or deletes the map entry and the device row, and drops the key's legacy copy. */
export function storeSettingLocally(key: string, value?: unknown): void {
  // Null and undefined both mean delete, so the map never receives either through this method. The
  // values false and 0 are stored as usual.
  if (value === undefined || value === null) {
    settings.delete(key);
    deviceWrite(safeCall(() => deps.removeDevice(key)));
  } else {
    settings.set(key, value);
    deviceWrite(safeCall(() => deps.writeDevice(key, value)));
  }
  removeKey(key);
}

/**
 * Turns an immediate throw into a rejected promise. `storeSettingLocally` can then go on to drop
 * the legacy copy, and the error reaches the same report as a failed write.
 */
function safeCall(fn: () => Promise<void>): Promise<void> {
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Stores at once; the server learns of it with the push 800 ms after the last change. */
export function setSetting(key: string, value?: unknown): void {
  storeSettingLocally(key, value);
  // A Map keeps the old position when an existing key is set again, so deleting first moves the
  // key to the end and the order follows the latest change.
  pending.delete(key);
  // A deletion is recorded as null. The flush needs that entry, because a key missing from the
  // snapshot alone would come back from the server copy.
  pending.set(key, { value: value ?? null, partition: currentPartition() });
  schedulePush();
}

/** Device only: no push is scheduled for this write. */
export function setLocalSetting(key: string, value?: unknown): void {
  storeSettingLocally(key, value);
}

function schedulePush(): void {
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    void flushPendingSettings();
  }, SETTINGS_PUSH_DELAY_MS);
}

/**
 * Each pull sets `pulledPartition` to null at its start, so this is false during a pull, before
 * the first one and after a partition change.
 */
function canPush(): boolean {
  return pulledPartition !== null && pulledPartition === currentPartition();
}

/** Every synchronised key the map holds with a value. */
function syncedSnapshot(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of SYNCED_SETTING_KEYS) {
    const v = settings.get(key);
    // Skips only missing values and null; false, 0 and empty text belong in the body.
    if (v !== undefined && v !== null) out[key] = v;
  }
  return out;
}

/** Sends the pending changes; held back until this partition's pull has finished. */
export async function flushPendingSettings(): Promise<void> {
  // The timer has fired, so its handle is dropped even when the flush is held back. The end of
  // `pullSettings` looks at this variable to decide whether a new timer is needed.
  pushTimer = null;
  if (!canPush()) return; // the pull restarts the timer when it finishes
  const partition = currentPartition();
  const removed: string[] = [];
  for (const [key, entry] of [...pending]) {
    pending.delete(key);
    // Already taken out of `pending` on the line before, so a change from another partition is
    // discarded and not retried.
    if (entry.partition !== partition) continue;
    if (entry.value === null || entry.value === undefined) removed.push(key);
    storeSettingLocally(key, entry.value);
  }
  try {
    await pushSettings(syncedSnapshot(), removed);
  } catch (err) {
    reportError('settings', 'push', err);
  }
}

/** PUT of the whole object: the server copy overlaid by the snapshot, minus the removed keys. */
export async function pushSettings(snapshot: Record<string, unknown>, removedKeys: readonly string[] = []): Promise<void> {
  // With a server copy of {x: 1, show_cents: true}, a snapshot of {row_gap: 8} and `show_cents`
  // removed, the body is {x: 1, row_gap: 8}. Removal must follow the overlay, as the key may come
  // from either part.
  const body: Record<string, unknown> = { ...serverCopy, ...snapshot };
  for (const key of removedKeys) delete body[key];
  for (const key of OBSOLETE_SETTING_KEYS) delete body[key];
  // Number and epoch are taken before the wait, so they describe the moment of sending and can be
  // compared with the state when the reply arrives.
  const seq = ++pushSeq;
  const epoch = partitionEpoch;
  const reply = await deps.pushServer({ settings: body });
  // A reply of an older push, or of another partition, must not replace the newer copy.
  if (epoch !== partitionEpoch || seq < appliedPushSeq) return;
  appliedPushSeq = seq;
  // When the reply is no plain object, the body just sent is taken as what the server now holds.
  serverCopy = isPlainObject(reply) ? { ...reply } : body;
}

// ---- apply -------------------------------------------------------------------------

export function normalizeSyncedToolbarStats(value: unknown): ToolbarButtonStats | null {
  if (!isPlainObject(value)) return null;
  const counts: Record<string, number> = {};
  if (isPlainObject(value.counts)) {
    for (const [id, raw] of Object.entries(value.counts)) {
      if (!id) continue;
      const n = typeof raw === 'number' ? raw : numberOf(raw);
      // Rejects NaN, infinities, zero and negative counts, then cuts off the fraction: "3.7"
      // becomes 3.
      if (Number.isFinite(n) && n > 0) counts[id] = Math.trunc(n);
    }
  }
  const lastUsedAt: Record<string, string> = {};
  if (isPlainObject(value.lastUsedAt)) {
    for (const [id, raw] of Object.entries(value.lastUsedAt)) {
      // Checks that the text parses as a date but keeps it as written.
      if (id && typeof raw === 'string' && !Number.isNaN(Date.parse(raw))) lastUsedAt[id] = raw;
    }
  }
  const out: ToolbarButtonStats = { counts, lastUsedAt };
  if (typeof value.lastSyncDate === 'string') out.lastSyncDate = value.lastSyncDate;
  if (typeof value.updatedAt === 'string') out.updatedAt = value.updatedAt;
  return out;
}

function inSet(set: readonly string[], value: unknown): value is string {
  return value !== undefined && value !== null && set.includes(textOf(value));
}

/**
 * Always returns a valid style: "svg" becomes "remix", and missing or unknown input becomes
 * "phosphor".
 */
export function normalizeGroupIconStyle(value: unknown): GroupIconStyle {
  const text = value === undefined || value === null ? '' : textOf(value);
  if (text === 'svg') return 'remix';
  return (GROUP_ICON_STYLES as readonly string[]).includes(text) ? (text as GroupIconStyle) : 'phosphor';
}

function setRootFontSize(px: number): void {
  if (typeof document === 'undefined') return;
  // Rounds, then limits the page root to 12 to 28 px: 17.6 gives 18 and 40 gives 28. Only the
  // style is limited; `applySetting` stores and announces the number it received. Callers must
  // pass a finite number, since NaN would survive these steps.
  const size = Math.min(28, Math.max(12, Math.round(px)));
  document.documentElement.style.fontSize = `${size}px`;
}

/** Applies one incoming value and announces it; view keys add their kind to `kinds`. */
export function applySetting(key: string, value: unknown, kinds: Set<MoneyKind>): void {
  // Undefined means that the key did not arrive. Null goes on and is handled per key: ignored for
  // numbers and statistics, a deletion for text, false for booleans.
  if (value === undefined) return;
  switch (key) {
    case 'toolbar_button_stats': {
      const stats = normalizeSyncedToolbarStats(value);
      if (!stats) return;
      // Here and in the other cases the store is written before the event goes out, so a listener
      // that reads the setting finds the new value.
      storeSettingLocally(key, stats);
      emit('toolbarButtonStatsChange', stats);
      return;
    }
    case 'font_size': {
      const n = numberOf(value);
      if (!Number.isFinite(n)) return;
      storeSettingLocally(key, n);
      setRootFontSize(n);
      emit('fontSizeChange', n);
      return;
    }
    case 'row_gap': {
      const n = numberOf(value);
      if (!Number.isFinite(n)) return;
      storeSettingLocally(key, n);
      emit('rowGapChange', n);
      return;
    }
    case 'currency_symbol':
      storeSettingLocally(key, value === null ? null : textOf(value));
      emit('currencyChange');
      return;
    case 'group_icon_style': {
      const style = normalizeGroupIconStyle(value);
      storeSettingLocally(key, style);
      emit('groupIconStyleChange', style);
      return;
    }
    case 'expenses_summary_period':
    case 'incomes_summary_period':
      applyViewValue(key, value, SUMMARY_PERIODS, kinds);
      return;
    case 'expenses_repeat_range':
    case 'incomes_repeat_range':
      applyViewValue(key, value, REPEAT_RANGES, kinds);
      return;
    case 'expenses_grouping_mode':
    case 'incomes_grouping_mode':
      applyViewValue(key, value, GROUPING_MODES, kinds);
      return;
    default:
      break;
  }
  if (BOOLEAN_SETTING_KEYS.has(key)) {
    // The stored result is a real boolean, also when the incoming value is text. Null becomes
    // false here; for keys with a default of their own, `applySettings` corrects that afterwards.
    const b = value !== null && textOf(value) === 'true';
    storeSettingLocally(key, b);
    const event = BOOL_EVENTS[key];
    if (event) emit(event, b);
  } else {
    storeSettingLocally(key, value === null ? null : textOf(value));
    if (key === 'dark_mode') emit('darkModeChange', value);
    else if (key === 'app_language') emit('appLanguageChange', value);
    else if (key === 'purchase_evaluation_tone') emit('purchaseEvaluationToneChange', textOf(value));
  }
  // Reached by the grouping flags, which are boolean keys with a view prefix. They add their kind
  // here because `applyViewValue` handles only the other view keys.
  const kind = kindOfKey(key);
  if (kind) kinds.add(kind);
}

function applyViewValue(key: string, value: unknown, allowed: readonly string[], kinds: Set<MoneyKind>): void {
  // A rejected value adds no kind either, so it neither changes the map nor causes a view event.
  if (!inSet(allowed, value)) return;
  storeSettingLocally(key, textOf(value));
  const kind = kindOfKey(key);
  if (kind) kinds.add(kind);
}

/**
 * An incoming null counts as nothing even if the map holds a value. An absent key counts only when
 * the map has none either, so a value already held is not replaced by a default.
 */
function heldNothing(obj: Record<string, unknown>, key: string): boolean {
  const incoming = obj[key];
  if (incoming === null) return true;
  if (incoming !== undefined) return false;
  const held = settings.get(key);
  return held === undefined || held === null;
}

/** Applies a whole settings object in catalogue order, then writes the missing defaults. */
export function applySettings(obj: Record<string, unknown>): void {
  const kinds = new Set<MoneyKind>();
  for (const key of SYNCED_SETTING_KEYS) applySetting(key, obj[key], kinds);
  // Sent after the loop so that the detail sees all new view values together, and once per kind
  // however many of its keys arrived.
  for (const kind of ['expense', 'income'] as const) if (kinds.has(kind)) emitViewSettingsChange(kind);
  if (obj.show_separators === undefined) {
    storeSettingLocally('show_separators', false);
    emit('separatorsChange', false);
    // The write and the event have already happened; `setSetting` is called for the pending entry
    // and the timer, so that the server learns of the default.
    setSetting('show_separators', false);
  }
  if (heldNothing(obj, 'row_gap')) {
    storeSettingLocally('row_gap', 12);
    emit('rowGapChange', 12);
    setSetting('row_gap', 12);
  }
  for (const [key, def] of APPLY_DEFAULTS) {
    if (!heldNothing(obj, key)) continue;
    // The empty set is thrown away, because none of the default keys belongs to a view.
    applySetting(key, def, new Set());
    setSetting(key, def);
  }
}

export function viewSettingsDetail(kind: MoneyKind): ViewSettingsChangeDetail {
  const prefix = kind === 'income' ? 'incomes_' : 'expenses_';
  const storedMode = settings.get(`${prefix}grouping_mode`);
  // A missing or unknown mode counts as "name", so with no flags stored the result is `byCategory`
  // false and `byName` true.
  const mode = inSet(GROUPING_MODES, storedMode) ? textOf(storedMode) : 'name';
  const flag = (key: string, modes: string[]) => {
    const v = settings.get(key);
    // A stored flag wins over the mode. Without one, "category_name" turns both flags on and
    // "separate" turns both off.
    return v === undefined || v === null ? modes.includes(mode) : textOf(v) === 'true';
  };
  return {
    kind,
    period: settings.get(`${prefix}summary_period`),
    repeatRange: settings.get(`${prefix}repeat_range`),
    byCategory: flag(`${prefix}group_by_category`, ['category', 'category_name']),
    byName: flag(`${prefix}group_by_name`, ['name', 'category_name']),
  };
}

export function emitViewSettingsChange(kind: MoneyKind): void {
  emit('viewSettingsChange', viewSettingsDetail(kind));
}

// ---- pull --------------------------------------------------------------------------

/** Keys the previous partition held when the map was cleared; announced again after the pull. */
let droppedKeys: string[] = [];

/** A new partition starts from its own values: nothing of the previous one carries over. */
function enterPartition(partition: string): void {
  // On the first pull `mapPartition` is null and the map is kept, so legacy copies and changes
  // made before that pull survive.
  if (mapPartition !== null && mapPartition !== partition) {
    droppedKeys = SYNCED_SETTING_KEYS.filter((k) => settings.get(k) !== undefined && settings.get(k) !== null);
    settings.clear();
    serverCopy = {};
    for (const [key, entry] of [...pending]) if (entry.partition !== partition) pending.delete(key);
    // The timer is stopped only when nothing is left; a change already made in the new partition
    // keeps its timer.
    if (pending.size === 0 && pushTimer) {
      clearTimeout(pushTimer);
      pushTimer = null;
    }
    partitionEpoch++;
  }
  mapPartition = partition;
}

/** Reads the device namespace over the map and moves the legacy copies in. */
export async function loadStoredSettings(): Promise<Record<string, unknown>> {
  // Waits for the device before touching the legacy copies, so a failed read leaves them in place
  // for the next attempt.
  const stored = await deps.readDevice();
  for (const [key, value] of Object.entries(stored ?? {})) settings.set(key, value);
  for (const key of SYNCED_SETTING_KEYS) {
    const raw = readRaw(key);
    if (raw === null) continue;
    const held = settings.get(key);
    // A value already held wins; the legacy text only fills a gap. The legacy copy is removed in
    // both cases.
    if (held === undefined || held === null) {
      settings.set(key, raw);
      deviceWrite(safeCall(() => deps.writeDevice(key, raw)));
    }
    removeKey(key);
  }
  return syncedSnapshot();
}

/** Readers' defaults announced for keys of the previous partition that the new one lacks. */
const READER_DEFAULTS: Record<string, unknown> = {
  font_size: 16,
  dark_mode: 'system',
  app_language: 'system',
  purchase_evaluation_tone: 'balanced',
  show_ai_button: true,
};

function announceDroppedKeys(): void {
  const keys = droppedKeys;
  // Emptied before the events go out, so the same keys are not announced again by the next pull.
  droppedKeys = [];
  const kinds = new Set<MoneyKind>();
  for (const key of keys) {
    const held = settings.get(key);
    // The new partition has its own value for this key, so no default is announced.
    if (held !== undefined && held !== null) continue;
    if (key === 'font_size') {
      setRootFontSize(16);
      emit('fontSizeChange', 16);
    } else if (key === 'dark_mode') emit('darkModeChange', READER_DEFAULTS.dark_mode);
    else if (key === 'app_language') emit('appLanguageChange', READER_DEFAULTS.app_language);
    else if (key === 'currency_symbol') emit('currencyChange');
    else if (key === 'purchase_evaluation_tone') emit('purchaseEvaluationToneChange', READER_DEFAULTS.purchase_evaluation_tone);
    else if (BOOL_EVENTS[key]) emit(BOOL_EVENTS[key], (READER_DEFAULTS[key] as boolean | undefined) ?? getBoolSetting(key));
    const kind = kindOfKey(key);
    if (kind) kinds.add(kind);
  }
  for (const kind of ['expense', 'income'] as const) if (kinds.has(kind)) emitViewSettingsChange(kind);
}

/**
 * Missing or unparsable times count as 0. Such a copy loses to one with a later date, and two of
 * them tie, which leaves the device copy in use.
 */
function statsTime(stats: ToolbarButtonStats): number {
  const t = stats.updatedAt ? Date.parse(stats.updatedAt) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
}

/** Loads and merges the device and server copies for the current partition, then applies them. */
export async function pullSettings(): Promise<void> {
  const partition = currentPartition();
  enterPartition(partition);
  const mine = ++pullSeq;
  // Blocks timed pushes for the length of the pull, when the server copy may still be out of date.
  pulledPartition = null;
  const current = () => mine === pullSeq;
  let loaded = false;
  try {
    const deviceSnapshot = await loadStoredSettings();
    // Tells the `finally` block that the device was read. If the read throws, this stays false,
    // pushes remain blocked and the error goes to the caller.
    loaded = true;
    // A newer pull has started during the wait and will do the rest, so this one stops without
    // applying anything.
    if (!current()) return;
    const today = localDay();
    for (const key of OBSOLETE_SETTING_KEYS) {
      settings.delete(key);
      removeKey(key);
      deviceWrite(safeCall(() => deps.removeDevice(key)));
    }
    let needPush = false;
    try {
      const reply = await deps.fetchServer();
      if (!current()) return;
      serverCopy = isPlainObject(reply) ? { ...reply } : {};
      let hadObsolete = false;
      for (const key of OBSOLETE_SETTING_KEYS) {
        if (key in serverCopy) hadObsolete = true;
        delete serverCopy[key];
      }
      // The server's value wins over a local change not yet pushed. Without this, the next flush
      // would store the old local value again. Null counts as a value here.
      for (const key of SYNCED_SETTING_KEYS) if (serverCopy[key] !== undefined) pending.delete(key);

      const devStats = normalizeSyncedToolbarStats(deviceSnapshot.toolbar_button_stats);
      const srvStats = normalizeSyncedToolbarStats(serverCopy.toolbar_button_stats);
      let stats: ToolbarButtonStats | null = null;
      if (devStats && srvStats) stats = statsTime(srvStats) > statsTime(devStats) ? srvStats : devStats;
      else stats = devStats ?? srvStats;
      let stamped = false;
      // Statistics without counts are never stamped. The comparison is on text, which puts
      // year-month-day strings in date order, and a copy already stamped today is left alone, so
      // later pulls that day don't push for it.
      if (stats && Object.keys(stats.counts).length > 0 && (!stats.lastSyncDate || stats.lastSyncDate < today)) {
        stats = { ...stats, lastSyncDate: today };
        storeSettingLocally('toolbar_button_stats', stats);
        stamped = true;
      }

      // Server values overlay the device's key by key: device {dark_mode: "dark", row_gap: 4} and
      // server {row_gap: 8} give dark mode "dark" and a gap of 8.
      const merged: Record<string, unknown> = { ...deviceSnapshot, ...serverCopy };
      // Put back after the overlay, which would otherwise let the server's statistics win even
      // when the device's are newer.
      if (stats) merged.toolbar_button_stats = stats;
      applySettings(merged);

      // Looks at the snapshot taken before the defaults were written. Defaults therefore don't
      // count as missing and wait for the timer, whereas real device values are pushed at once.
      const missingOnServer = SYNCED_SETTING_KEYS.some(
        (key) => serverCopy[key] === undefined && deviceSnapshot[key] !== undefined,
      );
      needPush = stamped || hadObsolete || missingOnServer;
    } catch (err) {
      // Covers a failed GET and an error thrown while merging. If a newer pull has taken over, the
      // failure is neither applied nor reported.
      if (!current()) return;
      applySettings(deviceSnapshot);
      reportError('settings', 'pull', err);
    }
    // Has to follow the apply step, since only then does the map show which keys the new partition
    // lacks.
    if (current()) announceDroppedKeys();
    if (needPush && current()) {
      // A failed push here leaves the merged values in place; the next push carries them.
      try {
        await pushSettings(syncedSnapshot(), OBSOLETE_SETTING_KEYS);
      } catch (err) {
        reportError('settings', 'push', err);
      }
    }
  } finally {
    // Without the device copy the server copy stays unknown, so pushes keep waiting.
    if (loaded && current()) {
      pulledPartition = partition;
      // A timer that fired during the pull returned without sending and left its changes pending.
      // They get a new timer here, unless one is already running.
      if (pending.size > 0 && !pushTimer) schedulePush();
    }
  }
}

/**
 * Groups the main functions in one object. They share the module's state, so calls through it and
 * direct imports act on the same store.
 */
export const settingsStore = {
  getSetting,
  getBoolSetting,
  setSetting,
  setLocalSetting,
  pullSettings,
  applySettings,
  applySetting,
  emitViewSettingsChange,
  normalizeSyncedToolbarStats,
  storeSettingLocally,
  flushPendingSettings,
};

export function isSyncedSettingKey(key: string): key is SyncedSettingKey {
  return SYNCED_SET.has(key);
}
