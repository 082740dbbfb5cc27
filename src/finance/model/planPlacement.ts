// Where the unfinished plan (plan rows not yet checked) shows on the combined screen:
// in place, at the top or bottom of each period group, as groups of its own above the
// timeline, or as one group at the top.
import { toIsoDateTime } from './dates';
import type { ListRow, MoneyKind } from './listRows';
import { hasUncheckedPlanRow, type PlanCheckState } from './planCheck';
import { getDefaultConverter, groupTotals, type ConvertAmount, type RatesTable, type TotalledGroup } from './totals';

export const unfinishedPlanPositions = ['inline', 'inline_top', 'inline_bottom', 'top_list', 'top_group'] as const;
export type PlanPosition = (typeof unfinishedPlanPositions)[number];

export const PLAN_TOP_GROUP_KEY = 'plan-checkbox-top-group';
export const PLAN_TOP_LIST_PREFIX = 'plan-checkbox-top-list:';
/** Label of the top group; the screen passes it through translation. */
export const PLAN_TOP_GROUP_LABEL = 'Невыполненный план';

export function planPositionOf(value: unknown): PlanPosition {
  return typeof value === 'string' && (unfinishedPlanPositions as readonly string[]).includes(value)
    ? (value as PlanPosition)
    : 'inline';
}

/**
 * Moves the rows that hold an unchecked plan row before ("top") or after ("bottom") the
 * others, recursively inside aggregates first; the same list (and the same aggregate
 * objects) come back when nothing moved.
 */
export function reorderUncheckedPlanRows(
  items: readonly ListRow[],
  side: 'top' | 'bottom',
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): ListRow[] {
  let changed = false;
  const inner = items.map((row) => {
    if (!row._children || !row._children.length) return row;
    const children = reorderUncheckedPlanRows(row._children, side, states, kind, defaultPlan);
    if (children === row._children) return row;
    changed = true;
    return Object.assign({}, row, { _children: children });
  });
  const marked: ListRow[] = [];
  const rest: ListRow[] = [];
  for (const row of inner) (hasUncheckedPlanRow(row, states, kind, defaultPlan) ? marked : rest).push(row);
  if (!marked.length || !rest.length) return changed ? inner : (items as ListRow[]);
  const joined = side === 'top' ? [...marked, ...rest] : [...rest, ...marked];
  if (!changed && joined.every((row, i) => row === items[i])) return items as ListRow[];
  return joined;
}

export function reorderGroupsForPlan<G extends { items: ListRow[] }>(
  groups: readonly G[],
  side: 'top' | 'bottom',
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
): G[] {
  let changed = false;
  const out = groups.map((g) => {
    const items = reorderUncheckedPlanRows(g.items, side, states, kind, defaultPlan);
    if (items === g.items) return g;
    changed = true;
    return { ...g, items };
  });
  return changed ? out : (groups as G[]);
}

export interface PlanTopGroup extends TotalledGroup {
  key: string;
  date: string;
  label: string;
}

/** All the groups' items in one group at the top; null without items. */
export function planTopGroup(
  groups: readonly { date: string; items: readonly ListRow[] }[],
  label: string,
  base: string,
  rates: RatesTable | null | undefined,
  states?: PlanCheckState | null,
  kind: MoneyKind = 'expense',
  defaultPlan = false,
  convert: ConvertAmount = getDefaultConverter(),
): PlanTopGroup | null {
  const items: ListRow[] = [];
  for (const g of groups) items.push(...g.items);
  if (!items.length) return null;
  const group: PlanTopGroup = {
    key: PLAN_TOP_GROUP_KEY,
    date: groups[0]?.date || toIsoDateTime(new Date()),
    label,
    items,
    total: 0,
    currencyTotals: [],
    convertedTotal: null,
  };
  return groupTotals([group], base, rates, states, kind, defaultPlan, convert)[0] ?? null;
}
