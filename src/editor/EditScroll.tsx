// Wraps a record list while a record can be edited: puts the toolbar into the editor's slot,
// shows the date and repeat picker in date-picker mode, keeps the edited row in the visible
// band between the header and the editor, and (in its own container) leaves room below.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { localIsoDate, parseDateText } from '../finance/model/dates';
import { sanitizeRepeatRule } from '../finance/model/repeat';
import { emit, on } from '../platform/events';
import { trackBreadcrumb } from '../platform/tracker';
import { storedKeyboardLiftHeight, useKeyboardLiftHeight } from '../shell/keyboard';
import { EDIT_TOOLBAR_HEIGHT, EDIT_TOOLBAR_PORTAL_ID, EditEvents, type EditScrollProps, type ModeChangeDetail, type PanelMode } from './contract';
import { LazyDateRepeatPicker as DateRepeatPicker, LazyEditToolbar as EditToolbar } from './lazy';

/**
 * Pixels kept free above the toolbar when the visible band is computed. It is taken off together
 * with the covered bottom part and the toolbar height, so a larger value moves the band's lower
 * edge and its centre up.
 */
export const BOTTOM_RESERVE = 56;
export const ROW_MARGIN = 24;
export const FIRST_AUTO_SCROLL_MS = 750;
export const NEXT_AUTO_SCROLL_MS = 100;
export const AUTO_SCROLL_HOLD_MS = 500;
export const UNKNOWN_PANEL_HEIGHT = 280;
const DEFAULT_BOTTOM_PADDING = 16;

/** The local day of a date text: a bare day stays, a date-time gives its local day, else as given. */
export function localDayOf(text: unknown): string | null {
  // Null means there is no day to show, and the dateChange listener then leaves the picked date as
  // it was.
  if (typeof text !== 'string' || text.trim() === '') return null;
  const d = parseDateText(text);
  // Text that cannot be parsed is cut to ten characters without a further check, so the result is
  // not guaranteed to be a valid day.
  return d ? localIsoDate(d) : text.slice(0, 10);
}

/**
 * All values are pixels. The row edges are measured from the top of the viewport, as innerHeight
 * is, so they can be compared directly.
 */
export interface AutoScrollGeometry {
  headerHeight: number;
  innerHeight: number;
  bottom: number;
  rowTop: number;
  rowBottom: number;
}

/** Whether the row leaves the band (with its 24 px margin) and how far to move it to the band's centre. */
export function autoScrollPlan(g: AutoScrollGeometry) {
  const visibleTop = g.headerHeight;
  const visibleBottom = g.innerHeight - g.bottom - EDIT_TOOLBAR_HEIGHT - BOTTOM_RESERVE;
  const visibleCenter = (visibleTop + visibleBottom) / 2;
  const rowCenter = (g.rowTop + g.rowBottom) / 2;
  // Both comparisons are strict, so a row lying exactly on a margin stays put. A row too tall for
  // the band less both margins reports true even when centred, but its delta is then 0.
  const needsScroll = g.rowBottom > visibleBottom - ROW_MARGIN || g.rowTop < visibleTop + ROW_MARGIN;
  return { visibleTop, visibleBottom, visibleCenter, rowCenter, needsScroll, delta: rowCenter - visibleCenter };
}

/**
 * Gives the element the toolbar is portalled into, or null while there is none; the caller then
 * draws the toolbar in place.
 */
function useToolbarSlot(active: boolean): HTMLElement | null {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  // Looked up after every commit: the editor may draw its slot after the scroller. Converges:
  // it sets only when the found element differs.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    // Going inactive looks up nothing and yields null, which drops the element held from the last
    // edit.
    const found = active ? document.getElementById(EDIT_TOOLBAR_PORTAL_ID) : null;
    if (found !== slot) setSlot(found);
  });
  // The slot can also appear (or go) in a commit that does not draw the scroller.
  useEffect(() => {
    if (!active || typeof MutationObserver === 'undefined') return undefined;
    const observer = new MutationObserver(() => {
      const found = document.getElementById(EDIT_TOOLBAR_PORTAL_ID);
      // Returning the current value makes React skip the update, so unrelated changes in the body
      // cause no redraw. The updater form is needed because this callback outlives the render
      // whose slot it could otherwise read.
      setSlot((cur) => (cur === found ? cur : found));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [active]);
  // The state can still hold an element already taken out of the document; a portal into it would
  // draw the toolbar where nobody sees it.
  return slot && slot.isConnected ? slot : null;
}

export function EditScroll(props: EditScrollProps) {
  const { editingItem, getScrollElement, bottomPadding = DEFAULT_BOTTOM_PADDING, headerHeight = 0, editDate, editRepeat } = props;
  const itemId = editingItem?.id ?? null;
  const hasItem = !!editingItem;
  const liftHeight = useKeyboardLiftHeight();

  // Once set, this wins over the editDate prop for the date shown in both the toolbar and the
  // picker.
  const [picked, setPicked] = useState<string | null>(null);
  const [pickerRule, setPickerRule] = useState(() => sanitizeRepeatRule(editRepeat ?? editingItem?.repeatRule));
  const [exiting, setExiting] = useState(false);
  const [panelH, setPanelH] = useState(0);
  const [mode, setMode] = useState<PanelMode>('keyboard');
  // True while a scroll started here is running, so that the own container does not report it
  // through onScroll.
  const autoScrolling = useRef(false);
  // Null marks the next auto-scroll as the first of an editing session, which gets the longer
  // delay.
  const lastScrolledId = useRef<unknown>(null);
  const ownRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  // Refreshed on each render so that callbacks with a fixed identity still reach the current
  // props.
  propsRef.current = props;

  useEffect(() => {
    const offs = [
      on(EditEvents.exiting, () => setExiting(true)),
      on<unknown>(EditEvents.dateChange, (d) => {
        const day = localDayOf(d);
        if (day) setPicked(day);
      }),
      on<unknown>(EditEvents.repeatChange, (d) => setPickerRule(sanitizeRepeatRule(d))),
      on<Partial<ModeChangeDetail> | null>(EditEvents.modeChange, (d) => {
        setMode((d?.mode ?? 'keyboard') as PanelMode);
        // A missing or non-finite height becomes 0, which keeps the picker hidden and makes the
        // auto-scroll use its fallback height.
        setPanelH(typeof d?.h === 'number' && Number.isFinite(d.h) ? d.h : 0);
      }),
    ];
    return () => offs.forEach((off) => off());
  }, []);

  const itemRule = editingItem?.repeatRule;
  // Leaving edit mode clears the exiting flag and the panel state, so the next edit starts in
  // keyboard mode. The rule is seeded again as well; editRepeat wins unless it is null or
  // undefined.
  useEffect(() => {
    if (!hasItem) {
      setExiting(false);
      setPanelH(0);
      setMode('keyboard');
    }
    setPickerRule(sanitizeRepeatRule(editRepeat ?? itemRule));
  }, [editingItem, hasItem, editRepeat, itemRule]);

  const bottomOccupied = mode === 'keyboard' ? liftHeight : panelH;

  // ---- auto-scroll of the edited row -------------------------------------------------
  const scrollContainer = useCallback((): HTMLElement | null => {
    const get = propsRef.current.getScrollElement;
    return (get ? get() : ownRef.current) ?? null;
  }, []);

  // True when the caller supplies the scroll element, in which case no scrolling div is drawn
  // here.
  const hasOwnScroll = !!getScrollElement;
  useEffect(() => {
    if (itemId === null || itemId === undefined || itemId === '') {
      lastScrolledId.current = null;
      return undefined;
    }
    // The id is recorded only when the timer fires, so changes during the first wait restart the
    // full 750 ms instead of dropping to 100 ms.
    const delay = lastScrolledId.current === null ? FIRST_AUTO_SCROLL_MS : NEXT_AUTO_SCROLL_MS;
    const timer = setTimeout(() => {
      lastScrolledId.current = itemId;
      // A measured height wins. With 0, keyboard mode takes the stored lift height and other modes
      // take 280, so the row is not placed as if nothing covered the bottom.
      const bottom = bottomOccupied > 0 ? bottomOccupied : mode === 'keyboard' ? storedKeyboardLiftHeight() : UNKNOWN_PANEL_HEIGHT;
      const container = scrollContainer();
      const row = container?.querySelector('[data-active="true"]');
      if (!container || !row) return;
      const rect = row.getBoundingClientRect();
      const plan = autoScrollPlan({ headerHeight, innerHeight: window.innerHeight, bottom, rowTop: rect.top, rowBottom: rect.bottom });
      const r = Math.round;
      // Recorded before the needsScroll check, so a decision not to scroll leaves a trace too.
      trackBreadcrumb({
        category: 'EditScroll.autoScroll',
        level: 'info',
        message: [
          `bottomH=${bottom}`, `visibleTop=${plan.visibleTop}`, `visibleBottom=${plan.visibleBottom}`,
          `visibleCenter=${r(plan.visibleCenter)}`, `rect.top=${r(rect.top)}`, `rect.bottom=${r(rect.bottom)}`,
          `rowCenter=${r(plan.rowCenter)}`, `needsScroll=${plan.needsScroll}`, `delta=${r(plan.delta)}`,
          `scrollH=${container.scrollHeight}`, `clientH=${container.clientHeight}`, `scrollTop=${r(container.scrollTop)}`,
          `mode=${mode}`, `panelH=${panelH}`,
        ].join(' '),
      });
      if (!plan.needsScroll) return;
      // Set before the scroll starts, because the scroll events it causes must already find the
      // flag on.
      autoScrolling.current = true;
      emit(EditEvents.autoScroll, true);
      if (typeof container.scrollBy === 'function') container.scrollBy({ top: plan.delta, behavior: 'smooth' });
      else container.scrollTop += plan.delta;
      // The effect's cleanup does not cancel this timer, so the flag and the event are released
      // even if the item changes meanwhile.
      setTimeout(() => {
        autoScrolling.current = false;
        emit(EditEvents.autoScroll, false);
      }, AUTO_SCROLL_HOLD_MS);
    }, delay);
    return () => clearTimeout(timer);
  }, [itemId, headerHeight, hasOwnScroll, mode, panelH, bottomOccupied, scrollContainer]);

  // ---- toolbar -----------------------------------------------------------------------
  // The toolbar's handlers keep their identity (they read the latest props), so the toolbar,
  // a memo, does not draw again for each letter typed into the editor.
  const pickedRef = useRef(picked);
  pickedRef.current = picked;
  const onCalendarOpen = useCallback(() => {
    const p = propsRef.current;
    // A picked day comes first, then editDate; the cut to ten characters drops any time part.
    const d = (pickedRef.current ?? p.editDate ?? '').slice(0, 10);
    if (d !== '') setPicked(d);
    setPickerRule(sanitizeRepeatRule(p.editRepeat ?? p.editingItem?.repeatRule));
    emit(EditEvents.datePickerOpened);
  }, []);
  const pickDate = useCallback((d: string) => {
    setPicked(d);
    emit(EditEvents.toolbarDateChange, d);
    propsRef.current.onDateChange?.(d);
  }, []);
  // The state initialiser runs once per mount, which gives the toolbar the same functions on each
  // draw. Below, each is passed only if its prop exists, so the toolbar can still tell which
  // callbacks are absent.
  const handlers = useState(() => ({
    onDelete: () => propsRef.current.onDelete?.(),
    onAdd: () => propsRef.current.onAdd?.(),
    onAddIncome: () => propsRef.current.onAddIncome?.(),
    onAddExpense: () => propsRef.current.onAddExpense?.(),
    onAddReceipt: (source: 'gallery' | 'camera') => propsRef.current.onAddReceipt?.(source),
    onDismiss: () => propsRef.current.onDismiss?.(),
  }))[0];
  const pickRule = (rule: string) => {
    setPickerRule(rule);
    // The picker shows the choice at once; the save and the list's rebuild (repeats over the
    // whole list) follow as a transition, so they do not hold the chip's paint.
    startTransition(() => {
      emit(EditEvents.toolbarRepeatChange, rule);
      propsRef.current.onRepeatChange?.(rule);
    });
  };

  const slot = useToolbarSlot(hasItem);
  const date = picked ?? editDate;
  const toolbar = hasItem ? (
    <EditToolbar
      variant={props.toolbarVariant ?? 'expense'}
      date={date}
      onDelete={props.onDelete && handlers.onDelete}
      onAdd={props.onAdd && handlers.onAdd}
      onAddIncome={props.onAddIncome && handlers.onAddIncome}
      onAddExpense={props.onAddExpense && handlers.onAddExpense}
      onAddReceipt={props.onAddReceipt && handlers.onAddReceipt}
      hasEvaluation={props.hasEvaluation}
      onDismiss={props.onDismiss && handlers.onDismiss}
      hasProjection={props.hasProjection}
      isIncome={props.isIncome}
      onDateChange={pickDate}
      onCalendarOpen={onCalendarOpen}
    />
  ) : null;
  // Without a slot the toolbar is drawn after the children, so it stays usable until the slot
  // appears.
  const placed = toolbar && slot ? createPortal(toolbar, slot) : toolbar;

  // The exiting flag hides the picker as soon as closing begins, before the item itself is gone.
  const showPicker = hasItem && mode === 'datepicker' && panelH > 0 && !exiting;
  const picker = showPicker
    ? createPortal(
        <DateRepeatPicker date={date} repeatRule={pickerRule} height={panelH} onDateChange={pickDate} onRepeatChange={pickRule} />,
        document.body,
      )
    : null;

  if (getScrollElement) {
    return (
      <>
        {props.children}
        {placed}
        {picker}
      </>
    );
  }
  return (
    <div
      ref={ownRef}
      className="edit-scroll"
      style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}
      onScroll={() => {
        if (!autoScrolling.current) propsRef.current.onScroll?.();
      }}
    >
      <div
        className="edit-scroll-column"
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: 8,
          paddingBottom: hasItem ? bottomOccupied + EDIT_TOOLBAR_HEIGHT + ROW_MARGIN : bottomPadding,
        }}
      >
        {props.children}
        {placed}
      </div>
      {picker}
    </div>
  );
}
