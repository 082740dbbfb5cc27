/*
 * Drives the shared access, sync and photo endpoints through a running test server, with real
 * sessions on both sides of a membership. Most cases create fresh accounts, join them by an
 * invitation, then compare what each side's state or snapshot holds after a change. pair() builds
 * the joined accounts and setLevel() changes what the owner grants. One server serves nearly all
 * the cases and keeps its rows between them, so the accounts of one case must not reuse the
 * addresses of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, change, expenseRow, sync, type Session } from './testClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const uid = () => crypto.randomUUID();
/**
 * Shared by the whole file and only ever raised, which keeps the generated addresses distinct on
 * the common server. A case that raises it once can reuse the new value for several names, as long
 * as their prefixes differ.
 */
let n = 0;

/** Owner invites member, member accepts: owner grants "read" everywhere, member grants nothing. */
async function pair(): Promise<{ owner: Session; member: Session; ownerEmail: string; memberEmail: string }> {
  n += 1;
  const ownerEmail = `owner${n}@example.com`;
  const memberEmail = `member${n}@example.com`;
  const owner = await accountSession(server, ownerEmail);
  const member = await accountSession(server, memberEmail);
  // Nothing is granted explicitly here: the "read" levels the cases below rely on are what a new
  // membership starts with.
  const inv = await call(server, 'POST', '/api/shared-access/members', { token: owner.access, body: { email: memberEmail } });
  expect(inv.status).toBe(200);
  // The inviter's answer carries the link token beside the id. toEqual also fixes the count: a new
  // owner has exactly this one invitation open.
  expect(inv.body.outgoingInvitations).toEqual([{ id: expect.any(String), inviteeEmail: memberEmail, token: expect.any(String) }]);
  const incoming = await call(server, 'GET', '/api/shared-access', { token: member.access });
  // The invited side sees the same invitation under the same id, but with the inviter's address
  // and no token; a token here would fail the exact comparison.
  expect(incoming.body.incomingInvitations).toEqual([{ id: inv.body.outgoingInvitations[0].id, inviterEmail: ownerEmail }]);
  const acc = await call(server, 'POST', `/api/shared-access/invitations/${incoming.body.incomingInvitations[0].id}/accept`, { token: member.access });
  expect(acc.status).toBe(200);
  return { owner, member, ownerEmail, memberEmail };
}

/**
 * Gives finance and receipts the same level and closes the other two sections, so that one call
 * covers both the expense and the receipt photo checks. The owner makes the call and the path
 * names the member, because a grant is set by the account that gives it.
 */
async function setLevel(owner: Session, member: Session, level: string) {
  const r = await call(server, 'PUT', `/api/shared-access/members/${member.userId}/permissions`, {
    token: owner.access,
    body: { permissions: { finance: level, shopping: 'none', receipts: level, evaluation: 'none' } },
  });
  expect(r.status).toBe(200);
  return r.body;
}

describe('shared access state', () => {
  it('lists both sides of a membership; accepting opens nothing of the accepting account', async () => {
    const { owner, member, ownerEmail, memberEmail } = await pair();
    const mine = await call(server, 'GET', '/api/shared-access', { token: member.access });
    expect(mine.body.currentUserId).toBe(member.userId);
    expect(mine.body.sections.map((s: any) => s.key)).toEqual(['finance', 'shopping', 'receipts', 'evaluation']);
    // The members list includes the asking account itself, marked isCurrent, so the other side has
    // to be picked by the flag and not by position.
    const self = mine.body.members.find((m: any) => m.isCurrent);
    expect(self).toMatchObject({ userId: member.userId, email: memberEmail, authorColor: expect.stringMatching(/^#[0-9a-f]{6}$/) });
    const other = mine.body.members.find((m: any) => !m.isCurrent);
    // Both directions are read from the asking account's side. permissions is what the member
    // grants the owner, "none" throughout, and receivedPermissions is what the owner grants the
    // member, "read" throughout. Swapping the two would still look plausible, which is why the
    // case checks both.
    expect(other).toMatchObject({
      userId: owner.userId,
      email: ownerEmail,
      disabled: false,
      permissions: { finance: 'none', shopping: 'none', receipts: 'none', evaluation: 'none' },
      receivedPermissions: { finance: 'read', shopping: 'read', receipts: 'read', evaluation: 'read' },
      receivedVisibility: { finance: true, shopping: true, receipts: true, evaluation: true },
    });
    // the owner sees nothing of the member's rows
    const secret = uid();
    await sync(server, member, [change('expenses', 'create', secret, expenseRow(secret))]);
    // A sync with no changes still returns a snapshot; the cases use it as a plain read of what an
    // account can see.
    const ownerSnap = await sync(server, owner, []);
    expect(ownerSnap.snapshot.expenses.map((e: any) => e.id)).not.toContain(secret);
  });

  // Each row gives a level, then whether the member may read and whether it may write. The same
  // two booleans decide the expectations for the expense and for the photo.
  it.each([
    ['none', false, false],
    ['read', true, false],
    ['write', true, true],
  ])('level %s: member reads %s, writes %s', async (level, reads, writes) => {
    const { owner, member } = await pair();
    await setLevel(owner, member, level);
    const id = uid();
    await sync(server, owner, [change('expenses', 'create', id, expenseRow(id))]);
    const seen = await sync(server, member, []);
    const row = seen.snapshot.expenses.find((e: any) => e.id === id);
    expect(Boolean(row)).toBe(reads);
    // Under "none" the row is undefined, so its authorship can be checked only when the level lets
    // it through.
    if (row) expect(row).toMatchObject({ owner_user_id: owner.userId, created_by: owner.userId });

    // The id already exists, so a create from the member acts as an edit of the owner's row when
    // the level is "write". The payload also claims the row for the member, to show that
    // owner_user_id in a payload does not move ownership.
    const edit = await sync(server, member, [change('expenses', 'create', id, expenseRow(id, { name: 'edited', owner_user_id: member.userId }))]);
    // A refused change is not an error of the whole sync: it shows up as a count of 0 applied.
    expect(edit.applied).toBe(writes ? 1 : 0);
    // Read back through the owner's session, since a member at level "none" could not see whether
    // the row had changed.
    const after = (await sync(server, owner, [])).snapshot.expenses.find((e: any) => e.id === id);
    expect(after.name).toBe(writes ? 'edited' : 'Bread');
    expect(after.owner_user_id).toBe(owner.userId);

    // photos follow the same rights
    const rid = uid();
    await sync(server, owner, [change('receipts', 'create', rid, { id: rid, date: '2026-07-01', total: 1 })]);
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), `${rid}.jpg`);
    const up = await fetch(`${server.url}/api/receipts/${rid}/photo`, { method: 'POST', body: form, headers: { authorization: `Bearer ${member.access}` } });
    // A reader gets 404 on upload just like an account with no access, so the status alone does
    // not separate the two.
    expect(up.status).toBe(writes ? 200 : 404);
    const get = await fetch(`${server.url}/api/receipts/${rid}/photo`, { headers: { authorization: `Bearer ${member.access}` } });
    if (writes) {
      expect(get.status).toBe(200);
      expect(get.headers.get('content-type')).toBe('image/jpeg');
      // The key starts with the id of the receipt's owner, not of the member who uploaded it.
      // contentAfter in records.ts takes a photo key only under the row owner's id, so a key under
      // the uploader's id would not pass there.
      expect((await up.json()).photo_path).toMatch(new RegExp(`^${owner.userId}/[0-9a-f-]{36}\\.jpg$`));
    } else {
      expect(get.status).toBe(404);
      // Both levels end in 404 for different reasons: at "read" the receipt is visible but has no
      // photo, because the upload above was refused, while at "none" the receipt itself is not
      // found.
      expect(await get.json()).toEqual({ error: reads ? 'no_file' : 'not_found' });
    }
  });

  it('a member with write adds items to the owner list; hiding a section drops it from the snapshot', async () => {
    const { owner, member } = await pair();
    await call(server, 'PUT', `/api/shared-access/members/${member.userId}/permissions`, {
      token: owner.access,
      body: { permissions: { finance: 'read', shopping: 'write', receipts: 'none', evaluation: 'none' } },
    });
    const list = uid();
    // The list has to be stored before the item: a new item follows the owner of its list, and the
    // member's change below names this one.
    await sync(server, owner, [change('shopping_lists', 'create', list, { id: list, title: 'Family' })]);
    const item = uid();
    const added = await sync(server, member, [change('shopping_list_items', 'create', item, { id: item, list_id: list, name: 'Tea' })]);
    expect(added.applied).toBe(1);
    const ownerView = await sync(server, owner, []);
    // The item belongs to the list's owner while created_by still names the member, so ownership
    // and authorship part here.
    expect(ownerView.snapshot.shopping_list_items.find((i: any) => i.id === item)).toMatchObject({
      owner_user_id: owner.userId,
      created_by: member.userId,
    });
    // This time the member makes the call and the path names the owner: visibility is the
    // receiver's own choice of which granted sections to see, separate from the level the owner
    // sets.
    const hide = await call(server, 'PUT', `/api/shared-access/members/${owner.userId}/visibility`, {
      token: member.access,
      body: { visibility: { finance: true, shopping: false, receipts: true, evaluation: true } },
    });
    expect(hide.body.members.find((m: any) => m.userId === owner.userId).receivedVisibility.shopping).toBe(false);
    // The list is gone from the member's snapshot even though the owner had granted "write" on
    // shopping.
    const hidden = await sync(server, member, []);
    expect(hidden.snapshot.shopping_lists.map((l: any) => l.id)).not.toContain(list);
  });

  it('sets author colours: own colour and an override for a member who shares', async () => {
    const { owner, member } = await pair();
    // Naming oneself as the author changes authorColor, the account's own colour.
    const own = await call(server, 'PUT', '/api/shared-access/author-color', { token: member.access, body: { authorUserId: member.userId, color: '#112233' } });
    expect(own.body.members.find((m: any) => m.isCurrent).authorColor).toBe('#112233');
    // Naming somebody else goes through the same endpoint but lands in authorColorOverride, in the
    // caller's view of that member.
    const over = await call(server, 'PUT', '/api/shared-access/author-color', { token: member.access, body: { authorUserId: owner.userId, color: '#ABCDEF' } });
    expect(over.body.members.find((m: any) => m.userId === owner.userId).authorColorOverride).toBe('#ABCDEF');
    // the owner receives nothing from the member, so it cannot colour the member
    const refused = await call(server, 'PUT', '/api/shared-access/author-color', { token: owner.access, body: { authorUserId: member.userId, color: '#000000' } });
    // Membership alone is not enough. The member shares nothing back, so for colouring purposes
    // the owner has no such author and gets 404.
    expect(refused.status).toBe(404);
    const bad = await call(server, 'PUT', '/api/shared-access/author-color', { token: member.access, body: { authorUserId: member.userId, color: 'red' } });
    expect(bad.body).toEqual({ error: 'invalid_color' });
    // A null colour is accepted, unlike "red" above, and clears the override.
    const reset = await call(server, 'PUT', '/api/shared-access/author-color', { token: member.access, body: { authorUserId: owner.userId, color: null } });
    expect(reset.body.members.find((m: any) => m.userId === owner.userId).authorColorOverride).toBeNull();
  });

  it('accepts a link once, only for the invited account', async () => {
    const a = await accountSession(server, 'link-a@example.com');
    const b = await accountSession(server, 'link-b@example.com');
    const c = await accountSession(server, 'link-c@example.com');
    const inv = await call(server, 'POST', '/api/shared-access/members', { token: a.access, body: { email: 'link-b@example.com' } });
    const token = inv.body.outgoingInvitations[0].token;
    // The token appears only in the answer that creates the invitation. Later reads leave it out,
    // so the case has to keep it from inv.
    expect((await call(server, 'GET', '/api/shared-access', { token: a.access })).body.outgoingInvitations[0].token).toBeUndefined();
    const stranger = await call(server, 'POST', '/api/shared-access/accept', { token: c.access, body: { token } });
    // The refused attempt comes before the real one on purpose of order: the invited account can
    // still use the same token afterwards, so a stranger's try does not use it up.
    expect(stranger.status).toBe(403);
    const ok = await call(server, 'POST', '/api/shared-access/accept', { token: b.access, body: { token } });
    expect(ok.status).toBe(200);
    expect(ok.body.members.map((m: any) => m.userId)).toContain(a.userId);
    const dead = await call(server, 'POST', '/api/shared-access/accept', { token: b.access, body: { token: 'nope' } });
    // A token that matches no invitation answers 410, while a valid token in the wrong account's
    // hands answers 403.
    expect(dead.status).toBe(410);
    expect(dead.body).toEqual({ error: 'link_invites_disabled' });
  });

  it('declines, cancels and removes', async () => {
    const a = await accountSession(server, 'dcr-a@example.com');
    const b = await accountSession(server, 'dcr-b@example.com');
    const inv = await call(server, 'POST', '/api/shared-access/members', { token: a.access, body: { email: 'dcr-b@example.com' } });
    const id = inv.body.outgoingInvitations[0].id;
    const declined = await call(server, 'POST', `/api/shared-access/invitations/${id}/decline`, { token: b.access });
    expect(declined.body.incomingInvitations).toEqual([]);
    // Declining closes the first invitation completely; otherwise this second one would be
    // answered with already_invited.
    const inv2 = await call(server, 'POST', '/api/shared-access/members', { token: a.access, body: { email: 'dcr-b@example.com' } });
    const id2 = inv2.body.outgoingInvitations[0].id;
    // The inviter cannot accept on the other side's behalf, and gets 404 as if the id did not
    // exist. The invitation stays open, so the cancel below still finds it.
    expect((await call(server, 'POST', `/api/shared-access/invitations/${id2}/accept`, { token: a.access })).status).toBe(404);
    const cancelled = await call(server, 'DELETE', `/api/shared-access/invitations/${id2}`, { token: a.access });
    expect(cancelled.body.outgoingInvitations).toEqual([]);
    const inv3 = await call(server, 'POST', '/api/shared-access/members', { token: a.access, body: { email: 'dcr-b@example.com' } });
    await call(server, 'POST', `/api/shared-access/invitations/${inv3.body.outgoingInvitations[0].id}/accept`, { token: b.access });
    // The invited account ends the membership here, which shows that leaving is not reserved for
    // the inviter. The one member left in its list is itself.
    const removed = await call(server, 'DELETE', `/api/shared-access/members/${a.userId}`, { token: b.access });
    expect(removed.body.members).toHaveLength(1);
    // Removing the same member again finds no membership and answers 404 instead of succeeding
    // silently.
    expect((await call(server, 'DELETE', `/api/shared-access/members/${a.userId}`, { token: b.access })).status).toBe(404);
  });

  it.each([
    ['not an address', 400, 'invalid_email'],
    ['self@example.com', 400, 'cannot_add_self'],
  ])('invite %s answers %i %s', async (email, status, code) => {
    const self = (await call(server, 'GET', '/api/shared-access', { token: (await accountSession(server, `self${++n}@x.example`)).access })).status;
    expect(self).toBe(200);
    // Only the self row signs in under the very address it then invites. The other row needs just
    // some valid account, so it takes a fresh numbered one.
    const s = email === 'self@example.com' ? await accountSession(server, 'self@example.com') : await accountSession(server, `inv${++n}@example.com`);
    const r = await call(server, 'POST', '/api/shared-access/members', { token: s.access, body: { email } });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: code });
  });

  it('answers already_invited and already_member', async () => {
    const { owner, memberEmail } = await pair();
    // The address is sent in upper case and still matches the existing member, so the comparison
    // ignores case.
    const again = await call(server, 'POST', '/api/shared-access/members', { token: owner.access, body: { email: memberEmail.toUpperCase() } });
    expect(again.body).toEqual({ error: 'already_member' });
    const c = await accountSession(server, `pending${++n}@example.com`);
    // n was raised when the account above was created and is not raised again, so both requests
    // name that same account; the first leaves an invitation open and the second meets it.
    await call(server, 'POST', '/api/shared-access/members', { token: owner.access, body: { email: `pending${n}@example.com` } });
    const twice = await call(server, 'POST', '/api/shared-access/members', { token: owner.access, body: { email: `pending${n}@example.com` } });
    expect(twice.status).toBe(409);
    expect(twice.body).toEqual({ error: 'already_invited' });
    void c;
  });

  it('answers an invitation alike whether or not the address has an account; the invitation waits for it', async () => {
    const inviter = await accountSession(server, `oracle${++n}@example.com`);
    await accountSession(server, `exists${n}@example.com`);
    const known = await call(server, 'POST', '/api/shared-access/members', { token: inviter.access, body: { email: `exists${n}@example.com` } });
    const unknown = await call(server, 'POST', '/api/shared-access/members', { token: inviter.access, body: { email: `later${n}@example.com` } });
    expect([known.status, unknown.status]).toEqual([200, 200]);
    const shape = (r: typeof known, email: string) => r.body.outgoingInvitations.find((o: any) => o.inviteeEmail === email);
    // Ids and tokens naturally differ between the two, so only the member names are compared. An
    // extra or absent member would tell the inviter whether the address has an account.
    expect(Object.keys(shape(known, `exists${n}@example.com`)).sort()).toEqual(Object.keys(shape(unknown, `later${n}@example.com`)).sort());
    // An invitation to an address without an account counts as open too, so repeating it is
    // refused in the same way.
    expect((await call(server, 'POST', '/api/shared-access/members', { token: inviter.access, body: { email: `later${n}@example.com` } })).body).toEqual({
      error: 'already_invited',
    });
    // the address gets an account: the invitation is there, and accepting it joins the two
    const later = await accountSession(server, `later${n}@example.com`);
    const st = await call(server, 'GET', '/api/shared-access', { token: later.access });
    // The id equals the one handed out before the account existed: the invitation was held for the
    // address and found again when the address signed in.
    expect(st.body.incomingInvitations).toEqual([{ id: shape(unknown, `later${n}@example.com`).id, inviterEmail: `oracle${n}@example.com` }]);
    const acc = await call(server, 'POST', `/api/shared-access/invitations/${st.body.incomingInvitations[0].id}/accept`, { token: later.access });
    expect(acc.body.members.map((m: any) => m.userId)).toContain(inviter.userId);
  });

  it('takes a link made for an address before it had an account, once that account signs in', async () => {
    const inviter = await accountSession(server, `linker${++n}@example.com`);
    const inv = await call(server, 'POST', '/api/shared-access/members', { token: inviter.access, body: { email: `newcomer${n}@example.com` } });
    const token = inv.body.outgoingInvitations[0].token;
    const stranger = await accountSession(server, `stranger${n}@example.com`);
    expect((await call(server, 'POST', '/api/shared-access/accept', { token: stranger.access, body: { token } })).status).toBe(403);
    // The account is created only now, after the link was made and after a stranger was refused,
    // so the link must be matched by address rather than by a user id fixed at invitation time.
    const newcomer = await accountSession(server, `newcomer${n}@example.com`);
    const r = await call(server, 'POST', '/api/shared-access/accept', { token: newcomer.access, body: { token } });
    expect(r.status).toBe(200);
    expect(r.body.members.map((m: any) => m.userId)).toContain(inviter.userId);
  });

  it('takes 20 invitations an hour from one account', async () => {
    // A server of its own keeps these 22 invitation requests out of the state the other cases
    // share; the finally block closes it even when an expectation fails.
    const local = await startTestServer();
    try {
      const a = await accountSession(local, 'many-invites@example.com');
      const b = await accountSession(local, 'other-inviter@example.com');
      const statuses: number[] = [];
      // i runs from 0 to 20, which makes 21 requests one after another. Indexes 0 to 19 fill the
      // allowance of 20, and index 20 is the first one over it. Every guest address is new, so
      // already_invited cannot interfere with the count.
      for (let i = 0; i < 21; i++) {
        statuses.push((await call(local, 'POST', '/api/shared-access/members', { token: a.access, body: { email: `guest${i}@example.com` } })).status);
      }
      expect(statuses.slice(0, 20).every((x) => x === 200)).toBe(true);
      expect(statuses[20]).toBe(429);
      // Another account may still invite, so the limit is counted per inviter. guest0 already has
      // an open invitation from the first account, which does not make this one a duplicate.
      expect((await call(local, 'POST', '/api/shared-access/members', { token: b.access, body: { email: 'guest0@example.com' } })).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('answers anonymous sessions with 403 login_required', async () => {
    const anon = await anonSession(server);
    for (const [method, path] of [['GET', '/api/shared-access'], ['POST', '/api/shared-access/members'], ['PUT', '/api/shared-access/author-color']]) {
      // The POST and PUT bodies are empty objects, yet the answer is login_required and not a
      // complaint about a missing address or colour: the session is judged before the body.
      const r = await call(server, method!, path!, { token: anon.access, body: method === 'GET' ? undefined : {} });
      expect(r.status).toBe(403);
      expect(r.body).toEqual({ error: 'login_required' });
    }
  });
});
