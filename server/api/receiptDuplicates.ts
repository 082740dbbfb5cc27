// A receipt another device of the account stored first: the same paper scanned twice offline.
// The later copy is refused with its check and expenses, and that device drops it.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DbKind } from '../db/index';
import type { ServerDatabase } from '../db/schema';
import { repeatsReceipt, type ReceiptFacts, type ReceiptItemFacts } from '../../src/common/receiptDuplicates';
import { toColumns } from './records';

type Tx = Kysely<ServerDatabase> | Transaction<ServerDatabase>;

export const DUPLICATE_RECEIPT = 'duplicate_receipt';
// Stored receipts compared per incoming one, and items read per stored receipt.
const MAX_CANDIDATES = 50;
const MAX_ITEMS = 1000;

interface BatchChange {
  resource: string;
  op: string;
  entityId: string | null;
  payload: unknown;
}

function field(kind: DbKind, name: 'fiscal_id' | 'date') {
  return kind === 'postgres' ? sql<string | null>`(data::json ->> ${name})` : sql<string | null>`json_extract(data, ${'$.' + name})`;
}

/** The receipt a change of the batch names through its receipt or check column. */
function receiptOf(payload: unknown): string | null {
  const cols = toColumns(payload);
  const id = cols.get('receipt_id') || cols.get('check_id');
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The facts of a receipt created by this batch: its payload and the expenses the batch creates for it. */
export function incomingReceipt(receiptId: string, payload: unknown, batch: readonly (BatchChange | null)[]): ReceiptFacts {
  const cols = toColumns(payload);
  const items: ReceiptItemFacts[] = [];
  for (const c of batch) {
    if (!c || c.resource !== 'expenses' || c.op !== 'create' || receiptOf(c.payload) !== receiptId) continue;
    const e = toColumns(c.payload);
    if (e.get('deleted_at')) continue;
    items.push({ name: e.get('name'), cost: e.get('cost') });
  }
  return { fiscalId: cols.get('fiscal_id'), date: cols.get('date'), total: cols.get('total'), items };
}

/** The id of the owner's live receipt that `incoming` repeats, or null. */
export async function heldDuplicateOf(tx: Tx, kind: DbKind, ownerId: string, receiptId: string, incoming: ReceiptFacts): Promise<string | null> {
  const fiscal = typeof incoming.fiscalId === 'string' ? incoming.fiscalId.trim() : '';
  const date = typeof incoming.date === 'string' ? incoming.date.trim() : '';
  const by = async (name: 'fiscal_id' | 'date', value: string) =>
    tx
      .selectFrom('sync_rows')
      .select(['id', 'data'])
      .where('tbl', '=', 'receipts')
      .where('owner_user_id', '=', ownerId)
      .where('deleted_at', 'is', null)
      .where('id', '!=', receiptId)
      .where(field(kind, name), '=', value)
      .limit(MAX_CANDIDATES)
      .execute();
  const candidates = [...(fiscal ? await by('fiscal_id', fiscal) : []), ...(date ? await by('date', date) : [])];
  const seen = new Set<string>();
  for (const c of candidates) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    const data = JSON.parse(c.data) as Record<string, unknown>;
    const rows = await tx
      .selectFrom('sync_rows')
      .select('data')
      .where('tbl', '=', 'expenses')
      .where('owner_user_id', '=', ownerId)
      .where('parent_id', '=', c.id)
      .where('deleted_at', 'is', null)
      .limit(MAX_ITEMS)
      .execute();
    const items = rows.map((r) => JSON.parse(r.data) as Record<string, unknown>).map((e) => ({ name: e.name, cost: e.cost }));
    if (repeatsReceipt(incoming, { fiscalId: data.fiscal_id, date: data.date, total: data.total, items })) return c.id;
  }
  return null;
}

/** Whether a change belongs to a receipt refused as a duplicate in this batch: the receipt, its check, its expenses. */
export function belongsToRefused(c: BatchChange, refused: ReadonlySet<string>): boolean {
  if (refused.size === 0) return false;
  if ((c.resource === 'receipts' || c.resource === 'checks') && c.entityId !== null) return refused.has(c.entityId);
  if (c.resource !== 'expenses') return false;
  const r = receiptOf(c.payload);
  return r !== null && refused.has(r);
}
