// The sync engine: sends the account's outbox to the server and applies the snapshot it
// answers with, then the category and flag lists and the pending photo uploads. One pass at a
// time, at most one more queued; failures back off 10 s doubling up to 60 s, and while the
// triggers are on and the device is online the next try comes by itself when the wait ends.

import { apiClient as defaultApiClient, type ApiClient } from './apiClient';
import { authClient as defaultAuthClient, notifyAuthFail, type AuthClient } from './authClient';
import { getDbUser, LOCAL_DB_USER, PartitionChangedError } from './db';
import { deviceReportsOffline, setOfflineReason } from './offlineStatus';
import { OUTBOX_CHANGE_EVENT } from './outbox';
import type { ServerSnapshot } from './snapshot';
import { breadcrumb, reportEvent } from './telemetry';
import { chunk } from '../platform/chunk';
import { emit, on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { getErrorTracker, reportError } from '../platform/tracker';

type PassModule = typeof import('./syncPass');

const passChunk = chunk<PassModule>(() => import('./syncPass'));

/** The pass's own chunk, fetched once; a failed fetch is tried again by the next pass. */
export const loadSyncPass = (): Promise<PassModule> => passChunk.load();

let prefetchAsked = false;

/** Fetches the pass's chunk in idle time, so a scheduled pass finds it in. */
function prefetchSyncPass(): void {
  if (prefetchAsked || passChunk.current()) return;
  prefetchAsked = true;
  whenIdle(() => void loadSyncPass().catch(() => {}));
}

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

  const passContext = {
    api,
    hooks,
    sessionMismatch,
    requeue: () => {
      queued = true;
    },
    resetFailures,
  };

  async function runLoop(): Promise<void> {
    try {
      do {
        queued = false;
        if (!canRun()) break;
        const partition = getDbUser();
        if (!(await sessionMatches(partition))) break;
        const pass = await loadSyncPass();
        try {
          if ((await pass.createPass(passContext)(partition)) === 'stop') break;
        } catch (err) {
          if (!(err instanceof PartitionChangedError)) throw err;
          // Nothing was written for the old partition; the new one gets its own pass, and the
          // old one starts from a full snapshot when it comes back.
          breadcrumb('sync', 'sync skipped', { reason: 'partition_changed' }, 'warning');
          await pass.dropSyncCursor(partition).catch((e: unknown) => reportError('sync', 'dropCursor', e));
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
    prefetchSyncPass();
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
