import { afterAll, describe, expect, it } from 'vitest';
import { artifactPath, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

// Marks the welcome overlay as seen, so it does not cover the screen.
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;

describe('the frame', () => {
  it('shows "Page not found" for an unknown path, under the header and above the footer', async () => {
    const { page, errors, close } = await openPage({ route: '/nope', initScript: SEEN_WELCOME });
    await page.getByText('Page not found').waitFor();
    expect(await page.locator('.app-route-shell .app-header img[alt="Logo"]').count()).toBe(1);
    expect(await page.locator('[aria-label="main-menu-btn"]').count()).toBe(1);
    expect(await page.locator('[aria-label="nav-add"]').count()).toBe(1);
    await page.screenshot({ path: artifactPath('frame-not-found.png') });
    expect(errors).toEqual([]);
    await close();
  });
});
