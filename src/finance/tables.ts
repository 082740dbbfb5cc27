// The repositories behind the finance lists: which table owns a row, and the receipts
// read together with their legacy checks.
import { tableRegistry, type TableRegistry } from '../data/repositories';
import { tableNameFor, type ListReceipt } from './model/listRows';
import { mergeReceiptsWithChecks } from './model/receipts';

export function tableFor(kind: string, plan = false): TableRegistry[ReturnType<typeof tableNameFor>] {
  return tableRegistry[tableNameFor(kind, plan)];
}

/** The receipts and the legacy checks, read at the same time and merged. */
export async function loadReceipts(registry: Pick<TableRegistry, 'receipts' | 'checks'> = tableRegistry): Promise<ListReceipt[]> {
  const [receipts, checks] = await Promise.all([registry.receipts.toArray(), registry.checks.toArray()]);
  return mergeReceiptsWithChecks(receipts as unknown as ListReceipt[], checks as unknown as ListReceipt[]);
}
