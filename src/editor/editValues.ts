// The seven values the editor keeps of a record, where they start from, the patch every save
// carries, and the record's plan state.
import type { ListRow } from '../finance/model/listRows';
import { recordFlagIds } from '../finance/model/filters';
import { formatCents } from '../finance/model/money';
import { sanitizeRepeatRule } from '../finance/model/repeat';
import { toIsoDateTime } from '../finance/model/dates';
import { getCurrencySymbol } from '../shell/currencySymbol';
import { readAmountText } from './amount';
import type { EditItem, EditSavePatch } from './contract';

export interface EditValues {
  name: string;
  amount: string;
  date: string;
  currency: string;
  flags: string[];
  groupId: string | null;
  repeatRule: string;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null;

/** Amount text of a stored cost: empty for nothing or 0, else cent-rounded text. */
export function amountTextOf(cost: unknown): string {
  if (cost === undefined || cost === null || cost === '') return '';
  const n = typeof cost === 'number' ? cost : Number(cost);
  if (!Number.isFinite(n) || n === 0) return '';
  return formatCents(n);
}

export function initialEditValues(item: EditItem, now: () => Date = () => new Date()): EditValues {
  const group = item.groupId ?? item.group_id;
  return {
    name: typeof item.name === 'string' ? item.name : isSet(item.name) ? String(item.name) : '',
    amount: amountTextOf(item.cost),
    date: typeof item.date === 'string' && item.date !== '' ? item.date : toIsoDateTime(now()),
    currency: isSet(item.currency) ? String(item.currency) : getCurrencySymbol(),
    flags: recordFlagIds(item),
    groupId: isSet(group) && group !== '' ? String(group) : null,
    repeatRule: sanitizeRepeatRule(item.repeatRule ?? item.repeat_rule),
  };
}

/** The stored cost as a number; nothing readable counts as 0. */
export function storedCostOf(cost: unknown): number {
  const n = typeof cost === 'number' ? cost : Number(cost ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The cost a save carries for the typed text: its amount, or, while the text cannot be read
 * (a sign, letters, past the cap), the last amount that could, so nothing turns into 0.
 */
export function costToSave(text: string, language: string, lastSaved: number): number {
  const reading = readAmountText(text, language);
  return reading.ok ? reading.value : lastSaved;
}

/** The patch of a save: all seven values, the amount as `cost` (see `costToSave`). */
export function patchOf(values: EditValues, cost: number, planned?: boolean): EditSavePatch {
  const patch: EditSavePatch = {
    name: values.name,
    cost,
    date: values.date,
    currency: values.currency,
    flags: [...values.flags],
    groupId: values.groupId,
    repeatRule: values.repeatRule,
  };
  if (planned !== undefined) patch.planned = planned;
  return patch;
}

/** Whether a record (or list row) is a plan, by its first stated source. */
export function isPlanRecord(x: ListRow | null | undefined): boolean {
  if (!x) return false;
  if (isSet(x.planned)) return !!x.planned;
  if (isSet(x._planned)) return !!x._planned;
  if (x._recordStatus === 'plan') return true;
  if (x._recordStatus === 'fact') return false;
  if (x._sourceItem) return isPlanRecord(x._sourceItem);
  const key = x._selectedRowId ?? x._rowKey ?? '';
  return String(key).startsWith('plan:');
}

export function isCheckedRecord(x: ListRow | null | undefined): boolean {
  if (!x) return false;
  if (Array.isArray(x._children) && x._children.length > 0) return x._children.some((c) => isCheckedRecord(c));
  if (isSet(x.checked)) return !!x.checked;
  if (x._sourceItem && isSet(x._sourceItem.checked)) return !!x._sourceItem.checked;
  return false;
}

export function isOpenPlan(planned: boolean, checked: boolean): boolean {
  return planned && !checked;
}

export interface PlanState {
  planned: boolean;
  checked: boolean;
}

/** The plan/fact toggle: a checked plan reopens, an open plan becomes a fact, a fact an open plan. */
export function togglePlanState(state: PlanState): PlanState {
  if (state.planned && state.checked) return { planned: true, checked: false };
  if (state.planned) return { planned: false, checked: state.checked };
  return { planned: true, checked: false };
}

/** The fields whose change re-reads the plan state, as one comparable key. */
export function planStateKey(item: ListRow): string {
  const src = item._sourceItem;
  const children = Array.isArray(item._children) ? item._children.map((c) => (isCheckedRecord(c) ? 1 : 0)).join('') : '';
  return JSON.stringify([
    item.id, item.planned, item._planned, item._recordStatus, item._selectedRowId, item._rowKey, item.checked, children,
    src?.checked, src?.planned, src?._planned, src?._recordStatus,
  ]);
}
