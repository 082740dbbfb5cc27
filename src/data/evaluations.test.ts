/*
 * Checks purchase evaluations and the trash through `tableRegistry` on a test database.
 * Evaluations are written with `add` or `update`, then looked at from two sides: the record as
 * read back, and the entry left in the outbox. The trash tests delete records through their own
 * tables, then list, restore or clear them through `trash`. Several checks compare the whole
 * outbox or the whole trash list, so each test counts on starting from an empty database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runStatement } from './db';
import { cleanEvaluationText, normalizeStoredMetric } from './evaluations';
import { getOutboxEntries } from './outbox';
import { getPendingPurchaseEvaluationPhotos } from './photoQueues';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

/**
 * Deliberately untidy input: the summary has stray spaces and a line break, the metric is a
 * fraction, and the second chapter has a blank key. It has neither an expense id nor a photo path,
 * so tests add one of them.
 */
const result = {
  productName: 'Yoghurt',
  summary: '  Good \n choice ',
  composition: 'Milk',
  benefit: 'Protein',
  harm: '',
  healthImpact: 'Fine',
  recommendation: 'Eat',
  metrics: [{ key: 'overall', label: 'Общая', value: 7.6, tone: 'good' }],
  isUnclear: false,
  sourceChapters: [{ key: 'usda_fdc', status: 'done', summary: 'found' }, { key: '  ' }],
};

describe('purchase evaluations', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  // Scores are whole numbers from 1 to 10: '7.6' is read as a number and rounded to 8, 0 is raised
  // to 1 and 14 lowered to 10. A missing or non-numeric value gets the lowest score.
  it.each([
    [{ value: '7.6' }, 8],
    [{ value: 0 }, 1],
    [{ value: 'none' }, 1],
    [{}, 1],
    [{ value: 14 }, 10],
  ])('metric %j scores %i', (m, score) => {
    expect(normalizeStoredMetric(m).value).toBe(score);
  });

  it('normalises a metric without key or label and an unknown tone', () => {
    expect(normalizeStoredMetric({ value: 3, tone: 'pink' })).toEqual({ key: 'metric', label: 'Оценка', value: 3, tone: 'neutral' });
  });

  // The mention of OCR goes but the score stays. The second row has no colon and gains one; the
  // last has nothing to remove and only has its spaces tidied.
  it.each([
    ['Оценка по OCR: 7 из 10', 'Оценка: 7 из 10'],
    ['Score based on OCR 5', 'Score: 5'],
    ['OCR-based score: 4', 'Score: 4'],
    ['  plain   text ', 'plain text'],
  ])('cleans %j', (input, expected) => {
    expect(cleanEvaluationText(input)).toBe(expected);
  });

  it('adds with a create entry without local photo data, queues the photo, and reads back', async () => {
    const id = await tableRegistry.purchaseEvaluations.add({ ...result, expenseId: 42, photoPath: '/local/p.jpg', photoUrl: 'blob:abc' });
    const rec = await tableRegistry.purchaseEvaluations.get(id);
    // Compared with the input, the numeric expense id comes back as text, 7.6 as 8, and the
    // chapter has gained a title. `toMatchObject` still compares array lengths, so this also
    // proves that the blank-key chapter was dropped.
    expect(rec).toMatchObject({
      id,
      expenseId: '42',
      photoPath: '/local/p.jpg',
      photoUrl: 'blob:abc',
      productName: 'Yoghurt',
      summary: 'Good choice',
      healthImpact: 'Fine',
      metrics: [{ key: 'overall', label: 'Общая', value: 8, tone: 'good' }],
      sourceChapters: [{ key: 'usda_fdc', title: 'USDA FoodData Central', status: 'done', summary: 'found' }],
    });
    const [entry] = await getOutboxEntries();
    // The record keeps its device path, but the outbox entry must carry null for it; the photo
    // waits in its own queue, checked below.
    expect(entry!.payload).toMatchObject({ photo_path: null });
    expect(entry!.payload).not.toHaveProperty('photo_url');
    expect(await getPendingPurchaseEvaluationPhotos()).toEqual([expect.objectContaining({ evaluationId: id, localPath: '/local/p.jpg' })]);
    // The lookup takes the number 42 although the record holds '42'.
    expect((await tableRegistry.purchaseEvaluations.byExpenseId(42)).map((e) => e.id)).toEqual([id]);
    // With neither an expense id nor a photo path, `add` must refuse.
    await expect(tableRegistry.purchaseEvaluations.add({ ...result })).rejects.toThrow();
  });

  it('update of a pending evaluation rewrites its create; later updates queue an update', async () => {
    const id = await tableRegistry.purchaseEvaluations.add({ ...result, photoPath: 'u/e.jpg' });
    // No photo path is passed here, yet the rewritten create must still hold `u/e.jpg`: an update
    // that leaves the path out does not erase it.
    await tableRegistry.purchaseEvaluations.update(id, { ...result, summary: 'New text' });
    let entries = await getOutboxEntries();
    expect(entries.map((e) => e.op)).toEqual(['create']);
    expect(entries[0]!.payload).toMatchObject({ summary: 'New text', photo_path: 'u/e.jpg' });
    const { deleteOutboxEntries } = await import('./outbox');
    // With its create gone from the outbox the evaluation is no longer pending, so the next change
    // has to be queued as an update.
    await deleteOutboxEntries(entries.map((e) => e.id));
    // The input still holds a product name and metrics; marking it unclear must make both
    // disappear from the record read back.
    await tableRegistry.purchaseEvaluations.update(id, { ...result, isUnclear: true, unclearReason: 'Blurry' });
    entries = await getOutboxEntries();
    expect(entries.map((e) => e.op)).toEqual(['update']);
    const rec = await tableRegistry.purchaseEvaluations.get(id);
    expect(rec).toMatchObject({ isUnclear: true, metrics: [], unclearReason: 'Blurry' });
    expect(rec).not.toHaveProperty('productName');
  });

  it('reads unreadable metrics and raw results as empty, and raw texts under their other names', async () => {
    const id = await tableRegistry.purchaseEvaluations.add({ ...result, photoPath: '' });
    // Written by SQL, past the repository, to plant values it would not store itself: metrics that
    // are not JSON, and a raw result using the `health_impact` spelling with spaces around the
    // text.
    await runStatement("UPDATE purchase_evaluations SET metrics = '{bad', raw_result = ? WHERE id = ?", [JSON.stringify({ health_impact: ' Risky ' }), id]);
    expect(await tableRegistry.purchaseEvaluations.get(id)).toMatchObject({ metrics: [], healthImpact: 'Risky' });
    await runStatement("UPDATE purchase_evaluations SET raw_result = 'nope' WHERE id = ?", [id]);
    const rec = await tableRegistry.purchaseEvaluations.get(id);
    // Once the raw result is unreadable the health impact and chapters are gone too, so both are
    // read from that column; the read itself must not fail.
    expect(rec?.healthImpact).toBeUndefined();
    expect(rec?.sourceChapters).toBeUndefined();
  });
});

describe('trash', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('lists a deleted receipt once, not its expenses, and lone deletions newest first', async () => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01' });
    await tableRegistry.checks.add({ id: 'r1' });
    await tableRegistry.expenses.add({ id: 'e1', name: 'A', cost: 1, receiptId: 'r1' });
    await tableRegistry.expenses.add({ id: 'e2', name: 'B', cost: 1, receiptId: 'r1' });
    await tableRegistry.incomes.add({ id: 'i1', name: 'Pay', cost: 1 });
    await tableRegistry.expenses.delete('e2');
    // Deleted on its own while its receipt is still there, e2 is listed as an entry of its own.
    expect((await tableRegistry.trash.toArray()).map((t) => t.id)).toEqual(['e2']);
    // The list is ordered by deletion time, so a few milliseconds are put between deletions to
    // keep two from sharing one.
    await new Promise((r) => setTimeout(r, 3));
    await tableRegistry.receipts.delete('r1');
    await new Promise((r) => setTimeout(r, 3));
    await tableRegistry.incomes.delete('i1');
    const list = await tableRegistry.trash.toArray();
    // e2 has left the list: with its receipt deleted as well, it is covered by the r1 entry.
    expect(list.map((t) => `${t.resource}:${t.id}`)).toEqual(['incomes:i1', 'receipts:r1']);
    expect(list[1]!.item).toMatchObject({ id: 'r1', date: '2024-01-01' });

    await tableRegistry.trash.restore('receipts', 'r1');
    // Restoring the receipt brings back both expenses, even e2, which had been deleted separately
    // beforehand.
    expect((await tableRegistry.expenses.where('receiptId').equals('r1').toArray()).map((e) => e.id).sort()).toEqual(['e1', 'e2']);
    await expect(tableRegistry.trash.restore('nothing', 'x')).rejects.toThrow();
  });

  it('clear purges deleted receipts with their expenses, then the rest, one purge per entry', async () => {
    await tableRegistry.receipts.add({ id: 'r1', date: '2024-01-01' });
    await tableRegistry.expenses.add({ id: 'e1', name: 'A', cost: 1, receiptId: 'r1' });
    await tableRegistry.expenses.add({ id: 'e3', name: 'C', cost: 1 });
    await tableRegistry.incomes.add({ id: 'i1', name: 'Pay', cost: 1 });
    await tableRegistry.receipts.delete('r1');
    await tableRegistry.expenses.delete('e3');
    await tableRegistry.incomes.delete('i1');
    await tableRegistry.trash.clear();
    expect(await tableRegistry.trash.toArray()).toEqual([]);
    // Only purges are compared, so entries queued by the earlier adds and deletes do not matter.
    const purges = (await getOutboxEntries()).filter((e) => e.op === 'purge').map((e) => `${e.resource}:${e.entityId}`);
    // e1 has no purge of its own because r1's covers it. The order is checked too: receipts come
    // first, then the lone expense and the income.
    expect(purges).toEqual(['receipts:r1', 'expenses:e3', 'incomes:i1']);
  });
});
