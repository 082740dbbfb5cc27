// Heights of the editor's lower panels and the device-only statistics of shown heights.
import { panelHeightFor } from '../shell/keyboard';
import type { PanelMode } from './contract';

/**
 * Both caps exclude the bottom safe area, which is added where they are applied.
 */
export const PROJECTION_PANEL_MAX_HEIGHT = 292;
export const COMPACT_PANEL_MAX_HEIGHT = 188;

export interface PanelHeights {
  /**
   * Height before this module's caps; `shown` is equal to it or smaller.
   */
  full: number;
  shown: number;
}

/** Full and shown height of a panel, with the keyboard and safe area of the moment. */
export function panelHeights(opts: {
  mode: PanelMode;
  keyboardHeight: number;
  safeAreaBottom: number;
  hasEvaluationContent?: boolean;
}): PanelHeights {
  // A NaN or missing inset becomes 0 and a negative one is clamped, so the caps below cannot
  // shrink because of it.
  const safe = Math.max(0, Math.round(opts.safeAreaBottom || 0));
  if (opts.mode === 'keyboard') return { full: 0, shown: 0 };
  const full = panelHeightFor({
    mode: opts.mode === 'evaluation' ? 'author' : opts.mode,
    keyboardHeight: opts.keyboardHeight,
    safeAreaBottom: safe,
  });
  switch (opts.mode) {
    case 'projection':
      return { full, shown: Math.min(full, PROJECTION_PANEL_MAX_HEIGHT + safe) };
    case 'evaluation':
      return { full, shown: opts.hasEvaluationContent ? full : Math.min(full, COMPACT_PANEL_MAX_HEIGHT + safe) };
    case 'flag':
    case 'group':
    case 'author':
      return { full, shown: Math.min(full, COMPACT_PANEL_MAX_HEIGHT + safe) };
    default:
      return { full, shown: full };
  }
}

// ---- statistics --------------------------------------------------------------------

interface ModeStat {
  count: number;
  last: number;
  max: number;
  rawMax: number;
  updatedAt: string;
}

export interface PanelHeightStats {
  max: number;
  rawMax: number;
  updatedAt: string;
  modes: Record<string, ModeStat>;
}

const asObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/**
 * Stored JSON can hold any shape, so everything except a finite number reads as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The next statistics after a shown height; null when nothing is recorded. */
export function nextPanelHeightStats(
  stored: unknown, mode: string, height: unknown, rawHeight: unknown = height, now: Date = new Date(),
): PanelHeightStats | null {
  const shown = Math.max(0, Math.round(num(height)));
  if (shown === 0) return null;
  // Keeps raw at or above shown: a shown 100 with a raw 90 is recorded as 100 for both.
  const raw = Math.max(shown, Math.round(num(rawHeight)));
  const old = asObject(stored);
  const modes = asObject(old.modes);
  const prev = asObject(modes[mode]);
  const at = now.toISOString();
  const count = num(prev.count) > 0 ? num(prev.count) : 0;
  // Built from known keys instead of spreading `old`, so stray stored keys disappear on the next
  // write. Other modes are carried over as they were.
  const out: PanelHeightStats = {
    max: Math.max(num(old.max), shown),
    rawMax: Math.max(num(old.rawMax), raw),
    updatedAt: at,
    modes: { ...(modes as Record<string, ModeStat>) },
  };
  // `out.modes` is a fresh copy, so this assignment leaves `stored` unchanged. A mode with count 2
  // and max 188, now shown at 150, becomes count 3, last 150, max 188.
  out.modes[mode] = {
    count: count + 1,
    last: shown,
    max: Math.max(num(prev.max), shown),
    rawMax: Math.max(num(prev.rawMax), raw),
    updatedAt: at,
  };
  return out;
}
