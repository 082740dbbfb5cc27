// What the list screen's hooks share: the open record, its selection and focus, the period
// projection, the plan check states, the sheets and photo views that are open, and the refs
// the handlers read so that they need not be made again on each change.
import { useCallback, useRef, useState } from 'react';
import type { ListImperativeAPI } from 'react-window';
import type { EditFocus } from '../../editor/contract';
import type { ListGroup, ScreenFlags } from '../model/listPipeline';
import { rowKeyOf, sourceIdOf, type ListRow, type RowId } from '../model/listRows';
import type { PlanCheckState } from '../model/planCheck';
import type { ReceiptGroup } from '../model/receipts';
import { blankOwners, isBlankRecord } from './blankOwners';
import { readEditingRecord, type PeriodProjection } from './listEditing';

export type ScreenGroup = ListGroup | (ReceiptGroup & { receiptPhotos?: ListGroup['receiptPhotos']; amountSign?: '+' | '-'; label?: string });

export type PhotoView = { url: string; total?: number; date?: string; fiscalId?: string };

const EMPTY_STATES: PlanCheckState = Object.freeze({}) as PlanCheckState;

/** The record open at the last visit; not a blank one that another tab made (it may be open there). */
function restoredRecord(editingKey: string): ListRow | null {
  const row = readEditingRecord(editingKey);
  if (!row || !isBlankRecord(row)) return row;
  const id = sourceIdOf(row);
  return id !== undefined && blankOwners.markedElsewhere(String(id)) ? null : row;
}

export function useListState(flags: ScreenFlags, nested: boolean, editingKey: string) {
  // --- editing state ---
  const restored = useRef<ListRow | null | undefined>(undefined);
  if (restored.current === undefined) restored.current = flags.receiptsView && !nested ? null : restoredRecord(editingKey);
  const openRef = useRef<ListRow | null>(restored.current);
  const [openRecord, setOpenRecord] = useState<ListRow | null>(restored.current);
  const selectedRef = useRef<RowId | null>(restored.current ? (rowKeyOf(restored.current) ?? null) : null);
  const [selectedId, setSelectedId] = useState<RowId | null>(selectedRef.current);
  const [focusField, setFocusField] = useState<EditFocus>('name');
  const [closing, setClosing] = useState(false);
  const projectionRef = useRef<PeriodProjection | null>(null);
  const [projection, setProjectionState] = useState<PeriodProjection | null>(null);
  const setProjection = useCallback((p: PeriodProjection | null) => {
    projectionRef.current = p;
    setProjectionState(p);
  }, []);
  const [checkStates, setCheckStatesState] = useState<PlanCheckState>(EMPTY_STATES);
  const checkStatesRef = useRef<PlanCheckState>(EMPTY_STATES);
  const holdUntil = useRef(0);
  const pendingOpenRef = useRef<ListRow | null>(null);
  const [pendingOpenTick, setPendingOpenTick] = useState(0);
  const datePickerOpen = useRef(false);
  const times = useRef({ editorTap: 0, devTap: 0, checkbox: 0 });
  const pendingClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const menuHintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listApi = useRef<ListImperativeAPI | null>(null);
  const alive = useRef(true);
  // Filled in by the hints, which come later; the actions and the close call them.
  const hintsRef = useRef({ onAdd: () => {}, restartMenuTimer: () => {} });

  // --- sheets, overview, photo views ---
  const [filterSheetOpen, setFilterSheetOpen] = useState(false);
  const [viewSheetOpen, setViewSheetOpen] = useState(false);
  const [overviewOpen, setOverviewOpen] = useState(false);
  const [photoViewer, setPhotoViewer] = useState<PhotoView | null>(null);
  const [receiptDetails, setReceiptDetails] = useState<ScreenGroup | null>(null);
  const [aiSheetOpen, setAiSheetOpen] = useState(false);
  const [evaluatingId, setEvaluatingId] = useState<string | null>(null);
  const evaluatingRef = useRef<string | null>(null);

  return {
    openRef,
    openRecord,
    setOpenRecord,
    selectedRef,
    selectedId,
    setSelectedId,
    focusField,
    setFocusField,
    closing,
    setClosing,
    projectionRef,
    projection,
    setProjection,
    checkStates,
    setCheckStatesState,
    checkStatesRef,
    holdUntil,
    pendingOpenRef,
    pendingOpenTick,
    setPendingOpenTick,
    datePickerOpen,
    times,
    pendingClose,
    reloadTimer,
    menuHintTimer,
    listApi,
    alive,
    hintsRef,
    filterSheetOpen,
    setFilterSheetOpen,
    viewSheetOpen,
    setViewSheetOpen,
    overviewOpen,
    setOverviewOpen,
    photoViewer,
    setPhotoViewer,
    receiptDetails,
    setReceiptDetails,
    aiSheetOpen,
    setAiSheetOpen,
    evaluatingId,
    setEvaluatingId,
    evaluatingRef,
  };
}

export type ListState = ReturnType<typeof useListState>;

/** Scrolls the list to a group; the list's first row is the spacer under the header. */
export function scrollListTo(st: Pick<ListState, 'listApi'>, index: number) {
  try {
    st.listApi.current?.scrollToRow({ index: index + 1, align: 'smart' });
  } catch {
    // The list has not laid out that row yet.
  }
}
