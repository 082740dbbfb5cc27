/*
 * Starts a server inside this process, seeds its tickets table directly, times the unread-count
 * request over HTTP, then uploads one multipart form and samples resident memory while it runs.
 * Client and server share the process, so the memory figure covers both, and the form is generated
 * piece by piece to keep the client's share small. The seeding has to finish before either
 * measurement, and the memory baseline is taken just before the upload starts.
 */
import { bench, note } from './harness';
import { startTestServer } from '../server/testing';
import { accountSession } from '../server/api/testClient';

// The tickets service: unread counts of an account of 1,000 tickets among 100,000, and the
// server's memory while it takes five 10 MB attachments in one request.
const ALL_TICKETS = 100_000;
const OWN_TICKETS = 1_000;

const server = await startTestServer();
// The listening socket no longer keeps the process alive, so the event loop can drain and the
// beforeExit handler below gets its turn to close the server.
server.app.server.unref();
process.once('beforeExit', () => void server.close());
const s = await accountSession(server, 'tickets-bench@example.com');
const db = server.ctx.db;
const base = Date.parse('2026-01-01T00:00:00Z');
const rows = [];
for (let i = 1; i <= ALL_TICKETS; i++) {
  // 100,000 / 1,000 = 100, so tickets 100, 200, 300 and so on belong to the account; every third
  // of those, 333 in all, carries an agent's reply.
  const own = i % (ALL_TICKETS / OWN_TICKETS) === 0;
  const at = new Date(base + i * 60_000).toISOString();
  rows.push({
    id: i,
    number: 10000 + i,
    user_id: own ? s.userId : `other-${i % 5000}`,
    app: 'expenses',
    source: 'podderzhka',
    title: `Ticket ${i}`,
    state: ['new', 'open', 'solved', 'closed'][i % 4]!,
    contact_email: null,
    contact_name: null,
    app_meta: null,
    last_contact_agent_at: i % 3 === 0 ? at : null,
    last_agent_text: i % 3 === 0 ? 'reply' : null,
    created_at: at,
    updated_at: at,
  });
}
// Each insert carries 500 rows of 14 columns, 7,000 values; a single insert of all rows would
// exceed the databases' limits on bound parameters.
for (let i = 0; i < rows.length; i += 500) await db.insertInto('tickets').values(rows.slice(i, i + 500)).execute();
await db.updateTable('ticket_counter').set({ value: ALL_TICKETS }).execute();

bench(
  `/desk/tickets/unread-count: ${OWN_TICKETS} own tickets among ${ALL_TICKETS}`,
  async () => {
    const res = await fetch(`${server.url}/desk/tickets/unread-count?app=expenses`, {
      headers: { authorization: `Bearer ${s.access}` },
    });
    if (res.status !== 200) throw new Error(`unread ${res.status}`);
    await res.arrayBuffer();
  },
  { iterations: 30, warmup: 3 },
);

// A multipart body produced on the fly, so the client holds no copy of the files.
const FILES = 5;
const FILE_BYTES = 10 * 1024 * 1024;
/**
 * One buffer is sent again and again: 160 chunks of 64 KiB make exactly 10 MiB. A size that does
 * not divide FILE_BYTES would overshoot it.
 */
const CHUNK = new Uint8Array(64 * 1024);
function streamedForm(boundary: string): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  const parts: (() => Iterable<Uint8Array>)[] = [
    () => [enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="app"\r\n\r\nexpenses\r\n`)],
  ];
  for (let f = 1; f <= FILES; f++) {
    parts.push(function* () {
      yield enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="attachments"; filename="video-${f}.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      );
      for (let sent = 0; sent < FILE_BYTES; sent += CHUNK.length) yield CHUNK;
      yield enc.encode('\r\n');
    });
  }
  parts.push(() => [enc.encode(`--${boundary}--\r\n`)]);
  const it = (function* () {
    for (const p of parts) yield* p();
  })();
  // One piece is made per pull, so the server's reading speed sets the pace and unsent data does
  // not pile up here.
  return new ReadableStream({
    pull(controller) {
      const next = it.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
}

global.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const boundary = 'benchboundary';
const res = await fetch(`${server.url}/desk/tickets`, {
  method: 'POST',
  headers: { authorization: `Bearer ${s.access}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  body: streamedForm(boundary),
  duplex: 'half',
} as RequestInit);
clearInterval(sampler);
if (res.status !== 201) throw new Error(`upload ${res.status}: ${await res.text()}`);
note('POST /desk/tickets with 5 × 10 MB files: memory growth of the process (MB)', ((peak - before) / 1048576).toFixed(1));
