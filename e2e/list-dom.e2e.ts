// A list of 5,000 records keeps a bounded part of itself in the page: a screenful of lines and
// their overscan, at the top and at the end, and scrolls on a compositor layer of its own.
// Scrolled to the end, its last row opens in the editor with the stored record's name.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAX_CHANGES_PER_SYNC } from '../server/api/sync';
import { artifactPath, closeBrowser, openPage, signInWithEmail, postJson } from './harness';

afterAll(closeBrowser);

const RECORDS = 5000;
const PASSWORD = 'correct horse battery';
/** A phone screen holds about 30 lines; the overscan adds some 50 above and below it. */
const MOUNTED_ROWS_BOUND = 300;
const SEEN = `try { for (const k of ['welcome', 'edit', 'menu', 'flag', 'group', 'projection', 'date', 'account'])
  localStorage.setItem('tutorial_seen_' + k, '1'); } catch {}`;


/** An account with `RECORDS` expenses over the last year, one day apart in turn; gives its e-mail. */
async function seedAccount(): Promise<string> {
  const email = `list-window-${Date.now()}@example.com`;
  const anon = await postJson<{ access_token: string }>('/auth/anon', {});
  const linked = await postJson<{ access_token: string }>('/auth/link', { email, password: PASSWORD }, anon.access_token);
  const tag = Date.now().toString(16).slice(-8).padStart(8, '0');
  const now = Date.now();
  for (let start = 0; start < RECORDS; start += MAX_CHANGES_PER_SYNC) {
    const changes = [];
    for (let i = start; i < Math.min(RECORDS, start + MAX_CHANGES_PER_SYNC); i++) {
      const day = new Date(now - (i % 365) * 86_400_000).toISOString();
      const id = `${tag}-0000-4000-9000-${String(i).padStart(12, '0')}`;
      changes.push({
        id: `c${i}`,
        resource: 'expenses',
        op: 'create',
        entityId: id,
        createdAt: day,
        payload: { id, name: `rec ${i}`, cost: (i % 97) + 1, currency: '₽', completed_at: day, created_at: day, repeat_rule: 'none' },
      });
    }
    const reply = await postJson<{ applied?: number }>('/api/sync', { changes, snapshot: false }, linked.access_token);
    if (reply.applied !== changes.length) throw new Error(`seeding: ${reply.applied ?? 0} of ${changes.length} applied`);
  }
  return email;
}

const mountedRows = (page: Page) => page.locator('[data-expense-list] [data-expense-row]').count();

/**
 * The elements the browser composites as layers of their own, named by their attributes. A
 * scroller without one is scrolled by painting the page again on every frame.
 */
async function layerElements(page: Page): Promise<string[][]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let layers: { backendNodeId?: number }[] = [];
    cdp.on('LayerTree.layerTreeDidChange', (d) => {
      if (d.layers) layers = d.layers;
    });
    await cdp.send('DOM.getDocument');
    await cdp.send('LayerTree.enable');
    // A scroll makes the compositor send its tree again.
    await page.locator('[data-expense-list]').evaluate((el) => (el.scrollTop += 100));
    await expect.poll(() => layers.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const named: string[][] = [];
    for (const l of layers) {
      if (!l.backendNodeId) continue;
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId });
      named.push(node.attributes ?? []);
    }
    await page.locator('[data-expense-list]').evaluate((el) => (el.scrollTop = 0));
    return named;
  } finally {
    await cdp.detach();
  }
}

describe('a long list in the page', () => {
  it('mounts a bounded number of rows at the top and at the end, and the last row opens', async () => {
    const email = await seedAccount();
    const { page, errors, close } = await openPage({ initScript: SEEN });
    try {
      await signInWithEmail(page, email, PASSWORD);
      const list = page.locator('[data-expense-list]');
      await list.locator('[data-expense-row]', { hasText: 'rec ' }).first().waitFor({ timeout: 60_000 });
      // Past the frames in which the list grows its overscan.
      await page.waitForTimeout(1500);
      const atTop = await mountedRows(page);
      expect(atTop).toBeGreaterThan(10);
      expect(atTop).toBeLessThan(MOUNTED_ROWS_BOUND);
      expect((await layerElements(page)).some((attrs) => attrs.includes('data-expense-list'))).toBe(true);

      // Down to the end with the wheel, as a user with a mouse would.
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 400; i++) {
        const left = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
        if (left <= 1) break;
        await page.mouse.wheel(0, Math.min(4000, left + 100));
        await page.waitForTimeout(30);
      }
      expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(1);
      await page.waitForTimeout(500);
      expect(await mountedRows(page)).toBeLessThan(MOUNTED_ROWS_BOUND);

      // The lowest row a finger can reach: the footer's buttons lie over the list's last lines.
      const rows = list.locator('[data-expense-row]');
      const footerTop = (await page.locator('footer.app-footer .main-navigation').boundingBox())?.y ?? 844;
      const bottoms = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom));
      const reachable = bottoms.filter((b) => b <= footerTop);
      const last = bottoms.indexOf(Math.max(...reachable));
      const lastRow = rows.nth(last);
      // It is among the list's last lines: fewer lines below it than fit under the footer.
      const below = bottoms.filter((b) => b > bottoms[last]!).length;
      expect(below).toBeLessThanOrEqual(Math.ceil((844 - footerTop) / 24));
      const name = (await lastRow.locator('.rgc-name-text').textContent())!.trim();
      expect(name).toMatch(/^Rec \d+$/);

      await lastRow.locator('.rgc-name-text').click();
      const input = page.getByLabel('expense-name-input');
      await input.waitFor();
      expect((await input.inputValue()).toLowerCase()).toBe(name.toLowerCase());
      await expect.poll(() => page.locator('[data-expense-list] [data-active="true"]').count()).toBe(1);
      // The anonymous start's settings push is refused once the sign-in replaces its session.
      expect(errors.filter((e) => !/401|Unauthorized/.test(e))).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: artifactPath('list-window.png') });
      throw err;
    } finally {
      await close();
    }
  }, 240_000);
});
