// The menu's three-way switch of the theme (light, dark, system) with its sun, moon and auto
// drawings. Only the menu draws it, so it comes with the menu's chunk.
import type { ThemeMode } from './theme';
import { createToggleSwitch, type ToggleSwitchElement } from './toggleSwitch';

/**
 * The position in this list is the switch position and must match the order of the icons in
 * themeSwitcher; a tap on the last one goes back to the first.
 */
const THEME_OPTIONS: readonly ThemeMode[] = ['light', 'dark', 'system'];

/**
 * Elements need this namespace to be drawn as SVG; document.createElement would make unknown HTML
 * elements with the same names.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * The attributes are set as given, so numbers are written as strings in the units of the 24 × 24
 * view box.
 */
export type SvgShape = [tag: string, attrs: Record<string, string>];

/** A stroked 24-unit icon of size × size px in the current text colour. */
export function buildStrokeIcon(size: number, shapes: readonly SvgShape[], strokeWidth = '1.8'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', strokeWidth);
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // Shapes inherit fill and stroke from the root, and an attribute of their own overrides that, as
  // the filled half in buildAutoIcon does. Later shapes are drawn over earlier ones.
  for (const [tag, attrs] of shapes) {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.append(el);
  }
  return svg;
}

/**
 * Four straight rays, then four diagonal ones. Each runs from 8 to 10 units from the centre (12,
 * 12); 4.93 and 6.34 are those distances along a diagonal.
 */
const SUN_RAYS: SvgShape[] = [
  ['line', { x1: '12', y1: '2', x2: '12', y2: '4' }],
  ['line', { x1: '12', y1: '20', x2: '12', y2: '22' }],
  ['line', { x1: '2', y1: '12', x2: '4', y2: '12' }],
  ['line', { x1: '20', y1: '12', x2: '22', y2: '12' }],
  ['line', { x1: '4.93', y1: '4.93', x2: '6.34', y2: '6.34' }],
  ['line', { x1: '17.66', y1: '17.66', x2: '19.07', y2: '19.07' }],
  ['line', { x1: '4.93', y1: '19.07', x2: '6.34', y2: '17.66' }],
  ['line', { x1: '17.66', y1: '6.34', x2: '19.07', y2: '4.93' }],
];

export function buildSunIcon(size = 16): SVGSVGElement {
  // The disc has radius 4 and the rays begin at 8, which leaves a gap between them.
  return buildStrokeIcon(size, [['circle', { cx: '12', cy: '12', r: '4' }], ...SUN_RAYS]);
}

export function buildAutoIcon(size = 16): SVGSVGElement {
  // A full ring of radius 9 with its left half filled: the arc goes from the top (12, 3) round the
  // left side to the bottom, and `z` closes it along the middle.
  return buildStrokeIcon(size, [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 3a9 9 0 0 0 0 18z', fill: 'currentColor' }],
  ]);
}

export function buildMoonIcon(size = 16): SVGSVGElement {
  return buildStrokeIcon(size, [['path', { d: 'M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z' }]], '1.5');
}

/**
 * Colours the strokes through `currentColor`, and returns the same element so that the call can
 * wrap a builder.
 */
function tinted(icon: SVGSVGElement, color: string): SVGSVGElement {
  icon.style.color = color;
  return icon;
}

// ---- controller --------------------------------------------------------------------

export function themeSwitcher(io: { getValue: () => string; setValue: (mode: ThemeMode) => unknown }): ToggleSwitchElement {
  return createToggleSwitch<ThemeMode>({
    // The cast checks nothing at run time: a mode outside THEME_OPTIONS reaches the switch as it
    // is.
    getValue: () => io.getValue() as ThemeMode,
    setValue: io.setValue,
    options: THEME_OPTIONS,
    icons: [
      () => tinted(buildSunIcon(16), 'var(--ui-dark-mode-sun, #f59e0b)'),
      () => tinted(buildMoonIcon(16), 'var(--ui-dark-mode-moon, currentColor)'),
      () => tinted(buildAutoIcon(16), 'var(--ui-dark-mode-auto, #999)'),
    ],
  });
}
