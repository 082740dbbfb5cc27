import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import { startTestServer, type TestServer } from './testing';

/**
 * Thirty characters repeated 100 times give a 3000-character script. The plain file and both
 * compressed copies come from this one constant, so a decoded answer can be compared with it.
 */
const JS = 'export const x = "tallyfern";\n'.repeat(100);
let page: string;
let server: TestServer;

beforeAll(async () => {
  page = mkdtempSync(join(tmpdir(), 'tallyfern-page-'));
  mkdirSync(join(page, 'assets'));
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>Tallyfern</title>');
  writeFileSync(join(page, 'index.html.br'), brotliCompressSync('<!doctype html><title>Tallyfern</title>'));
  writeFileSync(join(page, 'manifest.json'), '{"name":"Tallyfern"}');
  writeFileSync(join(page, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(page, 'workbox-1a2b3c4d.js'), 'self.workbox = {};');
  writeFileSync(join(page, 'assets', 'index-abc123.js'), JS);
  writeFileSync(join(page, 'assets', 'index-abc123.js.br'), brotliCompressSync(JS));
  writeFileSync(join(page, 'assets', 'index-abc123.js.gz'), gzipSync(JS));
  // The map really exists on disk, so the 404 expected below comes from the path filter and not
  // from an absent file.
  writeFileSync(join(page, 'assets', 'index-abc123.js.map'), '{"version":3}');
  server = await startTestServer({ STATIC_DIR: page });
});
// The server closes before its folder goes, so nothing is still being served from it.
afterAll(async () => {
  await server.close();
  rmSync(page, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: path, headers });

describe('delivery of the built page', () => {
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    // the browser must see a new build's service worker at once, and the runtime it imports
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (path, cache) => {
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with %s and says it varies', async (accept, encoding) => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the header must be absent, not empty.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is needed on the uncompressed answer too; otherwise a shared cache could hand a brotli
    // body to a client that accepts none.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here, because turning a compressed body into a string first would
    // corrupt it before decoding.
    const body = res.rawPayload;
    const plain =
      encoding === 'br'
        ? (await import('node:zlib')).brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? (await import('node:zlib')).gunzipSync(body).toString()
          : body.toString();
    expect(plain).toBe(JS);
  });

  it('serves the entry page compressed at "/", still revalidated', async () => {
    const res = await get('/', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('keeps source maps back', async () => {
    const res = await get('/assets/index-abc123.js.map');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('request logs', () => {
  // Runs a server at the given log level, sends three requests one after another and returns its
  // log lines parsed. The server is closed before the lines are read, so shutdown output is
  // included.
  async function linesAt(level: string): Promise<Record<string, unknown>[]> {
    const out: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        out.push(String(chunk));
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'tallyfern-log-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
      STATIC_DIR: page,
      RATES_SOURCE_URL: '',
      RATES_RUB_SOURCE_URL: '',
      LOG_LEVEL: level,
    });
    const { app } = await buildServer(config, { logStream: stream });
    for (const path of ['/', '/assets/index-abc123.js', '/api/nope'])
      await app.inject({ method: 'GET', url: path });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    // Chunks need not end at line breaks, so they are joined before splitting. The empty piece
    // after the last newline is dropped, as JSON.parse would throw on it.
    return out
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  it('writes no line per request at info', async () => {
    const lines = await linesAt('info');
    // Fastify's request loggers add reqId, so start and stop lines may appear without failing
    // this.
    expect(lines.filter((l) => l.reqId !== undefined)).toEqual([]);
  });

  it('writes one line per request at debug, with its request id', async () => {
    // Debug may bring other lines too, so only the completion message is counted.
    const lines = (await linesAt('debug')).filter((l) => l.msg === 'request completed');
    expect(lines).toHaveLength(3);
    // Requests are awaited in turn, so the statuses keep their order; the last path matches
    // nothing and gives 404.
    expect(lines.map((l) => l.statusCode)).toEqual([200, 200, 404]);
    expect(lines.every((l) => typeof l.reqId === 'string')).toBe(true);
  });
});
