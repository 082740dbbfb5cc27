/*
 * Follows a support ticket from both sides: the user acts in the page, while the agent acts
 * through HTTP calls made from the test process. The badge in the main menu links the two, as it
 * changes with the agent's reply and again once the user has opened the portal. The last test
 * checks that a support route with an id ends on the same portal address.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, openPage } from './harness';
import { E2E_DESK_AGENT_KEY } from './server';

afterAll(closeBrowser);

const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
/**
 * A key without a translation comes back unchanged, so the lookup then searches for the key's own
 * text.
 */
const en = (key: string) => translationsEn[key] ?? key;

/**
 * Authorised by the agent key and not by the page's session. The content type is sent only along
 * with a body, so a GET carries neither.
 */
async function agent(baseUrl: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${baseUrl}/desk${path}`, {
    method,
    headers: { authorization: `Bearer ${E2E_DESK_AGENT_KEY}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as any;
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[aria-label="main-menu-btn"]').click();
  // The panel may wait for the menu's chunk; the 400 ms that swallow taps start when it opens.
  await page.locator('.ui-menu-panel.open').waitFor();
  // The menu swallows taps in its first 400 ms.
  await page.waitForTimeout(450);
}

const badgeText = (page: Page) =>
  page.evaluate(() => document.querySelector('.ticket-counts')?.textContent?.trim() ?? '');

describe('support road', () => {
  it('a survey answer reaches the agents, their reply raises the badge, the portal shows it and clears the dot', async () => {
    const { page, baseUrl, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await openMenu(page);
    await page.getByText(en('Оценить приложение'), { exact: true }).click();
    await page.getByLabel('star-5').click();
    // The time stamp makes the text unique, so the ticket can be found by its title among others:
    // five stars and this text give "5★: Great app …".
    const text = `Great app ${Date.now()}`;
    await page.getByPlaceholder(en('Что можно улучшить?')).fill(text);
    await page.screenshot({ path: artifactPath('support-survey.png') });
    await page.getByText(en('Отправить'), { exact: true }).click();
    await page.getByText(en('Спасибо за отзыв!')).waitFor();

    // The list is read once, without polling, so the thank-you text has to be awaited first.
    const list = await agent(baseUrl, 'GET', '/agent/tickets?app=expenses');
    const ticket = list.find((t: any) => t.title === `5★: ${text}`);
    // Also fails when no ticket was found, before its id is used below.
    expect(ticket).toMatchObject({ source: 'otzyv', state: 'new' });
    await agent(baseUrl, 'POST', `/agent/tickets/${ticket.id}/articles`, { body: 'Thank you, we read it' });

    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await openMenu(page);
    // The dot after the number marks the unread reply; the menu is opened anew and the text polled
    // until it arrives.
    await page.waitForFunction(() => document.querySelector('.ticket-counts')?.textContent?.trim() === '1•');
    await page.screenshot({ path: artifactPath('support-badge.png') });

    await page.getByText(en('Служба поддержки'), { exact: true }).first().click();
    await page.locator('[aria-label="my-tickets-btn"]').click();
    await page.waitForURL(/\/desk\/portal$/);
    expect(await page.textContent('body')).toContain('Thank you, we read it');
    await page.screenshot({ path: artifactPath('support-portal.png') });

    await page.goto(`${baseUrl}/#/`);
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await openMenu(page);
    // Compared for equality, so "1•" does not pass: the count stays and only the dot has to go.
    await page.waitForFunction(() => {
      const t = document.querySelector('.ticket-counts')?.textContent?.trim();
      return t === '1';
    });
    expect(await badgeText(page)).toBe('1');
    expect(errors).toEqual([]);
    await close();
  });

  it('"/support/<id>" goes home and opens the same portal', async () => {
    const { page, close } = await openPage({ route: '/support/123', initScript: SEEN_WELCOME });
    // The pattern is anchored at its end, so an address that still carried the id would not match.
    await page.waitForURL(/\/desk\/portal$/);
    expect(await page.textContent('h1')).toBe('Support');
    await close();
  });
});
