// Small syncs of 50 clients spread over three server processes on one PostgreSQL database,
// beside the same load on one process. Needs PostgreSQL:
//   bash scripts/pg-cluster.sh npm run bench cluster
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { note, percentile } from './harness';
import { openDatabase } from '../server/db/index';
import { issueTokenPair } from '../server/auth/tokens';
import { freshDatabase } from '../server/testing';
import { startServerProcess } from '../server/testProcesses';

const CLIENTS = 50;
const PROCESSES = 3;
const SYNCS_PER_CLIENT = 20;
// a phone syncs shortly after an edit; a typing user makes a few edits a second at most
const THINK_MS = 100;

/**
 * Resolves for HTTP errors too, with json null for a status other than 200, so callers must check
 * the status; a failed connection rejects.
 */
function post(url: string, token: string, body: unknown): Promise<{ status: number; json: any }> {
  // Encoded first because content-length counts bytes, which differ from characters outside ASCII.
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api/sync`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(payload.length) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          // Decoded after joining, since a multi-byte character may be split between two chunks.
          const text = Buffer.concat(parts).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: res.statusCode === 200 ? JSON.parse(text) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let n = 0;
/**
 * The counter is shared by all clients and runs, so change ids don't repeat. It is raised in the
 * first property, and the later ones use the new value: the first edit is cluster-1, "Edit 1",
 * cost 1.
 */
const edit = (id: string) => ({
  id: `cluster-${++n}`,
  resource: 'expenses',
  op: 'create',
  entityId: id,
  payload: { id, name: `Edit ${n}`, cost: n % 50, currency: 'eur', date: '2026-07-01' },
  createdAt: new Date().toISOString(),
});

/** Each client: a first sync, then SYNCS_PER_CLIENT passes of one change; latencies of those. */
async function load(urls: string[], tokens: string[]): Promise<{ latencies: number[]; refused: number; ms: number }> {
  const latencies: number[] = [];
  let refused = 0;
  const t0 = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      // A client stays with one process for the whole run: with three addresses, client 4 gets the
      // second, and 50 clients split 17, 17 and 16.
      const url = urls[i % urls.length]!;
      // One row per client, so clients don't write to each other's rows.
      const row = randomUUID();
      let cursor = (await post(url, token, { changes: [], since: null })).json?.cursor ?? null;
      for (let k = 0; k < SYNCS_PER_CLIENT; k++) {
        const s = performance.now();
        const r = await post(url, token, { changes: [edit(row)], since: cursor });
        latencies.push(performance.now() - s);
        // A refusal leaves the cursor where it was, so the next pass asks from the same point. Its
        // latency has already been recorded with the others.
        if (r.status === 200) cursor = r.json.cursor;
        else refused += 1;
        // The pause follows the answer and lies outside the latency, but it does count in the
        // run's total time: 20 passes take at least about 2,000 ms.
        await new Promise((done) => setTimeout(done, THINK_MS));
      }
    }),
  );
  // Without a comparator, sort would compare the numbers as text and put 10 before 9.
  latencies.sort((a, b) => a - b);
  return { latencies, refused, ms: performance.now() - t0 };
}

const figures = (r: Awaited<ReturnType<typeof load>>) =>
  `${r.latencies.length} syncs in ${Math.round(r.ms)} ms, p50 ${percentile(r.latencies, 50).toFixed(1)} ms, p99 ${percentile(r.latencies, 99).toFixed(1)} ms${r.refused ? `, ${r.refused} refused` : ''}`;

const base = process.env.TEST_DATABASE_URL;
if (!base) {
  note('cluster', 'skipped: needs PostgreSQL (bash scripts/pg-cluster.sh npm run bench cluster)');
} else {
  const database = await freshDatabase(base);
  // The processes get the same DATABASE_URL, so they share accounts and rows.
  const procs = await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess({ DATABASE_URL: database.url })));
  const opened = openDatabase({ dataDir: procs[0]!.dataDir, databaseUrl: database.url });
  try {
    // Read from the database the started servers use, since tokens made here must be signed with
    // their secret; a missing row throws.
    const secret = (await opened.db.selectFrom('server_meta').select('value').where('key', '=', 'jwt_secret').executeTakeFirstOrThrow()).value;
    // The accounts are made here directly: one address may sign in only so often.
    const now = new Date().toISOString();
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const user = { id: randomUUID(), email: `cluster-${i}-${randomUUID()}@example.com`, is_anon: 0 };
      await opened.db.insertInto('users').values({ ...user, password_hash: null, author_color: null, created_at: now, updated_at: now }).execute();
      tokens.push((await issueTokenPair(opened.db, secret, user)).access_token);
    }
    // The warm-up below takes 6 tokens, which the modulo in load spreads as two clients per
    // process.
    const urls = procs.map((p) => p.url);
    // once through, untimed, so that each process has its connections and code warm
    await load(urls, tokens.slice(0, PROCESSES * 2));
    // The other two processes stay up but get no requests from this run. It ends before the next
    // one begins, so the two loads don't compete.
    const one = await load(urls.slice(0, 1), tokens);
    const three = await load(urls, tokens);
    note(`${CLIENTS} clients, one small sync every ${THINK_MS} ms each, 1 process on PostgreSQL`, figures(one));
    note(`${CLIENTS} clients, one small sync every ${THINK_MS} ms each, ${PROCESSES} processes on one PostgreSQL`, figures(three));
  } finally {
    // Connections go first, this script's and then the servers', because PostgreSQL by default
    // refuses to drop a database that is still in use.
    await opened.close();
    await Promise.all(procs.map((p) => p.stop()));
    await database.drop();
  }
}
