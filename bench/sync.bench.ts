// /sync at scale, each beside a request without a cursor (once the whole snapshot in one reply,
// now the first page of the full snapshot): a quiet pass and a pass of 10 changes on an account of 20,000 rows, the first full
// sync of an account of 160,000 rows (server memory and longest event-loop block measured in
// the server's own process), and 50 clients syncing small changes during that download.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { bench, note, percentile } from './harness';

const SMALL_ROWS = 20_000;
const BIG_ROWS = 160_000;
const CLIENTS = 50;
const THINK_MS = 250;

interface Reply {
  status: number;
  wireBytes: number;
  json: any;
}

/** POST /sync as a phone sends it (brotli accepted), counting the bytes on the wire. */
function post(url: string, token: string, body: unknown, encoding = 'br, gzip'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api/sync`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': encoding,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', async () => {
          const bytes = Buffer.concat(parts);
          const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
          const enc = res.headers['content-encoding'];
          const text = (
            enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes
          ).toString('utf8');
          if (res.statusCode !== 200)
            return reject(new Error(`sync ${res.statusCode}: ${text.slice(0, 200)}`));
          resolve({ status: res.statusCode, wireBytes: bytes.length, json: JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

interface Child {
  url: string;
  big: string;
  small: string[];
  measure<T>(fn: () => Promise<T>): Promise<{ result: T; peakRssMb: number; maxLoopBlockMs: number }>;
  close(): void;
}

async function startServerProcess(rows: number, clients: number): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', 'bench/syncServer.ts', String(rows), String(clients)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const info = JSON.parse(await next()) as { url: string; big: string; small: string[] };
  return {
    ...info,
    async measure(fn) {
      child.stdin!.write('start\n');
      await new Promise((r) => setTimeout(r, 50));
      const result = await fn();
      const stopped = next();
      child.stdin!.write('stop\n');
      return { result, ...(JSON.parse(await stopped) as { peakRssMb: number; maxLoopBlockMs: number }) };
    },
    close: () => child.stdin!.write('exit\n'),
  };
}

/** A whole first sync as the page makes it: the first reply, then every further page. */
async function fullSync(
  url: string,
  token: string,
): Promise<{ pages: number; wireBytes: number; cursor: string }> {
  let r = await post(url, token, { changes: [], since: null });
  let pages = 1;
  let wireBytes = r.wireBytes;
  while (r.json.next) {
    r = await post(url, token, { changes: [], next: r.json.next });
    pages += 1;
    wireBytes += r.wireBytes;
  }
  return { pages, wireBytes, cursor: r.json.cursor };
}

let n = 0;
const edit = (id: string) => ({
  id: `bench-${++n}`,
  resource: 'expenses',
  op: 'create',
  entityId: id,
  payload: { id, name: `Edit ${n}`, cost: n % 50, currency: 'eur', date: '2026-07-01' },
  createdAt: new Date().toISOString(),
});

// ---- an account of 20,000 rows ----------------------------------------------------------------
{
  const srv = await startServerProcess(SMALL_ROWS, 0);
  const first = await fullSync(srv.url, srv.big);
  let cursor = first.cursor;
  const ids = Array.from({ length: 10 }, () => randomUUID());
  let whole = 0;
  let wholeWire = 0;
  let quiet = 0;
  let ten = 0;
  bench(
    `/sync, no changes, ${SMALL_ROWS} rows: no cursor, the first page of the full snapshot`,
    async () => {
      const r = await post(srv.url, srv.big, { changes: [] }, 'identity');
      whole = r.wireBytes;
    },
    { iterations: 10, warmup: 1 },
  );
  bench(
    `/sync, no changes, ${SMALL_ROWS} rows: delta since the cursor`,
    async () => {
      const r = await post(srv.url, srv.big, { changes: [], since: cursor });
      cursor = r.json.cursor;
      quiet = r.wireBytes;
    },
    { iterations: 50 },
  );
  bench(
    `/sync, 10 changes, ${SMALL_ROWS} rows: delta since the cursor`,
    async () => {
      const r = await post(srv.url, srv.big, { changes: ids.map(edit), since: cursor });
      cursor = r.json.cursor;
      ten = r.wireBytes;
    },
    { iterations: 50 },
  );
  bench(
    `/sync, no changes, ${SMALL_ROWS} rows: no cursor, compressed`,
    async () => {
      wholeWire = (await post(srv.url, srv.big, { changes: [] })).wireBytes;
    },
    { iterations: 5, warmup: 1 },
  );
  bench(
    `first full sync, ${SMALL_ROWS} rows, pages of 5,000 (brotli)`,
    async () => void (await fullSync(srv.url, srv.big)),
    { iterations: 5, warmup: 1 },
  );
  // Figures once the cases above ran (the harness runs cases after the file is loaded).
  process.once('beforeExit', () => srv.close());
  bench('(figures of the 20,000-row account)', () => {}, {
    iterations: 1,
    warmup: 0,
    beforeEach: () => {
      note(`reply bytes, no changes, ${SMALL_ROWS} rows: no cursor, uncompressed`, whole);
      note(`reply bytes, no changes, ${SMALL_ROWS} rows: no cursor, brotli`, wholeWire);
      note(`reply bytes, no changes, ${SMALL_ROWS} rows: delta (on the wire)`, quiet);
      note(`reply bytes, 10 changes, ${SMALL_ROWS} rows: delta (on the wire)`, ten);
      note(
        `first full sync, ${SMALL_ROWS} rows: pages, bytes on the wire`,
        `${first.pages}, ${first.wireBytes}`,
      );
    },
  });
}

// ---- an account of 160,000 rows, and 50 small clients ------------------------------------------
{
  const srv = await startServerProcess(BIG_ROWS, CLIENTS);
  const t0 = performance.now();
  const paged = await srv.measure(() => fullSync(srv.url, srv.big));
  note(
    `first full sync, ${BIG_ROWS} rows, paged`,
    `${Math.round(performance.now() - t0)} ms total, ${paged.result.pages} pages, ${paged.result.wireBytes} bytes on the wire, server peak RSS ${paged.peakRssMb} MB, longest event-loop block ${paged.maxLoopBlockMs} ms`,
  );
  // Each small client: a first sync, then a pass of one change every THINK_MS (a phone syncs
  // 700 ms after an edit) while the big download runs.
  const cursors = await Promise.all(srv.small.map(async (token) => (await fullSync(srv.url, token)).cursor));
  const rowIds = srv.small.map(() => randomUUID());
  const latencies: number[] = [];
  let downloading = true;
  const clients = srv.small.map(async (token, i) => {
    let cursor = cursors[i]!;
    while (downloading) {
      const s = performance.now();
      const r = await post(srv.url, token, { changes: [edit(rowIds[i]!)], since: cursor });
      latencies.push(performance.now() - s);
      cursor = r.json.cursor;
      await new Promise((done) => setTimeout(done, THINK_MS));
    }
  });
  const t2 = performance.now();
  const during = await srv.measure(async () => {
    await new Promise((r) => setTimeout(r, 100));
    const r = await fullSync(srv.url, srv.big);
    downloading = false;
    await Promise.all(clients);
    return r;
  });
  latencies.sort((a, b) => a - b);
  note(
    `${CLIENTS} clients syncing one change every ${THINK_MS} ms each during the ${BIG_ROWS}-row download`,
    `${latencies.length} syncs, median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms; download ${Math.round(performance.now() - t2)} ms, server peak RSS ${during.peakRssMb} MB, longest event-loop block ${during.maxLoopBlockMs} ms`,
  );
  // Last: what it leaves in the server's heap would weigh on the figures after it.
  const t1 = performance.now();
  const whole = await srv.measure(() => post(srv.url, srv.big, { changes: [] }, 'identity'));
  note(
    `no cursor, ${BIG_ROWS} rows (the first page of the full snapshot; once the whole account in one reply)`,
    `${Math.round(performance.now() - t1)} ms, ${whole.result.wireBytes} bytes, server peak RSS ${whole.peakRssMb} MB, longest event-loop block ${whole.maxLoopBlockMs} ms`,
  );

  srv.close();
}
