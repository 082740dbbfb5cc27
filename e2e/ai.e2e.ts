// The AI assistant in the browser: the local provider answering from typed records (chat,
// automatic categories written and synced, advice in the statistics panel), then a second
// server pointed at an OpenAI-compatible fake whose answer the chat shows.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { startFakeModel } from '../server/ai/fakeModel';
import { artifactPath, closeBrowser, openPage } from './harness';
import { startServer } from './server';

afterAll(closeBrowser);

/**
 * Both keys are set before the tests touch the page, so no first-run tutorial covers the controls
 * they click; the catch lets the script pass where storage is refused.
 */
const SEEN = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;
const PASSWORD = 'correct horse battery';
/**
 * A key the dictionary lacks comes back as it is, so a locator built from it then looks for the
 * Russian text.
 */
const en = (key: string) => translationsEn[key] ?? key;

/**
 * Swaps only the hash of the current address, so the page must already stand on an address with a
 * '#'. Without one the replace changes nothing and the login fields never come. The hash turning
 * to '#/' is the sign that the login went through.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
  await page.locator('[aria-label="main-menu-btn"]').waitFor();
}

/**
 * Types key by key, as a user would, and submits with Enter from the amount field. It returns once
 * the name field has left the DOM, so the next step never meets an editor that is still closing.
 */
async function addRecord(page: Page, name: string, amount: string): Promise<void> {
  await page.getByLabel(en('Добавить трату')).click();
  const nameInput = page.getByLabel('expense-name-input');
  await nameInput.waitFor();
  await nameInput.focus();
  await page.keyboard.type(name, { delay: 30 });
  await page.getByLabel('expense-cost-input').focus();
  await page.keyboard.type(amount, { delay: 30 });
  await page.keyboard.press('Enter');
  await nameInput.waitFor({ state: 'detached' });
}

interface SentChange {
  resource: string;
  op: string;
  entityId: string | null;
  payload: Record<string, unknown> | null;
}

/**
 * Returns one live object: an array that grows with the changes of each sync request, plus a
 * counter of the requests. Setting its length to 0 empties the changes but keeps the counter. Call
 * it before the action to be observed, since earlier requests are not seen.
 */
function watchSync(page: Page): SentChange[] & { passes: number } {
  const changes = Object.assign([] as SentChange[], { passes: 0 });
  page.on('request', (req) => {
    if (new URL(req.url()).pathname !== '/api/sync' || req.method() !== 'POST') return;
    changes.passes += 1;
    // A request without changes still counts as a pass and adds nothing to the array.
    changes.push(...((JSON.parse(req.postData() ?? '{}') as { changes?: SentChange[] }).changes ?? []));
  });
  return changes;
}

describe('AI assistant', () => {
  it('answers from the records, drafts categories that are written and synced, and advises in the statistics panel', { timeout: 90000 }, async () => {
    const { page, close, errors } = await openPage({ initScript: SEEN });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    const sent = watchSync(page);
    await signIn(page, `e2e-ai-${Date.now()}@example.com`);
    await page.locator('[data-finance-screen="finance"]').waitFor();
    // Let the passes that follow the sign-in end before the first add.
    await expect.poll(() => sent.passes, { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    sent.length = 0;
    // Each record synced before the next add, so no sync pass lands on a blank row.
    for (const [name, amount] of [['Такси', '300'], ['Кофе', '120']] as const) {
      await addRecord(page, name, amount);
      await expect.poll(() => sent.some((c) => c.resource === 'expenses' && c.payload?.name === name), { timeout: 10000 }).toBe(true);
      await page.waitForTimeout(1500);
    }
    await page.locator('[data-expense-row]', { hasText: 'Кофе' }).first().waitFor();

    // The chat: a quick prompt answered from the list's last 30 days.
    await page.getByLabel('ai-actions').click();
    await page.getByRole('button', { name: en('Совет'), exact: true }).click();
    const answer = page.locator('.ai-chat-bubble.assistant').first();
    await answer.waitFor({ timeout: 10000 });
    const text = await answer.innerText();
    // Both records are spending: 300 + 120 = 420, shown with a minus.
    expect(text).toContain('Last 30 days: spending -420');
    expect(text).toContain('Most goes to: Такси 300');

    // The draft: both names proposed by keyword, applied, written and synced.
    await page.getByRole('button', { name: en('Авто категории и метки') }).click();
    const taxiChip = page.getByLabel('draft-group-Такси');
    await taxiChip.waitFor();
    // The subtitle takes this text once the draft is ready, so the chips are read only after it.
    await expect.poll(() => page.locator('.ai-draft-subtitle').innerText(), { timeout: 10000 }).toBe(en('Проверьте и примените'));
    expect(await taxiChip.innerText()).toContain('🚗');
    expect(await page.getByLabel('draft-group-Кофе').innerText()).toContain('🍔');
    await page.screenshot({ path: artifactPath('ai-draft.png') });
    // Drops the changes that created the two records; otherwise they would be counted with those
    // of the draft.
    sent.length = 0;
    await page.getByLabel('draft-apply').click();
    await page.locator('.ai-draft-sheet').waitFor({ state: 'detached' });
    // Sorting makes the order of sending irrelevant, and the group is accepted under either
    // spelling of its key. The list must hold exactly two entries, so each record is sent once
    // with its new group.
    await expect
      .poll(() => sent.filter((c) => c.resource === 'expenses').map((c) => c.payload?.group_id ?? c.payload?.groupId).sort(), { timeout: 10000 })
      .toEqual(['food', 'transport']);

    // The statistics panel of a record: its advice button and the bubble.
    await page.locator('[data-expense-row]', { hasText: 'Такси' }).first().click();
    await page.getByLabel('expense-name-input').waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('projectionToggle')));
    const advice = page.getByLabel('advice-button').first();
    await advice.waitFor({ timeout: 10000 });
    await advice.click();
    const bubble = page.locator('[data-advice-popover]');
    await expect.poll(() => bubble.innerText(), { timeout: 10000 }).toContain('"Такси"');
    expect(await bubble.innerText()).toContain('a year');
    await page.screenshot({ path: artifactPath('ai-advice.png') });
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await close();
  });

  it('shows the answer of an OpenAI-compatible model when AI_BASE_URL is set', { timeout: 60000 }, async () => {
    // The fake starts first because the server needs its address in the environment.
    const fake = await startFakeModel();
    fake.behave({ kind: 'text', text: 'Model says: take the bus.' });
    const server = await startServer({ AI_BASE_URL: fake.baseUrl, AI_API_KEY: 'sk-e2e' });
    try {
      // No navigation here: the page must go to the second server, not the default one.
      const { page, close } = await openPage({ initScript: SEEN, noNavigate: true });
      await page.goto(`${server.url}/#/`);
      await page.getByLabel('ai-actions').click();
      const input = page.locator('.ai-actions-message-input');
      await input.fill('How do I save on transport?');
      await input.press('Enter');
      await page.locator('.ai-chat-bubble.assistant', { hasText: 'Model says: take the bus.' }).waitFor({ timeout: 15000 });
      // One question makes exactly one model call, with the user's text as the last message and
      // the configured key as the bearer token.
      expect(fake.calls).toHaveLength(1);
      expect(fake.calls[0]!.body.messages.at(-1)).toEqual({ role: 'user', content: 'How do I save on transport?' });
      expect(fake.calls[0]!.authorization).toBe('Bearer sk-e2e');
      await close();
    } finally {
      // Runs after a failed assertion too, so neither the server nor the fake outlives the test.
      await server.stop();
      await fake.close();
    }
  });
});
