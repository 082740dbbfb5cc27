/*
 * Checks over HTTP how the server limits sign-ins and anonymous sessions, and which passwords and
 * e-mail addresses it accepts. Each case runs inside `withServer`, which starts a server of its
 * own, so the counts of one case don't reach the next. Clients are told apart by the loopback
 * address that `callFrom` sends from, which lets one case play a guessing stranger, an owner and a
 * crowd. The case that needs time to pass moves only the clock, which the server reads as well
 * because it runs in this process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { accountSession, anonSession, call, callFrom, claimsOf } from '../api/testClient';

// Restores the real clock even when an expectation fails while Date is faked, so the next test
// doesn't start in the future.
afterEach(() => {
  vi.useRealTimers();
});

async function withServer(env: Record<string, string>, run: (s: TestServer) => Promise<void>) {
  const s = await startTestServer(env);
  try {
    await run(s);
  } finally {
    // Runs on failure too, so a broken expectation leaves no server open.
    await s.close();
  }
}

const login = (s: TestServer, from: string, email: string, password: string) =>
  callFrom(s, from, 'POST', '/auth/login', { body: { email, password } });

describe('sign-in failures', () => {
  it('lock out only the client that made them; the owner signs in from another', async () => {
    await withServer({}, async (s) => {
      const owner = await accountSession(s, 'owner@example.com', 'the owner password');
      const stranger: number[] = [];
      // Guesses 1 to 10 find 0 to 9 earlier failures and get 401. The tenth fills the window of
      // this address and client, so the lock is in place from the eleventh on.
      for (let i = 0; i < 11; i++) stranger.push((await login(s, '127.0.0.2', 'owner@example.com', `guess ${i}`)).status);
      expect(stranger.slice(0, 10).every((x) => x === 401)).toBe(true);
      // The password is correct here: a locked client is refused whatever it sends, so it can't
      // learn that it has guessed right.
      const locked = await login(s, '127.0.0.2', 'owner@example.com', 'the owner password');
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      const right = await login(s, '127.0.0.1', 'owner@example.com', 'the owner password');
      expect(right.status).toBe(200);
      expect(claimsOf(right.body.access_token).sub).toBe(owner.userId);
    });
  });

  it('are forgotten after a correct sign-in, and successes are never counted', async () => {
    await withServer({}, async (s) => {
      await accountSession(s, 'often@example.com', 'the owner password');
      const statuses: number[] = [];
      // Two rounds make 18 failures from one client, well past the limit of 10. No 429 appears
      // only because the correct sign-in ending each round clears the 9 before it.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 9; i++) statuses.push((await login(s, '127.0.0.1', 'often@example.com', `typo ${i}`)).status);
        statuses.push((await login(s, '127.0.0.1', 'often@example.com', 'the owner password')).status);
      }
      for (let i = 0; i < 8; i++) statuses.push((await login(s, '127.0.0.3', 'often@example.com', 'the owner password')).status);
      expect(statuses.filter((x) => x === 429)).toEqual([]);
      // Two successes from the rounds and eight from the second client.
      expect(statuses.filter((x) => x === 200)).toHaveLength(10);
    });
  });

  it('past the address-wide ceiling only slow the address down, with Retry-After', async () => {
    await withServer({}, async (s) => {
      await accountSession(s, 'target@example.com', 'the owner password');
      const wrong = (from: string, i: number) => login(s, from, 'target@example.com', `guess ${from} ${i}`);
      // Ten clients (2 to 11) with ten failures each give exactly 100, the address-wide ceiling,
      // while none of them goes past its own limit of 10.
      for (let c = 2; c < 12; c++) {
        await Promise.all(Array.from({ length: 10 }, (_, i) => wrong(`127.0.0.${c}`, i)));
      }
      // one attempt passes, the next one right after waits a few seconds
      expect((await wrong('127.0.1.1', 0)).status).toBe(401);
      // This client has no failures of its own, so the 429 comes from the address-wide slot: the
      // guess just before opened it, and this attempt is the second in it.
      const slowed = await login(s, '127.0.1.2', 'target@example.com', 'the owner password');
      expect(slowed.status).toBe(429);
      const wait = Number(slowed.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      // A slot lasts 5 seconds and the header rounds up, so the value is 5 at most; the bound
      // leaves some slack.
      expect(wait).toBeLessThanOrEqual(10);
      // Only Date is faked. The timers that network calls may depend on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The wait is rounded up to whole seconds, so this lands past the slot's end but well inside
      // the 15 minute failure window. The address is still slowed, and the sign-in passes because
      // it opens a new slot.
      vi.setSystemTime(Date.now() + wait * 1000);
      expect((await login(s, '127.0.1.2', 'target@example.com', 'the owner password')).status).toBe(200);
    });
  }, 60_000);
});

describe('POST /auth/anon', () => {
  it('takes 20 sessions a minute from one client, then answers 429 with Retry-After', async () => {
    await withServer({ ANON_SESSIONS_PER_MINUTE: '' }, async (s) => {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push((await callFrom(s, '127.0.0.5', 'POST', '/auth/anon')).status);
      expect(statuses.every((x) => x === 200)).toBe(true);
      const over = await callFrom(s, '127.0.0.5', 'POST', '/auth/anon');
      expect(over.status).toBe(429);
      expect(over.body).toEqual({ error: 'too_many_attempts' });
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another client has a count of its own and isn't held up by the first.
      expect((await callFrom(s, '127.0.0.6', 'POST', '/auth/anon')).status).toBe(200);
    });
  });
});

describe('new passwords', () => {
  // The rows reach different checks. Length comes first, so 'short' never gets as far as the
  // others; ten spaces fail as blank, one repeated character fails in any script, and 'PassWord1'
  // is found because the common list is compared in lower case.
  it.each([
    ['password', 'weak_password'],
    ['PassWord1', 'weak_password'],
    ['qwertyuiop', 'weak_password'],
    ['iloveyou', 'weak_password'],
    ['aaaaaaaaaaaa', 'weak_password'],
    ['жжжжжжжж', 'weak_password'],
    ['          ', 'weak_password'],
    ['short', 'password_too_short'],
  ])('%j is refused with %s, alike for a known and an unknown address', async (password, code) => {
    await withServer({}, async (s) => {
      await accountSession(s, 'known@example.com', 'the owner password');
      // The reply must not differ between the two addresses, or it would tell a caller which of
      // them has an account.
      for (const email of ['known@example.com', 'unknown@example.com']) {
        const anon = await anonSession(s);
        const r = await call(s, 'POST', '/auth/link', { token: anon.access, body: { email, password } });
        expect([r.status, r.body]).toEqual([400, { error: code }]);
      }
    });
  });

  it('takes a long uncommon password', async () => {
    await withServer({}, async (s) => {
      const anon = await anonSession(s);
      // The common list is matched against the whole password, so containing the word 'password'
      // does no harm.
      const r = await call(s, 'POST', '/auth/link', { token: anon.access, body: { email: 'fine@example.com', password: 'Password of Ann, 2026' } });
      expect(r.status).toBe(200);
    });
  });
});

describe('e-mail addresses', () => {
  it('fold full-width look-alikes into the address and refuse invisible characters', async () => {
    await withServer({}, async (s) => {
      const eve = await accountSession(s, 'eve@example.com', 'the owner password');
      const lookalike = await anonSession(s);
      const full = await call(s, 'POST', '/auth/link', {
        token: lookalike.access,
        body: { email: 'ｅｖｅ@ｅｘａｍｐｌｅ.ｃｏｍ', password: 'another long secret' },
      });
      expect([full.status, full.body]).toEqual([401, { error: 'invalid_credentials' }]);
      const same = await call(s, 'POST', '/auth/login', { body: { email: 'ＥＶＥ@example.com', password: 'the owner password' } });
      expect(claimsOf(same.body.access_token).sub).toBe(eve.userId);
      // Each address holds one format or control character. The check has to run before trimming,
      // since trim() would silently drop a leading U+FEFF.
      for (const email of ['e\u200bve@example.com', 'eve\u200d@example.com', '\u202eeve@example.com', 'eve@exam\u200eple.com', '\ufeffeve@example.com', 'eve@example.com\u0000']) {
        const anon = await anonSession(s);
        const r = await call(s, 'POST', '/auth/link', { token: anon.access, body: { email, password: 'another long secret' } });
        expect([r.status, r.body], JSON.stringify(email)).toEqual([400, { error: 'invalid_email' }]);
      }
    });
  });
});
