/*
 * Plays two devices of one account. The first is only HTTP calls that create and edit records; the
 * second is a real page that signs in with the same email. What the page holds is read from the
 * database file it saved in IndexedDB, and what it was sent is recorded from its sync replies.
 * Comparing both shows that the first sync carries everything and a later one just the change.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import initSqlJs from 'sql.js';
import { closeBrowser, openPage, postJson } from './harness';

afterAll(closeBrowser);

const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
const PASSWORD = 'correct horse battery';


/** The first device: an account that made 50 records and can edit them. */
async function firstDevice(email: string) {
  // The anonymous session comes first because linking the email is done with its token; the token
  // that linking returns is used from then on.
  const anon = await postJson('/auth/anon', {});
  const linked = await postJson('/auth/link', { email, password: PASSWORD }, anon.access_token);
  const token: string = linked.access_token;
  // The middle part of the token is base64url JSON. Its sub is the user id by which the page's
  // rows are later selected.
  const sub = String(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')).sub);
  // Changes built within the same millisecond would share an id without this counter. The 50
  // creations take 1 to 50, so the first edit gets 51.
  let n = 0;
  const change = (op: string, id: string, payload: unknown) => ({
    id: `e2e-${Date.now()}-${++n}`,
    resource: 'expenses',
    op,
    entityId: id,
    payload,
    createdAt: new Date().toISOString(),
  });
  const ids = Array.from({ length: 50 }, () => crypto.randomUUID());
  await postJson(
    '/api/sync',
    {
      changes: ids.map((id, i) =>
        change('create', id, { id, name: `Record ${i}`, cost: i + 1, currency: 'eur', date: '2026-07-01' }),
      ),
    },
    token,
  );
  return {
    sub,
    ids,
    edit: (id: string, name: string) =>
      postJson('/api/sync', { changes: [change('update', id, { name })] }, token),
  };
}

/** The page's own database, as it saved it to the browser's store. */
async function pageRows(page: Page, partition: string): Promise<{ id: string; name: string }[]> {
  // Runs inside the page, so the file travels back as a plain array of numbers and becomes bytes
  // again here.
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('tallyfern-sqlite', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get('tallyfern');
          get.onsuccess = () =>
            resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  // Nothing saved yet counts as no rows, which lets the polling caller try again.
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const r = db.exec('SELECT id, name FROM expenses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id', [
      partition,
    ]);
    // A query without matches gives no result set at all, hence the fallback to an empty list.
    return (r[0]?.values ?? []).map(([id, name]) => ({ id: String(id), name: String(name) }));
  } finally {
    // sql.js keeps the database in WebAssembly memory, which is not garbage collected, so it is
    // released even when the query throws.
    db.close();
  }
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    // Checked after the reading, so a value that arrives late but passes is still accepted, and
    // the error can show the last one.
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v).slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('sync between two devices', () => {
  it('a second device gets 50 records in full, then an edit on the first in a small reply', async () => {
    const email = `e2e-sync-${Date.now()}@example.com`;
    const first = await firstDevice(email);

    const { page, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    const replies: { full: boolean; bytes: number; body: any }[] = [];
    page.on('response', (res: Response) => {
      if (new URL(res.url()).pathname !== '/api/sync' || res.request().method() !== 'POST') return;
      // The event does not wait for this work, so replies are listed in the order their bodies
      // finished.
      void (async () => {
        const body = await res.json().catch(() => null);
        // A reply still arriving as the page closes has no sizes to give.
        const sizes = await res.request().sizes().catch(() => null);
        if (sizes) replies.push({ full: body?.full, bytes: sizes.responseBodySize, body });
      })();
    });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await page.goto(page.url().replace(/#.*$/, '#/login'));
    await page.getByLabel('login-email').fill(email);
    await page.getByLabel('login-password').fill(PASSWORD);
    await page.getByLabel('signin', { exact: true }).click();
    await page.waitForFunction(() => window.location.hash === '#/');

    const got = await until(
      () => pageRows(page, first.sub),
      (rows) => rows.length === 50,
      'the 50 records on the second device',
    );
    // Both sides are sorted because random ids do not follow the order of creation.
    expect(got.map((r) => r.id).sort()).toEqual([...first.ids].sort());
    expect(replies[0]?.full).toBe(true);

    // Marks where the replies to the edit begin, so that the search below leaves out the earlier
    // full one.
    const before = replies.length;
    const edited = first.ids[7]!;
    await first.edit(edited, 'Edited on the first device');
    // Acts as the user's return to the tab, the cue given to the page to fetch the edit.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const rows = await until(
      () => pageRows(page, first.sub),
      (r) => r.some((x) => x.id === edited && x.name === 'Edited on the first device'),
      'the edit',
    );
    // Still 50: the edit changed its row in place and added none.
    expect(rows).toHaveLength(50);
    // Looked up by the edited id, since replies without that record may come in between.
    const delta = replies
      .slice(before)
      .find((r) => r.body?.snapshot?.expenses?.some((e: any) => e.id === edited));
    expect(delta, 'the reply that carried the edit').toBeDefined();
    expect(delta!.full).toBe(false);
    expect(delta!.body.snapshot.expenses).toHaveLength(1);
    // On the wire, and unpacked: the full reply carried 50 rows, this one the one edited.
    expect(delta!.bytes).toBeLessThan(2048);
    const text = (r: { body: unknown }) => JSON.stringify(r.body).length;
    // Compares unpacked JSON: if the full reply has 10000 characters, this one must stay below
    // 2000.
    expect(text(delta!)).toBeLessThan(text(replies[0]!) / 5);
    expect(errors).toEqual([]);
    await close();
  });
});
