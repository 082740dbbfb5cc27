/*
 * Starts the page under three conditions: an auth server that answers, one that stays silent, and
 * a groups request that hangs. Each test opens its page without navigating, attaches its listener
 * or route, and only then calls goto, so the first request is already seen or held. The main menu
 * button is the sign that the app is usable, and the offline status is read from a window global.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, baseUrl, closeBrowser, openPage } from './harness';
import { translationsEn } from '../src/locales/en';

afterAll(closeBrowser);

/**
 * The catch keeps the script quiet in a document where localStorage throws, such as one with an
 * opaque origin.
 */
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;

/** Requests by method and path, from the moment of the call. */
function recordRequests(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so the caller reads it later.
  // Queries are dropped: a POST to /auth/anon?x=1 is kept as "POST /auth/anon".
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    seen.push(`${req.method()} ${url.pathname}`);
  });
  return seen;
}

describe('first start', () => {
  it('opens one anonymous session and sends no /sync while anonymous', async () => {
    const { page, errors, close } = await openPage({ noNavigate: true, initScript: SEEN_WELCOME });
    const requests = recordRequests(page);
    await page.goto(`${baseUrl()}/#/`);
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // The sync triggers fire 1 s after install; give them time to (not) send.
    await page.waitForTimeout(2500);
    expect(requests.filter((r) => r === 'POST /auth/anon')).toHaveLength(1);
    expect(requests.filter((r) => r.endsWith('/sync'))).toEqual([]);
    const status = await page.evaluate(
      () => (window as unknown as { __uiOfflineStatus?: { reasons: string[] } }).__uiOfflineStatus,
    );
    // A status that was never set passes here as having no reasons; the offline test below needs
    // it set.
    expect(status?.reasons ?? []).not.toContain('auth');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('an auth server that does not answer', () => {
  it('shows the app within about 6 s with the offline reason "auth"', async () => {
    const { page, close } = await openPage({ noNavigate: true, initScript: SEEN_WELCOME });
    // Held for good: the requests never get a reply.
    await page.route('**/auth/**', () => {});
    const startedAt = Date.now();
    await page.goto(`${baseUrl()}/#/`);
    await page.locator('[data-session-loading]').waitFor();
    await page.locator('[aria-label="main-menu-btn"]').waitFor({ timeout: 9000 });
    const elapsed = Date.now() - startedAt;
    // Measured from before goto, so loading counts too. A menu shown at 5000 ms did not wait for
    // auth long enough, and one at 8700 ms is within the 9000 ms wait above but fails the upper
    // bound.
    expect(elapsed).toBeGreaterThanOrEqual(5500);
    expect(elapsed).toBeLessThan(8500);
    const status = await page.evaluate(
      () =>
        (window as unknown as { __uiOfflineStatus?: { offline: boolean; reasons: string[] } })
          .__uiOfflineStatus,
    );
    expect(status).toMatchObject({ offline: true });
    expect(status?.reasons).toContain('auth');
    await page.screenshot({ path: artifactPath('session-auth-offline.png') });
    await close();
  });
});

describe('a start-up task that hangs', () => {
  it('shows the time-out toast of the categories task and goes on', async () => {
    const { page, close } = await openPage({ noNavigate: true, initScript: SEEN_WELCOME });
    await page.route('**/api/groups**', () => {});
    await page.goto(`${baseUrl()}/#/`);
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    const shownAt = Date.now();
    // One sentence in the user's language for the start; the task names stay in the error log.
    const toastText = page.getByText(translationsEn['Не всё загрузилось при запуске: приложение работает с данными этого устройства']!);
    await toastText.waitFor({ timeout: 8000 });
    // Counted from the menu's appearance: a toast raised by an immediate error would come sooner
    // than this.
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
    // Both kinds of categories time out; the user still sees the sentence once.
    await page.waitForTimeout(2000);
    // Fails on a second toast, and also on a first one that vanished during the two seconds.
    expect(await toastText.count()).toBe(1);
    expect(await page.getByText(/startupTask/).count()).toBe(0);
    await page.screenshot({ path: artifactPath('session-groups-timeout.png') });
    // The app stays usable.
    expect(await page.locator('[aria-label="main-menu-btn"]').isVisible()).toBe(true);
    await close();
  });
});
