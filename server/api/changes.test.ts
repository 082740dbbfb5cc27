/*
 * Drives the sync endpoint of a running test server and checks when a reply is a full snapshot or
 * a delta, how full snapshots split into pages, how shared rows come and go, and how replies are
 * compressed. One server and database serve all the tests, so they keep apart by making their own
 * accounts. Requests mostly go through `post`, or through `pass`, which follows `next` tokens to
 * the last page and returns the cursor for a later delta. Where volume or exact text matters, rows
 * are written straight into sync_rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, call, change, expenseRow, sync, type Session } from './testClient';
import { buildSnapshot, sweepAppliedIds } from './sync';
import { BUSINESS_TABLES, SECTION_TABLES } from './records';
import { PAGE_BYTES, fullPage } from './changes';
import { loadCallerGrants } from './grants';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const uid = () => crypto.randomUUID();
/**
 * Goes into the account addresses together with a random part, so no two tests share an account.
 */
let n = 0;

/**
 * A page with more to follow carries `next` and no cursor; the last page carries the cursor. A
 * delta has the same snapshot shape, plus the ids gone from the caller's view under `removed`.
 */
type Reply = {
  applied: number;
  full: boolean;
  cursor?: string;
  next?: string;
  snapshot: Record<string, any>;
};

/**
 * Sends an empty change list unless the body brings its own. It throws on a status other than 200,
 * so tests that look at the status use `call` directly.
 */
async function post(s: Session, body: Record<string, unknown>): Promise<Reply> {
  const r = await call(server, 'POST', '/api/sync', { token: s.access, body: { changes: [], ...body } });
  if (r.status !== 200) throw new Error(`sync ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as Reply;
}

/** A pass as the page makes it: the first reply, then every further page of a full snapshot. */
async function pass(
  s: Session,
  since: string | null,
  changes: unknown[] = [],
): Promise<{ first: Reply; pages: Reply[]; cursor: string }> {
  const first = await post(s, { changes, since });
  const pages = [first];
  let last = first;
  // The changes go with the first request alone; later ones send just the token. A delta has no
  // `next`, so the loop does not run for it.
  while (last.next) {
    last = await post(s, { next: last.next });
    pages.push(last);
  }
  return { first, pages, cursor: last.cursor! };
}

/**
 * Active and deleted rows together, sorted, so a row that moved to the trash still counts as
 * present. A missing table reads as empty.
 */
const ids = (snap: Record<string, any>, table = 'expenses') =>
  [...(snap[table] ?? []), ...(snap.trash?.[table] ?? [])].map((r: any) => r.id).sort();

async function account(): Promise<Session> {
  n += 1;
  return accountSession(server, `delta${n}-${uid().slice(0, 6)}@example.com`);
}

/**
 * Runs the whole invitation: the owner invites, the member accepts, then the owner sets the
 * permissions. It accepts the first incoming invitation, so the member must have no other one
 * pending.
 */
async function share(owner: Session, member: Session, email: string, permissions: Record<string, string>) {
  const inv = await call(server, 'POST', '/api/shared-access/members', {
    token: owner.access,
    body: { email },
  });
  expect(inv.status).toBe(200);
  const incoming = await call(server, 'GET', '/api/shared-access', { token: member.access });
  const id = incoming.body.incomingInvitations[0].id;
  expect(
    (await call(server, 'POST', `/api/shared-access/invitations/${id}/accept`, { token: member.access }))
      .status,
  ).toBe(200);
  await setPermissions(owner, member, permissions);
}

async function setPermissions(owner: Session, member: Session, permissions: Record<string, string>) {
  const r = await call(server, 'PUT', `/api/shared-access/members/${member.userId}/permissions`, {
    token: owner.access,
    body: { permissions },
  });
  expect(r.status).toBe(200);
}

describe('/sync with a cursor', () => {
  it('answers without a cursor, with an unknown one and with one past its tombstones by a full snapshot', async () => {
    const ann = await account();
    const a = uid();
    const first = await pass(ann, null, [change('expenses', 'create', a, expenseRow(a))]);
    expect(first.first.full).toBe(true);
    expect(ids(first.first.snapshot)).toEqual([a]);
    // Twelve hex digits, a dot, then a position. The position is a plain number or a PostgreSQL
    // snapshot with colons and commas, hence the wide character class.
    expect(first.cursor).toMatch(/^[0-9a-f]{12}\.[0-9:,]+$/);

    // In turn: text without the cursor's shape, a foreign first part, a position far ahead under
    // the right first part, and a number instead of a string. They must lead to a full reply, not
    // to an error.
    for (const since of ['garbage', '000000000000.1', `${first.cursor.split('.')[0]}.99999999999`, 42]) {
      const r = await post(ann, { since });
      expect(r.full, String(since)).toBe(true);
      expect(ids(r.snapshot)).toEqual([a]);
    }
    const delta = await post(ann, { since: first.cursor });
    expect(delta.full).toBe(false);
    expect(ids(delta.snapshot)).toEqual([]);
    // Ninety days on, the tombstones of this purge are forgotten: the old cursor cannot say it.
    await sync(server, ann, [change('expenses', 'purge', a)]);
    // The time is passed in, so the sweep acts as if 91 days had gone by, one more than the ninety
    // for which tombstones are kept.
    await sweepAppliedIds(server.ctx.db, Date.now() + 91 * 24 * 3600 * 1000);
    // A delta could no longer name the purged row as removed, and a device holding it would keep
    // it. The full reply lets the device drop what is absent.
    const expired = await post(ann, { since: first.cursor });
    expect(expired.full).toBe(true);
    expect(ids(expired.snapshot)).toEqual([]);
    // A cursor handed out after the sweep works again (on PostgreSQL once no transaction that
    // began before the forgotten removal is still open: other suites share the cluster).
    let cursor = expired.cursor!;
    let again = await post(ann, { since: cursor });
    // Waits at most 50 times 100 ms, about five seconds, and tries the newest cursor in each
    // round. If the reply is still full after that, the assertion below fails.
    for (let i = 0; again.full && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 100));
      cursor = again.cursor ?? cursor;
      again = await post(ann, { since: cursor });
    }
    expect(again.full).toBe(false);
  });

  it('reads a made-up cursor as none before applying anything: the changes applied once, a full reply', async () => {
    const ann = await account();
    // a few transactions, so that the cursor lies past the horizon an earlier sweep may have set
    for (let i = 0; i < 3; i++) await pass(ann, null, [change('incomes', 'delete', uid())]);
    const [epoch, value] = (await pass(ann, null)).cursor.split('.') as [string, string];
    // Shaped like PostgreSQL's snapshot "xmin:xmax:open ids" near the real one, but impossible.
    const x = Number(value.split(':')[1] ?? value);
    // A real snapshot has xmin no higher than xmax and its open ids ascending, from xmin up to but
    // not including xmax. With x = 12 the middle cases are "12:11:", "11:12:12", "9:12:11,10" and
    // "11:12:10", each breaking one of these rules. The others use positions that are zero or far
    // too large.
    const madeUp = [
      `${epoch}.9:3:`,
      `${epoch}.${x}:${x - 1}:`,
      `${epoch}.${x - 1}:${x}:${x}`,
      `${epoch}.${x - 3}:${x}:${x - 1},${x - 2}`,
      `${epoch}.${x - 1}:${x}:${x - 2}`,
      `${epoch}.0:0:`,
      `${epoch}.99999999999999999:99999999999999999:`,
      `${epoch}.99999999999999999`,
    ];
    // Each cursor travels with a new row of its own, so `applied` being 1 shows that the bad
    // cursor neither blocked the change nor had it counted twice.
    for (const since of madeUp) {
      const id = uid();
      const r = await call(server, 'POST', '/api/sync', {
        token: ann.access,
        body: { changes: [change('incomes', 'create', id, { id, name: 'Pay', cost: 1 })], since },
      });
      expect(r.status, since).toBe(200);
      expect(r.body.applied, since).toBe(1);
      expect(r.body.full, since).toBe(true);
      // Rows of earlier rounds belong to the same account and are in the snapshot too, so this
      // checks for the new id instead of the whole list.
      expect(r.body.snapshot.incomes.map((x: any) => x.id), since).toContain(id);
    }
  });

  it('carries only what changed: edits and deletions of another device, purges as removed, its own refused change put back', async () => {
    const ann = await account();
    const [a, b, c] = [uid(), uid(), uid()];
    const start = await pass(
      ann,
      null,
      [a, b, c].map((id) => change('expenses', 'create', id, expenseRow(id))),
    );
    // With nothing changed, the reply is still a delta with a cursor: the table is present but
    // empty and `removed` is an empty object.
    const quiet = await post(ann, { since: start.cursor });
    expect(quiet).toMatchObject({ full: false, cursor: expect.any(String) });
    expect(quiet.snapshot.expenses).toEqual([]);
    expect(quiet.snapshot.removed).toEqual({});

    // Another device edits a, deletes b, purges c.
    await sync(server, ann, [
      change('expenses', 'update', a, { name: 'Milk' }),
      change('expenses', 'delete', b, { deleted_at: '2026-07-02T00:00:00.000Z' }),
      change('expenses', 'purge', c),
    ]);
    const d = await post(ann, { since: quiet.cursor });
    expect(d.full).toBe(false);
    expect(d.snapshot.expenses.map((r: any) => [r.id, r.name])).toEqual([[a, 'Milk']]);
    // A deletion that can be undone travels as a row in the trash; the purge below leaves no row
    // to send, so its id alone is given.
    expect(d.snapshot.trash.expenses.map((r: any) => r.id)).toEqual([b]);
    expect(d.snapshot.removed).toEqual({ expenses: [c] });
    // The cursor of a delta covers what that delta carried, so asking again with it repeats
    // nothing.
    expect((await post(ann, { since: d.cursor })).snapshot.expenses).toEqual([]);

    // An update of a row the server does not have changes nothing there: the reply says it is gone.
    const ghost = uid();
    // The ghost has no row that could have changed since the cursor. It appears because this
    // request named it, which lets the device drop its own copy.
    const r = await post(ann, {
      since: d.cursor,
      changes: [change('expenses', 'update', ghost, { name: 'x' })],
    });
    expect(r.snapshot.removed).toEqual({ expenses: [ghost] });
  });

  // One grant is followed through its life: read access, an edit by the owner, a refused edit by
  // the member, revocation, a new grant, and hiding on the member's side. Each step uses the
  // cursor of the one before, so their order matters.
  it("shows the owner's changes in the sharing account's delta; a revoked grant removes the owner's rows", async () => {
    const owner = await account();
    const memberEmail = `member-${uid().slice(0, 8)}@example.com`;
    const member = await accountSession(server, memberEmail);
    await share(owner, member, memberEmail, {
      finance: 'read',
      shopping: 'none',
      receipts: 'none',
      evaluation: 'none',
    });
    const [e, i] = [uid(), uid()];
    await sync(server, owner, [
      change('expenses', 'create', e, expenseRow(e)),
      change('incomes', 'create', i, { id: i, name: 'Pay', cost: 9 }),
    ]);
    const seen = await pass(member, null);
    // `ids` looks at expenses by default, so the shared income is not part of this check.
    expect(ids(seen.first.snapshot)).toEqual([e]);

    await sync(server, owner, [change('expenses', 'update', e, { name: 'Owner edit' })]);
    const d = await post(member, { since: seen.cursor });
    expect(d.full).toBe(false);
    // The row arrives under the owner's id, not the member's, although the member asked for it.
    expect(d.snapshot.expenses).toEqual([
      expect.objectContaining({ id: e, name: 'Owner edit', owner_user_id: owner.userId }),
    ]);

    // The member's read-only edit is refused; the reply puts the owner's copy back.
    const refused = await post(member, {
      since: d.cursor,
      changes: [change('expenses', 'update', e, { name: 'Member edit' })],
    });
    // The owner's row has not changed since the cursor. It is sent because the member's request
    // touched it, and so overwrites the edit on the member's device.
    expect(refused.snapshot.expenses).toEqual([expect.objectContaining({ id: e, name: 'Owner edit' })]);

    await setPermissions(owner, member, {
      finance: 'none',
      shopping: 'none',
      receipts: 'none',
      evaluation: 'none',
    });
    const revoked = await post(member, { since: refused.cursor });
    // Losing access needs no full snapshot: the owner's rows are listed as removed, though they
    // still exist for the owner.
    expect(revoked.full).toBe(false);
    expect(revoked.snapshot.expenses).toEqual([]);
    // The list may name more ids than the ones created here, so the check asks for this one to be
    // among them.
    expect(revoked.snapshot.removed.expenses).toEqual(expect.arrayContaining([e]));
    expect(revoked.snapshot.removed.incomes ?? []).toEqual(expect.arrayContaining([i]));

    // Given again, the rows come back through a full snapshot.
    await setPermissions(owner, member, {
      finance: 'read',
      shopping: 'none',
      receipts: 'none',
      evaluation: 'none',
    });
    const regained = await pass(member, revoked.cursor!);
    // The rows were not edited after the cursor, so a delta of changed rows would miss them;
    // regaining access has to start from a full snapshot.
    expect(regained.first.full).toBe(true);
    expect(ids(regained.first.snapshot)).toEqual([e]);

    // Hiding the section on the member's side also removes it.
    const hide = await call(server, 'PUT', `/api/shared-access/members/${owner.userId}/visibility`, {
      token: member.access,
      body: { visibility: { finance: false } },
    });
    expect(hide.status).toBe(200);
    const hidden = await post(member, { since: regained.cursor });
    // Hiding works like a revoked grant for the member: a delta with removals, while the owner's
    // permission stays as it was.
    expect(hidden.full).toBe(false);
    expect(hidden.snapshot.removed.expenses).toEqual(expect.arrayContaining([e]));
  });

  it('sends a 12,000-row account in pages of 5,000 that join to the same rows as one full reply', async () => {
    const big = await account();
    const now = new Date().toISOString();
    // Every third row is an income, giving 4,000 incomes and 8,000 expenses, and every seventh is
    // deleted, so the pages have to cross from one table to the next and mix active rows with
    // trash.
    const rows = Array.from({ length: 12000 }, (_, k) => {
      const tbl = k % 3 === 0 ? 'incomes' : 'expenses';
      return {
        tbl,
        id: `row-${String(k).padStart(5, '0')}`,
        owner_user_id: big.userId,
        created_by: big.userId,
        parent_id: null,
        data: JSON.stringify({
          name: `r${k}`,
          cost: k,
          currency: 'eur',
          completed_at: '2026-07-01',
          flags: [],
          group_id: null,
          repeat_rule: 'none',
        }),
        created_at: now,
        updated_at: now,
        deleted_at: k % 7 === 0 ? now : null,
      };
    });
    // Written in lots of 500 because databases limit the bound values of a statement: 500 rows of
    // nine columns make 4,500, all 12,000 would make 108,000.
    for (let k = 0; k < rows.length; k += 500)
      await server.ctx.db
        .insertInto('sync_rows')
        .values(rows.slice(k, k + 500))
        .execute();
    const { pages, cursor } = await pass(big, null);
    expect(pages.map((p) => p.full)).toEqual([true, true, true]);
    // Deleted rows count towards the page size like active ones, so both lists are added up.
    const sizes = pages.map((p) =>
      BUSINESS_TABLES.reduce((s, t) => s + p.snapshot[t].length + p.snapshot.trash[t].length, 0),
    );
    expect(sizes).toEqual([5000, 5000, 2000]);
    // The groups come with the last page, as the cursor does. A device that stops halfway
    // therefore has no cursor to continue from.
    expect(pages.slice(0, -1).every((p) => p.cursor === undefined && p.snapshot.groups === undefined)).toBe(
      true,
    );
    const whole = await buildSnapshot(server.ctx.db, big.userId, server.ctx.dbKind);
    for (const t of BUSINESS_TABLES) {
      for (const part of ['active', 'trash'] as const) {
        const pick = (s: Record<string, any>) => (part === 'active' ? s[t] : s.trash[t]) as any[];
        // Pages and the single snapshot may list rows in different orders, so both sides are
        // sorted by id before comparing.
        const joined = pages.flatMap((p) => pick(p.snapshot)).sort((x, y) => (x.id < y.id ? -1 : 1));
        const one = [...pick(whole)].sort((x, y) => (x.id < y.id ? -1 : 1));
        expect(joined, `${t} ${part}`).toEqual(one);
      }
    }
    expect((await post(big, { since: cursor })).full).toBe(false);
  });

  it('sends rows of any text the same in a full page and in a delta, exactly as stored', async () => {
    const s = await account();
    // Covers other alphabets, characters outside the basic plane, JSON escapes, the line
    // separators U+2028 and U+2029, a control character and an empty text. These are the places
    // where JSON passed on as text and JSON parsed and written again could differ.
    const texts = [
      'Хлеб и молоко',
      '牛奶 · 面包',
      'café 🍞🥛 é',
      'quote " backslash \\ slash / tab \t newline \n',
      'separators \u2028 \u2029 and \u0001',
      '',
    ];
    const now = new Date().toISOString();
    // Some rows carry a second case: the first has no `created_by`, the fourth is deleted, and the
    // last stores `{}`, so its name is absent rather than empty.
    const rows = texts.map((name, k) => ({
      tbl: k % 2 ? 'incomes' : 'expenses',
      id: `text-${k}`,
      owner_user_id: s.userId,
      created_by: k === 0 ? null : s.userId,
      parent_id: null,
      data: k === texts.length - 1 ? '{}' : JSON.stringify({ name, cost: k + 0.5, flags: [name], group_id: null }),
      created_at: '2026-07-01',
      updated_at: now,
      deleted_at: k === 3 ? now : null,
    }));
    await server.ctx.db.insertInto('sync_rows').values(rows).execute();
    // The stored JSON is spread between the row's own columns. `created_by` expects the owner for
    // every row, also for the first one, where null is stored. The bare date in `created_at` must
    // come back without a time.
    const expected = rows.map((r) => ({
      id: r.id,
      user_id: s.userId,
      owner_user_id: s.userId,
      created_by: s.userId,
      ...JSON.parse(r.data),
      created_at: r.created_at,
      updated_at: r.updated_at,
      deleted_at: r.deleted_at,
    }));
    const of = (snap: Record<string, any>) =>
      [...snap.expenses, ...snap.incomes, ...snap.trash.expenses, ...snap.trash.incomes].sort((a, b) =>
        a.id < b.id ? -1 : 1,
      );
    const { pages, cursor } = await pass(s, null);
    expect(pages).toHaveLength(1);
    expect(of(pages[0]!.snapshot)).toEqual(expected);
    expect(pages[0]!.snapshot.trash.incomes.map((r: any) => r.id)).toEqual(['text-3']);
    // the same rows through a delta: named as touched by this request
    const touched = rows.map((r) => ({ resource: r.tbl, entityId: r.id }));
    const delta = await post(s, { since: cursor, touched });
    expect(delta.full).toBe(false);
    expect(of(delta.snapshot)).toEqual(expected);
  });

  it('answers a request without a cursor as one without a known one: the full snapshot in pages', async () => {
    const s = await account();
    const now = new Date().toISOString();
    // One row more than a page holds, so the second page has exactly one row.
    const rows = Array.from({ length: 5001 }, (_, k) => ({
      tbl: 'incomes',
      id: `plain-${String(k).padStart(5, '0')}`,
      owner_user_id: s.userId,
      created_by: s.userId,
      parent_id: null,
      data: JSON.stringify({ name: `r${k}`, cost: k }),
      created_at: now,
      updated_at: now,
      deleted_at: null,
    }));
    for (let k = 0; k < rows.length; k += 500)
      await server.ctx.db
        .insertInto('sync_rows')
        .values(rows.slice(k, k + 500))
        .execute();
    // The body has no `since` at all, while other tests send null; both must lead to the first
    // page of a full snapshot.
    const first = await post(s, {});
    expect(first.full).toBe(true);
    expect(first.snapshot.incomes).toHaveLength(5000);
    expect(typeof first.next).toBe('string');
    const rest = await post(s, { next: first.next });
    expect(rest.snapshot.incomes).toHaveLength(1);
    expect(rest.next).toBeUndefined();
    expect((await post(s, { since: rest.cursor })).full).toBe(false);
  });

  it('ends a page before the row that would take its rows past 2 MB of text, inside a table and at its start', async () => {
    const s = await account();
    const now = new Date().toISOString();
    // 20 expenses of about 100 KB fit one page; the first income (150 KB) would take it past
    // the bound, so the next page begins at the incomes' first row.
    const long = (tbl: string, count: number, chars: number) =>
      Array.from({ length: count }, (_, k) => ({
        tbl,
        id: `${tbl}-${String(k).padStart(3, '0')}`,
        owner_user_id: s.userId,
        created_by: s.userId,
        parent_id: null,
        data: JSON.stringify({ name: `${tbl} ${k}`, note: 'x'.repeat(chars) }),
        created_at: now,
        updated_at: now,
        deleted_at: null,
      }));
    // Gives four pages: the 20 expenses, then 13, 13 and 4 incomes. Thirteen incomes are about
    // 1.95 MB and a fourteenth would bring 2.1 MB.
    const rows = [...long('expenses', 20, 100_000), ...long('incomes', 30, 150_000)];
    for (let k = 0; k < rows.length; k += 10)
      await server.ctx.db
        .insertInto('sync_rows')
        .values(rows.slice(k, k + 10))
        .execute();
    const { pages, cursor } = await pass(s, null);
    // Measures the rows as JSON text. They are plain ASCII, so characters equal bytes, and none is
    // deleted, so the active lists are enough.
    const texts = pages.map((p) =>
      BUSINESS_TABLES.reduce(
        (sum, t) => sum + p.snapshot[t].reduce((n: number, r: unknown) => n + JSON.stringify(r).length, 0),
        0,
      ),
    );
    expect(
      texts.every((bytes) => bytes <= PAGE_BYTES),
      JSON.stringify(texts),
    ).toBe(true);
    expect(pages[0]!.snapshot.expenses).toHaveLength(20);
    expect(pages[0]!.snapshot.incomes).toHaveLength(0);
    // The row that did not fit on the first page opens the second one; it is neither lost nor sent
    // twice.
    expect(pages[1]!.snapshot.incomes[0].id).toBe('incomes-000');
    // every page but the last is full: one more row would not have fitted
    for (const [i, page] of pages.slice(0, -1).entries())
      expect(page.snapshot.incomes.length, `page ${i}`).toBe(i === 0 ? 0 : 13);
    for (const tbl of ['expenses', 'incomes'])
      expect(pages.flatMap((p) => p.snapshot[tbl].map((r: any) => r.id))).toEqual(
        rows.filter((r) => r.tbl === tbl).map((r) => r.id),
      );
    expect((await post(s, { since: cursor })).full).toBe(false);
  });

  // The columns are the row count, the wording for the title, whether the rows are written before
  // the cursor, and whether pages are expected. Thirty rows make about 3 MB and stay under the 4
  // MB bound; fifty make about 5 MB and go past it.
  it.each([
    [30, 'written after the cursor', false, false],
    [50, 'written after the cursor', false, true],
    [50, 'named as touched by the request', true, true],
  ])(
    'answers %i rows of 100 KB %s by a delta up to 4 MB of text, past it by the paged snapshot',
    async (count, _how, beforeCursor, paged) => {
      const s = await account();
      const longRows = () =>
        Array.from({ length: count }, (_, k) => {
          const now = new Date().toISOString();
          return {
            tbl: 'expenses',
            id: `long-${s.userId.slice(0, 8)}-${String(k).padStart(3, '0')}`,
            owner_user_id: s.userId,
            created_by: s.userId,
            parent_id: null,
            data: JSON.stringify({ name: `e${k}`, note: 'x'.repeat(100_000) }),
            created_at: now,
            updated_at: now,
            deleted_at: null,
          };
        });
      const insert = async () => {
        const rows = longRows();
        for (let k = 0; k < rows.length; k += 10)
          await server.ctx.db
            .insertInto('sync_rows')
            .values(rows.slice(k, k + 10))
            .execute();
        return rows.map((r) => r.id);
      };
      // The order decides what is tested. Rows written before the pass are older than the cursor
      // and reach the reply only by being named as touched; rows written after it are found as
      // changes.
      const written = beforeCursor ? await insert() : [];
      const { cursor } = await pass(s, null);
      if (!beforeCursor) written.push(...(await insert()));
      const touched = beforeCursor ? written.map((id) => ({ resource: 'expenses', entityId: id })) : undefined;
      const first = await post(s, { since: cursor, touched });
      expect(first.full).toBe(paged);
      const pages = [first];
      // Has no step part: the body fetches the next page and makes it `last`. For a delta the
      // condition fails at once and `pages` keeps its single reply.
      for (let last = first; last.next; ) pages.push((last = await post(s, { next: last.next })));
      if (paged) expect(pages.length).toBeGreaterThan(1);
      // Whichever way the reply took, the rows must arrive complete, once, and in id order, the
      // order in which they were written.
      expect(pages.flatMap((p) => p.snapshot.expenses.map((r: any) => r.id))).toEqual(written);
    },
  );

  it('refuses a page token it did not make', async () => {
    const ann = await account();
    // The last value has a token's form, a list of four strings in base64url, but its first string
    // is no cursor. Unlike a bad cursor, a bad token is an error, since there is no position to go
    // on from.
    for (const next of ['%%%', 'W10', Buffer.from('["x","a","b","c"]').toString('base64url')]) {
      const r = await call(server, 'POST', '/api/sync', { token: ann.access, body: { changes: [], next } });
      expect(r.status, next).toBe(400);
      expect(r.body).toEqual({ error: 'invalid_next' });
    }
  });
});

describe('full snapshot pages', () => {
  /** Rows of every table for an owner, ids chosen so that each table's ids interleave with the others'. */
  async function seedEveryTable(ownerId: string, perTable: number): Promise<string[]> {
    const now = new Date().toISOString();
    const keys: string[] = [];
    // Each table gets one row more than the one before it, so the tables end at different places.
    // With `perTable` 3 the first has 3 rows and the second 4.
    const rows = BUSINESS_TABLES.flatMap((tbl, t) =>
      Array.from({ length: perTable + t }, (_, k) => {
        // The number comes first, so ordering by id alone would mix the tables. A walk that forgot
        // the table in its order would show up.
        const id = `${String(k).padStart(3, '0')}-${tbl}-${ownerId.slice(0, 6)}`;
        keys.push(`${ownerId}|${tbl}|${id}`);
        return {
          tbl,
          id,
          owner_user_id: ownerId,
          created_by: ownerId,
          parent_id: null,
          data: JSON.stringify({ name: `${tbl} ${k}` }),
          created_at: now,
          updated_at: now,
          deleted_at: k % 4 === 1 ? now : null,
        };
      }),
    );
    for (let k = 0; k < rows.length; k += 200)
      await server.ctx.db
        .insertInto('sync_rows')
        .values(rows.slice(k, k + 200))
        .execute();
    return keys;
  }

  // Compares by code unit, the order the pages are expected to follow. A locale comparison may
  // rank characters such as the underscore differently.
  const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

  it('walks every row of every table and of a sharing owner exactly once, in order, in pages of exactly the limit', async () => {
    const owner = await account();
    const memberEmail = `pages-${uid().slice(0, 8)}@example.com`;
    const member = await accountSession(server, memberEmail);
    await share(owner, member, memberEmail, {
      finance: 'read',
      shopping: 'none',
      receipts: 'write',
      evaluation: 'none',
    });
    const mine = await seedEveryTable(member.userId, 3);
    const theirs = await seedEveryTable(owner.userId, 2);
    // Read and write access both show a section's tables; the two sections set to "none" must
    // contribute nothing, although the owner has rows in them.
    const sharedTables = new Set<string>([...SECTION_TABLES.finance, ...SECTION_TABLES.receipts]);
    // The walk's order is owner, then table, then id. The parts are compared one by one, not as a
    // joined string, so the separator has no influence.
    const expected = [...mine, ...theirs.filter((k) => sharedTables.has(k.split('|')[1]!))].sort((a, b) => {
      const [ao, at, ai] = a.split('|') as [string, string, string];
      const [bo, bt, bi] = b.split('|') as [string, string, string];
      return byCodeUnit(ao, bo) || byCodeUnit(at, bt) || byCodeUnit(ai, bi);
    });
    const grants = await loadCallerGrants(server.ctx.db, member.userId);
    // 1 and 3 end pages inside tables and on their last rows; the total is a multiple of 3 too.
    for (const limit of [1, 3, 7, expected.length, expected.length + 1]) {
      const walked: string[] = [];
      const sizes: number[] = [];
      let from: { owner: string; tbl: string; id: string } | null = null;
      // A walk needs at most one request per row and an empty one at the end. The bound stops a
      // walk that makes no progress, and the comparison below then fails.
      for (let guard = 0; guard <= expected.length + 1; guard++) {
        const page = await fullPage(server.ctx.db, server.ctx.dbKind, grants, from, limit);
        sizes.push(page.rows.length);
        // Finds the owner by looking up the key, which is unambiguous because each id ends with
        // the first six characters of its owner's id.
        const ownerOf = (tbl: string, id: string) =>
          mine.includes(`${member.userId}|${tbl}|${id}`) ? member.userId : owner.userId;
        walked.push(...page.rows.map((r) => `${ownerOf(r.tbl, r.id)}|${r.tbl}|${r.id}`));
        if (!page.last) break;
        // The last row of a page is the starting point of the next and must not be sent again.
        from = page.last;
      }
      expect(walked, `limit ${limit}`).toEqual(expected);
      // For example, 20 rows at a limit of 7 must give two pages of 7 and then one of 6. If the
      // limit divides the total, the walk may end there or with an empty page; both pass.
      const full = Math.floor(expected.length / limit);
      expect(sizes.slice(0, full), `limit ${limit}`).toEqual(Array(full).fill(limit));
      expect(
        sizes.slice(full).every((n) => n < limit),
        `limit ${limit}`,
      ).toBe(true);
    }
  });

  it('takes a page token in the form earlier servers made, inside a table, at its end and past a table not shown', async () => {
    const s = await account();
    const keys = await seedEveryTable(s.userId, 2);
    const first = await post(s, {});
    // All rows fit one page, so the server itself hands out no token here and the test has to
    // build them.
    expect(first.next).toBeUndefined();
    const cursor = first.cursor!;
    // The form is a JSON list of cursor, owner, table and id, encoded as base64url. The id names
    // the last row already received.
    const token = (tbl: string, id: string) =>
      Buffer.from(JSON.stringify([cursor, s.userId, tbl, id]), 'utf8').toString('base64url');
    const rest = (reply: Reply) =>
      BUSINESS_TABLES.flatMap((t) =>
        [...reply.snapshot[t], ...reply.snapshot.trash[t]].map((r: any) => `${s.userId}|${t}|${r.id}`),
      ).sort();
    // Works out what must be left: the rows of later tables and, in the same table, the ids
    // strictly after the named one.
    const after = (tbl: string, id: string) =>
      keys
        .filter((k) => {
          const [, t, i] = k.split('|') as [string, string, string];
          return t > tbl || (t === tbl && i > id);
        })
        .sort();
    const expensesIds = keys
      .filter((k) => k.split('|')[1] === 'expenses')
      .map((k) => k.split('|')[2]!)
      .sort();
    // The third table name does not exist but sorts right after "expenses", so the walk goes on
    // with the next table. Empty strings sort before everything and bring back all rows.
    for (const [tbl, id] of [
      ['expenses', expensesIds[0]!],
      ['expenses', expensesIds[expensesIds.length - 1]!],
      ['expenses_gone', 'zzz'],
      ['', ''],
    ] as const) {
      const reply = await post(s, { next: token(tbl, id) });
      expect(reply.full, `${tbl} ${id}`).toBe(true);
      // The cursor inside the token comes back unchanged, so the next delta starts from when the
      // first page was read, not from a later page.
      expect(reply.cursor, `${tbl} ${id}`).toBe(cursor);
      expect(rest(reply), `${tbl} ${id}`).toEqual(after(tbl, id));
    }
  });
});

describe('compressed replies', () => {
  // Uses node:http because it returns the body still compressed and adds no Accept-Encoding of its
  // own. With null the header is left out.
  function raw(
    s: Session,
    body: unknown,
    acceptEncoding: string | null,
  ): Promise<{ headers: Record<string, unknown>; bytes: Buffer }> {
    return new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const headers: Record<string, string> = {
        authorization: `Bearer ${s.access}`,
        'content-type': 'application/json',
      };
      if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
      const req = httpRequest(`${server.url}/api/sync`, { method: 'POST', headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // The chunks are joined before decoding, since a chunk may end inside a character or a
        // compressed block.
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end(text);
    });
  }

  it('compresses replies over 1 KB by Accept-Encoding, brotli first, and says it varies', async () => {
    const ann = await account();
    const rows = Array.from({ length: 40 }, () => uid());
    await sync(
      server,
      ann,
      rows.map((id) => change('expenses', 'create', id, expenseRow(id))),
    );
    const plain = await raw(ann, { changes: [], since: null }, null);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const want = JSON.parse(plain.bytes.toString('utf8'));
    expect(ids(want.snapshot)).toEqual([...rows].sort());
    // The first case lists gzip ahead of br and still expects br, so the server's preference
    // counts, not the order in the header.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const r = await raw(ann, { changes: [], since: null }, accept);
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
      // Forty similar rows repeat their field names, so less than a third of the plain size is a
      // loose bound.
      expect(r.bytes.length).toBeLessThan(plain.bytes.length / 3);
      const got = JSON.parse(unpack(r.bytes).toString('utf8'));
      // The cursor is set aside because every request gets its own; the rest must be equal once
      // unpacked.
      expect({ ...got, cursor: undefined }).toEqual({ ...want, cursor: undefined });
    }
    // A quiet delta is small and goes as it is.
    const quiet = await raw(ann, { changes: [], since: want.cursor }, 'br');
    // The client accepts brotli here as well, so the missing header is due to the size of the
    // reply alone.
    expect(quiet.headers['content-encoding']).toBeUndefined();
    expect(quiet.bytes.length).toBeLessThan(1024);
  });
});
