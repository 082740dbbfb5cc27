// What the statistics panel is given, and the editor's reading of it: apart from the panel's
// loader, so that the panel's chunk imports no module that loads it.
import type { RatesTable } from '../finance/model/rates';
import type { CurrencyTotal } from '../finance/model/totals';
import { formatAmount } from '../finance/model/money';
import { getBoolSetting } from '../shell/settings';
import type { EditPieItem, EditReportItem, ExpenseEditProps } from './contract';

export interface StatsPanelProps {
  name: string;
  period: string;
  periodSum: readonly CurrencyTotal[];
  count: number;
  flagsBreakdown?: Readonly<Record<string, number>> | null;
  reportItems?: readonly EditReportItem[] | null;
  reportCurrency?: string;
  pieAllItems?: readonly EditPieItem[] | null;
  rates?: RatesTable | null;
  isIncome: boolean;
  factScope: string;
  inline: true;
}

/** What the panel gets from the editor's props; null when it stays empty. */
export function statsPanelPropsFrom(props: ExpenseEditProps, nameText: string): StatsPanelProps | null {
  const { period, projectionSum } = props;
  if (!period || period === 'receipts' || !projectionSum) return null;
  const isPeriod = props.variant === 'period';
  return {
    name: nameText || (typeof props.item.name === 'string' ? props.item.name : ''),
    period,
    periodSum: projectionSum,
    count: props.projectionCount ?? 1,
    flagsBreakdown: props.projectionFlags,
    reportItems: props.reportItems,
    reportCurrency: props.reportCurrency,
    pieAllItems: props.pieAllItems,
    rates: props.rates,
    isIncome: !!props.isIncome,
    factScope: props.projectionFactScope ?? (isPeriod ? 'selected-period' : 'none'),
    inline: true,
  };
}

/** Each total with its currency right behind, joined by " + "; "—" for none. */
export function sumsDisplayText(sums: readonly CurrencyTotal[]): string {
  if (sums.length === 0) return '—';
  return sums.map((s) => `${formatAmount(s.total, getBoolSetting('show_cents', false))}${s.currency ?? ''}`).join(' + ');
}
