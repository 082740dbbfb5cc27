// Two tabs of one signed-in account left open past the access token's life: they renew
// the session between them, stay signed in, and what is typed in either reaches the server.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { translationsEn } from '../src/locales/en';
import { baseUrl, closeBrowser, openPage, signInWithEmail, postJson } from './harness';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const en = (key: string) => translationsEn[key] ?? key;
const PASSWORD = 'correct horse battery';


const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { sub: string; is_anon: boolean };

/** The access token the page stored in its own database file. */
async function storedAccess(page: Page): Promise<string | null> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('tallyfern-sqlite', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get('tallyfern');
          get.onsuccess = () => resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  if (!bytes) return null;
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const r = db.exec("SELECT value FROM local_state WHERE namespace = 'auth_tokens' AND key = 'ss_auth_access'");
    const v = r[0]?.values[0]?.[0];
    return typeof v === 'string' ? (JSON.parse(v) as string) : null;
  } finally {
    db.close();
  }
}

async function typeRecord(page: Page, text: string, cost: string): Promise<void> {
  // The user switches to the tab first.
  await page.bringToFront();
  await page.getByLabel(en('Добавить трату')).click();
  const name = page.getByLabel('expense-name-input');
  await name.waitFor();
  await name.focus();
  await page.keyboard.type(text, { delay: 30 });
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(cost, { delay: 30 });
  await page.keyboard.press('Enter');
  await name.waitFor({ state: 'detached' });
}

describe('two tabs of one account', () => {
  it('stay signed in past the access token life and both send what is typed in them', async () => {
    const email = `e2e-tabs-${Date.now()}@example.com`;
    const first = await openPage({ noNavigate: true, initScript: SEEN });
    const { context } = first;
    // The tabs' clocks run on from now; they are moved past the token's life below.
    await context.clock.install();
    const a = first.page;
    const errors = first.errors;
    const auth: string[] = [];
    let lastRequestAt = Date.now();
    const quiet = () => expect.poll(() => Date.now() - lastRequestAt, { timeout: 20000, interval: 200 }).toBeGreaterThan(1000);
    const watch = (p: Page, tab: string) =>
      p.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        if (path.startsWith('/auth/')) auth.push(`${tab} ${path}`);
        lastRequestAt = Date.now();
      });
    watch(a, 'A');
    await a.goto(`${baseUrl()}/#/`);
    await a.locator('[aria-label="main-menu-btn"]').waitFor();
    await signInWithEmail(a, email, PASSWORD);
    await a.locator('[data-finance-screen="finance"]').waitFor();

    const b = await context.newPage();
    b.on('pageerror', (err) => errors.push(String(err)));
    watch(b, 'B');
    await b.goto(`${baseUrl()}/#/`);
    await b.locator('[data-finance-screen="finance"]').waitFor();
    // Let the passes of the start end first.
    await quiet();
    auth.length = 0;

    // Both tabs sit idle for 16 minutes (one clock for the whole browser): their access token has run out.
    await context.clock.fastForward('16:00');

    // Their timers ran on: let what they started end before the user acts.
    await quiet();
    await typeRecord(a, 'Tab one', '4');
    await typeRecord(b, 'Tab two', '7');

    const login = await postJson('/auth/login', { email, password: PASSWORD });
    const sub = claims(login.access_token).sub;
    const onServer = async () => {
      const snap = (await postJson('/api/sync', { changes: [] }, login.access_token)).snapshot as { expenses?: { name: string }[] };
      return (snap.expenses ?? []).map((e) => e.name).sort();
    };
    await expect.poll(onServer, { timeout: 20000 }).toEqual(['Tab one', 'Tab two']);

    // Still the account in both, on one renewal: no tab fell back to an anonymous session.
    expect(auth.filter((r) => r.endsWith('/auth/anon'))).toEqual([]);
    expect(auth.filter((r) => r.endsWith('/auth/refresh')).length).toBeGreaterThanOrEqual(1);
    const stored = await storedAccess(b);
    expect(stored && claims(stored)).toMatchObject({ sub, is_anon: false });
    for (const p of [a, b]) await p.locator('[data-expense-row]', { hasText: 'Tab one' }).first().waitFor({ timeout: 15000 });
    const works = await fetch(`${baseUrl()}/api/settings`, { headers: { authorization: `Bearer ${stored}` } });
    expect(works.status).toBe(200);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await first.close();
  });
});
