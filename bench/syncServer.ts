// The server of the sync benchmarks in a process of its own, so that its memory and its
// event-loop delay are measured apart from the clients. Seeds one account of ROWS rows and
// SMALL accounts of a few rows, prints {url, big, small} as one JSON line, then answers on
// stdin: "start" begins a measurement, "stop" prints {peakRssMb, maxLoopBlockMs}.
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startTestServer } from '../server/testing';
import { accountSession, expenseRow } from '../server/api/testClient';
import { issueTokenPair } from '../server/auth/tokens';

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
  } else if (line === 'exit') {
    void server.close().then(() => process.exit(0));
  }
});
