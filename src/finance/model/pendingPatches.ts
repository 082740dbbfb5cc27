// The editor's saves, merged per record and written 400 ms after the last one. A write that
// fails keeps its patch pending under any newer edits, so the next save or flush writes it
// again; the first failure of a record is reported once until that record saves.
import type { MoneyKind } from './listRows';

export const SAVE_DEBOUNCE_MS = 400;

export interface PendingPatch {
  kind: MoneyKind;
  /** The target plan status. */
  plan: boolean;
  /** Source id of the record. */
  id: string;
  patch: Record<string, unknown>;
}

/** Kind, the record's plan status before the change, and its id: two records never share a key. */
export function pendingKey(kind: MoneyKind, currentPlan: boolean, id: unknown): string {
  return `${kind}:${currentPlan ? 'plan' : 'fact'}:${String(id)}`;
}

export interface PatchQueueDeps {
  write: (entry: PendingPatch) => Promise<void>;
  /** The first failure of a record since it last saved. */
  onFault?: (entry: PendingPatch, error: unknown) => void;
  /** Every failed write (reporting). */
  onFailure?: (entry: PendingPatch, error: unknown) => void;
  delayMs?: number;
}

export class PatchQueue {
  private readonly entries = new Map<string, PendingPatch>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly faulted = new Set<string>();

  constructor(private readonly deps: PatchQueueDeps) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  peek(key: string): PendingPatch | undefined {
    return this.entries.get(key);
  }

  /** Every entry waiting now, by key. */
  pending(): [string, PendingPatch][] {
    return [...this.entries];
  }

  /** Merges a patch over the one pending under its key; the entry takes the new target status. */
  merge(key: string, kind: MoneyKind, plan: boolean, id: string, patch: Record<string, unknown>): PendingPatch {
    this.clearTimer(key);
    const prev = this.entries.get(key);
    const entry: PendingPatch = { kind, plan, id, patch: { ...(prev?.patch ?? {}), ...patch } };
    this.entries.set(key, entry);
    return entry;
  }

  /** Writes the key's entry once no further patch came for the debounce time. */
  schedule(key: string): void {
    this.clearTimer(key);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        // Reported through the deps; the entry stays pending.
        this.writeKey(key).catch(() => {});
      }, this.deps.delayMs ?? SAVE_DEBOUNCE_MS),
    );
  }

  /** Takes the key's entry out (its timer cleared). */
  take(key: string): PendingPatch | undefined {
    this.clearTimer(key);
    const entry = this.entries.get(key);
    this.entries.delete(key);
    return entry;
  }

  /** Drops every entry of a record (deleted or discarded: nothing left to write to). */
  dropRecord(kind: MoneyKind, id: unknown): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.kind === kind && entry.id === String(id)) {
        this.take(key);
        this.faulted.delete(key);
      }
    }
  }

  /** Puts a failed entry back; newer edits made meanwhile win field by field. */
  restore(key: string, entry: PendingPatch): void {
    const newer = this.entries.get(key);
    this.entries.set(key, newer ? { ...newer, patch: { ...entry.patch, ...newer.patch } } : entry);
  }

  /** Writes one entry now; a failure restores it. Resolves true when it was written. */
  async writeKey(key: string): Promise<boolean> {
    const entry = this.take(key);
    if (!entry) return true;
    return this.writeEntry(key, entry);
  }

  private async writeEntry(key: string, entry: PendingPatch): Promise<boolean> {
    try {
      await this.deps.write(entry);
      this.faulted.delete(key);
      return true;
    } catch (err) {
      this.restore(key, entry);
      this.deps.onFailure?.(entry, err);
      if (!this.faulted.has(key)) {
        this.faulted.add(key);
        this.deps.onFault?.(entry, err);
      }
      throw err;
    }
  }

  /**
   * Writes everything pending at once, in parallel. False when nothing was pending; a
   * failure rejects (with the first error) after every write has finished.
   */
  async flush(): Promise<boolean> {
    if (!this.entries.size) return false;
    const all = [...this.entries];
    for (const [key] of all) this.take(key);
    const results = await Promise.allSettled(all.map(([key, entry]) => this.writeEntry(key, entry)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    return true;
  }

  private clearTimer(key: string): void {
    const t = this.timers.get(key);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(key);
  }

  /** Clears the timers only: what waits is written by the next flush. */
  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
