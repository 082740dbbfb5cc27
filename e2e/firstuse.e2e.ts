// What a new user meets first, on a phone-sized chromium: the guest's menu, a failed sign-in,
// a dead sharing link, toasts under a finger, the dark theme and large text, and how the
// page itself is delivered.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, baseUrl, closeBrowser, openPage } from './harness';

// The tests drive the page as a new user would, through labels, the hash route and raw touches,
// and read back text, computed styles, boxes and response headers. Accounts that must exist
// beforehand are made over HTTP outside the browser, so a page only has to sign in to them; the
// menu test instead registers through the form. Each test opens its own page and closes it as its
// last step, and closeBrowser runs once after them all.
afterAll(closeBrowser);

const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
/**
 * A key without an English entry comes back as itself, so a lookup gives text to compare and not
 * undefined.
 */
const en = (key: string) => translationsEn[key] ?? key;
const PASSWORD = 'correct horse battery';
let counter = 0;
/**
 * The counter keeps apart addresses made within one millisecond, the time those of separate runs:
 * a first call with 'e2e-menu' gives 'e2e-menu1-' followed by the time.
 */
const newEmail = (tag: string) => `${tag}${++counter}-${Date.now()}@example.com`;

/**
 * Takes an address with no account yet: the sign-in form accepts it and ends on '#/'. The page
 * must already be on an address with a hash, since only the part from '#' on is replaced; without
 * one the goto would not lead to the login form.
 */
async function register(page: Page, email: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  // Without exact, getByLabel also matches labels that merely contain the word.
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
  await page.locator('[aria-label="main-menu-btn"]').waitFor();
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[aria-label="main-menu-btn"]').click();
  await page.locator('.ui-menu-panel.open').waitFor();
  // The open class says only that the menu was told to open; the pause lets the panel come to rest
  // before callers take pictures or measure boxes.
  await page.waitForTimeout(450);
}

/**
 * Makes an e-mail account in two posts and returns its access token. The anonymous token from the
 * first authorises the second, which links the address and password to it, so the order is fixed.
 * Any status but 200 fails the calling test here.
 */
async function accountOverHttp(email: string): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, string>;
  };
  const anon = await post('/auth/anon', {});
  return (await post('/auth/link', { email, password: PASSWORD }, anon.access_token)).access_token!;
}

describe('the menu of a guest and of an account', () => {
  it('shows sign-out to an e-mail account only', async () => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    await openMenu(page);
    const logout = page.locator('.ui-menu-logout');
    // isVisible answers at once without waiting, so the menu has to be open and still by now. It
    // is also false when the element is absent, so the check holds for a hidden or a missing
    // button.
    expect(await logout.isVisible()).toBe(false);
    await page.screenshot({ path: artifactPath('menu-guest.png') });
    await register(page, newEmail('e2e-menu'));
    await openMenu(page);
    expect(await logout.isVisible()).toBe(true);
    await close();
  });
});

describe('a failed sign-in', () => {
  it('shows one sentence under the form and no toast', async () => {
    const email = newEmail('e2e-wrong');
    // The account has to exist first: the same form registers an unknown address, and then nothing
    // would be refused.
    await accountOverHttp(email);
    const { page, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    await page.getByLabel('login-email').fill(email);
    await page.getByLabel('login-password').fill('not the password');
    await page.getByLabel('signin', { exact: true }).click();
    // Waits for text and not for the element, which may be in the page while still empty.
    await page.waitForFunction(() => (document.querySelector('.ui-login-error')?.textContent ?? '') !== '');
    // count() does not wait, so a toast that comes slightly late gets half a second to show up.
    await page.waitForTimeout(500);
    expect(await page.locator('.ui-login-error').textContent()).toBe(en('Неверная почта или пароль'));
    expect(await page.locator('.__toast_item').count()).toBe(0);
    await close();
  });
});

describe('a guest on the profile address', () => {
  it('is sent to the login page', async () => {
    const { page, close } = await openPage({ route: '/profile', initScript: SEEN_WELCOME });
    await page.getByLabel('login-email').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    expect(await page.getByLabel('delete-account').count()).toBe(0);
    await close();
  });
});

describe('a dead sharing link', () => {
  it('keeps its message when the state arrives after the refusal, and leaves the address', async () => {
    const email = newEmail('e2e-dead');
    await accountOverHttp(email);
    const { page, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    await page.getByLabel('login-email').fill(email);
    await page.getByLabel('login-password').fill(PASSWORD);
    await page.getByLabel('signin', { exact: true }).click();
    await page.waitForFunction(() => window.location.hash === '#/');
    // Hold every state reply back until the refusal of the link has been shown.
    let release: () => void = () => {};
    // The executor runs synchronously, so release is the real resolver before any request can be
    // held. All held requests wait on this one promise, and those made after the release pass
    // straight through.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/shared-access', async (route) => {
      await held;
      await route.continue();
    });
    // Changing only the hash keeps the signed-in document and its route handler, with no reload.
    await page.evaluate(() => (window.location.hash = '#/shared-access?token=no-such-link'));
    const error = page.locator('.shared-access-page-error');
    await error.waitFor();
    expect(await error.textContent()).toBe(en('Ссылка больше не работает'));
    await page.waitForFunction(() => window.location.hash === '#/shared-access');
    // The listener is set up before the release; the other way round, the reply could arrive
    // unseen and the wait would time out.
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/shared-access');
    release();
    await loaded;
    // The response event precedes the page's own handling of the reply, so the message is read
    // again only after a short pause.
    await page.waitForTimeout(300);
    expect(await error.textContent()).toBe(en('Ссылка больше не работает'));
    await close();
  });
});

describe('a toast under a finger', () => {
  it.each([
    ['a short text', 'Не удалось сохранить'],
    ['a text long enough to scroll', Array.from({ length: 60 }, (_, i) => `строка ${i}`).join('\n')],
  ])('is swiped away to the left by a touch that starts on %s', async (_label, text) => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // Playwright's touchscreen offers taps only, so the swipe is sent as raw touch events over
    // Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.evaluate((m) => (window as unknown as { toast: (m: string) => void }).toast(m), text);
    const message = page.locator('.__toast_message');
    await message.waitFor();
    await page.waitForTimeout(300);
    const box = (await message.boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts at mid-height but at most 20 px below the top: a 30 px message is touched at 15, a
    // 600 px one at 20, where a tall text is still likely to be on screen.
    const y = box.y + Math.min(box.height / 2, 20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten steps of 10 px to the left at a constant height, ending 100 px from the start, so the
    // movement is purely horizontal.
    for (let dx = 10; dx <= 100; dx += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - dx, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.__toast_item').waitFor({ state: 'detached', timeout: 2000 });
    await close();
  });
});

describe('dark theme and large text', () => {
  it('gives native drop-downs and the widgets the dark colours', async () => {
    const email = newEmail('e2e-dark-owner');
    const memberEmail = newEmail('e2e-dark-member');
    const owner = await accountOverHttp(email);
    await accountOverHttp(memberEmail);
    // The owner invites over HTTP, and the page then plays the member, who accepts before the
    // level drop-down is waited for.
    const invited = await fetch(`${baseUrl()}/api/shared-access/members`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner}` },
      body: JSON.stringify({ email: memberEmail }),
    });
    expect(invited.status).toBe(200);
    const { page, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    // The scheme changes after the page was opened, so the styles have to follow the media query.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByLabel('login-email').fill(memberEmail);
    await page.getByLabel('login-password').fill(PASSWORD);
    await page.getByLabel('signin', { exact: true }).click();
    await page.waitForFunction(() => window.location.hash === '#/');
    await page.evaluate(() => (window.location.hash = '#/shared-access'));
    await page.getByText(en('Принять')).click();
    const select = page.locator('[aria-label="shared-access-finance-level"]');
    await select.waitFor();
    const look = await select.evaluate((el) => {
      const s = getComputedStyle(el);
      return { scheme: s.colorScheme, bg: s.backgroundColor, color: s.color };
    });
    expect(look.scheme).toBe('dark');
    // Averages the first three numbers of a computed colour and ignores an alpha: 'rgb(30, 30,
    // 45)' gives 35. The bounds of 80 and 180 leave room for shades to change while still telling
    // dark from light.
    const lightness = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
      return ((r ?? 0) + (g ?? 0) + (b ?? 0)) / 3;
    };
    expect(lightness(look.bg)).toBeLessThan(80);
    expect(lightness(look.color)).toBeGreaterThan(180);
    // The dropdown menu's background, as the widget asks for it.
    const menuBg = await page.evaluate(() => {
      const probe = document.createElement('div');
      // Setting a real background makes the browser resolve the variable to an rgb value. If the
      // variable is unset, the white fallback gives 255 and the check fails.
      probe.style.background = 'var(--page-bg, #ffffff)';
      document.body.append(probe);
      const bg = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return bg;
    });
    expect(lightness(menuBg)).toBeLessThan(80);
    await page.screenshot({ path: artifactPath('shared-access-dark.png') });
    await close();
  });

  it.each([12, 16, 28])('keeps the labels of the text-size buttons inside them at %i px', async (size) => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // Set on the root element, so sizes given in rem grow or shrink with it; done before the menu
    // opens so that the boxes are measured at this size.
    await page.evaluate((px) => (document.documentElement.style.fontSize = `${px}px`), size);
    await openMenu(page);
    for (const label of ['font-size-decrease', 'font-size-increase']) {
      const button = page.locator(`[aria-label="${label}"]`);
      await button.scrollIntoViewIfNeeded();
      // toJSON turns each rectangle into a plain object that survives the trip out of the page.
      // The label is taken to be the button's first child element, and touching edges still count
      // as inside.
      const [outer, inner] = await button.evaluate((b) => [
        b.getBoundingClientRect().toJSON(),
        (b.firstElementChild as HTMLElement).getBoundingClientRect().toJSON(),
      ]);
      expect(inner.top).toBeGreaterThanOrEqual(outer.top);
      expect(inner.bottom).toBeLessThanOrEqual(outer.bottom);
      expect(inner.left).toBeGreaterThanOrEqual(outer.left);
      expect(inner.right).toBeLessThanOrEqual(outer.right);
    }
    await page.locator('[aria-label="font-size-increase"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath(`menu-text-${size}.png`) });
    await close();
  });
});

describe('delivery of the page', () => {
  it('loads hashed files compressed and cached for good, and the entry page revalidated', async () => {
    // Opened without navigating so that the response listener is in place before the first
    // request.
    const { page, close } = await openPage({ noNavigate: true, initScript: SEEN_WELCOME });
    const seen: { path: string; headers: Record<string, string> }[] = [];
    page.on('response', async (res) => {
      const url = new URL(res.url());
      if (url.origin === new URL(baseUrl()).origin)
        seen.push({ path: url.pathname, headers: await res.allHeaders() });
    });
    // networkidle returns once requests have stopped for a while, by which time the scripts and
    // stylesheets of the start are collected.
    await page.goto(`${baseUrl()}/#/`, { waitUntil: 'networkidle' });
    // The fragment is never sent to the server, so the entry page is recorded under '/'.
    const entry = seen.find((r) => r.path === '/')!;
    expect(entry.headers['cache-control']).toBe('no-cache');
    const scripts = seen.filter((r) => /^\/assets\/.+\.js$/.test(r.path));
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      // 31536000 seconds are 365 days. That suits files with a hash in their name, as new content
      // gets a new address; the entry page, whose address stays the same, must be revalidated to
      // point at them.
      expect(s.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(s.headers['content-encoding']).toBe('br');
      // Tells caches to keep the compressed and plain forms apart.
      expect(s.headers.vary).toMatch(/accept-encoding/i);
    }
    // Only the chosen icon set's stylesheet came (the default, Phosphor, cut to the glyphs the
    // page names), no other whole set, and no map.
    const sheets = seen.filter((r) => r.path.endsWith('.css')).map((r) => r.path);
    expect(sheets.some((p) => /materialdesignicons-min-[0-9a-f]+\.css$/.test(p))).toBe(false);
    expect(sheets.some((p) => /remixicon-[0-9a-f]+\.css$/.test(p))).toBe(false);
    expect(sheets.some((p) => /style-(subset-)?[0-9a-f]+\.css$/.test(p))).toBe(true);
    // Asked for directly, since the page itself would not request a map. A server answering
    // unknown paths with the entry page and 200 would fail here.
    const map = await fetch(`${baseUrl()}${scripts[0]!.path}.map`);
    expect(map.status).toBe(404);
    await close();
  });
});
