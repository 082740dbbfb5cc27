// The server of the sync benchmarks in a process of its own, so that its memory and its
// event-loop delay are measured apart from the clients. Seeds one account of ROWS rows and
// SMALL accounts of a few rows, prints {url, big, small} as one JSON line, then answers on
// stdin: "start" begins a measurement, "stop" prints {peakRssMb, maxLoopBlockMs}; "walk" and
// "walk-before" time the page reads of the big account's full snapshot, as the server reads them
// now and as it read them before (every slice ordered over all tables), and print {ms, rows}.
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startTestServer } from '../server/testing';
import { accountSession, expenseRow } from '../server/api/testClient';
import { issueTokenPair } from '../server/auth/tokens';
import { fullPage, rowTextSql, PAGE_ROWS } from '../server/api/changes';
import { loadCallerGrants } from '../server/api/grants';
import { BUSINESS_TABLES } from '../server/api/records';

const ROWS = Number(process.argv[2] ?? 160_000);
const SMALL = Number(process.argv[3] ?? 50);

const server = await startTestServer();
const big = await accountSession(server, `big-${randomUUID()}@example.com`);
const now = new Date().toISOString();
for (let i = 0; i < ROWS; i += 1000) {
  const rows = [];
  for (let k = i; k < Math.min(ROWS, i + 1000); k++) {
    const id = randomUUID();
    const tbl = k % 10 === 0 ? 'incomes' : 'expenses';
    const { name, cost, currency, completed_at, flags, group_id, repeat_rule } = expenseRow(id, {
      name: `Item ${k}`,
      cost: k % 97,
    });
    rows.push({
      tbl,
      id,
      owner_user_id: big.userId,
      created_by: big.userId,
      parent_id: null,
      data: JSON.stringify({
        name,
        cost,
        currency,
        completed_at,
        flags: JSON.parse(flags),
        group_id,
        repeat_rule,
      }),
      created_at: completed_at,
      updated_at: now,
      deleted_at: k % 50 === 0 ? now : null,
    });
  }
  await server.ctx.db.insertInto('sync_rows').values(rows).execute();
}
// The small accounts are made here directly: one address may sign in only so often.
const small: { access: string }[] = [];
for (let i = 0; i < SMALL; i++) {
  const user = { id: randomUUID(), email: `small-${i}-${randomUUID()}@example.com`, is_anon: 0 };
  await server.ctx.db
    .insertInto('users')
    .values({ ...user, password_hash: null, author_color: null, created_at: now, updated_at: now })
    .execute();
  small.push({ access: (await issueTokenPair(server.ctx.db, server.config.jwtSecret, user)).access_token });
}
globalThis.gc?.();
console.log(JSON.stringify({ url: server.url, big: big.access, small: small.map((s) => s.access) }));

/** The slice the pages were read with before: one query over all tables after (table, id). */
async function walkBefore(ownerId: string): Promise<number> {
  const db = server.ctx.db;
  let after: { tbl: string; id: string } | null = null;
  let count = 0;
  for (;;) {
    let q = db
      .selectFrom('sync_rows')
      .select(['tbl', 'id', 'deleted_at', rowTextSql(server.ctx.dbKind).as('j')])
      .where('owner_user_id', '=', ownerId)
      .where('tbl', 'in', [...BUSINESS_TABLES]);
    if (after) {
      const { tbl, id } = after;
      q = q.where((eb) => eb.or([eb('tbl', '>', tbl), eb.and([eb('tbl', '=', tbl), eb('id', '>', id)])]));
    }
    const found = await q.orderBy('tbl').orderBy('id').limit(500).execute();
    count += found.length;
    const last = found[found.length - 1];
    if (!last) return count;
    after = { tbl: last.tbl, id: last.id };
  }
}

async function walkNow(ownerId: string): Promise<number> {
  const grants = await loadCallerGrants(server.ctx.db, ownerId);
  let from: { owner: string; tbl: string; id: string } | null = null;
  let count = 0;
  for (;;) {
    const page = await fullPage(server.ctx.db, server.ctx.dbKind, grants, from, PAGE_ROWS);
    count += page.rows.length;
    if (!page.last) return count;
    from = page.last;
  }
}

let peak = 0;
let sampler: ReturnType<typeof setInterval> | null = null;
const loop = monitorEventLoopDelay({ resolution: 5 });
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'start') {
    peak = process.memoryUsage().rss;
    loop.reset();
    loop.enable();
    sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  } else if (line === 'stop') {
    if (sampler) clearInterval(sampler);
    loop.disable();
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log(
      JSON.stringify({ peakRssMb: Math.round(peak / 1048576), maxLoopBlockMs: Math.round(loop.max / 1e6) }),
    );
  } else if (line === 'walk' || line === 'walk-before') {
    const t0 = performance.now();
    void (line === 'walk' ? walkNow(big.userId) : walkBefore(big.userId)).then((rows) =>
      console.log(JSON.stringify({ ms: Math.round(performance.now() - t0), rows })),
    );
  } else if (line === 'exit') {
    void server.close().then(() => process.exit(0));
  }
});
