import { memo, useCallback, useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { SlotReceiptPhotoStrip } from './receiptSlots';
import { isSameRecord, isPlanRow, flattenRows, rowKeyOf, rowMoneyKind, sourceIdOf, mergeLiveRow, type ListRow, type MoneyKind, type RowId } from '../model/listRows';
import type { ListGroup } from '../model/listPipeline';
import { roundCents } from '../model/money';
import type { ReceiptPhotoEntry } from '../model/receipts';
import { RecordGroupCard, type ItemField, type RowState, type ViewPhotoArgs } from './RecordGroupCard';

// One row of the finance list's windowed list: a list group drawn as a record group card, with
// the open record's unsaved values, the open aggregates, the statistics highlight and the
// group's receipt photo strip.

export const STATS_HIGHLIGHT_BACKGROUND = 'rgba(56, 189, 248, 0.15)';

/** A list group as the windowed list hands it over (receipt groups add their photo fields). */
export type PeriodListGroup = ListGroup & {
  receiptId?: string;
  fiscalId?: string;
  hasPhoto?: boolean;
  photoUrl?: string | null;
};

export interface PeriodRowData<G extends PeriodListGroup = PeriodListGroup> {
  groups: readonly G[];
  openKeys?: ReadonlySet<string>;
  selectedItemId?: RowId | null;
  selectedFocus?: string | null;
  liveItem?: ListRow | null;
  editingPeriod?: { key: string; label?: string } | null;
  isIncome?: boolean;
  sharedAccessState?: SharedAccessState | null;
  onItemClick?: (record: ListRow, field: ItemField) => void;
  shouldIgnoreItemClick?: () => boolean;
  onGroupClick?: (group: G, row: ListRow, path: string) => void;
  onDeleteGroup?: (group: G) => void;
  onViewPhoto?: (photo: ViewPhotoArgs) => void;
  onOpenReceiptDetails?: (photo: ReceiptPhotoEntry) => void;
  onHeaderClick?: (group: G) => void;
  renderItemLeading?: (row: ListRow, state: RowState) => ReactNode;
  renderItemTrailing?: (row: ListRow, state: RowState) => ReactNode;
  renderHeaderLeading?: (group: G) => ReactNode;
  renderHeaderTrailing?: (group: G) => ReactNode;
  renderHeaderContent?: (group: G) => ReactNode;
  getGroupClassName?: (group: G) => string | undefined;
  getItemClassName?: (row: ListRow, state: RowState) => string | undefined;
  getItemStyle?: (row: ListRow, state: RowState) => CSSProperties | undefined;
  /** Counters that make rows draw again (show-cents, flags). */
  _tick?: number;
  _flagsTick?: number;
}

export interface PeriodGroupRowProps<G extends PeriodListGroup = PeriodListGroup> {
  index: number;
  style: CSSProperties;
  data: PeriodRowData<G>;
  ariaAttributes?: Record<string, unknown>;
}

const norm = (v: unknown): string => String(v ?? '').trim().toLowerCase();

function sameKey(a: RowId | null | undefined, b: RowId | null | undefined): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function liveMatcher(live: ListRow, selectedItemId: RowId, kind: MoneyKind): (row: ListRow) => boolean {
  const matches = (row: ListRow) => sameKey(rowKeyOf(row), selectedItemId) || isSameRecord(row, live, kind);
  const holds = (row: ListRow): boolean => matches(row) || (row._children ?? []).some(holds);
  return holds;
}

/** Whether the open record's live values show in these rows (in one of them or their members). */
export function holdsLiveRecord(items: readonly ListRow[], live: ListRow | null | undefined, selectedItemId: RowId | null | undefined, kind: MoneyKind): boolean {
  if (!live || selectedItemId === undefined || selectedItemId === null) return false;
  return items.some(liveMatcher(live, selectedItemId, kind));
}

/** The group's rows with the open record's live values; aggregates holding it sum their members again. */
export function withLiveRecord(items: readonly ListRow[], live: ListRow, selectedItemId: RowId, kind: MoneyKind): ListRow[] {
  const matches = (row: ListRow) => sameKey(rowKeyOf(row), selectedItemId) || isSameRecord(row, live, kind);
  const holds = liveMatcher(live, selectedItemId, kind);
  const replace = (row: ListRow): ListRow => {
    const children = row._children;
    if (!children || children.length === 0 || (children.length <= 1 && !row._categoryKey)) {
      return matches(row) ? mergeLiveRow(row, live) : row;
    }
    if (!children.some(holds)) return row;
    const next = children.map(replace);
    const cost = roundCents(next.reduce((sum, c) => sum + (Number(c.cost) || 0), 0));
    return { ...row, _children: next, cost };
  };
  let changed = false;
  const out = items.map((row) => {
    const r = replace(row);
    if (r !== row) changed = true;
    return r;
  });
  return changed ? out : (items as ListRow[]);
}

/** Whether a group holds a stored record of its own (not only repeat occurrences of other periods). */
export function holdsOwnRecord(items: readonly ListRow[]): boolean {
  return flattenRows(items).some((r) => !r._sourceItem && (r._repeatIndex === undefined || r._repeatIndex === null));
}

/** A windowed row's top in the list, from the position its list gives it (a translate or a top). */
export function rowTopOf(style: CSSProperties): number | undefined {
  if (typeof style.top === 'number') return style.top;
  const m = /translateY\((-?[\d.]+)px\)/.exec(String(style.transform ?? ''));
  return m ? Number(m[1]) : undefined;
}

function PeriodGroupRowBody<G extends PeriodListGroup>({ index, style, data }: PeriodGroupRowProps<G>): ReactElement | null {
  const group = data.groups[index];
  const {
    openKeys,
    selectedItemId,
    selectedFocus,
    liveItem,
    editingPeriod,
    isIncome = false,
    sharedAccessState,
    onItemClick,
    shouldIgnoreItemClick,
    onGroupClick,
    onDeleteGroup,
    onViewPhoto,
    onOpenReceiptDetails,
    onHeaderClick,
    renderItemLeading,
    renderItemTrailing,
    renderHeaderLeading,
    renderHeaderTrailing,
    renderHeaderContent,
    getGroupClassName,
    getItemClassName,
    getItemStyle,
  } = data;
  const key = group?.key ?? '';

  const openPaths = useMemo(() => {
    const prefix = `${key}::`;
    const paths = new Set<string>();
    for (const k of openKeys ?? []) if (k.startsWith(prefix)) paths.add(k.slice(prefix.length));
    return paths;
  }, [openKeys, key]);

  const highlightLabel =
    editingPeriod && editingPeriod.key !== key && String(editingPeriod.key ?? '').startsWith(`${key}::`) ? norm(editingPeriod.label) : null;
  const itemStyle = useMemo(() => {
    if (highlightLabel === null) return getItemStyle;
    return (row: ListRow, state: RowState): CSSProperties | undefined => {
      const base = getItemStyle?.(row, state);
      if (state.kind !== 'aggregate' || norm(row.name) !== highlightLabel) return base;
      return { ...base, background: STATS_HIGHLIGHT_BACKGROUND };
    };
  }, [getItemStyle, highlightLabel]);

  const groupItems = group?.items;
  const kind: MoneyKind = isIncome ? 'income' : 'expense';
  const items = useMemo(() => {
    if (!groupItems) return [];
    if (!liveItem || selectedItemId === undefined || selectedItemId === null) return groupItems;
    return withLiveRecord(groupItems, liveItem, selectedItemId, kind);
  }, [groupItems, liveItem, selectedItemId, kind]);

  const ownRecord = useMemo(() => (groupItems ? holdsOwnRecord(groupItems) : false), [groupItems]);
  const headerClick = useCallback(() => {
    if (group) onHeaderClick?.(group);
  }, [onHeaderClick, group]);
  const groupClick = useCallback(
    (row: ListRow, path: string) => {
      if (group) onGroupClick?.(group, row, path);
    },
    [onGroupClick, group],
  );
  const deleteGroup = useCallback(() => {
    if (group) onDeleteGroup?.(group);
  }, [onDeleteGroup, group]);
  const photos = group?.receiptPhotos;
  const footer = useMemo(
    () => (photos && photos.length > 0 ? <SlotReceiptPhotoStrip photos={photos} onOpen={(p) => onOpenReceiptDetails?.(p)} /> : undefined),
    [photos, onOpenReceiptDetails],
  );

  if (!group) return null;
  return (
    <RecordGroupCard
      items={items}
      total={group.total}
      currencyTotals={group.currencyTotals}
      convertedTotal={group.convertedTotal}
      date={group.date}
      label={group.label}
      hasPhoto={group.hasPhoto}
      photoUrl={group.photoUrl}
      fiscalId={group.fiscalId}
      onViewPhoto={onViewPhoto}
      onHeaderClick={onHeaderClick ? headerClick : undefined}
      onItemClick={onItemClick}
      shouldIgnoreItemClick={shouldIgnoreItemClick}
      onGroupClick={onGroupClick ? groupClick : undefined}
      openPaths={openPaths}
      onDelete={onDeleteGroup && ownRecord ? deleteGroup : undefined}
      deletesToTrash
      selectedItemId={selectedItemId}
      selectedFocus={selectedFocus}
      isIncome={isIncome}
      amountSign={group.amountSign}
      sharedAccessState={sharedAccessState}
      className={getGroupClassName?.(group)}
      headerContent={renderHeaderContent?.(group)}
      headerLeadingContent={renderHeaderLeading?.(group)}
      headerTrailingContent={renderHeaderTrailing?.(group)}
      renderItemLeading={renderItemLeading}
      renderItemTrailing={renderItemTrailing}
      getItemClassName={getItemClassName}
      getItemStyle={itemStyle}
      footerContent={footer}
      style={style}
      listTop={rowTopOf(style)}
    />
  );
}

function shallowEqual(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

// Whether a group holds the open record depends on the record's identity, not on the values
// typed into it: kept per group for that identity, so a keystroke walks no group twice.
const liveHolders = new WeakMap<object, { identity: string; holds: boolean }>();

function liveIdentity(live: ListRow, selectedItemId: RowId, kind: MoneyKind): string {
  return [String(selectedItemId), String(sourceIdOf(live)), isPlanRow(live, false), rowMoneyKind(live, kind), kind].join('\u0000');
}

function holdsLive(data: PeriodRowData, group: PeriodListGroup | undefined): boolean {
  const live = data.liveItem;
  const selected = data.selectedItemId;
  if (!group || !live || selected === undefined || selected === null) return false;
  const kind: MoneyKind = data.isIncome ? 'income' : 'expense';
  const identity = liveIdentity(live, selected, kind);
  const known = liveHolders.get(group);
  if (known && known.identity === identity) return known.holds;
  const holds = holdsLiveRecord(group.items, live, selected, kind);
  liveHolders.set(group, { identity, holds });
  return holds;
}

/**
 * Whether a row draws the same: its own group and every other part of the row data unchanged.
 * The open record's live values change on every keystroke; they matter only to the group that
 * shows that record, so the other rows of the list stay as they are.
 */
export function sameGroupRow(a: PeriodGroupRowProps, b: PeriodGroupRowProps): boolean {
  if (a.index !== b.index || !shallowEqual(a.style, b.style)) return false;
  if (a.data === b.data) return true;
  const before = a.data.groups[a.index];
  const after = b.data.groups[b.index];
  if (before !== after) return false;
  const keys = new Set([...Object.keys(a.data), ...Object.keys(b.data)]);
  for (const k of keys) {
    if (k === 'groups' || k === 'liveItem') continue;
    if ((a.data as unknown as Record<string, unknown>)[k] !== (b.data as unknown as Record<string, unknown>)[k]) return false;
  }
  return a.data.liveItem === b.data.liveItem || !(holdsLive(a.data, before) || holdsLive(b.data, after));
}

const MemoRow = memo(PeriodGroupRowBody, sameGroupRow) as typeof PeriodGroupRowBody;

/** The windowed list's row renderer; it redraws when its group, style or the rest of the row data change. */
export function PeriodGroupRow<G extends PeriodListGroup = PeriodListGroup>(props: PeriodGroupRowProps<G>): ReactElement {
  return <MemoRow {...props} />;
}
