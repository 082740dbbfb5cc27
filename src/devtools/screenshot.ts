// The panel's screenshot button: the native shell's picture, else the DOM-to-image renderer,
// else a serialised copy of the page drawn through an SVG image; the panel hidden meanwhile.
import { getPlugin } from '../platform/registry';
import { trackException } from '../platform/tracker';
import { toast } from '../shell/toast';
import { appI18n } from '../shell/i18n';

/**
 * The injected CSS is built from this same constant, so a changed id carries its styling along;
 * other code and tests spell the id out.
 */
const BTN_ID = '__screenshot_btn';
const STYLE_ID = '__screenshot_btn_style';
/**
 * Read by the renderer's node filter and by the SVG copy. The native picture does not consult this
 * list, so there it is `hideDevPanelWhile` that keeps the panel out.
 */
export const LEFT_OUT_IDS = [
  '__dev_panel',
  '__feedback_picker',
  '__feedback_picker_backdrop',
  '__feedback_modal_backdrop',
  '__feedback_status_toast',
];
const ATTACHED_MS = 1800;

interface ShotProvider {
  take?: () => Promise<{ base64?: string } | null | undefined>;
}

/**
 * The hook is optional, and `nativeScreenshot` prefers it to the plugin registry when it is
 * present.
 */
declare global {
  interface Window {
    __nativeScreenshot?: ShotProvider;
  }
}

function report(err: unknown): void {
  trackException(err, { tags: { area: 'dev-screenshot', op: 'capture' } });
  console.error('[ds] capture failed', err);
}

/**
 * Safe to repeat: the style's id marks it as added. With no head yet it adds nothing, and the next
 * `ensureScreenshotButton` call tries again.
 */
export function injectScreenshotButtonStyle(): void {
  if (document.getElementById(STYLE_ID) || !document.head) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
#${BTN_ID}{width:38px;height:38px;border-radius:50%;border:0;padding:0;display:flex;align-items:center;justify-content:center;
background:rgba(15,23,42,.06);color:#0f172a;order:1;position:relative;cursor:pointer}
#${BTN_ID}:hover{background:rgba(15,23,42,.14)}
.dark #${BTN_ID}{background:#334155;color:#e2e8f0}
#${BTN_ID} svg{width:22px;height:22px}`;
  document.head.appendChild(style);
}

function pictureGlyph(): SVGSVGElement {
  // SVG elements need this namespace; made with plain `createElement` they would be unknown HTML
  // elements and draw nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  // The strokes follow the button's text colour, so the `.dark` rule recolours the icon without
  // touching it.
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  const frame = document.createElementNS(ns, 'rect');
  for (const [k, v] of Object.entries({ x: '3', y: '4', width: '18', height: '16', rx: '2.5' })) frame.setAttribute(k, v);
  const sun = document.createElementNS(ns, 'circle');
  for (const [k, v] of Object.entries({ cx: '9', cy: '9.5', r: '1.8' })) sun.setAttribute(k, v);
  const hill = document.createElementNS(ns, 'path');
  hill.setAttribute('d', 'M3.5 17.5l5.5-5 4 3.5 3-2.5 4.5 4');
  svg.append(frame, sun, hill);
  return svg;
}

/**
 * Needs the panel to exist already, which is why the mount calls `ensureDevPanel` first. A second
 * call finds the button by its id and leaves it alone.
 */
export function ensureScreenshotButton(): void {
  injectScreenshotButtonStyle();
  const panel = document.getElementById('__dev_panel');
  if (!panel || document.getElementById(BTN_ID)) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = BTN_ID;
  btn.className = 'replay-block';
  btn.setAttribute('data-replay-block', '');
  btn.setAttribute('aria-label', 'Screenshot');
  btn.title = 'Screenshot';
  btn.appendChild(pictureGlyph());
  btn.addEventListener('click', (e) => {
    // Keeps the click from reaching listeners on the panel or further up.
    e.stopPropagation();
    void takeScreenshot();
  });
  panel.appendChild(btn);
  window.__updateDevBadges?.();
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Hides the panel for the length of `step` and passes its result or its error on. Without a panel
 * the step still runs, after the same two frames.
 */
export async function hideDevPanelWhile<T>(step: () => Promise<T>): Promise<T> {
  const panel = document.getElementById('__dev_panel');
  // Only the inline value is kept; an empty string put back later hands the display over to the
  // stylesheet again.
  const display = panel ? panel.style.display : '';
  if (panel) panel.style.display = 'none';
  try {
    // A frame callback runs before that frame is painted, so one wait could still leave the panel
    // on screen. The second callback comes after the frame without it.
    await nextFrame();
    await nextFrame();
    // The await matters: returning the bare promise would run `finally` at once and bring the
    // panel back in the middle of the capture.
    return await step();
  } finally {
    if (panel) panel.style.display = display;
  }
}

/**
 * No provider, no `take`, a null result and an empty `base64` all come out as undefined, which
 * tells `captureChain` to try the next means. A rejected `take` passes through and sends the chain
 * to its catch.
 */
export async function nativeScreenshot(): Promise<string | undefined> {
  const provider = window.__nativeScreenshot ?? getPlugin<ShotProvider>('Screenshot');
  if (!provider || typeof provider.take !== 'function') return undefined;
  const res = await provider.take();
  return res?.base64 || undefined;
}

/**
 * Window size first, then the root's client size, then the caller's `extra`; the last 1 keeps a
 * canvas from getting a zero side. Fractions round up, so 411.4 gives 412.
 */
function viewport(extra?: { w?: number; h?: number }): { W: number; H: number } {
  const root = document.documentElement;
  return {
    W: Math.ceil(window.innerWidth || root.clientWidth || extra?.w || 1) || 1,
    H: Math.ceil(window.innerHeight || root.clientHeight || extra?.h || 1) || 1,
  };
}

const scrollX = () => window.scrollX || document.documentElement.scrollLeft || 0;
const scrollY = () => window.scrollY || document.documentElement.scrollTop || 0;
/**
 * Returns true for nodes to keep: text nodes, and elements whose id is not on the list.
 */
const leftOut = (node: Node) => !(node instanceof Element && LEFT_OUT_IDS.includes(node.id));

/**
 * The renderer is imported on demand, so its code is not fetched while the native picture
 * suffices.
 */
export const loadRenderer = () => import('./renderer');

export async function captureWithHtmlCanvas(): Promise<string | undefined> {
  const renderer = await loadRenderer();
  const { W, H } = viewport();
  // The canvas is one viewport in size, so the root is shifted to bring the visible part into it:
  // scrolled down by 600, it moves by -600px and the row at 600 lands at the top.
  const canvas = await renderer.domToCanvas(document.documentElement, {
    backgroundColor: null,
    debug: false,
    width: W,
    height: H,
    // The page as it stands at its current scroll.
    style: { transform: `translate(${-scrollX()}px, ${-scrollY()}px)`, transformOrigin: '0 0' },
    filter: leftOut,
  });
  const url = canvas.toDataURL('image/png');
  // Drops the `data:image/png;base64,` prefix. A canvas without pixels gives just `data:,`, which
  // leaves an empty string and so undefined.
  return url.slice(url.indexOf(',') + 1) || undefined;
}

/**
 * Joins the rules in sheet order, so that rules of equal weight still override each other as on
 * the page.
 */
export function collectPageCss(): string {
  let css = '';
  for (const sheet of Array.from(document.styleSheets)) {
    // Reading `cssRules` of a cross-origin sheet throws. The try sits inside the loop, so one such
    // sheet is skipped and the others are still collected.
    try {
      for (const rule of Array.from(sheet.cssRules)) css += `${rule.cssText}\n`;
    } catch (err) {
      console.error('[ds] stylesheet skipped', err);
    }
  }
  return css;
}

export async function captureWithSvgSnapshot(): Promise<string | undefined> {
  const root = document.documentElement;
  const body = document.body;
  const { W, H } = viewport({ w: body?.clientWidth, h: body?.clientHeight });
  const X = Math.max(0, Math.round(scrollX()));
  const Y = Math.max(0, Math.round(scrollY()));
  // The copy must reach at least to the far edge of the visible part: with H 844 and Y 1200 the
  // height is 2044 or more, even if the scroll sizes report less.
  const PW = Math.max(root.scrollWidth || 0, body?.scrollWidth || 0, W + X);
  const PH = Math.max(root.scrollHeight || 0, body?.scrollHeight || 0, H + Y);
  // The removals and the added style below touch this clone, not the live page.
  const copy = root.cloneNode(true) as HTMLElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
  copy.querySelectorAll('script').forEach((s) => s.remove());
  for (const id of LEFT_OUT_IDS) copy.querySelectorAll(`[id="${id}"]`).forEach((el) => el.remove());
  const style = document.createElement('style');
  // Read from the live body, since the detached copy has no computed style.
  const margin = body ? getComputedStyle(body).margin : '0';
  style.textContent =
    `${collectPageCss()}html,body{width:${PW}px!important;min-height:${PH}px!important}` +
    `body{margin:${margin}!important;overflow:hidden!important}`;
  // Appended last in the head, after the styles cloned with the page.
  (copy.querySelector('head') ?? copy).appendChild(style);
  // The SVG is parsed as XML, so the page has to be serialised as well-formed XML; `outerHTML`
  // would leave tags such as `<br>` unclosed and the image would fail to load.
  const page = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<foreignObject x="${-X}" y="${-Y}" width="${PW}" height="${PH}">${page}</foreignObject></svg>`;
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml;charset=utf-8' }));
  try {
    const img = new Image();
    img.decoding = 'async';
    // Handlers are set before `src`, so neither outcome is missed. A failed load rejects, the URL
    // is still released, and the error goes to `captureChain`.
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('DOM screenshot render failed'));
      img.src = url;
    });
    // Pixel ratio held between 1 and 2: a ratio of 3 gives 2, so a 390 wide viewport becomes a 780
    // wide canvas.
    const S = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(W * S);
    canvas.height = Math.round(H * S);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    // Comes after the canvas size is set, because setting width or height resets the transform.
    // From here on drawing is in CSS pixels.
    ctx.scale(S, S);
    ctx.drawImage(img, 0, 0, W, H);
    const data = canvas.toDataURL('image/png');
    return data.slice(data.indexOf(',') + 1) || undefined;
  } finally {
    // Runs on success, on a missing context and on a failed load alike; the image has been drawn
    // or given up by then.
    URL.revokeObjectURL(url);
  }
}

/**
 * Each means answers undefined for "no picture, try the next"; a rejection is treated differently,
 * see `captureChain`.
 */
export interface CaptureMeans {
  native: () => Promise<string | undefined>;
  renderer: () => Promise<string | undefined>;
  svg: () => Promise<string | undefined>;
}

const defaultMeans: CaptureMeans = {
  native: nativeScreenshot,
  renderer: captureWithHtmlCanvas,
  svg: captureWithSvgSnapshot,
};

/** Native first; a raising means sends the chain to the SVG fallback (run again when it raised). */
export async function captureChain(means: CaptureMeans = defaultMeans): Promise<string | undefined> {
  // If `native` raises, `renderer` is not tried at all; if `native` merely gives nothing, it is.
  // An empty string counts as nothing.
  try {
    const shot = await means.native();
    if (shot) return shot;
    const rendered = await means.renderer();
    if (rendered) return rendered;
    // Awaited here so that its rejection lands in the catch below instead of going straight to the
    // caller.
    return await means.svg();
  } catch (err) {
    report(err);
    // Outside the try, so a failure here rejects the whole chain and `takeScreenshot` shows the
    // error.
    return means.svg();
  }
}

export async function takeScreenshot(means: CaptureMeans = defaultMeans): Promise<void> {
  console.log('[ds] click');
  try {
    // The panel is back in place before any toast or hand-over below.
    const shot = await hideDevPanelWhile(() => captureChain(means));
    if (!shot) {
      toast(appI18n.t('Не удалось сделать скриншот'), 'error');
      return;
    }
    // The first hook found takes the picture: `__feedbackAddShot` wins, and `__addPendingShot` is
    // used only without it. With neither, the picture is dropped with a warning.
    if (typeof window.__feedbackAddShot === 'function') window.__feedbackAddShot(shot);
    else if (typeof window.__addPendingShot === 'function') window.__addPendingShot(shot);
    else {
      toast(appI18n.t('Форма не подключена'), 'warning');
      return;
    }
    toast(appI18n.t('Скриншот прикреплён'), 'success', ATTACHED_MS);
  } catch (err) {
    console.log('[ds] err', err instanceof Error && err.message ? err.message : err);
    report(err);
    toast(appI18n.t('Не удалось сделать скриншот'), 'error');
  }
}
