// Undo and redo of one record's edit values. Runs of typing in the name or the amount within
// 700 ms of each other are one step. The stacks are not trimmed: a session's edits are few
// small records (the benchmark watches the heap).
import { breadcrumb } from '../data/telemetry';

export interface EditSnapshot {
  name: string;
  cost: string;
  date: string;
  currency: string;
  flags: string[];
  groupId: string | null;
  repeatRule: string;
}

export type SnapshotField = Exclude<keyof EditSnapshot, never> | 'multi';

export const HISTORY_COALESCE_MS = 700;

const TEXT_FIELDS = ['name', 'cost', 'date', 'currency'] as const;

/** Which field two snapshots differ in: one name, "multi", or null when equal. */
export function diffSnapshotField(a: EditSnapshot, b: EditSnapshot): SnapshotField | null {
  const diffs: SnapshotField[] = [];
  for (const f of TEXT_FIELDS) if (a[f] !== b[f]) diffs.push(f);
  if ((a.flags ?? []).join(',') !== (b.flags ?? []).join(',')) diffs.push('flags');
  if ((a.groupId ?? '') !== (b.groupId ?? '')) diffs.push('groupId');
  if (a.repeatRule !== b.repeatRule) diffs.push('repeatRule');
  if (diffs.length === 0) return null;
  return diffs.length === 1 ? diffs[0]! : 'multi';
}

export interface HistorySizes {
  undo: number;
  redo: number;
}

export class EditHistory {
  present: EditSnapshot | null = null;
  private past: EditSnapshot[] = [];
  private future: EditSnapshot[] = [];
  private marker: { field: SnapshotField | null; at: number } = { field: null, at: 0 };

  constructor(private readonly now: () => number = () => Date.now()) {}

  sizes(): HistorySizes {
    return { undo: this.past.length, redo: this.future.length };
  }

  /** The start of a record's history: both stacks empty, this snapshot present. */
  reset(snapshot: EditSnapshot): void {
    this.past = [];
    this.future = [];
    this.present = snapshot;
    this.marker = { field: null, at: 0 };
  }

  /** Records a change; false when nothing differed (no step, no update to send). */
  record(next: EditSnapshot): boolean {
    if (!this.present) {
      breadcrumb('history.record', 'no-prev-init');
      this.present = next;
      return false;
    }
    const field = diffSnapshotField(this.present, next);
    breadcrumb('history.record', `field=${field ?? 'none'}`);
    if (field === null) return false;
    const now = this.now();
    const coalesce =
      (field === 'name' || field === 'cost') && this.marker.field === field && now - this.marker.at < HISTORY_COALESCE_MS;
    if (!coalesce) {
      this.past.push(this.present);
      this.future = [];
    }
    this.marker = { field, at: now };
    this.present = next;
    breadcrumb('history.record', `recorded coalesce=${coalesce} past=${this.past.length} future=${this.future.length}`);
    return true;
  }

  /** Takes one step back; the snapshot to apply, or null. */
  undo(): EditSnapshot | null {
    breadcrumb('history.undo', `past=${this.past.length}`);
    if (this.past.length === 0 || !this.present) return null;
    const taken = this.past.pop()!;
    this.future.push(this.present);
    return this.applied(taken);
  }

  redo(): EditSnapshot | null {
    breadcrumb('history.redo', `future=${this.future.length}`);
    if (this.future.length === 0 || !this.present) return null;
    const taken = this.future.pop()!;
    this.past.push(this.present);
    return this.applied(taken);
  }

  private applied(snapshot: EditSnapshot): EditSnapshot {
    this.present = snapshot;
    this.marker = { field: null, at: 0 };
    return snapshot;
  }
}
