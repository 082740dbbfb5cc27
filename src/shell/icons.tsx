// Shared icon components: inline drawings, 1em square in the text colour unless stated,
// passing every caller property (class, style, fill, stroke) onto the drawing. The first
// screen's are here; those only menus, the editor and later pages draw are in `laterIcons.tsx`.
import { useEffect, type CSSProperties, type HTMLAttributes, type ReactNode, type SVGProps } from 'react';
import { followIconStyle, installChartGlyph } from './iconFonts';

// Category icons draw with the font of the chosen style; only that set is put into the page.
followIconStyle();

export type IconProps = SVGProps<SVGSVGElement>;

/**
 * `box` is the side of the square viewBox, and `strokeWidth` is measured in its units, so the same
 * width looks thinner in a 256 box than in a 24 one. `evenOdd` is read for filled drawings only.
 */
type Look = { box: 24 | 256; kind: 'fill' | 'stroke'; strokeWidth?: number; evenOdd?: boolean };

/**
 * The paint defaults are worked out once per icon, not per render. They are spread before the
 * caller's properties, so a caller's `fill` or `width` replaces the default.
 */
export function makeIcon(name: string, look: Look, body: ReactNode) {
  const base: IconProps =
    look.kind === 'fill'
      ? { fill: 'currentColor', ...(look.evenOdd ? { fillRule: 'evenodd', clipRule: 'evenodd' } : {}) }
      : {
          fill: 'none',
          stroke: 'currentColor',
          strokeWidth: look.strokeWidth,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        };
  const Icon = (props: IconProps) => (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${look.box} ${look.box}`}
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
      {...base}
      {...props}
    >
      {body}
    </svg>
  );
  // Every component made here is the same inner function by name, so without this React's tools
  // and warnings would show them all as "Icon".
  Icon.displayName = name;
  return Icon;
}

export const MenuIcon = makeIcon(
  'MenuIcon',
  { box: 24, kind: 'fill' },
  <path d="M3 5h18v2H3zM3 11h18v2H3zM3 17h18v2H3z" />,
);

/**
 * One ellipse for the top coin and three equal bands below it, starting at y 84, 128 and 172, that
 * is 44 units apart.
 */
export const CoinsIcon = makeIcon(
  'CoinsIcon',
  { box: 256, kind: 'fill' },
  <>
    <ellipse cx="128" cy="60" rx="88" ry="30" />
    <path d="M40 84c0 17 39 30 88 30s88-13 88-30v26c0 17-39 30-88 30s-88-13-88-30z" />
    <path d="M40 128c0 17 39 30 88 30s88-13 88-30v26c0 17-39 30-88 30s-88-13-88-30z" />
    <path d="M40 172c0 17 39 30 88 30s88-13 88-30v26c0 17-39 30-88 30s-88-13-88-30z" />
  </>,
);

export const TrashIcon = makeIcon(
  'TrashIcon',
  { box: 256, kind: 'fill' },
  <>
    <path d="M100 28h56l10 20h50v22H40V48h50z" />
    <path d="M56 84h144l-12 136a12 12 0 0 1-12 12H80a12 12 0 0 1-12-12z" />
  </>,
);

export const BackChevronIcon = makeIcon(
  'BackChevronIcon',
  { box: 24, kind: 'stroke', strokeWidth: 1.25 },
  <path d="M15 4.5 7.5 12l7.5 7.5" />,
);

export const CloseIcon = makeIcon(
  'CloseIcon',
  { box: 24, kind: 'fill' },
  <path d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12 19 17.6 17.6 19 12 13.4 6.4 19 5 17.6 10.6 12 5 6.4z" />,
);

export const TuneIcon = makeIcon(
  'TuneIcon',
  { box: 24, kind: 'fill' },
  <>
    <path d="M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z" />
    <circle cx="8" cy="7" r="2.6" />
    <circle cx="16" cy="12" r="2.6" />
    <circle cx="10" cy="17" r="2.6" />
  </>,
);

/**
 * `style` is taken out of the properties so that it merges with the defaults: a caller who passes
 * only a colour keeps the 0.6 opacity. Left in `props`, it would replace the whole style object.
 */
export const ChevronDownIcon = ({ style, ...props }: IconProps) => (
  <svg
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 24 24"
    width={11}
    height={11}
    fill="none"
    stroke="currentColor"
    strokeWidth={2.5}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
    style={{ opacity: 0.6, flexShrink: 0, ...style }}
    {...props}
  >
    <polyline points="6 9 12 15 18 9" />
  </svg>
);

/**
 * Width and height are not attributes of an `<i>`, so the component takes them out and uses them
 * as a font size.
 */
export type FontIconProps = HTMLAttributes<HTMLElement> & {
  width?: number | string;
  height?: number | string;
};

/** The chart-timeline glyph of the icon font with the "mdi" classes. */
export function ChartTimelineIcon({ className, style, width, height, ...rest }: FontIconProps) {
  // The sheet is requested after the first commit, and further icons share the one link by its
  // name. `void` makes the effect return nothing, since React would take a returned promise for a
  // clean-up function.
  useEffect(() => void installChartGlyph(), []);
  // The size is the first one given of style.fontSize, width and height, else 1.25em: width 20
  // with no fontSize gives 20, which React writes as 20px. The three alignment values stand before
  // the spread, so the caller's style can override them.
  const s: CSSProperties = {
    alignItems: 'center',
    justifyContent: 'center',
    lineHeight: 1,
    ...style,
    display: style?.display ?? 'inline-flex',
    fontSize: style?.fontSize ?? width ?? height ?? '1.25em',
  };
  return (
    <i
      aria-hidden={rest['aria-hidden'] ?? true}
      {...rest}
      className={['mdi mdi-chart-timeline-variant-shimmer', className].filter(Boolean).join(' ')}
      style={s}
    />
  );
}
