// What the user is told when records are not kept where they think: the device's store is full
// (its saves fail; the records stay in memory, are saved again and still go to the server), or
// the server holds the account's quota of rows (the records stay on this device).
import { ApiError } from '../data/apiClient';
import { countUnsavedRecords, onStoreSaveFailed, onStoreSaved, type StoreSaveFailure } from '../data/db';
import { isServerQuotaError, SERVER_QUOTA_TEXT, storeFullText } from '../data/storageMessages';
import { SYNC_COMPLETE_EVENT, SYNC_ERROR_EVENT } from '../data/sync';
import { on } from '../platform/events';
import { reportError } from '../platform/tracker';
import { appI18n } from '../shell/i18n';
import { toast } from '../shell/toast';

export const SERVER_REFUSED_TEXT = 'Сервер не выполнил запрос. Попробуйте ещё раз позже.';

export interface StorageNoticeDeps {
  t(key: string, options?: Record<string, unknown>): string;
  language(): string;
  toast(message: string): void;
  countUnsaved(): Promise<number>;
}

const defaults: StorageNoticeDeps = {
  t: (key, options) => appI18n.t(key, options),
  language: () => appI18n.language,
  toast: (message) => toast(message, 'error'),
  countUnsaved: () => countUnsavedRecords(),
};

/** A sync refused for this reason is told once until a sync goes through. */
export function isSyncRefusal(url: string, status: number | undefined): boolean {
  return status === 403 && /\/sync(?:[?#]|$)/.test(url);
}


export function installStorageNotices(deps: StorageNoticeDeps = defaults): () => void {
  // Told once per run of failures, and again when more records wait.
  let toldCount = 0;
  let quotaTold = false;
  const onFailure = (failure: StoreSaveFailure) => {
    if (!failure.quota) return;
    deps.countUnsaved().then(
      (count) => {
        const n = Math.max(1, count);
        if (n <= toldCount) return;
        toldCount = n;
        deps.toast(storeFullText(deps.t, deps.language(), n));
      },
      (err: unknown) => reportError('data', 'count_unsaved', err),
    );
  };
  const offs = [
    onStoreSaveFailed(onFailure),
    onStoreSaved(() => {
      toldCount = 0;
    }),
    // The page's general toast for failed requests leaves the sync's refusals to this one.
    on<unknown>(SYNC_ERROR_EVENT, (err) => {
      if (!(err instanceof ApiError) || err.status !== 403 || quotaTold) return;
      quotaTold = true;
      deps.toast(deps.t(isServerQuotaError(err) ? SERVER_QUOTA_TEXT : SERVER_REFUSED_TEXT));
    }),
    on(SYNC_COMPLETE_EVENT, () => {
      quotaTold = false;
    }),
  ];
  return () => offs.forEach((off) => off());
}
