import { afterAll, describe, expect, it } from 'vitest';
import { translationsEn } from '../src/locales/en';
import { DEFAULT_RATES_FALLBACK_URL } from '../src/common/ratesFallback';
import { artifactPath, baseUrl, closeBrowser, openPage } from './harness';

afterAll(closeBrowser);

const SEEN_WELCOME = `try { localStorage.setItem('tutorial_seen_welcome', '1'); } catch {}`;
// Every policy violation of the page, as the browser reports it.
const WATCH_POLICY = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
  });
`;

describe('the content security policy', () => {
  it('lets the page start, show the login page and open the menu without a single violation', async () => {
    const { page, errors, close } = await openPage({
      noNavigate: true,
      initScript: SEEN_WELCOME + WATCH_POLICY,
    });
    const res = await page.goto(`${baseUrl()}/#/`);
    const policy = res?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+'){2}/);
    // the page asks the public rates fallback on its default address
    expect(policy.split(';').find((d) => d.trim().startsWith('connect-src'))?.split(/\s+/)).toContain(new URL(DEFAULT_RATES_FALLBACK_URL).origin);
    await page.locator('[aria-label="main-menu-btn"]').waitFor();
    // the start-up scripts ran: the tracker stub is there and the font block is gone after a second
    await page.waitForFunction(() => !document.getElementById('fontPreloading'), undefined, {
      timeout: 5000,
    });

    await page.goto(page.url().replace(/#.*$/, '#/login'));
    await page.getByLabel('login-email').fill(`csp-${Date.now()}@example.com`);
    await page.getByLabel('login-password').fill('password');
    await page.getByLabel('signin', { exact: true }).click();
    // a common password is refused with the page's own text
    await page.getByText(translationsEn['Пароль слишком простой. Выберите другой']!).first().waitFor();

    await page.locator('#Login .ui-login-back').first().click();
    await page.locator('[aria-label="main-menu-btn"]').click();
    await page.locator('.ui-menu-panel.open').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: artifactPath('csp-menu.png') });
    // the page's service worker (and the runtime it imports) runs under the policy and serves the page
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
      timeout: 30000,
    });

    const violations = await page.evaluate(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
    );
    expect(violations).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
    // and the policy is in force: a script written into the page afterwards is refused
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __cspViolations: string[]; __injected?: boolean };
      const el = document.createElement('script');
      el.textContent = 'window.__injected = true;';
      document.body.appendChild(el);
      await new Promise((r) => setTimeout(r, 100));
      return { injected: Boolean(w.__injected), violations: w.__cspViolations.length };
    });
    expect(ran).toEqual({ injected: false, violations: 1 });
    await close();
  });
});
