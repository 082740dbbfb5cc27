// Changes laid over the rows a list has loaded, so that the list shows what was just stored
// without reading its tables again: a stored record put in place (or added), a record taken
// out, a receipt taken out with its lines. The pipeline's incremental steps then redo only what
// the changed rows touch. Rows are immutable: a change gives new arrays, untouched rows stay.
import type { ListData, ScreenFlags } from './listPipeline';
import type { ListReceipt, MoneyKind, RowId } from './listRows';

export type RowChange =
  | { kind: MoneyKind; plan: boolean; put: object }
  | { kind: MoneyKind; plan: boolean; remove: RowId }
  | { receiptRemoved: RowId };

type MoneySlot = 'main' | 'second' | 'plannedExpenses' | 'plannedIncomes';

/** Where a screen keeps the rows of a table, or null when it does not show that table. */
export function slotOf(flags: ScreenFlags, kind: MoneyKind, plan: boolean): MoneySlot | null {
  if (flags.planScreen) {
    if (!plan) return null;
    return kind === 'income' ? 'second' : 'main';
  }
  if (flags.combinedScreen) {
    if (plan) return kind === 'income' ? 'plannedIncomes' : 'plannedExpenses';
    return kind === 'income' ? 'second' : 'main';
  }
  return !plan && kind === flags.kind ? 'main' : null;
}

const idText = (row: object): string => String((row as { id?: unknown }).id ?? '');
const dateKey = (row: object): string => {
  const r = row as { completedAt?: unknown; date?: unknown; createdAt?: unknown };
  return `${String(r.completedAt ?? r.date ?? '')}\u0000${String(r.createdAt ?? '')}`;
};

/** The list with the record in place of the one of its id, else where the table's order (newest first) puts it. */
function putRow(list: readonly object[], record: object): readonly object[] {
  const id = idText(record);
  const at = list.findIndex((r) => idText(r) === id);
  if (at >= 0) {
    if (list[at] === record) return list;
    const out = list.slice();
    out[at] = record;
    return out;
  }
  const key = dateKey(record);
  let place = list.findIndex((r) => dateKey(r) < key);
  if (place < 0) place = list.length;
  return [...list.slice(0, place), record, ...list.slice(place)];
}

function removeRow(list: readonly object[], id: RowId): readonly object[] {
  const text = String(id);
  const at = list.findIndex((r) => idText(r) === text);
  if (at < 0) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

const linkOf = (row: object): string[] => {
  const r = row as { receiptId?: unknown; checkId?: unknown };
  return [r.receiptId, r.checkId].filter((v) => v !== undefined && v !== null && v !== '').map(String);
};

/** The data with the changes applied in order; the same object when none of them changed anything. */
export function applyRowChanges(data: ListData, flags: ScreenFlags, changes: readonly RowChange[]): ListData {
  let out = data;
  const set = <K extends keyof ListData>(slot: K, value: ListData[K]) => {
    if (out[slot] !== value) out = { ...out, [slot]: value };
  };
  for (const change of changes) {
    if ('receiptRemoved' in change) {
      const id = String(change.receiptRemoved);
      if (out.receipts.some((r: ListReceipt) => String(r.id) === id)) set('receipts', out.receipts.filter((r: ListReceipt) => String(r.id) !== id));
      if (out.main.some((r) => linkOf(r).includes(id))) set('main', out.main.filter((r) => !linkOf(r).includes(id)));
      continue;
    }
    const slot = slotOf(flags, change.kind, change.plan);
    if (!slot) continue;
    set(slot, 'put' in change ? putRow(out[slot], change.put) : removeRow(out[slot], change.remove));
  }
  return out;
}
