// The windowed list's rows: their heights and overscan, the data every row reads (through a
// store, so the list keeps its size cache) and the plan checkbox and evaluation thumbnail
// drawn beside the records.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { List, type RowComponentProps } from 'react-window';
import type { PurchaseEvaluationRecord } from '../../data/evaluations';
import type { ScreenFlags } from '../model/listPipeline';
import { isPlanRow, rowKeyOf, rowMoneyKind, sourceIdOf, type ListRow } from '../model/listRows';
import { isRowChecked } from '../model/planCheck';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { EvaluationThumb } from './EvaluationThumb';
import { LIST_BOTTOM_SPACE_PX } from './listEditing';
import { useGrowingOverscan } from './listOverscan';
import { createListViewport, groupOverscan } from './blockWindow';
import { PeriodGroupRow, type PeriodRowData } from './PeriodGroupRow';
import { PlanCheckbox } from './PlanCheckbox';
import { createRowDataStore, usePublishRowData, useRowData } from './rowDataStore';
import { useRowHeights } from './rowHeights';
import type { ListActions } from './useRecordActions';
import type { ListReloads } from './useListReloads';
import type { ListState, ScreenGroup } from './useListState';
import type { RowHandlers } from './useRowHandlers';

export interface ListRowsInput {
  flags: ScreenFlags;
  st: ListState;
  groups: ScreenGroup[];
  handlers: RowHandlers;
  actions: ListActions;
  reloads: Pick<ListReloads, 'metricsCounter' | 'centsTick' | 'flagsCounter'>;
  evaluationsOf: ReadonlyMap<string, readonly PurchaseEvaluationRecord[]>;
  evaluationPhotoUrls: Record<string, string>;
  sharedAccessState: SharedAccessState | null;
  hasOpen: boolean;
  headerHeight: number;
  footerHeight: number;
  keyboardLift: number;
  /** Changes whenever the windowed list mounts anew (at its top). */
  listKey: string;
}

export function useListRows(input: ListRowsInput) {
  const { flags, st, groups, handlers, actions, reloads, evaluationsOf, evaluationPhotoUrls, sharedAccessState, hasOpen, headerHeight, footerHeight, keyboardLift, listKey } = input;
  const { openRecord, projection, selectedId, closing, focusField, checkStatesRef, times } = st;
  const { metricsCounter, centsTick, flagsCounter } = reloads;
  const { onItemClick, shouldIgnoreItemClick, onHeaderClick, onGroupClick, onDeleteGroup, onViewPhoto, onOpenReceiptDetails, openKeys } = handlers;

  const bottomSpace = openRecord ? LIST_BOTTOM_SPACE_PX + keyboardLift : 0;
  const listHeight = (typeof window !== 'undefined' ? window.innerHeight : 800) - (hasOpen ? footerHeight : 0);
  const liveSelected = closing ? null : selectedId;
  const rowHeight = useRowHeights({
    groups,
    headerHeight,
    bottomSpace,
    openKeys,
    selectedItemId: selectedId,
    // Groups that changed are measured again on their own; these change every height.
    remeasure: [projection, metricsCounter, openRecord ? rowKeyOf(openRecord) : null],
  });

  const renderPlanCheckbox = useCallback(
    (row: ListRow): ReactNode => {
      if (!flags.combinedScreen || row._children?.length) return null;
      if (!isPlanRow(row, flags.planScreen) || isRowChecked(row, checkStatesRef.current, rowMoneyKind(row, flags.kind))) return null;
      return (
        <PlanCheckbox
          // Its own per record: a line's element serves other records as the list scrolls.
          key={String(rowKeyOf(row) ?? '')}
          ariaLabel="plan-item-checked"
          onInteract={() => {
            times.current.checkbox = Date.now();
          }}
          onToggle={() => void actions.togglePlanChecked(row)}
        />
      );
    },
    [flags, actions], // eslint-disable-line react-hooks/exhaustive-deps -- refs
  );
  const renderEvaluationThumb = useCallback(
    (row: ListRow): ReactNode => {
      if (!flags.homeScreen || row._children?.length) return null;
      if (rowMoneyKind(row, 'expense') !== 'expense' || isPlanRow(row, false)) return null;
      const newest = evaluationsOf.get(String(sourceIdOf(row)))?.[0];
      return newest ? <EvaluationThumb evaluation={newest} url={evaluationPhotoUrls[String(newest.id)]} /> : null;
    },
    [flags.homeScreen, evaluationsOf, evaluationPhotoUrls],
  );

  const rowData = useMemo(
    () => ({
      groups,
      onItemClick,
      shouldIgnoreItemClick,
      onHeaderClick,
      onGroupClick,
      onDeleteGroup,
      onViewPhoto,
      onOpenReceiptDetails,
      openKeys,
      selectedItemId: liveSelected,
      selectedFocus: focusField,
      editingPeriod: projection,
      liveItem: openRecord,
      isIncome: flags.kind === 'income',
      sharedAccessState,
      renderItemLeading: renderPlanCheckbox,
      renderItemTrailing: renderEvaluationThumb,
      _tick: centsTick,
      _flagsTick: flagsCounter,
    }),
    [groups, onItemClick, shouldIgnoreItemClick, onHeaderClick, onGroupClick, onDeleteGroup, onViewPhoto, onOpenReceiptDetails, openKeys, liveSelected, focusField, projection, openRecord, flags.kind, sharedAccessState, renderPlanCheckbox, renderEvaluationThumb, centsTick, flagsCounter],
  );

  // The scroll offset the cards window their lines by, kept from every scroll of the list (a
  // card the list mounts reads it at once; the others hear of it once a frame).
  // The first paint draws the lines on screen only; those around them follow a frame later.
  const viewport = useMemo(() => createListViewport(listHeight, undefined, 0), []); // eslint-disable-line react-hooks/exhaustive-deps
  const hasGroups = groups.length > 0;
  useEffect(() => {
    if (!hasGroups) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => viewport.widen(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [viewport, hasGroups]);
  useLayoutEffect(() => viewport.set(0, viewport.height()), [viewport, listKey]);
  useLayoutEffect(() => viewport.set(viewport.top(), listHeight), [viewport, listHeight]);
  useEffect(() => {
    const onScroll = (e: Event) => {
      const el = e.target;
      if (el instanceof HTMLElement && el.hasAttribute('data-expense-list')) viewport.set(el.scrollTop, viewport.height());
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [viewport]);

  // The row data goes by a store: new row props would make the list drop its size cache.
  const rowProps = useMemo(() => ({ groupCount: groups.length }), [groups.length]);
  const rowStore = useMemo(() => createRowDataStore<PeriodRowData>(rowData as unknown as PeriodRowData), []); // eslint-disable-line react-hooks/exhaustive-deps
  usePublishRowData(rowStore, rowData as unknown as PeriodRowData);

  return { bottomSpace, listHeight, rowHeight, rowProps, rowStore, viewport };
}

export interface GroupListProps {
  listRef: ListState['listApi'];
  height: number;
  groupCount: number;
  rowHeight: (index: number) => number;
  rowProps: { groupCount: number };
}

/**
 * The windowed list of groups, drawing beyond the visible groups as many as cover the
 * overscan's pixels on either side. Its own component: the visible range changes as the list
 * scrolls, and only the list redraws for it.
 */
export function GroupList({ listRef, height, groupCount, rowHeight, rowProps }: GroupListProps) {
  const [visible, setVisible] = useState<readonly [number, number]>([0, 0]);
  const rowCount = groupCount + 2;
  const full = useMemo(() => groupOverscan(rowHeight, rowCount, visible[0], visible[1]), [rowHeight, rowCount, visible]);
  const overscan = useGrowingOverscan(groupCount > 0, full);
  const onRowsRendered = useCallback((shown: { startIndex: number; stopIndex: number }) => {
    setVisible((v) => (v[0] === shown.startIndex && v[1] === shown.stopIndex ? v : [shown.startIndex, shown.stopIndex]));
  }, []);
  return (
    <List
      listRef={listRef}
      data-expense-list=""
      className="finance-list-scroller"
      style={{ height, width: '100%' }}
      rowCount={rowCount}
      rowHeight={rowHeight}
      overscanCount={overscan}
      rowComponent={ListRowSlot}
      rowProps={rowProps}
      onRowsRendered={onRowsRendered}
    />
  );
}

type RowSlotProps = RowComponentProps<{ groupCount: number }>;

/** The windowed list's row: a spacer above the groups (the header), the groups, a spacer below. */
export function ListRowSlot({ index, style, groupCount, ariaAttributes }: RowSlotProps) {
  const data = useRowData<PeriodRowData>();
  if (index === 0 || index === groupCount + 1) return <div style={style} aria-hidden {...ariaAttributes} />;
  return <PeriodGroupRow index={index - 1} style={style} data={data} ariaAttributes={ariaAttributes} />;
}
