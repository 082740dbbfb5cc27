// Usage statistics of the editor toolbar: button ids, the lenient reading of the stored value,
// and the weights that put the most used (and most recently used) buttons at the right end.
import type { ToolbarButtonStats } from '../shell/settings';

export type { ToolbarButtonStats };

/** The row's buttons in rendering order. */
export const TOOLBAR_BUTTON_IDS = [
  'add', 'add_income', 'add_expense', 'receipt_gallery', 'receipt_camera', 'evaluation', 'date',
  'planned_status', 'group', 'flag', 'author', 'projection', 'undo', 'redo', 'delete',
] as const;
export type ToolbarButtonId = (typeof TOOLBAR_BUTTON_IDS)[number];

export const TOOLBAR_ID_MAX_LENGTH = 80;
const WEIGHT_SCALE = 1000;
const RECENCY_SPREAD = 0.5;

/** Any text as a button id: lower case, runs of other characters as one "_", at most 80 characters. */
export function normalizeToolbarId(text: unknown, fallback?: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  const id = raw
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, TOOLBAR_ID_MAX_LENGTH);
  if (id !== '') return id;
  return fallback === undefined ? '' : normalizeToolbarId(fallback);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function timeOf(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : 0;
}

/** The stored value as statistics; anything unreadable is left out. */
export function normalizeToolbarButtonStats(value: unknown): ToolbarButtonStats {
  if (!isPlainObject(value)) return { counts: {}, lastUsedAt: {} };
  const counts: Record<string, number> = {};
  if (isPlainObject(value.counts)) {
    for (const [key, raw] of Object.entries(value.counts)) {
      const id = normalizeToolbarId(key);
      if (!id) continue;
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      if (!Number.isFinite(n) || n <= 0) continue;
      counts[id] = (counts[id] ?? 0) + Math.floor(n);
    }
  }
  const lastUsedAt: Record<string, string> = {};
  const times: Record<string, number> = {};
  if (isPlainObject(value.lastUsedAt)) {
    for (const [key, raw] of Object.entries(value.lastUsedAt)) {
      const id = normalizeToolbarId(key);
      if (!id || typeof raw !== 'string') continue;
      const t = timeOf(raw);
      if (t <= 0) continue;
      if (times[id] === undefined || t >= times[id]!) {
        times[id] = t;
        lastUsedAt[id] = raw;
      }
    }
  }
  const out: ToolbarButtonStats = { counts, lastUsedAt };
  if (typeof value.lastSyncDate === 'string') out.lastSyncDate = value.lastSyncDate;
  if (typeof value.updatedAt === 'string') out.updatedAt = value.updatedAt;
  return out;
}

/** 1 for the least recently used button, 1.5 for the most recent; 1 without a time. */
export function toolbarRecencyFactor(stats: ToolbarButtonStats, id: string): number {
  const t = timeOf(stats.lastUsedAt[id]);
  if (t <= 0) return 1;
  const all = Object.values(stats.lastUsedAt).map(timeOf).filter((x) => x > 0);
  if (all.length === 0) return 1;
  const lo = Math.min(...all);
  const hi = Math.max(...all);
  if (hi <= lo) return 1 + RECENCY_SPREAD;
  return 1 + ((t - lo) / (hi - lo)) * RECENCY_SPREAD;
}

/** Position p plus 1000 per counted use, scaled by recency; a never-used button weighs p. */
export function toolbarButtonWeight(id: unknown, position: number, stats: ToolbarButtonStats): number {
  const n = normalizeToolbarId(id);
  if (!n) return position;
  const count = stats.counts[n] ?? 0;
  return position + Math.floor(count * toolbarRecencyFactor(stats, n) * WEIGHT_SCALE + 0.5);
}

/** The statistics after one counted use of the button at `nowIso`; null for an empty id. */
export function withToolbarUse(stats: ToolbarButtonStats, id: unknown, nowIso: string): ToolbarButtonStats | null {
  const n = normalizeToolbarId(id);
  if (!n) return null;
  return {
    ...stats,
    counts: { ...stats.counts, [n]: (stats.counts[n] ?? 0) + 1 },
    lastUsedAt: { ...stats.lastUsedAt, [n]: nowIso },
    updatedAt: nowIso,
  };
}
