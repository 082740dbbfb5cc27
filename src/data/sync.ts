// The sync engine: sends the account's outbox to the server and applies the snapshot it
// answers with, then the category and flag lists and the pending photo uploads. One pass at a
// time, at most one more queued; failures back off 10 s doubling up to 60 s, and while the
// triggers are on and the device is online the next try comes by itself when the wait ends.

import { apiClient as defaultApiClient, SessionMismatchError, type ApiClient } from './apiClient';
import { authClient as defaultAuthClient, notifyAuthFail, type AuthClient } from './authClient';
import { getDbUser, getLocalDataSummary, LOCAL_DB_USER, PartitionChangedError, type LocalDataSummary } from './db';
import { deviceReportsOffline, setOfflineReason } from './offlineStatus';
import { deleteOutboxEntries, getOutboxEntries, OUTBOX_CHANGE_EVENT, type SyncChange } from './outbox';
import { uploadPendingEvaluationPhotos, uploadPendingReceiptPhotos } from './photoUploads';
import { applyServerDelta, applyServerSnapshot, type ServerSnapshot } from './snapshot';
import { carryRowsIn, dropSyncCursor, MAX_CARRIED_ROWS, readSyncState } from './syncCursor';
import { transaction } from './db';
import { breadcrumb, reportEvent } from './telemetry';
import { emit, on } from '../platform/events';
import { getErrorTracker, reportError } from '../platform/tracker';
import { syncRequestParts, type SyncRequestPart } from './syncBatches';

export const SYNC_COMPLETE_EVENT = 'syncComplete';
export const SYNC_ERROR_EVENT = 'syncError';

export const BACKOFF_BASE_MS = 10000;
export const BACKOFF_CAP_MS = 60000;
export const LOG_DEDUP_MS = 15000;
export const DEFAULT_SYNC_DELAY_MS = 500;
export const TRIGGER_DELAYS_MS = { install: 1000, online: 100, focus: 300, visible: 300, outbox: 700 } as const;
const FAILURE_TEXT_LIMIT = 300;

export interface SyncResponse {
  applied?: number;
  snapshot?: (ServerSnapshot & { groups?: unknown[]; flags?: unknown[] }) | null;
  /** false: `snapshot` holds only what changed since the request's `since`. */
  full?: boolean;
  /** Where the next delta starts; on the last page of a full snapshot. */
  cursor?: string;
  /** The token of the full snapshot's next page. */
  next?: string;
}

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

/** Filled by the categories and flags stores; until then they do nothing. */
export interface SyncHooks {
  applySnapshotGroups(groups: unknown[] | undefined): unknown;
  applySnapshotFlags(flags: unknown[] | undefined): unknown;
  /** Asked when the held session is not the partition's account; by default the session provider re-bootstraps. */
  requestRebootstrap(): unknown;
}

export interface SyncEngineDeps {
  api?: Pick<ApiClient, 'apiRequest' | 'uploadPhoto' | 'uploadPurchaseEvaluationPhoto'>;
  auth?: Pick<AuthClient, 'getIdTokenClaims'>;
  hooks?: Partial<SyncHooks>;
}

function businessRows(s: LocalDataSummary | null): number | undefined {
  if (!s) return undefined;
  const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + (Number(b) || 0), 0);
  return sum(s.active) + sum(s.deleted) + (s.outbox || 0) + (s.pendingPhotoUploads || 0);
}

function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : err !== undefined && err !== null ? String(err) : '';
  return (text || 'sync_failed').slice(0, FAILURE_TEXT_LIMIT);
}

export function createSyncEngine(deps: SyncEngineDeps = {}) {
  const api = deps.api ?? defaultApiClient;
  const auth = deps.auth ?? defaultAuthClient;
  const hooks: SyncHooks = {
    applySnapshotGroups: () => {},
    applySnapshotFlags: () => {},
    requestRebootstrap: () => notifyAuthFail(),
    ...deps.hooks,
  };

  let running = false;
  let queued = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failureCount = 0;
  let retryAt = 0;
  let lastLoggedText = '';
  let lastLoggedAt = 0;
  let loop: Promise<void> | null = null;
  let mismatchAsked = '';
  let triggersOn = 0;

  const canRun = () => getDbUser() !== LOCAL_DB_USER && !deviceReportsOffline();

  function recordFailure(err: unknown): void {
    const text = failureText(err);
    failureCount += 1;
    const now = Date.now();
    retryAt = now + Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (failureCount - 1));
    const offline = deviceReportsOffline();
    setOfflineReason('sync', offline || failureCount >= 2);
    if (text === lastLoggedText && now - lastLoggedAt < LOG_DEDUP_MS) return;
    lastLoggedText = text;
    lastLoggedAt = now;
    const data = { area: 'sync', failureCount, retryMs: Math.max(0, retryAt - Date.now()), online: !offline };
    breadcrumb('sync', 'sync failed', data, 'warning');
    reportEvent('sync.failed', data, 'warning');
    try {
      getErrorTracker()?.captureException?.(err, { tags: { area: 'sync' } });
    } catch {}
  }

  function resetFailures(): void {
    failureCount = 0;
    retryAt = 0;
    lastLoggedText = '';
    lastLoggedAt = 0;
    setOfflineReason('sync', false);
  }

  /** The session must be the partition's own account: its outbox never goes to another identity. */
  async function sessionMatches(partition: string): Promise<boolean> {
    const claims = await auth.getIdTokenClaims();
    const sub = claims?.sub ?? null;
    if (sub === partition && !claims?.is_anon) {
      mismatchAsked = '';
      return true;
    }
    sessionMismatch(partition, sub);
    return false;
  }

  function sessionMismatch(partition: string, sub: string | null): void {
    breadcrumb('sync', 'sync skipped', { reason: 'session_mismatch', anonymousSession: sub === null || sub !== partition }, 'warning');
    const key = `${partition}|${sub ?? ''}`;
    if (mismatchAsked === key) return;
    mismatchAsked = key;
    try {
      const r = hooks.requestRebootstrap();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch((err) => reportError('sync', 'rebootstrap', err));
    } catch (err) {
      reportError('sync', 'rebootstrap', err);
    }
  }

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
  async function partTaken(partition: string, part: SyncRequestPart): Promise<void> {
    stillOn(partition);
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
    try {
      // A long outbox goes in several requests under the server's caps, in order.
      const parts = passParts(entries, state.cursor, state.carried);
      for (const [i, part] of parts.entries()) {
        reply = await sendChanges(partition, part.body);
        appliedTotal += Number(reply?.applied) || 0;
        if (i < parts.length - 1) await partTaken(partition, part);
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
      return await finishPass(partition, entries, sentIds, appliedTotal, newLocalChangesCount, reply, snapshot, cursor);
    } catch (err) {
      if (err instanceof SessionMismatchError) {
        sessionMismatch(partition, err.actual);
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
  ): Promise<'done'> {
    const hasNewLocalChanges = newLocalChangesCount > 0;
    if (hasNewLocalChanges) {
      // The server took these; the reply that showed their outcome is set aside, so the next
      // delta must carry those rows again.
      await transaction((tx) => carryRowsIn(tx, partition, entries.filter((e) => e.entityId).map((e) => [e.resource, String(e.entityId)])), partition);
    }
    await deleteOutboxEntries([...sentIds], partition);
    if (hasNewLocalChanges) {
      queued = true;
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
    resetFailures();
    return 'done';
  }

  async function runLoop(): Promise<void> {
    try {
      do {
        queued = false;
        if (!canRun()) break;
        const partition = getDbUser();
        if (!(await sessionMatches(partition))) break;
        try {
          if ((await onePass(partition)) === 'stop') break;
        } catch (err) {
          if (!(err instanceof PartitionChangedError)) throw err;
          // Nothing was written for the old partition; the new one gets its own pass, and the
          // old one starts from a full snapshot when it comes back.
          breadcrumb('sync', 'sync skipped', { reason: 'partition_changed' }, 'warning');
          await dropSyncCursor(partition).catch((e: unknown) => reportError('sync', 'dropCursor', e));
          queued = true;
        }
      } while (queued && canRun());
    } catch (err) {
      recordFailure(err);
      // A server that is back must not wait for the next focus or edit to be tried again.
      if (triggersOn > 0 && !deviceReportsOffline()) scheduleSync(0);
      emit(SYNC_ERROR_EVENT, err);
      throw err;
    } finally {
      running = false;
      queued = false;
      loop = null;
    }
  }

  function runSync(): Promise<void> {
    if (!canRun()) {
      breadcrumb('sync', 'sync skipped', { reason: getDbUser() === LOCAL_DB_USER ? 'local_user' : 'offline' });
      return Promise.resolve();
    }
    const now = Date.now();
    if (now < retryAt) {
      breadcrumb('sync', 'sync skipped', { reason: 'backoff', ms: retryAt - now });
      return Promise.resolve();
    }
    if (running && loop) {
      queued = true;
      breadcrumb('sync', 'sync queued');
      return loop;
    }
    running = true;
    loop = runLoop();
    return loop;
  }

  function scheduleSync(delay: number = DEFAULT_SYNC_DELAY_MS): void {
    if (!canRun()) return;
    const wait = Math.max(delay, Math.max(0, retryAt - Date.now()));
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      runSync().catch((err: unknown) => reportError('sync', 'scheduled', err));
    }, wait);
  }

  function startSyncTriggers(): () => void {
    const stops: (() => void)[] = [];
    triggersOn += 1;
    stops.push(() => {
      triggersOn -= 1;
    });
    scheduleSync(TRIGGER_DELAYS_MS.install);
    if (typeof window !== 'undefined') {
      const online = () => scheduleSync(TRIGGER_DELAYS_MS.online);
      const focus = () => scheduleSync(TRIGGER_DELAYS_MS.focus);
      window.addEventListener('online', online);
      window.addEventListener('focus', focus);
      stops.push(() => window.removeEventListener('online', online));
      stops.push(() => window.removeEventListener('focus', focus));
    }
    if (typeof document !== 'undefined') {
      const visible = () => {
        if (document.visibilityState === 'visible') scheduleSync(TRIGGER_DELAYS_MS.visible);
      };
      document.addEventListener('visibilitychange', visible);
      stops.push(() => document.removeEventListener('visibilitychange', visible));
    }
    stops.push(on(OUTBOX_CHANGE_EVENT, () => scheduleSync(TRIGGER_DELAYS_MS.outbox)));
    return () => {
      for (const stop of stops) stop();
      if (timer) clearTimeout(timer);
      timer = null;
    };
  }

  return {
    runSync,
    scheduleSync,
    startSyncTriggers,
    setHooks(next: Partial<SyncHooks>): void {
      Object.assign(hooks, next);
    },
    /** For diagnostics and tests. */
    state: () => ({ running, queued, failureCount, retryAt, timerPending: timer !== null }),
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;

/** The page's one engine. */
export const syncEngine: SyncEngine = createSyncEngine();

export const runSync = () => syncEngine.runSync();
export const scheduleSync = (delay?: number) => syncEngine.scheduleSync(delay);
export const startSyncTriggers = () => syncEngine.startSyncTriggers();

/** The categories store and the flags store register how a snapshot's lists are applied. */
export function setSyncHooks(hooks: Partial<SyncHooks>): void {
  syncEngine.setHooks(hooks);
}
