// Geometry of the period chart in its own coordinate space of W x H pixels: plot margins,
// x of the slots, the value mapping, grid values, which points get date labels, bar widths.

export const CHART_HEIGHT = 220;
export const CHART_BLOCK_HEIGHT = CHART_HEIGHT + 24;
export const DEFAULT_WIDTH = 300;
export const DEFAULT_HEIGHT = 120;
export const MARGIN_X = 6;
export const MARGIN_TOP = 6;
export const MARGIN_BOTTOM = 16;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 10;
export const DATE_LABEL_SPACING = 56;
export const DATE_LABEL_CLAMP = 14;
export const VALUE_LABEL_CLAMP = 18;

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** The stored zoom: a finite number of at least 1, capped at 10; anything else 1. */
export function parseStoredZoom(raw: string | null | undefined): number {
  if (raw == null || raw.trim() === '') return MIN_ZOOM;
  const z = Number(raw);
  if (!Number.isFinite(z) || z < MIN_ZOOM) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, z);
}

/** A measured size; 0 (or nothing) counts as the default. */
export function measuredSize(width: number | undefined, height: number | undefined): { w: number; h: number } {
  return { w: width && width > 0 ? width : DEFAULT_WIDTH, h: height && height > 0 ? height : DEFAULT_HEIGHT };
}

export function drawingWidth(w: number, zoom: number): number {
  return Math.max(w, Math.round(w * zoom));
}

/** The point's place as a share of the drawing plus a fixed pixel offset: x = f * W + offset. */
export function pointFraction(i: number, n: number): { f: number; offset: number } {
  if (n <= 1) return { f: 0.5, offset: 0 };
  const f = i / (n - 1);
  return { f, offset: MARGIN_X * (1 - 2 * f) };
}

export function pointX(i: number, n: number, W: number): number {
  if (n <= 1) return W / 2;
  return MARGIN_X + (i / (n - 1)) * (W - 2 * MARGIN_X);
}

export interface ValueRange {
  lo: number;
  hi: number;
  span: number;
}

export function valueRange(values: Iterable<number>): ValueRange {
  let lo = 0;
  let hi = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return { lo, hi, span: Math.max(1, hi - lo) };
}

export function valueY(v: number, H: number, r: ValueRange): number {
  return H - MARGIN_BOTTOM - ((v - r.lo) / r.span) * (H - MARGIN_BOTTOM - MARGIN_TOP);
}

export function gridValues(r: ValueRange): number[] {
  if (r.lo < 0 && r.hi > 0) return [r.hi, 0, r.lo];
  if (r.hi <= 0) return [0, r.lo / 2, r.lo];
  return [r.hi, r.hi / 2, 0];
}

export function dateLabelCount(n: number, W: number): number {
  return Math.min(n, Math.max(2, Math.round((W - 2 * MARGIN_X) / DATE_LABEL_SPACING)));
}

/** The indices of the points that get a date label, without repeats. */
export function dateLabelIndices(n: number, W: number): number[] {
  if (n <= 0) return [];
  const m = dateLabelCount(n, W);
  if (m <= 1) return [0];
  const out: number[] = [];
  for (let j = 0; j < m; j++) {
    const idx = Math.round((j / (m - 1)) * (n - 1));
    if (out[out.length - 1] !== idx) out.push(idx);
  }
  return out;
}

export function barWidth(n: number, W: number): number {
  if (n > 1) return Math.max(2, ((W - 2 * MARGIN_X) / n) * 0.7);
  return (W - 2 * MARGIN_X) * 0.4;
}

export function clampX(x: number, W: number, margin: number): number {
  return Math.min(W - margin, Math.max(margin, x));
}

/** The horizontal scroll that keeps content under the focal offset `f` after a zoom change. */
export function focalScroll(contentX: number, focal: number, oldZoom: number, newZoom: number): number {
  return (contentX * newZoom) / oldZoom - focal;
}

/**
 * Each point's place along the drawing as a share of it: by date for lines (so a month
 * between two points takes a month's width), by index for bars and whenever dates do not read.
 */
export function pointFractions(times: readonly number[], byTime: boolean): number[] {
  const n = times.length;
  if (n === 0) return [];
  if (n === 1) return [0.5];
  const t0 = times[0]!;
  const span = times[n - 1]! - t0;
  const readable = byTime && span > 0 && times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1]!));
  return times.map((t, i) => (readable ? (t - t0) / span : i / (n - 1)));
}

export function fractionX(f: number, n: number, W: number): number {
  if (n <= 1) return W / 2;
  return MARGIN_X + f * (W - 2 * MARGIN_X);
}

/** A share of the drawing as a share of the whole width plus a fixed offset, for labels placed in %. */
export function fractionOffset(f: number, n: number): { f: number; offset: number } {
  if (n <= 1) return { f: 0.5, offset: 0 };
  return { f, offset: MARGIN_X * (1 - 2 * f) };
}

/**
 * The points that get a date label: at least DATE_LABEL_SPACING px apart, the first and the
 * last always (the last one takes the place of a neighbour too close to it).
 */
export function dateLabelIndicesAt(fractions: readonly number[], W: number): number[] {
  const n = fractions.length;
  if (n === 0) return [];
  const x = (i: number) => fractionX(fractions[i]!, n, W);
  const out = [0];
  for (let i = 1; i < n; i++) if (x(i) - x(out[out.length - 1]!) >= DATE_LABEL_SPACING) out.push(i);
  const last = n - 1;
  if (out[out.length - 1] !== last) {
    if (out.length > 1 && x(last) - x(out[out.length - 1]!) < DATE_LABEL_SPACING) out.pop();
    if (out.length === 1 && x(last) - x(0) < DATE_LABEL_SPACING) return out;
    out.push(last);
  }
  return out;
}

/** Height a value label takes on the axis, with a pixel to spare. */
export const AXIS_LABEL_GAP = 12;

/** The grid values that get a label on the value axis: 0 first, then the extremes, none closer than a label's height to another. */
export function axisLabelValues(r: ValueRange, H: number): number[] {
  const grid = gridValues(r);
  const priority = [...grid].sort((a, b) => (a === 0 ? -1 : b === 0 ? 1 : Math.abs(b) - Math.abs(a)));
  const kept: number[] = [];
  for (const v of priority) {
    const y = valueY(v, H, r);
    if (kept.every((k) => Math.abs(valueY(k, H, r) - y) >= AXIS_LABEL_GAP)) kept.push(v);
  }
  return grid.filter((v) => kept.includes(v));
}
