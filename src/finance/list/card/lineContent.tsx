// What one line of a card shows by default: the amount, the name (or its placeholder), the
// member count of an aggregate, the date chip of the edited record, category and flag chips.
import type { ReactNode } from 'react';
import type { SharedAccessState } from '../../../accounts/sharedAccess';
import { findGroup, shownGroupLabel } from '../../../shell/categories';
import { CoinsIcon } from '../../../shell/icons';
import { cardConstants, rowAuthorColor } from '../../authorColors';
import { formatDayMonth, parseDateText, recordDate } from '../../model/dates';
import { findFlag, shownFlagLabel, type Flag } from '../../flags';
import { GroupIcon } from '../../GroupIcon';
import type { ListRow, MoneyKind } from '../../model/listRows';
import { formatAmount } from '../../model/money';
import { AmountSign, minusSign } from '../AmountSign';
import { capitalise, chipColors, colorOr, hasIcon, isCategoryAggregate } from './cardRows';
import type { CardSettings } from './useCardSettings';
import type { useCardTaps } from './useCardTaps';
import { getBoolSetting } from '../../../shell/settings';

export type RowKind = 'single' | 'child' | 'aggregate';
/**
 * lineContent itself reads only isEditing, for the date chip; the whole state is passed on to the
 * leading and trailing renderers.
 */
export interface RowState {
  kind: RowKind;
  isEditing: boolean;
  rowHeight: number;
}

export interface LineContentContext {
  settings: CardSettings;
  /**
   * When true, the group icon goes to the category aggregates instead of the single records.
   */
  anyCategoryTop: boolean;
  sharedAccessState: SharedAccessState | null | undefined;
  renderItemLeading?: (row: ListRow, state: RowState) => ReactNode;
  renderItemTrailing?: (row: ListRow, state: RowState) => ReactNode;
  showItemAmountSign: boolean;
  /**
   * Matters only for a row without a currency of its own; a row that has one shows that text.
   */
  showEmptyItemCurrencyIcon: boolean;
  chipHandlers: ReturnType<typeof useCardTaps>['chipHandlers'];
  t: (key: string) => string;
  /** The sentence of the server's refusal of a row the device keeps, or null. */
  refusalOf?: (row: ListRow, kind: MoneyKind) => string | null;
}

/**
 * Derives every value from the row first, then lays the pieces out in a fixed order, from the
 * leading renderer to the trailing one. `open` only adds a colon to an aggregate's name ('Food'
 * becomes 'Food:'); the members themselves are not drawn here.
 */
export function lineContent(ctx: LineContentContext, row: ListRow, state: RowState, aggregate: boolean, open: boolean, kind: MoneyKind): ReactNode {
  const { settings, anyCategoryTop, sharedAccessState, renderItemLeading, renderItemTrailing, showItemAmountSign, showEmptyItemCurrencyIcon, chipHandlers, t } = ctx;
  // Aggregates are not asked about, and without a refusalOf callback the mark stays away.
  const refused = aggregate ? null : (ctx.refusalOf?.(row, kind) ?? null);
  const cost = Number(row.cost);
  // A cost of -250 shows as 250, and one that is not a number as 0. The sign beside it comes from
  // `kind`, so the cost's own sign is not shown.
  const absCost = Number.isFinite(cost) ? Math.abs(cost) : 0;
  const name = String(row.name ?? '').trim();
  const categoryLine = isCategoryAggregate(row);
  // A null or missing groupId falls through to group_id. The kind goes along, so the lookup
  // depends on whether the line is income or expense.
  const group = findGroup(row.groupId ?? row.group_id, kind);
  // A category aggregate takes its group's label and falls back to its own name, untrimmed, when
  // no group is found. An empty result brings up the placeholder further down.
  const shownName = categoryLine ? (group ? shownGroupLabel(group, t) : String(row.name ?? '')) : capitalise(name);
  // With group labels on, the chip carries the icon instead. Otherwise anyCategoryTop decides:
  // true gives it to category aggregates alone, false to lines that are no aggregate.
  const showIcon =
    !settings.groupLabels && !!group && hasIcon(group) && (anyCategoryTop ? categoryLine : !aggregate);
  const icon = showIcon && group ? <GroupIcon groupId={group.id} emoji={group.icon} size={16} style={{ color: cardConstants.iconColor }} /> : null;
  const authorColor = aggregate ? undefined : rowAuthorColor(sharedAccessState, row);
  // Counts direct children, not the records beneath them: two aggregates of five records each show
  // as ×2. A single member shows no count.
  const members = row._children?.length ?? 0;
  // Stays null unless this line is being edited, and a null day draws no date chip.
  const day = state.isEditing ? parseDateText(recordDate(row)) : null;
  const flags: Flag[] = [];
  if (!aggregate && Array.isArray(row.flags)) {
    for (const id of row.flags) {
      // Ids that findFlag does not know are dropped here, before drawing, so the wider 8 px margin
      // goes to the first flag really shown: of three ids with the first unknown, the second gets
      // 8 and the third 4.
      const flag = findFlag(id, kind);
      if (flag) flags.push(flag);
    }
  }
  // A row with neither a name nor a cost gets no sign, so an untouched blank line shows a bare
  // zero. Either one is enough to bring it back: a named row of cost 0 is signed.
  const sign = showItemAmountSign && (name !== '' || absCost !== 0) ? (kind === 'income' ? <AmountSign sign="+" /> : minusSign()) : null;
  // The plain case (a name and nothing beside it) is one element: a list line is made for
  // every line that scrolls in, and each element costs its style, layout and paint.
  const plainName = !!shownName && !icon && !(aggregate && members > 1);
  // A fragment: the line itself is the flex row that lays these out.
  return (
    <>
      {renderItemLeading?.(row, state)}
      <span className={`rgc-amount ${cardConstants.amountClass}`} data-field="cost">
        {sign}
        {formatAmount(absCost, getBoolSetting('show_cents', false))}
        {row.currency ? (
          <span className="rgc-currency">{String(row.currency)}</span>
        ) : showEmptyItemCurrencyIcon ? (
          <CoinsIcon className={`rgc-currency ${cardConstants.amountClass}`} />
        ) : null}
      </span>
      <span className="rgc-dash">-</span>
      {plainName ? (
        <span className="rgc-name rgc-name-text" style={authorColor ? { color: authorColor } : undefined}>
          {aggregate && open ? `${shownName}:` : shownName}
        </span>
      ) : (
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
      )}
      {refused && (
        <span className="rgc-refused" role="img" aria-label={refused} title={refused} data-refused="">
          !
        </span>
      )}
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
          <span className="rgc-chip-label">{shownGroupLabel(group, t)}</span>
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
            <span className="rgc-chip-label">{shownFlagLabel(flag, t)}</span>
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
    </>
  );
}
