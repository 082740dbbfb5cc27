/*
 * Exercises POST /api/sync over HTTP against a started test server, checking the counts in the
 * reply, the snapshot that comes back and, in one case, the database. `change` builds one entry of
 * a batch, `sync` posts a batch and yields the reply body, and `call` also exposes the status. One
 * server and the account `ann` are shared throughout, and her rows pile up, so tests find her rows
 * by id, while tests that compare whole lists mostly sign in a new account. Two tests start a
 * server of their own, because they need different limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { NAME_MAX } from '../../src/common/limits';
import { accountSession, anonSession, call, change, expenseRow, sync, type Session } from './testClient';

let server: TestServer;
let ann: Session;

beforeAll(async () => {
  server = await startTestServer();
  ann = await accountSession(server, 'ann@example.com');
});
afterAll(async () => {
  await server.close();
});

/**
 * Fresh ids keep tests from touching each other's rows on the shared server.
 */
const uid = () => crypto.randomUUID();

describe('POST /api/sync', () => {
  it('answers an empty batch with the snapshot shape', async () => {
    // A new account is needed here, as the lists must be exactly empty.
    const fresh = await accountSession(server, 'empty@example.com');
    const r = await sync(server, fresh, []);
    expect(r.applied).toBe(0);
    for (const t of ['receipts', 'checks', 'expenses', 'incomes', 'planned_expenses', 'planned_incomes', 'shopping_lists', 'shopping_list_items', 'purchase_evaluations']) {
      expect(r.snapshot[t]).toEqual([]);
      expect(r.snapshot.trash[t]).toEqual([]);
    }
    expect(r.snapshot.groups).toEqual([]);
    expect(r.snapshot.flags).toEqual([]);
  });

  it('stores a created row under the verified account, whatever ownership the page claims', async () => {
    const id = uid();
    const r = await sync(server, ann, [
      change('expenses', 'create', id, expenseRow(id, { user_id: 'someone', owner_user_id: 'someone', created_by: 'someone' })),
    ]);
    expect(r.applied).toBe(1);
    // The three ownership fields sent as 'someone' must be overwritten from the session, while the
    // ordinary fields survive.
    const row = r.snapshot.expenses.find((e: any) => e.id === id);
    expect(row).toMatchObject({
      owner_user_id: ann.userId,
      created_by: ann.userId,
      name: 'Bread',
      cost: 2.5,
      flags: ['good'],
      completed_at: '2026-07-01',
      created_at: '2026-07-01',
      deleted_at: null,
    });
  });

  it('carries texts with quotes, backslashes and other scripts through the snapshot unchanged', async () => {
    const id = uid();
    // In memory this holds one backslash and ends in a real line break, so trimming or double
    // escaping would both show up.
    const name = 'Чай "зелёный" \\ 茶 🍵\n';
    const r = await sync(server, ann, [change('incomes', 'create', id, { id, name, cost: 1, created_by: null })]);
    expect(r.snapshot.incomes.find((x: any) => x.id === id)).toMatchObject({ name, created_by: ann.userId, user_id: ann.userId });
  });

  it('applies a repeated batch once', async () => {
    const id = uid();
    // Built once and sent twice, so its entries keep their change ids. Those ids are what the
    // server recognises a repeat by, not the content.
    const batch = [
      change('shopping_lists', 'create', id, { id, title: 'Week' }),
      change('shopping_lists', 'update', id, { title: 'Week 2', updated_at: 'x' }),
    ];
    const first = await sync(server, ann, batch);
    expect(first.applied).toBe(2);
    // a later change, then the old batch again: the old entries must not undo it
    await sync(server, ann, [change('shopping_lists', 'update', id, { title: 'Final' })]);
    // Were the old entries applied again, the title would go back to 'Week 2'.
    const again = await sync(server, ann, batch);
    expect(again.applied).toBe(0);
    expect(again.duplicates).toBe(2);
    expect(again.snapshot.shopping_lists.find((l: any) => l.id === id).title).toBe('Final');
  });

  it('applies updates as patches and money creates as whole-row upserts', async () => {
    const id = uid();
    const item = uid();
    const list = uid();
    // The item carries values the server corrects: a quantity of 0 becomes 1, a negative price
    // becomes null and a sort_order of 2.5 becomes 3. The second create of the same expense
    // replaces the first, with the text '3.10' stored as the number 3.1 and the text '[]' read as
    // an empty list.
    const r = await sync(server, ann, [
      change('shopping_lists', 'create', list, { id: list, title: 'L' }),
      change('shopping_list_items', 'create', item, { id: item, list_id: list, name: 'Milk', quantity: 0, price: -3, checked: 0, sort_order: 2.5 }),
      change('shopping_list_items', 'update', item, { checked: 1 }),
      change('expenses', 'create', id, expenseRow(id)),
      change('expenses', 'create', id, expenseRow(id, { name: 'Rye bread', cost: '3.10', flags: '[]' })),
    ]);
    // This local `it` hides the test function of that name until the end of the callback. Name and
    // list_id were not part of the update, so their survival shows that it was a patch.
    const it = r.snapshot.shopping_list_items.find((x: any) => x.id === item);
    expect(it).toMatchObject({ name: 'Milk', quantity: 1, price: null, checked: 1, sort_order: 3, list_id: list });
    expect(r.snapshot.expenses.find((x: any) => x.id === id)).toMatchObject({ name: 'Rye bread', cost: 3.1, flags: [] });
  });

  it('cascades a receipt delete, restore and purge to its expenses and check', async () => {
    const rid = uid();
    const e1 = uid();
    const e2 = uid();
    // The check shares the receipt's id, one expense refers to it by receipt_id and the other by
    // check_id, so the cascade has to follow each of these links.
    await sync(server, ann, [
      change('receipts', 'create', rid, { id: rid, date: '2026-07-02', total: 5, fiscal_id: '', photo_path: null }),
      change('checks', 'create', rid, { id: rid, fiscal_id: '', photo_path: null }),
      change('expenses', 'create', e1, expenseRow(e1, { receipt_id: rid })),
      change('expenses', 'create', e2, expenseRow(e2, { check_id: rid })),
    ]);
    // Delete, restore and purge go in separate requests so that the snapshot after each step can
    // be examined.
    const del = await sync(server, ann, [change('receipts', 'delete', rid, { deleted_at: '2026-07-03T00:00:00.000Z' })]);
    const ids = (l: any[]) => l.map((x) => x.id);
    expect(ids(del.snapshot.trash.expenses)).toEqual(expect.arrayContaining([e1, e2]));
    expect(ids(del.snapshot.trash.checks)).toContain(rid);
    expect(del.snapshot.trash.receipts.find((x: any) => x.id === rid).deleted_at).toBe('2026-07-03T00:00:00.000Z');
    expect(ids(del.snapshot.expenses)).not.toContain(e1);

    // Only the receipt is named; its expenses and check must come back through the cascade.
    const res = await sync(server, ann, [change('receipts', 'restore', rid, { id: rid, date: '2026-07-02', total: 5, deleted_at: null })]);
    expect(ids(res.snapshot.expenses)).toEqual(expect.arrayContaining([e1, e2]));
    expect(ids(res.snapshot.checks)).toContain(rid);

    const purge = await sync(server, ann, [change('receipts', 'purge', rid)]);
    // Active and trashed expenses are gathered together, since a purge must remove them from both.
    const all = [...purge.snapshot.expenses, ...purge.snapshot.trash.expenses, ...purge.snapshot.checks, ...purge.snapshot.receipts];
    expect(ids(all)).not.toEqual(expect.arrayContaining([e1]));
    expect(ids(all)).not.toContain(rid);
    expect(ids(all)).not.toContain(e2);
  });

  it('cascades a shopping list delete to its items and clears only the account rows', async () => {
    const list = uid();
    const item = uid();
    const keep = uid();
    await sync(server, ann, [
      change('shopping_lists', 'create', list, { id: list, title: 'L' }),
      change('shopping_list_items', 'create', item, { id: item, list_id: list, name: 'Eggs' }),
      change('incomes', 'create', keep, { id: keep, name: 'Salary', cost: 100 }),
    ]);
    const del = await sync(server, ann, [change('shopping_lists', 'delete', list, { deleted_at: '2026-07-05T00:00:00.000Z' })]);
    expect(del.snapshot.trash.shopping_list_items.map((x: any) => x.id)).toContain(item);
    // A second account with an income of its own shows that a clear, which names no row id, stops
    // at the account that sent it.
    const other = await accountSession(server, 'other-clear@example.com');
    const theirs = uid();
    await sync(server, other, [change('incomes', 'create', theirs, { id: theirs, name: 'Gift', cost: 5 })]);
    const cleared = await sync(server, ann, [change('incomes', 'clear', null)]);
    expect(cleared.snapshot.incomes).toEqual([]);
    expect((await sync(server, other, [])).snapshot.incomes.map((x: any) => x.id)).toEqual([theirs]);
  });

  it('refuses writes to another account row without a grant, and applies the rest of the batch', async () => {
    const mallory = await accountSession(server, 'mallory@example.com');
    const id = uid();
    await sync(server, ann, [change('expenses', 'create', id, expenseRow(id))]);
    const mine = uid();
    // Five of the six entries must be refused: three aimed at the other account's expense, one
    // with a malformed change id and one for a resource that cannot be synced. The valid create
    // sits in the middle, so entries before and after it cannot hold it back.
    const r = await sync(server, mallory, [
      change('expenses', 'create', id, expenseRow(id, { name: 'hijacked', owner_user_id: mallory.userId })),
      change('expenses', 'delete', id, { deleted_at: 'now' }),
      change('expenses', 'purge', id),
      change('expenses', 'create', mine, expenseRow(mine)),
      { id: 'bad id!', resource: 'expenses', op: 'create', entityId: 'x' },
      change('users', 'create', uid(), {}),
    ]);
    expect(r.refused).toBe(5);
    expect(r.applied).toBe(1);
    expect(r.snapshot.expenses.map((x: any) => x.id)).toEqual([mine]);
    // Read through the owner, because the other account's snapshot could not show whether the row
    // was altered.
    const annSnap = await sync(server, ann, []);
    expect(annSnap.snapshot.expenses.find((x: any) => x.id === id)).toMatchObject({ name: 'Bread', deleted_at: null });
  });

  it('names each refused change with its reason: a text over the shared limit, a row of another account', async () => {
    const s = await accountSession(server, 'refusals@example.com');
    const theirs = uid();
    await sync(server, ann, [change('expenses', 'create', theirs, expenseRow(theirs))]);
    const [atLimit, over, list, item] = [uid(), uid(), uid(), uid()];
    // A name of exactly NAME_MAX passes and one character more is refused. The item belongs to a
    // list refused in the same batch, yet its reason is still its own overlong unit.
    const batch = [
      change('expenses', 'create', atLimit, expenseRow(atLimit, { name: 'a'.repeat(NAME_MAX) })),
      change('expenses', 'create', over, expenseRow(over, { name: 'b'.repeat(NAME_MAX + 1) })),
      change('shopping_lists', 'create', list, { id: list, title: 't'.repeat(NAME_MAX + 500) }),
      change('shopping_list_items', 'create', item, { id: item, list_id: list, name: 'Eggs', unit: 'u'.repeat(65) }),
      change('expenses', 'update', theirs, { name: 'taken' }),
      { id: 'bad id!', resource: 'expenses', op: 'create', entityId: 'x' },
    ];
    const r = await sync(server, s, batch);
    expect(r.applied).toBe(1);
    expect(r.refused).toBe(5);
    // Five changes are refused but four are named: the last has a malformed id of its own and is
    // only counted. The reasons follow the order of the batch.
    expect(r.refusals).toEqual([
      { id: batch[1]!.id, reason: 'name_too_long' },
      { id: batch[2]!.id, reason: 'title_too_long' },
      { id: batch[3]!.id, reason: 'unit_too_long' },
      { id: batch[4]!.id, reason: 'not_allowed' },
    ]);
    expect(r.snapshot.expenses.map((x: any) => [x.id, x.name.length])).toEqual([[atLimit, NAME_MAX]]);
  });

  describe('a receipt another device of the account stored first', () => {
    const items = [
      ['Milk', 1.2],
      ['Bread', 2.5],
      ['Eggs', 3],
    ] as const;
    /** A receipt as a device sends it: the receipt, then one expense per item. */
    function scanned(receipt: Record<string, unknown>, list: readonly (readonly [string, number])[] = items) {
      // New ids on every call make two scans of one receipt different rows to the server, which
      // leaves their content as the only thing to match. The default total of 6.7 is the sum of
      // the default items, 1.2 + 2.5 + 3.
      const id = uid();
      return {
        id,
        changes: [
          change('receipts', 'create', id, { id, date: '2026-07-03T10:15:00', total: 6.7, fiscal_id: '', photo_path: null, ...receipt }),
          ...list.map(([name, cost]) => {
            const e = uid();
            return change('expenses', 'create', e, expenseRow(e, { name, cost, receipt_id: id, check_id: id }));
          }),
        ],
      };
    }

    // Columns: title, fields of the stored receipt, fields of the later one, items of the later
    // one (undefined means the same items), and whether it is a duplicate. Equal fiscal ids decide
    // alone, even with totals of 6.7 and 99, and two different ones rule a match out. When a side
    // has none, date, total and items are compared, with the items' order and letter case ignored.
    it.each([
      ['the same fiscal id', { fiscal_id: 'FN-1:FD-2:FP-3' }, { fiscal_id: 'FN-1:FD-2:FP-3', total: 99 }, undefined, true],
      ['the same date, total and items', {}, {}, undefined, true],
      ['the same date, total and items in another order and case', {}, {}, [['eggs', 3], ['MILK', 1.2], ['Bread', 2.5]] as const, true],
      ['the same date and total, other items', {}, {}, [['Tea', 6.7]] as const, false],
      ['another fiscal id, the same date, total and items', { fiscal_id: 'A' }, { fiscal_id: 'B' }, undefined, false],
      ['a fiscal id on one side only, the same date, total and items', { fiscal_id: 'A' }, {}, undefined, true],
      ['another total', {}, { total: 6.8 }, undefined, false],
      ['another date', {}, { date: '2026-07-03T10:16:00' }, undefined, false],
    ])('%s (duplicate: %s)', async (_, heldExtra, laterExtra, laterItems, duplicate) => {
      // Each case signs in a new account, or receipts from earlier cases would match as well.
      const s = await accountSession(server, `receipts-${uid()}@example.com`);
      const first = scanned(heldExtra);
      await sync(server, s, first.changes);
      const later = scanned(laterExtra, laterItems ?? items);
      const r = await sync(server, s, later.changes);
      expect(r.snapshot.receipts).toHaveLength(duplicate ? 1 : 2);
      // A duplicate leaves the three stored expenses alone. Otherwise the later ones are added:
      // three more make 6, and the single 'Tea' item makes 4.
      expect(r.snapshot.expenses).toHaveLength(duplicate ? 3 : 3 + (laterItems ?? items).length);
      // The expenses are refused along with their receipt, so a duplicate of three items gives
      // four refusals.
      expect(r.refusals).toEqual(duplicate ? later.changes.map((c) => ({ id: c.id, reason: 'duplicate_receipt' })) : []);
    });

    it('a receipt in the trash, or one without items, is repeated by nothing', async () => {
      const s = await accountSession(server, `receipts-${uid()}@example.com`);
      // each its own day, so that only the fiscal id could match
      const trashed = scanned({ fiscal_id: 'F-1', date: '2026-07-01' });
      await sync(server, s, [...trashed.changes, change('receipts', 'delete', trashed.id, { deleted_at: '2026-07-04T00:00:00.000Z' })]);
      const empty = scanned({ fiscal_id: 'F-2', date: '2026-07-02' }, []);
      await sync(server, s, empty.changes);
      // Both fiscal ids are already known to the server, one on a trashed receipt and one on a
      // receipt without items, and neither may block the new ones.
      const r = await sync(server, s, [...scanned({ fiscal_id: 'F-1', date: '2026-07-05' }).changes, ...scanned({ fiscal_id: 'F-2', date: '2026-07-06' }).changes]);
      expect(r.refusals).toEqual([]);
      // The empty receipt and the two new ones; the trashed one is not in the active list.
      expect(r.snapshot.receipts).toHaveLength(3);
    });

    it('a resent receipt of the same device is no duplicate of itself', async () => {
      const s = await accountSession(server, `receipts-${uid()}@example.com`);
      const first = scanned({ fiscal_id: 'F-9' });
      await sync(server, s, first.changes);
      // New change ids get the entries past the recognition of repeated changes, so they reach the
      // receipt comparison with the same row ids. A receipt must not be matched against itself
      // there.
      const resent = first.changes.map((c) => ({ ...c, id: `${c.id}-again` }));
      const r = await sync(server, s, resent);
      expect(r.refusals).toEqual([]);
      expect([r.snapshot.receipts.length, r.snapshot.expenses.length]).toEqual([1, 3]);
    });
  });

  it('keeps groups and flags with their kind, in order, and deletes them per kind', async () => {
    const s = await accountSession(server, 'lists@example.com');
    // The id 'other' is used once per kind, so id and kind together identify a group. The delete
    // names the income one and must leave the expense one.
    const r = await sync(server, s, [
      change('groups', 'create', 'other', { id: 'other', label: 'Прочее', color: '#64748b', icon: '🧾', kind: 'income', sort_order: 1 }),
      change('groups', 'create', 'salary', { id: 'salary', label: 'Зарплата', color: '#22c55e', icon: '💼', kind: 'income', sort_order: 0 }),
      change('groups', 'create', 'other', { id: 'other', label: 'Прочее', color: '#64748b', icon: '🛍️', kind: 'expense', sort_order: 0 }),
      change('flags', 'create', 'good', { id: 'good', label: 'отличная', color: '#38bdf8', kind: 'expense', sort_order: 0 }),
      change('groups', 'delete', 'other', { id: 'other', kind: 'income' }),
    ]);
    // The comparison covers order too: the expense group comes first although it was sent after
    // 'salary'.
    expect(r.snapshot.groups).toEqual([
      { id: 'other', label: 'Прочее', color: '#64748b', icon: '🛍️', kind: 'expense', sort_order: 0 },
      { id: 'salary', label: 'Зарплата', color: '#22c55e', icon: '💼', kind: 'income', sort_order: 0 },
    ]);
    expect(r.snapshot.flags).toEqual([{ id: 'good', label: 'отличная', color: '#38bdf8', kind: 'expense', sort_order: 0 }]);
  });

  it('refuses a body that is not a change list', async () => {
    const r = await call(server, 'POST', '/api/sync', { token: ann.access, body: { changes: 'x' } });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: 'invalid_changes' });
  });

  // Each encoder wraps a valid change list in a form a lenient parser could unpack, so the empty
  // snapshot at the end proves that none was read. The empty type stands for a request without the
  // header.
  it.each([
    ['text/plain', (text: string) => text],
    ['multipart/form-data; boundary=b', (text: string) => `--b\r\ncontent-disposition: form-data; name="changes"\r\n\r\n${text}\r\n--b--\r\n`],
    ['application/x-www-form-urlencoded', (text: string) => `changes=${encodeURIComponent(text)}`],
    ['', (text: string) => text],
  ])('answers 415 to a body sent as %s, applying nothing of it', async (type, encode) => {
    const s = await accountSession(server, `media-${type.split(/[/;]/)[0] || 'none'}@example.com`);
    const id = uid();
    const text = JSON.stringify({ changes: [change('incomes', 'create', id, { id, name: 'Pay', cost: 1 })] });
    // The body goes out as bytes because fetch adds a text/plain type of its own to a string,
    // which would spoil the case without a content type.
    const res = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.access}`, ...(type ? { 'content-type': type } : {}) },
      body: new TextEncoder().encode(encode(text)),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'unsupported_media_type' });
    expect((await sync(server, s, [])).snapshot.incomes).toEqual([]);
  });

  it('takes JSON with a charset, and a request with no body as an empty batch', async () => {
    const id = uid();
    const res = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ann.access}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ changes: [change('incomes', 'create', id, { id, name: 'Pay', cost: 1 })] }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { applied: number }).applied).toBe(1);
    // Neither a body nor a content type is sent, and this must not run into the 415 that other
    // unlabelled requests get.
    const empty = await fetch(`${server.url}/api/sync`, { method: 'POST', headers: { authorization: `Bearer ${ann.access}` } });
    expect(empty.status).toBe(200);
  });

  // Unlike the sharing routes, which answer anonymous users with 403, syncing is open to them.
  it('accepts anonymous sessions', async () => {
    const anon = await anonSession(server);
    const id = uid();
    const r = await sync(server, anon, [change('incomes', 'create', id, { id, name: 'x', cost: 1 })]);
    expect(r.applied).toBe(1);
  });
});

describe('POST /api/sync: a batch written many rows to a statement', () => {
  // The same changes, once as one batch and once one change per request (a statement per row):
  // every outcome, every stored row and every stamp must come out the same.
  function scenario(id: (name: string) => string, other: string) {
    // The logical name serves as both the id key and the stored name, so rows can be compared
    // between runs that use different ids.
    const ex = (name: string, extra: Record<string, unknown> = {}) => change('expenses', 'create', id(name), expenseRow(id(name), { name, ...extra }));
    const setup = [
      ex('P1'),
      ex('D'),
      ex('T', { deleted_at: '2026-06-01T00:00:00.000Z' }),
      change('receipts', 'create', id('R'), { id: id('R'), date: '2026-07-02', total: 5, fiscal_id: '', photo_path: null }),
      change('checks', 'create', id('R'), { id: id('R'), fiscal_id: '', photo_path: null }),
      ex('RE', { receipt_id: id('R') }),
      change('shopping_lists', 'create', id('L'), { id: id('L'), title: 'L' }),
      change('shopping_list_items', 'create', id('LI'), { id: id('LI'), list_id: id('L'), name: 'Eggs' }),
      change('incomes', 'create', id('I1'), { id: id('I1'), name: 'I1', cost: 1 }),
    ];
    // One object placed twice in the batch, so its second appearance carries the same change id
    // and must count as a duplicate.
    const repeated = change('expenses', 'update', id('P1'), { name: 'P1 renamed' });
    // creates(60, 120) yields C60 to C119, each costing its own number. These long stretches let
    // many rows gather for one statement, and the entries between them touch rows that may not
    // have been written yet.
    const creates = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => ex(`C${from + k}`, { cost: from + k }));
    // Order matters here. C5 is edited soon after its creation, C0 is created again much later,
    // and I2 is created before the clear while I3 follows it. A writer that regroups rows without
    // keeping this order ends up with different data from the run of single requests.
    const batch = [
      ...creates(0, 60),
      repeated,
      change('expenses', 'update', id('C5'), { name: 'C5 edited', cost: 55 }),
      change('expenses', 'create', other, expenseRow(other, { name: 'hijacked' })),
      change('expenses', 'update', other, { name: 'hijacked' }),
      change('expenses', 'delete', id('D'), { deleted_at: '2026-07-03T00:00:00.000Z' }),
      // children still waiting for their statement when the parent's cascade runs
      ex('RE2', { receipt_id: id('R') }),
      change('receipts', 'delete', id('R'), { deleted_at: '2026-07-04T00:00:00.000Z' }),
      change('expenses', 'update', id('NOPE'), { name: 'never there' }),
      ...creates(60, 120),
      change('expenses', 'restore', id('T'), expenseRow(id('T'), { name: 'T back', deleted_at: null })),
      change('incomes', 'purge', id('I1')),
      repeated,
      ex('C0', { name: 'C0 again', cost: 1000 }),
      change('shopping_list_items', 'create', id('LI2'), { id: id('LI2'), list_id: id('L'), name: 'Milk' }),
      change('shopping_lists', 'delete', id('L'), { deleted_at: '2026-07-05T00:00:00.000Z' }),
      { ...change('expenses', 'create', id('BAD'), {}), op: 'rename' },
      change('incomes', 'create', id('I2'), { id: id('I2'), name: 'I2', cost: 2 }),
      change('incomes', 'clear', null),
      change('incomes', 'create', id('I3'), { id: id('I3'), name: 'I3', cost: 3 }),
      ...creates(120, 150),
      change('expenses', 'update', id('C130'), { name: 'C130 edited' }),
      change('expenses', 'delete', id('C131'), { deleted_at: '2026-07-06T00:00:00.000Z' }),
      change('receipts', 'restore', id('R'), { id: id('R'), date: '2026-07-02', total: 6, deleted_at: null }),
    ];
    return { setup, batch };
  }

  // Plays the scenario in a new account and returns results expressed in logical names, with ids,
  // times and owners taken out, so that both ways of sending can be compared directly.
  async function run(oneByOne: boolean) {
    const s = await accountSession(server, `rows-${oneByOne ? 'one' : 'many'}-${uid().slice(0, 6)}@example.com`);
    const names = new Map<string, string>();
    // Returns the same id whenever a name is asked for again within one run. The map goes from id
    // to name because translating results back is its main use.
    const id = (name: string) => {
      for (const [k, v] of names) if (v === name) return k;
      const made = uid();
      names.set(made, name);
      return made;
    };
    // The scenario also tries to write to a row of this second account, which must exist
    // beforehand for the refusals to mean anything.
    const stranger = await accountSession(server, `stranger-${uid().slice(0, 6)}@example.com`);
    const other = uid();
    await sync(server, stranger, [change('expenses', 'create', other, expenseRow(other, { name: 'theirs' }))]);
    names.set(other, 'OTHER');
    const { setup, batch } = scenario(id, other);
    const post = (body: Record<string, unknown>) => call(server, 'POST', '/api/sync', { token: s.access, body });
    expect((await post({ changes: setup })).status).toBe(200);
    // Taken after the setup, so the later request with `since` reports just what the batch
    // touched.
    const before = (await post({ changes: [] })).body.cursor as string;
    const totals = { applied: 0, refused: 0, duplicates: 0 };
    for (const part of oneByOne ? batch.map((c) => [c]) : [batch]) {
      const r = await post({ changes: part, snapshot: false });
      expect(r.status).toBe(200);
      for (const k of Object.keys(totals) as (keyof typeof totals)[]) totals[k] += r.body[k];
    }
    // Values that are not known ids, such as null or an empty fiscal id, pass through unchanged.
    const name = (v: unknown) => names.get(String(v)) ?? v;
    // Turns a snapshot into comparable data: members that are not lists are dropped, stamps and
    // owners removed, id columns translated to names, and rows sorted by name, since random ids
    // give no common order.
    const rows = (snap: Record<string, any>, trash: boolean) =>
      Object.fromEntries(
        Object.entries(trash ? snap.trash : snap)
          .filter(([, list]) => Array.isArray(list))
          .map(([t, list]) => [
            t,
            (list as any[])
              .map(({ updated_at: _u, created_at: _c, user_id: _w, owner_user_id: _o, created_by: _b, ...r }) =>
                Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'id' || k.endsWith('_id') ? name(v) : v])),
              )
              .sort((a, b) => (String(a.id) < String(b.id) ? -1 : 1)),
          ]),
      );
    const full = (await post({ changes: [] })).body;
    const delta = (await post({ changes: [], since: before })).body;
    expect(delta.full).toBe(false);
    // Names of the rows the delta carries, active and trashed alike: the ones whose stamp moved
    // after the cursor.
    const stamped = (snap: Record<string, any>) =>
      [...Object.values(snap.trash), ...Object.values(snap)]
        .filter(Array.isArray)
        .flat()
        .map((r: any) => name(r.id))
        .sort();
    return {
      totals,
      active: rows(full.snapshot, false),
      trash: rows(full.snapshot, true),
      groups: full.snapshot.groups.length,
      stamped: stamped(delta.snapshot),
      removed: Object.fromEntries(Object.entries(delta.snapshot.removed).map(([t, l]) => [t, (l as string[]).map(name).sort()])),
    };
  }

  it('applies, refuses and stamps as one change per request does', async () => {
    const many = await run(false);
    const one = await run(true);
    // The batch has 171 entries and these counts add up to 170, so one entry falls under none of
    // them. The one duplicate is the second sending of `repeated`.
    expect(many.totals).toEqual({ applied: 166, refused: 3, duplicates: 1 });
    for (const key of ['totals', 'active', 'trash', 'stamped', 'removed'] as const) expect(many[key], key).toEqual(one[key]);
    // Samples of different ways to be stamped: created, updated, reached through a receipt's or a
    // list's cascade, and restored. RE and LI are not named by any entry of the batch.
    expect(many.stamped).toEqual(expect.arrayContaining(['C0', 'C149', 'P1', 'RE', 'LI', 'T']));
    // I1 was purged by name and I2 went with the clear, although it was created in the same batch.
    // I3 came after the clear and stays.
    expect(many.removed).toEqual({ incomes: ['I1', 'I2'] });
  });
});

describe('POST /api/sync under load and bad input', () => {
  // Large batches take turns in the process; small ones run at once and meet at the account's lock.
  it.each([300, 20])('applies each change once when the same batch of %i arrives five times at once', async (size) => {
    const s = await accountSession(server, `parallel-${size}@example.com`);
    const batch = Array.from({ length: size }, () => {
      const id = uid();
      return change('expenses', 'create', id, expenseRow(id));
    });
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call(server, 'POST', '/api/sync', { token: s.access, body: { changes: batch } })),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // Which request applies which change is left open, so only the sums are checked. For 20
    // changes, 100 arrive in all: 20 applied and 80 duplicates.
    expect(replies.reduce((n, r) => n + r.body.applied, 0)).toBe(size);
    expect(replies.reduce((n, r) => n + r.body.duplicates, 0)).toBe(4 * size);
    // Looks at the stored change ids directly: one record per change, not one per request.
    const rows = await server.ctx.db.selectFrom('sync_applied').select('change_id').where('user_id', '=', s.userId).execute();
    expect(rows).toHaveLength(size);
    expect((await sync(server, s, [])).snapshot.expenses).toHaveLength(size);
  });

  const long = (n: number) => 'x'.repeat(n);
  // Every payload is acceptable but for one field, so the refusal can be put down to that field.
  it.each<[string, string, (id: string) => Record<string, unknown>]>([
    ['an over-long receipt reference', 'expenses', (id) => expenseRow(id, { receipt_id: long(150) })],
    ['an over-long list reference', 'shopping_list_items', (id) => ({ id, list_id: long(101), name: 'Milk' })],
    ['an over-long category id', 'incomes', (id) => ({ id, name: 'Pay', cost: 1, group_id: long(101) })],
    ['an over-long name', 'expenses', (id) => expenseRow(id, { name: long(1001) })],
    ['an over-long photo key', 'receipts', (id) => ({ id, date: '2026-07-01', photo_path: long(1001) })],
    ['a date that cannot be read', 'expenses', (id) => expenseRow(id, { completed_at: 'not a date at all' })],
    ['a creation time that cannot be read', 'incomes', (id) => ({ id, name: 'Pay', cost: 1, created_at: 'yesterday-ish' })],
  ])('refuses %s as that one change and applies the rest', async (_name, table, payload) => {
    const bad = uid();
    const good = uid();
    const r = await call(server, 'POST', '/api/sync', {
      token: ann.access,
      body: { changes: [change(table, 'create', bad, payload(bad)), change('expenses', 'create', good, expenseRow(good))] },
    });
    expect(r.status).toBe(200);
    expect([r.body.applied, r.body.refused]).toEqual([1, 1]);
    expect(r.body.snapshot[table].some((x: any) => x.id === bad)).toBe(false);
    expect(r.body.snapshot.expenses.some((x: any) => x.id === good)).toBe(true);
  });

  it('takes the category and flag ids that /groups and /flags take', async () => {
    const s = await accountSession(server, 'apostrophe@example.com');
    // Creating the entries through the other routes first proves that they accept an apostrophe;
    // sync must then be able to delete what they made.
    for (const list of ['groups', 'flags']) {
      const made = await call(server, 'POST', `/api/${list}`, { token: s.access, body: { id: "food's", label: 'Food', kind: 'expense' } });
      expect(made.status).toBe(200);
    }
    const r = await sync(server, s, [
      change('groups', 'delete', "food's", { id: "food's", kind: 'expense' }),
      change('flags', 'delete', "food's", { id: "food's", kind: 'expense' }),
      change('groups', 'create', 'café & co', { id: 'café & co', label: 'Café', kind: 'expense' }),
    ]);
    expect([r.applied, r.refused]).toEqual([3, 0]);
    expect(r.snapshot.groups.map((g: any) => g.id)).toEqual(['café & co']);
    expect(r.snapshot.flags).toEqual([]);
  });

  it('refuses only the changes holding JSON nested too deep or too large, applies the rest, and again on a retry', async () => {
    const s = await accountSession(server, 'deep@example.com');
    // Texts, as such values cannot be written by JSON.stringify here either.
    const nested = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    const listed = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // About 1 MB of text: too large for one value, yet the whole request stays under the 2 MB cap,
    // so it is this change that gets refused and not the batch.
    const wide = `{${Array.from({ length: 60_000 }, (_, i) => `"k${i}":"xxxxx"`).join(',')}}`;
    // Column, description and raw JSON. The third value is a JSON string whose content is deeply
    // nested JSON, so checking only the outer value would miss it.
    const bad: [string, string, string][] = [
      ['raw_result', 'object 8,000 deep', nested(8000)],
      ['metrics', 'list 5,000 deep', `[${nested(5000)}]`],
      ['raw_result', 'JSON text 9,000 deep', JSON.stringify(listed(9000))],
      ['raw_result', 'object of 60,000 members', wide],
    ];
    // One goes first and the other last, on both sides of the bad changes.
    const good = [uid(), uid()];
    const fits = uid();
    const parts = [
      JSON.stringify(change('incomes', 'create', good[0]!, { id: good[0], name: 'Pay', cost: 1 })),
      ...bad.map(([col, , value]) => {
        const id = uid();
        // The entry is serialised with a marker, and the marker together with its quotes is then
        // swapped for the raw JSON, so the value arrives as an object or list and not as text.
        return JSON.stringify(change('purchase_evaluations', 'create', id, { id, product_name: 'x', [col]: '__V__' })).replace('"__V__"', value);
      }),
      // nested just within the bound: kept whole
      JSON.stringify(change('purchase_evaluations', 'create', fits, { id: fits, product_name: 'y', raw_result: '__V__' })).replace('"__V__"', nested(30)),
      JSON.stringify(change('incomes', 'create', good[1]!, { id: good[1], name: 'Pay 2', cost: 2 })),
    ];
    const text = `{"changes":[${parts.join(',')}],"since":null}`;
    const post = () =>
      fetch(`${server.url}/api/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${s.access}`, 'content-type': 'application/json' },
        body: text,
      });
    const first = await post();
    expect(first.status).toBe(200);
    const body = (await first.json()) as { applied: number; refused: number; snapshot: Record<string, any[]> };
    // The three applied are the two incomes and the evaluation nested 30 deep.
    expect({ applied: body.applied, refused: body.refused }).toEqual({ applied: 3, refused: bad.length });
    expect(body.snapshot.incomes!.map((r) => r.id).sort()).toEqual([...good].sort());
    expect(body.snapshot.purchase_evaluations!.map((r) => r.id)).toEqual([fits]);
    let depth = 0;
    // Follows `a` inwards until it meets the number, counting the objects on the way, to prove
    // that nothing was cut off.
    for (let v = body.snapshot.purchase_evaluations![0].raw_result; v && typeof v === 'object'; v = v.a) depth += 1;
    expect(depth).toBe(30);
    const again = await post();
    expect(again.status).toBe(200);
    // Refused changes are not remembered as applied: on the retry they are refused again, while
    // the three accepted ones count as duplicates.
    expect(await again.json()).toMatchObject({ applied: 0, duplicates: 3, refused: bad.length });
  });

  it('refuses a batch over 500 changes or 2 MB with the caps, before doing any work', async () => {
    const s = await accountSession(server, 'caps@example.com');
    const ids = Array.from({ length: 501 }, () => uid());
    const many = ids.map((id) => change('incomes', 'create', id, { id, name: 'Pay', cost: 1 }));
    const tooMany = await call(server, 'POST', '/api/sync', { token: s.access, body: { changes: many } });
    const big = uid();
    // The note alone fills 2 MB, so the JSON around it takes the request just past the cap.
    const tooBig = await call(server, 'POST', '/api/sync', {
      token: s.access,
      body: { changes: [change('incomes', 'create', big, { id: big, name: 'x', note: long(2 * 1024 * 1024) })] },
    });
    for (const r of [tooMany, tooBig]) {
      expect(r.status).toBe(413);
      expect(r.body).toEqual({ error: 'batch_too_large', max_changes: 500, max_bytes: 2 * 1024 * 1024 });
    }
    expect((await sync(server, s, [])).snapshot.incomes).toEqual([]);
    // The first 500 of the very changes turned away above. All of them applying shows that the cap
    // is inclusive and that the rejected request left no change ids behind.
    const atCap = await sync(server, s, many.slice(0, 500));
    expect(atCap.applied).toBe(500);
  });

  it('limits the writing requests of one account per minute, leaving its snapshot reads and other accounts alone', async () => {
    // Its own server, so that the low limit cannot disturb the other tests; the finally block
    // closes it even when an expectation fails.
    const limited = await startTestServer({ SYNC_WRITES_PER_MINUTE: '3' });
    try {
      const [a, b] = [await accountSession(limited, 'writes-a@example.com'), await accountSession(limited, 'writes-b@example.com')];
      const write = (s: Session) => {
        const id = uid();
        return call(limited, 'POST', '/api/sync', { token: s.access, body: { changes: [change('incomes', 'create', id, { id, name: 'Pay', cost: 1 })], since: null } });
      };
      const statuses = [];
      // Sent one after another, since the expected order of statuses depends on it.
      for (let i = 0; i < 4; i++) statuses.push((await write(a)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await write(a);
      expect(refused.body).toEqual({ error: 'rate_limited' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // the refused change was not applied; reads of the snapshot still answer
      const read = await call(limited, 'POST', '/api/sync', { token: a.access, body: { changes: [], since: null } });
      expect(read.status).toBe(200);
      expect(read.body.snapshot.incomes).toHaveLength(3);
      expect((await write(b)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('keeps an account within its row quota: 403 quota_exceeded for what would pass it, the rest kept', async () => {
    const small = await startTestServer({ ROW_QUOTA: '5' });
    try {
      const s = await accountSession(small, 'quota@example.com');
      const ids = Array.from({ length: 7 }, () => uid());
      const batch = ids.map((id) => change('incomes', 'create', id, { id, name: 'Pay', cost: 1 }));
      const over = await call(small, 'POST', '/api/sync', { token: s.access, body: { changes: batch } });
      expect(over.status).toBe(403);
      // The first five of the seven creates fill the quota and the last two are refused. The reply
      // is a 403, yet what fitted has been stored.
      expect(over.body).toMatchObject({ error: 'quota_exceeded', limit: 5, applied: 5, refused: 2 });
      // updates of kept rows still pass; purging two makes room for the two that waited
      const purge = [change('incomes', 'purge', ids[0]!), change('incomes', 'purge', ids[1]!)];
      const again = await call(small, 'POST', '/api/sync', { token: s.access, body: { changes: [...purge, ...batch] } });
      expect(again.status).toBe(200);
      // Two purges and the two creates refused before. The other five creates are duplicates, so
      // the two purged rows do not return.
      expect(again.body.applied).toBe(4);
      // ids[2] to ids[6], five rows, which is exactly the quota.
      expect(again.body.snapshot.incomes.map((x: any) => x.id).sort()).toEqual(ids.slice(2).sort());
    } finally {
      await small.close();
    }
  });
});

describe('POST /api/sync: edits of one row from two devices merge field by field', () => {
  // Times are relative to now: at(-60_000) is a minute ago.
  const at = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();
  // `createdAt` is when the device made the change and `changed` gives a time per edited field.
  // Left out, `changed` is absent from the entry, as from a page that does not send it; an empty
  // object is sent and says that no field was edited.
  const edit = (op: string, id: string, payload: unknown, createdAt: string, changed?: Record<string, string>) => ({
    ...change('expenses', op, id, payload),
    createdAt,
    ...(changed ? { changed } : {}),
  });
  const row = async (s: Session, id: string) => {
    // Searches the trash too, because several cases end with the row deleted.
    const snap = (await sync(server, s, [])).snapshot;
    return [...snap.expenses, ...snap.trash.expenses].find((x: any) => x.id === id);
  };
  /** A row the server holds, made an hour ago. */
  const made = async () => {
    const id = uid();
    // Dated an hour back so that the edits in the cases, at most two minutes old, are newer than
    // every field of the row.
    await sync(server, ann, [edit('create', id, expenseRow(id, { name: 'Bread', cost: 2 }), at(-3600_000))]);
    return id;
  };

  // Array order is arrival order, and the times often run against it. Each create carries a whole
  // row, of which just the fields in `changed` count as edits. `want.deleted` is a marker for the
  // check below and not a column.
  it.each([
    {
      title: 'a rename and an amount, sent in either order, are both kept',
      // Each device sends the other's field with its old value, cost 2 and name 'Bread'. Taking
      // whole rows would lose one of the edits.
      changes: (id: string) => [
        edit('create', id, expenseRow(id, { name: 'Rye', cost: 2 }), at(-60_000), { name: at(-60_000) }),
        edit('create', id, expenseRow(id, { name: 'Bread', cost: 9 }), at(-120_000), { cost: at(-120_000) }),
      ],
      want: { name: 'Rye', cost: 9, deleted_at: null },
    },
    {
      title: 'the same field: the later edit wins though it arrives first',
      changes: (id: string) => [
        edit('create', id, expenseRow(id, { name: 'Later' }), at(-60_000), { name: at(-60_000) }),
        edit('create', id, expenseRow(id, { name: 'Earlier' }), at(-120_000), { name: at(-120_000) }),
      ],
      want: { name: 'Later', cost: 2, deleted_at: null },
    },
    {
      title: 'a whole row from an older page counts as every field changed at its time',
      // Without `changed`, all fields count as edited two minutes ago. 'Bread' therefore loses to
      // the rename from one minute ago, while cost and currency beat the values from an hour ago.
      changes: (id: string) => [
        edit('create', id, expenseRow(id, { name: 'Rye', cost: 2 }), at(-60_000), { name: at(-60_000) }),
        edit('create', id, expenseRow(id, { name: 'Bread', cost: 5, currency: 'USD' }), at(-120_000)),
      ],
      want: { name: 'Rye', cost: 5, currency: 'USD', deleted_at: null },
    },
    {
      title: 'an edit after a delete goes to the trash copy and the row stays deleted',
      changes: (id: string) => [
        edit('delete', id, { deleted_at: at(-120_000) }, at(-120_000)),
        edit('create', id, expenseRow(id, { name: 'Rye', deleted_at: null }), at(-60_000), { name: at(-60_000) }),
        edit('update', id, { name: 'Rye 2' }, at(-30_000), { name: at(-30_000) }),
      ],
      want: { name: 'Rye 2', cost: 2, deleted: true },
    },
    {
      title: 'a restore older than a delete leaves it deleted; a restore keeps the fields edited meanwhile',
      // The delete is from one minute ago and the restore from two, so the row stays in the trash.
      // The name 'Stale' is ignored because the restore lists no edited field.
      changes: (id: string) => [
        edit('delete', id, { deleted_at: at(-60_000) }, at(-60_000)),
        edit('restore', id, expenseRow(id, { name: 'Stale' }), at(-120_000), {}),
      ],
      want: { name: 'Bread', cost: 2, deleted: true },
    },
    {
      title: 'a later restore brings it back without undoing an edit of its trash copy',
      // The restore is the latest change, but it brings only the deletion to an end: its old cost
      // of 2 does not replace the 7 edited in the trash.
      changes: (id: string) => [
        edit('delete', id, { deleted_at: at(-120_000) }, at(-120_000)),
        edit('create', id, expenseRow(id, { cost: 7 }), at(-90_000), { cost: at(-90_000) }),
        edit('restore', id, expenseRow(id, { name: 'Stale', cost: 2 }), at(-60_000), {}),
      ],
      want: { name: 'Bread', cost: 7, deleted_at: null },
    },
    {
      title: 'a time in the future counts as the time it arrived, so a later edit still wins',
      changes: (id: string) => [
        edit('create', id, expenseRow(id, { name: 'From 2100' }), '2100-01-01T00:00:00.000Z', { name: '2100-01-01T00:00:00.000Z' }),
      ],
      // Sent in a second request, after the first has arrived. If the year 2100 were kept as the
      // time, no honest edit could win for decades.
      then: (id: string) => [edit('create', id, expenseRow(id, { name: 'Now' }), at(0), { name: at(0) })],
      want: { name: 'Now', cost: 2, deleted_at: null },
    },
  ])('$title', async ({ changes, then, want }) => {
    const id = await made();
    const r = await sync(server, ann, changes(id));
    // Edits that lose to newer ones still count as accepted, not as refused.
    expect(r.refused).toBe(0);
    if (then) {
      // The short wait puts the next edit's time after the moment the first one arrived, which is
      // the time the future stamp is cut down to.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await sync(server, ann, then(id));
    }
    const got = await row(ann, id);
    const { deleted, ...fields } = want as Record<string, unknown>;
    expect(got).toMatchObject(fields);
    if (deleted) expect(got.deleted_at).not.toBeNull();
  });

  it('reads the times of a device whose clock is days off against the clock it sends', async () => {
    const id = await made();
    // Another device renamed it 30 minutes ago.
    await sync(server, ann, [edit('create', id, expenseRow(id, { name: 'Half an hour ago' }), at(-1800_000), { name: at(-1800_000) })]);
    // A device two days ahead renamed it an hour ago by the real clock, and sends now.
    const ahead = 2 * 24 * 3600_000;
    // By this device's clock the edit lies 47 hours in the real future.
    const stale = edit('create', id, expenseRow(id, { name: 'An hour ago', cost: 4 }), at(ahead - 3600_000), {
      name: at(ahead - 3600_000),
      cost: at(ahead - 3600_000),
    });
    // `clock` is the device's current time, two days ahead, so its stamps are moved back by two
    // days to an hour ago. The name then loses to the rename from 30 minutes ago, while the cost
    // is newer than the original row. Taken as a plain future time, the old name would win.
    const r = await call(server, 'POST', '/api/sync', { token: ann.access, body: { changes: [stale], clock: at(ahead) } });
    expect(r.status).toBe(200);
    expect(await row(ann, id)).toMatchObject({ name: 'Half an hour ago', cost: 4 });
  });

  it('merges an edit from a member of a shared section with the owner\'s', async () => {
    const memberEmail = `member-${uid()}@example.com`;
    const owner = await accountSession(server, `owner-${uid()}@example.com`);
    const member = await accountSession(server, memberEmail);
    const invited = await call(server, 'POST', '/api/shared-access/members', { token: owner.access, body: { email: memberEmail } });
    expect(invited.status).toBe(200);
    // The invitee finds the invitation's id in its own shared-access state, since the inviter's
    // reply belongs to the other account.
    const incoming = await call(server, 'GET', '/api/shared-access', { token: member.access });
    const invitation = incoming.body.incomingInvitations[0];
    expect((await call(server, 'POST', `/api/shared-access/invitations/${invitation.id}/accept`, { token: member.access })).status).toBe(200);
    // Accepting opens the owner's sections at 'read' only, so the section holding expenses is
    // raised to 'write' before the member edits.
    const granted = await call(server, 'PUT', `/api/shared-access/members/${member.userId}/permissions`, {
      token: owner.access,
      body: { permissions: { finance: 'write' } },
    });
    expect(granted.status).toBe(200);
    const id = uid();
    await sync(server, owner, [edit('create', id, expenseRow(id, { name: 'Bread', cost: 2 }), at(-3600_000))]);
    await sync(server, member, [edit('create', id, expenseRow(id, { cost: 8 }), at(-60_000), { cost: at(-60_000) })]);
    // Arrives last but is older than the member's edit. It carries the default cost of 2.5, which
    // is not listed as changed, so the member's 8 must stay.
    await sync(server, owner, [edit('create', id, expenseRow(id, { name: 'Rye' }), at(-120_000), { name: at(-120_000) })]);
    expect(await row(owner, id)).toMatchObject({ name: 'Rye', cost: 8, owner_user_id: owner.userId });
    expect(await row(member, id)).toMatchObject({ name: 'Rye', cost: 8 });
  });

  // The accepted form is an object from field name to time; each case breaks it in a different
  // way.
  it.each([
    ['a list', ['name']],
    ['a time that is no time', { name: 'yesterday-ish' }],
    ['a text', 'name'],
  ])('refuses a change whose changed fields are %s, and applies the rest', async (_label, changed) => {
    const id = await made();
    const other = uid();
    const r = await call(server, 'POST', '/api/sync', {
      token: ann.access,
      body: {
        changes: [
          { ...change('expenses', 'create', id, expenseRow(id, { name: 'Bad' })), changed },
          change('expenses', 'create', other, expenseRow(other)),
        ],
      },
    });
    expect(r.body).toMatchObject({ applied: 1, refused: 1 });
    // The refused change is dropped whole: the new name is not taken over as an edit without
    // times.
    expect(await row(ann, id)).toMatchObject({ name: 'Bread' });
  });
});
