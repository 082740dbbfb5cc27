// SQLite's checkpoints (copying the write-ahead log back into the database file and syncing
// it) run by default inside the commit that passes 1,000 log pages, on the server's one
// thread: a 2 MB batch's commit then takes about four times as long. Here the writer leaves
// them to a thread of its own with its own connection, told after each write; WAL lets it
// copy beside the writer and the readers.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Log pages after which a commit checkpoints by itself again, should the thread fail.
const FALLBACK_AUTOCHECKPOINT = 1000;
const CLOSE_WAIT_MS = 5000;

// Plain JavaScript, run as given: the thread loads no TypeScript. Messages that arrive while
// a checkpoint runs end in one more checkpoint, not one each.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
let queued = false;
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  if (queued) return;
  queued = true;
  setImmediate(() => {
    queued = false;
    if (!db.open) return;
    db.pragma('wal_checkpoint(PASSIVE)');
    if (workerData.report) parentPort.postMessage('checkpointed');
  });
});
`;

export interface Checkpointer {
  /** Tells the thread that the log has grown; cheap, call after every write. */
  wrote(): void;
  close(): Promise<void>;
}

/**
 * Takes the writer's checkpoints to a thread of its own, started at the first write. Should
 * the thread fail, the writer checkpoints in its commits again.
 */
export function checkpointInThread(
  writer: Database.Database,
  opts: { onCheckpoint?: () => void } = {},
): Checkpointer {
  writer.pragma('wal_autocheckpoint = 0');
  let worker: Worker | null = null;
  let failed = false;
  let closed = false;
  const fallBack = () => {
    if (failed) return;
    failed = true;
    worker = null;
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT}`);
  };
  const start = (): Worker => {
    const w = new Worker(THREAD, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: writer.name,
        report: opts.onCheckpoint !== undefined,
      },
    });
    // the thread never keeps the process alive
    w.unref();
    w.on('message', () => opts.onCheckpoint?.());
    w.on('error', (err) => {
      console.warn(`[db] checkpoint thread failed: ${err.message}; commits checkpoint again`);
      fallBack();
    });
    w.on('exit', () => {
      if (!closed) fallBack();
    });
    return w;
  };
  return {
    wrote() {
      if (failed || closed) return;
      worker ??= start();
      worker.postMessage(1);
    },
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      if (!w) return;
      const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
      w.postMessage('close');
      const timer = setTimeout(() => void w.terminate(), CLOSE_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
