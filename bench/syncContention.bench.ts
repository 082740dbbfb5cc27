// Two callers send the largest batches "/sync" takes, back to back, while 50 other clients
// each sync one small change every 250 ms: the others' latency (p50, p99) beside the same
// clients on a quiet server, on SQLite and on PostgreSQL (a throw-away cluster, or the row is
// skipped with the reason). Server and flooding callers run in processes of their own.
// SYNC_FLOOD_MODE=snapshot or none runs one of the two kinds of flooding callers (unset: both).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { bench, note, percentile } from './harness';
import { startPgCluster } from './pgCluster';

const CLIENTS = 50;
const FLOODERS = 2;
const THINK_MS = 250;
const QUIET_MS = 3000;
const FLOOD_MS = 10_000;

/**
 * Kept-alive connections keep a new TCP connect out of most latencies. The 50 clients have one
 * request open at a time, so the limit of 200 sockets never makes one queue inside the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 200 });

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
          'accept-encoding': 'identity',
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          // Any status but 200 rejects, so one refused client sync ends the measurement through
          // its finally block instead of adding its time to the figures.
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

/**
 * Returns a reader that gives one stdout line per call: a call queues a resolver, and an arriving
 * line settles the oldest one. A line that arrives while nobody waits is dropped, so callers must
 * ask for the answer before they write the command that prompts it.
 */
function lines(child: ChildProcess) {
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => waiting.shift()?.(line));
  return () => new Promise<string>((resolve) => waiting.push(resolve));
}

/**
 * Runs one scenario on a server process of its own and returns the figures as one line of text.
 * The same clients run twice, first alone and then beside the flooding processes, so the two sets
 * of latencies differ only by the load and by the rows already written. env is laid over this
 * process's environment for the server alone; snapshotMode goes to the flooding processes.
 */
async function measure(
  kind: string,
  env: Record<string, string>,
  snapshotMode: 'snapshot' | 'none',
): Promise<string> {
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', 'bench/syncServer.ts', '0', String(CLIENTS + FLOODERS)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const nextServerLine = lines(server);
  const info = JSON.parse(await nextServerLine()) as { url: string; small: string[] };
  // The server is started for 52 small clients: the first 50 tokens are the measured ones and the
  // last 2 flood, so no token plays both parts.
  const clients = info.small.slice(0, CLIENTS);
  const flooders = info.small.slice(CLIENTS);
  try {
    // This array is shared by both phases: a client's cursor moves on after each reply, and the
    // loaded phase continues from where the quiet one ended.
    const cursors = await Promise.all(
      clients.map(async (t) => (await post(info.url, t, { changes: [], since: null })).cursor as string),
    );
    const rowIds = clients.map(() => randomUUID());
    let n = 0;
    // ++n runs before the payload is built, so name and cost use the same number: the 51st edit is
    // "Edit 51" with cost 1. A client keeps one row id throughout, while the change id is new each
    // time.
    const edit = (id: string) => ({
      id: `small-${++n}-${randomUUID()}`,
      resource: 'expenses',
      op: 'create',
      entityId: id,
      payload: { id, name: `Edit ${n}`, cost: n % 50, currency: 'eur', date: '2026-07-01' },
      createdAt: new Date().toISOString(),
    });
    // Each client as a phone syncs: one change, the delta since its cursor, a pause.
    const run = async (ms: number): Promise<number[]> => {
      const latencies: number[] = [];
      const until = performance.now() + ms;
      // Client i starts i × 5 ms late, so client 49 waits 245 ms, just short of a full pause.
      // Without this all 50 would send at the same moment.
      await Promise.all(
        clients.map(async (token, i) => {
          // spread the clients over one pause
          await new Promise((r) => setTimeout(r, (i * THINK_MS) / CLIENTS));
          // The deadline is checked only before a request. One begun just in time still finishes
          // and counts, so a phase can outlast ms by a request and a pause.
          while (performance.now() < until) {
            const t0 = performance.now();
            const r = await post(info.url, token, { changes: [edit(rowIds[i]!)], since: cursors[i] });
            latencies.push(performance.now() - t0);
            cursors[i] = r.cursor;
            await new Promise((done) => setTimeout(done, THINK_MS));
          }
        }),
      );
      // The comparator is needed because the default sort compares numbers as text and would put
      // 100 before 20.
      return latencies.sort((a, b) => a - b);
    };
    const quiet = await run(QUIET_MS);

    const floods = flooders.map((token) =>
      spawn(
        process.execPath,
        ['--import', 'tsx', 'bench/syncFlood.ts', info.url, token, 'fill', snapshotMode],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      ),
    );
    // Readers are attached right after the spawn, and the first line from both processes is
    // awaited before the loaded phase may begin.
    const floodLines = floods.map(lines);
    const sizes = await Promise.all(
      floodLines.map(async (next) => JSON.parse(await next()) as { bodyBytes: number }),
    );
    // let both reach their stride
    await new Promise((r) => setTimeout(r, 500));
    server.stdin!.write('start\n');
    const loaded = await run(FLOOD_MS);
    // Asked for while the flooding callers are still running, so the server's figures close under
    // load, not after it has eased.
    const stopped = nextServerLine();
    server.stdin!.write('stop\n');
    const serverFigures = JSON.parse(await stopped) as { peakRssMb: number; maxLoopBlockMs: number };
    const floodStats = await Promise.all(
      floods.map((f, i) => {
        // Both are told to stop in the same pass, and the line awaited here carries that process's
        // totals.
        const done = floodLines[i]!();
        f.stdin!.write('stop\n');
        return done.then(
          (l) => JSON.parse(l) as { batches: number; statuses: Record<string, number>; medianMs: number },
        );
      }),
    );
    const p = (list: number[], q: number) => percentile(list, q).toFixed(1);
    const batches = floodStats.reduce((s, f) => s + f.batches, 0);
    return (
      `${kind}: quiet p50 ${p(quiet, 50)} ms, p99 ${p(quiet, 99)} ms (${quiet.length} syncs); ` +
      `under ${FLOODERS} flooding callers p50 ${p(loaded, 50)} ms, p99 ${p(loaded, 99)} ms (${loaded.length} syncs); ` +
      `${batches} batches of 500 changes, ${Math.round(sizes[0]!.bodyBytes / 1024)} KB each, median ${floodStats.map((f) => f.medianMs).join('/')} ms, ` +
      `statuses ${JSON.stringify(floodStats.map((f) => f.statuses))}; server peak RSS ${serverFigures.peakRssMb} MB, longest event-loop block ${serverFigures.maxLoopBlockMs} ms`
    );
  } finally {
    // The listener is attached before the command is written, so the exit cannot slip by. Waiting
    // for it means the server is gone before the caller stops the PostgreSQL cluster it was using.
    const exited = new Promise((r) => server.once('exit', r));
    server.stdin!.write('exit\n');
    await exited;
  }
}

/**
 * Any other value, like an unset one, runs both kinds, "none" first.
 */
const modes: ('none' | 'snapshot')[] =
  process.env.SYNC_FLOOD_MODE === 'snapshot'
    ? ['snapshot']
    : process.env.SYNC_FLOOD_MODE === 'none'
      ? ['none']
      : ['none', 'snapshot'];
// SYNC_BENCH_DB=sqlite or postgres measures one database only.
const databases = process.env.SYNC_BENCH_DB;
// Measurements are awaited one by one, so two servers under test never compete for the machine.
for (const mode of modes) {
  const label = mode === 'none' ? 'replies without snapshot' : 'each reply the first snapshot page';
  if (databases !== 'postgres') {
    note(
      `50 clients' small syncs, 2 callers flooding 500-change batches (${label}), SQLite`,
      await measure('SQLite', {}, mode),
    );
  }
  if (databases === 'sqlite') continue;
  // Started anew for each mode, so the second does not begin with the rows the first one wrote.
  const pg = await startPgCluster();
  if ('skipped' in pg) {
    note(
      `50 clients' small syncs, 2 callers flooding 500-change batches (${label}), PostgreSQL`,
      `skipped: ${pg.skipped}`,
    );
  } else {
    try {
      note(
        `50 clients' small syncs, 2 callers flooding 500-change batches (${label}), PostgreSQL`,
        await measure('PostgreSQL', { TEST_DATABASE_URL: pg.url }, mode),
      );
    } finally {
      // Runs even when the measurement throws, so a failed run does not leave the cluster up.
      pg.stop();
    }
  }
}
agent.destroy();
// The figures are notes; one empty case keeps the file in the table.
bench('(sync under flooding batches: see the notes)', () => {}, { iterations: 1, warmup: 0 });
