// The statistics of one record or group inside the editor: the current sums, a forecast of
// the next periods (for a group also its records as a pie), AI advice or a report on request,
// and a full-screen copy of itself opened by a button or an upward swipe on the chart.
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { findScrollableAncestor } from '../editor/scrollable';
import { sumsDisplayText, type StatsPanelProps } from '../editor/statsPanelProps';
import { findFlag } from '../finance/flags';
import { convertAmount } from '../finance/model/rates';
import { reportError } from '../platform/tracker';
import { readRaw, writeRaw } from '../platform/storage';
import { Dropdown } from '../shell/Dropdown';
import { SparklesIcon } from '../shell/laterIcons';
import { isDevToolElement } from '../shell/navigation';
import { AdvicePopover } from './AdvicePopover';
import { aiErrorText } from './aiErrorText';
import { requestAdvice, requestReport, type ReportItem } from './aiRequests';
import { forecastTotals, type ChartPeriod } from './chartPoints';
import { PeriodChart } from './PeriodChart';
import { PieChart } from './PieChart';
import type { AnchorRect } from './popoverPlacement';
import './stats.css';

export const FORECAST_PERIOD_KEY = 'projection_period_forecast';
/**
 * Only the copy portalled into document.body gets this z-index; the inline panel stays in normal
 * page order.
 */
export const STATS_FULLSCREEN_Z = 10400;
/**
 * Sets the fallback close timer: 240 + 60 = 300 ms after closing starts. If the slide animation is
 * made longer, raise this too, or the timer will remove the view in the middle of the slide.
 */
const SLIDE_MS = 240;
const PERIODS: readonly ChartPeriod[] = ['day', 'week', 'month', 'year'];
/**
 * The Russian words double as translation keys passed to t(), so changing one here loses its
 * translations.
 */
const PERIOD_LABELS: Record<ChartPeriod, string> = { day: 'День', week: 'Неделя', month: 'Месяц', year: 'Год' };
export const statsPeriodNouns: Record<ChartPeriod, string> = { day: 'день', week: 'неделя', month: 'месяц', year: 'год' };

/**
 * Narrows props and stored text alike, so a value outside PERIODS can't reach state typed as
 * ChartPeriod.
 */
const isPeriod = (v: unknown): v is ChartPeriod => typeof v === 'string' && (PERIODS as readonly string[]).includes(v);

/**
 * Falls back to 'month' when nothing is stored or the stored text is not one of PERIODS.
 */
export function storedForecastPeriod(): ChartPeriod {
  // Kept as the bare id; a JSON-quoted id from an older write reads the same.
  const raw = (readRaw(FORECAST_PERIOD_KEY) ?? '').replace(/^"(.*)"$/, '$1');
  return isPeriod(raw) ? raw : 'month';
}

/**
 * A weekly source with at least one pie item starts on 'week' whatever was stored. The override
 * isn't written back, so the stored choice survives it. With period 'week' and an empty or missing
 * list, the stored period decides.
 */
export function initialForecastPeriod(period: string, pieAllItems: readonly unknown[] | null | undefined): ChartPeriod {
  if (period === 'week' && (pieAllItems?.length ?? 0) > 0) return 'week';
  return storedForecastPeriod();
}

/** Flag id counts turned into label counts; a later id of the same label replaces the earlier. */
export function labelledBreakdown(breakdown: Readonly<Record<string, number>> | null | undefined, kind: 'expense' | 'income'): Record<string, number> | undefined {
  // No breakdown gives undefined, and the request then leaves the field out. An empty object gives
  // an empty object, which is truthy and is still sent.
  if (!breakdown) return undefined;
  const out: Record<string, number> = {};
  // An id without a known flag keeps itself as the label, so its count is not lost.
  for (const [id, n] of Object.entries(breakdown)) out[findFlag(id, kind)?.label ?? id] = n;
  return out;
}

const flagLabels = (flags: unknown, kind: 'expense' | 'income'): string[] =>
  Array.isArray(flags) ? flags.map((id) => findFlag(id, kind)?.label ?? String(id)) : [];

/**
 * A snapshot in viewport coordinates: it doesn't follow later scrolling or layout, so callers must
 * measure again when the anchor changes.
 */
function rectOf(el: Element | null | undefined): AnchorRect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, width: r.width };
}

/**
 * At most one of the three is set at a time: starting a request empties the text and error, and
 * its end sets one of them and drops loading.
 */
interface AdviceState {
  text: string;
  loading: boolean;
  error: string;
}

/**
 * Runs closed, open, closing, closed. The 'closing' step keeps the full-screen copy mounted while
 * it slides out; going straight to 'closed' would remove it at once.
 */
type FullState = 'closed' | 'open' | 'closing';

export function StatsPanel(props: StatsPanelProps) {
  const { t, i18n } = useTranslation();
  const kind = props.isIncome ? 'income' : 'expense';
  // An unknown source period is treated as 'month', for the noun, the forecast and the requests
  // alike.
  const sourcePeriod: ChartPeriod = isPeriod(props.period) ? props.period : 'month';
  const canFact = props.factScope === 'selected-period';
  const [modeState, setMode] = useState<'forecast' | 'fact'>('forecast');
  // Derived instead of reset: when the fact scope goes away the panel shows the forecast at once,
  // and modeState still holds the earlier choice should the scope return.
  const mode = canFact ? modeState : 'forecast';
  const [forecastPeriod, setForecastPeriod] = useState<ChartPeriod>(() => initialForecastPeriod(props.period, props.pieAllItems));
  const [full, setFull] = useState<FullState>('closed');
  // Serves as both the open flag and the anchor of the info bubble: null means closed.
  const [info, setInfo] = useState<AnchorRect | null>(null);
  const [advice, setAdvice] = useState<AdviceState>({ text: '', loading: false, error: '' });
  const [adviceRect, setAdviceRect] = useState<AnchorRect | null>(null);
  const inlineAdviceRef = useRef<HTMLButtonElement>(null);
  const fullAdviceRef = useRef<HTMLButtonElement>(null);
  // Lets a reply that arrives after unmount be dropped. The effect sets it to true again because
  // StrictMode runs setup, cleanup and setup on one mount, which would otherwise leave it false.
  const alive = useRef(true);
  const fullRef = useRef<FullState>('closed');
  // Mirrors the state on each render so the document touch listeners, which are not attached again
  // when full changes, read the current value and not the one from their closure.
  fullRef.current = full;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const noun = t(statsPeriodNouns[sourcePeriod]);
  const title = props.name.trim() !== '' ? props.name : t('Без названия');
  // Memoised because a fresh [] on each render would make pieItems and pieTotals recompute every
  // time.
  const reportItems = useMemo(() => props.reportItems ?? [], [props.reportItems]);
  // The pie needs positive sizes, so a cost of -12.5 becomes 12.5 and an unreadable cost becomes
  // 0. The report request maps the same records separately and keeps the sign.
  const pieItems = useMemo(
    () => reportItems.map((it) => ({ name: it.name ?? '', cost: Math.abs(Number(it.cost) || 0), currency: it.currency ?? '', date: it.date ?? '' })),
    [reportItems],
  );
  const pieTotals = useMemo(() => {
    const base = props.reportCurrency ?? '';
    let total = 0;
    for (const it of pieItems) {
      // Converts at the record's own date, and a record without a currency counts as being in the
      // report currency. With no rates, no date or a null result, the amount is added unconverted.
      const converted = props.rates && it.date ? convertAmount(props.rates, it.cost, it.currency || base, base, it.date) : null;
      total += converted ?? it.cost;
    }
    return { total, count: pieItems.length };
  }, [pieItems, props.rates, props.reportCurrency]);

  const legend =
    mode === 'fact'
      ? t('Показывает, как ваши {{noun}} делятся по группам. Чем больше кусок — тем больше доля. Сразу видно, на что уходит основное.', { noun: props.isIncome ? t('доходы') : t('траты') })
      : t('Показывает прогноз: сколько вы суммарно {{verb}} к будущей дате, если темп не изменится. Это прикидка, а не точное число.', { verb: props.isIncome ? t('получите') : t('потратите') });

  // ---------- advice ----------
  const clearAdvice = useCallback(() => setAdvice((a) => (a.text || a.error ? { ...a, text: '', error: '' } : a)), []);

  // Acts as a toggle: with a text on screen the click only clears it, otherwise it sends a
  // request. After an error the text is empty, so a click asks again.
  const onAdviceClick = async () => {
    if (advice.text) {
      clearAdvice();
      return;
    }
    if (advice.loading) return;
    setAdvice({ text: '', loading: true, error: '' });
    const periodSum = props.periodSum.map((s) => ({ currency: s.currency ?? '', total: Number(s.total) || 0 }));
    // Both horizons are in days: 365 for one year and 15 × 365 = 5475 for fifteen.
    const yearProjection = forecastTotals(periodSum, sourcePeriod, 365);
    const fifteenYearsProjection = forecastTotals(periodSum, sourcePeriod, 5475);
    const flagsBreakdown = labelledBreakdown(props.flagsBreakdown, kind);
    try {
      let text: string;
      // Having records decides the request: a group with items gets a report over them, anything
      // else gets short advice from the sums alone.
      if (reportItems.length > 0) {
        const items: ReportItem[] = reportItems.map((it) => ({
          name: it.name ?? '',
          cost: Number(it.cost) || 0,
          currency: it.currency ?? '',
          flags: flagLabels(it.flags, kind),
          date: it.date ?? '',
        }));
        // noun is already translated, so the period goes out in the interface language.
        // flagsBreakdown is spread in only when present, which keeps the key out of the body
        // otherwise.
        text = await requestReport({
          groupName: props.name,
          period: noun,
          currency: props.reportCurrency ?? '',
          items,
          periodSum,
          yearProjection,
          fifteenYearsProjection,
          ...(flagsBreakdown ? { flagsBreakdown } : {}),
        });
      } else {
        text = await requestAdvice({
          name: props.name,
          period: noun,
          periodSum,
          count: props.count,
          yearProjection,
          fifteenYearsProjection,
          ...(flagsBreakdown ? { flagsBreakdown } : {}),
        });
      }
      if (alive.current) setAdvice({ text, loading: false, error: '' });
    } catch (err) {
      // Logged even if the panel is already gone; only the state update depends on alive. The user
      // sees the sentence from aiErrorText, not the raw error.
      reportError('stats', 'advice', err);
      if (alive.current) setAdvice({ text: '', loading: false, error: aiErrorText(err, t, i18n.language) });
    }
  };

  // The bubble points at the advice button of the view on screen.
  useLayoutEffect(() => {
    // While closing, the full-screen copy is still mounted, so its button stays the anchor until
    // the state is 'closed'. A layout effect measures after the DOM update and before paint, so
    // the bubble isn't first drawn at the old place.
    const button = full === 'closed' ? inlineAdviceRef.current : fullAdviceRef.current;
    setAdviceRect(advice.text || advice.loading || advice.error ? rectOf(button) : null);
  }, [advice, full]);

  // A click anywhere but on the advice button clears a shown advice or error.
  const adviceShown = !!(advice.text || advice.error);
  // Depends on the boolean, not on the advice object, so the listener is attached once per shown
  // advice or error.
  useEffect(() => {
    if (!adviceShown) return;
    const onClick = (e: MouseEvent) => {
      const target = e.target as Element | null;
      if (isDevToolElement(target)) return;
      // The button's own handler does the clearing. If this listener cleared first, that handler
      // could find no text and send a new request instead of closing.
      if (target?.closest?.('[aria-label="advice-button"]')) return;
      clearAdvice();
    };
    // Capture is needed because both panel copies stop click propagation, so a bubbling listener
    // on document would miss clicks inside them. The zero delay attaches it after the current
    // event is done.
    const timer = setTimeout(() => document.addEventListener('click', onClick, true), 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('click', onClick, true);
    };
  }, [adviceShown, clearAdvice]);

  // Info closes on a click outside its button and every bubble.
  useEffect(() => {
    if (!info) return;
    const onClick = (e: MouseEvent) => {
      const target = e.target as Element | null;
      if (isDevToolElement(target)) return;
      // The info button toggles the bubble itself; closing it here as well would let that toggle
      // open it again.
      if (target?.closest?.('[data-chart-info]') || target?.closest?.('[data-advice-popover]')) return;
      setInfo(null);
    };
    const timer = setTimeout(() => document.addEventListener('click', onClick), 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('click', onClick);
    };
  }, [info]);

  // ---------- full screen ----------
  const openFull = useCallback(() => setFull((f) => (f === 'closed' ? 'open' : f)), []);
  const closeFull = useCallback(() => setFull((f) => (f === 'open' ? 'closing' : f)), []);
  useEffect(() => {
    if (full !== 'closing') return;
    // The animation's end closes it; the timer covers a page that runs no animations.
    const timer = setTimeout(() => setFull('closed'), SLIDE_MS + 60);
    return () => clearTimeout(timer);
  }, [full]);

  // ---------- swipes ----------
  useEffect(() => {
    // Holds the gesture between touchstart and touchend. It lives in the effect closure because
    // nothing on screen depends on it.
    let start: { x: number; y: number; time: number; scroller: HTMLElement | null } | null = null;
    const onStart = (e: TouchEvent) => {
      const target = e.target as Element | null;
      const area = target?.closest?.('[data-chart-swipe]');
      const touch = e.touches[0];
      // A touch outside a chart area stores null, which also discards an earlier unfinished
      // gesture. The scroller is searched between the touched element and the area.
      start = area && touch ? { x: touch.clientX, y: touch.clientY, time: Date.now(), scroller: findScrollableAncestor(target, area) } : null;
    };
    const onEnd = (e: TouchEvent) => {
      const s = start;
      start = null;
      const touch = e.changedTouches[0];
      // Slower than 700 ms counts as a drag or a long press, not a swipe.
      if (!s || !touch || Date.now() - s.time > 700) return;
      const dx = touch.clientX - s.x;
      const dy = touch.clientY - s.y;
      // The move must exceed 60 px and be clearly vertical. With dy -80, a dx of 30 passes (80 >
      // 45), but a dx of 60 fails (80 > 90 is false).
      if (!(Math.abs(dy) > 60 && Math.abs(dy) > 1.5 * Math.abs(dx))) return;
      const el = s.scroller;
      if (el) {
        const style = getComputedStyle(el);
        const scrollsY = el.scrollHeight - el.clientHeight > 4 && (style.overflowY === 'auto' || style.overflowY === 'scroll');
        // A finger moving down scrolls back, which needs scrollTop above 0; moving up needs
        // content left below. The 1 px margin absorbs fractional scroll positions: at scrollTop
        // 300 with height 200 of 500, 500 < 499 is false, so the list is at its end.
        const canMove = dy > 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1;
        // The list can still scroll that way, so the gesture belongs to it and the view stays as
        // it is.
        if (scrollsY && canMove) return;
      }
      if (dy < 0 && fullRef.current === 'closed') openFull();
      else if (dy > 0 && fullRef.current === 'open') closeFull();
    };
    // Passive, since the handler never calls preventDefault, so scrolling needn't wait for it.
    // Removal has to repeat the capture flag, as that is part of how a listener is matched.
    document.addEventListener('touchstart', onStart, { capture: true, passive: true });
    document.addEventListener('touchend', onEnd, true);
    return () => {
      document.removeEventListener('touchstart', onStart, true);
      document.removeEventListener('touchend', onEnd, true);
    };
  }, [openFull, closeFull]);

  // ---------- views ----------
  const pickPeriod = (p: ChartPeriod) => {
    setForecastPeriod(p);
    // Written as the bare id, the form storedForecastPeriod reads back on the next mount or mode
    // change.
    writeRaw(FORECAST_PERIOD_KEY, p);
  };
  const changeMode = (next: string) => {
    // Returning to the forecast reads the stored period again, which replaces a 'week' that only
    // the initial override had chosen.
    if (next === 'forecast') setForecastPeriod(storedForecastPeriod());
    setMode(next === 'fact' ? 'fact' : 'forecast');
  };

  // Builds the content for both the inline panel and the full-screen copy from the same state, so
  // period, mode and advice always agree. Each copy needs its own advice ref, because both are
  // mounted while full screen is shown.
  const view = (isFull: boolean, adviceRef: RefObject<HTMLButtonElement | null>): ReactNode => {
    // True for one copy at a time: the inline one when closed, the full-screen one when open or
    // closing. Without it the info bubble would appear twice.
    const onScreen = isFull === (full !== 'closed');
    // Loading is checked first; the value drives the button's class, its data-state and the icon
    // colours.
    const iconState = advice.loading ? 'loading' : advice.text ? 'shown' : 'rest';
    return (
      <>
        <div className="stats-title-row">
          {isFull ? (
            <button type="button" className="stats-icon-button" aria-label="fullscreen-exit" onClick={closeFull}>
              ←
            </button>
          ) : null}
          <div className="stats-title">
            <div className="stats-name">
              <span>{title}</span> · {noun}
            </div>
            <div className="stats-now">
              {`${t('Сейчас')}: `}
              {sumsDisplayText(props.periodSum)}
              {props.count > 1 ? ` (${props.count})` : ''}
            </div>
          </div>
          <button
            ref={adviceRef}
            type="button"
            className={`stats-advice-button ${iconState}`}
            aria-label="advice-button"
            data-state={iconState}
            disabled={advice.loading}
            onClick={() => void onAdviceClick()}
          >
            <SparklesIcon width={36} height={36} fill={iconState === 'shown' ? '#fcd34d' : 'none'} stroke={iconState === 'loading' ? '#fde68a' : '#fcd34d'} />
          </button>
        </div>
        <div className="stats-controls">
          {mode === 'forecast'
            ? PERIODS.map((p) => (
                <button key={p} type="button" className={`stats-period${p === forecastPeriod ? ' selected' : ''}`} aria-label={`curve-period-${p}`} aria-pressed={p === forecastPeriod} onClick={() => pickPeriod(p)}>
                  {t(PERIOD_LABELS[p])}
                </button>
              ))
            : null}
          {canFact ? (
            <Dropdown
              ariaLabel="mode"
              value={mode}
              options={[
                { id: 'forecast', label: t('Прогноз') },
                { id: 'fact', label: t('Факт') },
              ]}
              onChange={changeMode}
            />
          ) : (
            <span className="stats-mode-text">{t('Прогноз')}</span>
          )}
          <button type="button" className={`stats-icon-button stats-full-toggle${isFull ? ' on' : ''}`} aria-label="fullscreen-toggle" onClick={isFull ? closeFull : openFull}>
            {isFull ? '⤡' : '⤢'}
          </button>
        </div>
        <div className="stats-chart">
          <button
            type="button"
            className="stats-info-button"
            aria-label="chart-info"
            data-chart-info=""
            onClick={(e) => {
              // Measured before setInfo because React clears currentTarget once the handler
              // returns, and the updater may run after that.
              const r = rectOf(e.currentTarget);
              setInfo((cur) => (cur ? null : r));
            }}
          >
            i
          </button>
          {mode === 'forecast' ? (
            <PeriodChart
              baseCurrency={props.reportCurrency ?? ''}
              rates={props.rates}
              kind="bars"
              forecast
              periodSum={props.periodSum}
              sourcePeriod={sourcePeriod}
              period={forecastPeriod}
              infoOpen={onScreen && !!info}
              onInfoClose={() => setInfo(null)}
              infoAnchorRect={info}
              legendDescription={legend}
              hideList={!isFull}
            />
          ) : (
            <PieChart items={pieItems} baseCurrency={props.reportCurrency ?? ''} rates={props.rates} multiplier={1} kind={kind} hideList={!isFull} />
          )}
          {mode === 'fact' && info && onScreen ? (
            <AdvicePopover anchorRect={info} compact onClose={() => setInfo(null)}>
              <div>{legend}</div>
              <div className="stats-totals">
                <div className="stats-totals-head">{t('Итоги')}</div>
                <div>
                  {t('Всего')}: {Math.round(pieTotals.total)}
                  {props.reportCurrency ?? ''}
                </div>
                <div>
                  {t('Операций')}: {pieTotals.count}
                </div>
              </div>
            </AdvicePopover>
          ) : null}
        </div>
        {advice.error ? <div className="stats-error">{advice.error}</div> : null}
      </>
    );
  };

  // The advice bubble is rendered once, beside both copies, and anchored by adviceRect to
  // whichever button is in view. While advice text is shown, the inline panel has pointer events
  // turned off.
  return (
    <>
      <div
        className="stats-panel"
        data-edit-overlay=""
        data-stats-panel=""
        style={advice.text ? { pointerEvents: 'none' } : undefined}
        onClick={(e) => e.stopPropagation()}
      >
        {view(false, inlineAdviceRef)}
      </div>
      {full !== 'closed'
        ? createPortal(
            <div
              className={`stats-panel stats-fullscreen ${full}`}
              style={{ zIndex: STATS_FULLSCREEN_Z }}
              data-edit-overlay=""
              onClick={(e) => e.stopPropagation()}
              onAnimationEnd={() => {
                // Animation events bubble, so children and the opening slide may fire this as
                // well. The check lets only a closing view finish; if the fallback timer fires
                // too, it sets the same state.
                if (fullRef.current === 'closing') setFull('closed');
              }}
            >
              {view(true, fullAdviceRef)}
            </div>,
            document.body,
          )
        : null}
      {adviceRect && (advice.loading || advice.text || advice.error) ? (
        <AdvicePopover anchorRect={adviceRect} text={advice.text} loading={advice.loading} error={advice.error} onClose={clearAdvice} />
      ) : null}
    </>
  );
}

export default StatsPanel;
