// The menu's toggle switch, built directly in the page. Two positions by default, or one
// position per option (the theme switch). The owner calls toggle() and update().
import './widgets.css';

export type SwitchIconBuilder = () => SVGElement;

export interface ToggleSwitchConfig<T = unknown> {
  getValue: () => T;
  setValue: (value: T) => unknown;
  options?: readonly T[];
  icons?: ReadonlyArray<SwitchIconBuilder | undefined>;
}

export type ToggleSwitchElement = HTMLElement & {
  toggle(): Promise<void>;
  update(): void;
};

/** Wraps a drawing so that its drawn shape, not its box, sits in the middle of the knob. */
export function centerSwitcherIcon(svg: SVGElement): HTMLElement {
  const wrap = document.createElement('span');
  wrap.className = 'ui-switcher-icon-wrap';
  wrap.append(svg);
  // Read where the browser has just laid the drawing out (an observer's first report comes after
  // the next layout), so the box costs no layout of its own; else in a frame.
  const afterLayout = (fn: () => void) => {
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        fn();
      });
      ro.observe(svg);
    } else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  };
  afterLayout(() => {
    try {
      const graphic = svg as SVGGraphicsElement;
      if (typeof graphic.getBBox !== 'function') return;
      const bounds = graphic.getBBox();
      const parts = (svg.getAttribute('viewBox') || '0 0 24 24')
        .trim()
        .split(/[\s,]+/)
        .map(Number);
      const [vx = 0, vy = 0, vw = 24, vh = 24] =
        parts.length === 4 && parts.every(Number.isFinite) ? parts : [0, 0, 24, 24];
      const box = svg.getBoundingClientRect();
      if (!vw || !vh || !box.width || !box.height) return;
      const dx = (vx + vw / 2 - (bounds.x + bounds.width / 2)) * (box.width / vw);
      const dy = (vy + vh / 2 - (bounds.y + bounds.height / 2)) * (box.height / vh);
      wrap.style.transform = `translate(${dx}px, ${dy}px)`;
    } catch {}
  });
  return wrap;
}

export function createToggleSwitch<T = unknown>(config: ToggleSwitchConfig<T>): ToggleSwitchElement {
  const root = document.createElement('div') as unknown as ToggleSwitchElement;
  const knob = document.createElement('span');
  knob.className = 'ui-switcher-circle';
  root.append(knob);
  const options = Array.isArray(config.options) && config.options.length >= 2 ? config.options : undefined;

  root.update = () => {
    if (!options) {
      root.className = config.getValue() ? 'ui-switcher active' : 'ui-switcher';
      return;
    }
    const found = options.indexOf(config.getValue());
    const index = found < 0 ? 0 : found;
    root.className = `ui-switcher multi count-${options.length} pos-${index}`;
    knob.replaceChildren();
    const build = config.icons?.[index];
    if (typeof build === 'function') knob.append(centerSwitcherIcon(build()));
  };

  root.toggle = async () => {
    let next: T;
    if (!options) {
      next = !config.getValue() as T;
    } else {
      const i = options.indexOf(config.getValue());
      next = options[i < 0 ? 0 : (i + 1) % options.length] as T;
    }
    await config.setValue(next);
    root.update();
  };

  root.update();
  return root;
}
