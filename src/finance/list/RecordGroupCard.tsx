import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { on, emit } from '../../platform/events';
import { SlotReceiptThumb, SlotReceiptThumbPlaceholder } from './receiptSlots';
import { findGroup, groupIconClasses, type Group } from '../../shell/categories';
import { isHexColor } from '../../shell/colors';
import { confirmDialog } from '../../shell/confirmDialog';
import { getCurrencySymbol } from '../../shell/currencySymbol';
import { CoinsIcon, TrashIcon } from '../../shell/icons';
import { getBoolSetting } from '../../shell/settings';
import { AmountSign } from './AmountSign';
import { cardConstants, rowAuthorColor } from '../authorColors';
import { dateTime } from '../buckets';
import { formatDayMonth, formatLongDate, parseDateText, recordDate } from '../dates';
import { findFlag, type Flag } from '../flags';
import { GroupIcon } from '../GroupIcon';
import { getFontSize } from '../../shell/theme';
import { isCovered, LINE_BLOCK_ROWS, SLICED_FROM_ROWS, useDrawnBlocks } from './lineSlices';
import { EXTRA_TOTAL_LINE_PX, groupHeaderHeight, holdsRecord, leafCount, rowHeightFor } from './listMetrics';
import { rowKeyOf, type ListRow, type MoneyKind, type RowId } from '../listRows';
import { formatAmount, roundCents } from '../money';
import type { CurrencyTotal } from '../totals';
import '../listParts.css';

// The card of one group of records: photo, header totals and label, one line per record with
// aggregates that fold open, taps that open a record, chip long-presses that open the editor's
// panels, and a left swipe that deletes the whole group after a question.

export type RowKind = 'single' | 'child' | 'aggregate';
export interface RowState {
  kind: RowKind;
  isEditing: boolean;
  rowHeight: number;
}
export type ItemField = 'name' | 'cost';
export interface ViewPhotoArgs {
  url: string;
  total?: number;
  date?: string;
  fiscalId?: string;
}

export interface RecordGroupCardProps {
  items: readonly ListRow[];
  total?: number;
  currencyTotals?: readonly CurrencyTotal[] | null;
  convertedTotal?: number | null;
  date?: string;
  label?: string;
  hasPhoto?: boolean;
  photoUrl?: string | null;
  missingPhotoContent?: ReactNode;
  fiscalId?: string;
  onViewPhoto?: (photo: ViewPhotoArgs) => void;
  onHeaderClick?: () => void;
  headerContent?: ReactNode;
  headerLeadingContent?: ReactNode;
  headerTrailingContent?: ReactNode;
  footerContent?: ReactNode;
  onItemClick?: (record: ListRow, field: ItemField) => void;
  shouldIgnoreItemClick?: () => boolean;
  onGroupClick?: (row: ListRow, path: string) => void;
  renderItemContent?: (row: ListRow, state: RowState) => ReactNode;
  renderItemLeading?: (row: ListRow, state: RowState) => ReactNode;
  renderItemTrailing?: (row: ListRow, state: RowState) => ReactNode;
  getItemClassName?: (row: ListRow, state: RowState) => string | undefined;
  getItemStyle?: (row: ListRow, state: RowState) => CSSProperties | undefined;
  showItemAmountSign?: boolean;
  showEmptyItemCurrencyIcon?: boolean;
  openPaths?: ReadonlySet<string>;
  selectedItemId?: RowId | null;
  /** The part of the open record that was tapped; the card needs nothing of it. */
  selectedFocus?: string | null;
  isIncome?: boolean;
  amountSign?: '+' | '-' | string;
  sharedAccessState?: SharedAccessState | null;
  onDelete?: () => void;
  style?: CSSProperties;
  className?: string;
}

export const TAP_AFTER_PRESS_MS = 700;
export const CHIP_LONG_PRESS_MS = 450;
export const PANEL_AFTER_OPEN_MS = 60;
export const MEMBERS_ANIMATION_MS = 300;
export const SWIPE_MOVED_PX = 3;
export const SWIPE_LOCK_PX = 8;
export const SWIPE_OPEN_THRESHOLD_PX = -45;
export const SWIPE_GLIDE = `transform 0.4s ${cardConstants.curve}`;
export const COLLAPSE_DELETE_MS = 300;
const MAX_RECORD_DEPTH = 8;
const SEPARATOR = '1px solid rgba(56, 189, 248, 0.15)';
const ACTIVE_BACKGROUND = 'rgba(56, 189, 248, 0.15)';
const CONTROL_SELECTOR = 'button, input, textarea, select, [data-row-interactive]';

// ---- rows ---------------------------------------------------------------------------

const nameKey = (row: ListRow): string => String(row.name ?? '').trim().toLowerCase();
// A record's line keeps its element while its name is typed (a key with the name would mount
// it again on every letter); aggregates and rows without a key go by their path.
const lineKeyOf = (row: ListRow, path: string, aggregate: boolean): string => {
  const key = rowKeyOf(row);
  return aggregate || key === undefined || key === null ? `line:${path}:${String(key ?? '')}` : `line:${String(key)}`;
};

function isAggregate(row: ListRow): boolean {
  const children = row._children;
  if (!children || children.length === 0) return false;
  return leafCount(row) > 1 || !!row._categoryKey;
}

const isCategoryAggregate = (row: ListRow): boolean => isAggregate(row) && !!row._categoryKey;

function cardKind(row: ListRow, fallback: MoneyKind): MoneyKind {
  const own = row._moneyKind ?? row._sourceItem?._moneyKind;
  return own === 'income' ? 'income' : own === 'expense' ? 'expense' : fallback;
}

function anySigned(rows: readonly ListRow[]): boolean {
  for (const r of rows) {
    if (r._moneyKind || r._sourceItem?._moneyKind) return true;
    if (r._children && anySigned(r._children)) return true;
  }
  return false;
}

/** The record an editor opens for a line: an occurrence opens its source under its own key. */
export function editorRowOf(row: ListRow): ListRow {
  if (row._sourceItem) return { ...row._sourceItem, _selectedRowId: rowKeyOf(row) };
  return row;
}

/** Down from an aggregate to the member of its own id (its newest), else the first, at most 8 levels. */
export function recordOfLine(row: ListRow): ListRow {
  let cur = row;
  for (let depth = 0; depth < MAX_RECORD_DEPTH; depth++) {
    const kids = cur._children;
    if (!kids || kids.length === 0) break;
    const id = cur.id;
    cur = (id !== undefined && id !== null ? kids.find((k) => k.id !== undefined && k.id !== null && String(k.id) === String(id)) : undefined) ?? kids[0]!;
  }
  return editorRowOf(cur);
}

function membersInOrder(children: readonly ListRow[]): ListRow[] {
  if (children.some((c) => isAggregate(c))) return [...children];
  const time = (r: ListRow) => {
    const t = dateTime(String(r.date ?? ''));
    return Number.isNaN(t) ? 0 : t;
  };
  return [...children].sort((a, b) => time(b) - time(a));
}

function capitalise(text: string): string {
  if (!text) return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

const sameKey = (a: RowId | null | undefined, b: RowId | null | undefined): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

function hasIcon(group: Group): boolean {
  return !!group.icon || !!groupIconClasses[group.id];
}

const colorOr = (color: string | undefined): string => (isHexColor(color) ? color : '#38bdf8');

// ---- settings -----------------------------------------------------------------------

interface CardSettings {
  flagLabels: boolean;
  groupLabels: boolean;
  separators: boolean;
  symbol: string;
  fontSize: number;
  rowHeight: number;
}

function readSettings(): CardSettings {
  return {
    flagLabels: getBoolSetting('flag_show_label'),
    groupLabels: getBoolSetting('group_show_label'),
    separators: getBoolSetting('show_separators'),
    symbol: getCurrencySymbol(),
    fontSize: getFontSize(),
    rowHeight: rowHeightFor(),
  };
}

function useCardSettings(): CardSettings {
  const [settings, setSettings] = useState(readSettings);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const patch = (p: () => Partial<CardSettings>) => () => setSettings((s) => ({ ...s, ...p() }));
    const offs = [
      on('flagDisplayChange', patch(() => ({ flagLabels: getBoolSetting('flag_show_label') }))),
      on('groupDisplayChange', patch(() => ({ groupLabels: getBoolSetting('group_show_label') }))),
      on('separatorsChange', patch(() => ({ separators: getBoolSetting('show_separators'), rowHeight: rowHeightFor() }))),
      on('currencyChange', patch(() => ({ symbol: getCurrencySymbol() }))),
      on('fontSizeChange', patch(() => ({ fontSize: getFontSize(), rowHeight: rowHeightFor() }))),
      on('rowGapChange', patch(() => ({ rowHeight: rowHeightFor() }))),
      on('groupsChange', redraw),
      on('flagsChange', redraw),
    ];
    return () => offs.forEach((off) => off());
  }, []);
  return settings;
}

// ---- members container --------------------------------------------------------------

function Members({ open, onClosed, children }: { open: boolean; onClosed: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const first = !mounted.current;
    mounted.current = true;
    if (first && open) {
      el.style.height = 'auto';
      return;
    }
    const full = el.scrollHeight;
    if (open) {
      el.style.height = '0px';
      void el.offsetHeight;
      el.style.height = `${full}px`;
    } else {
      el.style.height = `${el.getBoundingClientRect().height || full}px`;
      void el.offsetHeight;
      el.style.height = '0px';
    }
    const timer = setTimeout(() => {
      if (open) el.style.height = 'auto';
      else closed.current();
    }, MEMBERS_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <div ref={ref} className="rgc-members" style={{ overflow: 'hidden', transition: `height 0.3s ${cardConstants.curve}` }}>
      {children}
    </div>
  );
}

// ---- swipe --------------------------------------------------------------------------

interface SwipeState {
  offset: number;
  open: boolean;
  startX: number;
  startY: number;
  startOffset: number;
  tracking: boolean;
  moved: boolean;
  lock: 'h' | 'v' | 'page' | null;
  swallowClick: boolean;
}

function isExemptFromOutsideClose(target: EventTarget | null): boolean {
  let node = target instanceof Node ? (target instanceof Element ? target : target.parentElement) : null;
  while (node) {
    if (node.classList.contains('ios-confirm-overlay') || node.id === 'eruda') return true;
    if (node.id.startsWith('__')) return true;
    for (const c of node.classList) if (c.startsWith('__')) return true;
    node = node.parentElement;
  }
  return false;
}

function touchPoint(e: TouchEvent): { x: number; y: number } | null {
  const t = e.touches[0] ?? e.changedTouches[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

// ---- the card -----------------------------------------------------------------------

function RecordGroupCardImpl(props: RecordGroupCardProps) {
  const {
    items,
    total,
    currencyTotals,
    convertedTotal,
    date,
    label,
    hasPhoto,
    photoUrl,
    missingPhotoContent,
    fiscalId,
    onViewPhoto,
    onHeaderClick,
    headerContent,
    headerLeadingContent,
    headerTrailingContent,
    footerContent,
    onItemClick,
    shouldIgnoreItemClick,
    onGroupClick,
    renderItemContent,
    renderItemLeading,
    renderItemTrailing,
    getItemClassName,
    getItemStyle,
    showItemAmountSign = true,
    showEmptyItemCurrencyIcon = true,
    openPaths,
    selectedItemId,
    isIncome = false,
    amountSign,
    sharedAccessState,
    onDelete,
    style,
    className,
  } = props;
  const { t } = useTranslation();
  const settings = useCardSettings();
  const defaultKind: MoneyKind = isIncome ? 'income' : 'expense';
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const cardRef = useRef<HTMLDivElement>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const deleteRef = useRef<HTMLButtonElement>(null);
  const swipe = useRef<SwipeState>({
    offset: 0,
    open: false,
    startX: 0,
    startY: 0,
    startOffset: 0,
    tracking: false,
    moved: false,
    lock: null,
    swallowClick: false,
  });
  const press = useRef<{ line: EventTarget | null; at: number }>({ line: null, at: 0 });
  const chip = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({ timer: null, fired: false });
  const remembered = useRef(new Map<string, ListRow[]>());
  const latest = useRef({ openPaths, selectedItemId });
  latest.current = { openPaths, selectedItemId };
  const deleteHandler = useRef(onDelete);
  deleteHandler.current = onDelete;

  // ---- swipe to delete: offsets go straight to the transform, never through a redraw.
  const setOffset = useCallback((x: number, glide: boolean) => {
    const el = slideRef.current;
    swipe.current.offset = x;
    if (!el) return;
    el.style.transition = glide ? SWIPE_GLIDE : 'none';
    el.style.transform = `translateX(${x}px)`;
  }, []);

  const outsideOff = useRef<(() => void) | null>(null);
  const setOpen = useCallback(
    (open: boolean) => {
      const s = swipe.current;
      s.open = open;
      setOffset(open ? -cardConstants.deleteWidth : 0, true);
      if (open && !outsideOff.current) {
        const onPress = (e: Event) => {
          const target = e.target as Node | null;
          if (slideRef.current?.contains(target) || deleteRef.current?.contains(target)) return;
          if (isExemptFromOutsideClose(e.target)) return;
          setOpen(false);
        };
        document.addEventListener('touchstart', onPress, true);
        document.addEventListener('mousedown', onPress, true);
        outsideOff.current = () => {
          document.removeEventListener('touchstart', onPress, true);
          document.removeEventListener('mousedown', onPress, true);
        };
      } else if (!open && outsideOff.current) {
        outsideOff.current();
        outsideOff.current = null;
      }
    },
    [setOffset],
  );

  useEffect(() => () => outsideOff.current?.(), []);

  const canSwipe = !!onDelete;
  useEffect(() => {
    const el = slideRef.current;
    if (!el || !canSwipe) return;
    const s = swipe.current;
    const start = (e: TouchEvent) => {
      s.swallowClick = false;
      s.tracking = false;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[data-horizontal-scroll]')) return;
      const p = touchPoint(e);
      if (!p || e.touches.length > 1) return;
      s.tracking = true;
      s.moved = false;
      s.lock = null;
      s.startX = p.x;
      s.startY = p.y;
      s.startOffset = s.offset;
    };
    const move = (e: TouchEvent) => {
      if (!s.tracking) return;
      const p = touchPoint(e);
      if (!p) return;
      const dx = p.x - s.startX;
      const dy = p.y - s.startY;
      const dist = Math.max(Math.abs(dx), Math.abs(dy));
      if (!s.moved && dist >= SWIPE_MOVED_PX) s.moved = true;
      if (!s.lock && dist >= SWIPE_LOCK_PX) {
        if (Math.abs(dx) > Math.abs(dy)) s.lock = dx > 0 && s.startOffset === 0 ? 'page' : 'h';
        else s.lock = 'v';
      }
      if (s.lock !== 'h') return;
      if (e.cancelable) e.preventDefault();
      let x = Math.min(0, s.startOffset + dx);
      const limit = -cardConstants.deleteWidth;
      if (x < limit) x = limit + (x - limit) / 3;
      setOffset(x, false);
    };
    const end = () => {
      if (!s.tracking) return;
      s.tracking = false;
      if (s.moved) s.swallowClick = true;
      if (s.lock === 'h') setOpen(s.offset < SWIPE_OPEN_THRESHOLD_PX);
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [canSwipe, setOffset, setOpen]);

  // A tap that ends a moved gesture, or any tap on the open card, goes nowhere.
  const onClickCapture = (e: ReactMouseEvent) => {
    const s = swipe.current;
    if (s.swallowClick || s.open) {
      s.swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (collapseTimer.current) clearTimeout(collapseTimer.current);
  }, []);

  const askDelete = async () => {
    const { value } = await confirmDialog({
      title: t('Удалить?'),
      okButtonTitle: t('Удалить'),
      cancelButtonTitle: t('Отмена'),
      danger: true,
    });
    if (!value) return;
    const card = cardRef.current;
    if (!card) {
      deleteHandler.current?.();
      return;
    }
    const saved = card.getAttribute('style') ?? '';
    card.style.height = `${card.offsetHeight}px`;
    requestAnimationFrame(() => {
      card.style.transition = 'height 280ms ease, margin 280ms ease, padding 280ms ease, opacity 220ms ease';
      card.style.height = '0px';
      card.style.opacity = '0';
      card.style.margin = '0px';
      card.style.padding = '0px';
    });
    collapseTimer.current = setTimeout(() => {
      card.setAttribute('style', saved);
      setOpen(false);
      deleteHandler.current?.();
    }, COLLAPSE_DELETE_MS);
  };

  // ---- the edited line's date chip restarts its animation when the toolbar moves the date.
  useEffect(
    () =>
      on('toolbarDateChange', () => {
        const chipEl = cardRef.current?.querySelector<HTMLElement>('[data-active-date="true"]');
        if (!chipEl) return;
        chipEl.classList.remove('expense-date-label-anim');
        void chipEl.offsetWidth;
        chipEl.classList.add('expense-date-label-anim');
      }),
    [],
  );

  // ---- taps on lines and chips
  const isControl = (target: EventTarget | null, line: Element): boolean => {
    const el = target instanceof Element ? target.closest(CONTROL_SELECTOR) : null;
    return !!el && el !== line && line.contains(el);
  };

  const onLinePress = (e: SyntheticEvent) => {
    if (!onItemClick) return;
    if (isControl(e.target, e.currentTarget as Element)) return;
    if (shouldIgnoreItemClick?.()) {
      e.stopPropagation();
      return;
    }
    press.current = { line: e.currentTarget, at: Date.now() };
    // Keeps the focus where it is, so the editor's input stays focused.
    if (e.type === 'mousedown') e.preventDefault();
  };

  const onLineClick = (e: ReactMouseEvent, row: ListRow, path: string, aggregate: boolean) => {
    if (!onItemClick) return;
    const line = e.currentTarget;
    if (isControl(e.target, line)) return;
    if (shouldIgnoreItemClick?.()) {
      e.stopPropagation();
      return;
    }
    const p = press.current;
    if (p.line !== line || Date.now() - p.at > TAP_AFTER_PRESS_MS) return;
    press.current = { line: null, at: 0 };
    if (aggregate && onGroupClick) {
      onGroupClick(row, path);
      return;
    }
    const onCost = e.target instanceof Element && !!e.target.closest('[data-field="cost"]');
    onItemClick(recordOfLine(row), onCost ? 'cost' : 'name');
  };

  const stopChipTimer = () => {
    if (chip.current.timer) clearTimeout(chip.current.timer);
    chip.current.timer = null;
  };
  useEffect(() => stopChipTimer, []);

  const openRecordOfChip = (row: ListRow): boolean => {
    const record = recordOfLine(row);
    const already = sameKey(rowKeyOf(record), selectedItemId);
    if (!already) onItemClick?.(record, 'name');
    return already;
  };

  const chipHandlers = (row: ListRow, panelEvent: 'openGroupPanel' | 'openFlagPanel') => ({
    'data-row-interactive': '',
    onPointerDown: (e: SyntheticEvent) => {
      e.stopPropagation();
      stopChipTimer();
      chip.current.fired = false;
      chip.current.timer = setTimeout(() => {
        chip.current.timer = null;
        chip.current.fired = true;
        const already = openRecordOfChip(row);
        if (already) emit(panelEvent);
        else setTimeout(() => emit(panelEvent), PANEL_AFTER_OPEN_MS);
      }, CHIP_LONG_PRESS_MS);
    },
    onPointerUp: stopChipTimer,
    onPointerLeave: stopChipTimer,
    onPointerCancel: stopChipTimer,
    onMouseDown: (e: SyntheticEvent) => {
      e.stopPropagation();
      e.preventDefault();
    },
    onTouchStart: (e: SyntheticEvent) => e.stopPropagation(),
    onClick: (e: SyntheticEvent) => {
      e.stopPropagation();
      if (swipe.current.open || swipe.current.swallowClick) return;
      if (chip.current.fired) {
        chip.current.fired = false;
        return;
      }
      if (shouldIgnoreItemClick?.()) return;
      openRecordOfChip(row);
    },
  });

  // ---- header
  const signed = anySigned(items);
  const signFor = (value: number): string => (signed ? (value < 0 ? '-' : '+') : amountSign === '+' || amountSign === '-' ? amountSign : isIncome ? '+' : '-');
  const currencyMark = (text: string | null | undefined) =>
    text ? <span className={cardConstants.amountClass}>{text}</span> : <CoinsIcon className={cardConstants.amountClass} />;
  const amount = (key: string, value: number, currency: string | null | undefined) => (
    <span className="rgc-header-amount" key={key} data-header-amount={signFor(value)}>
      <AmountSign sign={signFor(value)} />
      <span className={cardConstants.amountClass}>{formatAmount(Math.abs(value))}</span>
      {currencyMark(currency)}
    </span>
  );
  let amounts: ReactNode = null;
  if (convertedTotal !== undefined && convertedTotal !== null) {
    const v = roundCents(Number(convertedTotal));
    amounts = v !== 0 && Number.isFinite(v) ? amount('converted', v, settings.symbol) : null;
  } else if (currencyTotals && currencyTotals.length > 0) {
    amounts = currencyTotals
      .filter((c) => roundCents(Number(c.total)) !== 0)
      .map((c, i) => amount(`${c.currency}|${i}`, roundCents(Number(c.total)), c.currency));
  } else if (total !== undefined && roundCents(Number(total)) !== 0) {
    amounts = amount('total', roundCents(Number(total)), settings.symbol);
  }
  const headerLabel = label || (date ? formatLongDate(date) : '');
  // Many unconverted totals wrap onto more lines, as the list's height estimate counts them.
  const totalsCount = currencyTotals?.length ?? 0;
  const extraTotalLines =
    (convertedTotal === undefined || convertedTotal === null) && totalsCount > 3 ? Math.ceil(totalsCount / 3) - 1 : 0;
  const photoArea = !!(hasPhoto || photoUrl || missingPhotoContent);

  const onHeaderTap = (e: ReactMouseEvent) => {
    if (!onHeaderClick) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('[data-receipt-thumb], [data-row-interactive]')) return;
    onHeaderClick();
  };

  // ---- lines
  const anyCategoryTop = items.some(isCategoryAggregate);
  const paths = openPaths;
  const isOpen = (row: ListRow, path: string): boolean => {
    if (holdsRecord(row, selectedItemId)) return true;
    if (!paths || paths.size === 0) return false;
    if (paths.has(path)) return true;
    const prefix = `${path}::`;
    for (const p of paths) if (p.startsWith(prefix)) return true;
    return false;
  };
  const onMembersClosed = (path: string, row: ListRow) => () => {
    const { openPaths: nowOpen, selectedItemId: nowSelected } = latest.current;
    const stillOpen =
      holdsRecord(row, nowSelected) || !!nowOpen?.has(path) || [...(nowOpen ?? [])].some((p) => p.startsWith(`${path}::`));
    if (stillOpen) return;
    remembered.current.delete(path);
    redraw();
  };

  let firstTopLine = true;
  const renderLine = (row: ListRow, kind: RowKind, depth: number, path: string, open: boolean): ReactNode => {
    const aggregate = kind === 'aggregate';
    const editing = !aggregate && sameKey(rowKeyOf(row), selectedItemId);
    const state: RowState = { kind, isEditing: editing, rowHeight: settings.rowHeight };
    const isFirst = depth === 0 && firstTopLine;
    if (depth === 0) firstTopLine = false;
    const lineStyle: CSSProperties = {
      height: settings.rowHeight,
      maxHeight: settings.rowHeight,
      boxSizing: 'border-box',
      ...(settings.separators && !isFirst ? { borderTop: editing ? '1px solid transparent' : SEPARATOR } : null),
      ...(editing ? { background: ACTIVE_BACKGROUND } : null),
      ...(depth > 0 ? { paddingLeft: 32 + 10 * depth } : null),
      ...getItemStyle?.(row, state),
    };
    const kindOfRow = cardKind(row, defaultKind);
    const content = renderItemContent ? renderItemContent(row, state) : defaultContent(row, state, aggregate, open, kindOfRow);
    return (
      <div
        key={lineKeyOf(row, path, aggregate)}
        className={['rgc-line', getItemClassName?.(row, state)].filter(Boolean).join(' ')}
        style={lineStyle}
        data-expense-row=""
        data-active={editing ? 'true' : undefined}
        aria-label="expense-row"
        role={onItemClick ? 'button' : undefined}
        onPointerDown={onLinePress}
        onMouseDown={onLinePress}
        onClick={(e) => onLineClick(e, row, path, aggregate)}
      >
        {content}
      </div>
    );
  };

  const defaultContent = (row: ListRow, state: RowState, aggregate: boolean, open: boolean, kind: MoneyKind): ReactNode => {
    const cost = Number(row.cost);
    const absCost = Number.isFinite(cost) ? Math.abs(cost) : 0;
    const name = String(row.name ?? '').trim();
    const categoryLine = isCategoryAggregate(row);
    const group = findGroup(row.groupId ?? row.group_id, kind);
    const shownName = categoryLine ? (group?.label ?? String(row.name ?? '')) : capitalise(name);
    const showIcon =
      !settings.groupLabels && !!group && hasIcon(group) && (anyCategoryTop ? categoryLine : !aggregate);
    const icon = showIcon && group ? <GroupIcon groupId={group.id} emoji={group.icon} size={16} style={{ color: cardConstants.iconColor }} /> : null;
    const authorColor = aggregate ? undefined : rowAuthorColor(sharedAccessState, row);
    const members = row._children?.length ?? 0;
    const day = state.isEditing ? parseDateText(recordDate(row)) : null;
    const flags: Flag[] = [];
    if (!aggregate && Array.isArray(row.flags)) {
      for (const id of row.flags) {
        const flag = findFlag(id, kind);
        if (flag) flags.push(flag);
      }
    }
    return (
      <div className="rgc-line-content">
        {renderItemLeading?.(row, state)}
        <span className="rgc-amount" data-field="cost">
          {showItemAmountSign && (name !== '' || absCost !== 0) && <AmountSign sign={kind === 'income' ? '+' : '-'} />}
          <span className={cardConstants.amountClass}>{formatAmount(absCost)}</span>
          {row.currency ? (
            <span className={`rgc-currency ${cardConstants.amountClass}`}>{String(row.currency)}</span>
          ) : showEmptyItemCurrencyIcon ? (
            <CoinsIcon className={`rgc-currency ${cardConstants.amountClass}`} />
          ) : null}
        </span>
        <span className="rgc-dash">-</span>
        <span className="rgc-name" style={authorColor ? { color: authorColor } : undefined}>
          {categoryLine && icon}
          {shownName ? (
            <span className="rgc-name-text">{aggregate && open ? `${shownName}:` : shownName}</span>
          ) : (
            <span className="rgc-name-text rgc-placeholder">{t('Название')}</span>
          )}
          {aggregate && members > 1 ? <span className="rgc-count">{`×${members}`}</span> : null}
          {!categoryLine && icon}
        </span>
        {day && (
          <span className="rgc-date-chip expense-date-label expense-date-label-anim" data-active-date="true">
            {formatDayMonth(day)}
          </span>
        )}
        {settings.groupLabels && group && !categoryLine && (
          <span
            className="rgc-chip"
            aria-label={`group-chip-${group.id}`}
            style={chipColors(group.color)}
            {...chipHandlers(row, 'openGroupPanel')}
          >
            <GroupIcon groupId={group.id} emoji={group.icon} size={12} />
            <span className="rgc-chip-label">{group.label}</span>
          </span>
        )}
        {flags.map((flag, i) =>
          settings.flagLabels ? (
            <span
              key={flag.id}
              className="rgc-chip rgc-flag-chip"
              aria-label={`flag-chip-${flag.id}`}
              style={{ ...chipColors(flag.color), marginLeft: i === 0 ? 8 : 4 }}
              {...chipHandlers(row, 'openFlagPanel')}
            >
              <span className="rgc-chip-label">{flag.label}</span>
            </span>
          ) : (
            <span
              key={flag.id}
              className="rgc-flag-dot"
              aria-label={`flag-chip-${flag.id}`}
              style={{ background: colorOr(flag.color), marginLeft: i === 0 ? 8 : 4 }}
              {...chipHandlers(row, 'openFlagPanel')}
            />
          ),
        )}
        {renderItemTrailing?.(row, state)}
      </div>
    );
  };

  // Lines a row draws: its own, and those of its members while it is open.
  const linesOfRow = (row: ListRow, path: string): number => {
    if (!isAggregate(row) || !isOpen(row, path)) return 1;
    let n = 1;
    for (const m of row._children ?? []) n += linesOfRow(m, `${path}::${nameKey(m)}`);
    return n;
  };
  const blockCount = Math.ceil(items.length / LINE_BLOCK_ROWS);
  const blockHeights: number[] = [];
  let openBlock = -1;
  for (let b = 0; b < blockCount; b++) {
    let lines = 0;
    for (let i = b * LINE_BLOCK_ROWS; i < Math.min(items.length, (b + 1) * LINE_BLOCK_ROWS); i++) {
      const row = items[i]!;
      lines += linesOfRow(row, nameKey(row));
      if (openBlock < 0 && holdsRecord(row, selectedItemId)) openBlock = b;
    }
    blockHeights.push(lines * settings.rowHeight);
  }
  const drawnBlocks = useDrawnBlocks({
    blocks: blockCount,
    sliced: items.length > SLICED_FROM_ROWS,
    openBlock,
    heights: blockHeights,
    rowHeight: settings.rowHeight,
    linesRef,
  });

  const renderTree = (row: ListRow, depth: number, path: string): ReactNode => {
    if (!isAggregate(row)) return renderLine(row, depth === 0 ? 'single' : 'child', depth, path, false);
    const open = isOpen(row, path);
    const members = membersInOrder(row._children ?? []);
    if (open) remembered.current.set(path, members);
    const shown = open ? members : remembered.current.get(path);
    return (
      <div key={`agg:${path}:${String(rowKeyOf(row) ?? '')}`} className="rgc-aggregate">
        {renderLine(row, 'aggregate', depth, path, open)}
        {shown && (
          <Members open={open} onClosed={onMembersClosed(path, row)}>
            {shown.map((m) => renderTree(m, depth + 1, `${path}::${nameKey(m)}`))}
          </Members>
        )}
      </div>
    );
  };

  const frameStyle: CSSProperties = {
    ...style,
    overflow: 'hidden',
    transition: [style?.transition, cardConstants.glide].filter(Boolean).join(', '),
  };

  return (
    <div
      ref={cardRef}
      className={['record-group-card', photoArea ? 'with-photo' : '', className].filter(Boolean).join(' ')}
      style={frameStyle}
    >
      <div className="rgc-swipe">
        {onDelete && (
          <button
            ref={deleteRef}
            type="button"
            className="rgc-delete-btn"
            data-delete-btn=""
            aria-label={t('Удалить')}
            style={{ width: cardConstants.deleteWidth, height: cardConstants.deleteHeight }}
            onClick={() => void askDelete()}
          >
            <TrashIcon width={22} height={22} />
          </button>
        )}
        <div ref={slideRef} className="rgc-slide" onClickCapture={onClickCapture}>
          {photoArea && (
            <div className="rgc-photo">
              {photoUrl ? (
                <SlotReceiptThumb
                  src={photoUrl}
                  fit="contain"
                  fitHeight={112}
                  maxFitWidth="calc(100% - 48px)"
                  onClick={onViewPhoto ? () => onViewPhoto({ url: photoUrl, total, date, fiscalId }) : undefined}
                />
              ) : (
                (missingPhotoContent ?? <SlotReceiptThumbPlaceholder />)
              )}
            </div>
          )}
          <div
            className="rgc-header"
            style={{ minHeight: photoArea ? 40 : 24, height: groupHeaderHeight(settings.fontSize, photoArea) + extraTotalLines * EXTRA_TOTAL_LINE_PX }}
            onClick={onHeaderClick ? onHeaderTap : undefined}
          >
            {headerContent ?? (
              <>
                {headerLeadingContent}
                <span className="rgc-header-amounts">{amounts}</span>
                <span className="rgc-header-label">{headerLabel}</span>
                {headerTrailingContent}
              </>
            )}
          </div>
          <div ref={linesRef} className="rgc-lines">
            {blockHeights.map((height, b) => {
              // A block not drawn yet keeps its place with its exact height.
              if (!isCovered(drawnBlocks, b)) return <div key={b} className="rgc-line-block rgc-line-block-pending" style={{ height }} aria-hidden />;
              const lines: ReactNode[] = [];
              for (let i = b * LINE_BLOCK_ROWS; i < Math.min(items.length, (b + 1) * LINE_BLOCK_ROWS); i++) {
                const row = items[i]!;
                firstTopLine = i === 0;
                lines.push(renderTree(row, 0, nameKey(row)));
              }
              return (
                <div key={b} className="rgc-line-block" style={{ containIntrinsicHeight: height }}>
                  {lines}
                </div>
              );
            })}
          </div>
          {footerContent}
        </div>
      </div>
    </div>
  );
}

function chipColors(color: string | undefined): CSSProperties {
  const c = colorOr(color);
  return { color: c, background: `${c}26`, border: `1.5px solid ${c}80` };
}

/** The card of one group of records; memoised, so it redraws on its props and its events only. */
export const RecordGroupCard = memo(RecordGroupCardImpl);
