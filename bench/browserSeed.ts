// Shared set-up of the browser benchmarks: an e-mail account seeded over "/api/sync", and its
// sign-in on the login page.
import type { Page } from 'playwright-core';
import type { RunningServer } from '../e2e/server';
import { MAX_CHANGES_PER_SYNC } from '../server/api/sync';

export const BENCH_PASSWORD = 'correct horse battery';

export async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

let seededAccounts = 0;

/**
 * A new account holding `records` expenses over the last year; gives its e-mail. Each account
 * gets ids of its own: a row id already owned by another account is refused by the server.
 */
export async function seedExpenseAccount(
  server: RunningServer,
  tag: string,
  records: number,
  currencies: readonly string[] = ['₽'],
): Promise<string> {
  const email = `bench-${tag}-${Date.now()}@example.com`;
  const anon = await postJson<{ access_token: string }>(`${server.url}/auth/anon`, {});
  const linked = await postJson<{ access_token: string }>(
    `${server.url}/auth/link`,
    { email, password: BENCH_PASSWORD },
    anon.access_token,
  );
  const account = (process.pid % 0x10000).toString(16).padStart(4, '0') + (seededAccounts++ % 0x10000).toString(16).padStart(4, '0');
  const now = Date.now();
  for (let start = 0; start < records; start += MAX_CHANGES_PER_SYNC) {
    const changes = [];
    for (let i = start; i < Math.min(records, start + MAX_CHANGES_PER_SYNC); i++) {
      const day = new Date(now - (i % 365) * 86_400_000).toISOString();
      const id = `${account}-0000-4000-9000-${String(i).padStart(12, '0')}`;
      changes.push({
        id: `e${i}`, resource: 'expenses', op: 'create', entityId: id, createdAt: day,
        payload: { id, name: `item ${i % 300}`, cost: (i % 997) / 10 + 1, currency: currencies[i % currencies.length], completed_at: day, created_at: day, repeat_rule: 'none' },
      });
    }
    const reply = await postJson<{ applied?: number }>(`${server.url}/api/sync`, { changes, snapshot: false }, linked.access_token);
    if (reply.applied !== changes.length) throw new Error(`seeding ${email}: ${reply.applied ?? 0} of ${changes.length} applied`);
  }
  return email;
}

/** Signs in on the login page and waits for the first painted row of the list. */
export async function signInToList(page: Page, base: string, email: string): Promise<void> {
  await page.goto(`${base}/#/login`);
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(BENCH_PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/', undefined, { timeout: 120_000 });
  await page.locator('[data-expense-row]').first().waitFor({ timeout: 120_000 });
}
