// The editor's seam with its hosts: the props of the overlay and of the list wrapper, the
// patch every save carries, and the window events the editor, the toolbar, the scroller and
// the hosts talk through. Hosts code against this file only.
import type { ReactNode } from 'react';
import type { SharedAccessState } from '../accounts/sharedAccess';
import type { RatesTable } from '../finance/model/rates';
import type { CurrencyTotal } from '../finance/model/totals';
import type { ListRow, RowId } from '../finance/model/listRows';

export type EditVariant = 'expense' | 'period';
export type EditFocus = 'name' | 'cost';
export type PanelMode = 'keyboard' | 'datepicker' | 'flag' | 'group' | 'author' | 'projection' | 'evaluation';
export type EvaluationPhotoSource = 'camera' | 'gallery';

/** The record the editor edits: a list row, a stored record or a scan draft line. */
export interface EditItem extends ListRow {
  id?: RowId | null;
  created_by?: string | null;
}

/** What every save hands to the host: all seven values, whichever one changed. */
export interface EditSavePatch {
  name: string;
  cost: number;
  /** The editor's date text (a day or a date-time); the host normalises it. */
  date: string;
  /** Currency symbol; empty means universal. */
  currency: string;
  flags: string[];
  groupId: string | null;
  repeatRule: string;
  /** Only when the plan/fact toggle is offered. */
  planned?: boolean;
  /** Only in the toggle's patch, when the new state is plan. */
  checked?: boolean;
}

export interface EditRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface EditHistoryItem {
  date?: string | null;
  cost: number;
  currency?: string | null;
}

export interface EditPieItem extends EditHistoryItem {
  name?: string | null;
}

export interface EditReportItem extends EditPieItem {
  flags?: unknown;
}

export interface ExpenseEditProps {
  item: EditItem;
  onSave: (id: RowId, patch: EditSavePatch) => unknown;
  onClose: () => void;
  variant?: EditVariant;
  isIncome?: boolean;
  allowPlannedStatus?: boolean;
  editFocus?: EditFocus;
  namePlaceholder?: string;
  allExpenses?: readonly ListRow[];
  sharedAccessState?: SharedAccessState | null;
  autoChart?: boolean;
  period?: string;
  projectionSum?: readonly CurrencyTotal[] | null;
  projectionCount?: number;
  projectionFlags?: Readonly<Record<string, number>> | null;
  reportItems?: readonly EditReportItem[] | null;
  reportCurrency?: string;
  pieAllItems?: readonly EditPieItem[] | null;
  rates?: RatesTable | null;
  projectionFactScope?: string | null;
  evaluationPanelContent?: ReactNode;
  evaluationLoading?: boolean;
  onEvaluationPhoto?: (source: EvaluationPhotoSource) => Promise<unknown> | unknown;
  // The finance list hands these too; the editor accepts them and leaves them unused.
  originRect?: EditRect | null;
  historyItems?: readonly EditHistoryItem[] | null;
  allHistoryItems?: readonly EditHistoryItem[] | null;
  pieRefDate?: string | null;
}

export type ToolbarVariant = 'expense' | 'period';

/** The open item of the list wrapper: a record, a period projection or nothing. */
export interface EditScrollItem {
  id?: RowId | null;
  repeatRule?: string | null;
  [field: string]: unknown;
}

export interface EditScrollProps {
  children?: ReactNode;
  editingItem?: EditScrollItem | null;
  headerHeight?: number;
  footerHeight?: number;
  bottomPadding?: number;
  onDelete?: () => void;
  onAdd?: () => void;
  onAddIncome?: () => void;
  onAddExpense?: () => void;
  onAddReceipt?: (source: 'gallery' | 'camera') => void;
  hasEvaluation?: boolean;
  onDismiss?: () => void;
  hasProjection?: boolean;
  isIncome?: boolean;
  toolbarVariant?: ToolbarVariant;
  /** "YYYY-MM-DD" as the host knows it. */
  editDate?: string;
  editRepeat?: string;
  onDateChange?: (date: string) => void;
  onRepeatChange?: (rule: string) => void;
  getScrollElement?: () => HTMLElement | null | undefined;
  onScroll?: () => void;
}

/** Height of the toolbar row in the editor's sheet; the scroller reserves the same. */
export const EDIT_TOOLBAR_HEIGHT = 56;
/** Height of the input row above the toolbar. */
export const EDIT_INPUT_ROW_HEIGHT = 46;
/** The editor's own exit calls `onClose` this long after `editExiting`. */
export const EDIT_EXIT_CLOSE_MS = 250;
/** Lowest stacking level of the editor's layers. */
export const EDIT_LAYER_Z = 10000;
/** Id of the toolbar slot inside the editor's sheet. */
export const EDIT_TOOLBAR_PORTAL_ID = 'edit-toolbar-portal';
/** Attribute on every editor layer (and floating layers that must not close it). */
export const EDIT_OVERLAY_ATTR = 'data-edit-overlay';
/** Attribute on the record list. */
export const EXPENSE_LIST_ATTR = 'data-expense-list';

/** Window events of the editor, the toolbar, the scroller and the hosts. */
export const EditEvents = {
  // sent by the editor
  historyUpdate: 'editHistoryUpdate',
  plannedStatusState: 'plannedStatusState',
  flagState: 'flagState',
  groupState: 'groupState',
  repeatChange: 'editRepeatChange',
  dateChange: 'editDateChange',
  modeChange: 'modeChange',
  datePickerState: 'datePickerState',
  exiting: 'editExiting',
  currencyChange: 'currencyChange',
  sharedAccessStateChange: 'sharedAccessStateChange',
  // heard by the editor
  commit: 'expenseEditCommit',
  undo: 'editUndo',
  redo: 'editRedo',
  plannedStatusToggle: 'plannedStatusToggle',
  requestEditState: 'requestEditState',
  toolbarDateChange: 'toolbarDateChange',
  toolbarRepeatChange: 'toolbarRepeatChange',
  exitCancel: 'editExitCancel',
  swipeCloseEditChange: 'swipeCloseEditChange',
  flagsChange: 'flagsChange',
  groupsChange: 'groupsChange',
  projectionToggle: 'projectionToggle',
  flagToggle: 'flagToggle',
  openFlagPanel: 'openFlagPanel',
  groupToggle: 'groupToggle',
  openGroupPanel: 'openGroupPanel',
  authorToggle: 'authorToggle',
  evaluationToggle: 'evaluationToggle',
  datePickerOpened: 'datePickerOpened',
  datePickerClosed: 'datePickerClosed',
  expenseEvaluationFocus: 'expenseEvaluationFocus',
  // sent by the scroller
  autoScroll: 'editAutoScroll',
} as const;

export type EditEventName = (typeof EditEvents)[keyof typeof EditEvents];

export interface EditHistoryState {
  undo: number;
  redo: number;
}

export interface PlannedStatusState {
  enabled: boolean;
  planned: boolean;
}

export interface ModeChangeDetail {
  mode: PanelMode;
  h: number;
}
