// Who the user is: the session bootstrap at start and after every sign-in, sign-out or rejected
// session, the partition it selects, the adoption of guest data, and the start-up tasks of the
// other stores. Nothing here may hold the start: every step has a time-out, counted in time spent
// waiting (a page busy with its own work does not run the clock down), and a failure goes to the
// error log; the user sees one sentence in their language.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  authClient,
  loadOfflineUser,
  saveOfflineUser,
  setAuthFailHandler,
  setSignedInHandler,
  type IdTokenClaims,
} from '../data/authClient';
import { APP_VERSION, compareVersions, recommendedVersionStore } from '../data/apiClient';
import { adoptLocalData } from '../data/adoption';
import { dropSyncCursor } from '../data/syncCursor';
import { getLocalDataSummary, LOCAL_DB_USER, setDbUser, type LocalDataSummary } from '../data/db';
import { setOfflineReason } from '../data/offlineStatus';
import { runSync, scheduleSync, startSyncTriggers } from '../data/sync';
import { breadcrumb, reportEvent } from '../data/telemetry';
import { getErrorTracker } from '../platform/tracker';
import { whenIdle } from '../platform/idle';
import { initFlags } from '../finance/flags';
import { replayEditJournal } from '../finance/journalReplay';
import { initGroups } from '../shell/categories';
import { migrateCurrencySymbolSource } from '../shell/currencySymbol';
import { appI18n } from '../shell/i18n';
import { initSpendingReminder } from '../shell/notifications';
import { pullSettings } from '../shell/settings';
import { toast } from '../shell/toast';
import { UpdateBanner } from '../shell/UpdateBanner';
import { useWaitingPageUpdate } from '../shell/pageUpdate';
import { useFirstScreenShown } from '../shell/useFirstScreenShown';
import { SessionContext, useSession, type SessionContextValue, type SessionUser } from '../data/sessionContext';
import { dbUserIdFor, isAccountUser, LOCAL_USER, sessionLogContext } from '../data/sessionUser';
import { appendClientError } from '../data/clientErrorLog';
import { raceWithTimeout, raceWithWaitLimit } from '../data/deadline';
import './SessionProvider.css';

export const AUTH_BOOTSTRAP_TIMEOUT_MS = 6000;
export const ADOPTION_TIMEOUT_MS = 4000;
export const JOURNAL_REPLAY_TIMEOUT_MS = 4000;
export const STARTUP_TASK_TIMEOUT_MS = 4000;
export const REMINDER_TIMEOUT_MS = 4000;
export const INITIAL_SYNC_TIMEOUT_MS = 4000;
/** The latest the account's row counts (diagnostics only) wait for an idle moment. */
export const ACCOUNT_SUMMARY_IDLE_TIMEOUT_MS = 10_000;

export { useSession, type SessionContextValue, type SessionUser };
export { dbUserIdFor, isAccountUser, LOCAL_USER, raceWithTimeout, raceWithWaitLimit, sessionLogContext };

/** What the bootstrap calls; the page's own services by default, fakes or test clients in tests. */
export interface SessionServices {
  ensureSession(): Promise<unknown>;
  getIdTokenClaims(): Promise<IdTokenClaims | null>;
  saveOfflineUser(claims: IdTokenClaims | null): Promise<void>;
  loadOfflineUser(): Promise<IdTokenClaims | null>;
  setAuthFailHandler(handler: ((message?: string) => unknown) | null): void;
  setSignedInHandler(handler: (() => unknown) | null): void;
  startSyncTriggers(): () => void;
  runSync(): Promise<void>;
  scheduleSync(delay?: number): void;
  setDbUser(id: string): void;
  /** Writes what the last page run typed but did not get saved, before the list loads. */
  replayEditJournal?(partition: string): Promise<unknown>;
  getLocalDataSummary(user: string): Promise<LocalDataSummary>;
  /** Runs work the start can do without, once the page is idle after its first screen. */
  whenIdle?(work: () => void): void;
  adoptLocalData(accountId: string): Promise<void>;
  /** After a sign-in the account's first pass takes a full snapshot. */
  dropSyncCursor?(accountId: string): Promise<void>;
  setOfflineReason(reason: string, on: boolean): unknown;
  initFlags(kind: 'expense' | 'income'): Promise<unknown>;
  initGroups(kind: 'expense' | 'income'): Promise<unknown>;
  pullSettings(): Promise<unknown>;
  migrateCurrencySymbolSource(): unknown;
  initSpendingReminder(t: (key: string) => string): Promise<unknown>;
  translate(key: string): string;
  toast(message: string, type: 'error'): void;
  reportError(area: string, op: string, err: unknown): void;
  /** The on-device error log; tests may leave it out. */
  logError?(kind: string, payload: Record<string, unknown>): void;
}

function trackerReport(area: string, op: string, err: unknown): void {
  try {
    getErrorTracker()?.captureException?.(err, { tags: { area, op } });
  } catch {
    // reporting never breaks the start
  }
}

export const defaultSessionServices: SessionServices = {
  ensureSession: () => authClient.ensureSession(),
  getIdTokenClaims: () => authClient.getIdTokenClaims(),
  saveOfflineUser,
  loadOfflineUser,
  setAuthFailHandler,
  setSignedInHandler,
  startSyncTriggers,
  runSync,
  scheduleSync: (delay) => scheduleSync(delay),
  setDbUser: (id) => setDbUser(id),
  replayEditJournal: (partition) => replayEditJournal(partition),
  getLocalDataSummary: (user) => getLocalDataSummary(user),
  // Well after the first paint: the list's own idle work (its slices, the editor's chunk) goes first.
  whenIdle: (work) => void whenIdle(work, ACCOUNT_SUMMARY_IDLE_TIMEOUT_MS),
  adoptLocalData: (id) => adoptLocalData(id),
  dropSyncCursor: (id) => dropSyncCursor(id),
  setOfflineReason,
  initFlags: (kind) => initFlags(kind),
  initGroups: (kind) => initGroups(kind),
  pullSettings,
  migrateCurrencySymbolSource,
  initSpendingReminder: (t) => initSpendingReminder(t),
  translate: (key) => appI18n.t(key),
  toast: (message, type) => toast(message, type),
  reportError: trackerReport,
  logError: (kind, payload) => appendClientError(kind, payload),
};

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** What a user is told when the server no longer takes the session. */
export const SESSION_ENDED_TEXT = 'Сеанс закончился. Войдите в аккаунт снова.';

/** What a user is told when a start-up step failed; the step and its message stay in the log. */
export const STARTUP_FAILURE_TEXT = 'Не всё загрузилось при запуске: приложение работает с данными этого устройства';

/** Failures of one bootstrap: the user is told once, however many steps failed. */
export interface StartupNotice {
  shown: boolean;
}

/**
 * A failed start-up step: diagnostics, the tracker and the error log get "<op>: <message>";
 * the user gets one toast in their language per bootstrap.
 */
export function reportStartupTaskFailure(
  services: SessionServices,
  op: string,
  err: unknown,
  notice: StartupNotice = { shown: false },
): void {
  breadcrumb('auth', 'startup task failed', { area: 'auth', op }, 'warning');
  reportEvent('auth.startup_task_failed', { area: 'auth', op }, 'warning');
  services.reportError('auth', op, err);
  try {
    services.logError?.('startup_task_failed', { op, message: `${op}: ${errorText(err)}` });
  } catch {
    // logging never breaks the start
  }
  if (notice.shown) return;
  notice.shown = true;
  try {
    services.toast(services.translate(STARTUP_FAILURE_TEXT), 'error');
  } catch {
    // a toast that cannot show changes nothing
  }
}

function businessRowCount(s: LocalDataSummary | null): number | null {
  if (!s) return null;
  const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + (Number(b) || 0), 0);
  return sum(s.active) + sum(s.deleted) + (s.outbox || 0) + (s.pendingPhotoUploads || 0);
}

export interface BootstrapOptions {
  waitForInitialSync?: boolean;
}

export interface BootstrapSink {
  setUser(user: SessionUser): void;
  setReady(ready: boolean): void;
}

async function readSummary(services: SessionServices, user: string, op: string): Promise<LocalDataSummary | null> {
  try {
    return await services.getLocalDataSummary(user);
  } catch (err) {
    breadcrumb('data', 'summary read failed', { area: 'data', op, user: user === LOCAL_DB_USER ? 'local' : 'account' }, 'warning');
    services.reportError('data', op, err);
    return null;
  }
}

/** One bootstrap: session, partition, adoption, gate, start-up tasks, first sync. */
export async function bootstrapSession(
  services: SessionServices,
  options: BootstrapOptions,
  sink: BootstrapSink,
): Promise<void> {
  const waitForInitialSync = Boolean(options.waitForInitialSync);
  const notice: StartupNotice = { shown: false };
  try {
    let candidate: SessionUser | null = null;
    let offline = false;
    try {
      const claims = await raceWithWaitLimit(
        async () => {
          await services.ensureSession();
          return services.getIdTokenClaims();
        },
        AUTH_BOOTSTRAP_TIMEOUT_MS,
        'auth bootstrap timeout',
      );
      candidate = claims ?? null;
      try {
        await services.saveOfflineUser(claims ?? null);
      } catch (err) {
        services.reportError('auth', 'saveOfflineUser', err);
      }
      breadcrumb('auth', 'session ready', sessionLogContext(candidate, 'remote'));
    } catch (err) {
      offline = true;
      services.reportError('auth', 'bootstrapSession', err);
      let cached: IdTokenClaims | null = null;
      try {
        cached = await services.loadOfflineUser();
      } catch (loadErr) {
        services.reportError('auth', 'loadOfflineUser', loadErr);
      }
      if (cached?.sub) {
        candidate = cached;
        breadcrumb('auth', 'cached offline account', sessionLogContext(cached, 'offline_cache'));
      } else {
        breadcrumb('auth', 'local session', sessionLogContext(null, 'local_fallback'));
      }
    }

    const user: SessionUser = candidate ?? { ...LOCAL_USER };
    services.setOfflineReason('auth', offline);
    const dbUser = dbUserIdFor(user);
    const account = dbUser !== LOCAL_DB_USER;

    // The guest partition's counts are cheap (usually empty); the account's scan its tables,
    // so they are read once in idle time after the list is up, not on the way to it.
    const localBefore = account ? await readSummary(services, LOCAL_DB_USER, 'summaryLocalBefore') : null;

    services.setDbUser(dbUser);
    if (services.replayEditJournal) {
      try {
        await raceWithWaitLimit(() => services.replayEditJournal!(dbUser), JOURNAL_REPLAY_TIMEOUT_MS, 'journal replay timeout');
      } catch (err) {
        services.reportError('data', 'replayEditJournal', err);
      }
    }
    const selected = { area: 'auth', offlineSession: offline, ...sessionLogContext(user, offline ? 'offline' : 'remote') };
    breadcrumb('auth', 'database user selected', selected);
    reportEvent('auth.session_selected', selected);

    if (account && waitForInitialSync && services.dropSyncCursor) {
      try {
        await services.dropSyncCursor(dbUser);
      } catch (err) {
        services.reportError('sync', 'dropCursor', err);
      }
    }

    if (account) {
      breadcrumb('data', 'local adoption started', {
        localBusinessRows: businessRowCount(localBefore),
        localStateRows: localBefore?.localState ?? null,
      });
      let adoptionFailed = false;
      try {
        await raceWithWaitLimit(() => services.adoptLocalData(dbUser), ADOPTION_TIMEOUT_MS, 'adopt local data timeout');
      } catch (err) {
        adoptionFailed = true;
        reportStartupTaskFailure(services, 'adoptLocalData', err, notice);
      }
      const localAfter = await readSummary(services, LOCAL_DB_USER, 'summaryLocalAfter');
      const localRowsAfter = businessRowCount(localAfter);
      const finished = {
        adoptionFailed,
        localBusinessRowsBefore: businessRowCount(localBefore),
        localBusinessRowsAfter: localRowsAfter,
        localStateRowsBefore: localBefore?.localState ?? null,
        localStateRowsAfter: localAfter?.localState ?? null,
        guestBusinessDataMoved: !adoptionFailed && localRowsAfter === 0,
      };
      const level = adoptionFailed ? 'warning' : 'info';
      breadcrumb('data', 'local adoption finished', finished, level);
      reportEvent('data.local_adoption_finished', finished, level);
      (services.whenIdle ?? defaultSessionServices.whenIdle!)(() => {
        void readSummary(services, dbUser, 'summaryAccount').then((summary) => {
          if (!summary) return;
          breadcrumb('data', 'account rows at start', {
            accountBusinessRows: businessRowCount(summary),
            accountLocalStateRows: summary.localState,
          });
        });
      });
    }

    sink.setUser(user);
    if (!waitForInitialSync) sink.setReady(true);

    const tasks: [string, () => Promise<unknown>, string][] = [
      ['startupTask1', () => services.initFlags('expense'), 'init flags timeout'],
      ['startupTask2', () => services.initFlags('income'), 'init income flags timeout'],
      ['startupTask3', () => services.initGroups('expense'), 'init groups timeout'],
      ['startupTask4', () => services.initGroups('income'), 'init income groups timeout'],
      [
        'startupTask5',
        async () => {
          await services.pullSettings();
          await services.migrateCurrencySymbolSource();
        },
        'pull settings timeout',
      ],
    ];
    await Promise.all(
      tasks.map(([op, run, message]) =>
        raceWithWaitLimit(run, STARTUP_TASK_TIMEOUT_MS, message).catch((err: unknown) =>
          reportStartupTaskFailure(services, op, err, notice),
        ),
      ),
    );

    try {
      await raceWithWaitLimit(
        () => services.initSpendingReminder((key) => services.translate(key)),
        REMINDER_TIMEOUT_MS,
        'init reminders timeout',
      );
    } catch (err) {
      reportStartupTaskFailure(services, 'initReminders', err, notice);
    }

    if (account) {
      if (waitForInitialSync && !offline) {
        try {
          await raceWithWaitLimit(() => services.runSync(), INITIAL_SYNC_TIMEOUT_MS, 'initial sync timeout');
        } catch (err) {
          reportStartupTaskFailure(services, 'initialSync', err, notice);
        }
      }
      services.scheduleSync();
    }
  } finally {
    sink.setReady(true);
  }
}


export interface SessionProviderProps {
  children?: ReactNode;
  /** Replaces the page's services; for tests. */
  services?: SessionServices;
}

export function SessionProvider({ children, services = defaultSessionServices }: SessionProviderProps) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [ready, setReady] = useState(false);
  const servicesRef = useRef(services);
  const aliveRef = useRef(false);
  const startedRef = useRef(false);

  useEffect(() => {
    const s = servicesRef.current;
    aliveRef.current = true;
    // Writes of a bootstrap land only while the provider is shown.
    const sink: BootstrapSink = {
      setUser: (u) => {
        if (aliveRef.current) setUser(u);
      },
      setReady: (r) => {
        if (aliveRef.current) setReady(r);
      },
    };
    const stopTriggers = s.startSyncTriggers();

    s.setAuthFailHandler((message?: string) => {
      breadcrumb('auth', 'auth fail', { area: 'auth', hasMessage: Boolean(message) }, 'warning');
      reportEvent('auth.fail', undefined, 'warning');
      // The reason ("no_session", a server code) goes to the log; the user reads what to do.
      if (message) {
        s.logError?.('auth_fail', { message: String(message) });
        s.toast(s.translate(SESSION_ENDED_TEXT), 'error');
      }
      return bootstrapSession(s, {}, sink).catch((err: unknown) => s.reportError('auth', 'authFail-reload', err));
    });

    s.setSignedInHandler(() => {
      breadcrumb('auth', 'signed in');
      reportEvent('auth.signed_in');
      sink.setReady(false);
      return bootstrapSession(s, { waitForInitialSync: true }, sink).catch((err: unknown) => {
        s.reportError('auth', 'signedIn-reload', err);
        sink.setReady(true);
      });
    });

    // Once per provider, also when a development re-mount runs this effect twice.
    if (!startedRef.current) {
      startedRef.current = true;
      bootstrapSession(s, {}, sink).catch((err: unknown) => {
        s.reportError('auth', 'bootstrap', err);
        sink.setReady(true);
      });
    }

    return () => {
      aliveRef.current = false;
      stopTriggers();
      s.setAuthFailHandler(null);
      s.setSignedInHandler(null);
    };
  }, []);

  const value = useMemo<SessionContextValue>(() => ({ isAuthenticated: ready, user, loading: !ready }), [ready, user]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}


function useRecommendedVersion(): string | null {
  const [recommended, setRecommended] = useState<string | null>(() => recommendedVersionStore.getState().recommended);
  useEffect(() => recommendedVersionStore.subscribe((state) => setRecommended(state.recommended)), []);
  return recommended;
}

export function LoadingGate({ children }: { children?: ReactNode }) {
  const { loading } = useSession();
  const recommended = useRecommendedVersion();
  const pictureUp = useFirstScreenShown();
  const pageUpdate = useWaitingPageUpdate();
  if (loading) {
    // The last visit's picture covers the start; a spinner would only flash under it.
    if (pictureUp) return <div className="session-loading" data-session-loading="" />;
    return (
      <div className="session-loading" data-session-loading="">
        <div className="session-loading-ring" role="progressbar" aria-busy="true" />
      </div>
    );
  }
  const showBanner = Boolean(recommended) && compareVersions(APP_VERSION, recommended ?? '') < 0;
  return (
    <div className="session-ready">
      {showBanner || pageUpdate ? <UpdateBanner recommended={showBanner ? (recommended ?? '') : ''} /> : null}
      {children}
    </div>
  );
}
