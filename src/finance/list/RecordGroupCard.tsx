/*
 * Draws one card from a list of rows and ties it to the hooks that handle gestures, settings and
 * the window of line blocks. Each render works out the header amounts, the header height and the
 * offset of the lines, then hands LineBlocks a drawBlock callback. drawBlock walks one slice of
 * the items, renderTree turns each row into a plain line or a folding aggregate, and renderLine
 * builds the element. Open paths and the selected record come in by props; what the card remembers
 * between renders sits in refs, mainly the members a closing aggregate still has to show.
 */
import { memo, useEffect, useReducer, useRef, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SharedAccessState } from '../../accounts/sharedAccess';
import { on } from '../../platform/events';
import { TrashIcon } from '../../shell/icons';
import { cardConstants } from '../authorColors';
import { formatLongDate } from '../model/dates';
import { rowKeyOf, type ListRow, type MoneyKind, type RowId } from '../model/listRows';
import type { CurrencyTotal } from '../model/totals';
import { cardKind, isAggregate, isCategoryAggregate, lineKeyOf, membersInOrder, nameKey, sameKey } from './card/cardRows';
import { extraTotalLinesOf, headerAmounts } from './card/cardHeader';
import { lineContent, type RowKind, type RowState } from './card/lineContent';
import { Members } from './card/Members';
import { useCardSettings } from './card/useCardSettings';
import { useCardSwipe } from './card/useCardSwipe';
import { useCardTaps, type ItemField } from './card/useCardTaps';
import { LineBlocks } from './card/LineBlocks';
import { useLineBlocks } from './card/useLineBlocks';
import { LINE_BLOCK_ROWS } from './lineSlices';
import { EXTRA_TOTAL_LINE_PX, groupHeaderHeight, holdsRecord, RECEIPT_PHOTO_HEADER_PX } from './listMetrics';
import { SlotReceiptThumb, SlotReceiptThumbPlaceholder } from './receiptSlots';
import { refusalMarkText, refusalOfRow, useRefusalMarks } from './refusalMarks';
import '../listParts.css';

// The card of one group of records: photo, header totals and label, one line per record with
// aggregates that fold open, taps that open a record, chip long-presses that open the editor's
// panels, and a left swipe that deletes the whole group after a question. Its parts live in
// card/: the rows' helpers, the header totals, a line's content, the members' slide, the
// settings, the swipe, the taps and the line blocks.

export { editorRowOf, recordOfLine } from './card/cardRows';
export { MEMBERS_ANIMATION_MS } from './card/Members';
export { COLLAPSE_DELETE_MS, SWIPE_GLIDE, SWIPE_LOCK_PX, SWIPE_MOVED_PX, SWIPE_OPEN_THRESHOLD_PX } from './card/useCardSwipe';
export { CHIP_LONG_PRESS_MS, PANEL_AFTER_OPEN_MS, TAP_AFTER_PRESS_MS } from './card/useCardTaps';
export type { ItemField, RowKind, RowState };
/**
 * Filled from the card's own props when the thumbnail is tapped, so total is the raw total prop
 * and not the amounts shown in the header.
 */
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
  /**
   * Stands in the photo area when there is no photoUrl. A truthy value is enough to open that
   * area, which also moves the lines down.
   */
  missingPhotoContent?: ReactNode;
  fiscalId?: string;
  onViewPhoto?: (photo: ViewPhotoArgs) => void;
  onHeaderClick?: () => void;
  /**
   * Anything but null or undefined replaces the whole header body: amounts, label, leading and
   * trailing content are then left out.
   */
  headerContent?: ReactNode;
  headerLeadingContent?: ReactNode;
  headerTrailingContent?: ReactNode;
  footerContent?: ReactNode;
  onItemClick?: (record: ListRow, field: ItemField) => void;
  shouldIgnoreItemClick?: () => boolean;
  /**
   * The path is the chain of name keys from the top row down, joined by "::", in the same form as
   * the entries of openPaths.
   */
  onGroupClick?: (row: ListRow, path: string) => void;
  /**
   * Replaces lineContent for every line, so renderItemLeading, renderItemTrailing and the sign and
   * currency switches, which reach a line through lineContent's context, have no effect beside it.
   */
  renderItemContent?: (row: ListRow, state: RowState) => ReactNode;
  renderItemLeading?: (row: ListRow, state: RowState) => ReactNode;
  renderItemTrailing?: (row: ListRow, state: RowState) => ReactNode;
  getItemClassName?: (row: ListRow, state: RowState) => string | undefined;
  getItemStyle?: (row: ListRow, state: RowState) => CSSProperties | undefined;
  showItemAmountSign?: boolean;
  showEmptyItemCurrencyIcon?: boolean;
  /**
   * Holding the path of a nested aggregate is enough to open the aggregates above it as well; see
   * isOpen.
   */
  openPaths?: ReadonlySet<string>;
  selectedItemId?: RowId | null;
  /** The part of the open record that was tapped; the card needs nothing of it. */
  selectedFocus?: string | null;
  isIncome?: boolean;
  amountSign?: '+' | '-' | string;
  sharedAccessState?: SharedAccessState | null;
  /**
   * Without it the delete button is not rendered.
   */
  onDelete?: () => void;
  /** A delete puts the records in the trash (the question tells so). */
  deletesToTrash?: boolean;
  style?: CSSProperties;
  className?: string;
  /** The card's top in the finance list's coordinates, where it is one of the list's rows. */
  listTop?: number;
}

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
    deletesToTrash,
    style,
    className,
    listTop,
  } = props;
  const { t, i18n } = useTranslation();
  const settings = useCardSettings();
  const refusals = useRefusalMarks();
  const defaultKind: MoneyKind = isIncome ? 'income' : 'expense';
  // The remembered members live in a ref, and changing a ref renders nothing, so dropping them
  // needs this counter to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const cardRef = useRef<HTMLDivElement>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const deleteRef = useRef<HTMLButtonElement>(null);
  const { swipe, onClickCapture, askDelete } = useCardSwipe({ cardRef, slideRef, deleteRef, onDelete, toTrash: deletesToTrash, t });

  // ---- the edited line's date chip restarts its animation when the toolbar moves the date.
  useEffect(
    () =>
      on('toolbarDateChange', () => {
        // The search stays inside this card, so a card without a marked chip ignores the event.
        const chipEl = cardRef.current?.querySelector<HTMLElement>('[data-active-date="true"]');
        if (!chipEl) return;
        chipEl.classList.remove('expense-date-label-anim');
        // Reading offsetWidth forces a layout while the class is off. Without it the browser would
        // see the removal and the addition as no change, and the animation would not start again.
        void chipEl.offsetWidth;
        chipEl.classList.add('expense-date-label-anim');
      }),
    [],
  );

  // ---- taps on lines and chips
  const { onLinePress, onLineClick, chipHandlers } = useCardTaps({ onItemClick, shouldIgnoreItemClick, onGroupClick, selectedItemId, swipe });
  // Members last drawn for each open path. They outlive the closing of the aggregate so that its
  // slide still has lines to show while it folds.
  const remembered = useRef(new Map<string, ListRow[]>());
  // Refreshed on each render, so a close callback made by an earlier render still reads the
  // present open paths and selection.
  const latest = useRef({ openPaths, selectedItemId });
  latest.current = { openPaths, selectedItemId };

  // ---- header
  const amounts = headerAmounts({ items, total, currencyTotals, convertedTotal, amountSign, isIncome, symbol: settings.symbol });
  // An empty label falls back to the date as a missing one does; with neither, the text is empty.
  const headerLabel = label || (date ? formatLongDate(date) : '');
  const extraTotalLines = extraTotalLinesOf(currencyTotals, convertedTotal);
  // hasPhoto alone reserves the area even before there is a URL; the placeholder then fills it.
  const photoArea = !!(hasPhoto || photoUrl || missingPhotoContent);

  const onHeaderTap = (e: ReactMouseEvent) => {
    if (!onHeaderClick) return;
    const target = e.target instanceof Element ? e.target : null;
    // A tap on a thumbnail or a marked control must not also count as a header tap. closest climbs
    // past the header too, so a marked ancestor of the card would silence its header.
    if (target?.closest('[data-receipt-thumb], [data-row-interactive]')) return;
    onHeaderClick();
  };

  // ---- lines
  const anyCategoryTop = items.some(isCategoryAggregate);
  const paths = openPaths;
  // An aggregate is open when it holds the selected record, when its path is listed, or when a
  // path below it is. With only "a::b" in the set, "a" is open too, because "a::b" starts with
  // "a::".
  const isOpen = (row: ListRow, path: string): boolean => {
    if (holdsRecord(row, selectedItemId)) return true;
    if (!paths || paths.size === 0) return false;
    if (paths.has(path)) return true;
    // The separator belongs to the prefix: without it "a" would also match "ab::c".
    const prefix = `${path}::`;
    for (const p of paths) if (p.startsWith(prefix)) return true;
    return false;
  };
  // Makes the handler for the end of a closing slide. The aggregate may have been opened again
  // meanwhile, so the test of isOpen is repeated on the latest values, and the members are dropped
  // only if it still fails.
  const onMembersClosed = (path: string, row: ListRow) => () => {
    const { openPaths: nowOpen, selectedItemId: nowSelected } = latest.current;
    const stillOpen =
      holdsRecord(row, nowSelected) || !!nowOpen?.has(path) || [...(nowOpen ?? [])].some((p) => p.startsWith(`${path}::`));
    if (stillOpen) return;
    // The entry goes before the redraw, so that render finds nothing to show and leaves the slide
    // out.
    remembered.current.delete(path);
    redraw();
  };

  // True while the next top-level line is the card's first, which gets no separator. drawBlock
  // sets it again before each row.
  let firstTopLine = true;
  const renderLine = (row: ListRow, kind: RowKind, depth: number, path: string, open: boolean, place?: string): ReactNode => {
    const aggregate = kind === 'aggregate';
    // Only a plain record can be the one being edited; an aggregate that holds it opens but is not
    // marked active.
    const editing = !aggregate && sameKey(rowKeyOf(row), selectedItemId);
    const state: RowState = { kind, isEditing: editing, rowHeight: settings.rowHeight };
    const isFirst = depth === 0 && firstTopLine;
    // Cleared by an aggregate's own line before its members are drawn; the members, at a greater
    // depth, leave it alone.
    if (depth === 0) firstTopLine = false;
    // Height, separator and the open record's tint are the stylesheet's (the row height by a
    // variable on the card): a list line carries no inline style of its own.
    const extraStyle = getItemStyle?.(row, state);
    // Depth 1 is indented by 32 + 10 = 42px and depth 2 by 52px. The caller's style is spread
    // last, so its paddingLeft wins.
    const lineStyle: CSSProperties | undefined =
      depth > 0 || extraStyle ? { ...(depth > 0 ? { paddingLeft: 32 + 10 * depth } : null), ...extraStyle } : undefined;
    const kindOfRow = cardKind(row, defaultKind);
    const content = renderItemContent ? renderItemContent(row, state) : lineContent(lineCtx, row, state, aggregate, open, kindOfRow);
    const lineClass = [
      'rgc-line',
      renderItemContent ? null : 'rgc-line-content',
      settings.separators && !isFirst ? 'rgc-line-sep' : null,
      editing ? 'rgc-line-active' : null,
      getItemClassName?.(row, state),
    ]
      .filter(Boolean)
      .join(' ');
    // A mouse press fires both pointerdown and mousedown, so onLinePress can run twice for one
    // press and has to bear that.
    return (
      <div
        key={place ?? lineKeyOf(row, path, aggregate)}
        className={lineClass}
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

  // Gives null when the row has no refusal, otherwise the mark's text in the current language, or
  // English when none is set.
  const refusalOf = (row: ListRow, kind: MoneyKind): string | null => {
    const reason = refusalOfRow(refusals, row, kind);
    return reason ? refusalMarkText(t, i18n.language || 'en', reason) : null;
  };
  // renderLine uses this object though it is declared above it. That works because lines are built
  // only when drawBlock is called, after this assignment.
  const lineCtx = { settings, anyCategoryTop, sharedAccessState, renderItemLeading, renderItemTrailing, showItemAmountSign, showEmptyItemCurrencyIcon, chipHandlers, t, refusalOf };
  // The same number sets the header element's height and enters linesOffset. If the two differed,
  // the blocks would be reckoned at a wrong place.
  const headerHeight = groupHeaderHeight(settings.fontSize, photoArea) + extraTotalLines * EXTRA_TOTAL_LINE_PX;
  // Distance from the card's top to its first line. Anything new put above the lines has to be
  // added here.
  const linesOffset = (photoArea ? RECEIPT_PHOTO_HEADER_PX : 0) + headerHeight;
  const { blockHeights, openBlock, fallbackBlocks } = useLineBlocks({ items, isOpen, selectedItemId, rowHeight: settings.rowHeight, linesRef, cardTop: listTop });

  // A plain line of a block is keyed by its place in it: a block slot given to other rows as
  // the list scrolls rewrites its lines instead of making new ones. Aggregates keep their own
  // key, as their members' slide belongs to them.
  const renderTree = (row: ListRow, depth: number, path: string, place?: string): ReactNode => {
    if (!isAggregate(row)) return renderLine(row, depth === 0 ? 'single' : 'child', depth, path, false, place);
    const open = isOpen(row, path);
    const members = membersInOrder(row._children ?? []);
    // Written during the render and only while open, so a closed aggregate keeps the list it had
    // when last drawn open.
    if (open) remembered.current.set(path, members);
    // Undefined for an aggregate that was never open or has finished closing; no Members element
    // is made then.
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

  // Block b covers a fixed run of rows, cut at the end of the items. With blocks of 10 and 25
  // items, block 2 would draw rows 20 to 24.
  const drawBlock = (b: number): ReactNode[] => {
    const lines: ReactNode[] = [];
    for (let i = b * LINE_BLOCK_ROWS; i < Math.min(items.length, (b + 1) * LINE_BLOCK_ROWS); i++) {
      const row = items[i]!;
      // Set from the index rather than carried over, because blocks are drawn apart from each
      // other and a later one must still give its first line a separator.
      firstTopLine = i === 0;
      // The place starts again at p0 in each block, which is enough, since React keys need to be
      // unique only among siblings.
      lines.push(renderTree(row, 0, nameKey(row), `p${i - b * LINE_BLOCK_ROWS}`));
    }
    return lines;
  };

  // The row height reaches the stylesheet here and useLineBlocks as a number, both from one
  // setting; block heights fit the lines only while they agree. The caller's transition is joined
  // with the glide, but its overflow is overridden.
  const frameStyle: CSSProperties = {
    ...style,
    ['--rgc-row-h' as string]: `${settings.rowHeight}px`,
    overflow: 'hidden',
    transition: [style?.transition, cardConstants.glide].filter(Boolean).join(', '),
  };

  // The delete button is a sibling of the slide, so its click does not pass through
  // onClickCapture. The footer comes after the lines and therefore does not count in linesOffset.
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
            style={{ minHeight: photoArea ? 40 : 24, height: headerHeight }}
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
          <LineBlocks
            linesRef={linesRef}
            heights={blockHeights}
            fallback={fallbackBlocks}
            cardTop={listTop}
            linesOffset={linesOffset}
            openBlock={openBlock}
            drawBlock={drawBlock}
          />
          {footerContent}
        </div>
      </div>
    </div>
  );
}

/** The card of one group of records; memoised, so it redraws on its props and its events only. */
export const RecordGroupCard = memo(RecordGroupCardImpl);
