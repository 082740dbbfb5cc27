/*
 * Drives the app in a browser through the life of an account: signing in, turning a guest session
 * into an account, deleting it, and reading what another account shares. Tests act through the
 * page's accessible names, then check the outcome from several sides: the hash route, the requests
 * the page sent, its localStorage and direct HTTP calls to the same server. Accounts get fresh
 * addresses, so tests can share one server without meeting each other's data. Request listeners
 * have to be attached before the action they observe, since earlier requests are not replayed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { translationsEn } from '../src/locales/en';
import { artifactPath, baseUrl, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

/**
 * Passed to openPage as the init script, so the welcome tutorial counts as seen. The try keeps a
 * document that denies storage from raising an error.
 */
const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
/**
 * Translations are keyed by the Russian text; a key with no English entry falls back to itself, so
 * the expectation is then the Russian text.
 */
const en = (key: string) => translationsEn[key] ?? key;
const PASSWORD = 'correct horse battery';
let counter = 0;
/**
 * The counter separates addresses within a run and the time separates runs against the same
 * database: the first call with 'e2e-reg' gives e2e-reg1-, the milliseconds, then the domain.
 */
const newEmail = (tag: string) => `${tag}${++counter}-${Date.now()}@example.com`;

/**
 * Returns a live list: the listener keeps pushing after the return, so a test can read it at any
 * later point. Entries look like 'POST /auth/link', without query string or body.
 */
function authRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/auth/') || path === '/api/sync') seen.push(`${req.method()} ${path}`);
  });
  return seen;
}

/**
 * Gives null both when nothing is focused and when the focused element has no aria-label.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Works for a new address and for an existing one with PASSWORD, because one form serves both. The
 * page must already be on a hash route: the replace swaps the hash, and a URL without one would
 * stay as it is. It returns once the main menu is there.
 */
async function register(page: Page, email: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'));
  await page.getByLabel('login-email').fill(email);
  await page.getByLabel('login-password').fill(PASSWORD);
  // Label matching is by substring unless exact is set, and 'signin' would also match
  // 'signin-google' and 'signin-apple'.
  await page.getByLabel('signin', { exact: true }).click();
  await page.waitForFunction(() => window.location.hash === '#/');
  await page.locator('[aria-label="main-menu-btn"]').waitFor();
}

describe('login page', () => {
  it('offers its controls under their accessible names, without header or footer', async () => {
    const { page, errors, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    const panel = page.locator('#Login.ui-login-page.expenses-login-page');
    await panel.waitFor();
    const email = page.getByLabel('login-email');
    expect(await email.getAttribute('type')).toBe('email');
    expect(await email.getAttribute('autocomplete')).toBe('email');
    expect(await email.getAttribute('placeholder')).toBe(en('Электронная почта'));
    const password = page.getByLabel('login-password');
    expect(await password.getAttribute('type')).toBe('password');
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    const main = page.getByLabel('signin', { exact: true });
    expect(await main.textContent()).toBe(`${en('Войти')} / ${en('Зарегистрироваться')}`);
    expect(await main.getAttribute('class')).toContain('expenses-login-primary-button');
    expect(await page.getByLabel('signin-google').getAttribute('title')).toBe('Google');
    expect(await page.getByLabel('signin-apple').getAttribute('title')).toBe('Apple');
    expect(await page.locator('.app-footer').count()).toBe(0);
    expect(await page.locator('.app-header').count()).toBe(0);
    await page.screenshot({ path: artifactPath('login.png') });
    await page.locator('.ui-login-back').click();
    await page.waitForFunction(() => window.location.hash === '#/');
    expect(errors).toEqual([]);
    await close();
  });

  it('moves the focus to the empty field and sends nothing', async () => {
    const { page, close } = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    const requests = authRequests(page);
    await page.getByLabel('login-email').waitFor();
    await page.getByLabel('signin', { exact: true }).click();
    // With both fields empty the first one gets the focus.
    expect(await focusedLabel(page)).toBe('login-email');
    // Spaces around an address do not make the field count as empty, so the focus moves on to the
    // password.
    await page.getByLabel('login-email').fill('  someone@example.com  ');
    await page.getByLabel('signin', { exact: true }).click();
    expect(await focusedLabel(page)).toBe('login-password');
    // An address of spaces alone does count as empty. Enter in the password field goes through the
    // same check as the button.
    await page.getByLabel('login-email').fill('   ');
    await page.getByLabel('login-password').fill(PASSWORD);
    await page.getByLabel('login-password').press('Enter');
    expect(await focusedLabel(page)).toBe('login-email');
    // The absence of a request cannot be waited for, so a late one gets 300 ms to show up.
    await page.waitForTimeout(300);
    // Only the sign-in calls are ruled out; the page may still open its guest session or sync in
    // the meantime.
    expect(requests.filter((r) => r.includes('/auth/login') || r.includes('/auth/link'))).toEqual([]);
    expect(await page.locator('.ui-login-error').textContent()).toBe('');
    await close();
  });

  it('registers by linking the anonymous session, syncs it, and signs in again elsewhere', async () => {
    const email = newEmail('e2e-reg');
    const first = await openPage({ initScript: SEEN_WELCOME });
    const requests = authRequests(first.page);
    await first.page.locator('[aria-label="main-menu-btn"]').waitFor();
    await register(first.page, email);
    // The guest session is turned into the account through link, so a call to login here would
    // mean the form took another path.
    expect(requests).toContain('POST /auth/link');
    expect(requests).not.toContain('POST /auth/login');
    // The first sync of the account runs behind the spinner after the sign-in.
    expect(requests).toContain('POST /api/sync');
    await first.page.evaluate(() => (window.location.hash = '#/profile'));
    await first.page.getByLabel('profile-email').waitFor();
    expect(await first.page.getByLabel('profile-email').inputValue()).toBe(email);
    await first.close();

    // A wrong password shows one sentence under the form, nothing more; the detail is logged.
    const second = await openPage({ route: '/login', initScript: SEEN_WELCOME });
    await second.page.getByLabel('login-email').fill(email);
    await second.page.getByLabel('login-password').fill('wrong password here');
    await second.page.getByLabel('signin', { exact: true }).click();
    const errorLine = second.page.locator('.ui-login-error');
    // The error line is in the page from the start with empty text, so waiting for the element
    // would pass too early; the wait is for its text.
    await second.page.waitForFunction(
      () => (document.querySelector('.ui-login-error')?.textContent ?? '') !== '',
    );
    expect(await errorLine.textContent()).toBe(en('Неверная почта или пароль'));
    // Leaves time for a delayed toast before the count below is taken as final.
    await second.page.waitForTimeout(500);
    expect(await second.page.locator('.__toast_message').count()).toBe(0);
    const logged = await second.page.evaluate(() => localStorage.getItem('__kelvo_client_error_log') ?? '');
    // The failure is logged under the link call, which shows that signing in to an existing
    // account from this form goes through link too.
    expect(logged).toContain('authClient.link');
    expect(logged).toContain('invalid_credentials');
    // The button has to come back after the failure, because the retry below uses the same form
    // with the address still filled in.
    expect(await second.page.getByLabel('signin', { exact: true }).isEnabled()).toBe(true);
    await second.page.getByLabel('login-password').fill(PASSWORD);
    await second.page.getByLabel('signin', { exact: true }).click();
    await second.page.waitForFunction(() => window.location.hash === '#/');
    await second.page.evaluate(() => (window.location.hash = '#/profile'));
    await second.page.getByLabel('profile-email').waitFor();
    expect(await second.page.getByLabel('profile-email').inputValue()).toBe(email);
    // An account that opens "/login" is sent on at once.
    await second.page.evaluate(() => (window.location.hash = '#/login'));
    await second.page.waitForFunction(() => window.location.hash === '#/');
    await second.close();
  });
});

describe('profile page', () => {
  it('deletes the account for good after its password, and starts anew as a guest on "/"', async () => {
    const { page, close } = await openPage({ initScript: SEEN_WELCOME });
    const requests = authRequests(page);
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    const email = newEmail('e2e-leave');
    await register(page, email);
    // A marker the app knows nothing of: it must outlive a cancelled and a refused deletion, and
    // be gone after the real one, which shows that the whole localStorage was cleared.
    await page.evaluate(() => localStorage.setItem('e2e_marker', '1'));
    await page.evaluate(() => (window.location.hash = '#/profile'));
    await page.getByLabel('delete-account').waitFor();
    await page.screenshot({ path: artifactPath('profile.png') });

    // Cancelling changes nothing.
    await page.getByLabel('delete-account').click();
    await page.locator('.ios-confirm-dialog').waitFor();
    await page.waitForTimeout(700);
    // The dialog's buttons share one class and only the confirming one has the danger class, so
    // excluding that leaves the cancel button.
    await page.locator('.ios-confirm-btn:not(.ios-confirm-danger)').click();
    await page.locator('.ios-confirm-dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('e2e_marker'))).toBe('1');

    // A wrong password: one toast, and the account stays.
    await page.getByLabel('delete-account').click();
    await page.getByLabel('delete-account-password').fill('not my password');
    await page.screenshot({ path: artifactPath('profile-delete-password.png') });
    await page.locator('.ios-confirm-danger').click();
    await page.locator('.__toast_message', { hasText: en('Неверный пароль') }).waitFor();
    expect(await page.locator('.__toast_message').count()).toBe(1);
    expect(await page.evaluate(() => window.location.hash)).toBe('#/profile');
    expect(await page.evaluate(() => localStorage.getItem('e2e_marker'))).toBe('1');

    // Guest sessions opened so far are counted first, so that the check after the deletion
    // measures only the one added by it.
    const anonBefore = requests.filter((r) => r === 'POST /auth/anon').length;
    await page.getByLabel('delete-account').click();
    await page.getByLabel('delete-account-password').fill(PASSWORD);
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // quick reload and hang until its timeout.
    const reloaded = page.waitForEvent('load');
    await page.locator('.ios-confirm-danger').click();
    await reloaded;
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/');
    expect(await page.evaluate(() => localStorage.getItem('e2e_marker'))).toBeNull();
    // Polled because the request may still be on its way when the menu appears. The listener
    // belongs to the page object, so it goes on recording across the reload.
    await expect.poll(() => requests.filter((r) => r === 'POST /auth/anon').length).toBe(anonBefore + 1);
    // the new guest is offered sign-in, not the old profile
    await page.evaluate(() => (window.location.hash = '#/profile'));
    await page.getByLabel('login-email').waitFor();
    await close();

    // The address and password sign in no more.
    const login = await fetch(`${baseUrl()}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(login.status).toBe(401);
  });
});

/** A registered account made over HTTP, for the other side of a share. */
async function accountOverHttp(email: string): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, any>;
  };
  // Takes the same two steps as the page: open a guest session, then link an address and password
  // to it. The token returned is the one from link, not the guest's.
  const anon = await post('/auth/anon', {});
  const pair = await post('/auth/link', { email, password: PASSWORD }, anon.access_token);
  return pair.access_token as string;
}

describe('shared access page', () => {
  it('takes a sharing link opened while signed out through the login page and accepts it once', async () => {
    const ownerEmail = newEmail('e2e-owner');
    const memberEmail = newEmail('e2e-member');
    const ownerToken = await accountOverHttp(ownerEmail);
    // The member's token is dropped: the account only has to exist, since the browser signs in to
    // it through the form.
    await accountOverHttp(memberEmail);
    const invited = await fetch(`${baseUrl()}/api/shared-access/members`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ownerToken}` },
      body: JSON.stringify({ email: memberEmail }),
    });
    // The owner is a new account with a single invitation, so the first entry is the one just
    // sent.
    const link = ((await invited.json()) as { outgoingInvitations: { token: string }[] })
      .outgoingInvitations[0]!.token;

    const { page, close } = await openPage({
      route: `/shared-access?token=${link}`,
      initScript: SEEN_WELCOME,
    });
    // Attaching this after the page has opened loses nothing, because the invitation can be
    // accepted only once the form below has signed the member in.
    const accepts: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/shared-access/accept') accepts.push(req.postData() ?? '');
    });
    await page.getByLabel('login-email').waitFor();
    // The hash no longer holds the sharing token at this point, so the app has to carry it across
    // the sign-in by itself.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    await page.getByLabel('login-email').fill(memberEmail);
    await page.getByLabel('login-password').fill(PASSWORD);
    await page.getByLabel('signin', { exact: true }).click();
    await page.getByText(en('Доступ открыт')).waitFor();
    await page.waitForFunction(() => window.location.hash === '#/shared-access');
    await page.getByText(ownerEmail).waitFor();
    // Comparing the whole list checks two things at once: a single accept was sent, and it carried
    // this token.
    expect(accepts).toEqual([JSON.stringify({ token: link })]);
    await page.screenshot({ path: artifactPath('shared-access.png') });
    await close();
  });

  it('opens a record shared for reading only as read-only, says why, and changes nothing stored', { timeout: 90000 }, async () => {
    const ownerEmail = newEmail('e2e-reader-owner');
    const memberEmail = newEmail('e2e-reader');
    const ownerToken = await accountOverHttp(ownerEmail);
    const memberToken = await accountOverHttp(memberEmail);
    // Every call must answer 200; the method and path are given as the message so that a failed
    // setup step can be told from the others.
    const call = async (method: string, path: string, token: string, body?: unknown) => {
      const res = await fetch(`${baseUrl()}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(res.status, `${method} ${path}`).toBe(200);
      return (await res.json()) as Record<string, any>;
    };
    // The owner invites the member, who accepts; the owner lets the member read the finances only.
    const invited = await call('POST', '/shared-access/members', ownerToken, { email: memberEmail });
    await call('POST', '/shared-access/accept', memberToken, { token: invited.outgoingInvitations[0].token });
    // The owner's permissions route needs the member's id, which is read here with the member's
    // own token.
    const memberId = (await call('GET', '/shared-access', memberToken)).currentUserId as string;
    await call('PUT', `/shared-access/members/${memberId}/permissions`, ownerToken, { permissions: { finance: 'read' } });
    const id = crypto.randomUUID();
    const now = new Date().toISOString();
    // The record is created by a sync request as the owner, so no second browser page is needed.
    // The change has an id of its own, while entityId and payload.id both name the record.
    await call('POST', '/sync', ownerToken, {
      changes: [{ id: crypto.randomUUID(), resource: 'expenses', op: 'create', entityId: id, payload: { id, name: 'Shared rent', cost: 800, date: now }, createdAt: now }],
    });
    // Reads the record from the server as its owner, with an empty change list that alters
    // nothing. A missing snapshot or record gives undefined, which fails the comparison with the
    // name.
    const storedName = async () =>
      ((await call('POST', '/sync', ownerToken, { changes: [] })).snapshot?.expenses as { id: string; name: string }[]).find((e) => e.id === id)?.name;

    const { page, errors, close } = await openPage({ initScript: SEEN_WELCOME });
    // Keeps whole request bodies, so the check at the end can search them for the record's id. The
    // listener is attached before the sign-in, so the first sync is covered as well.
    const sent: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/sync' && req.method() === 'POST') sent.push(req.postData() ?? '');
    });
    try {
      // The member already exists, so this signs in rather than creating an account.
      await register(page, memberEmail);
      const row = page.locator('[data-expense-row]', { hasText: 'Shared rent' }).first();
      // The row is not there at once: it comes with the sync after the sign-in, hence the longer
      // wait.
      await row.waitFor({ timeout: 20000 });
      await row.locator('span').last().click();
      const name = page.getByLabel('expense-name-input');
      await name.waitFor();
      // The input can be visible before its value is set, so the value is polled.
      await expect.poll(() => name.inputValue()).toBe('Shared rent');
      // It says why, and the fields take no typing.
      await expect.poll(() => page.locator('.expense-edit-read-only').textContent()).toBe(en('Только просмотр: автор дал вам доступ к своим записям лишь на чтение'));
      expect(await name.getAttribute('readonly')).not.toBeNull();
      expect(await page.getByLabel('expense-cost-input').getAttribute('readonly')).not.toBeNull();
      // Typed with real key presses after a click, because Playwright's fill waits for an editable
      // field and would time out on a read-only one.
      await name.click();
      await page.keyboard.type(' flat', { delay: 20 });
      await page.getByLabel('expense-cost-input').click();
      await page.keyboard.type('5', { delay: 20 });
      expect(await name.inputValue()).toBe('Shared rent');
      await page.getByLabel('keyboard-close').click();
      await page.locator('.expense-edit-sheet').waitFor({ state: 'detached' });
      // Gives a delayed save or sync time to go out before the recorded bodies are searched.
      await page.waitForTimeout(1500);

      // Nothing was sent for the record, and the stored one is as the owner made it.
      expect(sent.filter((body) => body.includes(id))).toEqual([]);
      expect(await storedName()).toBe('Shared rent');
      // After the reload the name can no longer come from the state of the open form. The row
      // locator is looked up anew on each use, so it still works on the reloaded page.
      await page.reload();
      await row.waitFor({ timeout: 20000 });
      expect(await row.textContent()).toContain('Shared rent');
      // Messages about resources that failed to load are left out; any other error the page
      // reported fails the test.
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
