// The trash: soft-deleted receipts, expenses, incomes and planned records of the partition as
// one list, newest deletion first. An expense deleted with its receipt is reached through the
// receipt. A money record lives in its fact or its plan table under one id; a deleted copy
// that the other table still holds live, or deleted later, is what an older move between the
// two left behind, not a user's delete, and is not listed (restoring it would give two records
// of one id).
import { getDbUser, readTransaction } from './db';
import { expenseColumns, expenseFromRow, incomeColumns, incomeFromRow, plannedColumns, receiptColumns, receiptFromRow, type Row } from './records';

export type TrashResource = 'receipts' | 'expenses' | 'incomes' | 'planned_expenses' | 'planned_incomes';

export interface TrashEntry {
  id: string;
  resource: TrashResource;
  deletedAt: string | null;
  item: unknown;
}

interface RestorePurge {
  restore(id: unknown): Promise<void>;
  purge(id: unknown): Promise<void>;
}

export interface TrashRepository {
  toArray(): Promise<TrashEntry[]>;
  restore(resource: string, id: unknown): Promise<void>;
  purge(resource: string, id: unknown): Promise<void>;
  clear(): Promise<void>;
}

const cols = (list: readonly string[], alias: string) => list.map((c) => `${alias}.${c}`).join(', ');

/** Not a move's leftover: the same id in the other table of the pair is neither live nor deleted later. */
const notMoved = (alias: string, other: string) =>
  `NOT EXISTS (SELECT 1 FROM ${other} o WHERE o.user_id = ${alias}.user_id AND o.id = ${alias}.id AND (o.deleted_at IS NULL OR o.deleted_at > ${alias}.deleted_at))`;

const money = (table: string, other: string, columns: readonly string[]) =>
  `SELECT ${cols(columns, 'm')} FROM ${table} m WHERE m.user_id = ? AND m.deleted_at IS NOT NULL AND ${notMoved('m', other)} ORDER BY m.deleted_at DESC`;

const QUERIES: Record<TrashResource, string> = {
  receipts: `SELECT ${receiptColumns.join(', ')} FROM receipts WHERE user_id = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC`,
  // Not listed when its receipt or check (found through either link) is deleted too.
  expenses: `SELECT ${cols(expenseColumns, 'e')} FROM expenses e
    LEFT JOIN receipts r ON r.user_id = e.user_id AND r.id = COALESCE(e.receipt_id, e.check_id)
    LEFT JOIN checks c ON c.user_id = e.user_id AND c.id = COALESCE(e.check_id, e.receipt_id)
    WHERE e.user_id = ? AND e.deleted_at IS NOT NULL AND r.deleted_at IS NULL AND c.deleted_at IS NULL AND ${notMoved('e', 'planned_expenses')}
    ORDER BY e.deleted_at DESC`,
  incomes: money('incomes', 'planned_incomes', incomeColumns),
  planned_expenses: money('planned_expenses', 'expenses', plannedColumns),
  planned_incomes: money('planned_incomes', 'incomes', plannedColumns),
};

const MAPPERS: Record<TrashResource, (row: Row) => unknown> = {
  receipts: receiptFromRow,
  expenses: expenseFromRow,
  incomes: incomeFromRow,
  planned_expenses: expenseFromRow,
  planned_incomes: incomeFromRow,
};
const ORDER: readonly TrashResource[] = ['receipts', 'expenses', 'incomes', 'planned_expenses', 'planned_incomes'];

async function listOf(resource: TrashResource): Promise<TrashEntry[]> {
  const rows = await readTransaction((tx) => tx.query(QUERIES[resource], [getDbUser()]));
  return rows.map((row) => ({
    id: String(row.id),
    resource,
    deletedAt: row.deleted_at === undefined || row.deleted_at === null ? null : String(row.deleted_at),
    item: MAPPERS[resource](row),
  }));
}

export function createTrashRepository(repositoryFor: (resource: string) => RestorePurge | undefined): TrashRepository {
  const repo = (resource: string): RestorePurge => {
    const r = repositoryFor(resource);
    if (!r) throw new Error(`Unknown trash resource ${resource}`);
    return r;
  };
  return {
    async toArray() {
      const joined: TrashEntry[] = [];
      for (const r of ORDER) joined.push(...(await listOf(r)));
      const key = (e: TrashEntry) => e.deletedAt ?? '';
      // Stable sort: equal times keep the joined order.
      return joined.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
    },
    restore: async (resource, id) => repo(resource).restore(id),
    purge: async (resource, id) => repo(resource).purge(id),
    async clear() {
      for (const r of ORDER) {
        for (const entry of await listOf(r)) await repo(r).purge(entry.id);
      }
    },
  };
}
