// The evaluation page's controller: the history (after one sync on entry, fresh on data events),
// the photo being evaluated, the full view and the photo viewer, and the page's own red notices.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EvaluationResult, PurchaseEvaluationRecord } from '../data/evaluations';
import { tableRegistry } from '../data/repositories';
import type { SourceChapter } from '../data/sourceChapters';
import { isServerQuotaError, SERVER_QUOTA_TEXT } from '../data/storageMessages';
import { runSync } from '../data/sync';
import { openAppSettings } from '../platform/appSettings';
import { getCamera, type CameraPhoto } from '../platform/camera';
import { on } from '../platform/events';
import { reportError, trackBreadcrumb } from '../platform/tracker';
import {
  persistEvaluationPhoto,
  useEvaluationPhotoUrls,
  type EvaluationPhotoError,
} from '../receipts/evaluationPhotos';
import { storablePhotoUrl } from '../receipts/storablePhotoUrl';
import { makeLocalId } from '../receipts/photoSources';
import { pickerFailureKind } from '../receipts/scanModel';
import { evaluateProductText } from './aiEvaluation';
import { checkPhotoPath, photoProblemText } from '../receipts/photoCheck';
import { hasEvaluationInput } from './inputs';
import { initialSourceChapters, unclearEvaluation, withSourceChapters } from './model';
import { settleBarcodeOnly } from './barcodeOnly';
import { chainChapterWrites } from './chapterWrites';
import { collectEvaluationSources, type BarcodeLookupStatus as SourceLookupStatus } from './sources';

/**
 * How long each notice stays up: every toast gets its own 5000 ms timer in pushToast, so two
 * pushed a second apart also leave a second apart.
 */
export const EVALUATION_TOAST_MS = 5000;
export const ADD_PHOTO_EVENT = 'purchase-evaluation-add-photo';
const AREA = 'purchase_evaluation';
/**
 * The Russian text doubles as the translation key handed to t, so rewording it here also changes
 * the key that is looked up.
 */
const MISSING_DATA = 'Не хватает данных. Сфотографируйте состав или название.';
const FAILED = 'Не удалось оценить продукт';
export const DATABASE_UNREACHABLE = 'Не удалось связаться с базой продуктов. Проверьте сеть и попробуйте снова.';

/**
 * Adds the state a draft starts in, before the source collection has reported any lookup status.
 */
export type BarcodeLookupStatus = 'not_scanned' | SourceLookupStatus;

/**
 * A photo still being worked on, held in React state only. Its id is local and is not the id of
 * the stored record. There is no "done" status, because a draft leaves the screen once its record
 * is stored.
 */
export interface EvaluationDraft {
  id: string;
  photoUrl: string;
  photoPath: string;
  status: 'processing' | 'error';
  barcodeLookupStatus: BarcodeLookupStatus;
  barcode?: string;
  sourceChapters: SourceChapter[];
  error?: string;
}

export interface EvaluationToast {
  id: string;
  msg: string;
  action?: { label: string; onClick: () => void };
}

export interface EvaluationScreen {
  current: EvaluationDraft | null;
  history: PurchaseEvaluationRecord[];
  historySyncing: boolean;
  evaluationPhotoUrls: Record<string, string>;
  viewingEvaluation: PurchaseEvaluationRecord | null;
  viewingPhoto: string | null;
  toasts: EvaluationToast[];
  deleteCurrentEvaluation: () => void;
  deleteHistoryItem: (id: string) => Promise<void>;
  openHistoryItem: (record: PurchaseEvaluationRecord) => void;
  setViewingEvaluation: (record: PurchaseEvaluationRecord | null) => void;
  setViewingPhoto: (url: string | null) => void;
}

/** "Ошибка синхронизации", and ": " with the failure's message when it has one. */
export function syncErrorText(error: unknown, t: (key: string) => string): string {
  // A quota failure has its own full text, so it returns before the general heading is added.
  if (isServerQuotaError(error)) return t(SERVER_QUOTA_TEXT);
  // null and undefined become an empty string, which leaves the heading alone without a trailing
  // colon. An Error("timeout") gives the heading followed by ": timeout".
  const message = error instanceof Error ? error.message : String(error ?? '');
  const head = t('Ошибка синхронизации');
  return message ? `${head}: ${message}` : head;
}

// A reload that finds the same rows keeps the old list, so the cards and their photos are not
// worked out again after every sync.
function sameHistory(a: readonly PurchaseEvaluationRecord[], b: readonly PurchaseEvaluationRecord[]): boolean {
  // Rows are compared by position, so the same rows in another order count as a change. A change
  // to any other field of a record shows up only if updatedAt moved with it.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      String(x.id) !== String(y.id) ||
      x.updatedAt !== y.updatedAt ||
      x.photoPath !== y.photoPath ||
      x.photoUrl !== y.photoUrl
    ) {
      return false;
    }
  }
  return true;
}

/**
 * The event detail is untyped. A missing, empty or non-string source falls back to the camera, and
 * any other string passes through unchanged.
 */
const sourceOf = (detail: unknown): string => {
  const source = (detail as { source?: unknown } | null | undefined)?.source;
  return typeof source === 'string' && source ? source : 'camera';
};

export function useEvaluationScreen(): EvaluationScreen {
  const { t, i18n } = useTranslation();
  // Holds the translator of the latest render, so the callbacks below can translate without
  // depending on t. That keeps them stable when t changes, and the effects that list them do not
  // run again for it.
  const tRef = useRef(t);
  tRef.current = t;
  const [current, setCurrent] = useState<EvaluationDraft | null>(null);
  const [history, setHistory] = useState<PurchaseEvaluationRecord[]>([]);
  // Mirrors the history state for async code, which would otherwise see the list of an old render.
  // Write it together with setHistory, or the comparison in loadHistory works against a stale
  // list.
  const historyRef = useRef(history);
  const [historySyncing, setHistorySyncing] = useState(true);
  const [viewingEvaluation, setViewingState] = useState<PurchaseEvaluationRecord | null>(null);
  const viewingRef = useRef<PurchaseEvaluationRecord | null>(null);
  const [viewingPhoto, setViewingPhoto] = useState<string | null>(null);
  const [toasts, setToasts] = useState<EvaluationToast[]>([]);
  // A ref and not state: a second event can arrive before a render, and it must already find the
  // flag set.
  const pickerOpen = useRef(false);
  // Not reset anywhere in the hook, so a list with ten broken photos raises one notice per visit
  // to the page, not ten.
  const photoErrorShown = useRef(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, and the flag would otherwise stay false.
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // The ref changes at once and the state with the next render. A chapter write that finishes in
  // between must see which evaluation is open now, so use this setter and not setViewingState
  // directly.
  const setViewingEvaluation = useCallback((record: PurchaseEvaluationRecord | null) => {
    viewingRef.current = record;
    setViewingState(record);
  }, []);

  const pushToast = useCallback((msg: string, action?: EvaluationToast['action']) => {
    // Work that ends after the page is gone may still call this; it then adds no toast and starts
    // no timer.
    if (!mounted.current) return;
    const id = makeLocalId('evaluation_toast');
    setToasts((list) => [...list, { id, msg, ...(action ? { action } : {}) }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) setToasts((list) => list.filter((x) => x.id !== id));
    }, EVALUATION_TOAST_MS);
    timers.current.add(timer);
  }, []);

  // Reads the table and replaces the list only when it differs. Failures end here in a log entry
  // and a toast, so callers can await it without their own try block.
  const loadHistory = useCallback(async () => {
    try {
      const list = await tableRegistry.purchaseEvaluations.toArray();
      if (!mounted.current) return;
      if (sameHistory(historyRef.current, list)) return;
      historyRef.current = list;
      setHistory(list);
    } catch (err) {
      reportError(AREA, 'history_load', err);
      pushToast(tRef.current('Не удалось открыть историю'));
    }
  }, [pushToast]);

  // Entry: one sync, then the history; again when the language changes. A run that the page's
  // departure or a newer run superseded loads nothing and says nothing.
  const language = i18n.language;
  // The language is not used inside; it is a dependency only to start a new run. Each run has its
  // own live flag, which its cleanup turns off.
  useEffect(() => {
    let live = true;
    setHistorySyncing(true);
    void (async () => {
      try {
        await runSync();
      } catch (err) {
        // A failed sync does not stop the run: after the toast it goes on to show the records
        // already on the device.
        if (!live) return;
        reportError(AREA, 'history_sync', err);
        pushToast(syncErrorText(err, tRef.current));
      }
      if (!live) return;
      await loadHistory();
      // A superseded run leaves the flag alone, since the newer run has set it to true and will
      // clear it itself.
      if (live) setHistorySyncing(false);
    })();
    return () => {
      live = false;
    };
  }, [language, loadHistory, pushToast]);

  useEffect(() => {
    const reload = () => void loadHistory();
    const offPhotos = on('purchaseEvaluationPhotosChange', reload);
    const offSync = on('syncComplete', reload);
    return () => {
      offPhotos();
      offSync();
    };
  }, [loadHistory]);

  const onPhotoError = useCallback(
    (error: EvaluationPhotoError) => {
      if (photoErrorShown.current) return;
      photoErrorShown.current = true;
      // What failed and where goes to the log; the user reads what to do.
      reportError(AREA, 'photo', new Error(error?.message || 'photo error'));
      pushToast(tRef.current('Фото оценки не загрузилось. Проверьте связь и откройте оценку снова.'));
    },
    [pushToast],
  );
  const evaluationPhotoUrls = useEvaluationPhotoUrls(history, onPhotoError);

  const saveEvaluation = useCallback(
    async (draft: EvaluationDraft, result: EvaluationResult & { sourceChapters?: SourceChapter[] }) => {
      // The result is spread first, so the fixed fields after it win over fields of the same name.
      // Returns the new record's id as a string, the form used for comparisons in this hook.
      const id = await tableRegistry.purchaseEvaluations.add({
        ...result,
        expenseId: null,
        photoPath: draft.photoPath,
        photoUrl: storablePhotoUrl(draft.photoUrl),
      });
      // The list is reloaded before the draft is cleared, so the stored card is there when the
      // draft goes.
      await loadHistory();
      // Another photo may have been started meanwhile; its draft has a different id and stays.
      if (mounted.current) setCurrent((c) => (c && c.id === draft.id ? null : c));
      return String(id);
    },
    [loadHistory],
  );

  const processEvaluationPhoto = useCallback(
    async (photo: { webPath: string; path: string }) => {
      const tr = tRef.current;
      // A file that is no readable image is refused before any work, and nothing is stored.
      const problem = await checkPhotoPath(photo.path);
      // This check runs before the try block below, so a rejection from it reaches the catch in
      // pickPhoto and not the one that marks a draft as failed.
      if (problem) {
        pushToast(photoProblemText(problem, tr));
        return;
      }
      let chapters: SourceChapter[] = initialSourceChapters();
      // Stays null until the record is stored. Together with saved it decides whether a chapter
      // list can be written yet.
      let recordId: string | null = null;
      let saved: (EvaluationResult & { sourceChapters?: SourceChapter[] }) | null = null;
      // The run's own copy of its draft. The state may come to hold another photo's draft, but
      // this run still needs its own paths and id to finish and save.
      let run: EvaluationDraft = {
        id: makeLocalId('evaluation'),
        photoUrl: photo.webPath,
        photoPath: photo.path,
        status: 'processing',
        barcodeLookupStatus: 'not_scanned',
        sourceChapters: chapters,
      };
      setViewingEvaluation(null);
      setCurrent(run);
      // Merges the patch into run at once, so the next step reads the new value, and into the
      // state only while this draft is still the one on screen.
      const update = (patch: Partial<EvaluationDraft>) => {
        run = { ...run, ...patch };
        if (mounted.current) setCurrent((c) => (c && c.id === run.id ? { ...c, ...patch } : c));
      };

      // Chapter lists reach the record one after another, the complete list last.
      const writes = chainChapterWrites(
        async (list) => {
          if (!recordId || !saved) return;
          const id = recordId;
          // Each write builds on the previously saved value and stores the whole evaluation again
          // with the new chapters.
          saved = withSourceChapters(saved, list);
          await tableRegistry.purchaseEvaluations.update(id, { ...saved });
          await loadHistory();
          // The open full view holds a copy of the record, so it is read again and replaced, but
          // only if the user is still viewing this one.
          const fresh = await tableRegistry.purchaseEvaluations.get(id);
          if (fresh && mounted.current && viewingRef.current && String(viewingRef.current.id) === id) {
            setViewingEvaluation(fresh);
          }
        },
        (err) => reportError(AREA, 'lazy_sources_save', err),
      );
      // Changes that come while the record is being stored are covered by the complete list.
      const saveLazyChapters = (list: SourceChapter[]) => {
        if (recordId && saved) void writes.write(list);
      };

      try {
        let kept: CameraPhoto = photo;
        try {
          // Failing to keep the photo is not fatal: kept still holds the picked photo, and the
          // evaluation goes on with that.
          kept = await persistEvaluationPhoto(photo);
        } catch (err) {
          reportError('purchase_evaluation_photos', 'persist', err);
        }
        // An empty path from the storing step never overwrites a known one. If only webPath
        // changed, photoPath keeps its value.
        if ((kept.webPath && kept.webPath !== run.photoUrl) || (kept.path && kept.path !== run.photoPath)) {
          update({ photoUrl: kept.webPath || run.photoUrl, photoPath: kept.path || run.photoPath });
        }
        const collection = await collectEvaluationSources({
          photoUrl: run.photoUrl,
          photoPath: run.photoPath,
          sourceChapters: chapters,
          openFoodFactsErrorSummary: tr('Open Food Facts недоступен.'),
          usdaErrorSummary: tr('USDA FDC недоступен.'),
          onBarcode: (barcode: string) => update({ barcode }),
          onBarcodeLookupStatus: (status: SourceLookupStatus) => update({ barcodeLookupStatus: status }),
          onSourceChaptersChange: (list: SourceChapter[]) => {
            chapters = list;
            update({ sourceChapters: list });
            saveLazyChapters(list);
          },
        });
        chapters = collection.sourceChapters;
        update({ sourceChapters: chapters });
        const missing = tr(MISSING_DATA);
        let result: EvaluationResult;
        // Without usable text evaluateProductText is not called. The outcome is an unclear
        // evaluation, which is stored in the history like any other.
        if (!hasEvaluationInput(collection.productText)) {
          // A barcode alone whose lookup could not reach the product database: that is the reason.
          const settled = await settleBarcodeOnly(collection);
          result = unclearEvaluation(settled?.databaseUnreachable ? tr(DATABASE_UNREACHABLE) : missing);
        } else {
          const answer = await evaluateProductText(collection.productText);
          // An unclear answer keeps its own reason; with an empty reason the user reads the
          // general missing-data text.
          result = answer.isUnclear ? unclearEvaluation(answer.unclearReason || missing) : answer;
        }
        // saved is set before recordId. While the add is pending recordId is still null, so
        // chapter changes are skipped until the id is known.
        saved = withSourceChapters(result, chapters);
        recordId = await saveEvaluation(run, saved);
        // Not awaited, so the run ends while late chapters are still arriving. It needs its own
        // catch, because the surrounding try no longer covers it.
        void collection.lazySourceChaptersPromise
          .then((list) => writes.finish(list))
          .catch((err: unknown) => reportError(AREA, 'lazy_sources_finish', err));
      } catch (err) {
        reportError(AREA, 'process', err);
        const error = tr(FAILED);
        if (mounted.current) {
          // The failed draft stays on screen with its error until deleteCurrentEvaluation removes
          // it or another photo replaces it.
          setCurrent((c) => (c && c.id === run.id ? { ...run, status: 'error', error } : c));
        }
        pushToast(error);
      }
    },
    [loadHistory, pushToast, saveEvaluation, setViewingEvaluation],
  );

  const pickPhoto = useCallback(
    async (source: string) => {
      if (pickerOpen.current) return;
      pickerOpen.current = true;
      console.info('[Evaluation.pickPhoto] open', { source });
      trackBreadcrumb({ category: 'Evaluation.pickPhoto', level: 'info', message: 'open', data: { source } });
      let photo: CameraPhoto | null | undefined;
      try {
        const camera = getCamera();
        // Thrown inside the try so that a missing plugin takes the same path as a picker failure,
        // including the release of pickerOpen.
        if (!camera) throw new Error('camera plugin missing');
        photo = await camera.getPhoto({
          quality: 90,
          allowEditing: false,
          resultType: 'uri',
          source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
        });
        console.info(`[Evaluation.pickPhoto] ${source === 'camera' ? 'camera' : 'gallery'} result`, {
          source,
          hasWebPath: !!photo?.webPath,
          hasPath: !!photo?.path,
        });
      } catch (err) {
        // Released before the kind is looked at, since a cancel returns early and would otherwise
        // block every later pick.
        pickerOpen.current = false;
        const kind = pickerFailureKind(err);
        if (kind === 'cancel') return;
        const message = String((err as Error)?.message ?? err ?? '');
        console.warn('[Evaluation.pickPhoto] failed', { source, message });
        reportError(AREA, source, err);
        const tr = tRef.current;
        if (kind === 'denied') {
          pushToast(tr(source === 'camera' ? 'Нет доступа к камере' : 'Нет доступа к фото'), {
            label: tr('Настройки'),
            onClick: () => {
              openAppSettings().catch((e) => reportError(AREA, 'open_settings', e));
            },
          });
        } else {
          pushToast(tr(source === 'camera' ? 'Ошибка камеры' : 'Ошибка загрузки'));
        }
        return;
      }
      // Released before processing starts, so a second photo can be picked while the first is
      // evaluated. The second draft takes the screen, and the first run still saves its record.
      pickerOpen.current = false;
      if (!photo?.webPath || !photo.path) return;
      processEvaluationPhoto({ webPath: photo.webPath, path: photo.path }).catch((err) => {
        reportError(AREA, 'start_process', err);
        pushToast(tRef.current(FAILED));
      });
    },
    [processEvaluationPhoto, pushToast],
  );

  useEffect(() => on(ADD_PHOTO_EVENT, (detail) => void pickPhoto(sourceOf(detail))), [pickPhoto]);

  const deleteHistoryItem = useCallback(
    async (id: string) => {
      try {
        // The row is deleted first; if that fails, the list and the open view stay as they were.
        await tableRegistry.purchaseEvaluations.delete(id);
        if (!mounted.current) return;
        const next = historyRef.current.filter((r) => String(r.id) !== String(id));
        historyRef.current = next;
        setHistory(next);
        if (viewingRef.current && String(viewingRef.current.id) === String(id)) setViewingEvaluation(null);
      } catch (err) {
        reportError(AREA, 'history_delete', err);
        pushToast(tRef.current('Не удалось удалить'));
      }
    },
    [pushToast, setViewingEvaluation],
  );

  const deleteCurrentEvaluation = useCallback(() => {
    // A draft in progress cannot be dismissed; only one that ended in an error is cleared.
    setCurrent((c) => (!c || c.status === 'processing' ? c : null));
  }, []);

  const openHistoryItem = useCallback((record: PurchaseEvaluationRecord) => setViewingEvaluation(record), [setViewingEvaluation]);

  return {
    current,
    history,
    historySyncing,
    evaluationPhotoUrls,
    viewingEvaluation,
    viewingPhoto,
    toasts,
    deleteCurrentEvaluation,
    deleteHistoryItem,
    openHistoryItem,
    setViewingEvaluation,
    setViewingPhoto,
  };
}
