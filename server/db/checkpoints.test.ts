// The writer's checkpoints run in a thread of their own, not inside its commits.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { checkpointInThread } from './checkpoints';
import { openDatabase } from './index';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyfern-checkpoint-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A commit of about 6 MB: past the 1,000 log pages after which a commit checkpoints by itself. */
function bigCommit(db: Database.Database, from: number) {
  const insert = db.prepare('insert into t (id, body) values (?, ?)');
  db.transaction(() => {
    for (let i = from; i < from + 1500; i++) insert.run(i, 'x'.repeat(4000));
  })();
}

describe('checkpoints in a thread', () => {
  it('leave a large commit in the log until the thread copies it into the database file', async () => {
    const file = join(dir, 'db.sqlite');
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.exec('create table t (id integer primary key, body text)');
    let checkpointed!: () => void;
    let done = new Promise<void>((r) => (checkpointed = r));
    const checkpoints = checkpointInThread(writer, { onCheckpoint: () => checkpointed() });
    try {
      const before = statSync(file).size;
      bigCommit(writer, 0);
      // a commit that checkpointed itself would have grown the file by the 6 MB
      expect(statSync(file).size).toBe(before);
      checkpoints.wrote();
      await done;
      expect(statSync(file).size).toBeGreaterThan(before + 5_000_000);
      // and again: the thread serves every later write
      done = new Promise<void>((r) => (checkpointed = r));
      const second = statSync(file).size;
      bigCommit(writer, 10_000);
      checkpoints.wrote();
      await done;
      expect(statSync(file).size).toBeGreaterThan(second + 5_000_000);
    } finally {
      await checkpoints.close();
      writer.close();
    }
  });

  it('hand the checkpoints back to the commits when the thread cannot run', async () => {
    const file = join(dir, 'db.sqlite');
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    const checkpoints = checkpointInThread(writer);
    expect(writer.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // the thread opens the file again; a file it cannot open ends it
    rmSync(dir, { recursive: true, force: true });
    checkpoints.wrote();
    await expect.poll(() => writer.pragma('wal_autocheckpoint', { simple: true }), { timeout: 10_000 }).toBe(1000);
    await checkpoints.close();
    writer.close();
  });
});

describe('the server database', () => {
  it('syncs every commit to disk, also when the file is opened again', async () => {
    for (let open = 0; open < 2; open++) {
      const opened = openDatabase({ dataDir: dir });
      // the writer's setting: read inside a transaction, which runs on the writer
      const level = await opened.db
        .transaction()
        .execute((tx) => sql<{ synchronous: number }>`pragma synchronous`.execute(tx));
      await opened.close();
      expect(level.rows[0]?.synchronous).toBe(2);
    }
  });
});
