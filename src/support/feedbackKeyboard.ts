// The soft keyboard as the feedback surfaces see it: one tracker per page run (plugin notices
// and the visual viewport), the subscribers, and the floating close-keyboard button.
import { getPlatform } from '../platform/bridge';
import { getKeyboardPlugin, isKeyboardPluginAvailable } from '../platform/keyboard';
import { getNativeSafeAreaPlugin } from '../platform/safeArea';
import { writeRaw } from '../platform/storage';
import { refreshSafeArea, startSafeAreaTracking } from '../shell/safeArea';
import { addPluginListener } from './state';
import { appI18n } from '../shell/i18n';

/**
 * The comparison with this limit is strict wherever it is made: an overlap of 24 counts as closed,
 * 25 as open.
 */
export const KEYBOARD_OPEN_OVERLAP_PX = 24;
/**
 * Last resort for a show notice that carries no usable height while the viewport shows no overlap
 * either.
 */
export const DEFAULT_FEEDBACK_KEYBOARD_PX = 280;
const KB_HEIGHT_KEY = 'kb_height';
const CLOSE_BUTTON_GAP_PX = 8;
export const KB_CLOSE_ID = '__feedback_kb_close';
const KB_CLOSE_STYLE_ID = '__feedback_kb_close_style';
export const STATUS_TOAST_ID = '__feedback_status_toast';

export type KeyboardSubscriber = (effective: number, reported: number, open: boolean) => void;

/**
 * Shared by all surfaces of the page. The set holds a callback once however often it is
 * subscribed, so one unsubscribe ends it for good.
 */
export const feedbackKeyboardState = {
  reportedHeight: 0,
  open: false,
  subscribers: new Set<KeyboardSubscriber>(),
  installed: false,
};

export function platformName(): string {
  try {
    return getPlatform() || 'web';
  } catch (err) {
    console.warn('[feedback] platform name', err);
    return 'web';
  }
}

/**
 * Pixels of the layout hidden below the visual viewport. With a layout of 800, a viewport height
 * of 500 and offsetTop 40 the result is 260. If the web view itself shrinks with the keyboard,
 * both heights shrink together and the result is 0, as it is without visualViewport.
 */
export function keyboardOverlap(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  const layout = Math.max(document.documentElement.clientHeight || 0, window.innerHeight || 0);
  return Math.max(0, Math.round(layout - vv.height - vv.offsetTop));
}

/**
 * A measured overlap above the limit wins over the plugin's figure. Below it the reported height
 * counts on iOS alone: reported 300 with overlap 10 gives 300 there and 0 on other platforms.
 */
export function effectiveKeyboardHeight(reported: number): number {
  const overlap = keyboardOverlap();
  if (overlap > KEYBOARD_OPEN_OVERLAP_PX) return overlap;
  return platformName() === 'ios' ? reported : 0;
}

function notify(): void {
  const s = feedbackKeyboardState;
  const effective = s.open ? effectiveKeyboardHeight(s.reportedHeight) : 0;
  // The copy fixes who is called in this round, so a callback may subscribe or unsubscribe while
  // it runs. Each call has its own try, so one that throws does not silence those after it.
  for (const fn of [...s.subscribers]) {
    try {
      fn(effective, s.reportedHeight, s.open);
    } catch (err) {
      console.error('[feedback] keyboard subscriber', err);
    }
  }
}

export function setKeyboardState(open: boolean, height = 0): void {
  feedbackKeyboardState.open = open;
  // A closed keyboard drops its height, otherwise effectiveKeyboardHeight would go on returning
  // the old figure on iOS.
  feedbackKeyboardState.reportedHeight = open ? height : 0;
  notify();
}

export function subscribeKeyboard(callback: KeyboardSubscriber): () => void {
  installKeyboardTracking();
  const s = feedbackKeyboardState;
  s.subscribers.add(callback);
  // The new subscriber learns the current state at once instead of waiting for the next change.
  // This call runs before the unsubscribe function is returned, so the callback can't use that
  // function here.
  try {
    callback(effectiveKeyboardHeight(s.reportedHeight), s.reportedHeight, s.open);
  } catch (err) {
    console.error('[feedback] keyboard subscriber', err);
  }
  // Removes the callback only; the plugin and viewport listeners stay for the other subscribers.
  return () => void s.subscribers.delete(callback);
}

const nativeProvider = () => getNativeSafeAreaPlugin();
/**
 * The provider is looked up again at every refresh, not kept from the first call.
 */
const refresh = () => void refreshSafeArea({ nativeProvider: nativeProvider() });

export function installKeyboardTracking(): void {
  const s = feedbackKeyboardState;
  // Each subscription comes through here, and the flag keeps a second one from adding a second set
  // of listeners.
  if (s.installed) return;
  s.installed = true;
  startSafeAreaTracking({ nativeProvider: nativeProvider() });
  const withPlugin = isKeyboardPluginAvailable();
  if (withPlugin) {
    const plugin = getKeyboardPlugin();
    // Serves both the "will" and the "did" notice, so one opening can pass here twice and the
    // later height replaces the earlier.
    const onShow = (info?: unknown) => {
      refresh();
      const reported = Number((info as { keyboardHeight?: unknown } | undefined)?.keyboardHeight) || 0;
      // The first non-zero figure wins: a notice without keyboardHeight becomes NaN, then 0, and
      // with no overlap the height ends as 280.
      const height = reported || keyboardOverlap() || DEFAULT_FEEDBACK_KEYBOARD_PX;
      // A failed write costs just the remembered height; the state change below must still reach
      // the subscribers.
      try {
        writeRaw(KB_HEIGHT_KEY, String(height));
      } catch (err) {
        console.warn('[feedback] kb_height', err);
      }
      setKeyboardState(true, height);
    };
    const onHide = () => {
      refresh();
      setKeyboardState(false, 0);
    };
    addPluginListener(plugin, 'keyboardWillShow', onShow);
    addPluginListener(plugin, 'keyboardDidShow', onShow);
    addPluginListener(plugin, 'keyboardWillHide', onHide);
    addPluginListener(plugin, 'keyboardDidHide', onHide);
  }
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (vv) {
    // Without the plugin the overlap alone decides between open and closed. With it, a small
    // overlap is no proof of closing, since the page may have been resized to fit above the
    // keyboard; the state then waits for a hide notice, and an open keyboard only has its
    // effective height sent out again.
    const onViewport = () => {
      refresh();
      const overlap = keyboardOverlap();
      if (overlap > KEYBOARD_OPEN_OVERLAP_PX) setKeyboardState(true, overlap);
      else if (withPlugin) {
        if (s.open) notify();
      } else setKeyboardState(false, 0);
    };
    // Both events matter because keyboardOverlap uses the viewport's height, changed by resize,
    // and its offsetTop, changed by scroll.
    vv.addEventListener('resize', onViewport);
    vv.addEventListener('scroll', onViewport);
  }
}

/** For tests: a fresh tracker. */
export function resetKeyboardTrackingForTests(): void {
  Object.assign(feedbackKeyboardState, { reportedHeight: 0, open: false, installed: false });
  feedbackKeyboardState.subscribers.clear();
}

/**
 * The button stays hidden until it has the class __shown, and the inline bottom set by show
 * overrides the bottom:0 given here.
 */
const KB_CLOSE_STYLE = `#${KB_CLOSE_ID}{position:fixed;right:12px;bottom:0;z-index:122200;width:40px;height:40px;border-radius:12px;border:0;padding:0;display:none;align-items:center;justify-content:center;background:rgba(30,41,59,.88);color:#fff;box-shadow:0 4px 14px rgba(0,0,0,.25);touch-action:manipulation;pointer-events:auto;cursor:pointer;transition:transform .08s}
#${KB_CLOSE_ID}.__shown{display:flex}
#${KB_CLOSE_ID}:active{transform:scale(.94)}
#${KB_CLOSE_ID} svg{width:20px;height:20px}`;

/**
 * The element is found by its id, so several buttons share one style; the text is written only
 * when it differs.
 */
export function ensureKeyboardCloseStyle(): void {
  let el = document.getElementById(KB_CLOSE_STYLE_ID);
  if (!el) {
    el = document.createElement('style');
    el.id = KB_CLOSE_STYLE_ID;
    document.head.appendChild(el);
  }
  if (el.textContent !== KB_CLOSE_STYLE) el.textContent = KB_CLOSE_STYLE;
}

export function closeFeedbackStatus(): void {
  document.getElementById(STATUS_TOAST_ID)?.remove();
}

export function markKeepFocus(el: HTMLElement): void {
  el.dataset.keepFocus = 'true';
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * SVG nodes must be created in the SVG namespace, or the browser would not draw them. The stroke
 * takes the text colour of the parent, and d is read in a 24 by 24 box.
 */
export function lineIcon(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  svg.appendChild(path);
  return svg;
}
/**
 * Runs from (6,9) down to (12,15) and up to (18,9).
 */
export const CHEVRON_DOWN = 'M6 9l6 6 6-6';

export interface KeyboardCloseButton {
  show(effectiveHeight: number): void;
  hide(): void;
  remove(): void;
  element(): HTMLButtonElement | null;
}

/** One surface's close-keyboard button, made on the first open notice. */
export function createKeyboardCloseButton(): KeyboardCloseButton {
  let btn: HTMLButtonElement | null = null;
  return {
    show(effective) {
      ensureKeyboardCloseStyle();
      if (!btn) {
        btn = document.createElement('button');
        btn.type = 'button';
        btn.id = KB_CLOSE_ID;
        btn.setAttribute('aria-label', appI18n.t('Закрыть клавиатуру'));
        btn.appendChild(lineIcon(CHEVRON_DOWN));
        btn.addEventListener('click', (e) => {
          e.preventDefault();
          e.stopPropagation();
          // Blur and the plugin's hide are tried separately, so a failure of the first does not
          // prevent the second.
          try {
            (document.activeElement as HTMLElement | null)?.blur?.();
          } catch (err) {
            console.log('[feedback] blur', err);
          }
          try {
            const kb = getKeyboardPlugin() as { hide?: () => unknown } | undefined;
            const r = kb?.hide?.();
            // A try block can't catch a later rejection, so a returned promise gets its own
            // handler.
            if (r && typeof (r as Promise<unknown>).catch === 'function')
              (r as Promise<unknown>).catch((err: unknown) => console.log('[feedback] keyboard hide', err));
          } catch (err) {
            console.log('[feedback] keyboard hide', err);
          }
        });
        document.body.appendChild(btn);
      }
      // Keeps the gap above the keyboard: an effective height of 300 gives 308px, and 0 gives 8px.
      btn.style.bottom = `${Math.max(CLOSE_BUTTON_GAP_PX, effective + CLOSE_BUTTON_GAP_PX)}px`;
      btn.classList.add('__shown');
    },
    hide() {
      btn?.classList.remove('__shown');
    },
    remove() {
      btn?.remove();
      // Forgetting the element lets a later show build a new one, whereas hide keeps it for reuse.
      btn = null;
    },
    element: () => btn,
  };
}
