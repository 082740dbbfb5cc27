/*
 * Exercises loadConfig with hand-made environments, then starts the real server in a child process
 * to see a bad setting stop it. Each case gets a fresh temporary folder, because loading creates
 * the data folder and may write a generated secret there that a later load would pick up.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('uses safe defaults and keeps a generated secret across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    const a = loadConfig({ DATA_DIR: dir });
    expect(a.port).toBe(8787);
    expect(a.host).toBe('127.0.0.1');
    expect(a.databaseUrl).toBe('');
    // 48 random bytes in base64url make 64 characters.
    expect(a.jwtSecret.length).toBeGreaterThan(40);
    expect(loadConfig({ DATA_DIR: dir }).jwtSecret).toBe(a.jwtSecret);
    expect(readFileSync(join(dir, 'jwt-secret'), 'utf8').trim()).toBe(a.jwtSecret);
  });

  it('takes JWT_SECRET and PORT from the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    const c = loadConfig({ DATA_DIR: dir, JWT_SECRET: 'a-secret-of-at-least-thirty-two-bytes', PORT: '9001' });
    expect(c.jwtSecret).toBe('a-secret-of-at-least-thirty-two-bytes');
    expect(c.port).toBe(9001);
  });

  // Fractions are floored, then held between 1 and 200: '7.9' gives 7 and '0' gives 1. Text that
  // is no number falls back to 20, as a missing setting does.
  it.each([
    [undefined, 20],
    ['5', 5],
    ['0', 1],
    ['7.9', 7],
    ['100000', 200],
    ['many', 20],
  ])('DATABASE_POOL_SIZE %s keeps %i connections at most', (value, size) => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    expect(loadConfig({ DATA_DIR: dir, ...(value === undefined ? {} : { DATABASE_POOL_SIZE: value }) }).databasePoolSize).toBe(size);
  });

  it.each(['JWT_SECRET', 'DESK_AGENT_KEY', 'HELPDESK_SSO_SECRET'])('refuses %s shorter than 32 bytes, counted in bytes', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    // The last value is 15 two-byte letters, 30 bytes, so it is refused for its size in UTF-8.
    for (const short of ['a', 'x'.repeat(31), 'ж'.repeat(15)]) {
      expect(() => loadConfig({ DATA_DIR: dir, [name]: short }), short).toThrow(`${name} must be at least 32 bytes long`);
    }
    // 16 two-byte letters are 32 bytes
    for (const ok of ['x'.repeat(32), 'ж'.repeat(16)]) expect(() => loadConfig({ DATA_DIR: dir, [name]: ok })).not.toThrow();
    // Empty counts as not set: JWT_SECRET then falls back to the generated file, the other two
    // stay empty.
    expect(() => loadConfig({ DATA_DIR: dir, [name]: '' })).not.toThrow();
  });
});

describe('the server process', () => {
  it('does not start with a short desk key or sign-on secret, and says which setting is wrong', () => {
    for (const name of ['DESK_AGENT_KEY', 'HELPDESK_SSO_SECRET']) {
      // Blocks until the child exits. One still running after 30 seconds is killed and has a null
      // status, which fails the check for 1; two such waits fill the test's 60 seconds.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), 'cfg-')), PORT: '0', STATIC_DIR: '', [name]: 'a' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(r.status, name).toBe(1);
      expect(r.stderr).toContain(`${name} must be at least 32 bytes long`);
      expect(r.stdout).not.toContain('serving at');
    }
  }, 60_000);
});
