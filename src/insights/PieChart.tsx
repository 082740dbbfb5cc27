// A donut of money by name with percentages, outer labels with category icons and a legend
// list; a tap on an arc, its label or its row highlights that slice.
import { useMemo, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { GroupIcon } from '../finance/GroupIcon';
import type { RatesTable } from '../finance/model/totals';
import { groupsFor, shownGroupLabel } from '../shell/categories';
import { compactNumber, type ChartRecord } from './chartPoints';
import {
  arcPath,
  drawnSlices,
  outerLabelBox,
  percentLabelPoint,
  percentText,
  pieSlices,
  OUTER_LABEL_H,
  OUTER_LABEL_MIN,
  OUTER_LABEL_W,
  PERCENT_LABEL_MIN,
  PIE_RING,
  PIE_RING_SELECTED,
  PIE_VIEWBOX,
  type DrawnSlice,
} from './pieSlices';

/**
 * `items`, `baseCurrency`, `rates` and `multiplier` decide the slices. `kind` does not filter the
 * items: it picks the sign, the amount colour and the groups searched for icons. `baseCurrency` is
 * also printed as it stands after each amount in the legend.
 */
export interface PieChartProps {
  items: readonly ChartRecord[];
  baseCurrency: string;
  rates?: RatesTable | null;
  multiplier?: number;
  kind?: 'expense' | 'income';
  hideList?: boolean;
}

const TRANSITION = 'opacity 0.15s, stroke-width 0.15s';
/**
 * Opacity of the arcs, percentages and outer labels that are not selected; legend rows use their
 * own 0.5.
 */
const FADED = 0.3;
const EXPENSE_COLOR = '#f43f5e';
const INCOME_COLOR = '#10b981';

/**
 * The two values GroupIcon needs for a label; the id is turned into a string when the map is
 * filled.
 */
interface IconRef {
  id: string;
  icon: string;
}

// Slices are named by the shown category names, so those find the icon.
function iconMapFor(kind: string, t: (key: string) => string): Map<string, IconRef> {
  const map = new Map<string, IconRef>();
  for (const g of groupsFor(kind)) {
    // Skipped before the label is claimed, so a group without an icon does not block a later one
    // that has the same label and an icon.
    if (!g.icon) continue;
    // Must stay the same normalisation as the lookup by slice name in the outer labels. 'Зарплата'
    // is stored as 'зарплата', so a slice named ' зарплата' still finds it.
    const key = shownGroupLabel(g, t).trim().toLowerCase();
    // The first group with a given label wins. Empty labels are left out, so a slice with a blank
    // name gets no icon.
    if (key && !map.has(key)) map.set(key, { id: String(g.id), icon: g.icon });
  }
  return map;
}

/**
 * One slice list feeds the arcs, percentages, outer labels and legend rows, and `s.index` ties
 * them together: arcs, outer labels and rows pass it to `toggle`, and each part compares it with
 * `active` to style itself. The selected index is the only state held here.
 */
export function PieChart({ items, baseCurrency, rates, multiplier = 1, kind = 'expense', hideList = false }: PieChartProps) {
  const { t } = useTranslation();
  // A tap changes only the selection, so the slices are not computed again. This works only while
  // the caller passes the same `items` and `rates` objects between renders.
  const slices = useMemo(
    () => drawnSlices(pieSlices(items, baseCurrency, rates, multiplier)),
    [items, baseCurrency, rates, multiplier],
  );
  // The keys are translated labels, so the map has to be rebuilt when the language, and with it
  // `t`, changes.
  const icons = useMemo(() => iconMapFor(kind, t), [kind, t]);
  const [selected, setSelected] = useState<number | null>(null);
  // Works from the current state rather than the rendered value: with 1 selected, a tap on 1 gives
  // null and a tap on 2 gives 2.
  const toggle = (i: number) => setSelected((cur) => (cur === i ? null : i));
  // The stored index can outlive the data it was chosen from. With 3 selected and only three
  // slices left, no slice would match and the whole chart would be faded, so such an index counts
  // as no selection.
  const active = selected !== null && selected < slices.length ? selected : null;

  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render, with or without data.
  if (!slices.length) {
    return (
      <div className="pie-chart-empty" style={{ textAlign: 'center', padding: '24px 0', color: 'var(--muted-text-color, #8a94a6)' }}>
        {t('Нет данных')}
      </div>
    );
  }

  const faded = (s: DrawnSlice) => (active !== null && active !== s.index ? FADED : 1);
  // The fallback names are translated at render time, and `rest` is tested first, so a collected
  // slice is never shown as unnamed.
  const nameOf = (s: DrawnSlice) => (s.rest ? t('Прочее') : s.unnamed ? t('Без названия') : s.name);
  // The sign follows `kind`, not the value: an expense slice of 68 reads '−68'. U+2212 is the true
  // minus sign.
  const sign = kind === 'income' ? '+' : '\u2212';
  const signColor = kind === 'income' ? INCOME_COLOR : EXPENSE_COLOR;

  return (
    <div className="pie-chart">
      <div data-chart-swipe="" style={{ height: 220, width: '100%' }}>
        <svg
          viewBox={`${PIE_VIEWBOX.x} ${PIE_VIEWBOX.y} ${PIE_VIEWBOX.w} ${PIE_VIEWBOX.h}`}
          width="100%"
          height="100%"
          preserveAspectRatio="xMidYMid meet"
          overflow="visible"
          role="img"
        >
          <defs>
            <filter id="pie-shadow" x="-20%" y="-20%" width="140%" height="140%">
              <feDropShadow dx="0" dy="1.5" stdDeviation="1.5" floodColor="#000000" floodOpacity="0.28" />
            </filter>
          </defs>
          <g filter="url(#pie-shadow)">
            {slices.map((s) => (
              <path
                key={`arc-${s.index}`}
                data-slice={s.index}
                d={arcPath(s.offset, s.fraction, active === s.index ? PIE_RING_SELECTED : PIE_RING)}
                fill={s.color}
                opacity={faded(s)}
                style={{ transition: TRANSITION, cursor: 'pointer' }}
                onClick={() => toggle(s.index)}
              />
            ))}
          </g>
          {slices.map((s) => {
            // Slices below this share have no room for a number on the ring; their percentage
            // moves to the outer label. At 2 % the label reads 'Газета 2%', while a 1 % slice is
            // below both limits and shows its share only in the legend.
            if (s.fraction < PERCENT_LABEL_MIN) return null;
            // The point is in viewBox units. The text ignores pointer events, so a tap on the
            // number reaches the arc beneath it.
            const [x, y] = percentLabelPoint(s.angle);
            return (
              <text
                key={`pct-${s.index}`}
                x={x}
                y={y}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={13}
                fontWeight={700}
                fill="rgba(255, 255, 255, 0.85)"
                opacity={faded(s)}
                style={{ transition: TRANSITION, pointerEvents: 'none' }}
              >
                {percentText(s.fraction)}
              </text>
            );
          })}
          {slices.map((s) => {
            if (s.fraction < OUTER_LABEL_MIN) return null;
            const box = outerLabelBox(s.angle);
            // Looks up the slice's own name, not the translated fallback from `nameOf`, normalised
            // in the same way as the map keys.
            const icon = icons.get(s.name.trim().toLowerCase());
            // The label box has a fixed width, so the alignment decides which of its edges the
            // text keeps to. Long names are not wrapped and may run past the box, because its
            // overflow is visible.
            const justify = box.align === 'left' ? 'flex-start' : box.align === 'right' ? 'flex-end' : 'center';
            const label: CSSProperties = {
              display: 'flex',
              alignItems: 'center',
              justifyContent: justify,
              gap: 3,
              height: '100%',
              fontSize: 13,
              fontWeight: 700,
              lineHeight: '15px',
              whiteSpace: 'nowrap',
              color: s.color,
              opacity: faded(s),
              transition: TRANSITION,
              cursor: 'pointer',
            };
            // foreignObject allows an HTML flex row with an icon inside the SVG. Its position and
            // size are in viewBox units, so the labels scale together with the ring.
            return (
              <foreignObject key={`lbl-${s.index}`} x={box.x} y={box.y} width={OUTER_LABEL_W} height={OUTER_LABEL_H} overflow="visible">
                <div data-slice-label={s.index} style={label} onClick={() => toggle(s.index)}>
                  {icon ? <GroupIcon groupId={icon.id} emoji={icon.icon} size={24} /> : null}
                  <span>
                    {nameOf(s)}
                    {s.fraction < PERCENT_LABEL_MIN ? `\u00a0${percentText(s.fraction)}` : null}
                  </span>
                </div>
              </foreignObject>
            );
          })}
        </svg>
      </div>
      {!hideList && (
        <div data-chart-swipe="" className="pie-legend" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}>
          {slices.map((s) => (
            <button
              key={`row-${s.index}`}
              type="button"
              data-legend-row={s.index}
              aria-pressed={active === s.index}
              onClick={() => toggle(s.index)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                width: '100%',
                background: 'none',
                border: 0,
                padding: '4px 0',
                color: 'inherit',
                textAlign: 'left',
                opacity: active !== null && active !== s.index ? 0.5 : 1,
                transition: 'opacity 0.15s',
                cursor: 'pointer',
              }}
            >
              <span aria-hidden="true" style={{ width: 14, height: 14, borderRadius: 7, background: s.color, flexShrink: 0 }} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span
                  style={{
                    display: 'block',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    textDecoration: active === s.index ? 'underline' : undefined,
                  }}
                >
                  {nameOf(s)}
                </span>
                <span style={{ display: 'block', fontSize: 12, color: 'var(--muted-text-color, #8a94a6)' }}>
                  {`${t('{{count}} операций', { count: s.count })} · ${percentText(s.fraction)}`}
                </span>
              </span>
              <span style={{ color: signColor, fontWeight: 600, whiteSpace: 'nowrap' }}>
                {`${sign}${compactNumber(s.value)}${baseCurrency}`}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
