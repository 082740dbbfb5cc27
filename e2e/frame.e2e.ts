/*
 * Drives the app's outer frame in Chromium: header, footer, hash routes, add button, welcome
 * overlay and main menu. Each test opens its own browser context through openPage, so local
 * storage starts empty, and an init script seeds or watches it before the page's scripts run.
 * SEEN_WELCOME keeps the overlay out of the way, while the overlay's own test uses WATCH_WELCOME
 * and lets it appear. The tests act through labels and selectors, then check the hash, the DOM or,
 * for added records, the stored rows.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { translationsEn } from '../src/locales/en';
import { artifactPath, closeBrowser, openPage, signInWithEmail } from './harness';
import { storedRows } from './storedFile';

// Each test closes just its own context. The browser behind them is shared, so it goes once, after
// the last test.
afterAll(closeBrowser);

// Marks the welcome overlay as seen, so it does not cover the screen.
// The first hint of "/" is seen too: while it stands, the list keeps the main menu closed.
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); localStorage.setItem('tutorial_seen_edit', '1'); } catch {}`;

describe('routes', () => {
  it('shows "Page not found" for an unknown path, under the header and above the footer', async () => {
    const { page, errors, close } = await openPage({ route: '/nope', initScript: SEEN_WELCOME });
    await page.getByText('Page not found').waitFor();
    // Exactly one, not at least one: a second header mounted by another route shell would fail
    // this too.
    expect(await page.locator('.app-route-shell .app-header img[alt="Logo"]').count()).toBe(1);
    expect(await page.locator('[aria-label="main-menu-btn"]').count()).toBe(1);
    expect(await page.locator('[aria-label="nav-add"]').count()).toBe(1);
    await page.screenshot({ path: artifactPath('frame-not-found.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('redirects "/expenses" to "/" in place, so Back does not return to it', async () => {
    // Starting on "/trash" gives Back an entry to return to.
    const { page, close } = await openPage({ route: '/trash', initScript: SEEN_WELCOME });
    await page.locator('[aria-label="close-trash"]').waitFor();
    // Setting the hash inside the page adds a history entry without a reload. If the redirect
    // pushed "/" instead of replacing, the history would be "/trash", "/expenses", "/", and Back
    // would land on "/expenses".
    await page.evaluate(() => {
      window.location.hash = '#/expenses';
    });
    await page.waitForFunction(() => window.location.hash === '#/');
    await page.locator('.app-route-shell:not(.inactive) [data-finance-screen="finance"]').waitFor();
    await page.goBack();
    // Back may finish before the hash has changed, so the test waits for it to leave "#/" before
    // reading where it went.
    await page.waitForFunction(() => window.location.hash !== '#/');
    expect(await page.evaluate(() => window.location.hash)).toBe('#/trash');
    await close();
  });

  it('hides the footer on "/login" and shows it again on the way back', async () => {
    const { page, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    await page.locator('#Login').waitFor();
    // count() answers at once without waiting, so the login screen must already be up for a zero
    // to mean anything.
    expect(await page.locator('.app-footer').count()).toBe(0);
    await page.locator('#Login .ui-login-back').first().click();
    await page.locator('.app-footer [aria-label="nav-add"]').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/');
    await close();
  });

  it('opens a record from the add button on a slow device, right after signing in and after each close', async () => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    try {
      await page.locator('[aria-label="main-menu-btn"]').waitFor();
      // The time in the address makes it new on each run, so signing in creates a fresh account
      // with no records from an earlier run.
      await signInWithEmail(page, `e2e-frame-add-${Date.now()}@example.com`, 'correct horse battery');
      await page.locator('[data-finance-screen="finance"]').waitFor();
      // The button's navigation mounts the list anew: slowed down, it is still rendering when the
      // button's request goes out, which then once reached the list about to go.
      const cdp = await page.context().newCDPSession(page);
      // SLOW_CPU and FOOTER_GUARD_MS are declared further down. That works because this body runs
      // only after the whole module has been evaluated.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
      const names = ['Tea', 'Bread', 'Soap', 'Milk', 'Eggs'];
      for (const [i, name] of names.entries()) {
        // Translations are keyed by the Russian text, so this finds the button by its English
        // label.
        await page.getByLabel(translationsEn['Добавить трату'] ?? '').click();
        const nameInput = page.getByLabel('expense-name-input');
        await nameInput.waitFor({ timeout: 15000 });
        await nameInput.focus();
        await page.keyboard.type(name, { delay: 20 });
        await page.getByLabel('expense-cost-input').focus();
        // The cost is the position in the list plus one: Tea gets 1, Eggs gets 5.
        await page.keyboard.type(String(i + 1), { delay: 20 });
        await page.keyboard.press('Enter');
        // The old input must be gone before the next round, or that round's wait for the input
        // would be met by the editor just closed.
        await nameInput.waitFor({ state: 'detached' });
        // The footer takes no tap for a moment after an editor closes.
        await page.waitForTimeout(FOOTER_GUARD_MS);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Deleted and unnamed rows are left out, and both sides are sorted, so insertion order does
      // not matter. A lost name or one stored twice still fails the comparison.
      const stored = async () =>
        (await storedRows(page, "SELECT name FROM expenses WHERE deleted_at IS NULL AND name <> ''"))
          .map((r) => String(r.name))
          .sort();
      // Polled, because the rows may reach the stored file after the editor has closed.
      await expect.poll(stored, { timeout: 15000 }).toEqual([...names].sort());
    } finally {
      await close();
    }
  });
});

/** How many times slower the device runs in the add test. */
const SLOW_CPU = 6;
/** The footer takes no tap for this long after an editor closes (the page's own guard). */
const FOOTER_GUARD_MS = 750;

/**
 * Runs in the page before its own scripts, so the observer is in place when the overlay first
 * mounts. Each time is written once, and "gone" only after "shown", so the overlay's absence
 * before it mounts is not taken for its closing.
 */
const WATCH_WELCOME = `
window.__welcome = {};
new MutationObserver(() => {
  const here = !!document.querySelector('[data-welcome-overlay]');
  if (here && window.__welcome.shown === undefined) window.__welcome.shown = performance.now();
  if (!here && window.__welcome.shown !== undefined && window.__welcome.gone === undefined) window.__welcome.gone = performance.now();
}).observe(document, { childList: true, subtree: true });
`;

describe('welcome overlay', () => {
  it('greets the first start, closes itself after 3 s and stays away after a reload', async () => {
    // The page notes when the overlay came and went, so the test's own lag in seeing either
    // does not count.
    const { page, close } = await openPage({ initScript: WATCH_WELCOME });
    // A locator looks the element up anew on each use, so this one also serves after the reload
    // below.
    const overlay = page.locator('[data-welcome-overlay]');
    await overlay.waitFor();
    // The pause below is what remains of 2500 ms from here: a screenshot of 700 ms leaves 1800 ms
    // to wait, and one longer than 2500 ms leaves none.
    const shownAt = Date.now();
    expect(await overlay.getByText('Tallyfern', { exact: true }).count()).toBe(1);
    await page.screenshot({ path: artifactPath('frame-welcome.png') });
    // Still there 2.5 s after it appeared, however long the screenshot took.
    await page.waitForTimeout(Math.max(0, 2500 - (Date.now() - shownAt)));
    expect(await overlay.count()).toBe(1);
    await overlay.waitFor({ state: 'detached', timeout: 3000 });
    const times = await page.evaluate(() => (window as unknown as { __welcome: { shown?: number; gone?: number } }).__welcome);
    // Both times come from the page's own clock. The bound sits 100 ms under the 3 s to allow for
    // timer and observer jitter.
    expect(times.gone! - times.shown!).toBeGreaterThanOrEqual(2900);
    // This is the same mark SEEN_WELCOME seeds. It survives the reload because the context, and
    // with it local storage, stays the same.
    expect(await page.evaluate(() => localStorage.getItem('tutorial_seen_welcome'))).toBe('1');
    await page.reload();
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // Gives the overlay time to mount if it were going to, since the count below does not wait.
    await page.waitForTimeout(300);
    expect(await overlay.count()).toBe(0);
    await close();
  });
});

describe('main menu', () => {
  it('opens from its button, swallows a tap in its first 400 ms, and switches the language', async () => {
    const { page, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // A tap 200 ms after the panel opened, on the shared-access row: swallowed, no navigation.
    // The menu's chunk may still be on its way at the first tap; the panel opens when it is in.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Both taps are made inside the page, so the 200 ms between them is kept by the page's
          // timer and not stretched by round trips from the test.
          (document.querySelector('[aria-label="main-menu-btn"]') as HTMLElement).click();
          const waitOpen = () => {
            // Looks again on every frame until the panel is open. The 200 ms start only then,
            // which keeps the second tap inside the 400 ms window.
            if (!document.querySelector('.ui-menu-panel.open')) return void requestAnimationFrame(waitOpen);
            setTimeout(() => {
              (document.querySelector('[aria-label="shared-access-btn"]') as HTMLElement).click();
              resolve();
            }, 200);
          };
          waitOpen();
        }),
    );
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.location.hash)).toBe('#/');
    const panel = page.locator('.ui-menu-panel.open');
    await panel.waitFor();
    expect(await panel.getByText('Night mode').count()).toBe(1);

    await panel.locator('[data-list-id="language"][data-inline-select-row]').click();
    const list = page.locator('.select-options[data-list-id="language"]');
    await list.waitFor();
    // An exact count of the languages offered; adding or removing one means changing it here.
    expect(await list.locator('.select-option').count()).toBe(25);
    await list.locator('[data-code="de"]').click();
    await panel.getByText('Nachtmodus').waitFor();
    // The panel is still the open one, so its texts must have changed in place, without a reload
    // or a second opening.
    expect(await panel.getByText('Night mode').count()).toBe(0);
    expect(await panel.getByText('Textgröße').count()).toBe(1);
    expect(await page.locator('.select-options').count()).toBe(0);
    await page.screenshot({ path: artifactPath('frame-menu-de.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('steps the font size within 12..28 and changes the root font size', async () => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').click();
    await page.locator('.ui-menu-panel.open').waitFor();
    // Longer than the 400 ms in which the panel swallows taps, so the first click on a size button
    // counts.
    await page.waitForTimeout(450);
    const inc = page.locator('[aria-label="font-size-increase"]');
    const dec = page.locator('[aria-label="font-size-decrease"]');
    // Reads the inline style on the root element, which is where the menu's choice must show up.
    const rootSize = () => page.evaluate(() => document.documentElement.style.fontSize);
    await inc.click();
    expect(await rootSize()).toBe('17px');
    // Eleven more steps of one pixel take 17 to 28, the upper bound. The 16 steps down below then
    // take 28 to 12, the lower one.
    for (let i = 0; i < 11; i++) await inc.click();
    expect(await rootSize()).toBe('28px');
    expect(await inc.isDisabled()).toBe(true);
    for (let i = 0; i < 16; i++) await dec.click();
    expect(await rootSize()).toBe('12px');
    expect(await dec.isDisabled()).toBe(true);
    expect(await inc.isDisabled()).toBe(false);
    await close();
  });
});
