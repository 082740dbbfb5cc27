// The receipt scan screen: picked photos are read on the device, parsed into items, checked
// against stored receipts and the drafts on the screen, and shown as draft cards whose items
// are edited in the record editor; "Добавить" stores them. A host may store each at once.
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { storeReceiptWithExpenses } from '../data/receiptSave';
import { tableRegistry } from '../data/repositories';
import { EditScroll } from '../editor/EditScroll';
import { ExpenseEdit } from '../editor/ExpenseEdit';
import {
  EDIT_EXIT_CLOSE_MS,
  EDIT_OVERLAY_ATTR,
  EditEvents,
  type EditFocus,
  type EditSavePatch,
} from '../editor/contract';
import { toIsoDateTime } from '../finance/model/dates';
import type { ListRow, RowId } from '../finance/model/listRows';
import { RecordGroupCard, type ViewPhotoArgs } from '../finance/list/RecordGroupCard';
// The card's thumbnails come through the list's slots.
import './listSlots';
import { openAppSettings } from '../platform/appSettings';
import { getPlatform, isNativePlatform } from '../platform/bridge';
import { getCamera, type CameraPhoto } from '../platform/camera';
import { emit, on } from '../platform/events';
import { reportError, trackBreadcrumb, trackException } from '../platform/tracker';
import { getVisionOcr, isTextRecognitionAvailable } from '../platform/visionOcr';
import { getCurrencySymbol } from '../shell/currencySymbol';
import { TrashIcon } from '../shell/icons';
import { DocumentIcon, PrimaryButton } from '../shell/laterIcons';
import { useKeyboardHeight } from '../shell/keyboard';
import { useLayout } from '../shell/layout';
import { getBoolSetting } from '../shell/settings';
import { classifyOcrText, parseReceiptText, type ParsedReceipt } from './parsing';
import { checkPhotoPath, photoProblemText } from './photoCheck';
import { PhotoViewer } from './PhotoViewer';
import { makeLocalId } from './photoSources';
import { itemNamesWithoutPrices } from './localReceiptParser';
import { capitalizeItemName, sumItemCosts } from './receiptText';
import {
  draftToStore,
  findDraftDuplicate,
  findStoredDuplicate,
  nextLocalIds,
  parseToStore,
  pickerFailureKind,
  receiptTotalOf,
  totalMismatch,
  type DuplicateStore,
  type ReceiptDraft,
  type ReceiptDraftItem,
} from './scanModel';
import './scan.css';

export const SCAN_TOAST_MS = 5000;
export const NO_TEXT_MESSAGE = 'текст не распознан, добавьте позиции вручную';
export const NO_PRICES_MESSAGE = 'цены не распознаны, впишите их';

import type { ProductPhoto } from './scanRequests';
export type { ProductPhoto };

/**
 * The optional callbacks change the flow. allowProductEvaluation with onProductDetected has each
 * recognized text classified first, and a product goes to the host instead of being parsed.
 * allowProductEvaluation with onSaveComplete stores each receipt as soon as it is read, without a
 * card.
 */
export interface ScanProps {
  visible?: boolean;
  /**
   * Identifies one request to open a picker. A repeat of the last handled number is ignored, so
   * the host must change it for each new request.
   */
  openRequestId?: number | null;
  openSource?: 'camera' | 'gallery' | null;
  backPath?: string;
  backLabel?: string;
  onContentReady: () => void;
  onOpenHistory?: () => void;
  onSaveComplete?: () => void;
  allowProductEvaluation?: boolean;
  onProductDetected?: (photo: ProductPhoto) => Promise<unknown>;
}

interface ScanToast {
  id: string;
  message: string;
  action?: { label: string; onClick: () => void };
}

/**
 * The open item as the editor takes it. The id is the item's _lid in its draft, and cost stays a
 * string as in the drafts.
 */
type EditedItem = {
  id: number;
  name: string;
  cost: string;
  date?: string;
  currency?: string;
  repeatRule?: string;
};

/**
 * Gives the duplicate check its access to the stored receipts, so that findStoredDuplicate needs
 * no knowledge of the tables.
 */
const repositoryStore: DuplicateStore = {
  receiptsWithFiscalId: (fiscalId) => tableRegistry.receipts.where('fiscalId').equals(fiscalId).toArray(),
  receipts: () => tableRegistry.receipts.toArray(),
  expensesOf: (id) => tableRegistry.expenses.where('receiptId').equals(id).toArray(),
};

/**
 * Separates a repeat found inside the save chain from a real storage failure, because the two end
 * in different messages.
 */
class DuplicateError extends Error {}

/**
 * While an item is edited, how far the editor's sheet reaches up from the bottom of the window,
 * followed frame by frame (it slides in and grows with its panels): the save bar sits above it
 * so that "Добавить" stays in reach.
 */
function useEditorSheetHeight(editing: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!editing) {
      setHeight(0);
      return undefined;
    }
    let frame = 0;
    const read = () => {
      const sheet = document.querySelector(`.expense-edit-sheet[${EDIT_OVERLAY_ATTR}]`);
      // Without a sheet the top counts as the bottom of the window, which gives height 0. With a
      // window of 800 px and a sheet whose top is at 500 px the result is 300.
      const top = sheet ? sheet.getBoundingClientRect().top : window.innerHeight;
      const next = Math.max(0, Math.round(window.innerHeight - top));
      // Returning the previous value when nothing moved keeps React from rendering the whole
      // screen on each animation frame.
      setHeight((prev) => (prev === next ? prev : next));
      frame = requestAnimationFrame(read);
    };
    read();
    // The loop schedules itself without end, so the cleanup has to cancel the frame that is
    // pending when editing stops or the screen unmounts.
    return () => cancelAnimationFrame(frame);
  }, [editing]);
  return height;
}

/**
 * A draft begins as "processing" when its photo is picked. processReceipt then either turns it
 * into "done", with items to edit, or removes it. Done drafts are drawn as cards, and
 * saveAllReceipts stores them and takes them off. One item at a time can be open in the editor,
 * and its edits are written straight into the draft by local id.
 */
export function Scan(props: ScanProps) {
  const {
    visible = true,
    openRequestId,
    openSource,
    backPath = '/receipts',
    backLabel,
    onContentReady,
    onOpenHistory,
  } = props;
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const layout = useLayout();
  const { setLayoutConfig, headerHeight, footerHeight } = layout;
  const keyboardHeight = useKeyboardHeight();

  const [drafts, setDraftsState] = useState<ReceiptDraft[]>([]);
  // The current list, ahead of the rendered state. Callbacks that run after an await read it,
  // because the drafts they closed over may be out of date.
  const draftsRef = useRef<ReceiptDraft[]>([]);
  // The update runs at once and exactly once against the ref, and only its result goes to React.
  // Callers rely on this: a flag set inside the update can be read on the next line, and two
  // photos finishing close together each see the other's change. A write that bypassed this
  // function would be lost at the next update.
  const setDrafts = useCallback((update: (prev: ReceiptDraft[]) => ReceiptDraft[]) => {
    draftsRef.current = update(draftsRef.current);
    setDraftsState(draftsRef.current);
  }, []);
  const [saving, setSaving] = useState(false);
  // The state above disables the buttons only after a render; this ref stops a second save that
  // starts before it.
  const savingRef = useRef(false);
  const pickingRef = useRef(false);
  const [viewerPhoto, setViewerPhoto] = useState<ViewPhotoArgs | null>(null);
  const [toasts, setToasts] = useState<ScanToast[]>([]);
  const [edited, setEdited] = useState<EditedItem | null>(null);
  // Mirrors the open item for callbacks and effects that must see the present one without being
  // rebuilt when it changes.
  const editedRef = useRef<EditedItem | null>(null);
  editedRef.current = edited;
  const [editFocus, setEditFocus] = useState<EditFocus>('name');
  const [exiting, setExiting] = useState(false);
  const editorSheetHeight = useEditorSheetHeight(edited !== null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handledRequest = useRef<number | null>(null);
  // Becomes true with the first picker opened by a request or automatically, and stays so. It
  // keeps the automatic camera from opening a second time or on top of a requested scan.
  const started = useRef(false);
  const datePickerOpen = useRef(false);
  const mounted = useRef(true);
  // Immediate saves run one after the other, each rechecking the stored receipts first.
  const saveChain = useRef<Promise<unknown>>(Promise.resolve());
  // Lets long-running work reach the host's newest callbacks without making processReceipt depend
  // on them.
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    // Set here and not only as the initial value, since React's strict mode runs the cleanup and
    // then the effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (exitTimer.current) clearTimeout(exitTimer.current);
    };
  }, []);

  const hasContent = drafts.length > 0;
  // A hidden screen still appears while it has drafts or a message to show. This is also what lets
  // a host keep Scan mounted out of sight.
  const shown = visible || hasContent || toasts.length > 0;
  const processing = drafts.some((d) => d.status === 'processing');
  const doneDrafts = drafts.filter((d) => d.status === 'done');

  // --- chrome ---
  const language = i18n.language;
  // The value returned by setLayoutConfig serves as the effect's cleanup, so the header settings
  // last only as long as the screen is shown. A layout effect applies them before the browser
  // paints.
  useLayoutEffect(() => {
    if (!shown) return undefined;
    return setLayoutConfig({
      headerTitle: t('Добавьте чеки'),
      backPath,
      backLabel: backLabel ?? t('Чеки'),
      backAction: onOpenHistory,
      logoIsShowing: false,
      hideSideMenu: true,
      headerLeftBlock: undefined,
      headerLeftBlock1: undefined,
      headerRightBlock: undefined,
      subHeaderContent: undefined,
    });
  }, [shown, language, backPath, backLabel, onOpenHistory, setLayoutConfig, t]);

  // When content turns up while the host keeps the screen hidden, the host is asked to switch to
  // it. It stops being asked once visible is true.
  useEffect(() => {
    if (shown && !visible) onContentReady();
  }, [shown, visible, onContentReady]);

  // --- toasts ---
  const showScanToast = useCallback((message: string, action?: ScanToast['action']) => {
    const id = makeLocalId('t');
    setToasts((list) => [...list, { id, message, action }]);
    // This timer is not cleared on unmount, hence the check before the state is set.
    setTimeout(() => {
      if (mounted.current) setToasts((list) => list.filter((x) => x.id !== id));
    }, SCAN_TOAST_MS);
  }, []);

  const removeDraft = useCallback(
    (id: string) => setDrafts((list) => list.filter((d) => d.id !== id)),
    [setDrafts],
  );
  // Drafts still in processing are dropped too. When their reading ends later, no draft has their
  // id any more and the list stays as it is.
  const clearDrafts = useCallback(() => setDrafts(() => []), [setDrafts]);

  /** The draft stays with its photo and one empty line to fill in. */
  const keepWithEmptyItem = useCallback(
    (draftId: string) => {
      setDrafts((list) => {
        // The new local id is worked out from the whole list and not from one draft, because the
        // editor finds an item by this id alone.
        const [lid] = nextLocalIds(list, 1);
        const date = toIsoDateTime(new Date());
        return list.map((d) =>
          d.id === draftId
            ? {
                ...d,
                status: 'done' as const,
                items: [{ name: '', cost: '0', _lid: lid!, date, repeatRule: 'none' }],
                date,
                fiscalId: '',
                currency: '',
              }
            : d,
        );
      });
    },
    [setDrafts],
  );

  /** The draft stays with the read names, each with an empty price, and nothing is stored. */
  const keepNamesOnly = useCallback(
    (draftId: string, names: readonly string[], parse: ParsedReceipt) => {
      setDrafts((list) => {
        // One id for each name, taken in a single step so that they differ from each other and
        // from those already on the screen.
        const lids = nextLocalIds(list, names.length);
        const date = parse.date || toIsoDateTime(new Date());
        return list.map((d) =>
          d.id === draftId
            ? {
                ...d,
                status: 'done' as const,
                items: names.map((name, k) => ({
                  ...capitalizeItemName({ name, cost: '0' }),
                  _lid: lids[k]!,
                  date,
                  repeatRule: 'none',
                })),
                date,
                fiscalId: parse.fiscalId,
                currency: parse.currency || '',
                receiptTotal: receiptTotalOf(parse),
              }
            : d,
        );
      });
    },
    [setDrafts],
  );

  // --- processing one photo ---
  const processReceipt = useCallback(
    async (draftId: string, seq: number, photoPath: string, photoUrl: string) => {
      // The host's options are read once at the start, so a photo keeps the same path through the
      // steps below even if the props change while it is being read.
      const p = propsRef.current;
      const photoError = `${t('Ошибка на чеке')} ${seq}`;
      // Ends the photo's way: a message if the screen is still mounted, and the draft goes.
      // Outcomes that leave something to fill in use keepWithEmptyItem or keepNamesOnly instead.
      const fail = (message: string) => {
        if (mounted.current) showScanToast(message);
        removeDraft(draftId);
      };
      console.info(`[Scan] Processing receipt #${seq}, path:`, photoPath);
      if (!isTextRecognitionAvailable()) {
        fail(t('OCR только на устройстве'));
        return;
      }
      try {
        const problem = await checkPhotoPath(photoPath);
        if (problem) {
          fail(`${t('Чек')} ${seq}: ${photoProblemText(problem, t)}`);
          return;
        }
        const ocr = getVisionOcr();
        if (!ocr) throw new Error('text recognition missing');
        const result = await ocr.recognizeText({ path: photoPath, languages: ['ru', 'en'] });
        // A missing result or text becomes an empty string and is then handled as "no text", not
        // as an error.
        const text = String(result?.text ?? '');
        console.info(`[Scan] OCR #${seq} length:`, text.length);
        if (text.trim() === '') {
          if (mounted.current) showScanToast(`${t('Чек')} ${seq}: ${t(NO_TEXT_MESSAGE)}`);
          keepWithEmptyItem(draftId);
          return;
        }
        if (p.allowProductEvaluation && p.onProductDetected) {
          const kind = await classifyOcrText(text);
          // A product has no place among the receipts, so its draft goes whether the host succeeds
          // or not; a failure also shows a message. Other kinds go on to the parser.
          if (kind === 'product') {
            try {
              await p.onProductDetected({ photoUrl, photoPath, ocrText: text });
              removeDraft(draftId);
            } catch (err) {
              reportError('scan', 'product_evaluation', err);
              fail(t('Не удалось оценить продукт'));
            }
            return;
          }
        }
        let parse: ParsedReceipt;
        try {
          // The text was readable, so a parser failure has its own catch that keeps the photo with
          // an empty line. An error from the recognition itself reaches the outer catch, which
          // removes the draft.
          parse = await parseReceiptText(text);
        } catch (err) {
          reportError('scan', 'process_receipt', err);
          if (mounted.current) showScanToast(photoError);
          keepWithEmptyItem(draftId);
          return;
        }
        console.info(`[Scan] Parsed #${seq}:`, {
          items: parse.items.length,
          hasDate: !!parse.date,
          hasFiscalId: !!parse.fiscalId,
        });
        // Without items there are two ways out, and both return before the duplicate checks: names
        // found in the text become items with cost 0, and if there are none the draft gets one
        // empty line.
        if (parse.items.length === 0) {
          const names = itemNamesWithoutPrices(text);
          if (names.length === 0) {
            if (mounted.current) showScanToast(`${t('Чек')} ${seq}: ${t(NO_TEXT_MESSAGE)}`);
            keepWithEmptyItem(draftId);
            return;
          }
          // Names were read but no price: they stay on the screen for the prices to be filled in.
          if (mounted.current) showScanToast(`${t('Чек')} ${seq}: ${t(NO_PRICES_MESSAGE)}`);
          keepNamesOnly(draftId, names, parse);
          return;
        }
        const duplicate = () => {
          console.info(`[Scan] Duplicate #${seq}`);
          fail(`${t('Чек')} ${seq} ${t('уже существует')}`);
        };
        // A receipt that is already stored is refused here, before either the immediate save or
        // the draft on the screen.
        if (await findStoredDuplicate(parse, repositoryStore)) {
          duplicate();
          return;
        }
        const items = parse.items.map((i) => capitalizeItemName(i));
        if (p.allowProductEvaluation && p.onSaveComplete) {
          // The stored receipts are checked again inside the chain. Two copies in one batch can
          // both pass the check above before either is stored; here the second runs after the
          // first has been written, finds it and throws DuplicateError.
          const run = saveChain.current.then(async () => {
            if (await findStoredDuplicate(parse, repositoryStore)) throw new DuplicateError('duplicate');
            const { receipt, expenses } = parseToStore(parse, items, photoPath, getCurrencySymbol());
            await storeReceiptWithExpenses(receipt, expenses);
          });
          // The chain goes on from a version that cannot reject. Otherwise one failed save would
          // make each later one fail without running; the error itself still reaches this photo
          // through run.
          saveChain.current = run.catch(() => undefined);
          try {
            await run;
          } catch (err) {
            if (err instanceof DuplicateError) {
              duplicate();
              return;
            }
            throw err;
          }
          removeDraft(draftId);
          emit('receiptPhotosChange');
          emit('closeEditor');
          // Read from the ref because the host may have passed a new callback during the awaits.
          propsRef.current.onSaveComplete?.();
          return;
        }
        // The test against the screen runs in the same step that marks the draft done, so two
        // copies in one batch never both pass it.
        let wasDuplicate = false;
        setDrafts((list) => {
          // The user may have removed the draft while its photo was being read. The late result is
          // then dropped.
          if (!list.some((d) => d.id === draftId)) return list;
          if (findDraftDuplicate(parse, draftId, list)) {
            wasDuplicate = true;
            return list.filter((d) => d.id !== draftId);
          }
          // Items get no date of their own here; until one is edited, its row shows the date of
          // the draft.
          const lids = nextLocalIds(list, items.length);
          return list.map((d) =>
            d.id === draftId
              ? {
                  ...d,
                  status: 'done' as const,
                  items: items.map((i, k) => ({ name: i.name, cost: i.cost, _lid: lids[k]! })),
                  date: parse.date || toIsoDateTime(new Date()),
                  fiscalId: parse.fiscalId,
                  currency: parse.currency || '',
                  receiptTotal: receiptTotalOf(parse),
                }
              : d,
          );
        });
        // The draft has already left the list, so the removal inside duplicate() changes nothing
        // and only the message is added.
        if (wasDuplicate) duplicate();
      } catch (err) {
        reportError('scan', 'process_receipt', err);
        fail(photoError);
      }
    },
    [t, showScanToast, removeDraft, keepWithEmptyItem, keepNamesOnly, setDrafts],
  );

  const addPickedPhotos = useCallback(
    (photos: readonly CameraPhoto[]) => {
      // Photos are recognized by path, both against the drafts on the screen and within the picked
      // batch. Picking a, b, a on an empty screen gives two drafts, numbered 1 and 2.
      const known = new Set(draftsRef.current.map((d) => d.photoPath));
      const fresh: ReceiptDraft[] = [];
      for (const photo of photos) {
        if (!photo.path || !photo.webPath || known.has(photo.path)) continue;
        known.add(photo.path);
        fresh.push({
          id: makeLocalId('r'),
          seq: fresh.length + 1,
          photoUrl: photo.webPath,
          photoPath: photo.path,
          status: 'processing',
          items: [],
          date: '',
          fiscalId: '',
        });
      }
      if (fresh.length === 0) return;
      // The drafts must be in the list before processing starts, because each outcome finds its
      // draft by id. The photos are then read side by side and may finish in another order.
      setDrafts((list) => [...list, ...fresh]);
      for (const d of fresh) void processReceipt(d.id, d.seq, d.photoPath, d.photoUrl);
    },
    [setDrafts, processReceipt],
  );

  const pickPhotos = useCallback(
    async (source: 'camera' | 'gallery') => {
      // One picker at a time: a request that arrives while one is open is ignored, and the finally
      // block opens the way again after success, cancel or failure.
      if (pickingRef.current) return;
      pickingRef.current = true;
      const data = { source, platform: getPlatform(), native: isNativePlatform() };
      trackBreadcrumb({ category: 'Scan.pickPhotos', level: 'info', message: 'open', data });
      console.info('[Scan.pickPhotos] open', data);
      try {
        const camera = getCamera();
        if (!camera) throw new Error('camera missing');
        if (source === 'camera') {
          const photo = await camera.getPhoto({
            quality: 90,
            allowEditing: false,
            resultType: 'uri',
            source: 'CAMERA',
          });
          if (photo?.webPath && photo.path) addPickedPhotos([photo]);
        } else {
          let photos: CameraPhoto[] | null = null;
          try {
            photos = (await camera.pickImages({ quality: 90, correctOrientation: true })).photos ?? [];
          } catch (err) {
            // If the multi-photo picker fails for some reason other than a cancel or a refused
            // permission, the single-photo picker is tried in its place. A cancel or a refusal
            // goes on to the outer catch, so the user is not asked twice.
            if (pickerFailureKind(err) !== 'other') throw err;
            const one = await camera.getPhoto({
              quality: 90,
              allowEditing: false,
              resultType: 'uri',
              source: 'PHOTOS',
            });
            photos = one ? [one] : [];
          }
          // A photo needs both an address to show and a path to read, so entries lacking either
          // are left out.
          const usable = photos.filter((p) => p?.webPath && p.path);
          if (usable.length > 0) addPickedPhotos(usable);
        }
      } catch (err) {
        console.warn(`[Scan] ${source} error:`, err);
        trackException(err);
        const kind = pickerFailureKind(err);
        // The settings button is offered only for a refused permission. A cancel matches neither
        // branch and stays silent.
        if (kind === 'denied') {
          showScanToast(t(source === 'camera' ? 'Нет доступа к камере' : 'Нет доступа к фото'), {
            label: t('Настройки'),
            onClick: () => void openAppSettings(),
          });
        } else if (kind === 'other') {
          showScanToast(t(source === 'camera' ? 'Ошибка камеры' : 'Ошибка загрузки'));
        }
      } finally {
        pickingRef.current = false;
      }
    },
    [addPickedPhotos, showScanToast, t],
  );

  // --- opening ---
  useEffect(() => {
    if (openRequestId == null || openRequestId === handledRequest.current || !openSource) return;
    // Marked before the picker opens, because this effect also runs again when pickPhotos changes,
    // for example with the language, and must not repeat the request.
    handledRequest.current = openRequestId;
    started.current = true;
    void pickPhotos(openSource);
  }, [openRequestId, openSource, pickPhotos]);

  useEffect(() => {
    // The setting opens the camera the first time the screen becomes visible, unless a request has
    // already opened a picker. The effect above runs first in the same commit, so a request that
    // comes with the first render wins.
    if (!visible || started.current || !getBoolSetting('auto_open_camera', false)) return;
    started.current = true;
    void pickPhotos('camera');
  }, [visible]); // eslint-disable-line react-hooks/exhaustive-deps -- runs on each change of visible only

  // --- saving ---
  const saveAllReceipts = useCallback(async () => {
    if (savingRef.current) return;
    // A snapshot of the drafts that are ready. Photos still being read are left out and stay on
    // the screen for a later save.
    const done = draftsRef.current.filter((d) => d.status === 'done');
    if (done.length === 0) return;
    savingRef.current = true;
    setSaving(true);
    let stored = 0;
    try {
      for (const draft of done) {
        const { receipt, expenses } = draftToStore(draft, getCurrencySymbol());
        // Stored one after the other, so a failure stops the rest. With three drafts and an error
        // on the second, the first is stored and gone, and the other two remain for a retry.
        await storeReceiptWithExpenses(receipt, expenses);
        stored++;
        // Once stored, a draft goes: a retry after a later failure never stores it twice.
        removeDraft(draft.id);
      }
      emit('receiptPhotosChange');
      if (editedRef.current) setEdited(null);
      const host = propsRef.current.onSaveComplete;
      // A host with its own callback decides where to go next; without one the screen goes to the
      // receipts history.
      if (host) host();
      else navigate('/receipts');
    } catch (err) {
      trackException(err);
      // The receipts written before the failure are real, so views that show receipt photos are
      // told about them as well.
      if (stored > 0) emit('receiptPhotosChange');
      if (mounted.current) showScanToast(t('Ошибка сохранения'));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [removeDraft, navigate, showScanToast, t]);

  // --- editing ---
  const cancelExit = () => {
    if (exitTimer.current) clearTimeout(exitTimer.current);
    exitTimer.current = null;
  };
  // Closing has two phases. The row loses its highlight and the exit event goes out at once, while
  // the editor stays mounted for EDIT_EXIT_CLOSE_MS so that it has time to leave; then the item is
  // cleared. A second close during the wait starts the wait again.
  const closeEditing = useCallback(() => {
    setExiting(true);
    emit(EditEvents.exiting);
    cancelExit();
    exitTimer.current = setTimeout(() => {
      exitTimer.current = null;
      if (!mounted.current) return;
      setEdited(null);
      setExiting(false);
    }, EDIT_EXIT_CLOSE_MS);
  }, []);

  const onItemClick = useCallback((row: ListRow, field: 'name' | 'cost') => {
    if (row.id === undefined || row.id === null) return;
    trackBreadcrumb({ category: 'ScanEdit.click', message: 'row', data: { id: row.id, focus: field } });
    // A tap on a row during the exit delay takes the editor over: without dropping the timer, the
    // pending close would shut the newly opened item.
    cancelExit();
    setExiting(false);
    emit(EditEvents.exitCancel);
    setEdited({
      id: Number(row.id),
      name: String(row.name ?? ''),
      cost: String(row.cost ?? '0'),
      date: row.date ?? undefined,
      currency: row.currency ?? undefined,
      repeatRule: row.repeatRule ?? undefined,
    });
    setEditFocus(field ?? 'name');
  }, []);

  // Ids are compared as strings because the editor may hand back a RowId that is not a number.
  // Drafts that do not contain the item keep their object, and those in processing are skipped.
  const updateItems = useCallback(
    (lid: string, change: (item: ReceiptDraftItem) => ReceiptDraftItem) =>
      setDrafts((list) =>
        list.map((d) =>
          d.status === 'done' && d.items.some((i) => String(i._lid) === lid)
            ? { ...d, items: d.items.map((i) => (String(i._lid) === lid ? change(i) : i)) }
            : d,
        ),
      ),
    [setDrafts],
  );

  const onSave = useCallback(
    (id: RowId, patch: EditSavePatch) => {
      trackBreadcrumb({ category: 'ScanEdit.save', message: 'save', data: { id } });
      // An empty date keeps the item's own date. For the currency and the repeat rule only
      // undefined means "unchanged", so an empty currency does replace the old one.
      updateItems(String(id), (item) => ({
        ...item,
        name: patch.name,
        cost: String(patch.cost),
        date: patch.date ? patch.date : item.date,
        currency: patch.currency !== undefined ? patch.currency : item.currency,
        repeatRule: patch.repeatRule !== undefined ? patch.repeatRule : item.repeatRule,
      }));
    },
    [updateItems],
  );

  const onDateChange = useCallback(
    (date: string) => {
      const e = editedRef.current;
      if (!e) return;
      // The change goes both to the draft, which is what gets saved, and to the open item, from
      // which the editor's panels take their values.
      updateItems(String(e.id), (item) => ({ ...item, date }));
      setEdited({ ...e, date });
    },
    [updateItems],
  );
  const onRepeatChange = useCallback(
    (rule: string) => {
      const e = editedRef.current;
      if (!e) return;
      updateItems(String(e.id), (item) => ({ ...item, repeatRule: rule }));
      setEdited({ ...e, repeatRule: rule });
    },
    [updateItems],
  );
  // Removes the open item and closes the editor at once, without the exit delay. The draft stays
  // even if this was its last item; removing the card is a separate action.
  const onDelete = useCallback(() => {
    const e = editedRef.current;
    if (!e) return;
    setDrafts((list) =>
      list.map((d) => ({ ...d, items: d.items.filter((i) => String(i._lid) !== String(e.id)) })),
    );
    cancelExit();
    setExiting(false);
    setEdited(null);
  }, [setDrafts]);
  const addEmptyReceiptItem = useCallback(() => {
    const e = editedRef.current;
    if (!e) return;
    // The new line belongs to the receipt whose item is open, so that draft is looked up by the
    // open item's id.
    const draft = draftsRef.current.find((d) => d.items.some((i) => String(i._lid) === String(e.id)));
    if (!draft) return;
    // The id can be taken outside the update because setDrafts applies it to this same list
    // straight away. The editor then opens the new line under that id, and the line stands first
    // in its card.
    const [lid] = nextLocalIds(draftsRef.current, 1);
    const date = draft.date || toIsoDateTime(new Date());
    setDrafts((list) =>
      list.map((d) =>
        d.id === draft.id
          ? { ...d, items: [{ name: '', cost: '0', _lid: lid!, date, repeatRule: 'none' }, ...d.items] }
          : d,
      ),
    );
    setEdited({ id: lid!, name: '', cost: '0', date, repeatRule: 'none' });
    setEditFocus('name');
  }, [setDrafts]);

  // Keyboard rule: the keyboard going away closes the open item, unless a date panel is open.
  useEffect(
    () => on<number>(EditEvents.datePickerState, (h) => void (datePickerOpen.current = Number(h) > 0)),
    [],
  );
  // Keeps the previous height, since only the step from open to closed counts. A change from 300
  // to 0 closes the editor, while 0 on the first render does not.
  const lastKeyboard = useRef(keyboardHeight);
  useEffect(() => {
    const before = lastKeyboard.current;
    lastKeyboard.current = keyboardHeight;
    if (before > 0 && keyboardHeight === 0 && editedRef.current && !datePickerOpen.current) closeEditing();
  }, [keyboardHeight, closeEditing]);

  const onViewPhoto = useCallback((photo: ViewPhotoArgs) => {
    // Dropping the focus lets the on-screen keyboard go away before the viewer opens. The editor
    // is cleared at once, and a pending close is cancelled with it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    cancelExit();
    setEdited(null);
    setViewerPhoto(photo);
  }, []);

  // Stands below the hooks so that they run in the same order whether the screen is shown or not.
  if (!shown) return null;

  const defaultCurrency = getCurrencySymbol();
  // The photo's arguments are not used for the currency, so it is looked up in the draft with the
  // same photo; a draft without a currency, or one already gone, falls back to the setting.
  const viewerCurrency = viewerPhoto
    ? doneDrafts.find((d) => d.photoUrl === viewerPhoto.url)?.currency || defaultCurrency
    : defaultCurrency;
  // The sheet's height is measured from the bottom of the window and so already spans the footer;
  // the larger value is taken, not the sum. A footer of 60 and a sheet of 300 put the bar at 300.
  const barBottom = Math.max(footerHeight, editorSheetHeight);
  const editItem = edited ? { ...edited, date: edited.date || toIsoDateTime(new Date()) } : null;
  let content: ReactNode;
  if (!hasContent) {
    content = (
      <div className="scan-empty" data-scan-empty="">
        <DocumentIcon className="scan-empty-icon" />
        <div className="scan-empty-text">{t('Добавьте чеки')}</div>
      </div>
    );
  } else {
    // Photos still being read have no card, only the spinner. While all drafts are in that state,
    // the content is empty and the hint for an empty screen stays away.
    content = doneDrafts.map((draft) => {
      const total = sumItemCosts(draft.items);
      const date = draft.date || toIsoDateTime(new Date());
      // An item's own date and currency win over those of the draft, and the currency from the
      // settings comes last.
      const rows: ListRow[] = draft.items.map((i) => ({
        id: i._lid,
        name: i.name,
        cost: i.cost,
        date: i.date || draft.date,
        currency: i.currency || draft.currency || defaultCurrency,
        repeatRule: i.repeatRule,
      }));
      // Set only when the items disagree with the total read from the receipt. It is worked out
      // from the draft in each render, so the note follows the edits.
      const mismatch = totalMismatch(draft);
      const money = (n: number) => `${n.toFixed(2)}${draft.currency ? ` ${draft.currency}` : ''}`;
      return (
        <div className="scan-draft" key={draft.id} data-scan-draft={draft.seq}>
          {mismatch && (
            <div className="scan-total-mismatch" role="note" data-scan-total-mismatch="">
              {t('Сумма позиций {{sum}} не равна итогу чека {{total}}, проверьте позиции', {
                sum: money(mismatch.sum),
                total: money(mismatch.total),
              })}
            </div>
          )}
          <RecordGroupCard
            total={total}
            currencyTotals={draft.currency ? [{ currency: draft.currency, total }] : null}
            date={date}
            items={rows}
            photoUrl={draft.photoUrl}
            fiscalId={draft.fiscalId}
            amountSign="-"
            onViewPhoto={onViewPhoto}
            onDelete={() => removeDraft(draft.id)}
            onItemClick={onItemClick}
            selectedItemId={exiting || !edited ? null : edited.id}
            selectedFocus={editFocus}
          />
        </div>
      );
    });
  }

  return (
    <div className="scan-screen" data-scan-screen="" style={{ paddingTop: headerHeight }}>
      <EditScroll
        editingItem={edited}
        headerHeight={headerHeight}
        footerHeight={footerHeight}
        bottomPadding={doneDrafts.length > 0 ? 70 : 16}
        editDate={edited?.date}
        editRepeat={edited?.repeatRule}
        onDateChange={onDateChange}
        onRepeatChange={onRepeatChange}
        onDelete={onDelete}
        onAdd={addEmptyReceiptItem}
        onDismiss={closeEditing}
      >
        <div className="scan-content">{content}</div>
      </EditScroll>
      {processing && <div className="scan-spinner" role="progressbar" aria-label="scan-processing" />}
      {editItem && (
        <ExpenseEdit item={editItem} editFocus={editFocus} onSave={onSave} onClose={closeEditing} />
      )}
      {doneDrafts.length > 0 && (
        <div
          className={editorSheetHeight > 0 ? 'scan-save-bar over-editor' : 'scan-save-bar'}
          style={{ bottom: barBottom }}
        >
          <button
            type="button"
            className="scan-clear"
            aria-label="clear-drafts"
            disabled={saving}
            onClick={clearDrafts}
          >
            <TrashIcon />
          </button>
          <PrimaryButton
            className="scan-save"
            disabled={saving}
            onClick={() => {
              // What the open item's inputs hold goes into its draft first.
              if (editedRef.current) emit(EditEvents.commit);
              // saveAllReceipts takes the drafts from the ref, so edits already written through
              // setDrafts are included without waiting for a render.
              void saveAllReceipts();
            }}
          >
            {t('Добавить')}
          </PrimaryButton>
        </div>
      )}
      {viewerPhoto && (
        <PhotoViewer
          src={viewerPhoto.url}
          total={viewerPhoto.total}
          currency={viewerCurrency}
          date={viewerPhoto.date}
          fiscalId={viewerPhoto.fiscalId}
          onClose={() => setViewerPhoto(null)}
        />
      )}
      {toasts.length > 0 && (
        <div className="scan-toasts" data-scan-toasts="">
          {toasts.map((toast) => (
            <div key={toast.id} className="scan-toast" role="alert">
              <span>{toast.message}</span>
              {toast.action && (
                <button type="button" className="scan-toast-action" onClick={toast.action.onClick}>
                  {toast.action.label}
                </button>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
