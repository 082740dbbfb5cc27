import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('uses safe defaults and keeps a generated secret across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    const a = loadConfig({ DATA_DIR: dir });
    expect(a.port).toBe(8787);
    expect(a.host).toBe('127.0.0.1');
    expect(a.databaseUrl).toBe('');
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
});
