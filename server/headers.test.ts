import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { accountSession, call, change, sync } from './api/testClient';
import { RatesUpdater } from './rates/index';
import { redactAddress } from './config';
import { DEFAULT_RATES_FALLBACK_URL } from '../src/common/ratesFallback';

const BOOT = 'window.errorTracker = { addBreadcrumb() {} };';
const FONTS = '\n  setTimeout(function () { document.title = "x"; }, 10);\n';
const page = `<!doctype html><html><head><script>${BOOT}</script></head><body><div>${'<script>' + FONTS + '</script>'}</div>
<script type="module" crossorigin src="/assets/index.js"></script></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let server: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'tallyfern-static-'));
  writeFileSync(join(staticDir, 'index.html'), page);
  server = await startTestServer({
    STATIC_DIR: staticDir,
    AI_BASE_URL: 'https://ai.example.net/v1',
    HELPDESK_PORTAL_URL: 'https://desk.example.org/portal',
    RATES_SOURCE_URL: 'https://reader:hunter22@rates.example.com/feed?token=abc',
  });
});
afterAll(async () => {
  await server.close();
});

function policyOf(header: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('security headers', () => {
  it('give the page a policy of its own scripts, its hashed start-up scripts, wasm and its servers', async () => {
    const r = await fetch(server.url + '/');
    expect(r.status).toBe(200);
    const csp = policyOf(r.headers.get('content-security-policy'));
    expect(csp.get('script-src')!.sort()).toEqual(["'self'", "'wasm-unsafe-eval'", sha(BOOT), sha(FONTS)].sort());
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://ai.example.net',
        'https://desk.example.org',
        'https://rates.example.com',
        // the page's public rates fallback, asked by default
        new URL(DEFAULT_RATES_FALLBACK_URL).origin,
      ]),
    );
    expect(r.headers.get('content-security-policy')).not.toMatch(/hunter22|'unsafe-eval'|\*/);
  });

  it.each([
    ['GET', '/'],
    ['GET', '/api/nothing'],
    ['POST', '/auth/anon'],
    ['GET', '/api/settings'],
    ['GET', '/api/rates?from=2026-07-01&to=2026-07-01'],
    ['GET', '/desk/none'],
  ])('are on every reply: %s %s', async (method, path) => {
    const r = await fetch(server.url + path, { method });
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(policyOf(r.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
    const allowed = (r.headers.get('permissions-policy') ?? '').split(',').map((p) => p.trim()).filter((p) => !p.endsWith('=()'));
    expect(allowed.sort()).toEqual(['camera=(self)', 'microphone=(self)']);
  });
});

function raw(path: string): Promise<{ status: number; body: string }> {
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it.each([
    ['/%2e%2e/%2e%2e/etc/passwd', 403, 'forbidden'],
    ['/assets/../../x', 403, 'forbidden'],
    ['/%00', 403, 'forbidden'],
    ['/%ZZ', 400, 'invalid_request'],
    ['/nothing.js', 404, 'not_found'],
    ['/.env', 404, 'not_found'],
  ])('answer %s with {"error": code} like the rest', async (path, status, code) => {
    const r = await raw(path);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ error: code });
  });
});

describe('files under DATA_DIR', () => {
  it('are owner-only: the database, the secret and photos 0600, their folders 0700', async () => {
    const s = await startTestServer({ JWT_SECRET: '' });
    try {
      const acc = await accountSession(s, 'modes@example.com');
      const id = crypto.randomUUID();
      await sync(s, acc, [change('receipts', 'create', id, { id, date: '2026-07-01', total: 1 })]);
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])], { type: 'image/jpeg' }), 'x.jpg');
      const up = await fetch(`${s.url}/api/receipts/${id}/photo`, { method: 'POST', body: form, headers: { authorization: `Bearer ${acc.access}` } });
      expect(up.status).toBe(200);
      const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
      const dir = s.config.dataDir;
      const seen: [string, string][] = [];
      const walk = (p: string) => {
        for (const name of readdirSync(p)) {
          const full = join(p, name);
          const st = statSync(full);
          seen.push([full.slice(dir.length) || '/', mode(full)]);
          if (st.isDirectory()) walk(full);
        }
      };
      seen.push(['/', mode(dir)]);
      walk(dir);
      const names = seen.map(([p]) => p);
      // On PostgreSQL the secret and the photos live in the database: the folder stays empty.
      if (s.ctx.dbKind === 'sqlite') expect(names).toEqual(expect.arrayContaining(['/', '/jwt-secret', '/photos', '/tallyfern.sqlite']));
      else expect(names).toEqual(['/']);
      for (const [p, m] of seen) expect([p, m]).toEqual([p, statSync(join(dir, p)).isDirectory() ? '700' : '600']);
    } finally {
      await s.close();
    }
  });
});

describe('address settings in the log', () => {
  it.each([
    ['https://reader:hunter22@rates.example.com/feed?token=abc&from=1', 'https://rates.example.com/feed?token=redacted&from=1'],
    ['https://rates.example.com/feed?api_key=k1&Signature=s', 'https://rates.example.com/feed?api_key=redacted&Signature=redacted'],
    ['not an address', '[unreadable address]'],
  ])('redacts %s', (address, shown) => expect(redactAddress(address)).toBe(shown));

  it('carry no credentials of RATES_SOURCE_URL, which are sent as a header instead', async () => {
    let seenAuth = '';
    const source = createServer((req, res) => {
      seenAuth = req.headers.authorization ?? '';
      res.statusCode = 503;
      res.end('down');
    });
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
    const port = (source.address() as AddressInfo).port;
    try {
      const warnings: string[] = [];
      const log = { warn: (...a: unknown[]) => warnings.push(JSON.stringify(a)), info: () => {} };
      const address = `http://reader:hunter22@127.0.0.1:${port}/feed?token=abc`;
      await new RatesUpdater(server.ctx.db, address, log).refreshIfDue();
      expect(seenAuth).toBe(`Basic ${Buffer.from('reader:hunter22').toString('base64')}`);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).not.toMatch(/hunter22|reader|abc/);
      expect(warnings[0]).toContain(`127.0.0.1:${port}/feed`);
    } finally {
      await new Promise((r) => source.close(r));
    }
  });
});

it('the rates route still answers without a token', async () => {
  expect((await call(server, 'GET', '/api/rates?from=2026-07-01&to=2026-07-01')).status).toBe(200);
});
