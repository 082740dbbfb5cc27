// One sync pass: the outbox sent in parts under the server's caps, the snapshot or delta the
// server answers with applied, then the snapshot's categories and flags and the pending photo
// uploads. A chunk of its own: the first screen never waits for it, the engine fetches it for
// its first pass (or in idle time before).

import { SessionMismatchError, type ApiClient } from './apiClient';
import { getDbUser, getLocalDataSummary, PartitionChangedError, transaction, type LocalDataSummary } from './db';
import { deleteOutboxEntries, getOutboxEntries, type SyncChange } from './outbox';
import { uploadPendingEvaluationPhotos, uploadPendingReceiptPhotos } from './photoUploads';
import { applyServerDelta, applyServerSnapshot, type ServerSnapshot } from './snapshot';
import { carryRowsIn, MAX_CARRIED_ROWS, readSyncState } from './syncCursor';
import { breadcrumb, reportEvent } from './telemetry';
import { emit } from '../platform/events';
import { reportError } from '../platform/tracker';
import { syncRequestParts, type SyncRequestPart } from './syncBatches';
import { recordRefusals, refusalsOf } from './syncRefusalWrites';
import { SYNC_COMPLETE_EVENT, type SyncHooks, type SyncResponse } from './sync';

export { dropSyncCursor } from './syncCursor';

// A full snapshot comes in pages; more than this many is not an account but a fault.
const MAX_SNAPSHOT_PAGES = 1000;

/** The pages of a full snapshot as one: lists joined, categories and flags from the last page. */
export function joinSnapshotPages(pages: ServerSnapshot[]): ServerSnapshot {
  const out: ServerSnapshot = { trash: {} };
  for (const page of pages) {
    for (const [key, value] of Object.entries(page ?? {})) {
      if (key === 'trash' && value && typeof value === 'object') {
        for (const [t, rows] of Object.entries(value as Record<string, unknown>)) {
          if (Array.isArray(rows)) (out.trash as Record<string, unknown[]>)[t] = [...((out.trash as Record<string, unknown[]>)[t] ?? []), ...rows];
        }
      } else if (key === 'groups' || key === 'flags') {
        if (value !== undefined) out[key] = value as unknown[];
      } else if (Array.isArray(value)) {
        out[key] = [...((out[key] as unknown[] | undefined) ?? []), ...value];
      }
    }
  }
  return out;
}

function businessRows(s: LocalDataSummary | null): number | undefined {
  if (!s) return undefined;
  const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + (Number(b) || 0), 0);
  return sum(s.active) + sum(s.deleted) + (s.outbox || 0) + (s.pendingPhotoUploads || 0);
}

/** What a pass needs from its engine. */
export interface PassContext {
  api: Pick<ApiClient, 'apiRequest' | 'uploadPhoto' | 'uploadPurchaseEvaluationPhoto'>;
  hooks: SyncHooks;
  /** The server answered for another identity than the partition's. */
  sessionMismatch(partition: string, sub: string | null): void;
  /** Local changes came in during the pass: one more pass follows. */
  requeue(): void;
  resetFailures(): void;
}

/** A pass over one partition; every step stops without writing once another one is selected. */
export function createPass(ctx: PassContext): (partition: string) => Promise<'done' | 'stop'> {
  const { api, hooks } = ctx;

  /** The one place a /sync request is sent; `body` is one of `syncRequestBodies`. */
  function sendChanges(partition: string, body: string): Promise<SyncResponse | undefined> {
    // The device's clock at sending: the server reads the changes' times against it.
    const stamped = `${body.slice(0, -1)},"clock":${JSON.stringify(new Date().toISOString())}}`;
    return api.apiRequest<SyncResponse>('/sync', { method: 'POST', body: stamped, requireSubject: partition });
  }

  function stillOn(partition: string): void {
    if (getDbUser() !== partition) throw new PartitionChangedError(partition, getDbUser());
  }

  /**
   * The requests of a pass: the outbox under the server's caps, the last one asking for the
   * changes since the partition's cursor. Earlier parts of a long outbox want no snapshot,
   * and after them the last asks for a full one: their replies' rows would otherwise be lost.
   */
  function passParts(entries: SyncChange[], cursor: string | null, carried: [string, string][]): SyncRequestPart[] {
    const parts = syncRequestParts(entries);
    const last = parts.length - 1;
    return parts.map((part, i) => {
      const body = part.body.slice(0, -1);
      if (i < last) return { ...part, body: `${body},"snapshot":false}` };
      if (last > 0 || !cursor || carried.length > MAX_CARRIED_ROWS) return { ...part, body: `${body},"since":null}` };
      const touched = carried.map(([resource, entityId]) => ({ resource, entityId }));
      return { ...part, body: `${body},"since":${JSON.stringify(cursor)},"touched":${JSON.stringify(touched)}}` };
    });
  }

  /**
   * An early part the server took leaves the outbox at once, its rows carried into the next
   * delta: a pass stopped later (a limit, the network) resumes after it instead of sending it again.
   */
  async function partTaken(partition: string, part: SyncRequestPart, refusals: ReadonlyMap<string, string>): Promise<void> {
    stillOn(partition);
    await recordRefusals(partition, part.entries, refusals);
    const rows = part.entries.filter((e) => e.entityId).map((e): [string, string] => [e.resource, String(e.entityId)]);
    await transaction((tx) => carryRowsIn(tx, partition, rows), partition);
    await deleteOutboxEntries(
      part.entries.map((e) => e.id),
      partition,
    );
  }

  /** The rest of a full snapshot, page by page, before anything is applied. */
  async function restOfSnapshot(partition: string, first: SyncResponse): Promise<{ snapshot: ServerSnapshot; cursor: string | null }> {
    const pages: ServerSnapshot[] = [first.snapshot ?? {}];
    let reply = first;
    while (typeof reply.next === 'string' && reply.next !== '') {
      if (pages.length >= MAX_SNAPSHOT_PAGES) throw new Error('snapshot_too_many_pages');
      const next: SyncResponse | undefined = await sendChanges(partition, JSON.stringify({ changes: [], next: reply.next }));
      if (!next || typeof next !== 'object' || next.full !== true) throw new Error('snapshot_page_missing');
      stillOn(partition);
      pages.push(next.snapshot ?? {});
      reply = next;
    }
    return { snapshot: pages.length === 1 ? pages[0]! : joinSnapshotPages(pages), cursor: typeof reply.cursor === 'string' ? reply.cursor : null };
  }

  async function newLocalChanges(partition: string, sentIds: Set<string>): Promise<number> {
    const after = await getOutboxEntries(partition);
    return after.filter((e) => !sentIds.has(e.id)).length;
  }

  // Every step of a pass works on the partition taken when the pass began, and stops without
  // writing once the session provider has selected another one.
  async function onePass(partition: string): Promise<'done' | 'stop'> {
    const entries: SyncChange[] = await getOutboxEntries(partition);
    const sentIds = new Set(entries.map((e) => e.id));
    const state = await readSyncState(partition);
    breadcrumb('sync', 'request prepared', { area: 'sync', count: entries.length, delta: state.cursor !== null });
    let reply: SyncResponse | undefined;
    let appliedTotal = 0;
    let snapshot: ServerSnapshot | null = null;
    let cursor: string | null = null;
    const refusals = new Map<string, string>();
    const marked = new Set<string>();
    try {
      // A long outbox goes in several requests under the server's caps, in order.
      const parts = passParts(entries, state.cursor, state.carried);
      for (const [i, part] of parts.entries()) {
        reply = await sendChanges(partition, part.body);
        appliedTotal += Number(reply?.applied) || 0;
        for (const [id, reason] of refusalsOf(reply)) refusals.set(id, reason);
        if (i < parts.length - 1) {
          await partTaken(partition, part, refusals);
          for (const e of part.entries) marked.add(e.id);
        }
      }
      stillOn(partition);
      let newLocalChangesCount = await newLocalChanges(partition, sentIds);
      if (newLocalChangesCount === 0 && reply && typeof reply === 'object' && reply.snapshot && typeof reply.snapshot === 'object') {
        if (reply.full === false) {
          snapshot = reply.snapshot;
          cursor = typeof reply.cursor === 'string' ? reply.cursor : null;
        } else {
          ({ snapshot, cursor } = await restOfSnapshot(partition, reply));
          stillOn(partition);
          newLocalChangesCount = await newLocalChanges(partition, sentIds);
        }
      }
      return await finishPass(partition, entries, sentIds, appliedTotal, newLocalChangesCount, reply, snapshot, cursor, {
        entries: entries.filter((e) => !marked.has(e.id)),
        reasons: refusals,
      });
    } catch (err) {
      if (err instanceof SessionMismatchError) {
        ctx.sessionMismatch(partition, err.actual);
        return 'stop';
      }
      throw err;
    }
  }

  async function finishPass(
    partition: string,
    entries: SyncChange[],
    sentIds: Set<string>,
    applied: number,
    newLocalChangesCount: number,
    reply: SyncResponse | undefined,
    snapshot: ServerSnapshot | null,
    cursor: string | null,
    refusals: { entries: SyncChange[]; reasons: ReadonlyMap<string, string> },
  ): Promise<'done'> {
    const hasNewLocalChanges = newLocalChangesCount > 0;
    if (hasNewLocalChanges) {
      // The server took these; the reply that showed their outcome is set aside, so the next
      // delta must carry those rows again.
      await transaction((tx) => carryRowsIn(tx, partition, entries.filter((e) => e.entityId).map((e) => [e.resource, String(e.entityId)])), partition);
    }
    // Before the entries go: a refused row must be marked before a snapshot could take it away.
    stillOn(partition);
    await recordRefusals(partition, refusals.entries, refusals.reasons);
    await deleteOutboxEntries([...sentIds], partition);
    if (hasNewLocalChanges) {
      ctx.requeue();
      breadcrumb('sync', 'snapshot deferred', { area: 'sync', outboxSent: entries.length, newLocalChangesCount });
    } else {
      if (reply?.full === false && cursor) await applyServerDelta(snapshot, partition, cursor);
      else await applyServerSnapshot(snapshot ?? undefined, partition, cursor);
      if (snapshot && typeof snapshot === 'object') {
        stillOn(partition);
        await hooks.applySnapshotGroups(snapshot.groups);
        stillOn(partition);
        await hooks.applySnapshotFlags(snapshot.flags);
      }
      await uploadPendingReceiptPhotos(api, partition);
      await uploadPendingEvaluationPhotos(api, partition);
    }
    let summary: LocalDataSummary | null = null;
    try {
      summary = await getLocalDataSummary(partition);
    } catch (err) {
      breadcrumb('sync', 'data summary failed', { area: 'sync' }, 'warning');
      reportError('sync', 'dataSummary', err);
    }
    const stats = { area: 'sync', outboxSent: entries.length, newLocalChangesCount, applied, hasNewLocalChanges, businessRowsAfter: businessRows(summary) };
    breadcrumb('sync', 'sync completed', stats);
    if (entries.length > 0 || applied > 0 || hasNewLocalChanges) reportEvent('sync.completed', stats);
    emit(SYNC_COMPLETE_EVENT, { applied });
    ctx.resetFailures();
    return 'done';
  }

  return onePass;
}
