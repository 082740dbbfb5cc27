// The home overview: balance, incomes and expenses of a period, the curve of the three over
// time and a pie of the period's expenses or incomes by category, kept current by the
// window events of sync, receipts, currency, rates and view settings.
import '../shell/laterTexts';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { tableRegistry } from '../data/repositories';
import { overviewChartItems } from './overviewChartItems';
import { PeriodChart } from './PeriodChart';
import { PieChart } from './PieChart';
import type { ChartSeries } from './chartPoints';
import { on } from '../platform/events';
import { reportError } from '../platform/tracker';
import { getCurrencySymbol } from '../shell/currencySymbol';
import { Dropdown } from '../shell/Dropdown';
import { getBoolSetting } from '../shell/settings';
import type { HomeOverviewProps } from '../finance/listSlots';
import type { ListRow } from '../finance/model/listRows';
import {
  AUTO_CONVERT_SETTING,
  categoryItems,
  formatOverviewMoney,
  isOverviewPeriod,
  overviewColors,
  overviewFigures,
  overviewRows,
  overviewUnconverted,
  type OverviewKind,
  type OverviewPeriod,
} from '../finance/model/overviewSeries';
import { embeddedOverviewPeriod, storeOverviewPeriod, storedOverviewPeriod } from '../finance/overviewPeriod';
import { getRates } from '../data/rates';
import type { RatesTable } from '../finance/model/totals';
import { useLoadedAsync } from './useLoadedAsync';
import { findGroup, shownGroupLabel } from '../shell/categories';

/**
 * These ids also serve as keys: they pick the color in overviewColors, the item list for the
 * chart, the host totals in infoTotals and the data attributes in the markup. A renamed id has to
 * change in those places together.
 */
type SeriesId = 'expense' | 'income' | 'balance';
// The floating AI button: 44 px high, its margin above the footer, and a gap.
const AI_BUTTON_CLEARANCE = 44 + 14 + 16;
/**
 * Both the toggle buttons and the lines follow this order. Switching a line off filters the list
 * without reordering it, so with expense off the chart gets income, then balance.
 */
const SERIES_ORDER: readonly SeriesId[] = ['expense', 'income', 'balance'];
/**
 * The texts are translation keys, not finished labels. They go through t() at render, so a
 * language change reaches them.
 */
const SERIES_LABELS: Record<SeriesId, string> = { expense: 'Траты', income: 'Доходы', balance: 'Баланс' };
/**
 * The dropdown takes its options from Object.keys of this record, so the order written here is the
 * order shown: day, week, month, year.
 */
const PERIOD_LABELS: Record<OverviewPeriod, string> = { day: 'День', week: 'Неделя', month: 'Месяц', year: 'Год' };

/**
 * Both tables whole, before any period is applied. The period is cut out later in overviewRows, so
 * picking another one needs no new read.
 */
interface Loaded {
  expenses: ListRow[];
  incomes: ListRow[];
}

/**
 * The two reads run side by side and fail together: if one table rejects, the whole load rejects,
 * and the overview shows the error text rather than figures from half of the records.
 */
async function loadRecords(): Promise<Loaded> {
  const [expenses, incomes] = await Promise.all([tableRegistry.expenses.toArray(), tableRegistry.incomes.toArray()]);
  // The casts change the type only. Nothing checks or converts the stored rows at runtime.
  return { expenses: expenses as unknown as ListRow[], incomes: incomes as unknown as ListRow[] };
}

/**
 * Falls back to true, so conversion is on until the setting says otherwise. Used for the initial
 * state and again when a change event brings no boolean.
 */
function readAutoConvert(): boolean {
  return getBoolSetting(AUTO_CONVERT_SETTING, true);
}

const placeholder: CSSProperties = {
  borderRadius: 8,
  background: 'var(--background-color-transparent, rgba(0, 0, 0, 0.06))',
};

/**
 * Hidden from assistive technology, because the surrounding boxes already announce the wait
 * through aria-busy.
 */
function Placeholder({ height, width = '100%' }: { height: number; width?: number | string }) {
  return <div className="overview-placeholder" aria-hidden="true" style={{ ...placeholder, height, width }} />;
}

/**
 * Data flows one way here: window events bump counters or set state, the two loads react to that,
 * and the memos below derive rows, figures, chart series and pie items from records, period,
 * currency and rates. The render part computes no sums of its own.
 */
export function HomeOverview({ embedded = true }: HomeOverviewProps) {
  const { t } = useTranslation();
  // Read once at mount through the lazy initialiser. Later changes come from the dropdown or from
  // viewSettingsChange, not from a new value of embedded.
  const [period, setPeriod] = useState<OverviewPeriod>(() => (embedded ? embeddedOverviewPeriod() : storedOverviewPeriod()));
  const [shown, setShown] = useState<Record<SeriesId, boolean>>({ expense: true, income: true, balance: true });
  // The function itself is passed, so the setting is read at mount and not on each render.
  // Afterwards the autoConvertCurrencyChange event keeps this state current.
  const [autoConvert, setAutoConvert] = useState(readAutoConvert);
  const [rates, setRates] = useState<RatesTable | null>(null);
  // Starts equal to autoConvert, so the first render already counts the rates as pending, before
  // the effect that requests them has run.
  const [ratesLoading, setRatesLoading] = useState(readAutoConvert);
  const [pieKind, setPieKind] = useState<OverviewKind>('expense');
  // This counter and the two below are signals: their value means nothing, but a change reruns the
  // load, the memo or the effect that lists them as a dependency.
  const [reloads, setReloads] = useState(0);
  const [currencyReads, setCurrencyReads] = useState(0);
  const [rateReloads, setRateReloads] = useState(0);

  const load = useLoadedAsync(loadRecords, [reloads]);

  // Subscribes once for the life of the component. The empty dependency list is sound because the
  // handlers use functional updates or the event's own detail and never read state from the first
  // render.
  useEffect(() => {
    const reload = () => setReloads((n) => n + 1);
    const offs = [
      on('syncComplete', reload),
      on('receiptPhotosChange', reload),
      on('currencyChange', () => setCurrencyReads((n) => n + 1)),
      on('ratesReady', () => setRateReloads((n) => n + 1)),
      on<unknown>('autoConvertCurrencyChange', (detail) => {
        // A boolean detail is taken as the new value; with anything else the stored setting is
        // read again.
        setAutoConvert(typeof detail === 'boolean' ? detail : readAutoConvert());
        // Needed besides setAutoConvert: if the flag already had this value, React would see no
        // change and the rates would not be requested again. When both change, React batches them
        // into one effect run, so switching on makes one request, not two.
        setRateReloads((n) => n + 1);
      }),
      on<{ kind?: unknown; period?: unknown } | null | undefined>('viewSettingsChange', (detail) => {
        // Drops events about other lists, such as { kind: 'income', period: 'year' }. An event
        // without a detail gets through and leads to the fallback on the next line.
        if (detail && detail.kind !== 'expense') return;
        // A valid period is used as it is; a missing or unknown one means reading the setting
        // again. Nothing is stored here, unlike in pickPeriod, since the change was made
        // elsewhere.
        setPeriod(detail && isOverviewPeriod(detail.period) ? detail.period : embeddedOverviewPeriod());
      }),
    ];
    return () => offs.forEach((off) => off());
  }, []);

  // Rates: only the answer of the latest request counts, and none after the overview has gone.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it before the next run starts,
    // so a late answer finds false. Say request 1 would bring 2 dollars per euro and request 2
    // brings 4: if 1 answers last it is ignored, and $20 stays 5€.
    let live = true;
    // Also ends the pending state. If conversion is switched off during a request, the answer to
    // that request is ignored, so without this the placeholders would stay for good.
    if (!autoConvert) {
      setRates(null);
      setRatesLoading(false);
      return;
    }
    // Set again on each new request, so the placeholders come back while fresh rates are on the
    // way.
    setRatesLoading(true);
    // The failure handler is the second argument of then, not a catch behind it, so it handles a
    // rejected rate load and not an error thrown by the success handler.
    getRates().then(
      (table) => {
        if (!live) return;
        setRates(table);
        setRatesLoading(false);
      },
      (err: unknown) => {
        // Comes before the live check on purpose of order: a failure is reported even when a newer
        // request has replaced this one or the overview has closed.
        reportError('home', 'loadRates', err);
        if (!live) return;
        // Without a table the amounts are added as if they were in the base currency: $20 and 10€
        // show as 30€.
        setRates(null);
        setRatesLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [autoConvert, rateReloads]);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const base = useMemo(() => getCurrencySymbol(), [currencyReads]);
  // The effect that clears the rates runs after a render. Checking the flag here keeps that one
  // render from converting with a table that is no longer wanted.
  const activeRates = autoConvert ? rates : null;
  const failed = load.error !== undefined && load.error !== null;
  // After a failed load whatever data the hook holds is put aside, so the figures fall to zero
  // instead of standing next to an error text.
  const records = failed ? undefined : load.data;

  // Missing records become empty lists, so the hooks below run in the same order in every state
  // and yield zeros, not exceptions.
  const rows = useMemo(
    () => overviewRows({ expenses: records?.expenses ?? [], incomes: records?.incomes ?? [], period }),
    [records, period],
  );
  // With 2 dollars per euro, expenses of $20 and 10€ give 10 + 10 = 20€; with incomes of 100€ the
  // balance is 80€.
  const figures = useMemo(() => overviewFigures(rows, base, activeRates), [rows, base, activeRates]);
  // Lists, for each figure, the currencies that were added without a rate. With an empty table,
  // $20 among the expenses marks expenses and balance but not incomes.
  const unconverted = useMemo(() => overviewUnconverted(rows, base, activeRates), [rows, base, activeRates]);
  // The chart's info bubble gives the figures above it, not sums of its own.
  const infoTotals = useMemo(() => ({ expense: figures.expenses, income: figures.incomes, balance: figures.balance }), [figures]);
  // items only for the lists the shown series read, in the periods the chart keeps
  const readsExpense = shown.expense || shown.balance;
  // The balance line is computed from both lists, so the incomes are still needed when their own
  // line is off but the balance is on.
  const readsIncome = shown.income || shown.balance;
  const items = useMemo(
    () => overviewChartItems(rows, period, { expense: readsExpense, income: readsIncome }),
    [rows, period, readsExpense, readsIncome],
  );
  // The balance carries no items of its own; it hands the chart the two lists to subtract. With
  // every line switched off the result is an empty array, and the chart shows its "no data" text.
  const series = useMemo<ChartSeries[]>(
    () =>
      SERIES_ORDER.filter((id) => shown[id]).map((id) => ({
        id,
        label: t(SERIES_LABELS[id]),
        color: overviewColors[id],
        dashed: id === 'balance',
        ...(id === 'balance' ? { items: [], difference: { plus: items.income, minus: items.expense } } : { items: items[id] }),
      })),
    [items, shown, t],
  );
  // Depends on the rows of the period and the chosen tab, not on the shown lines, so hiding a line
  // in the chart leaves the pie unchanged.
  const pieItems = useMemo(
    () =>
      categoryItems(
        pieKind === 'expense' ? rows.periodExpenses : rows.periodIncomes,
        pieKind,
        (id, kind) => {
          const group = findGroup(id as string, kind);
          return group ? { label: shownGroupLabel(group, t) } : null;
        },
        t('Без категории'),
      ),
    [rows, pieKind, t],
  );

  // A failure ends the wait even if the rates are still on their way, so the error text does not
  // have to wait for them.
  const loading = !failed && (!load.loaded || ratesLoading);

  // The dropdown hands over a plain string, which the guard narrows to a period. This is the one
  // path that stores the choice; the key is separate from the setting of the expense list.
  const pickPeriod = useCallback((id: string) => {
    if (!isOverviewPeriod(id)) return;
    setPeriod(id);
    storeOverviewPeriod(id);
  }, []);
  const toggleSeries = (id: SeriesId) => setShown((s) => ({ ...s, [id]: !s[id] }));

  // A figure that adds amounts without a rate says so: a mark, and the note under the figures.
  const figure = (label: string, value: number, color: string, key: string, plain: readonly string[]) => (
    <div key={key} data-figure={key} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 12, color: 'var(--muted-text-color, #8a94a6)' }}>{t(label)}</div>
      <div style={{ display: 'flex', alignItems: 'flex-start', minWidth: 0 }}>
        <div
          data-figure-value=""
          aria-describedby={plain.length ? 'overview-unconverted-note' : undefined}
          style={{ fontSize: 18, fontWeight: 700, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {formatOverviewMoney(value, base)}
        </div>
        {plain.length ? (
          <span data-unconverted-mark="" aria-hidden="true" style={{ fontSize: 12, fontWeight: 700, marginLeft: 2, color: 'var(--muted-text-color, #8a94a6)' }}>
            *
          </span>
        ) : null}
      </div>
    </div>
  );

  const sectionTitle: CSSProperties = { fontSize: 15, fontWeight: 600, margin: '18px 0 8px' };
  // One element used in both the chart box and the pie box, so a failed load shows the text twice.
  const errorText = <div style={{ textAlign: 'center', padding: '24px 0', color: '#ef4444' }}>{t('Ошибка загрузки')}</div>;

  // Both boxes test loading first, then failed, and loading is false whenever the load has failed.
  // The figures have no error branch and show zeros in that case.
  return (
    // The bottom leaves room to scroll the last legend row clear of the floating AI button.
    <div className="home-overview" style={{ padding: `8px 16px ${AI_BUTTON_CLEARANCE}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ fontSize: 17, fontWeight: 700, margin: 0 }}>{t('Общая статистика')}</h2>
        <Dropdown
          value={period}
          variant="header"
          ariaLabel="home-period"
          wrapperStyle={{ fontSize: 14, lineHeight: '28px', whiteSpace: 'nowrap' }}
          options={(Object.keys(PERIOD_LABELS) as OverviewPeriod[]).map((id) => ({ id, label: t(PERIOD_LABELS[id]) }))}
          onChange={pickPeriod}
        />
      </div>

      <section aria-label={t('Общая статистика')} aria-busy={loading} style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        {loading
          ? ['balance', 'income', 'expense'].map((k) => (
              <div key={k} style={{ flex: 1 }}>
                <Placeholder height={14} width="60%" />
                <div style={{ height: 6 }} />
                <Placeholder height={22} />
              </div>
            ))
          : [
              figure('Баланс', figures.balance, 'var(--text-color, #1f2937)', 'balance', unconverted.balance),
              figure('Доходы', figures.incomes, '#10b981', 'income', unconverted.incomes),
              figure('Траты', figures.expenses, '#f43f5e', 'expense', unconverted.expenses),
            ]}
      </section>
      {!loading && unconverted.balance.length ? (
        <p id="overview-unconverted-note" data-unconverted-note="" style={{ fontSize: 12, margin: '6px 0 0', color: 'var(--muted-text-color, #8a94a6)' }}>
          {'* '}
          {t('Часть сумм не пересчитана: нет курса для {{currencies}}', { currencies: unconverted.balance.join(', ') })}
        </p>
      ) : null}

      <h3 style={sectionTitle}>{t('Динамика')}</h3>
      <div aria-label={t('Динамика')} role="group" style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 8 }}>
        {SERIES_ORDER.map((id) => (
          <button
            key={id}
            type="button"
            aria-pressed={shown[id]}
            data-series-toggle={id}
            onClick={() => toggleSeries(id)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '4px 10px',
              borderRadius: 14,
              border: '1px solid var(--faint-border-color, rgba(0, 0, 0, 0.12))',
              background: shown[id] ? 'var(--background-color-transparent, rgba(0, 0, 0, 0.06))' : 'none',
              color: 'inherit',
              opacity: shown[id] ? 1 : 0.5,
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                display: 'inline-block',
                width: 16,
                borderTop: id === 'balance' ? `2px dashed ${overviewColors[id]}` : `3px solid ${overviewColors[id]}`,
              }}
            />
            {t(SERIES_LABELS[id])}
          </button>
        ))}
      </div>
      <div className="overview-chart-box" aria-busy={loading}>
        {loading ? (
          <Placeholder height={244} />
        ) : failed ? (
          errorText
        ) : (
          <PeriodChart series={series} baseCurrency={base} rates={activeRates} kind="curve" period={period} totals={infoTotals} allowPageScroll />
        )}
      </div>

      <h3 style={sectionTitle}>{t('Категории')}</h3>
      <div role="tablist" aria-label={t('Тип категорий')} style={{ display: 'inline-flex', borderRadius: 10, padding: 2, background: 'var(--background-color-transparent, rgba(0, 0, 0, 0.06))', marginBottom: 8 }}>
        {(['expense', 'income'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            role="tab"
            aria-selected={pieKind === kind}
            onClick={() => setPieKind(kind)}
            style={{
              border: 0,
              borderRadius: 8,
              padding: '4px 14px',
              fontSize: 13,
              background: pieKind === kind ? 'var(--background-color, #ffffff)' : 'none',
              fontWeight: pieKind === kind ? 600 : 400,
              color: 'inherit',
              cursor: 'pointer',
            }}
          >
            {t(kind === 'expense' ? 'Траты' : 'Доходы')}
          </button>
        ))}
      </div>
      <div className="overview-pie-box" aria-busy={loading}>
        {loading ? (
          <Placeholder height={220} />
        ) : failed ? (
          errorText
        ) : (
          <PieChart items={pieItems} baseCurrency={base} rates={activeRates} kind={pieKind} />
        )}
      </div>
    </div>
  );
}

export default HomeOverview;
