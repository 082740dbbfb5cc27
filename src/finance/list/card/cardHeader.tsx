// The totals in a card's header: the converted total, else one per currency, else the plain
// total; signed by the records' own kinds when they carry them.
import type { ReactNode } from 'react';
import { CoinsIcon } from '../../../shell/icons';
import { cardConstants } from '../../authorColors';
import type { ListRow } from '../../model/listRows';
import { formatAmount, roundCents } from '../../model/money';
import type { CurrencyTotal } from '../../model/totals';
import { AmountSign } from '../AmountSign';
import { anySigned } from './cardRows';
import { getBoolSetting } from '../../../shell/settings';

export interface HeaderAmountsInput {
  /**
   * Read only to learn whether the rows carry their own money kind; no total is summed from them
   * here.
   */
  items: readonly ListRow[];
  total?: number;
  currencyTotals?: readonly CurrencyTotal[] | null;
  convertedTotal?: number | null;
  amountSign?: string;
  isIncome: boolean;
  symbol: string;
}

/**
 * Takes the first source that is present, not the first that gives something to show: a converted
 * total of 0 yields null even when currency totals exist, and currency totals that all round to 0
 * do not fall back to the plain total.
 */
export function headerAmounts({ items, total, currencyTotals, convertedTotal, amountSign, isIncome, symbol }: HeaderAmountsInput): ReactNode {
  const signed = anySigned(items);
  // Once any row carries a kind, the sign comes from the total itself: -40 gives '-', 40 gives
  // '+'. Otherwise an explicit '+' or '-' in amountSign wins, and any other text falls to
  // isIncome.
  const signFor = (value: number): string => (signed ? (value < 0 ? '-' : '+') : amountSign === '+' || amountSign === '-' ? amountSign : isIncome ? '+' : '-');
  const currencyMark = (text: string | null | undefined) =>
    text ? <span className={cardConstants.amountClass}>{text}</span> : <CoinsIcon className={cardConstants.amountClass} />;
  const amount = (key: string, value: number, currency: string | null | undefined) => (
    <span className="rgc-header-amount" key={key} data-header-amount={signFor(value)}>
      <AmountSign sign={signFor(value)} />
      <span className={cardConstants.amountClass}>{formatAmount(Math.abs(value), getBoolSetting('show_cents', false))}</span>
      {currencyMark(currency)}
    </span>
  );
  let amounts: ReactNode = null;
  if (convertedTotal !== undefined && convertedTotal !== null) {
    const v = roundCents(Number(convertedTotal));
    amounts = v !== 0 && Number.isFinite(v) ? amount('converted', v, symbol) : null;
  } else if (currencyTotals && currencyTotals.length > 0) {
    amounts = currencyTotals
      .filter((c) => roundCents(Number(c.total)) !== 0)
      .map((c, i) => amount(`${c.currency}|${i}`, roundCents(Number(c.total)), c.currency));
  } else if (total !== undefined && roundCents(Number(total)) !== 0) {
    amounts = amount('total', roundCents(Number(total)), symbol);
  }
  return amounts;
}

/** Many unconverted totals wrap onto more lines, as the list's height estimate counts them. */
export function extraTotalLinesOf(currencyTotals: readonly CurrencyTotal[] | null | undefined, convertedTotal: number | null | undefined): number {
  const totalsCount = currencyTotals?.length ?? 0;
  // Three totals fit a line, and only lines past the first count: 3 totals give 0, 4 give 1, 7
  // give 2. A converted total, even 0, is a single amount and adds none.
  return (convertedTotal === undefined || convertedTotal === null) && totalsCount > 3 ? Math.ceil(totalsCount / 3) - 1 : 0;
}
