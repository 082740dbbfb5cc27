/*
 * Runs the ticket and portal routes over HTTP against a real test server, reading or changing its
 * database directly where no route would do. One server and two accounts are shared by most tests,
 * so these add to the same data and compare with a count taken before or with ids they just made.
 * Tests that need exact counts, or that end a session, sign up an account of their own. Those
 * about other settings start a second server and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, callFrom, claimsOf, type Session } from '../api/testClient';
import { signAccessToken } from '../auth/tokens';
import { storedKeys } from '../files/testFiles';
import { signPortalToken, OWN_PORTAL_AUDIENCE } from '../auth/portalToken';
import { MAX_APP_META_BYTES, MAX_BODY_BYTES, MAX_TITLE_CHARS, attachmentType, displayName } from './files';

const AGENT_KEY = 'agent-key-for-the-tickets-service-tests';
/**
 * Set once in beforeAll and then shared. Mostly a acts as the owner of tickets and b as the other
 * account that must not see them.
 */
let server: TestServer;
let a: Session;
let b: Session;

beforeAll(async () => {
  // The agent key switches the agent side on; a server started without it answers 404 there, as a
  // later test shows.
  server = await startTestServer({ DESK_AGENT_KEY: AGENT_KEY });
  a = await accountSession(server, 'tickets-a@example.com');
  b = await accountSession(server, 'tickets-b@example.com');
});
afterAll(async () => {
  await server.close();
});

type Fields = Record<string, string>;
type FileSpec = { name: string; type?: string; bytes: Uint8Array | string };

/**
 * Builds the upload a browser form would send. Files all go under the field name attachments, and
 * one without a type is sent with an empty type, so the server has to go by its name.
 */
function form(fields: Fields, files: FileSpec[] = []): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const file of files) {
    const bytes = typeof file.bytes === 'string' ? new TextEncoder().encode(file.bytes) : file.bytes;
    f.append('attachments', new Blob([bytes as BlobPart], { type: file.type ?? '' }), file.name);
  }
  return f;
}

/**
 * Sends a form, or a raw string for bodies that FormData cannot produce. With FormData, fetch sets
 * the content type and its boundary itself; with a string the caller must pass that header. An
 * empty reply gives a null body instead of a parse error.
 */
async function post(path: string, token: string | null, body: FormData | string, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { ...headers };
  if (token) h.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method: 'POST', body, headers: h });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as any) : null, headers: res.headers };
}

/**
 * The fields are spread after the default app, so a test can replace it, even with an empty one.
 */
function submit(s: Session, fields: Fields, files: FileSpec[] = []) {
  return post('/desk/tickets', s.access, form({ app: 'expenses', ...fields }, files));
}

/**
 * Calls the agent side with the right key unless told otherwise. An empty key sends no
 * authorization header at all, which is not the same case as a wrong key.
 */
function agent(method: string, path: string, body?: unknown, key = AGENT_KEY) {
  return call(server, method, `/desk${path}`, { body, headers: key ? { authorization: `Bearer ${key}` } : {} });
}

/**
 * Lists stored files, so that a test can compare their number before and after a request and
 * notice one left behind.
 */
const deskFiles = () => storedKeys(server, 'desk/');

describe('attachment rules', () => {
  // Name and declared type must agree. An empty type or application/octet-stream gives way to the
  // extension, which is matched in either case, so clip.MOV passes. A contradicting type, an
  // extension not on the list or no extension gives null.
  it.each([
    ['screenshot-1.png', 'image/png', 'image/png'],
    ['console.txt', 'text/plain', 'text/plain'],
    ['recording-1.json.gz', '', 'application/gzip'],
    ['voice-1.webm', 'audio/webm', 'audio/webm'],
    ['clip.MOV', '', 'video/quicktime'],
    ['photo.jpg', 'application/octet-stream', 'image/jpeg'],
    ['evil.png', 'text/html', null],
    ['script.html', 'text/html', null],
    ['noext', 'image/png', null],
  ])('%s as %j → %j', (name, declared, expected) => {
    expect(attachmentType(name, declared)).toBe(expected);
  });

  // Keeps what follows the last slash or backslash and drops control characters. A name of nothing
  // but dots leaves nothing usable and becomes file.
  it.each([
    ['../../a.png', 'a.png'],
    ['C:\\x\\y\\b.png', 'b.png'],
    ['a\u0000b\u001f.png', 'ab.png'],
    ['...', 'file'],
  ])('display name of %j is %j', (raw, name) => {
    expect(displayName(raw)).toBe(name);
  });
});

describe('tickets of a user', () => {
  it('creates a ticket with numbered fields, files and an integer id; lists it latest first', async () => {
    const first = await submit(a, { title: 'First', body: 'hello', source: 'podderzhka' });
    expect(first.status).toBe(201);
    // Three files in one request, so the numbering within a ticket can be checked; the second
    // carries a path in its name.
    const r = await submit(
      a,
      { title: 'Отзыв 5★: хорошо', body: 'Body', app_meta: 'v2.8 [web]', source: 'otzyv', email: 'x@example.com', name: 'X' },
      [
        { name: 'screenshot-1.png', type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
        { name: '../../a.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]) },
        { name: 'console.txt', type: 'text/plain', bytes: 'log line' },
      ],
    );
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ title: 'Отзыв 5★: хорошо', state: 'new', source: 'otzyv', unread: false });
    expect(Number.isInteger(r.body.id)).toBe(true);
    // Both tickets draw on the same counter with no other submission between them, so the numbers
    // are neighbours.
    expect(r.body.number).toBe(first.body.number + 1);
    // The offset is 10000 and the counter gives at least 1.
    expect(first.body.number).toBeGreaterThanOrEqual(10001);

    const list = await call(server, 'GET', '/desk/tickets?app=expenses', { token: a.access });
    expect(list.body.map((t: any) => t.id).slice(0, 2)).toEqual([r.body.id, first.body.id]);
    const bySource = await call(server, 'GET', '/desk/tickets?app=expenses&source=otzyv', { token: a.access });
    // An exact match works because this is the account's first ticket with that source.
    expect(bySource.body.map((t: any) => t.id)).toEqual([r.body.id]);

    const seen = await agent('GET', `/agent/tickets/${r.body.id}`);
    // n follows the order of upload, and the path of the second file is gone from its name.
    expect(seen.body.attachments.map((x: any) => [x.n, x.name, x.content_type])).toEqual([
      [1, 'screenshot-1.png', 'image/png'],
      [2, 'a.png', 'image/png'],
      [3, 'console.txt', 'text/plain'],
    ]);
    expect(seen.body.app_meta).toBe('v2.8 [web]');
    expect(seen.body.email).toBe('x@example.com');

    // The address names the file by its n within the ticket, not by its storage key; 3 is
    // console.txt.
    const dl = await fetch(`${server.url}/desk/tickets/${r.body.id}/attachments/3`, { headers: { authorization: `Bearer ${a.access}` } });
    expect(dl.status).toBe(200);
    expect(await dl.text()).toBe('log line');
    expect(dl.headers.get('content-disposition')).toMatch(/^attachment; filename="console.txt"/);
    expect(dl.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('stores line breaks of bodies and meta lines as LF, however the form carried them', async () => {
    // an account of its own: the posts of this file stay within one account's limit
    const s = await accountSession(server, 'tickets-lf@example.com');
    // The multipart body is written by hand because FormData turns line breaks into CRLF when it
    // is sent, so a lone CR would never reach the server.
    const boundary = 'crlf-test';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const raw =
      part('title', 'Two lines') + part('body', 'first\r\nsecond\rthird') + part('app_meta', 'v2.8 [web]\r\nStorage: 1KB') +
      part('app', 'expenses') + `--${boundary}--\r\n`;
    const created = await post('/desk/tickets', s.access, raw, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    expect(created.status).toBe(201);
    // The page's own form: the browser's encoding turns each LF into CRLF on the wire.
    const reply = await post(`/desk/tickets/${created.body.id}/articles`, s.access, form({ body: 'reply\nline two' }));
    expect(reply.status).toBe(200);
    const seen = await agent('GET', `/agent/tickets/${created.body.id}`);
    // The CRLF and the lone CR of the first body both come back as LF, and so does the break in
    // the reply sent through FormData.
    expect(seen.body.articles.map((x: any) => x.body)).toEqual(['first\nsecond\nthird', 'reply\nline two']);
    expect(seen.body.app_meta).toBe('v2.8 [web]\nStorage: 1KB');
  });

  it('sends empty title and body through', async () => {
    // Just the default app is sent, so title and body are missing altogether rather than empty.
    const r = await submit(a, {});
    expect(r.status).toBe(201);
    expect(r.body.title).toBe('');
  });

  // Replacing one field at a time leaves the rest of the form valid, so the error code belongs to
  // that field. The empty app overrides the default of submit.
  it.each([
    [{ source: 'other' }, 400, 'invalid_source'],
    [{ app: 'Bad App' }, 400, 'invalid_app'],
    [{ app: '' }, 400, 'invalid_app'],
  ])('refuses %j', async (fields, status, code) => {
    const r = await submit(a, fields);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: code });
  });

  // The letters are plain ASCII, one byte each, so the same test fits the title's limit in
  // characters and the other two in bytes.
  it.each([
    ['title', 'a'.repeat(MAX_TITLE_CHARS)],
    ['body', 'b'.repeat(MAX_BODY_BYTES)],
    ['app_meta', 'm'.repeat(MAX_APP_META_BYTES)],
  ])('takes %s at its cap and refuses one more, leaving no file', async (field, atCap) => {
    const file = { name: 'shot.png', type: 'image/png', bytes: new Uint8Array([1]) };
    // Earlier tests have left files in the store, so the check is on the difference.
    const before = (await deskFiles()).length;
    expect((await submit(a, { [field]: atCap }, [file])).status).toBe(201);
    expect((await deskFiles()).length).toBe(before + 1);
    // One character over the cap. The request carries a file too, and the count must stay where
    // the accepted request left it.
    const over = await submit(a, { [field]: atCap + 'x' }, [file]);
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ error: 'payload_too_large' });
    expect((await deskFiles()).length).toBe(before + 1);
  });

  it('refuses a file over 20 MB and a 21st file, storing nothing', async () => {
    const before = (await deskFiles()).length;
    // The small file comes first, so the server may already have taken it in when the big one
    // breaks the limit at 20,971,521 bytes. It must not stay in the store either.
    const big = await submit(a, { title: 'big' }, [
      { name: 'ok.png', type: 'image/png', bytes: new Uint8Array(10) },
      { name: 'big.mp4', type: 'video/mp4', bytes: new Uint8Array(20 * 1024 * 1024 + 1) },
    ]);
    expect(big.status).toBe(413);
    // 21 files of 2 bytes are far below the size limit, so it is their number that gets them
    // refused.
    const many = await submit(
      a,
      { title: 'many' },
      Array.from({ length: 21 }, (_, i) => ({ name: `s${i}.png`, type: 'image/png', bytes: new Uint8Array(2) })),
    );
    expect(many.status).toBe(413);
    expect((await deskFiles()).length).toBe(before);
  });

  it('refuses a file type that feedback does not attach', async () => {
    const r = await submit(a, { title: 't' }, [{ name: 'page.html', type: 'text/html', bytes: '<script>' }]);
    expect(r.status).toBe(415);
  });

  it('answers a broken multipart body with bad_upload', async () => {
    // The body stops in the middle of the title part, with no closing boundary.
    const r = await post('/desk/tickets', a.access, '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc', {
      'content-type': 'multipart/form-data; boundary=x',
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: 'bad_upload' });
  });
});

describe('tokens', () => {
  it.each([
    ['no token', null],
    ['tampered', 'tampered'],
    ['expired', 'expired'],
  ])('%s answers 401 on every route', async (_name, kind) => {
    let token: string | null = null;
    // The end of the signature is replaced. If it already reads AAA, BBB is used, as otherwise the
    // token would not change and would be accepted.
    if (kind === 'tampered') token = a.access.slice(0, -3) + (a.access.endsWith('AAA') ? 'BBB' : 'AAA');
    if (kind === 'expired') {
      // Signed with the server's own key, but a lifetime of -10 s puts its end in the past.
      token = await signAccessToken(server.config.jwtSecret, { sub: a.userId, email: null, is_anon: false, sid: '' }, -10);
    }
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    // The GET routes can share a loop; creating a ticket needs a form body and is checked after
    // it.
    for (const [method, path] of [
      ['GET', '/desk/tickets?app=expenses'],
      ['GET', '/desk/tickets/unread-count?app=expenses'],
      ['GET', '/desk/tickets/1/attachments/1'],
    ] as const) {
      expect((await call(server, method, path, { headers })).status).toBe(401);
    }
    expect((await post('/desk/tickets', token, form({ app: 'expenses' }))).status).toBe(401);
  });
});

describe('isolation', () => {
  it("answers B's requests for A's ticket like a missing one", async () => {
    // The ticket has a file, so attachment 1 really exists and the 404 for B is not just due to a
    // missing attachment.
    const t = await submit(a, { title: 'private' }, [{ name: 'x.png', type: 'image/png', bytes: new Uint8Array([9]) }]);
    const id = t.body.id;
    const missing = 99999999;
    // The same checks run for A's ticket and for an id that does not exist. As the answers are
    // alike, B cannot learn from them which ids are in use.
    for (const ticketId of [id, missing]) {
      const reply = await post(`/desk/tickets/${ticketId}/articles`, b.access, form({ body: 'hi' }));
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: 'not_found' });
      const dl = await call(server, 'GET', `/desk/tickets/${ticketId}/attachments/1`, { token: b.access });
      expect(dl.status).toBe(404);
    }
    const list = await call(server, 'GET', '/desk/tickets?app=expenses', { token: b.access });
    expect(list.body.find((x: any) => x.id === id)).toBeUndefined();
    const unread = await call(server, 'GET', '/desk/tickets/unread-count?app=expenses', { token: b.access });
    expect(unread.body.items.find((x: any) => x.id === id)).toBeUndefined();
    // Text, zero, a negative, a fraction and a number beyond 32 bits (the signed maximum is
    // 2,147,483,647) are all answered as not found. A sends them, so the account is not the
    // reason.
    for (const bad of ['abc', '0', '-1', '1.5', '99999999999']) {
      expect((await call(server, 'GET', `/desk/tickets/${bad}/attachments/1`, { token: a.access })).status).toBe(404);
    }
  });
});

describe('agent side, unread counts, replies', () => {
  it('limits the requests of one address to the agent side, so that keys cannot be guessed', async () => {
    // The requests come from a loopback address of their own, so that the limit used up here does
    // not slow the other tests, which call the agent side from elsewhere.
    const guess = (from: string, key: string) => callFrom(server, from, 'GET', '/desk/agent/tickets', { token: key });
    // All 300 are answered with 401, which shows that the limit has not been reached by then; the
    // next request is the first to get 429.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => guess('127.0.0.9', `guess-${i}`)));
    expect(replies.every((r) => r.status === 401)).toBe(true);
    const over = await guess('127.0.0.9', 'one-more-guess');
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // past the limit even the right key waits: a guess that hit would not tell
    expect((await guess('127.0.0.9', AGENT_KEY)).status).toBe(429);
    // Another address with the right key still gets through, so the count is kept per address and
    // not for the agent side as a whole.
    expect((await guess('127.0.0.10', AGENT_KEY)).status).toBe(200);
  });

  it('needs the right key', async () => {
    expect((await agent('GET', '/agent/tickets', undefined, '')).status).toBe(401);
    expect((await agent('GET', '/agent/tickets', undefined, 'wrong')).status).toBe(401);
    // A second server without an agent key: even the key that works on the first one gets 404, as
    // if the route did not exist.
    const off = await startTestServer();
    try {
      const r = await call(off, 'GET', '/desk/agent/tickets', { headers: { authorization: `Bearer ${AGENT_KEY}` } });
      expect(r.status).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('an agent reply counts as unread until the portal shows it; a customer reply reopens a solved ticket', async () => {
    // The summaries below are compared with exact counts, so the account must have no other
    // tickets.
    const s = await accountSession(server, 'tickets-unread@example.com');
    const t = (await submit(s, { title: 'Help', body: 'it broke', source: 'podderzhka' })).body;
    let summary = (await call(server, 'GET', '/desk/tickets/unread-count?app=expenses', { token: s.access })).body;
    // The ticket counts as open but not as unread, since no agent has written yet.
    expect(summary).toMatchObject({ count: 0, open: 1, byState: { new: 1 } });

    // No state is sent, so the reply itself turns new into open.
    const replied = await agent('POST', `/agent/tickets/${t.id}/articles`, { body: 'We fixed it' });
    expect(replied.body).toMatchObject({ state: 'open', last_agent_text: 'We fixed it' });
    summary = (await call(server, 'GET', '/desk/tickets/unread-count?app=expenses', { token: s.access })).body;
    expect(summary).toMatchObject({ count: 1, open: 1, byState: { open: 1 } });
    expect(summary.items[0]).toMatchObject({ id: t.id, unread: true, last_agent_text: 'We fixed it' });
    expect(summary.items[0].last_contact_agent_at).toEqual(expect.any(String));

    // Solving the ticket takes it out of the open count: open goes from 1 to 0 while byState shows
    // one solved.
    await agent('PATCH', `/agent/tickets/${t.id}`, { state: 'solved' });
    summary = (await call(server, 'GET', '/desk/tickets/unread-count?app=expenses', { token: s.access })).body;
    expect(summary).toMatchObject({ open: 0, byState: { solved: 1 } });
    // The customer's message brings the solved ticket back to open.
    const back = await post(`/desk/tickets/${t.id}/articles`, s.access, form({ body: 'still broken' }));
    expect(back.status).toBe(200);
    expect(back.body.state).toBe('open');

    // Until here the agent's reply was unread. Showing the page sets the read mark, so the next
    // summary counts 0.
    const portal = await openPortal(s);
    expect(portal.status).toBe(200);
    expect(portal.text).toContain('We fixed it');
    summary = (await call(server, 'GET', '/desk/tickets/unread-count?app=expenses', { token: s.access })).body;
    expect(summary.count).toBe(0);
    const events = await server.ctx.db.selectFrom('ticket_events').select(['kind', 'state']).where('ticket_id', '=', t.id).execute();
    // Creation gives state:new. The agent's reply gives two events, the reply with no state and
    // the change to open. Then come the PATCH to solved and the reopening by the customer.
    expect(events.map((e) => `${e.kind}:${e.state ?? ''}`)).toEqual([
      'state:new',
      'agent_reply:',
      'state:open',
      'state:solved',
      'state:open',
    ]);
  });

  // A state that is not on the list and a missing one are both refused with 400.
  it.each([[{ state: 'bogus' }], [{}]])('refuses the state %j', async (body) => {
    const t = (await submit(a, { title: 's' })).body;
    expect((await agent('PATCH', `/agent/tickets/${t.id}`, body)).status).toBe(400);
  });
});

/**
 * Takes the way a browser takes: ask for the sign-on address, open it, keep the cookie and load
 * the page. The checks along the way run for each test that uses it. Loading the page also marks
 * the account's tickets as read.
 */
async function openPortal(s: Session) {
  const sso = await call(server, 'GET', '/auth/zammad-sso', { token: s.access });
  expect(sso.status).toBe(200);
  expect(sso.body.url).toMatch(/^\/desk\/portal\/sso\?token=/);
  // With redirects followed, fetch would hide the 303 and its cookie, and it would not send the
  // cookie on by itself.
  const first = await fetch(server.url + sso.body.url, { redirect: 'manual' });
  expect(first.status).toBe(303);
  expect(first.headers.get('location')).toBe('/desk/portal');
  const cookie = first.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Lax/);
  expect(cookie).toMatch(/Path=\/desk\/portal/);
  // The same address a second time gets 401, because its token was spent by the first request. The
  // cookie from that first request still works below.
  const again = await fetch(server.url + sso.body.url, { redirect: 'manual' });
  expect(again.status).toBe(401);
  // A browser sends back just the name and value, so the attributes after the first semicolon are
  // cut off.
  const res = await fetch(server.url + '/desk/portal', { headers: { cookie: cookie.split(';')[0]! } });
  expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return { status: res.status, text: await res.text() };
}

describe('portal sign-on', () => {
  it('escapes what users wrote and shows none of another account', async () => {
    const s = await accountSession(server, 'tickets-portal@example.com');
    await submit(s, { title: '<img src=x onerror=alert(1)>', body: '<b>bold</b>' });
    // B's ticket has the same app, so only the user id keeps it off the page.
    await submit(b, { title: 'B-only ticket' });
    const page = await openPortal(s);
    // The angle brackets have the codes 60 and 62, hence &#60; and &#62;. The attribute text
    // between them stays readable, but no longer forms a tag.
    expect(page.text).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).not.toContain('B-only ticket');
  });

  it('gives an anonymous session its own address too', async () => {
    const anon = await anonSession(server);
    const sso = await call(server, 'GET', '/auth/zammad-sso', { token: anon.access });
    // The token was encoded for the address and must be decoded before its claims can be read.
    const token = decodeURIComponent(String(sso.body.url).split('token=')[1] ?? '');
    expect(claimsOf(token)).toMatchObject({ sub: anon.userId, is_anon: true, iss: 'tallyfern-auth', aud: OWN_PORTAL_AUDIENCE });
    // Expiry minus issue time is the token's lifetime, 60 s.
    expect(Number(claimsOf(token).exp) - Number(claimsOf(token).iat)).toBe(60);
    expect((await call(server, 'GET', '/auth/zammad-sso')).status).toBe(401);
  });

  // A function, because the table of cases is built when the file is loaded, before beforeAll has
  // set the session. The token makers in the table are functions for the same reason.
  const ofA = () => ({ sub: a.userId, email: null, is_anon: false, sid: String(claimsOf(a.access).sid) });
  // The first three break the token itself: audience, key or lifetime. The last two are correctly
  // signed and in date, so the check of the session has to refuse them: one names a session that
  // does not exist, the other a live one that belongs to B while sub names A.
  it.each([
    ['wrong audience', async () => signPortalToken(server.config.jwtSecret, 'someone-else', ofA())],
    ['wrong key', async () => signPortalToken('another-secret-that-is-long-enough-1234', OWN_PORTAL_AUDIENCE, ofA())],
    ['expired', async () => signPortalToken(server.config.jwtSecret, OWN_PORTAL_AUDIENCE, ofA(), -5)],
    ['an access token', async () => a.access],
    ['a session that never was', async () => signPortalToken(server.config.jwtSecret, OWN_PORTAL_AUDIENCE, { ...ofA(), sid: 'no-such-session' })],
    ["another account's session", async () => signPortalToken(server.config.jwtSecret, OWN_PORTAL_AUDIENCE, { ...ofA(), sid: String(claimsOf(b.access).sid) })],
  ])('refuses a sign-on token with %s', async (_name, make) => {
    const token = await make();
    const res = await fetch(`${server.url}/desk/portal/sso?token=${encodeURIComponent(token)}`, { redirect: 'manual' });
    expect(res.status).toBe(401);
  });

  // The portal's cookie and a sign-on token not yet used, both taken while the session was open.
  async function portalKeys(s: Session) {
    // The first address is opened to get a cookie. The second is fetched but left unopened, so
    // that a later refusal cannot be due to a spent token.
    const sso = await call(server, 'GET', '/auth/zammad-sso', { token: s.access });
    const first = await fetch(server.url + sso.body.url, { redirect: 'manual' });
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
    const unused = (await call(server, 'GET', '/auth/zammad-sso', { token: s.access })).body.url as string;
    // Given as functions, so the test chooses the moment and can try the same cookie before and
    // after the session ends.
    return {
      portal: () => fetch(server.url + '/desk/portal', { headers: { cookie } }),
      signOn: () => fetch(server.url + unused, { redirect: 'manual' }),
    };
  }

  it.each([
    ['logout', (s: Session) => call(server, 'POST', '/auth/logout', { token: s.access, body: { refresh_token: s.refresh } })],
    ['account deletion', (s: Session) => call(server, 'DELETE', '/auth/account', { token: s.access, body: { password: 'correct horse battery' } })],
  ])('ends with the app session at %s', async (name, end) => {
    // Spaces and other non-word characters are taken out of the case name to get a valid address:
    // account deletion becomes accountdeletion.
    const s = await accountSession(server, `tickets-end-${name.replace(/\W/g, '')}@example.com`);
    await submit(s, { title: 'my ticket' });
    const keys = await portalKeys(s);
    // Shows that the cookie works while the session is open; without this the 401 afterwards would
    // prove little.
    const page = await keys.portal();
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('my ticket');
    // The two ways of ending a session may answer with different success codes.
    expect([200, 204]).toContain((await end(s)).status);
    const after = await keys.portal();
    expect(after.status).toBe(401);
    expect(await after.text()).not.toContain('my ticket');
    // The reply also tells the browser to drop the cookie: its value is emptied and Max-Age is 0.
    expect(after.headers.get('set-cookie')).toMatch(/^desk_portal=; .*Max-Age=0/);
    // This token is unspent and was made moments ago, so it is the ended session that refuses it.
    // No new cookie may come with the answer.
    const signOn = await keys.signOn();
    expect(signOn.status).toBe(401);
    expect(signOn.headers.get('set-cookie')).toBeNull();
  });

  it("keeps another session's portal open when one session logs out", async () => {
    const email = 'tickets-two-sessions@example.com';
    const first = await accountSession(server, email);
    // A second login to the same account opens a session of its own, so the two share the user but
    // not the sid.
    const login = await call(server, 'POST', '/auth/login', { body: { email, password: 'correct horse battery' } });
    const second = { userId: first.userId, access: login.body.access_token, refresh: login.body.refresh_token };
    const keys1 = await portalKeys(first);
    const keys2 = await portalKeys(second);
    await call(server, 'POST', '/auth/logout', { token: first.access, body: { refresh_token: first.refresh } });
    // Logging out ends the portal of the first session alone. The second keeps its cookie and can
    // still use a fresh sign-on address, although both belong to one user.
    expect((await keys1.portal()).status).toBe(401);
    expect((await keys2.portal()).status).toBe(200);
    expect((await keys2.signOn()).status).toBe(303);
  });

  it('signs on to an outside portal with its own key and audience, or answers 503 without a key', async () => {
    // An outside address without a key for signing: the sign-on route answers 503 instead of
    // giving out an address.
    const external = await startTestServer({ HELPDESK_PORTAL_URL: 'https://help.example.com/portal?x=1' });
    try {
      const s = await anonSession(external);
      const r = await call(external, 'GET', '/auth/zammad-sso', { token: s.access });
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ error: 'portal_not_configured' });
      // With an outside portal set, the service's own portal page is not there.
      expect((await call(external, 'GET', '/desk/portal')).status).toBe(404);
    } finally {
      await external.close();
    }
    const keyed = await startTestServer({ HELPDESK_PORTAL_URL: 'https://help.example.com/portal', HELPDESK_SSO_SECRET: 'sso-secret-for-the-outside-portal-123' });
    try {
      const s = await anonSession(keyed);
      const r = await call(keyed, 'GET', '/auth/zammad-sso', { token: s.access });
      const url = new URL(r.body.url);
      expect(url.origin + url.pathname).toBe('https://help.example.com/portal');
      // The audience is the origin of the portal's address, without the path /portal. The sid is
      // that of the app session the user came from.
      expect(claimsOf(url.searchParams.get('token')!)).toMatchObject({ aud: 'https://help.example.com', sub: s.userId, sid: claimsOf(s.access).sid });
    } finally {
      await keyed.close();
    }
  });
});

describe('adoption and unlink', () => {
  it("moves an anonymous account's tickets into the account it signs in to", async () => {
    const anon = await anonSession(server);
    const t = (await submit(anon, { title: 'as a guest' })).body;
    // Linking with the address and password of an existing account signs the guest in to that
    // account.
    const linked = await call(server, 'POST', '/auth/link', {
      token: anon.access,
      body: { email: 'tickets-a@example.com', password: 'correct horse battery' },
    });
    expect(linked.status).toBe(200);
    // The list is read with the new token, as it is the account signed in to that must hold the
    // ticket. The account has tickets from earlier tests, so the check is just that the id is
    // among them.
    const list = await call(server, 'GET', '/desk/tickets?app=expenses', { token: linked.body.access_token });
    expect(list.body.map((x: any) => x.id)).toContain(t.id);
  });

  it('unlinks a provider, never the last way in', async () => {
    const s = await accountSession(server, 'tickets-unlink@example.com');
    const db = server.ctx.db;
    const now = new Date().toISOString();
    // Nothing has been linked yet, so the first attempt is answered with not_linked.
    expect((await call(server, 'POST', '/auth/unlink', { token: s.access, body: { provider: 'google' } })).body).toEqual({ error: 'not_linked' });
    // The identity is written straight to the database, which spares the test a real sign-in with
    // the provider.
    await db.insertInto('user_identities').values({ provider: 'google', subject: 'g-1', user_id: s.userId, email: null, created_at: now }).execute();
    const ok = await call(server, 'POST', '/auth/unlink', { token: s.access, body: { provider: 'google' } });
    expect(ok.status).toBe(200);
    // Unlinking hands out a new access token, and the refresh token from before is refused
    // afterwards.
    expect(ok.body.access_token).toEqual(expect.any(String));
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(401);

    // A guest account is made a full one in the database without setting a password. The provider
    // added next is then its sole way to sign in, and unlinking it is refused with 409.
    const anon = await anonSession(server);
    await db.updateTable('users').set({ is_anon: 0 }).where('id', '=', anon.userId).execute();
    await db.insertInto('user_identities').values({ provider: 'apple', subject: 'a-1', user_id: anon.userId, email: null, created_at: now }).execute();
    const last = await call(server, 'POST', '/auth/unlink', { token: anon.access, body: { provider: 'apple' } });
    expect(last.status).toBe(409);
    expect(last.body).toEqual({ error: 'last_sign_in_method' });
  });
});

describe('account deletion', () => {
  it("takes the account's tickets and their files with it, and leaves other accounts' alone", async () => {
    const s = await accountSession(server, 'tickets-delete@example.com');
    // B's file is stored before the count is taken, so it is part of the number that must be
    // reached again at the end.
    const kept = (await submit(b, { title: 'stays' }, [{ name: 'b.png', type: 'image/png', bytes: new Uint8Array([2]) }])).body;
    const before = (await deskFiles()).length;
    const t = (await submit(s, { title: 'goes' }, [{ name: 'a.png', type: 'image/png', bytes: new Uint8Array([1]) }])).body;
    expect((await deskFiles()).length).toBe(before + 1);
    const del = await call(server, 'DELETE', '/auth/account', { token: s.access, body: { password: 'correct horse battery' } });
    expect(del.status).toBe(204);
    // One file came and one went. A higher number would mean the deleted account left its file
    // behind, a lower one that B's file was taken too.
    expect((await deskFiles()).length).toBe(before);
    // Asked from the agent side, which is not bound to an owner, so 404 means the ticket itself is
    // gone and not merely hidden.
    expect(await agent('GET', `/agent/tickets/${t.id}`)).toMatchObject({ status: 404 });
    expect((await agent('GET', `/agent/tickets/${kept.id}`)).status).toBe(200);
  });
});
