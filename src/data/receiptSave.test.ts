/*
 * Checks that a receipt, its expenses and its photo's upload entry are stored all together or not
 * at all. The first test stores a receipt with three items and reads back the tables, the photo
 * queue and the outbox. The second makes the write of one expense fail and expects all four places
 * to be empty. Both go through the real database code, opened anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getOutboxEntries } from './outbox';
import { getPendingReceiptPhotos } from './photoQueues';
import { storeReceiptWithExpenses } from './receiptSave';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

const receipt = { date: '2024-03-12T18:45:00', total: 134.9, photoPath: '/picked/1-abc.jpg', fiscalId: '1/2/3', createdAt: '2024-03-12T15:45:00.000Z' };
/**
 * The last item has no name and costs nothing: it is stored as an expense but not queued for
 * sending.
 */
const items = [
  { name: 'Молоко', cost: 89.9, date: receipt.date, currency: '₽' },
  { name: 'Хлеб', cost: 45, date: receipt.date, currency: '₽', repeatRule: 'none' },
  { name: '', cost: 0, date: receipt.date, currency: '₽' },
];

describe('storeReceiptWithExpenses', () => {
  beforeEach(async () => {
    await openTestDatabase();
    vi.restoreAllMocks();
  });

  it('stores the receipt, its expenses and the photo entry together', async () => {
    const id = await storeReceiptWithExpenses(receipt, items);
    expect(await tableRegistry.receipts.get(id)).toMatchObject({ total: 134.9, fiscalId: '1/2/3', photoPath: '/picked/1-abc.jpg' });
    const expenses = await tableRegistry.expenses.where('receiptId').equals(id).toArray();
    // Both sides are sorted because the order in which the expenses come back does not matter
    // here.
    expect(expenses.map((e) => [e.name, e.cost, e.currency]).sort()).toEqual([['', 0, '₽'], ['Молоко', 89.9, '₽'], ['Хлеб', 45, '₽']].sort());
    expect(await getPendingReceiptPhotos()).toEqual([expect.objectContaining({ receiptId: id, localPath: '/picked/1-abc.jpg' })]);
    // the blank line stays out of the outbox
    const resources = (await getOutboxEntries()).map((e) => e.resource).sort();
    // Two named expenses and the receipt, three entries for four stored records.
    expect(resources).toEqual(['expenses', 'expenses', 'receipts']);
  });

  it('leaves nothing behind when it fails part-way', async () => {
    // The real method is bound before the spy replaces it, so the mock can still write through it.
    const add = tableRegistry.expenses.addIn.bind(tableRegistry.expenses);
    let calls = 0;
    vi.spyOn(tableRegistry.expenses, 'addIn').mockImplementation(async (tx, record) => {
      // By the second expense, the receipt, the photo entry and the first expense have already
      // been written in the transaction, so the empty results below prove a rollback.
      if (++calls === 2) throw new Error('disk full');
      return add(tx, record);
    });
    await expect(storeReceiptWithExpenses(receipt, items)).rejects.toThrow('disk full');
    expect(await tableRegistry.receipts.toArray()).toEqual([]);
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
    expect(await getPendingReceiptPhotos()).toEqual([]);
    expect(await getOutboxEntries()).toEqual([]);
  });
});
