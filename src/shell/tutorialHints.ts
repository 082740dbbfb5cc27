// The geometry and looks of the hint bubble. Pure, so the finance list and the record editor
// get the same numbers as the tests.

export type HintPlacement = 'below' | 'above';
export type HintVariant = 'comic' | 'spotlight' | 'neon' | 'glass' | 'steps' | 'sheet' | 'danger' | 'classic';
/**
 * The compiler does not check that this list is complete, so a new variant name has to be added
 * both here and to the type.
 */
export const HINT_VARIANTS: readonly HintVariant[] = [
  'comic',
  'spotlight',
  'neon',
  'glass',
  'steps',
  'sheet',
  'danger',
  'classic',
];

/**
 * Fields left out get defaults in `hintGeometry`: a straight connector and a triangle. A variant
 * that wants neither has to say 'none'.
 */
export interface HintStyle {
  accent: string;
  line: string;
  /**
   * Falls back to 2 for a curve and 1 for a straight line; without a connector the resulting width
   * is 0 whatever is set here.
   */
  lineWidth?: number;
  lineDash?: number[];
  connector?: 'none' | 'curve' | 'line';
  arrow?: 'triangle' | 'dot' | 'chevron' | 'spark' | 'none';
  /**
   * Extra pixels added to the distance from the anchor when the bubble is below, or from the
   * window's bottom when it is above.
   */
  lift: number;
  fullWidth?: boolean;
  overlay?: 'spotlight' | 'wash';
  overlayFill?: string;
  markerClass?: string;
  /**
   * Added once to the anchor's width, so half of it shows on each side.
   */
  markerPadding: number;
  bubbleClass: string;
  bubble: { background: string; color: string; border?: string; borderRadius: number; boxShadow?: string };
  animation: string;
  textAlign: 'left' | 'center';
  metaColor: string;
}

/**
 * Only the colour channels, so each fill can add its own opacity.
 */
const SLATE = '15, 23, 42';
export const SPOTLIGHT_DEFAULT_FILL = `rgba(${SLATE}, 0.58)`;
export const WASH_DEFAULT_FILL = `rgba(${SLATE}, 0.28)`;

/** The look of one variant; unknown names look "classic". */
export function hintStyleFor(variant: string | undefined, placement: HintPlacement = 'below'): HintStyle {
  const marker = (v: string) => `tutorial-marker tutorial-marker-${v}`;
  // Placement changes just three looks: the side of the comic tail, the direction of the sheet's
  // slide and the classic pop. Each call builds a new object, so a caller that alters one does not
  // affect others.
  switch (variant) {
    case 'comic':
      return {
        accent: '#7cb8ff',
        line: '#7cb8ff',
        connector: 'none',
        arrow: 'none',
        lift: 14,
        markerClass: marker('comic'),
        markerPadding: 30,
        bubbleClass: `tutorial-bubble-comic tail-${placement === 'above' ? 'bottom' : 'top'}`,
        bubble: {
          background: '#ffffff',
          color: '#5b6b82',
          border: '1px solid #b9dcff',
          borderRadius: 18,
          boxShadow: '0 6px 20px rgba(60, 110, 170, 0.18)',
        },
        animation: 'tutorial-comic-in 420ms cubic-bezier(0.2, 0.9, 0.3, 1.2) 100ms both',
        textAlign: 'center',
        metaColor: '#8a9ab0',
      };
    // The lift is large because the marker and the hole reach well past the anchor: for one 40 by
    // 20 px in size the hole ends 32 px below it, and the bubble starts 84 px below.
    case 'spotlight':
      return {
        accent: '#ffffff',
        line: '#ffffff',
        connector: 'none',
        arrow: 'none',
        lift: 66,
        overlay: 'spotlight',
        overlayFill: `rgba(${SLATE}, 0.72)`,
        markerClass: marker('spotlight'),
        markerPadding: 62,
        bubbleClass: 'tutorial-bubble-spotlight',
        bubble: {
          background: '#111827',
          color: '#f9fafb',
          borderRadius: 20,
          boxShadow: '0 10px 30px rgba(0,0,0,0.35)',
        },
        animation: 'tutorial-fade-in 300ms ease both',
        textAlign: 'left',
        metaColor: '#9ca3af',
      };
    case 'neon':
      return {
        accent: '#22d3ee',
        line: '#22d3ee',
        lineWidth: 2,
        lineDash: [7, 5],
        connector: 'line',
        arrow: 'chevron',
        lift: 24,
        markerClass: marker('neon'),
        markerPadding: 34,
        bubbleClass: 'tutorial-bubble-neon',
        bubble: {
          background: '#0b1220',
          color: '#e0faff',
          border: '1px solid #22d3ee',
          borderRadius: 16,
          boxShadow: '0 0 18px rgba(34, 211, 238, 0.55)',
        },
        animation: 'tutorial-float 3s ease-in-out infinite',
        textAlign: 'center',
        metaColor: '#67e8f9',
      };
    case 'glass':
      return {
        accent: '#60a5fa',
        line: '#60a5fa',
        lineWidth: 3,
        connector: 'curve',
        arrow: 'dot',
        lift: 20,
        markerClass: marker('glass'),
        markerPadding: 26,
        bubbleClass: 'tutorial-bubble-glass',
        bubble: {
          background: '#ffffff',
          color: '#1f2937',
          border: '1px solid rgba(255,255,255,0.6)',
          borderRadius: 8,
          boxShadow: '0 8px 24px rgba(0,0,0,0.15)',
        },
        animation: 'tutorial-tilt-in 360ms ease both',
        textAlign: 'left',
        metaColor: '#6b7280',
      };
    case 'steps':
      return {
        accent: '#16a34a',
        line: '#16a34a',
        lineWidth: 4,
        lineDash: [2, 7],
        connector: 'curve',
        arrow: 'dot',
        lift: 26,
        markerClass: marker('steps'),
        markerPadding: 36,
        bubbleClass: 'tutorial-bubble-steps',
        bubble: { background: '#ecfdf5', color: '#14532d', border: '1px solid #86efac', borderRadius: 6 },
        animation: 'tutorial-fade-in 300ms ease both',
        textAlign: 'left',
        metaColor: '#15803d',
      };
    // `fullWidth` makes the geometry ignore the caller's width, so this look has the same side
    // margins under every anchor.
    case 'sheet':
      return {
        accent: '#ffffff',
        line: '#ffffff',
        connector: 'none',
        arrow: 'none',
        lift: 8,
        fullWidth: true,
        overlay: 'wash',
        overlayFill: `rgba(${SLATE}, 0.22)`,
        markerClass: marker('sheet'),
        markerPadding: 20,
        bubbleClass: 'tutorial-bubble-sheet',
        bubble: { background: '#1f2937', color: '#f9fafb', borderRadius: 12 },
        animation: `tutorial-slide-${placement === 'above' ? 'up' : 'down'} 300ms ease both`,
        textAlign: 'left',
        metaColor: '#9ca3af',
      };
    case 'danger':
      return {
        accent: '#f97316',
        line: '#f97316',
        lineWidth: 2,
        lineDash: [8, 6],
        connector: 'line',
        arrow: 'spark',
        lift: 34,
        overlay: 'wash',
        overlayFill: `rgba(${SLATE}, 0.12)`,
        markerClass: marker('danger'),
        markerPadding: 44,
        bubbleClass: 'tutorial-bubble-danger',
        bubble: { background: '#fff7ed', color: '#7c2d12', border: '1px solid #fdba74', borderRadius: 8 },
        animation: 'tutorial-fade-in 300ms ease both',
        textAlign: 'left',
        metaColor: '#c2410c',
      };
    // Serves 'classic' itself as well as undefined and unknown names, so a mistyped variant still
    // gives a usable bubble.
    default:
      return {
        accent: 'var(--accent-color, #2f80ed)',
        line: 'var(--accent-color, #2f80ed)',
        lineWidth: 1,
        lineDash: [3, 3],
        connector: 'line',
        arrow: 'triangle',
        lift: 0,
        markerClass: marker('classic'),
        markerPadding: 18,
        bubbleClass: 'tutorial-bubble-classic',
        bubble: { background: 'var(--accent-color, #2f80ed)', color: '#ffffff', borderRadius: 8 },
        animation: `${placement === 'above' ? 'tutorial-pop-from-below' : 'tutorial-pop-from-above'} 300ms ease both, tutorial-sway 4s ease-in-out 300ms infinite`,
        textAlign: 'center',
        metaColor: 'rgba(255,255,255,0.8)',
      };
  }
}

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * Must equal top plus height. The centre is worked out from the height but the below placement
   * from this field, and nothing checks that they agree.
   */
  bottom: number;
}

/**
 * Anchor and window sizes have to be in the same pixel coordinates, counted from the window's top
 * left corner.
 */
export interface HintGeometryInput {
  anchor: AnchorRect;
  viewportWidth: number;
  viewportHeight: number;
  placement: HintPlacement;
  /**
   * A wish only: it is limited by the window, raised to the minimum, and ignored by full-width
   * styles.
   */
  width: number;
  /**
   * Used only for the above placement, as the distance kept free at the window's bottom.
   */
  bottomOffset: number;
  style: HintStyle;
}

export interface HintGeometry {
  /** Anchor centre. */
  px: number;
  py: number;
  bubbleWidth: number;
  bubbleLeft: number;
  /** Distance from the window top (below) or bottom (above). */
  bubbleTop?: number;
  /**
   * Exactly one of the two distances is set, depending on the placement; the other stays
   * undefined.
   */
  bubbleBottom?: number;
  /**
   * Both ends are counted from the window's top in either placement, even where the bubble itself
   * is placed from the bottom.
   */
  connectorStart: number;
  connectorEnd: number;
  /** SVG path of the connector, or undefined when the style draws none. */
  connectorPath?: string;
  connectorWidth: number;
  arrow?: {
    kind: 'triangle' | 'dot' | 'chevron' | 'spark';
    path?: string;
    cx?: number;
    cy?: number;
    r?: number;
  };
  marker: { left: number; top: number; size: number };
  /**
   * Counted from the bubble's left edge, not the window's, and kept at least 18 px away from both
   * sides so the tail stays off the corners.
   */
  pointerX: number;
  spotlight: { cx: number; cy: number; r: number };
}

/**
 * Two decimals keep the path strings short, so 10.3333 becomes 10.33. Only paths use it; the
 * numeric results stay unrounded.
 */
const r2 = (n: number) => Math.round(n * 100) / 100;

export function hintGeometry(input: HintGeometryInput): HintGeometry {
  const { anchor, viewportWidth: W, viewportHeight: H, placement, width, bottomOffset, style } = input;
  const P = anchor.left + anchor.width / 2;
  const S = anchor.top + anchor.height / 2;
  // The minimum is applied last, so in a very narrow window the bubble may be wider than the space
  // between the margins.
  const C = Math.max(180, Math.min(style.fullWidth ? W - 24 : width, W - 24));
  // The left margin wins when both cannot hold: a 200 px window with a 180 px bubble would allow
  // 8, but 12 is used.
  const left = style.fullWidth ? 12 : Math.max(12, Math.min(W - C - 12, P - C / 2));
  const above = placement === 'above';
  let start: number;
  let end: number;
  let bubbleTop: number | undefined;
  let bubbleBottom: number | undefined;
  if (above) {
    // The anchor plays no part here: an above bubble keeps its distance from the window's bottom
    // wherever the anchor is.
    bubbleBottom = bottomOffset + style.lift;
    start = H - (bottomOffset + style.lift);
    end = anchor.top - 9;
  } else {
    // The 18 px gap leaves room for the arrow, which reaches 9 px from the anchor in its triangle
    // and chevron forms, and for a short connector after it.
    bubbleTop = anchor.bottom + 18 + style.lift;
    start = anchor.bottom + 9;
    end = bubbleTop - 2;
  }

  const connector = style.connector ?? 'line';
  let connectorPath: string | undefined;
  let connectorWidth = style.lineWidth ?? (connector === 'curve' ? 2 : 1);
  // Both curves begin and end at the anchor's centre line; the control points pull to opposite
  // sides of it, which gives the S shape.
  if (connector === 'curve') {
    connectorPath = above
      ? `M ${r2(P)} ${r2(start + 2)} C ${r2(P - 52)} ${r2(start + 8)} ${r2(P + 42)} ${r2(end - 18)} ${r2(P)} ${r2(end)}`
      : `M ${r2(P)} ${r2(start)} C ${r2(P + 48)} ${r2(start + 18)} ${r2(P - 42)} ${r2(end - 12)} ${r2(P)} ${r2(end)}`;
  } else if (connector !== 'none') {
    connectorPath = `M ${r2(P)} ${r2(start)} L ${r2(P)} ${r2(end)}`;
  } else {
    connectorWidth = 0;
  }

  const edge = above ? anchor.top : anchor.bottom;
  // Mirrors the arrow: with 1 the offsets grow downwards from the anchor's bottom, with -1 upwards
  // from its top, so one formula serves both placements.
  const out = above ? -1 : 1;
  const kind = style.arrow ?? 'triangle';
  let arrow: HintGeometry['arrow'];
  if (kind === 'triangle') {
    arrow = {
      kind,
      path: `M ${r2(P)} ${r2(edge + out)} L ${r2(P - 5)} ${r2(edge + 9 * out)} L ${r2(P + 5)} ${r2(edge + 9 * out)} Z`,
    };
  } else if (kind === 'dot') {
    arrow = { kind, cx: P, cy: edge + 8 * out, r: 5.5 };
  } else if (kind === 'chevron') {
    arrow = {
      kind,
      path: `M ${r2(P - 8)} ${r2(edge + 9 * out)} L ${r2(P)} ${r2(edge + out)} L ${r2(P + 8)} ${r2(edge + 9 * out)}`,
    };
  } else if (kind === 'spark') {
    const cx = P;
    const cy = edge + 8 * out;
    // Four long points at 11 px alternate with four short ones at 3 px. They run in order round
    // the centre; another order would make the outline cross itself.
    const pts: [number, number][] = [
      [0, -11],
      [3, -3],
      [11, 0],
      [3, 3],
      [0, 11],
      [-3, 3],
      [-11, 0],
      [-3, -3],
    ];
    arrow = { kind, cx, cy, path: `M ${pts.map(([x, y]) => `${r2(cx + x)} ${r2(cy + y)}`).join(' L ')} Z` };
  }

  // Taken from the width alone, so the marker is a square centred on the anchor, even when the
  // anchor is taller than it is wide.
  const size = anchor.width + style.markerPadding;
  return {
    px: P,
    py: S,
    bubbleWidth: C,
    bubbleLeft: left,
    bubbleTop,
    bubbleBottom,
    connectorStart: start,
    connectorEnd: end,
    connectorPath,
    connectorWidth,
    arrow,
    marker: { left: P - size / 2, top: S - size / 2, size },
    pointerX: Math.max(18, Math.min(C - 18, P - left)),
    spotlight: { cx: P, cy: S, r: Math.max(anchor.width, anchor.height) / 2 + 22 },
  };
}
