// A caller that sends the largest batches "/sync" allows, back to back, in a process of its own
// (building such bodies would otherwise delay the measured clients' timers). Args: server URL,
// token, "fill" (texts long enough to fill the byte cap with the most changes) or bytes of
// text per change, "snapshot" to ask each reply for the first page of the full
// snapshot (as a page's last part does) or "none" (as its earlier parts do). Prints
// {batches, statuses, medianMs} when stdin says "stop".
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { MAX_CHANGES_PER_SYNC, MAX_SYNC_BYTES } from '../server/api/sync';

const [url, token] = [process.argv[2]!, process.argv[3]!];
const withSnapshot = process.argv[5] !== 'none';
const agent = new Agent({ keepAlive: true });
let summary = '';

function body(): string {
  const changes = [];
  for (let i = 0; i < MAX_CHANGES_PER_SYNC; i++) {
    const id = randomUUID();
    changes.push({
      id: randomUUID(),
      resource: 'purchase_evaluations',
      op: 'create',
      entityId: id,
      payload: {
        id,
        product_name: `Product ${i}`,
        summary,
        metrics: [{ key: 'k', label: 'l', value: 5, tone: 'neutral' }],
      },
      createdAt: new Date().toISOString(),
    });
  }
  const text = JSON.stringify(withSnapshot ? { changes, since: null } : { changes, snapshot: false });
  if (Buffer.byteLength(text) > MAX_SYNC_BYTES) throw new Error('flood body over the cap');
  return text;
}

function post(text: string): Promise<number> {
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
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

let running = true;
const times: number[] = [];
const statuses: Record<string, number> = {};
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'stop') running = false;
});
if (process.argv[4] === 'fill') {
  // what one change weighs without its text, then the text that fills the cap
  const bare = Buffer.byteLength(body()) / MAX_CHANGES_PER_SYNC;
  summary = 'x'.repeat(Math.floor((MAX_SYNC_BYTES - 1024) / MAX_CHANGES_PER_SYNC - bare));
} else {
  summary = 'x'.repeat(Number(process.argv[4] ?? 0));
}
console.log(JSON.stringify({ bodyBytes: Buffer.byteLength(body()) }));
while (running) {
  const text = body();
  const t0 = performance.now();
  const status = await post(text);
  times.push(performance.now() - t0);
  statuses[status] = (statuses[status] ?? 0) + 1;
}
times.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    batches: times.length,
    statuses,
    medianMs: Math.round(times[Math.floor(times.length / 2)] ?? 0),
  }),
);
agent.destroy();
process.exit(0);
