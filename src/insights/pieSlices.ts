// The pie's slices: money summed per trimmed lower-case name and converted into the base
// currency, the seven largest coloured, the rest merged; and the donut's arcs and labels.
import { convertAmount } from '../finance/model/rates';
import type { RatesTable } from '../finance/model/totals';
import type { ChartRecord } from './chartPoints';

export const PIE_PALETTE = ['#fbbf24', '#f472b6', '#34d399', '#ef4444', '#38bdf8', '#a78bfa', '#22d3ee'] as const;
export const PIE_REST_COLOR = '#94a3b8';
export const PIE_UNNAMED = 'Без названия';
export const PIE_REST = 'Прочее';
export const PERCENT_LABEL_MIN = 0.03;
export const OUTER_LABEL_MIN = 0.015;

export const PIE_CENTER = 110;
export const PIE_RADIUS = 96;
export const PIE_RING = 40;
export const PIE_RING_SELECTED = 45;
export const PIE_VIEWBOX = { x: -45, y: -26, w: 310, h: 268 };
export const OUTER_LABEL_W = 100;
export const OUTER_LABEL_H = 60;

export interface PieSlice {
  name: string;
  value: number;
  count: number;
  color: string;
  /** Set on the merged rest only. */
  rest?: boolean;
  /** Set when the slice holds records without a name. */
  unnamed?: boolean;
}

export interface DrawnSlice extends PieSlice {
  index: number;
  fraction: number;
  offset: number;
  /** Middle angle in radians, clockwise from three o'clock. */
  angle: number;
}

export function pieSlices(
  items: readonly ChartRecord[],
  baseCurrency: string,
  rates: RatesTable | null | undefined,
  multiplier = 1,
): PieSlice[] {
  const sums = new Map<string, { name: string; value: number; count: number; unnamed?: boolean }>();
  for (const item of items) {
    const trimmed = item.name == null ? '' : String(item.name).trim();
    const name = trimmed || PIE_UNNAMED;
    const key = name.toLowerCase();
    const cost = Number(item.cost) || 0;
    let amount = cost;
    if (rates && item.date) {
      const v = convertAmount(rates, cost, item.currency || baseCurrency, baseCurrency, item.date);
      if (v !== null && Number.isFinite(v)) amount = v;
    }
    amount *= multiplier;
    const entry = sums.get(key);
    if (entry) {
      entry.value += amount;
      entry.count++;
    } else sums.set(key, trimmed ? { name, value: amount, count: 1 } : { name, value: amount, count: 1, unnamed: true });
  }
  // Map order is first occurrence; the sort is stable, so equal sums keep it.
  const positive = [...sums.values()].filter((s) => s.value > 0).sort((a, b) => b.value - a.value);
  const out: PieSlice[] = positive.slice(0, PIE_PALETTE.length).map((s, i) => ({ ...s, color: PIE_PALETTE[i]! }));
  const rest = positive.slice(PIE_PALETTE.length);
  if (rest.length) {
    let value = 0;
    let count = 0;
    for (const s of rest) {
      value += s.value;
      count += s.count;
    }
    out.push({ name: PIE_REST, value, count, color: PIE_REST_COLOR, rest: true });
  }
  return out;
}

export function drawnSlices(slices: readonly PieSlice[]): DrawnSlice[] {
  let total = 0;
  for (const s of slices) total += s.value;
  let offset = 0;
  return slices.map((s, index) => {
    const fraction = total > 0 ? s.value / total : 0;
    const d: DrawnSlice = { ...s, index, fraction, offset, angle: (offset + fraction / 2) * 2 * Math.PI - Math.PI / 2 };
    offset += fraction;
    return d;
  });
}

function polar(r: number, turn: number): [number, number] {
  const a = turn * 2 * Math.PI - Math.PI / 2;
  return [PIE_CENTER + r * Math.cos(a), PIE_CENTER + r * Math.sin(a)];
}

const f2 = (n: number) => Math.round(n * 100) / 100;

/** The ring segment from `offset` over `fraction` of a turn, clockwise from twelve o'clock. */
export function arcPath(offset: number, fraction: number, ring: number = PIE_RING): string {
  const outer = PIE_RADIUS + ring / 2;
  const inner = PIE_RADIUS - ring / 2;
  if (fraction >= 0.9999) {
    // A full ring: two half arcs each way, the hole cut out by the even-odd rule.
    const c = PIE_CENTER;
    return (
      `M${f2(c)} ${f2(c - outer)}A${outer} ${outer} 0 1 1 ${f2(c)} ${f2(c + outer)}A${outer} ${outer} 0 1 1 ${f2(c)} ${f2(c - outer)}Z` +
      `M${f2(c)} ${f2(c - inner)}A${inner} ${inner} 0 1 0 ${f2(c)} ${f2(c + inner)}A${inner} ${inner} 0 1 0 ${f2(c)} ${f2(c - inner)}Z`
    );
  }
  const large = fraction > 0.5 ? 1 : 0;
  const [x0, y0] = polar(outer, offset);
  const [x1, y1] = polar(outer, offset + fraction);
  const [x2, y2] = polar(inner, offset + fraction);
  const [x3, y3] = polar(inner, offset);
  return `M${f2(x0)} ${f2(y0)}A${outer} ${outer} 0 ${large} 1 ${f2(x1)} ${f2(y1)}L${f2(x2)} ${f2(y2)}A${inner} ${inner} 0 ${large} 0 ${f2(x3)} ${f2(y3)}Z`;
}

export function percentLabelPoint(angle: number): [number, number] {
  return [PIE_CENTER + PIE_RADIUS * Math.cos(angle), PIE_CENTER + PIE_RADIUS * Math.sin(angle)];
}

export interface OuterLabelBox {
  x: number;
  y: number;
  align: 'left' | 'right' | 'center';
}

/** The 100 x 60 box of a slice's outer label, placed by its middle angle. */
export function outerLabelBox(angle: number): OuterLabelBox {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const gap = Math.abs(c) < 0.25 ? 20 : 12;
  const r = PIE_RADIUS + 20 + gap;
  const ax = PIE_CENTER + r * c;
  const ay = PIE_CENTER + r * s;
  const y = ay - OUTER_LABEL_H / 2;
  if (c > 0.25) return { x: ax, y, align: 'left' };
  if (c < -0.25) return { x: ax - OUTER_LABEL_W, y, align: 'right' };
  return { x: ax - OUTER_LABEL_W / 2, y, align: 'center' };
}

export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}
