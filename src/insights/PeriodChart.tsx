// The period chart: forecast bars with their statistics, or series lines, over a grid with
// value and date labels and the current period marked; widened up to ten times and scrolled
// sideways. Zoom redraws at the wider width inside a native scroller; the labels sit in an
// HTML layer placed by share of the width, so a zoom step leaves them alone.
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { readRaw, writeRaw } from '../platform/storage';
import { useAppTexts } from '../shell/appTexts';
import { dateTime } from '../finance/model/buckets';
import type { CurrencyTotal, RatesTable } from '../finance/model/totals';
import { AdvicePopover } from './AdvicePopover';
import {
  chartPoints,
  compactNumber,
  currentPointIndex,
  forecastStats,
  periodAxisLabel,
  pointsSum,
  type ChartPeriod,
  type ChartPoint,
  type ChartSeries,
  type ChartSeriesPoints,
} from './chartPoints';
import {
  axisLabelValues,
  barWidth,
  CHART_BLOCK_HEIGHT,
  clampZoom,
  dateLabelIndicesAt,
  drawingWidth,
  focalScroll,
  fractionOffset,
  fractionX,
  gridValues,
  measuredSize,
  parseStoredZoom,
  pointFractions,
  valueRange,
  valueY,
  DATE_LABEL_CLAMP,
  MARGIN_BOTTOM,
  MARGIN_TOP,
  MARGIN_X,
  VALUE_LABEL_CLAMP,
  type ValueRange,
} from './chartGeometry';
import { chartZoomGestures } from './chartZoomGestures';
import './periodChart.css';
import type { AnchorRect } from './popoverPlacement';

export const ZOOM_STORAGE_KEY = 'spending_curve_zoom';
/** How long a zoom stays before the tab keeps it. */
export const ZOOM_SAVE_DELAY_MS = 300;
const SKY = '#0ea5e9';
const FAINT = 'rgba(148, 163, 184, 0.22)';
const LABEL_LINE = 11;

export interface PeriodChartProps {
  series?: readonly ChartSeries[] | null;
  baseCurrency: string;
  rates?: RatesTable | null;
  kind?: 'bars' | 'curve';
  forecast?: boolean;
  periodSum?: readonly CurrencyTotal[] | null;
  sourcePeriod?: ChartPeriod | null;
  period: ChartPeriod;
  infoOpen?: boolean;
  onInfoClose?: () => void;
  infoAnchorRect?: AnchorRect | null;
  legendDescription?: string;
  hideList?: boolean;
  allowPageScroll?: boolean;
  /** The figures the info bubble gives per series id, when the host shows them too (one computation for both). */
  totals?: Readonly<Record<string, number>> | null;
}

/**
 * The block's width, as measured while it is shown; the drawing's width-dependent parts (its
 * width, viewBox, plot, rings, bars and which dates are labelled) are written straight into
 * the DOM at it, so a new size or the first measurement never renders the chart again.
 */
export const SIZE_STORAGE_KEY = 'period_chart_size';

/** The block width last measured in this tab (stored as "w h"); null when none was stored or it does not read. */
function storedWidth(): number | null {
  const [w, h] = (readRaw(SIZE_STORAGE_KEY, 'session') ?? '').split(' ').map(Number);
  return w! > 0 && h! > 0 && Number.isFinite(w) && Number.isFinite(h) ? w! : null;
}

/** The block's width now (the default while it has none), kept for the tab when it changed. */
function measureBlock(el: HTMLElement, box?: { width: number; height: number }): number {
  const { width, height } = box ?? el.getBoundingClientRect();
  const next = measuredSize(width, height);
  const text = `${next.w} ${next.h}`;
  // a chart opening at the stored size leaves the storage alone
  if (width > 0 && height > 0 && readRaw(SIZE_STORAGE_KEY, 'session') !== text) writeRaw(SIZE_STORAGE_KEY, text, 'session');
  return next.w;
}

/**
 * Follows the block's width while it is shown (`shown`) into `width`, calling `repaint` when it
 * changes. Measured once the first drawing is in, so a chart opening at the stored width is
 * laid out once.
 */
function useFollowBlockWidth(block: RefObject<HTMLElement | null>, shown: boolean, width: RefObject<number | null>, repaint: RefObject<(w: number) => void>): void {
  useLayoutEffect(() => {
    const el = block.current;
    if (!shown || !el) return;
    const apply = (box?: { width: number; height: number }) => {
      const w = measureBlock(el, box);
      if (w === width.current) return;
      width.current = w;
      repaint.current(w);
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => apply(entries[entries.length - 1]?.contentRect));
    ro.observe(el);
    return () => ro.disconnect();
  }, [block, shown, width, repaint]);
}

function labelLeft(fraction: number, n: number, margin: number): string {
  const { f, offset } = fractionOffset(fraction, n);
  return `clamp(${margin}px, calc(${(f * 100).toFixed(4)}% + ${offset.toFixed(3)}px), calc(100% - ${margin}px))`;
}

// position, font, halo: the label class in periodChart.css
const LABEL = 'period-chart-label';

/**
 * The date labels of the points at `indices` (ascending), in their layer: one text each,
 * placed by share of the width. A label of the same points kept from before stays as it is
 * (its place and text depend on its point only), so a zoom step adds and removes a few.
 */
function drawDateLabels(layer: HTMLElement, points: readonly ChartPoint[], fractions: readonly number[], indices: readonly number[], period: ChartPeriod, locale: string | undefined, keep: boolean): void {
  const n = points.length;
  let next = keep ? (layer.firstElementChild as HTMLElement | null) : null;
  if (!keep) layer.replaceChildren();
  for (const i of indices) {
    // labels before this index that are no longer shown go
    while (next && Number(next.dataset.dateLabel) < i) {
      const gone = next;
      next = next.nextElementSibling as HTMLElement | null;
      gone.remove();
    }
    if (next && Number(next.dataset.dateLabel) === i) {
      next = next.nextElementSibling as HTMLElement | null;
      continue;
    }
    const span = document.createElement('span');
    span.setAttribute('data-date-label', String(i));
    span.className = `${LABEL} period-chart-date period-chart-centred`;
    span.style.left = labelLeft(fractions[i]!, n, DATE_LABEL_CLAMP);
    span.textContent = periodAxisLabel(period, points[i]!.date, locale);
    layer.insertBefore(span, next);
  }
  while (next) {
    const gone = next;
    next = next.nextElementSibling as HTMLElement | null;
    gone.remove();
  }
}

interface ValueLabelsProps {
  points: readonly ChartPoint[];
  fractions: readonly number[];
  H: number;
  range: ValueRange;
  peakIndex: number;
}

const ValueLabels = memo(function ValueLabels({ points, fractions, H, range, peakIndex }: ValueLabelsProps) {
  const n = points.length;
  return (
    <>
      {points.map((p, i) => {
        const y = valueY(p.value, H, range);
        const above = p.value >= 0;
        const peak = i === peakIndex;
        return (
          <span
            key={i}
            data-value-label={i}
            data-peak={peak ? '' : undefined}
            className={LABEL}
            style={{
              top: above ? y - 2 : y + 2,
              left: labelLeft(fractions[i]!, n, VALUE_LABEL_CLAMP),
              transform: above ? 'translate(-50%, -100%)' : 'translateX(-50%)',
              fontWeight: peak ? 600 : 400,
              color: peak ? 'var(--text-color, #1f2937)' : 'var(--muted-text-color, #8a94a6)',
            }}
          >
            {compactNumber(p.value)}
          </span>
        );
      })}
    </>
  );
});

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An svg element to draw: tag, attributes, children. */
type SvgNode = [tag: string, attrs: Record<string, string>, children?: SvgNode[]];

function svgElement([tag, attrs, children]: SvgNode): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const name in attrs) el.setAttribute(name, attrs[name]!);
  if (children) for (const c of children) el.appendChild(svgElement(c));
  return el;
}

/**
 * The plot's paths go straight into their group: a few long paths that change only with the
 * data or the size, which React would only pass through, element by element, on every mount.
 */
function drawSvg(group: SVGGElement | null, nodes: readonly SvgNode[] | null): void {
  if (!group) return;
  const list = nodes ?? [];
  const kids = group.children;
  // the same leaves again (the rings at another zoom): only what changed is set
  const same =
    kids.length === list.length &&
    list.every(([tag, attrs, children], i) => {
      const el = kids[i]!;
      const names = Object.keys(attrs);
      return !children && el.tagName === tag && el.attributes.length === names.length && names.every((name) => el.hasAttribute(name));
    });
  if (same) {
    list.forEach(([, attrs], i) => {
      const el = kids[i]!;
      for (const name in attrs) if (el.getAttribute(name) !== attrs[name]) el.setAttribute(name, attrs[name]!);
    });
    return;
  }
  const frag = document.createDocumentFragment();
  if (nodes) for (const node of nodes) frag.appendChild(svgElement(node));
  group.replaceChildren(frag);
}

/** Zero-length round-capped segments: dots that keep their size however the path is stretched. */
function dotsPath(xs: readonly number[], ys: readonly number[]): string {
  let d = '';
  for (let i = 0; i < xs.length; i++) d += `M${xs[i]!.toFixed(2)} ${ys[i]!.toFixed(2)}h0`;
  return d;
}

function linePath(xs: readonly number[], ys: readonly number[]): string {
  let d = '';
  for (let i = 0; i < xs.length; i++) d += `${i ? 'L' : 'M'}${xs[i]!.toFixed(2)} ${ys[i]!.toFixed(2)}`;
  return d;
}

function StrokeSample({ color, dashed, thin }: { color: string; dashed?: boolean; thin?: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: 12,
        height: 0,
        borderTop: `${dashed ? (thin ? 1.5 : 2) : 2}px ${dashed ? 'dashed' : 'solid'} ${color}`,
        verticalAlign: 'middle',
        marginRight: 6,
      }}
    />
  );
}

function Ring() {
  return (
    <span
      aria-hidden="true"
      style={{ display: 'inline-block', width: 7, height: 7, borderRadius: 4, border: `1.5px solid ${SKY}`, marginRight: 6, verticalAlign: 'middle' }}
    />
  );
}

export function PeriodChart(props: PeriodChartProps) {
  const {
    series,
    baseCurrency,
    rates,
    kind = 'curve',
    forecast = false,
    periodSum,
    sourcePeriod,
    period,
    infoOpen,
    onInfoClose,
    infoAnchorRect,
    legendDescription,
    hideList = false,
    allowPageScroll = false,
    totals,
  } = props;
  const { t, language: locale } = useAppTexts();
  const gradientId = `pc-bars-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Points change only with their inputs, never with zoom or size.
  const result = useMemo(
    () => chartPoints({ series, baseCurrency, rates, period, forecast, periodSum, sourcePeriod }),
    [series, baseCurrency, rates, period, forecast, periodSum, sourcePeriod],
  );
  const points = result.points;
  const lines = useMemo<ChartSeriesPoints[]>(() => result.seriesPoints ?? [], [result]);
  const n = points.length;

  const [zoom, setZoom] = useState(() => parseStoredZoom(readRaw(ZOOM_STORAGE_KEY, 'session')));
  const zoomRef = useRef(zoom);
  const pendingScroll = useRef<number | null>(null);
  // the block and its scroller are there while the chart has points
  const blockRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  // the block's width: the tab's stored one until measured, null while neither is known
  const widthRef = useRef<number | null>(null);
  if (widthRef.current === null && n) widthRef.current = storedWidth();

  const setZoomAt = useCallback((z: number, clientX: number) => {
    const el = areaRef.current;
    if (!el) return;
    const next = clampZoom(z);
    const old = zoomRef.current;
    if (next === old) return;
    const focal = clientX - el.getBoundingClientRect().left;
    const scroll = pendingScroll.current ?? el.scrollLeft;
    pendingScroll.current = focalScroll(scroll + focal, focal, old, next);
    zoomRef.current = next;
    setZoom(next);
  }, []);

  // The tab keeps the zoom once a gesture has settled (or the chart or the page goes), not on each of its steps.
  const savedZoom = useRef(zoom);
  useEffect(() => {
    if (zoom === savedZoom.current) return;
    const save = () => {
      clearTimeout(timer);
      window.removeEventListener('pagehide', save);
      savedZoom.current = zoom;
      writeRaw(ZOOM_STORAGE_KEY, String(zoom), 'session');
    };
    const timer = setTimeout(save, ZOOM_SAVE_DELAY_MS);
    window.addEventListener('pagehide', save);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pagehide', save);
    };
  }, [zoom]);
  useEffect(
    () => () => {
      if (zoomRef.current !== savedZoom.current) writeRaw(ZOOM_STORAGE_KEY, String(zoomRef.current), 'session');
    },
    [],
  );


  const shown = n > 0;
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !shown) return;
    return chartZoomGestures(area, { getZoom: () => zoomRef.current, setZoomAt, allowPageScroll });
  }, [shown, allowPageScroll, setZoomAt]);

  // --- info popover ---
  const controlled = typeof onInfoClose === 'function';
  const [ownOpen, setOwnOpen] = useState(false);
  const [ownAnchor, setOwnAnchor] = useState<AnchorRect | null>(null);
  const infoButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!ownOpen) {
      setOwnAnchor(null);
      return;
    }
    const r = infoButton.current?.getBoundingClientRect();
    if (r) setOwnAnchor({ top: r.top, bottom: r.bottom, left: r.left, width: r.width });
  }, [ownOpen]);
  const closeOwn = useCallback(() => setOwnOpen(false), []);
  const popoverOpen = controlled ? Boolean(infoOpen) : ownOpen;
  const popoverAnchor = controlled ? (infoAnchorRect ?? null) : ownAnchor;
  const closePopover = controlled ? onInfoClose : closeOwn;

  // --- geometry ---
  // The block's height is fixed: everything that depends only on it is rendered, the rest
  // (content width, viewBox, plot, rings, bars, which dates get a label) is painted at the
  // width by `paint`, straight into the DOM.
  const H = CHART_BLOCK_HEIGHT;
  const range = useMemo(() => {
    const all: number[] = points.map((p) => p.value);
    for (const s of lines) for (const p of s.points) all.push(p.value);
    return valueRange(all);
  }, [points, lines]);
  const stats = useMemo(() => (forecast ? forecastStats(points.map((p) => p.value)) : null), [forecast, points]);
  const current = useMemo(() => (forecast ? -1 : currentPointIndex(points, period)), [forecast, points, period]);
  // Lines place their points by date; bars keep equal slots.
  const fractions = useMemo(() => pointFractions(points.map((p) => dateTime(p.date)), kind !== 'bars'), [points, kind]);

  // Grid and lines are drawn in the coordinates of the unzoomed drawing (width W1) and
  // stretched to the zoomed one by their group's transform, so a zoom step leaves their paths
  // alone; strokes and dots keep their pixel size (non-scaling strokes, round caps).
  const plotAt = useMemo(
    () =>
      (W1: number): SvgNode[] => {
        const xs = fractions.map((f) => fractionX(f, n, W1));
        const y0 = valueY(0, H, range);
        const grid = gridValues(range);
        const plotRight = W1 - MARGIN_X;
        const plotTop = MARGIN_TOP;
        const plotBottom = H - MARGIN_BOTTOM;
        // the faint grid, across and along, is one path: every element of the plot costs its own style and layout
        let faint = '';
        for (const x of xs) faint += `M${x.toFixed(2)} ${plotTop}V${plotBottom}`;
        for (const g of grid) faint += `M${MARGIN_X} ${valueY(g, H, range).toFixed(2)}H${plotRight}`;
        // what every path of a kind shares (stroke widths, caps, non-scaling strokes) is in the stylesheet
        const nodes: SvgNode[] = [['path', { 'data-grid': '', d: faint }]];
        if (range.lo < 0 && range.hi > 0) {
          nodes.push(['path', { 'data-zero-line': '', d: `M${MARGIN_X} ${y0.toFixed(2)}H${plotRight}` }]);
        }
        if (kind !== 'bars') {
          for (const s of lines) {
            const ys = s.points.map((p) => valueY(p.value, H, range));
            const line: Record<string, string> = {
              'data-line': '',
              d: linePath(xs, ys),
              stroke: s.color,
              'stroke-width': s.id === 'balance' ? '2.25' : '2',
            };
            if (s.dashed) line['stroke-dasharray'] = '5 4';
            nodes.push([
              'g',
              { 'data-series': s.id },
              [
                ['path', line],
                ['path', { 'data-dots': '', d: dotsPath(xs, ys), stroke: s.color }],
              ],
            ]);
          }
        }
        return nodes;
      },
    [n, fractions, lines, H, range, kind],
  );

  // The current point's rings sit on the zoomed drawing itself: three circles, placed again per zoom level.
  const ringsAt = useMemo(
    () =>
      (W: number): SvgNode[] | null => {
        if (kind === 'bars' || current < 0) return null;
        const x = String(fractionX(fractions[current]!, n, W));
        const out: SvgNode[] = [];
        for (const s of lines) {
          if (current >= s.points.length) continue;
          const cy = String(valueY(s.points[current]!.value, H, range));
          out.push(['circle', { 'data-current-ring': s.id, cx: x, cy, r: '3.7', stroke: s.color }]);
        }
        return out;
      },
    [n, kind, current, fractions, lines, H, range],
  );

  // Bars keep equal slots of the zoomed width: few of them, drawn again per zoom level.
  const barsAt = useMemo(
    () =>
      (W: number): SvgNode[] | null => {
        if (kind !== 'bars') return null;
        const y0 = valueY(0, H, range);
        const bw = barWidth(n, W);
        return points.map((p, i) => {
          const yv = valueY(p.value, H, range);
          const top = Math.min(y0, yv);
          const x = fractionX(fractions[i]!, n, W) - bw / 2;
          return ['rect', { 'data-bar': String(i), x: String(x), y: String(top), width: String(bw), height: String(Math.abs(yv - y0)), rx: '2', fill: `url(#${gradientId})` }];
        });
      },
    [n, points, fractions, H, range, kind, gradientId],
  );

  // the painted parts' elements; they stay while the chart shows points, and one that shows none again paints anew
  const contentRef = useRef<HTMLDivElement>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const plotGroup = useRef<SVGGElement>(null);
  const ringGroup = useRef<SVGGElement>(null);
  const barGroup = useRef<SVGGElement>(null);
  const dateLayer = useRef<HTMLDivElement>(null);
  // what was painted last, so a zoom step or a resize writes only what it changes
  const painted = useRef<{ plot?: unknown; W1?: number; labels?: unknown; textKey?: string; labelKey?: string }>({});
  const paint = (w: number) => {
    const content = contentRef.current;
    if (!content) return;
    const W = drawingWidth(w, zoom);
    const W1 = drawingWidth(w, 1);
    content.style.width = `${W}px`;
    svgRef.current?.setAttribute('viewBox', `0 0 ${W} ${H}`);
    const last = painted.current;
    if (last.plot !== plotAt || last.W1 !== W1) {
      drawSvg(plotGroup.current, plotAt(W1));
      last.plot = plotAt;
      last.W1 = W1;
    }
    // the unzoomed drawing's plot area onto the zoomed one's, heights unchanged
    const stretch = (W - 2 * MARGIN_X) / Math.max(1, W1 - 2 * MARGIN_X);
    plotGroup.current?.setAttribute('transform', `matrix(${stretch} 0 0 1 ${MARGIN_X - MARGIN_X * stretch} 0)`);
    drawSvg(ringGroup.current, ringsAt(W));
    drawSvg(barGroup.current, barsAt(W));
    // dates are written once per set of labelled points (a zoom level), never per frame of a zoom or scroll
    const indices = dateLabelIndicesAt(fractions, W);
    const textKey = `${period}|${locale ?? ''}`;
    const labelKey = indices.join(',');
    const same = last.labels === fractions && last.textKey === textKey;
    if (dateLayer.current && (!same || last.labelKey !== labelKey)) {
      drawDateLabels(dateLayer.current, points, fractions, indices, period, locale, same);
      last.labels = fractions;
      last.textKey = textKey;
      last.labelKey = labelKey;
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => {
    if (!n) {
      painted.current = {};
      return;
    }
    const block = blockRef.current;
    // Without a stored width the first paint waits for the one measurement, taken with the
    // block's contents skipped (its size is its own), so they are styled and laid out once,
    // after the paint; with one, the measurement comes after the paint.
    if (widthRef.current === null && block) {
      block.style.setProperty('content-visibility', 'hidden');
      widthRef.current = measureBlock(block);
      block.style.removeProperty('content-visibility');
    }
    paintRef.current(widthRef.current ?? measuredSize(0, 0).w);
    // Once the wider drawing is in, and before it is shown, the focal content goes back under the focal point.
    const el = areaRef.current;
    const target = pendingScroll.current;
    pendingScroll.current = null;
    if (el && target !== null) el.scrollLeft = Math.max(0, target);
  }, [n, zoom, plotAt, ringsAt, barsAt, fractions, points, period, locale]);
  useFollowBlockWidth(blockRef, shown, widthRef, paintRef);

  if (!n) {
    return (
      <div className="period-chart-empty" style={{ textAlign: 'center', padding: '24px 0', color: 'var(--muted-text-color, #8a94a6)' }}>
        {t('Нет данных')}
      </div>
    );
  }

  // "now" under its point, or above it where it would reach the date labels.
  const currentY = current >= 0 ? valueY(points[current]!.value, H, range) : 0;
  const nowTop = currentY + 5 + LABEL_LINE > H - MARGIN_BOTTOM ? currentY - 5 - LABEL_LINE : currentY + 5;
  const currentLabel = current >= 0 ? (
      <span
        data-current-label=""
        className={`${LABEL} period-chart-now period-chart-centred`}
        style={{ top: nowTop, left: labelLeft(fractions[current]!, n, VALUE_LABEL_CLAMP) }}
      >
        {t('сейчас')}
      </span>
    ) : (
      <span data-current-label="" className={`${LABEL} period-chart-now`} style={{ top: MARGIN_TOP, right: MARGIN_X }}>
        {t('в конце')}
      </span>
    );

  const unit = baseCurrency;
  const money = (v: number) => `${compactNumber(v)}${unit}`;
  const info = popoverOpen && popoverAnchor && closePopover ? (
    <AdvicePopover anchorRect={popoverAnchor} onClose={closePopover} compact>
      <div className="period-chart-info" style={{ display: 'flex', flexDirection: 'column', gap: 6, whiteSpace: 'normal' }}>
        {legendDescription ? <div>{legendDescription}</div> : null}
        <div style={{ fontWeight: 600 }}>{t('Итоги')}</div>
        {forecast && stats ? (
          <>
            <div>{`${t('К концу периода')}: ${money(stats.end)}`}</div>
            <div>{`${t('Среднее за период')}: ${money(stats.mean)}`}</div>
            <div>{`${t('Пик')}: ${money(stats.peak)}`}</div>
          </>
        ) : (
          lines.map((s) => (
            <div key={`t-${s.id}`} data-info-total={s.id}>
              <StrokeSample color={s.color} dashed={s.dashed} thin />
              {`${s.label}: ${money(totals && typeof totals[s.id] === 'number' ? totals[s.id]! : pointsSum(s.points))}`}
            </div>
          ))
        )}
        <div style={{ borderTop: `1px solid ${FAINT}`, paddingTop: 6, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {forecast && stats ? (
            <>
              <div>
                <span aria-hidden="true" style={{ display: 'inline-block', width: 8, height: 10, background: 'rgba(14, 165, 233, 0.6)', borderRadius: 2, marginRight: 6, verticalAlign: 'middle' }} />
                {t('накопительный прогноз')}
              </div>
              <div>
                <b>{compactNumber(stats.peak)}</b> {t('пик')}
              </div>
            </>
          ) : (
            lines.map((s) => (
              <div key={`l-${s.id}`}>
                <StrokeSample color={s.color} dashed={s.dashed} thin />
                {s.label}
              </div>
            ))
          )}
          <div>
            <Ring />
            {current >= 0 ? t('сейчас') : t('конец периода')}
          </div>
        </div>
      </div>
    </AdvicePopover>
  ) : null;

  const statRows: { label: string; sub?: string; value: string }[] = [];
  if (forecast && stats && !hideList) {
    const dateOf = (i: number) => (i >= 0 && points[i] ? periodAxisLabel(period, points[i]!.date, locale) : '');
    statRows.push(
      { label: t('К концу периода'), value: money(stats.end) },
      { label: t('Среднее за период'), sub: `${n} ${t('периодов')}`, value: money(stats.mean) },
      { label: t('Медиана'), value: money(stats.median) },
      { label: t('Пик'), sub: dateOf(stats.peakIndex), value: money(stats.peak) },
      { label: t('Минимум'), sub: dateOf(stats.minIndex), value: money(stats.min) },
      { label: t('Размах'), sub: `${t('Пик')} \u2212 ${t('Минимум')}`, value: money(stats.range) },
      { label: t('Активных периодов'), sub: `${t('из')} ${n}`, value: compactNumber(stats.active) },
    );
  }

  return (
    <div className="period-chart">
      <div ref={blockRef} data-chart-swipe="" className="period-chart-block" style={{ height: CHART_BLOCK_HEIGHT }}>
        <div
          ref={areaRef}
          className="period-chart-scroll"
          data-horizontal-scroll=""
          style={{ touchAction: allowPageScroll ? 'manipulation' : 'pan-x' }}
        >
          <div ref={contentRef} className="period-chart-content" style={{ height: H }}>
            <svg ref={svgRef} width="100%" height="100%" preserveAspectRatio="none" className="period-chart-plot" aria-hidden="true">
              {kind === 'bars' ? (
                <defs>
                  <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                    <stop offset="0%" stopColor="#38bdf8" stopOpacity={0.7} />
                    <stop offset="100%" stopColor="#38bdf8" stopOpacity={0.35} />
                  </linearGradient>
                </defs>
              ) : null}
              <g ref={plotGroup} />
              <g ref={barGroup} />
              <g ref={ringGroup} />
            </svg>
            <div ref={dateLayer} className="period-chart-dates" />
            {forecast ? <ValueLabels points={points} fractions={fractions} H={H} range={range} peakIndex={stats?.peakIndex ?? -1} /> : null}
            {currentLabel}
          </div>
        </div>
        {axisLabelValues(range, H).map((g, i) => (
          <span
            key={`axis-${i}`}
            data-axis-label={i}
            // centred on its line, but never down into the date labels' band
            className={`${LABEL} period-chart-axis`}
            style={{ top: Math.max(0, Math.min(valueY(g, H, range) - LABEL_LINE / 2, H - MARGIN_BOTTOM - LABEL_LINE - 1)) }}
          >
            {compactNumber(g)}
          </span>
        ))}
        {!controlled ? (
          <button
            ref={infoButton}
            type="button"
            aria-label="chart-info"
            className="period-chart-info-button"
            onClick={() => setOwnOpen(true)}
          >
            {/* drawn by the stylesheet: a second svg in the chart would cost its own layout */}
            <span className="period-chart-info-icon" aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {statRows.length ? (
        <div data-chart-swipe="" className="period-chart-stats" style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 8 }}>
          {statRows.map((r) => (
            <div key={r.label} data-stat-row="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.label}</div>
                {r.sub ? <div style={{ fontSize: 11, color: 'var(--muted-text-color, #8a94a6)' }}>{r.sub}</div> : null}
              </div>
              <div data-stat-value="" style={{ color: SKY, fontWeight: 600, whiteSpace: 'nowrap' }}>
                {r.value}
              </div>
            </div>
          ))}
        </div>
      ) : null}
      {info}
    </div>
  );
}
