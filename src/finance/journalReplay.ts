// The start's replay of the edit journal: the patches a page typed but did not get saved are
// written before the list loads. A replay is idempotent (a patch the row already holds writes
// nothing) and never writes over a row changed after the patch was typed (a later edit, here or
// synced from another device). Entries go once what they wrote is durably saved.
import { getDbUser, whenDurable } from '../data/db';
import { editJournal as defaultJournal, type EditJournal, type JournalEntry } from '../data/editJournal';
import { reportError } from '../platform/tracker';
import { writeRecordPatch } from './list/lazyRecordActions';
import { tableFor } from './tables';

export interface ReplayDeps {
  journal?: EditJournal;
  read?: (entry: JournalEntry) => Promise<Record<string, unknown> | undefined>;
  write?: (entry: JournalEntry) => Promise<void>;
  durable?: () => Promise<void>;
}

const same = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a === 'number' || typeof b === 'number') return a !== '' && b !== '' && Number(a) === Number(b);
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
};

/** Whether the stored row already holds every field of the patch. */
export function rowHolds(row: Record<string, unknown>, patch: Record<string, unknown>): boolean {
  return Object.entries(patch).every(([k, v]) => same(row[k], v));
}

/** Whether the row was changed after the patch was typed. */
export function rowIsNewer(row: Record<string, unknown>, at: number): boolean {
  const updated = Date.parse(String(row.updatedAt ?? row.updated_at ?? ''));
  return Number.isFinite(updated) && updated > at;
}

/** Replays the partition's journal; gives how many patches it wrote. */
export async function replayEditJournal(partition: string, deps: ReplayDeps = {}): Promise<number> {
  const journal = deps.journal ?? defaultJournal;
  const read = deps.read ?? ((e) => tableFor(e.kind, e.plan).get(e.id) as Promise<Record<string, unknown> | undefined>);
  const write = deps.write ?? ((e) => writeRecordPatch(e.kind, e.plan, e.id, e.patch));
  const durable = deps.durable ?? whenDurable;
  const written: JournalEntry[] = [];
  for (const entry of await journal.entriesWithMirror(partition)) {
    // The session moved on: the rest waits for this partition's next start.
    if (!deps.read && getDbUser() !== partition) break;
    try {
      const row = await read(entry);
      // Gone (deleted, discarded), already held or changed later: nothing to write.
      if (!row || rowHolds(row, entry.patch) || rowIsNewer(row, entry.at)) {
        journal.clear(partition, entry.key, entry.rev);
        continue;
      }
      await write(entry);
      written.push(entry);
    } catch (err) {
      // Kept for the next start.
      reportError('expenses', 'journal_replay', err);
    }
  }
  if (written.length) {
    void durable().then(() => {
      for (const e of written) journal.clear(partition, e.key, e.rev);
    });
  }
  return written.length;
}
