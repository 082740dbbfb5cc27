/*
 * Drives the settings, list and photo endpoints over HTTP against one test server and checks the
 * replies and the state read back afterwards. The server and one account session are made once and
 * shared, so tests that write rows through that session use random ids, while those that need an
 * empty start open an anonymous session of their own. A receipt, check or evaluation has to be
 * created through sync before a photo can be stored for it, and a sync without changes serves to
 * read the resulting snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, change, sync, type Session } from './testClient';

let server: TestServer;
let s: Session;
beforeAll(async () => {
  server = await startTestServer();
  s = await accountSession(server, 'endpoints@example.com');
});
afterAll(async () => {
  await server.close();
});

/**
 * These ten bytes alone are accepted as a photo below, so the tests need no complete picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Sends one multipart POST. The part is labelled image/jpeg whatever it holds, so a refusal by
 * type has to come from the content. With null content the form still carries a text field, which
 * makes it well-formed multipart without a file. No content-type header is set because fetch adds
 * it with the boundary of the form.
 */
function upload(path: string, token: string, content: Buffer | null, field = 'photo') {
  const form = new FormData();
  if (content) form.append(field, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'x.jpg');
  else form.append('other', 'value');
  return fetch(server.url + path, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
}

describe('settings', () => {
  it('starts empty, stores the whole object and answers it', async () => {
    const anon = await anonSession(server);
    expect((await call(server, 'GET', '/api/settings', { token: anon.access })).body).toEqual({});
    const put = await call(server, 'PUT', '/api/settings', { token: anon.access, body: { settings: { font_size: 18, dark_mode: 'dark' } } });
    expect(put.body).toEqual({ font_size: 18, dark_mode: 'dark' });
    // Leaves font_size out on purpose: the read that follows must not return it, which shows that
    // a PUT replaces the stored object and merges nothing.
    await call(server, 'PUT', '/api/settings', { token: anon.access, body: { settings: { dark_mode: 'light' } } });
    expect((await call(server, 'GET', '/api/settings', { token: anon.access })).body).toEqual({ dark_mode: 'light' });
  });

  it('refuses settings nested too deep with 400 and keeps what was stored; takes a few levels', async () => {
    const anon = await anonSession(server);
    // Takes raw text so that the nesting can be built by repeating brackets; n = 2 would give
    // {"settings":{"x":[[]]}}.
    const put = (text: string) =>
      fetch(`${server.url}/api/settings`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${anon.access}`, 'content-type': 'application/json' },
        body: text,
      });
    expect((await put('{"settings":{"widgets":{"order":[["a","b"]]}}}')).status).toBe(200);
    // Both depths must get the same answer, the moderate one as well as the extreme one.
    for (const n of [5000, 40]) {
      const r = await put(`{"settings":{"x":${'['.repeat(n)}${']'.repeat(n)}}}`);
      expect(r.status, String(n)).toBe(400);
      expect(await r.json()).toEqual({ error: 'invalid_settings' });
    }
    expect((await call(server, 'GET', '/api/settings', { token: anon.access })).body).toEqual({ widgets: { order: [['a', 'b']] } });
  });

  // An array, a string and a missing member: only a plain object passes as settings.
  it.each([[{ settings: [1] }], [{ settings: 'x' }], [{}]])('refuses %j', async (body) => {
    const r = await call(server, 'PUT', '/api/settings', { token: s.access, body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: 'invalid_settings' });
  });
});

describe.each(['groups', 'flags'])('%s', (list) => {
  it('lists per kind in order, deletes by id and kind', async () => {
    const anon = await anonSession(server);
    const t = anon.access;
    // b gets sort_order 0 and a gets 1, so a reply sorted by id would come back as a, b and fail.
    for (const [i, id] of ['b', 'a'].entries()) {
      const r = await call(server, 'POST', `/api/${list}`, { token: t, body: { id, label: id.toUpperCase(), color: '#111111', icon: '🛒', kind: 'income', sort_order: i } });
      expect(r.status).toBe(200);
    }
    // Reuses id a under the other kind. Ids are distinct only within a kind, so deleting the
    // income a must leave this row in place.
    await call(server, 'POST', `/api/${list}`, { token: t, body: { id: 'a', label: 'E', color: '', kind: 'expense', sort_order: 0 } });
    const income = await call(server, 'GET', `/api/${list}?kind=income`, { token: t });
    expect(income.body.map((g: any) => g.id)).toEqual(['b', 'a']);
    expect(income.body[0]).toMatchObject({ label: 'B', color: '#111111', kind: 'income', sort_order: 0 });
    // The same body with an icon went to both lists, but only groups give it back.
    expect('icon' in income.body[0]).toBe(list === 'groups');
    expect((await call(server, 'DELETE', `/api/${list}/a?kind=income`, { token: t })).status).toBe(204);
    expect((await call(server, 'GET', `/api/${list}?kind=income`, { token: t })).body.map((g: any) => g.id)).toEqual(['b']);
    expect((await call(server, 'GET', `/api/${list}?kind=expense`, { token: t })).body.map((g: any) => g.id)).toEqual(['a']);
    expect((await call(server, 'GET', `/api/${list}?kind=other`, { token: t })).status).toBe(400);
    // The kind is valid here, so the refusal comes from the fields left out.
    expect((await call(server, 'POST', `/api/${list}`, { token: t, body: { id: 'x', kind: 'expense' } })).status).toBe(400);
  });
});

describe('photos', () => {
  it('stores a receipt photo under a server key written onto the receipt and its check', async () => {
    // The receipt and its check share one id, which is how the upload finds both rows to write the
    // key onto.
    const rid = crypto.randomUUID();
    await sync(server, s, [
      change('receipts', 'create', rid, { id: rid, date: '2026-07-01', total: 3, photo_path: '/var/mobile/tmp/x.jpg' }),
      change('checks', 'create', rid, { id: rid, photo_path: null }),
    ]);
    // The device path sent with the receipt does not count as a stored file.
    expect((await call(server, 'GET', `/api/receipts/${rid}/photo`, { token: s.access })).body).toEqual({ error: 'no_file' });
    const up = await upload(`/api/receipts/${rid}/photo`, s.access, JPEG);
    expect(up.status).toBe(200);
    const { photo_path } = (await up.json()) as { photo_path: string };
    // Two 36-character parts of hex digits and dashes, with nothing taken from the path or file
    // name the client sent.
    expect(photo_path).toMatch(/^[0-9a-f-]{36}\/[0-9a-f-]{36}\.jpg$/);
    const snap = (await sync(server, s, [])).snapshot;
    expect(snap.receipts.find((r: any) => r.id === rid).photo_path).toBe(photo_path);
    expect(snap.checks.find((r: any) => r.id === rid).photo_path).toBe(photo_path);
    const got = await fetch(`${server.url}/api/receipts/${rid}/photo`, { headers: { authorization: `Bearer ${s.access}` } });
    expect(Buffer.from(await got.arrayBuffer()).equals(JPEG)).toBe(true);
    // a later update from the page with a device path keeps the server key
    const after = await sync(server, s, [change('receipts', 'update', rid, { photo_path: null, total: 4 })]);
    // The update is taken in part: total goes from 3 to 4 while its null photo_path is ignored.
    expect(after.snapshot.receipts.find((r: any) => r.id === rid)).toMatchObject({ photo_path, total: 4 });
  });

  // The content is valid in each case, so the 404 can only come from the id. The slashes in the
  // last one are percent-encoded, otherwise the URL parser would resolve the dots before sending.
  it.each([
    ['an unknown receipt', '/api/receipts/unknown-id/photo', JPEG, 404, 'not_found'],
    ['an unknown evaluation', '/api/purchase-evaluations/unknown-id/photo', JPEG, 404, 'not_found'],
    ['a bad id', '/api/receipts/..%2F..%2Fetc/photo', JPEG, 404, 'not_found'],
  ])('answers a POST for %s', async (_n, path, content, status, code) => {
    const r = await upload(path, s.access, content);
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual({ error: code });
  });

  it('checks the upload: field, image type and size', async () => {
    const eid = crypto.randomUUID();
    await sync(server, s, [change('purchase_evaluations', 'create', eid, { id: eid, photo_path: 'purchase-evaluations/local/x.jpg', summary: 's', metrics: '[]' })]);
    const missing = await upload(`/api/purchase-evaluations/${eid}/photo`, s.access, null);
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({ error: 'no_file' });
    // Labelled as a JPEG but holding text, so the 415 shows that the bytes are looked at and not
    // just the declared type.
    const text = await upload(`/api/purchase-evaluations/${eid}/photo`, s.access, Buffer.from('<script>alert(1)</script>'));
    expect(text.status).toBe(415);
    // Begins with the accepted bytes and then adds 11 MB of zeros, which leaves size as the only
    // reason to refuse it.
    const big = await upload(`/api/purchase-evaluations/${eid}/photo`, s.access, Buffer.concat([JPEG, Buffer.alloc(11 * 1024 * 1024)]));
    expect(big.status).toBe(413);
    const ok = await upload(`/api/purchase-evaluations/${eid}/photo`, s.access, JPEG);
    expect(ok.status).toBe(200);
    const key = ((await ok.json()) as { photo_path: string }).photo_path;
    // The key must not begin like the client path stored at creation, in any letter case.
    expect(key.toLowerCase().startsWith('purchase-evaluations/')).toBe(false);
    const snap = (await sync(server, s, [])).snapshot;
    expect(snap.purchase_evaluations.find((e: any) => e.id === eid).photo_path).toBe(key);
  });

  it('needs a session', async () => {
    // The receipt does not exist either; 401 and not 404 shows that the session is checked first.
    const r = await fetch(`${server.url}/api/receipts/x/photo`);
    expect(r.status).toBe(401);
  });
});

describe('photo uploads and other accounts', () => {
  it('never write onto another account check that shares the receipt id', async () => {
    const victim = await accountSession(server, 'victim@example.com');
    const attacker = await accountSession(server, 'attacker@example.com');
    // One id in two accounts: a check in the first, a receipt in the second. The upload also
    // writes to the check with the receipt's id, so that write has to stay within the uploader's
    // own rows.
    const id = crypto.randomUUID();
    await sync(server, victim, [change('checks', 'create', id, { id, fiscal_id: 'v-1', photo_path: null })]);
    await sync(server, attacker, [change('receipts', 'create', id, { id, date: '2026-07-01', total: 1 })]);
    const up = await upload(`/api/receipts/${id}/photo`, attacker.access, JPEG);
    expect(up.status).toBe(200);
    const check = (await sync(server, victim, [])).snapshot.checks.find((c: any) => c.id === id);
    expect(check).toMatchObject({ fiscal_id: 'v-1', photo_path: null, owner_user_id: victim.userId });
  });
});

describe('malformed uploads', () => {
  const boundary = '----tallyfern-test-boundary';
  // Ends with the blank line after which the file's bytes start. The bodies are put together by
  // hand because FormData produces only complete ones; none of the cases adds the closing
  // boundary.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  it.each<[string, string, Buffer]>([
    ['cut off in the middle of the file', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), JPEG])],
    ['cut off in the headers', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`)],
    ['without a boundary', 'multipart/form-data', Buffer.concat([Buffer.from(head), JPEG])],
    ['with a boundary that never comes', `multipart/form-data; boundary=other`, Buffer.concat([Buffer.from(head), JPEG])],
  ])('answer 400 bad_upload when %s', async (_name, type, body) => {
    const id = crypto.randomUUID();
    // The receipt exists, so the reply cannot be a 404 and has to come from reading the body.
    await sync(server, s, [change('receipts', 'create', id, { id, date: '2026-07-01', total: 1 })]);
    const r = await fetch(`${server.url}/api/receipts/${id}/photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.access}`, 'content-type': type },
      body: new Uint8Array(body),
    });
    expect([r.status, await r.json()]).toEqual([400, { error: 'bad_upload' }]);
  });
});
