// The row of buttons under the record editor: ordered by use (weights frozen for the life of
// the toolbar), opened scrolled to its right end, with the close button fixed over the end.
import {
  memo, useCallback, useEffect, useLayoutEffect, useRef, useState,
  type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { GroupIcon } from '../finance/GroupIcon';
import { emit, on } from '../platform/events';
import { trackBreadcrumb, trackMessage, trackTag } from '../platform/tracker';
import { findGroup } from '../shell/categories';
import { headerShadow } from '../shell/chrome';
import { confirmDialog } from '../shell/confirmDialog';
import { installChartGlyph } from '../shell/iconFonts';
import { ChartTimelineIcon, TrashIcon } from '../shell/icons';
import { CameraIcon, PictureIcon, UserIcon } from '../shell/laterIcons';
import { useKeyboardHeight } from '../shell/keyboard';
import { useLayout } from '../shell/layout';
import { MinusIcon, PlusIcon } from '../shell/navIcons';
import { getBoolSetting, getSetting, setLocalSetting } from '../shell/settings';
import { EditEvents, type EditHistoryState, type ModeChangeDetail, type PanelMode, type PlannedStatusState, type ToolbarVariant } from './contract';
import { TAP_MOVE_PX, useTapHandlers } from './tapHandlers';
import {
  normalizeToolbarButtonStats, normalizeToolbarId, toolbarButtonWeight, withToolbarUse, type ToolbarButtonStats,
} from './toolbarStats';
import '../shell/widgets.css';
import './editControls.css';

export const TOOLBAR_STATS_KEY = 'toolbar_button_stats';
export const TOOLBAR_STATS_EVENT = 'toolbarButtonStatsChange';
export const TOOLBAR_LABELS_EVENT = 'toolbarLabelsChange';
const SKY = 'rgb(56, 189, 248)';
const GREEN = 'rgb(52, 211, 153)';
const RED_EXPENSE = 'rgb(248, 113, 113)';
const RED_DELETE = 'rgb(239, 68, 68)';
/**
 * Fixed button height in both looks, and the fixed width too while labels are off. With labels on,
 * the width is left open and only LABELLED_MIN_WIDTH applies, so a long translated word can widen
 * its button.
 */
const BUTTON_PX = 44;
const LABELLED_MIN_WIDTH = 52;
/**
 * Gap around the close button. The row ends in a padding of button width plus this gap (44 + 8 =
 * 52, or 60 with labels), so its last button can scroll clear of the plate, which is 60 or 68
 * wide.
 */
const CLOSE_OFFSET = 8;
const BAR_PAD_TOP = 6;
const BAR_PAD_SIDE = 8;
const BAR_PAD_BOTTOM = 6;
/**
 * A row less than this many pixels from its right end still counts as being at the end: 7 px away
 * it sticks, 8 px away it does not.
 */
const STICK_SLACK = 8;
/**
 * Number of animation frames in a row on which the scroll to the end is repeated, so that width
 * changes settling just after a redraw are still followed.
 */
const END_FRAMES = 4;
const BRING_INTO_VIEW_MARGIN = 30;

/**
 * The callbacks also decide what is drawn: the split add buttons, the receipt buttons and the date
 * button appear only when theirs are given. The add, delete and close buttons do not depend on
 * theirs, and a missing one makes the final call do nothing.
 */
export interface EditToolbarProps {
  date?: string;
  onDelete?: () => void;
  onAdd?: () => void;
  onAddIncome?: () => void;
  onAddExpense?: () => void;
  onAddReceipt?: (source: 'gallery' | 'camera') => void;
  hasEvaluation?: boolean;
  onDismiss?: () => void;
  onDateChange?: (date: string) => void;
  onCalendarOpen?: () => void;
  hasProjection?: boolean;
  variant?: ToolbarVariant;
  /**
   * Chooses whether the category is looked up among the income or the expense ones. Which buttons
   * are shown depends on variant, not on this.
   */
  isIncome?: boolean;
}

/** Counts one use of a button and announces the new statistics. */
export function recordToolbarUse(id: unknown): void {
  // The stored value is normalised before it is counted on. When withToolbarUse returns nothing
  // for an id, the function stops before both the write and the event, so listeners hear only of
  // real changes.
  const stats = normalizeToolbarButtonStats(getSetting(TOOLBAR_STATS_KEY));
  const next = withToolbarUse(stats, id, new Date().toISOString());
  if (!next) return;
  setLocalSetting(TOOLBAR_STATS_KEY, next);
  emit(TOOLBAR_STATS_EVENT, next);
}

/** The id of the button at 0-based position p among the row's buttons. */
export function toolbarButtonId(button: Element, p: number): string {
  // The first source with visible text wins. The data attribute leads because applyOrder writes
  // the resolved id back there, which keeps later lookups stable even if the label or text
  // changes. With no text at all, the fallback is built from the place: p = 0 gives
  // toolbar_button_1.
  const text = [
    button.getAttribute('data-toolbar-id'),
    button.getAttribute('aria-label'),
    button.getAttribute('title'),
    button.getAttribute('name'),
    button.textContent,
  ].find((v) => typeof v === 'string' && v.trim() !== '');
  return normalizeToolbarId(text ?? '', `toolbar_button_${p + 1}`);
}

/**
 * Takes direct children only, in DOM order. The CSS order property moves buttons on screen but not
 * in the DOM, so positions found here do not depend on the sorting.
 */
function rowButtons(row: HTMLElement): HTMLButtonElement[] {
  return Array.from(row.children).filter((c): c is HTMLButtonElement => c.tagName === 'BUTTON');
}

/** A shopping-bag outline: body and handle arc. */
export function ShoppingBagIcon(props: { style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={1.7}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" {...props}>
      <path d="M5 8h14l-1.2 12H6.2z" />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" />
    </svg>
  );
}

function CalendarGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={1.7}
      strokeLinecap="round" aria-hidden="true" focusable="false">
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </svg>
  );
}

function CheckBoxGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={1.8}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <rect x="4" y="4" width="16" height="16" rx="3" />
      <path d="m8 12 3 3 5-6" />
    </svg>
  );
}

function TagGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={1.7}
      strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1 1 0 0 1 0 1.4l-7.3 7.3a1 1 0 0 1-1.4 0z" />
      <circle cx="8" cy="8" r="1.4" />
    </svg>
  );
}

function ChevronDownGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={2}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <polyline points="6 9 12 15 18 9" />
    </svg>
  );
}

function PlusBadge() {
  return (
    <span className="edit-toolbar-plus-badge" aria-hidden="true">
      <PlusIcon />
    </span>
  );
}

/**
 * One button as data, turned into markup by the single map at the end of the component. A name
 * becomes the aria-label; without one, the translated label goes into the title instead.
 */
interface ButtonSpec {
  id: string;
  name?: string;
  label: string;
  color: string;
  icon: ReactNode;
  opacity?: number;
  disabled?: boolean;
  /**
   * Left undefined, React omits aria-expanded altogether, which differs from false: the button
   * then does not claim to open anything.
   */
  expanded?: boolean;
  /**
   * Name of an extra data attribute put on the button with an empty value, so that code can find
   * it by selector, as onDateTap does with data-date-trigger.
   */
  marker?: string;
  action: () => void;
}

/** The toolbar under the editor; it draws again only when its own props or state change. */
/** The evaluation button's glyph, from the small "mdi" subset the chart glyph comes with. */
function EvaluationGlyph() {
  // Runs once per mount. The void drops the call's result, since React would take a returned value
  // for a cleanup function.
  useEffect(() => void installChartGlyph(), []);
  return <i className="mdi mdi-magnify-scan" aria-hidden="true" />;
}

/**
 * Editor events feed the state, the state and props build a list of specs, and layout effects then
 * set order and scroll position on the finished DOM. memo compares props shallowly, so a parent
 * passing new function objects each time causes a redraw each time.
 */
export const EditToolbar = memo(function EditToolbar(props: EditToolbarProps) {
  const {
    date, onAddIncome, onAddExpense, onAddReceipt, hasEvaluation = false,
    onDateChange, onCalendarOpen, hasProjection = false, variant = 'expense', isIncome = false,
  } = props;
  const { t } = useTranslation();
  const rowRef = useRef<HTMLDivElement>(null);
  const { tapHandlers } = useTapHandlers(rowRef);
  const { tapHandlers: closeTap } = useTapHandlers();
  const { safeAreaBottom } = useLayout();
  const keyboardHeight = useKeyboardHeight();

  // Only whether undo is possible is drawn; the redo count also moves the row to its end.
  // Typing changes the undo count, and must not draw the toolbar again.
  const [history, setHistory] = useState<{ canUndo: boolean; redo: number }>({ canUndo: false, redo: 0 });
  // Mirrors the drawn history for the event listener, which is subscribed once and would otherwise
  // keep seeing the first render's state. An undo count going from 3 to 4 leaves canUndo true and
  // so causes no redraw.
  const historyRef = useRef(history);
  const [flagIds, setFlagIds] = useState<string[]>([]);
  const [groupId, setGroupId] = useState<string | null>(null);
  const [mode, setMode] = useState<PanelMode>('keyboard');
  // The same mode for tap handlers and listeners, which need its value at the moment they run.
  const modeRef = useRef<PanelMode>('keyboard');
  const [plan, setPlan] = useState<PlannedStatusState>({ enabled: false, planned: false });
  const planRef = useRef(plan);
  const [labels, setLabels] = useState(() => getBoolSetting('toolbar_show_labels', false));
  const propsRef = useRef(props);
  // Refreshed on every render, so an action that finishes late, such as a delete waiting for its
  // confirmation, calls the newest callbacks.
  propsRef.current = props;

  // Weight by button id, filled on first sight and never replaced. Uses counted while the toolbar
  // is open change the stored statistics but not this map, so buttons do not jump under the
  // finger.
  const weights = useRef(new Map<string, number>());
  // The press that may become a counted use. There is one slot: a second press replaces the first,
  // and the pointer id keeps events of other pointers from completing it.
  const pending = useRef<{ pointerId: number; x: number; y: number; id: string; button: HTMLButtonElement; moved: boolean } | null>(null);
  // True while the row should follow its right end as its content or width changes.
  const stick = useRef(true);
  // Turns true at the first press, wheel or touch on the row and is not reset. Until then the
  // toolbar may move the row to its end by force; afterwards the user's position counts.
  const touched = useRef(false);
  const frame = useRef<number | null>(null);

  // ---- events ------------------------------------------------------------------------
  useEffect(() => {
    const offs = [
      on<Partial<EditHistoryState> | null>(EditEvents.historyUpdate, (d) => {
        // Missing, null and non-numeric counts all become 0, so a malformed event disables the
        // buttons instead of putting NaN into the state.
        const undo = Number(d?.undo ?? 0) || 0;
        const redo = Number(d?.redo ?? 0) || 0;
        trackBreadcrumb({ category: 'history.toolbar', level: 'info', message: `received undo=${d?.undo} redo=${d?.redo}` });
        const canUndo = undo > 0;
        if (historyRef.current.canUndo === canUndo && historyRef.current.redo === redo) return;
        historyRef.current = { canUndo, redo };
        setHistory(historyRef.current);
      }),
      on<unknown>(EditEvents.flagState, (d) => setFlagIds(Array.isArray(d) ? d.filter((x): x is string => typeof x === 'string') : [])),
      on<unknown>(EditEvents.groupState, (d) => setGroupId(typeof d === 'string' ? d : null)),
      on<Partial<ModeChangeDetail> | null>(EditEvents.modeChange, (d) => {
        const m = (d?.mode ?? 'keyboard') as PanelMode;
        // The ref is set before the state, so a tap arriving ahead of the next render already sees
        // the new mode.
        modeRef.current = m;
        setMode(m);
      }),
      on<Partial<PlannedStatusState> | null>(EditEvents.plannedStatusState, (d) => {
        const next = { enabled: Boolean(d?.enabled), planned: Boolean(d?.planned) };
        trackBreadcrumb({ category: 'PlanStatus.toolbar', level: 'info', message: `state enabled=${next.enabled} planned=${next.planned}` });
        // The editor sends its state after every redraw: the same state draws nothing.
        if (planRef.current.enabled === next.enabled && planRef.current.planned === next.planned) return;
        planRef.current = next;
        setPlan(next);
      }),
      on<unknown>(TOOLBAR_LABELS_EVENT, (d) => setLabels(typeof d === 'boolean' ? d : getBoolSetting('toolbar_show_labels', false))),
    ];
    // Sent only after the listeners above are in place, so an answer given at once is not lost.
    // Until one arrives, the buttons show the empty starting state.
    emit(EditEvents.requestEditState);
    return () => offs.forEach((off) => off());
  }, []);

  // ---- order and scroll position -----------------------------------------------------
  const applyOrder = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    // Loaded at most once per pass, and only if some button has no weight yet, so the usual pass
    // does not read the settings.
    let stats: ToolbarButtonStats | null = null;
    rowButtons(row).forEach((button, p) => {
      const id = toolbarButtonId(button, p);
      if (button.getAttribute('data-toolbar-id') !== id) button.setAttribute('data-toolbar-id', id);
      let w = weights.current.get(id);
      // Compared with undefined rather than tested for truth, so that a weight of 0 counts as
      // known.
      if (w === undefined) {
        stats ??= normalizeToolbarButtonStats(getSetting(TOOLBAR_STATS_KEY));
        // The position p at first sight goes into the weight. If buttons appear or vanish later, p
        // shifts but the cached weight stays.
        w = toolbarButtonWeight(id, p, stats);
        weights.current.set(id, w);
      }
      const order = String(w);
      // The order is written straight to the element. buttonStyle sets no order, so React's own
      // style updates leave this value alone; the comparison avoids needless style writes.
      if (button.style.order !== order) button.style.order = order;
    });
  }, []);

  // Without force this acts only while stick is true, so a row the user has scrolled away stays
  // put.
  const scrollToEnd = useCallback((force: boolean) => {
    const row = rowRef.current;
    if (!row || !(force || stick.current)) return;
    // Content of 620 px in a row of 360 px gives 260; a row whose content fits gives 0.
    row.scrollLeft = Math.max(0, row.scrollWidth - row.clientWidth);
    stick.current = true;
  }, []);

  const runEndFrames = useCallback((force: boolean) => {
    // A new run replaces the one in progress, so two loops never compete and frame holds the only
    // handle to cancel.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    let n = 0;
    const step = () => {
      scrollToEnd(force);
      n += 1;
      // With END_FRAMES at 4, the steps with n = 1, 2 and 3 book another frame, and the fourth
      // stores null to mark the run as finished.
      frame.current = n < END_FRAMES ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }, [scrollToEnd]);

  // Has no dependency list on purpose of timing: it runs after each render and before paint, so a
  // button that has just appeared is not seen in the wrong place.
  useLayoutEffect(() => {
    applyOrder();
  });

  // The period variant keeps the single add button even if income or expense callbacks are given.
  const splitAdd = variant !== 'period' && (!!onAddIncome || !!onAddExpense);
  // Joins what can change the set or size of the buttons, plus the redo count, into one string
  // that React compares by value. Callbacks enter only as present or absent, so a new function
  // object does not move the row. A plain expense toolbar starts with "false|0|false|expense".
  const shapeKey = [
    labels, history.redo, plan.enabled, variant, hasProjection, hasEvaluation, splitAdd,
    !!onAddReceipt, !!onAddIncome, !!onAddExpense, date ?? '', !!onDateChange, !!onCalendarOpen,
  ].join('|');
  useLayoutEffect(() => {
    applyOrder();
    // Forced until the user first touches the row, which is also what opens it at the right end;
    // after that it moves only if the row was already there.
    runEndFrames(!touched.current);
  }, [shapeKey, applyOrder, runEndFrames]);

  useEffect(() => {
    const row = rowRef.current;
    if (!row || typeof ResizeObserver === 'undefined') return undefined;
    // A ResizeObserver also reports once when observing starts. That unforced run may replace the
    // forced one from mounting, and the row still reaches its end because stick starts out true.
    const observer = new ResizeObserver(() => {
      applyOrder();
      runEndFrames(false);
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [applyOrder, runEndFrames]);

  // Cleanup for unmounting only: a frame still booked would otherwise run after the toolbar is
  // gone.
  useEffect(() => () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    pending.current = null;
  }, []);

  const onRowScroll = () => {
    const row = rowRef.current;
    if (!row) return;
    // Before any touch, scroll events come from layout or from this code and must not switch
    // sticking off. Later the distance to the end decides: with 620 of content and 360 visible,
    // scrollLeft 255 leaves 5 and sticks, while 240 leaves 20 and does not.
    if (!touched.current) stick.current = true;
    else stick.current = row.scrollWidth - row.clientWidth - row.scrollLeft < STICK_SLACK;
  };

  // ---- counting uses (capture phase, ahead of the buttons) ---------------------------
  const countPress = (e: ReactPointerEvent<HTMLDivElement>) => {
    touched.current = true;
    const row = rowRef.current;
    // The press usually lands on an icon or label inside the button, so closest climbs to the
    // button itself.
    const button = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!row || !button || button.parentElement !== row || button.disabled) {
      pending.current = null;
      return;
    }
    const p = rowButtons(row).indexOf(button);
    // The id is fixed at press time, while the button's place in the row is known; the release
    // then needs only this record.
    pending.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, id: toolbarButtonId(button, p), button, moved: false };
  };
  const countMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pending.current;
    if (!p || p.pointerId !== e.pointerId) return;
    // Once set, moved stays set, so a drag that returns to its start is still no tap. A shift of
    // exactly TAP_MOVE_PX on either axis is still allowed.
    if (Math.abs(e.clientX - p.x) > TAP_MOVE_PX || Math.abs(e.clientY - p.y) > TAP_MOVE_PX) p.moved = true;
  };
  const countRelease = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pending.current;
    // Cleared before the checks, so one press can be counted once at most. The button is tested
    // for disabled again because its state may have changed since the press.
    pending.current = null;
    if (p && p.pointerId === e.pointerId && !p.moved && !p.button.disabled) recordToolbarUse(p.id);
  };

  // ---- actions -----------------------------------------------------------------------
  const bringDateIntoView = (button: HTMLElement | null) => {
    const row = rowRef.current;
    if (!row || !button) return;
    const b = button.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    // Largest possible scrollLeft, the cap for scrolling right.
    const max = row.scrollWidth - row.clientWidth;
    const right = b.right - r.right;
    const left = r.left - b.left;
    let target: number | null = null;
    // A button ending 20 px beyond the row's right edge at scrollLeft 100 gives 100 + 20 + 30 =
    // 150, capped at max. One starting 15 px before the left edge gives 100 - 15 - 30 = 55, not
    // below 0. A button fully inside leaves target null and nothing scrolls.
    if (right > 0) target = Math.min(row.scrollLeft + right + BRING_INTO_VIEW_MARGIN, max);
    else if (left > 0) target = Math.max(row.scrollLeft - left - BRING_INTO_VIEW_MARGIN, 0);
    if (target === null) return;
    if (typeof row.scrollTo === 'function') row.scrollTo({ left: target, behavior: 'smooth' });
    else row.scrollLeft = target;
  };

  const onDateTap = () => {
    bringDateIntoView(rowRef.current?.querySelector('[data-date-trigger]') as HTMLElement | null);
    // A tap while the date picker is open announces its closing instead of asking for the calendar
    // again.
    if (modeRef.current === 'datepicker') emit(EditEvents.datePickerClosed);
    else propsRef.current.onCalendarOpen?.();
  };

  const onPlanTap = () => {
    // Nothing is changed locally: the tap only sends the toggle, and the button is redrawn when
    // the editor reports its new planned state. The values logged are therefore those before the
    // toggle.
    const { enabled, planned } = planRef.current;
    trackTag('plan_status_toolbar_enabled', String(enabled));
    trackBreadcrumb({ category: 'PlanStatus.toolbar', level: 'info', message: `toggle enabled=${enabled} plannedBefore=${planned}` });
    trackMessage('plan_status.toolbar_toggle', { level: 'info', tags: { area: 'plan_status' }, extra: { enabled, plannedBefore: planned } });
    emit(EditEvents.plannedStatusToggle);
  };

  const onDeleteTap = async () => {
    const res = await confirmDialog({
      title: t('Удалить?'),
      message: t('Можно восстановить из корзины'),
      okButtonTitle: t('Удалить'),
      cancelButtonTitle: t('Отмена'),
    });
    // Reached only after the dialog is answered, so onDelete is read from the ref at that moment;
    // a refusal leaves everything as it was.
    if (res.value) propsRef.current.onDelete?.();
  };

  const onCloseTap = () => {
    const m = modeRef.current;
    trackBreadcrumb({ category: 'EditToolbar.dismiss', message: `mode=${m}`, level: 'info' });
    console.log('[EditToolbar.dismiss]', { mode: m });
    // Exit listeners are told before onDismiss gives the parent its chance to remove the editor.
    emit(EditEvents.exiting);
    propsRef.current.onDismiss?.();
  };

  // ---- buttons -----------------------------------------------------------------------
  const panelOpen = mode !== 'keyboard';
  // While a panel is open, its own button stays at full strength and the other panel buttons drop
  // to half; with the keyboard mode active all of them are full.
  const modeLook = (m: PanelMode) => (mode === m || !panelOpen ? 1 : 0.5);
  // The two factors multiply: nothing to undo with a panel open gives 0.3 × 0.5 = 0.15, while
  // available steps give 0.5 with a panel and 1 without.
  const historyOpacity = (n: number) => (n > 0 ? 1 : 0.3) * (panelOpen ? 0.5 : 1);
  const isExpense = variant === 'expense';
  const kind = isIncome ? 'income' : 'expense';
  const group = groupId ? findGroup(groupId, kind) : null;

  // The push order is the DOM order and so supplies the position that goes into each new button's
  // weight. The visible order comes later from applyOrder.
  const specs: ButtonSpec[] = [];
  if (!splitAdd) specs.push({ id: 'add', label: 'Добавить', color: GREEN, icon: <PlusIcon />, action: () => propsRef.current.onAdd?.() });
  if (splitAdd && onAddIncome)
    specs.push({ id: 'add_income', name: 'add-income-from-record', label: 'Доход', color: GREEN, icon: <PlusIcon />, action: () => propsRef.current.onAddIncome?.() });
  if (splitAdd && onAddExpense)
    specs.push({ id: 'add_expense', name: 'add-expense-from-record', label: 'Расход', color: RED_EXPENSE, icon: <MinusIcon />, action: () => propsRef.current.onAddExpense?.() });
  if (isExpense && onAddReceipt) {
    specs.push({
      id: 'receipt_gallery', name: 'add-receipt-gallery-from-record', label: 'Галерея', color: SKY,
      icon: <span className="edit-toolbar-badged"><PictureIcon /><PlusBadge /></span>,
      action: () => propsRef.current.onAddReceipt?.('gallery'),
    });
    specs.push({
      id: 'receipt_camera', name: 'add-receipt-camera-from-record', label: 'Фото', color: SKY,
      icon: <span className="edit-toolbar-badged"><CameraIcon /><PlusBadge /></span>,
      action: () => propsRef.current.onAddReceipt?.('camera'),
    });
    // With an evaluation present the tap focuses it, so the button carries no expanded state;
    // without one it toggles the panel and reports whether that is open.
    specs.push({
      id: 'evaluation', name: 'expense-evaluation', label: 'Оценка', color: SKY,
      icon: <EvaluationGlyph />, opacity: modeLook('evaluation'),
      ...(hasEvaluation ? {} : { expanded: mode === 'evaluation' }),
      action: () => emit(propsRef.current.hasEvaluation ? EditEvents.expenseEvaluationFocus : EditEvents.evaluationToggle),
    });
  }
  if (isExpense && date && onDateChange && onCalendarOpen)
    specs.push({ id: 'date', name: 'date-icon', label: 'Дата', color: SKY, icon: <CalendarGlyph />, opacity: modeLook('datepicker'), marker: 'data-date-trigger', action: onDateTap });
  if (isExpense && plan.enabled)
    specs.push({ id: 'planned_status', name: 'planned-status-toggle', label: 'В плане', color: SKY, icon: <CheckBoxGlyph />, opacity: plan.planned || panelOpen ? 0.5 : 1, action: onPlanTap });
  if (isExpense) {
    // With no category the bag is drawn. An id that findGroup does not resolve still gets a
    // GroupIcon, with the tag emoji in place of the category's own.
    specs.push({
      id: 'group', name: 'group-icon', label: 'Категория', color: SKY, marker: 'data-group-trigger', opacity: modeLook('group'),
      icon: groupId
        ? <GroupIcon groupId={groupId} emoji={group ? group.icon : '🏷️'} size={21} />
        : <span className="edit-toolbar-bag"><ShoppingBagIcon /></span>,
      action: () => emit(EditEvents.groupToggle),
    });
    specs.push({
      id: 'flag', name: 'flag-icon', label: 'Метки', color: SKY, marker: 'data-flag-trigger', opacity: modeLook('flag'),
      icon: (
        <span className="edit-toolbar-badged">
          <TagGlyph />
          {flagIds.length > 0 && <span className="edit-toolbar-count" data-flag-count="">{flagIds.length}</span>}
        </span>
      ),
      action: () => emit(EditEvents.flagToggle),
    });
    specs.push({ id: 'author', name: 'author-icon', label: 'Автор', color: SKY, icon: <UserIcon />, opacity: modeLook('author'), action: () => emit(EditEvents.authorToggle) });
  }
  if (hasProjection)
    specs.push({ id: 'projection', name: 'projection-icon', label: 'Графики', color: SKY, icon: <ChartTimelineIcon />, opacity: modeLook('projection'), marker: 'data-projection-trigger', action: () => emit(EditEvents.projectionToggle) });
  if (isExpense) {
    // Only whether undo is possible is kept in the state, so 1 or 0 stands in for the count here;
    // redo passes its real count.
    specs.push({ id: 'undo', label: 'Шаг назад', color: SKY, icon: <span className="edit-toolbar-glyph">↶</span>, disabled: !history.canUndo, opacity: historyOpacity(history.canUndo ? 1 : 0), action: () => emit(EditEvents.undo) });
    specs.push({ id: 'redo', label: 'Шаг вперёд', color: SKY, icon: <span className="edit-toolbar-glyph">↷</span>, disabled: history.redo === 0, opacity: historyOpacity(history.redo), action: () => emit(EditEvents.redo) });
  }
  specs.push({ id: 'delete', label: 'Удалить', color: RED_DELETE, icon: <TrashIcon />, action: () => void onDeleteTap() });

  // A keyboard click (Enter, Space) comes with detail 0; pointer presses act on release.
  const keyboardClick = (action: () => void) => (e: ReactMouseEvent) => {
    // A pointer click has a detail of 1 or more and is ignored, because the tap handlers have
    // already acted on it; running it here too would perform the action twice.
    if (e.detail === 0) action();
  };

  // Disabled buttons take no pointer in the page; the guard covers events sent to them anyway.
  const guarded = (s: ButtonSpec) => () => {
    if (!s.disabled) s.action();
  };
  const buttonWidth = labels ? LABELLED_MIN_WIDTH : BUTTON_PX;
  const buttonStyle = (s: ButtonSpec): CSSProperties => ({
    color: s.color,
    opacity: s.opacity ?? 1,
    minWidth: buttonWidth,
    width: labels ? undefined : BUTTON_PX,
    height: BUTTON_PX,
    padding: labels ? '3px 6px' : 0,
  });
  // The bottom inset is added only for the expense variant with no keyboard and no panel below the
  // bar. With an inset of 34 the padding is 6 + 34 = 40, otherwise it stays 6.
  const bottomPad = BAR_PAD_BOTTOM + (isExpense && keyboardHeight === 0 && mode === 'keyboard' ? safeAreaBottom : 0);

  return (
    <div
      className={`edit-toolbar${labels ? ' with-labels' : ''}`}
      data-edit-toolbar=""
      data-variant={variant}
      style={{ padding: `${BAR_PAD_TOP}px ${BAR_PAD_SIDE}px ${bottomPad}px`, boxShadow: headerShadow }}
      onPointerDown={(e) => {
        if (!(e.target as HTMLElement).closest?.('input')) e.preventDefault();
      }}
      onMouseDown={(e) => {
        // The default action of a mouse press moves the focus. Cancelling it leaves the focus in
        // the field being edited, so using the toolbar does not end typing; inputs are exempt
        // because they need the focus themselves.
        if (!(e.target as HTMLElement).closest?.('input')) e.preventDefault();
      }}
    >
      <div
        ref={rowRef}
        className="edit-toolbar-row"
        data-horizontal-scroll=""
        style={{ paddingRight: buttonWidth + CLOSE_OFFSET }}
        onScroll={onRowScroll}
        onWheel={() => { touched.current = true; }}
        onTouchStart={() => { touched.current = true; }}
        onPointerDownCapture={countPress}
        onPointerMoveCapture={countMove}
        onPointerUpCapture={countRelease}
        onPointerCancelCapture={() => { pending.current = null; }}
      >
        {specs.map((s) => (
          <button
            key={s.id}
            type="button"
            className="toolbar-btn edit-toolbar-btn"
            data-toolbar-id={s.id}
            aria-label={s.name}
            title={s.name ? undefined : t(s.label)}
            disabled={s.disabled}
            aria-expanded={s.expanded}
            style={buttonStyle(s)}
            {...(s.marker ? { [s.marker]: '' } : {})}
            {...tapHandlers(guarded(s))}
            onClick={keyboardClick(guarded(s))}
          >
            <span className="edit-toolbar-icon">{s.icon}</span>
            {labels && <span className="edit-toolbar-label">{t(s.label)}</span>}
          </button>
        ))}
      </div>
      <div className="edit-toolbar-close-plate" style={{ width: buttonWidth + CLOSE_OFFSET * 2, paddingBottom: bottomPad }}>
        <button
          type="button"
          className="toolbar-btn edit-toolbar-btn edit-toolbar-close"
          aria-label="keyboard-close"
          style={{ color: SKY, minWidth: buttonWidth, width: labels ? undefined : BUTTON_PX, height: BUTTON_PX, padding: labels ? '3px 6px' : 0 }}
          {...closeTap(onCloseTap, { scroll: false })}
          onClick={keyboardClick(onCloseTap)}
        >
          <span className="edit-toolbar-icon"><ChevronDownGlyph /></span>
          {labels && <span className="edit-toolbar-label">{t('Закрыть')}</span>}
        </button>
      </div>
    </div>
  );
});
