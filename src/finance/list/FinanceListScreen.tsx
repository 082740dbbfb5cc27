// The finance list: "/" (actual and planned records of both kinds), "/shopping-lists" (the
// plan as a shopping list) and the receipts history. It loads its tables, runs the list
// pipeline, edits records in place through the editor and writes through the record actions;
// each of those is a hook of its own, this component puts them together and draws the list.
import { useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getDbUser } from '../../data/db';
import { useSession } from '../../data/sessionContext';
import { EditScroll } from '../../editor/EditScroll';
import { LazyExpenseEdit as ExpenseEdit, prefetchEditorWhenIdle } from '../../editor/lazy';
import { useKeyboardHeight, keyboardLiftFor } from '../../shell/keyboard';
import { useLayout } from '../../shell/layout';
import { activeFilterCount } from '../model/filters';
import { ListSpinner } from '../listControls';
import { createListPipeline, screenFlags } from '../model/listPipeline';
import type { ListReceipt, MoneyKind } from '../model/listRows';
import { useFinanceListSlots } from '../listSlots';
import type { ReceiptGroup } from '../model/receipts';
import { suggestionCandidates } from '../model/listAi';
import { editingStorageKey } from './listEditing';
import { hintTextFor } from './listHints';
import { ListSheetsHost } from './ListSheetsHost';
import { ListViewportContext } from './blockWindow';
import { RowDataStoreContext, type RowDataStore } from './rowDataStore';
import { useCloseRules, useCloseSequence } from './useCloseRules';
import { useEditorHost } from './useEditorHost';
import { useFirstScreenPicture } from './useFirstScreenPicture';
import { useListAi } from './useListAi';
import { useListChrome } from './useListChrome';
import { useListDiagnostics } from './useListDiagnostics';
import { useListEvents } from './useListEvents';
import { useListHints } from './useListHints';
import { useHintBubble } from './useHintBubble';
import { useListLoad } from './useListLoad';
import { useListModel } from './useListModel';
import { useListReloads } from './useListReloads';
import { GroupList, useListRows } from './useListRows';
import { useListSettings } from './useListSettings';
import { useListSideData } from './useListSideData';
import { useListState } from './useListState';
import { useCleanStart, useOpenAddedRecord, useRecordActions } from './useRecordActions';
import { loadRecordActions, prefetchRecordActionsWhenIdle, recordActionsLoaded, subscribeRecordActions } from './lazyRecordActions';
import { useRowHandlers } from './useRowHandlers';

/**
 * The four fields kind, combined, view and plan decide which screen this is, through screenProps
 * and the flags made from them. nested stays apart: it goes to the list state and the header hook,
 * and it turns the hints off.
 */
export interface FinanceListScreenProps {
  kind?: MoneyKind;
  combined?: boolean;
  view?: string;
  nested?: boolean;
  plan?: boolean;
}

/**
 * One shared array for the time before data arrives. A literal [] at the call would be a new
 * reference on each render and would look like a change to anything that compares by identity.
 */
const NO_RECEIPTS: ListReceipt[] = [];

/**
 * Every hook here runs before the first early return, because React needs the same hooks in the
 * same order on each render. A new hook must go above the spinner check, even if only the list
 * uses its result. The order among the hooks matters too: later ones take what earlier ones
 * return, and two refs carry values back the other way.
 */
export function FinanceListScreen(props: FinanceListScreenProps) {
  const { kind = 'expense', combined = false, view, nested = false, plan = false } = props;
  // Props arrive as a new object on each render, so this memo keeps one reference while the four
  // values stay equal. The flags are memoised on it and would otherwise be rebuilt on every
  // render, along with whatever depends on them.
  const screenProps = useMemo(() => ({ kind, combined, view, plan }), [kind, combined, view, plan]);
  // The empty dependency list gives each mounted screen a pipeline of its own and keeps it across
  // renders. Two screens mounted at once, such as a nested one, do not share it.
  const pipeline = useMemo(() => createListPipeline(), []);
  const flags = useMemo(() => screenFlags(screenProps), [screenProps]);
  const { t, i18n } = useTranslation();
  const session = useSession();
  const user = session.user;
  const sub = user?.sub ?? '';
  const partition = getDbUser();
  const layout = useLayout();
  const { setLayoutConfig, headerHeight, footerHeight } = layout;
  const keyboardHeight = useKeyboardHeight();
  const keyboardLift = keyboardLiftFor(keyboardHeight);
  const slots = useFinanceListSlots();
  // Worked out once, ahead of both useListState and useRecordActions, so that the two work with
  // the same storage key. The partition is part of its input, so the key is derived for the
  // current database user.
  const editingKey = editingStorageKey(flags, partition);

  const settings = useListSettings(flags, view, partition);
  const { period, mode, filters, categoryFilterIds } = settings;
  const st = useListState(flags, nested, editingKey);
  const { openRecord, projection, setProjection, checkStates } = st;
  const reloads = useListReloads(st);
  const { requestReload } = reloads;
  // The groups start as an empty array because they don't exist yet: the model that builds them
  // needs state and loaded data from hooks around this one. ctxRef receives the real ones further
  // down, in the same render.
  const { actions, ctxRef, hostRef, setEditingItem, cancelPendingClose } = useRecordActions(flags, editingKey, st, reloads, { groups: [], period, categoryFilterIds }, t);

  // --- loading, and what the list shows beside its records ---
  const { load, data, retry, applyChanges } = useListLoad(sub, flags, reloads, period);
  const side = useListSideData(flags, user, sub, reloads, st, load.loaded);
  const { rates, defaultCurrency, sharedAccessState, evaluationsOf } = side;
  const model = useListModel({
    flags,
    pipeline,
    screenProps,
    data,
    loaded: load.loaded,
    openRecord,
    checkStates,
    settings,
    defaultCurrency,
    autoConvert: reloads.autoConvert,
    rates,
    groupsCounter: reloads.groupsCounter,
    flagsCounter: reloads.flagsCounter,
    language: i18n.language,
    t,
  });
  const { categories, flagList, receiptPhotos, result, groups, wrappedRows, filtersActive } = model;
  // Overwrites the placeholder context given to useRecordActions, on every render, so that code
  // reading the ref later finds the groups, period and categories of the latest render and not
  // those it was created with.
  ctxRef.current = { groups, period, categoryFilterIds };

  useOpenAddedRecord(st, groups, result.records, period, setEditingItem);
  // The category choice lives outside the filters object, so its length is added to the filter
  // count: two active filters and three chosen categories are reported as 5.
  useListDiagnostics({
    flags,
    loaded: load.loaded,
    groups,
    records: wrappedRows,
    planStates: checkStates,
    openRecord,
    period,
    mode,
    activeFilterCount: activeFilterCount(filters) + categoryFilterIds.length,
    receipts: data?.receipts ?? NO_RECEIPTS,
    photoUrls: receiptPhotos.urls,
  });
  useCleanStart(flags, load.loaded, actions, requestReload);

  // --- taps, events, the editor's close rules ---
  const clearEditing = useCloseSequence(st, actions, reloads.reloadIfOwed, setEditingItem);
  // This closes a circle. The record actions need a way to apply rows and to close the editor, yet
  // clearEditing is itself built from those actions. The ref lets useRecordActions run first and
  // get both functions afterwards, so it must be filled on each render, before any event can use
  // it.
  hostRef.current = { applyRows: applyChanges, closeEditor: clearEditing };
  const handlers = useRowHandlers({
    flags,
    st,
    actions,
    setEditingItem,
    cancelPendingClose,
    requestReload,
    defaultCurrency,
    checkStates,
    period,
    mode,
    partition,
    receiptGroups: result.receiptGroups,
    t,
  });
  useListEvents({ st, reloads, actions, clearEditing, setEditingItem, setProjection, setSharedAccessState: side.setSharedAccessState });
  // An open record and an open projection count alike as something open. The close rules, hints,
  // rows and editor host all take this one value, so a new kind of open item has to be added here
  // to reach them.
  const hasOpen = openRecord !== null || projection !== null;
  useCloseRules({ st, actions, clearEditing, setProjection, hasOpen, keyboardHeight });

  // --- hints ("/" only), the AI links, the header ---
  const hintsEnabled = !nested && flags.homeScreen;
  // The hook is called even where hints are disabled and is told so by its first argument, since a
  // hook can't be skipped conditionally.
  const { hintStep, anchorRect, closeHint, skipHints } = useListHints(hintsEnabled, user, hasOpen, st);
  // The bubble component is asked for only once there is a step to show. The result may be empty
  // until then, which is why the render below tests TutorialHint before using it.
  const TutorialHint = useHintBubble(hintsEnabled && hintStep !== null);
  const ai = useListAi({ flags, st, wrappedRows, categories, flagList, defaultCurrency, checkStates, requestReload, footerHeight, keyboardLift, t });
  // showOverview has two uses. It is the first branch when the content is chosen, and it is part
  // of listKey, which goes from "week|true|false" to "week|true|true" when the overview takes the
  // place of a filled weekly list.
  const { activeCount, showOverview } = useListChrome({ flags, st, settings, categories, flagList, nested, setLayoutConfig, t });

  // --- the list and the editor ---
  const rows = useListRows({
    flags,
    st,
    groups,
    handlers,
    actions,
    reloads,
    evaluationsOf,
    evaluationPhotoUrls: side.evaluationPhotoUrls,
    sharedAccessState,
    hasOpen,
    headerHeight,
    footerHeight,
    keyboardLift,
    listKey: `${period}|${groups.length > 0}|${showOverview}`,
  });
  const { listHeight } = rows;
  // The editor's and the actions' chunks come in idle time after the list's first paint, so a tap never waits.
  useEffect(() => prefetchEditorWhenIdle(), []);
  // Both arrow functions pass on what the prefetch returns, and React takes that as the effect's
  // cleanup. A prefetch must therefore return a function or nothing, and adding braces without a
  // return would drop the cleanup.
  useEffect(() => prefetchRecordActionsWhenIdle(), []);
  // Renders the screen again when the chunk's loaded state changes. Both functions come from the
  // module, so their identity is stable and React doesn't subscribe anew on each render.
  const actionsIn = useSyncExternalStore(subscribeRecordActions, recordActionsLoaded);
  const { editorProps, scrollProps } = useEditorHost({
    flags,
    st,
    actions,
    clearEditing,
    groups,
    wrappedRows,
    totalsCtx: handlers.totalsCtx,
    period,
    defaultCurrency,
    autoConvert: reloads.autoConvert,
    rates,
    sharedAccessState,
    evaluationsOf,
    setFreshEvaluation: side.setFreshEvaluation,
    EvaluationCard: slots.EvaluationResultCard,
    hasOpen,
    geometry: { keyboardHeight, keyboardLift, editorPanelHeight: ai.editorPanelHeight, listHeight, headerHeight, footerHeight, bottomSpace: rows.bottomSpace },
    t,
  });

  // An editor asked for before the actions' chunk came (or after its prefetch failed) fetches it.
  const wantsEditor = editorProps !== null;
  // The effect depends on a boolean and not on editorProps, so new props for an already wanted
  // editor don't start another load. After a failed load the next attempt comes when the editor is
  // closed and asked for again. The rejection is swallowed here, and the editor simply stays
  // unrendered.
  useEffect(() => {
    if (wantsEditor && !actionsIn) void loadRecordActions().catch(() => {});
  }, [wantsEditor, actionsIn]);

  // --- the last visit's picture (route "/") ---
  const liveView = !load.loaded || (!data && !load.error) ? null : load.error && !data ? 'error' : 'list';
  // Called above the early returns, so it also learns of the loading and error states. The view is
  // null while there is nothing to show, "error" only when a load failed with no data, and "list"
  // otherwise. The two checks below repeat these conditions and must change together with it.
  useFirstScreenPicture(flags.homeScreen, sub, liveView, data, i18n.language, () => i18n.language);

  // --- render ---
  const showSpinner = !load.loaded || (!data && !load.error);
  // Being loaded isn't enough to leave the spinner: there must also be data or an error.
  if (showSpinner) return <ListSpinner headerHeight={headerHeight} footerHeight={footerHeight} />;
  // An error takes over the screen only when there is nothing to draw. If a reload fails while
  // earlier data is still held, the list stays up. Past this point data is therefore present.
  if (load.error && !data) {
    return (
      <div className="finance-list-error" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
        <div>{t('Не удалось загрузить данные.')}</div>
        <button type="button" onClick={retry}>
          {t('Повторить')}
        </button>
      </div>
    );
  }

  const { photoViewer, setPhotoViewer, receiptDetails, setReceiptDetails, aiSheetOpen, setAiSheetOpen, listApi } = st;
  const { onEmptySpaceTap } = handlers;
  const { rowHeight, rowProps, rowStore, viewport } = rows;
  // The slot components may be absent. Each is tested before it is drawn, so a missing one leaves
  // its place empty instead of failing the render.
  const HomeOverview = slots.HomeOverview;
  const PhotoViewer = slots.PhotoViewer;
  const ReceiptDetailsView = slots.ReceiptDetailsView;
  const AiDraftSheet = slots.AiDraftSheet;
  // Active filters win over the receipts text, so a filtered receipts view says that nothing was
  // found, not that there are no receipts. Other empty lists get no text at all.
  const emptyText = filtersActive ? t('Ничего не найдено') : flags.receiptsView ? t('Нет чеков') : '';
  const containerStyle: CSSProperties = { position: 'relative', width: '100%', height: listHeight, cursor: 'pointer' };

  let content: ReactNode;
  // The overview comes first and hides the list even when there are groups. The remaining two
  // branches depend only on whether any group is left.
  if (showOverview) {
    content = (
      <div data-overview-panel="" style={{ height: listHeight, paddingTop: headerHeight, boxSizing: 'border-box', overflowY: 'auto' }}>
        {HomeOverview ? <HomeOverview embedded /> : null}
      </div>
    );
  } else if (groups.length) {
    // The handler gets the click's actual target because taps on rows bubble up to this container
    // as well. Keying GroupList by period remounts it on a period change, so none of its internal
    // state carries over.
    content = (
      <div className="finance-list" style={containerStyle} onClick={(e) => onEmptySpaceTap(e.target)}>
        {flags.planScreen && (
          <div aria-hidden style={{ position: 'absolute', inset: '0 0 auto 0', height: 180, pointerEvents: 'none', background: 'linear-gradient(rgba(20, 184, 166, 0.08), transparent)' }} />
        )}
        <RowDataStoreContext.Provider value={rowStore as RowDataStore<unknown>}>
          <ListViewportContext.Provider value={viewport}>
            <GroupList key={period} listRef={listApi} height={listHeight} groupCount={groups.length} rowHeight={rowHeight} rowProps={rowProps} />
          </ListViewportContext.Provider>
        </RowDataStoreContext.Provider>
      </div>
    );
  } else {
    // An empty area takes the same tap as the list's free space, but not while filters are active.
    content = (
      <div
        className="finance-list-empty"
        style={{ width: '100%', height: listHeight, paddingTop: headerHeight, boxSizing: 'border-box', display: 'flex', justifyContent: 'center', color: 'var(--text-secondary-color, #888)' }}
        onClick={(e) => !filtersActive && onEmptySpaceTap(e.target)}
      >
        {emptyText && <div style={{ marginTop: 48 }}>{emptyText}</div>}
      </div>
    );
  }

  const hintText = hintStep ? t(hintTextFor(hintStep)) : '';
  // For the "edit" hint the offset is measured from the window's bottom: with a height of 800 and
  // an anchor top of 700 it is 800 - 700 + 12 = 112, which is 12 pixels above the anchor. The
  // editor needs both its props and the loaded actions, and receipt details need a receiptId.
  return (
    <div className="finance-list-screen" data-finance-screen={flags.screenKey}>
      <EditScroll {...scrollProps}>
        {content}
        {receiptDetails && ReceiptDetailsView && 'receiptId' in receiptDetails && receiptDetails.receiptId ? (
          <ReceiptDetailsView
            groupKey={receiptDetails.key}
            date={receiptDetails.date}
            items={receiptDetails.items}
            total={receiptDetails.total}
            currencyTotals={receiptDetails.currencyTotals}
            convertedTotal={receiptDetails.convertedTotal}
            receiptId={String(receiptDetails.receiptId)}
            fiscalId={(receiptDetails as ReceiptGroup).fiscalId}
            hasPhoto={(receiptDetails as ReceiptGroup).hasPhoto}
            photoUrl={(receiptDetails as ReceiptGroup).photoUrl}
            onViewPhoto={(p) => setPhotoViewer(p)}
            onClose={() => setReceiptDetails(null)}
          />
        ) : null}
        {photoViewer && PhotoViewer ? (
          <PhotoViewer src={photoViewer.url} total={photoViewer.total} date={photoViewer.date} fiscalId={photoViewer.fiscalId} onClose={() => setPhotoViewer(null)} />
        ) : null}
      </EditScroll>
      <ListSheetsHost flags={flags} st={st} settings={settings} categories={categories} flagList={flagList} currencies={result.currencies} activeCount={activeCount} t={t} />
      {editorProps && actionsIn && <ExpenseEdit {...editorProps} />}
      {TutorialHint && hintsEnabled && hintStep && anchorRect && hintText && (
        <TutorialHint
          anchorRect={anchorRect}
          placement={hintStep === 'edit' ? 'above' : 'below'}
          bottomOffset={hintStep === 'edit' ? window.innerHeight - anchorRect.top + 12 : 0}
          width={hintStep === 'account' ? 300 : 260}
          showOverlay={hintStep !== 'account'}
          text={hintText}
          onClose={() => closeHint(true)}
          onSkip={skipHints}
        />
      )}
      {aiSheetOpen && AiDraftSheet ? (
        <AiDraftSheet
          items={suggestionCandidates(ai.named, flagList.length > 0)}
          groups={categories}
          flags={flagList}
          mode="all"
          onApply={ai.applyAutoPick}
          onClose={() => setAiSheetOpen(false)}
        />
      ) : null}
    </div>
  );
}

