/*
 * Deletes accounts over HTTP on a real test server and checks what is left, both through the API
 * and by reading the database and file store behind it. Each deletion test first builds an account
 * that has data of several kinds and sharing ties in both directions, so that a leftover in one of
 * those places would show. The other accounts stay signed in and serve as witnesses of what they
 * still see. All tests share one server, so addresses must differ from one built account to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, change, sync, type Session } from '../api/testClient';
import { photoStorageKey } from '../files/store';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Sessions here are made without naming a password, so this has to equal the one accountSession
 * uses by default; the login expected to give 200 after a refused deletion depends on it.
 */
const PASSWORD = 'correct horse battery';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Numbers the addresses: the first call makes leaving1, staying1 and third1, the next one leaving2
 * and so on. Reusing a number would meet accounts an earlier test left behind.
 */
let n = 0;

async function uploadPhoto(s: Session, receiptId: string): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'x.jpg');
  // No content type is set by hand: fetch derives it from the form together with the multipart
  // boundary, without which the server could not split the body.
  const res = await fetch(`${server.url}/api/receipts/${receiptId}/photo`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${s.access}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { photo_path: string }).photo_path;
}

/** An account with records, settings, a category, a receipt photo, shared with a second account. */
async function furnishedAccount() {
  n += 1;
  const email = `leaving${n}@example.com`;
  const otherEmail = `staying${n}@example.com`;
  const me = await accountSession(server, email);
  const other = await accountSession(server, otherEmail);
  // Chosen by the client, so the same id can name the receipt in the sync and then in the upload
  // address.
  const rid = crypto.randomUUID();
  await sync(server, me, [
    change('expenses', 'create', crypto.randomUUID(), {
      name: 'Bread',
      cost: 2,
      currency: '€',
      completed_at: '2026-07-01',
    }),
    change('receipts', 'create', rid, { id: rid, date: '2026-07-01', total: 3, photo_path: null }),
  ]);
  const photo = await uploadPhoto(me, rid);
  // Ends up as a row of user_lists under the id pets, which the deletion test looks for before it
  // deletes.
  const group = await call(server, 'POST', '/api/groups', {
    token: me.access,
    body: { kind: 'expense', id: 'pets', label: 'Pets', color: '#22aa66', icon: '🐾', sort_order: 1 },
  });
  expect(group.status).toBe(200);
  expect(
    (
      await call(server, 'PUT', '/api/settings', {
        token: me.access,
        body: { settings: { dark_mode: 'dark' } },
      })
    ).status,
  ).toBe(200);
  const inv = await call(server, 'POST', '/api/shared-access/members', {
    token: me.access,
    body: { email: otherEmail },
  });
  expect(inv.status).toBe(200);
  // The invited account has to fetch the invitation to learn its id. Its address is new, so the
  // first entry is the one just sent.
  const incoming = await call(server, 'GET', '/api/shared-access', { token: other.access });
  const accepted = await call(
    server,
    'POST',
    `/api/shared-access/invitations/${incoming.body.incomingInvitations[0].id}/accept`,
    { token: other.access },
  );
  expect(accepted.status).toBe(200);
  // and an invitation the other way, still pending
  const third = `third${n}@example.com`;
  // This invitation is never accepted, so the leaving account is on its receiving side when it is
  // deleted.
  const thirdSession = await accountSession(server, third);
  expect(
    (
      await call(server, 'POST', '/api/shared-access/members', {
        token: thirdSession.access,
        body: { email },
      })
    ).status,
  ).toBe(200);
  return { me, other, email, photo, thirdSession };
}

/**
 * The members as the given session sees them, which shows whether the other side of a share still
 * lists the deleted account.
 */
const memberIds = async (s: Session) =>
  (
    (await call(server, 'GET', '/api/shared-access', { token: s.access })).body.members as {
      userId: string;
    }[]
  ).map((m) => m.userId);

describe('DELETE /auth/account', () => {
  it('deletes the account and everything of it; its sign-in and tokens stop working', async () => {
    const { me, other, email, photo, thirdSession } = await furnishedAccount();
    // The share, the list row and the photo are confirmed to exist first; otherwise finding them
    // gone afterwards would prove nothing.
    expect(await memberIds(other)).toContain(me.userId);
    // A function, so that each call reads the store again: bytes before the deletion, null after
    // it. The API's photo path has to be turned into the store's key first.
    const stored = () => server.ctx.files.read(photoStorageKey(photo));
    const lists = await server.ctx.db
      .selectFrom('user_lists')
      .select('id')
      .where('user_id', '=', me.userId)
      .execute();
    expect(lists.map((l) => l.id)).toContain('pets');
    expect(await stored()).not.toBeNull();

    const del = await call(server, 'DELETE', '/auth/account', {
      token: me.access,
      body: { password: PASSWORD },
    });
    expect(del.status).toBe(204);

    expect((await call(server, 'POST', '/auth/login', { body: { email, password: PASSWORD } })).status).toBe(
      401,
    );
    expect(
      (await call(server, 'POST', '/auth/refresh', { body: { refresh_token: me.refresh } })).status,
    ).toBe(401);
    // This same access token was accepted for the deletion a moment ago, so its signature alone
    // must not be enough: the server has to notice that the session or account is gone.
    expect(
      (await call(server, 'POST', '/api/sync', { token: me.access, body: { changes: [] } })).status,
    ).toBe(401);
    expect((await call(server, 'GET', '/api/settings', { token: me.access })).status).toBe(401);
    expect(await memberIds(other)).not.toContain(me.userId);
    const third = await call(server, 'GET', '/api/shared-access', { token: thirdSession.access });
    expect(third.body.outgoingInvitations).toEqual([]);
    expect(await stored()).toBeNull();
    // Covers whatever is stored under the account, not just the one photo looked up above.
    expect(await server.ctx.files.usage(me.userId)).toBe(0);

    const db = server.ctx.db;
    // The column naming the account differs by table. In the two sharing tables the member and
    // invitee sides are checked.
    for (const [table, column] of [
      ['users', 'id'],
      ['user_identities', 'user_id'],
      ['refresh_tokens', 'user_id'],
      ['user_settings', 'user_id'],
      ['user_lists', 'user_id'],
      ['sync_applied', 'user_id'],
      ['sync_rows', 'owner_user_id'],
      ['share_members', 'member_user_id'],
      ['share_invitations', 'invitee_user_id'],
    ] as const) {
      // The casts are needed because the table is a union here, for which the query builder can't
      // settle on one column type.
      const rows = await db
        .selectFrom(table)
        .selectAll()
        .where(column as never, '=', me.userId as never)
        .execute();
      // The table name is in both objects only so that a failure says which table kept rows.
      expect({ table, rows }).toEqual({ table, rows: [] });
    }
    // the address is free again: a new registration gets a new account
    const again = await accountSession(server, email);
    // The old id must not come back with the address, or anything still filed under it would pass
    // to the new account.
    expect(again.userId).not.toBe(me.userId);
  });

  // A missing body and a number in place of a string must end like a wrong password, not as a
  // server error or a different code.
  it.each([
    ['no password', undefined],
    ['a wrong password', { password: 'not the password' }],
    ['a password that is no text', { password: 12345 }],
  ])('with %s answers 403 wrong_password and deletes nothing', async (_label, body) => {
    const { me, other, email } = await furnishedAccount();
    const del = await call(server, 'DELETE', '/auth/account', { token: me.access, body });
    expect(del.status).toBe(403);
    expect(del.body).toEqual({ error: 'wrong_password' });
    expect((await call(server, 'POST', '/auth/login', { body: { email, password: PASSWORD } })).status).toBe(
      200,
    );
    // A refused deletion must also leave the session alone: the token used for the attempt still
    // works.
    expect(
      (await call(server, 'POST', '/api/sync', { token: me.access, body: { changes: [] } })).status,
    ).toBe(200);
    expect(await memberIds(other)).toContain(me.userId);
  });

  it('refuses a call without a session, and an anonymous session', async () => {
    expect((await call(server, 'DELETE', '/auth/account', { body: {} })).status).toBe(401);
    const anon = await anonSession(server);
    const del = await call(server, 'DELETE', '/auth/account', { token: anon.access, body: {} });
    expect(del.status).toBe(403);
    // Both refusals are 403, so the code is what tells an anonymous session, which has to sign in
    // first, from an account that gave a wrong password.
    expect(del.body).toEqual({ error: 'login_required' });
  });
});
