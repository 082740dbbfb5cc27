// The first full download of an account of 160,000 rows, on SQLite and on PostgreSQL (a
// throw-away cluster, or the figure is skipped with the reason): the whole download over HTTP as
// the page makes it (and the bytes it took on the wire), the server's page reads alone beside
// the reads as they were before (walked once, in the same run), and the page's side: joining the
// pages, applying them into sql.js and saving the database to IndexedDB. Then 1,000 changes into an account of 20,000 rows, sent as
// the page sends them (two requests of 500 with the cursor), on both databases.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IDBFactory } from 'fake-indexeddb';
import { flushDatabaseSave, setDbUser } from '../src/data/db';
import { applyServerSnapshot, type ServerSnapshot } from '../src/data/snapshot';
import { joinSnapshotPages } from '../src/data/syncPass';
import { installSqlPluginForTests } from '../src/data/testDatabase';
import { loadNodeSqlJs } from '../src/platform/sqlMemory';
import { createWebSqlPlugin } from '../src/platform/sqlWeb';
import { bench, note } from './harness';
import { startPgCluster } from './pgCluster';

const BIG_ROWS = 160_000;
const SMALL_ROWS = 20_000;
const WRITES = 1000;
const RUNS = 3;

const agent = new Agent({ keepAlive: true });
/** Bytes received on the wire (compressed) since the last reset. */
let wireBytes = 0;

function post(url: string, token: string, body: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api/sync`,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(parts);
          wireBytes += bytes.length;
          const enc = res.headers['content-encoding'];
          const text = (
            enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes
          ).toString('utf8');
          if (res.statusCode !== 200)
            return reject(new Error(`sync ${res.statusCode}: ${text.slice(0, 200)}`));
          resolve(JSON.parse(text));
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

interface Server {
  url: string;
  big: string;
  command(line: string): Promise<any>;
  close(): Promise<void>;
}

async function startServer(rows: number, env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', 'bench/syncServer.ts', String(rows), '0'],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const info = JSON.parse(await next()) as { url: string; big: string };
  return {
    ...info,
    async command(line) {
      const reply = next();
      child.stdin!.write(`${line}\n`);
      return JSON.parse(await reply);
    },
    async close() {
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.write('exit\n');
      await exited;
    },
  };
}

/** A whole first sync as the page makes it: the first reply, then every further page. */
async function download(
  url: string,
  token: string,
): Promise<{ pages: ServerSnapshot[]; cursor: string; pageMs: number[] }> {
  let t = performance.now();
  let r = await post(url, token, { changes: [], since: null });
  const pages: ServerSnapshot[] = [r.snapshot];
  const pageMs = [performance.now() - t];
  while (r.next) {
    t = performance.now();
    r = await post(url, token, { changes: [], next: r.next });
    pageMs.push(performance.now() - t);
    pages.push(r.snapshot);
  }
  return { pages, cursor: r.cursor, pageMs };
}

const spread = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return `min ${Math.round(s[0]!)} / median ${Math.round(s[Math.floor(s.length / 2)]!)} / max ${Math.round(s[s.length - 1]!)} ms`;
};

let n = 0;
const create = () => {
  const id = randomUUID();
  return {
    id: `dl-${++n}-${id.slice(0, 8)}`,
    resource: 'expenses',
    op: 'create',
    entityId: id,
    payload: { id, name: `Edit ${n}`, cost: n % 50, currency: 'eur', completed_at: '2026-07-01' },
    createdAt: new Date().toISOString(),
  };
};

async function downloadFigures(kind: string, env: Record<string, string>): Promise<ServerSnapshot[]> {
  const srv = await startServer(BIG_ROWS, env);
  try {
    const times: number[] = [];
    let pages: ServerSnapshot[] = [];
    // Linear when the last pages cost what the first did.
    const firstPages: number[] = [];
    const lastPages: number[] = [];
    const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
    for (let i = 0; i < RUNS; i++) {
      wireBytes = 0;
      const t0 = performance.now();
      const d = await download(srv.url, srv.big);
      times.push(performance.now() - t0);
      pages = d.pages;
      firstPages.push(sum(d.pageMs.slice(0, 8)));
      lastPages.push(sum(d.pageMs.slice(-9, -1)));
    }
    const walks: number[] = [];
    for (let i = 0; i < RUNS; i++) walks.push((await srv.command('walk')).ms);
    const before = await srv.command('walk-before');
    note(
      `first full download, ${BIG_ROWS} rows, ${kind}`,
      `${spread(times)} over HTTP (${pages.length} pages, ${(wireBytes / 1048576).toFixed(2)} MB brotli; the first 8 pages ${spread(firstPages)}, the last 8 full ones ${spread(lastPages)}); the page reads alone ${spread(walks)}, as they were read before ${before.ms} ms (once, ${before.rows} rows)`,
    );
    return pages;
  } finally {
    await srv.close();
  }
}

async function writeFigures(kind: string, env: Record<string, string>): Promise<void> {
  const srv = await startServer(SMALL_ROWS, env);
  try {
    let { cursor } = await download(srv.url, srv.big);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const changes = Array.from({ length: WRITES }, create);
      const t0 = performance.now();
      for (let k = 0; k < changes.length; k += 500) {
        const r = await post(srv.url, srv.big, { changes: changes.slice(k, k + 500), since: cursor });
        if (r.applied !== 500 || r.full !== false)
          throw new Error(`unexpected reply: ${r.applied} ${r.full}`);
        cursor = r.cursor;
      }
      times.push(performance.now() - t0);
    }
    note(
      `${WRITES} changes into an account of ${SMALL_ROWS} rows, 2 requests of 500, ${kind}`,
      spread(times),
    );
  } finally {
    await srv.close();
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
note('load average at the start', load());
const pages = await downloadFigures('SQLite', {});
await writeFigures('SQLite', {});
const pg = await startPgCluster();
if ('skipped' in pg) {
  note(`first full download, ${BIG_ROWS} rows, PostgreSQL`, `skipped: ${pg.skipped}`);
} else {
  try {
    await downloadFigures('PostgreSQL', { TEST_DATABASE_URL: pg.url });
    await writeFigures('PostgreSQL', { TEST_DATABASE_URL: pg.url });
  } finally {
    pg.stop();
  }
}
agent.destroy();

// The page's side, with the pages the SQLite server sent: join, apply into sql.js, save.
{
  const plugin = createWebSqlPlugin({
    loadSqlJs: loadNodeSqlJs,
    indexedDB: new IDBFactory(),
    locks: null,
    channel: null,
  });
  await installSqlPluginForTests(plugin);
  setDbUser('bench-download');
  const joins: number[] = [];
  const applies: number[] = [];
  const saves: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const joined = joinSnapshotPages(pages);
    const t1 = performance.now();
    await applyServerSnapshot(joined, 'bench-download', 'cursor');
    const t2 = performance.now();
    await flushDatabaseSave();
    const t3 = performance.now();
    joins.push(t1 - t0);
    applies.push(t2 - t1);
    saves.push(t3 - t2);
  }
  note(
    `the page's side of the ${BIG_ROWS}-row download (sql.js, IndexedDB store)`,
    `join ${spread(joins)}; apply ${spread(applies)}; save after it ${spread(saves)} (${Math.round(plugin.stats.bytes / RUNS / 1048576)} MB a save)`,
  );
  plugin.dispose();
}
note('load average at the end', load());

// The figures are notes; one empty case keeps the file in the table.
bench('(first full download and batched writes: see the notes)', () => {}, { iterations: 1, warmup: 0 });
