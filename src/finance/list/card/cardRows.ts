// What the card reads off its rows: keys of lines, aggregates and their members in order, the
// record a line opens, and the colours of chips.
import type { CSSProperties } from 'react';
import { groupIconClasses, type Group } from '../../../shell/categories';
import { isHexColor } from '../../../shell/colors';
import { dateTime } from '../../model/buckets';
import { rowKeyOf, type ListRow, type MoneyKind, type RowId } from '../../model/listRows';
import { leafCount } from '../listMetrics';

const MAX_RECORD_DEPTH = 8;

export const nameKey = (row: ListRow): string => String(row.name ?? '').trim().toLowerCase();
// A record's line keeps its element while its name is typed (a key with the name would mount
// it again on every letter); aggregates and rows without a key go by their path.
export const lineKeyOf = (row: ListRow, path: string, aggregate: boolean): string => {
  const key = rowKeyOf(row);
  return aggregate || key === undefined || key === null ? `line:${path}:${String(key ?? '')}` : `line:${String(key)}`;
};

export function isAggregate(row: ListRow): boolean {
  const children = row._children;
  if (!children || children.length === 0) return false;
  return leafCount(row) > 1 || !!row._categoryKey;
}

export const isCategoryAggregate = (row: ListRow): boolean => isAggregate(row) && !!row._categoryKey;

export function cardKind(row: ListRow, fallback: MoneyKind): MoneyKind {
  const own = row._moneyKind ?? row._sourceItem?._moneyKind;
  return own === 'income' ? 'income' : own === 'expense' ? 'expense' : fallback;
}

export function anySigned(rows: readonly ListRow[]): boolean {
  for (const r of rows) {
    if (r._moneyKind || r._sourceItem?._moneyKind) return true;
    if (r._children && anySigned(r._children)) return true;
  }
  return false;
}

/** The record an editor opens for a line: an occurrence opens its source under its own key. */
export function editorRowOf(row: ListRow): ListRow {
  if (row._sourceItem) return { ...row._sourceItem, _selectedRowId: rowKeyOf(row) };
  return row;
}

/** Down from an aggregate to the member of its own id (its newest), else the first, at most 8 levels. */
export function recordOfLine(row: ListRow): ListRow {
  let cur = row;
  for (let depth = 0; depth < MAX_RECORD_DEPTH; depth++) {
    const kids = cur._children;
    if (!kids || kids.length === 0) break;
    const id = cur.id;
    cur = (id !== undefined && id !== null ? kids.find((k) => k.id !== undefined && k.id !== null && String(k.id) === String(id)) : undefined) ?? kids[0]!;
  }
  return editorRowOf(cur);
}

export function membersInOrder(children: readonly ListRow[]): ListRow[] {
  if (children.some((c) => isAggregate(c))) return [...children];
  const time = (r: ListRow) => {
    const t = dateTime(String(r.date ?? ''));
    return Number.isNaN(t) ? 0 : t;
  };
  return [...children].sort((a, b) => time(b) - time(a));
}

export function capitalise(text: string): string {
  if (!text) return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export const sameKey = (a: RowId | null | undefined, b: RowId | null | undefined): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

export function hasIcon(group: Group): boolean {
  return !!group.icon || !!groupIconClasses[group.id];
}

export const colorOr = (color: string | undefined): string => (isHexColor(color) ? color : '#38bdf8');

export function chipColors(color: string | undefined): CSSProperties {
  const c = colorOr(color);
  return { color: c, background: `${c}26`, border: `1.5px solid ${c}80` };
}
