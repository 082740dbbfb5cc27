// A list longer than its first screen's window: a reload (offline, so that no sync reloads the
// list) paints from the newest periods, then the rest comes in slices, and scrolling the list
// from top to end shows every stored record once the slices are in, the oldest too. The truth
// is the database the page saved.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, closeBrowser, openPage, signInWithEmail, postJson } from './harness';
import { storedRows } from './storedFile';

afterAll(closeBrowser);

const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const PASSWORD = 'correct horse battery';
/** Over the window's 100 rows, and dated over half a year. */
const RECORDS = 260;


/** An account holding `RECORDS` expenses, one every 17 hours back from now; gives its e-mail. */
async function seedAccount(): Promise<string> {
  const email = `e2e-window-${Date.now()}@example.com`;
  const anon = await postJson<{ access_token: string }>('/auth/anon', {});
  const linked = await postJson<{ access_token: string }>(
    '/auth/link',
    { email, password: PASSWORD },
    anon.access_token,
  );
  const tag = Date.now().toString(16).slice(-8).padStart(8, '0');
  const changes = Array.from({ length: RECORDS }, (_, i) => {
    const day = new Date(Date.now() - i * 17 * 3_600_000).toISOString();
    const id = `${tag}-0000-4000-9000-${String(i).padStart(12, '0')}`;
    return {
      id: `w${i}`,
      resource: 'expenses',
      op: 'create',
      entityId: id,
      createdAt: day,
      payload: {
        id,
        name: `rec-${i}`,
        cost: i + 1,
        currency: '₽',
        completed_at: day,
        created_at: day,
        repeat_rule: 'none',
      },
    };
  });
  const reply = await postJson<{ applied?: number }>(
    '/api/sync',
    { changes, snapshot: false },
    linked.access_token,
  );
  expect(reply.applied).toBe(RECORDS);
  return email;
}

/** Names of the live expenses in the database the page saved. */
async function storedNames(page: Page): Promise<string[]> {
  return (await storedRows(page, 'SELECT name FROM expenses WHERE deleted_at IS NULL')).map((r) => String(r.name));
}

/** Wheels through the list from the top to its end, noting every record name it shows. */
async function namesOnTheWayDown(page: Page): Promise<Set<string>> {
  const list = page.locator('[data-expense-list]');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const seen = new Set<string>();
  for (let step = 0; step < 400; step++) {
    const { names, atEnd } = await page.evaluate(() => {
      const el = document.querySelector('[data-expense-list]')!;
      const names = [...document.querySelectorAll('#root [data-expense-row]')].flatMap((r) =>
        (r.textContent?.match(/rec-\d+/gi) ?? []).map((n) => n.toLowerCase()),
      );
      return { names, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    });
    for (const n of names) seen.add(n);
    if (atEnd) break;
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(40);
  }
  return seen;
}

describe('the list from a first window', () => {
  it('shows every stored record after a reload, the oldest too', async () => {
    const email = await seedAccount();
    const { page, errors } = await openPage({ initScript: SEEN });
    try {
      await page.locator('[aria-label="main-menu-btn"]').waitFor();
      await signInWithEmail(page, email, PASSWORD);
      await page.locator('#root [data-expense-row]', { hasText: 'rec-0' }).waitFor({ timeout: 60_000 });
      await expect.poll(async () => (await storedNames(page)).length, { timeout: 30_000 }).toBe(RECORDS);

      // Offline, so no start-up sync reloads the list: what it shows is the window and its
      // slices. The page then comes from its worker.
      await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
        timeout: 30_000,
      });
      await page.context().setOffline(true);
      await page.reload();
      await page.locator('#root [data-expense-row]', { hasText: 'rec-0' }).waitFor({ timeout: 60_000 });
      // The oldest record comes with the last slice; then the list holds all.
      await page.waitForFunction(() => document.querySelector('[data-expense-list]')!.scrollHeight > 0);
      await expect
        .poll(async () => (await namesOnTheWayDown(page)).has(`rec-${RECORDS - 1}`), { timeout: 30_000 })
        .toBe(true);
      await page.evaluate(() => (document.querySelector('[data-expense-list]')!.scrollTop = 0));
      const seen = await namesOnTheWayDown(page);
      expect([...seen].sort()).toEqual((await storedNames(page)).sort());
      // Offline, the page's requests fail and say so; nothing else may.
      expect(
        errors.filter(
          (e) =>
            !/Failed to load resource|ERR_INTERNET_DISCONNECTED|transport failed|Failed to fetch/.test(e),
        ),
      ).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: artifactPath('list-window.png') });
      throw err;
    } finally {
      await page.context().close();
    }
  });
});
