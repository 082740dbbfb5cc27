// A scanned receipt stored whole: the receipt, one expense per item and its photo's upload
// entry in one transaction, so a failure part-way leaves nothing behind to be doubled later.
import { transaction } from './db';
import { queueReceiptPhotoUploadIn } from './photoQueues';
import { tableRegistry } from './repositories';

export interface ReceiptToStore {
  date: string;
  total: number;
  photoPath: string;
  fiscalId: string;
  createdAt: string;
}

export interface ReceiptExpenseToStore {
  name: string;
  cost: number;
  date: string;
  currency: string;
  repeatRule?: string;
}

/** Stores the receipt with its expenses and queues its photo; gives the receipt id. */
export function storeReceiptWithExpenses(receipt: ReceiptToStore, expenses: readonly ReceiptExpenseToStore[]): Promise<string> {
  return transaction(async (tx) => {
    const id = await tableRegistry.receipts.addIn(tx, { ...receipt });
    await queueReceiptPhotoUploadIn(tx, id, receipt.photoPath);
    for (const e of expenses) {
      const record: Record<string, unknown> = { name: e.name, cost: e.cost, date: e.date, receiptId: id, currency: e.currency };
      if (e.repeatRule !== undefined) record.repeatRule = e.repeatRule;
      await tableRegistry.expenses.addIn(tx, record);
    }
    return id;
  });
}
