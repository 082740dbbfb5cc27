// What the composer sheet and the developer modal share: their markup, the lookup of their
// working parts, the feedback stylesheet, the one-fire-per-tap binder and the attachment tiles.
// Built in the page with textContent only; every id and class starts with "__".
import { getNativeSafeAreaPlugin } from '../platform/safeArea';
import { startSafeAreaTracking } from '../shell/safeArea';
import {
  isBase64,
  pendingShots,
  pendingVideos,
  updateDevBadges,
} from './feedbackQueues';
import { removeShotAt, removeVideoAt } from './feedbackQueueEdits';
import { CHEVRON_DOWN, lineIcon } from './feedbackKeyboard';
import { openPendingVideo } from './feedbackVideos';
import { editPendingScreenshot } from './screenshotEditor';
import { appI18n } from '../shell/i18n';

/**
 * Must outlast the gap between a release and the click that the browser may send after it, or one
 * tap would fire twice. It also limits how quickly the same element can be tapped again.
 */
export const TAP_GUARD_MS = 650;
/**
 * Marks the style element so that injectFeedbackStyle can tell it is already in the page.
 */
export const FEEDBACK_STYLE_ID = '__feedback_btn_style';

export type SurfaceKind = 'picker' | 'modal';

/**
 * Parts are null when the surface does not have them: the modal has no counter, spinner, separate
 * title or bottom block. Code shared by both surfaces must therefore check before use.
 */
export interface FeedbackParts {
  surface: HTMLElement | null;
  closeBtn: HTMLElement | null;
  clearBtn: HTMLElement | null;
  textarea: HTMLTextAreaElement | null;
  shotsEl: HTMLElement | null;
  shotAddBtn: HTMLElement | null;
  selectBtn: HTMLElement | null;
  selectText: HTMLElement | null;
  selectCount: HTMLElement | null;
  selectSpinner: HTMLElement | null;
  sendBtn: HTMLButtonElement | null;
  dropdownEl: HTMLElement | null;
  titleEl: HTMLElement | null;
  bottomEl: HTMLElement | null;
}

const ICONS = {
  cross: 'M6 6l12 12M18 6L6 18',
  broom: 'M14 4l6 6M12 8l4 4-7 8H4v-5zM7 15l2 2',
  bin: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  plus: 'M12 5v14M5 12h14',
  check: 'M5 12l5 5 9-10',
  pen: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
};

/**
 * Strings among the children become text nodes, so translated text is never parsed as markup. An
 * attribute with an empty value, such as hidden, is still set and takes effect by being present.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  node.append(...children);
  return node;
}

/**
 * The button shows an icon alone, so the label is its only accessible name. trim() removes the
 * space left when no extra class is given.
 */
const iconButton = (id: string, label: string, icon: string, cls = '') =>
  el('button', { type: 'button', id, class: `__feedback_icon_btn ${cls}`.trim(), 'aria-label': label }, lineIcon(icon));

/** Fills the caller's outer element with one surface; any kind but "modal" gives the composer. */
export function feedbackTemplate(kind: string): DocumentFragment {
  // The modal puts one element into the fragment and the composer puts three siblings. Appending
  // the fragment moves them out and leaves it empty, so each surface needs a fresh call.
  const frag = document.createDocumentFragment();
  if (kind === 'modal') {
    // The title in the middle is itself the button that opens the list of requests; the composer
    // has a separate select button for that.
    const header = el(
      'div',
      { id: '__feedback_header' },
      iconButton('__feedback_back', appI18n.t('Закрыть'), ICONS.cross),
      el(
        'button',
        { type: 'button', id: '__feedback_title_btn', 'aria-label': appI18n.t('Выбрать обращение') },
        el('span', { id: '__feedback_title_text' }, appI18n.t('Новое обращение')),
        el('span', { class: '__feedback_chevron' }, lineIcon(CHEVRON_DOWN)),
      ),
      iconButton('__feedback_clear', appI18n.t('Очистить'), ICONS.bin, '__feedback_danger'),
    );
    // The add button sits beside the scrolling strip, not in it, because renderAttachmentTiles
    // clears the strip on each redraw. It also stays in view while the tiles scroll.
    const body = el(
      'div',
      { id: '__feedback_body' },
      el('textarea', { id: '__feedback_text', rows: '8', placeholder: appI18n.t('Что произошло?') }),
      el(
        'div',
        { class: '__feedback_shots_wrap' },
        el('div', { id: '__feedback_shots', class: '__feedback_shots' }),
        el('button', { type: 'button', id: '__feedback_shot_add', class: '__feedback_shot __feedback_shot_add', 'aria-label': appI18n.t('Добавить вложение') }, lineIcon(ICONS.plus)),
      ),
      el('div', { id: '__feedback_status' }),
    );
    const actions = el('div', { id: '__feedback_actions' }, el('button', { type: 'button', id: '__feedback_send' }, appI18n.t('Отправить')));
    // The dropdown is placed inside the modal so that one __feedback_dropdown_open class on a
    // common ancestor can show the list and turn the chevron.
    frag.append(
      el('div', { id: '__feedback_modal' }, header, el('div', { id: '__feedback_dropdown', class: '__feedback_dd_list', role: 'listbox' }), body, actions),
    );
    return frag;
  }
  // The two flexible spacers take equal shares of the free room and so keep the title centred
  // between two buttons of the same width.
  const header = el(
    'div',
    { id: '__feedback_picker_header' },
    iconButton('__feedback_picker_close', appI18n.t('Закрыть'), ICONS.cross),
    el('div', { class: '__feedback_spacer' }),
    el('div', { id: '__feedback_picker_title' }, appI18n.t('Новое сообщение')),
    el('div', { class: '__feedback_spacer' }),
    iconButton('__feedback_picker_clear', appI18n.t('Очистить'), ICONS.broom, '__feedback_danger'),
  );
  // The spinner and the counter start hidden and are revealed by removing the attribute. The
  // [hidden] rule in the stylesheet is marked !important so that no display rule can override it.
  const select = el(
    'button',
    { type: 'button', id: '__feedback_picker_select', 'aria-label': appI18n.t('Выбрать обращение') },
    el('span', { id: '__feedback_picker_select_text' }, appI18n.t('Новое обращение')),
    el('span', { id: '__feedback_picker_select_spinner', class: '__feedback_select_spinner', hidden: '' }),
    el('span', { id: '__feedback_picker_select_count', class: '__feedback_select_count', hidden: '' }),
    el('span', { class: '__feedback_chevron' }, lineIcon(CHEVRON_DOWN)),
  );
  // The dropdown belongs to the actions row because it is positioned against that row: its bottom
  // edge stands 8 px above the top of the bar, so the list opens upwards.
  const bottom = el(
    'div',
    { class: '__feedback_picker_bottom' },
    el(
      'div',
      { class: '__feedback_shots_wrap' },
      el('div', { id: '__feedback_picker_shots', class: '__feedback_shots' }),
      el('button', { type: 'button', id: '__feedback_picker_shot_add', class: '__feedback_shot __feedback_shot_add', 'aria-label': appI18n.t('Добавить вложение') }, lineIcon(ICONS.plus)),
    ),
    el(
      'div',
      { id: '__feedback_picker_actions' },
      select,
      el('button', { type: 'button', id: '__feedback_picker_send', 'aria-label': appI18n.t('Отправить') }, lineIcon(ICONS.check)),
      el('div', { id: '__feedback_picker_dropdown', class: '__feedback_dd_list', role: 'listbox' }),
    ),
  );
  // The text field stands between header and bottom block and is the flexible one of the three, so
  // it takes up the height the others leave.
  frag.append(header, el('textarea', { id: '__feedback_picker_text', rows: '8', placeholder: appI18n.t('Сообщение') }), bottom);
  return frag;
}

/**
 * Gives both surfaces one set of names, so later code need not know which ids are in use. Only the
 * exact string 'picker' selects the composer ids, whereas feedbackTemplate builds the composer for
 * any kind but 'modal'; the two calls must agree on the kind.
 */
export function queryFeedbackParts(root: HTMLElement, kind: string): FeedbackParts {
  const picker = kind === 'picker';
  // The composer's parts lie directly in the caller's element, so that element is the surface. The
  // modal brings its own inner element, and if that is not found all the other parts are null as
  // well.
  const surface = picker ? root : root.querySelector<HTMLElement>('#__feedback_modal');
  // Searches inside the surface and not the whole document, so it also works before the root is
  // attached to the page. A null id stands for a part this kind does not have.
  const q = <T extends HTMLElement = HTMLElement>(id: string | null): T | null =>
    id && surface ? surface.querySelector<T>(`#${id}`) : null;
  const parts: FeedbackParts = {
    surface,
    closeBtn: q(picker ? '__feedback_picker_close' : '__feedback_back'),
    clearBtn: q(picker ? '__feedback_picker_clear' : '__feedback_clear'),
    textarea: q<HTMLTextAreaElement>(picker ? '__feedback_picker_text' : '__feedback_text'),
    shotsEl: q(picker ? '__feedback_picker_shots' : '__feedback_shots'),
    shotAddBtn: q(picker ? '__feedback_picker_shot_add' : '__feedback_shot_add'),
    selectBtn: q(picker ? '__feedback_picker_select' : '__feedback_title_btn'),
    selectText: q(picker ? '__feedback_picker_select_text' : '__feedback_title_text'),
    selectCount: q(picker ? '__feedback_picker_select_count' : null),
    selectSpinner: q(picker ? '__feedback_picker_select_spinner' : null),
    sendBtn: q<HTMLButtonElement>(picker ? '__feedback_picker_send' : '__feedback_send'),
    dropdownEl: q(picker ? '__feedback_picker_dropdown' : '__feedback_dropdown'),
    titleEl: q(picker ? '__feedback_picker_title' : null),
    bottomEl: picker && surface ? surface.querySelector<HTMLElement>('.__feedback_picker_bottom') : null,
  };
  if (parts.textarea) parts.textarea.rows = 8;
  return parts;
}

/**
 * Prefers the custom property, then the browser's own inset, then zero. The last value keeps its
 * px unit because these strings are used inside calc(), where a bare 0 cannot be added to a
 * length.
 */
const TOP = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
const BOTTOM = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';
/**
 * The elements that carry the colour variables. A new top-level surface has to be added here,
 * otherwise the var(--fb-…) colours inside it have no value.
 */
const SURFACES = '#__feedback_picker,#__feedback_modal_backdrop,#__feedback_lightbox,#__feedback_btn,#__feedback_status_toast';
/**
 * Kept as one string because it is applied in two places, under the dark class and under the
 * system's dark scheme. It must define the same names as the light set.
 */
const DARK_VARS = '--fb-bg:#0f1115;--fb-fg:#f1f5f9;--fb-muted:#94a3b8;--fb-line:#262b33;--fb-field:#171a21;--fb-accent:#3b82f6;--fb-active:#1e293b;--fb-tile:#1f2937;--fb-danger:#f87171';

/**
 * The light colours apply by default; a dark class overrides them, and so does a dark system
 * scheme unless the body has the light class. Stacking is fixed by z-index: modal 121000, lightbox
 * 121100, composer 122100, status toast 122500. While the composer is open the lightbox moves up
 * to 122150 and the toasts to 122300, or the composer would cover the lightbox. Open lists, the
 * keyboard layout and the fading toast depend on classes that scripts set, so those names must
 * match on both sides.
 */
export const feedbackStyleText = `
${SURFACES}{--fb-bg:#ffffff;--fb-fg:#0f172a;--fb-muted:#64748b;--fb-line:#e2e8f0;--fb-field:#f8fafc;--fb-accent:#2563eb;--fb-active:#e0e7ff;--fb-tile:#e2e8f0;--fb-danger:#dc2626;font-family:system-ui,-apple-system,'Segoe UI',sans-serif}
:is(.dark) :is(${SURFACES}),:is(${SURFACES}).dark{${DARK_VARS}}
@media (prefers-color-scheme:dark){body:not(.light) :is(${SURFACES}){${DARK_VARS}}}
#__feedback_picker{position:fixed;inset:0;z-index:122100;display:flex;flex-direction:column;background:var(--fb-bg);color:var(--fb-fg)}
body:has(#__feedback_picker) .__toast_stack{z-index:122300}
body:has(#__feedback_picker) .__toast_stack,body:has(#__feedback_modal_backdrop) .__toast_stack{bottom:auto;top:calc(${TOP} + 64px)}
body:has(#__feedback_picker) #__feedback_lightbox{z-index:122150}
#__feedback_picker_header{display:flex;align-items:center;padding:calc(${TOP} + 8px) 8px 4px;gap:4px;z-index:2}
.__feedback_spacer{flex:1}
#__feedback_picker_title{font-weight:600;font-size:17px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:calc(100vw - 140px)}
.__feedback_icon_btn{width:44px;height:44px;border:0;border-radius:12px;background:transparent;color:inherit;display:flex;align-items:center;justify-content:center;cursor:pointer;padding:0}
.__feedback_icon_btn svg{width:22px;height:22px}
.__feedback_danger{color:var(--fb-danger)}
#__feedback_picker_text{flex:1;min-height:0;overflow:auto;resize:none;border:0;outline:0;padding:12px 16px;font:inherit;font-size:16px;background:transparent;color:inherit}
.__feedback_picker_bottom{position:relative;z-index:2;display:flex;flex-direction:column;gap:12px;padding:0 12px calc(${BOTTOM} + 12px)}
.__feedback_picker_bottom.__feedback_keyboard_open{gap:8px;padding-bottom:calc(${BOTTOM} + 8px)}
#__feedback_picker_actions{position:relative;display:flex;align-items:stretch;height:54px;border-radius:14px;background:var(--fb-accent);color:#fff}
#__feedback_picker_select{flex:1;min-width:0;display:flex;align-items:center;gap:8px;border:0;background:none;color:inherit;font:inherit;font-size:15px;padding:0 12px 0 16px;cursor:pointer}
#__feedback_picker_select_text{flex:1;min-width:0;text-align:left;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.__feedback_select_spinner{width:15px;height:15px;box-sizing:border-box;border-radius:50%;border:2px solid rgba(255,255,255,.35);border-top-color:#fff;animation:__fb_spin .7s linear infinite}
.__feedback_select_count{min-width:20px;height:20px;padding:0 6px;box-sizing:border-box;border-radius:10px;background:rgba(255,255,255,.25);font-size:12px;font-weight:700;line-height:20px;text-align:center}
[hidden]{display:none!important}
.__feedback_chevron{display:flex;transition:transform .15s}
.__feedback_chevron svg{width:18px;height:18px}
#__feedback_picker_send{width:58px;border:0;border-left:1px solid rgba(255,255,255,.3);background:none;color:inherit;display:flex;align-items:center;justify-content:center;cursor:pointer}
#__feedback_picker_send svg{width:24px;height:24px}
#__feedback_picker_send:disabled,#__feedback_send:disabled{opacity:.55}
#__feedback_picker_dropdown{display:none;position:absolute;left:0;right:0;bottom:calc(100% + 8px);max-height:327px;overflow-y:auto;border-radius:14px;background:var(--fb-bg);color:var(--fb-fg);border:1px solid var(--fb-line);box-shadow:0 8px 28px rgba(0,0,0,.18);z-index:3}
.__feedback_picker_dd_open #__feedback_picker_dropdown{display:block}
.__feedback_picker_dd_open .__feedback_chevron,.__feedback_dropdown_open #__feedback_title_btn .__feedback_chevron{transform:rotate(180deg)}
.__feedback_dd_item{display:flex;align-items:center;gap:8px;padding:12px 14px;border-bottom:1px solid var(--fb-line);cursor:pointer;font-size:15px}
.__feedback_dd_item:last-child{border-bottom:0}
.__feedback_dd_active{background:var(--fb-active)}
.__feedback_dd_title{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.__feedback_dd_dot{width:8px;height:8px;border-radius:50%;background:var(--fb-accent);flex:none}
.__feedback_dd_loading{color:var(--fb-muted);cursor:default}
.__feedback_shots_wrap{display:flex;align-items:flex-end;gap:14px}
.__feedback_shots{flex:1;min-width:0;display:flex;gap:14px;overflow-x:auto;padding-top:14px;min-height:67px;align-items:flex-end}
.__feedback_shot{position:relative;flex:none;width:67px;height:67px;border-radius:7px;background:var(--fb-tile);padding:0;border:0;cursor:pointer;overflow:visible}
.__feedback_shot>img{width:100%;height:100%;object-fit:cover;border-radius:7px;display:block}
.__feedback_shot_video{background-size:cover;background-position:center}
.__feedback_shot_video::before{content:'';position:absolute;inset:0;border-radius:7px;background:rgba(0,0,0,.18)}
.__feedback_video_play{position:absolute;left:50%;top:50%;width:34px;height:34px;margin:-17px 0 0 -17px;pointer-events:none;color:#fff}
.__feedback_shot_num{position:absolute;left:5px;top:3px;color:#ef4444;font-weight:800;font-size:14px;pointer-events:none;text-shadow:0 0 3px #fff}
.__feedback_shot_edit{position:absolute;right:4px;bottom:4px;width:22px;height:22px;border-radius:50%;background:rgba(15,23,42,.8);color:#fff;display:flex;align-items:center;justify-content:center;pointer-events:none}
.__feedback_shot_edit svg{width:13px;height:13px}
.__feedback_shot_remove{position:absolute;right:-12px;top:-12px;width:29px;height:29px;border-radius:50%;border:0;padding:0;background:rgba(15,23,42,.85);color:#fff;display:flex;align-items:center;justify-content:center;z-index:2;cursor:pointer}
.__feedback_shot_remove svg{width:15px;height:15px}
.__feedback_shot_add{border:2px dashed var(--fb-muted);background:transparent;color:var(--fb-muted);display:flex;align-items:center;justify-content:center;box-sizing:border-box}
.__feedback_shot_add svg{width:26px;height:26px}
.__feedback_shots_hint{color:var(--fb-muted);font-size:13px;align-self:center}
#__feedback_modal_backdrop{position:fixed;inset:0;z-index:121000;background:var(--fb-bg);color:var(--fb-fg)}
#__feedback_modal{position:absolute;inset:calc(${TOP} + 16px) 16px calc(${BOTTOM} + 16px);display:flex;flex-direction:column;gap:6px}
#__feedback_modal.__feedback_keyboard_open{gap:4px;bottom:calc(${BOTTOM} + 10px)}
#__feedback_header{display:flex;align-items:center;gap:6px}
#__feedback_header .__feedback_icon_btn{width:48px;height:48px}
#__feedback_title_btn{flex:1;min-width:0;display:flex;align-items:center;gap:6px;border:0;background:none;color:inherit;font:inherit;font-size:17px;font-weight:600;cursor:pointer;justify-content:center}
#__feedback_title_text{min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#__feedback_dropdown{display:none;position:fixed;top:calc(${TOP} + 64px);left:12px;right:12px;max-height:60vh;overflow-y:auto;z-index:5;border-radius:14px;background:var(--fb-bg);border:1px solid var(--fb-line);box-shadow:0 8px 28px rgba(0,0,0,.18)}
.__feedback_dropdown_open #__feedback_dropdown{display:block}
#__feedback_body{flex:1;min-height:0;overflow:auto;display:flex;flex-direction:column;gap:10px}
#__feedback_text{min-height:120px;resize:vertical;border:1px solid var(--fb-line);border-radius:12px;padding:10px 12px;font:inherit;font-size:16px;background:var(--fb-field);color:inherit}
#__feedback_status{font-size:13px;color:var(--fb-muted);min-height:1em}
#__feedback_send{width:100%;min-height:50px;border:0;border-radius:14px;background:var(--fb-accent);color:#fff;font:inherit;font-size:17px;font-weight:600;cursor:pointer}
#__feedback_sending_mask{position:absolute;inset:0;z-index:11050;background:color-mix(in srgb,var(--fb-bg) 60%,transparent)}
#__feedback_status_toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:122500;pointer-events:none;max-width:calc(100vw - 48px);text-align:center;white-space:pre-wrap;overflow-wrap:anywhere;font-size:28px;font-weight:600;color:#f8fafc;text-shadow:0 2px 12px rgba(0,0,0,.6);transition:opacity .3s}
#__feedback_status_toast.__feedback_status_fade{opacity:0}
#__feedback_lightbox{position:fixed;inset:0;z-index:121100;background:rgba(0,0,0,.96);color:#fff}
#__lb_toolbar{position:absolute;left:12px;top:calc(${TOP} + 12px);display:flex;gap:8px;z-index:2}
.__lb_tool{width:40px;height:36px;border:0;border-radius:10px;background:rgba(255,255,255,.16);color:#fff;font:inherit;font-size:18px;cursor:pointer}
.__lb_tool:disabled{opacity:.35}
.__lb_save{width:auto;min-width:76px;padding:0 14px;background:#16a34a;font-size:15px;font-weight:600}
.__lb_close{position:absolute;right:12px;top:calc(${TOP} + 12px);width:36px;height:36px;border-radius:50%;border:0;background:rgba(255,255,255,.16);color:#fff;font-size:22px;line-height:36px;cursor:pointer;z-index:2}
.__lb_canvas_wrap{position:absolute;left:12px;right:12px;top:calc(${TOP} + 58px);bottom:calc(${BOTTOM} + 16px);display:flex;align-items:center;justify-content:center}
.__lb_canvas_wrap canvas{max-width:100%;max-height:100%;touch-action:none}
#__feedback_btn{position:relative;order:999;width:38px;height:38px;border-radius:50%;border:0;padding:0;display:flex;align-items:center;justify-content:center;background:var(--fb-accent);color:#fff;cursor:pointer}
#__feedback_btn svg{width:20px;height:20px}
.__feedback_compose_check{position:absolute;left:-2px;top:-2px;width:13px;height:13px;border-radius:50%;background:#16a34a;color:#fff;display:flex;align-items:center;justify-content:center;pointer-events:none}
.__feedback_compose_check svg{width:9px;height:9px;stroke-width:3}
@keyframes __fb_spin{to{transform:rotate(360deg)}}
`;

/**
 * May be called by each surface that opens. The style element is added once, but safe-area
 * tracking is requested on every call because it stands before the early return.
 */
export function injectFeedbackStyle(): void {
  startSafeAreaTracking({ nativeProvider: getNativeSafeAreaPlugin() });
  if (document.getElementById(FEEDBACK_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FEEDBACK_STYLE_ID;
  style.textContent = feedbackStyleText;
  document.head.appendChild(style);
}

export { ICONS as feedbackIcons };

/** One tap fires once, on the release; the touch end and click after it are swallowed. */
export function bindTap(element: Element | null | undefined, handler: (e: Event) => void): void {
  // Accepts a missing element so that callers can pass parts from queryFeedbackParts without
  // checking each one.
  if (!element) return;
  const target = element as HTMLElement;
  // Turns off double-tap zoom on the element, so the browser need not hold back the click to wait
  // for a second tap.
  target.style.touchAction = 'manipulation';
  // Zero means not fired yet. The variable belongs to this one binding, so tapping one button
  // never blocks another.
  let lastFire = 0;
  // Keeps the start of a press from ancestors, where a page handler could take it for a tap
  // outside the surface.
  const stop = (e: Event) => e.stopPropagation();
  target.addEventListener('pointerdown', stop);
  // Passive is possible because stop never calls preventDefault, so the browser need not wait for
  // it before scrolling.
  target.addEventListener('touchstart', stop, { passive: true });
  // The default action and bubbling are stopped before the time check, so the swallowed follow-up
  // events do not reach the page either.
  const fire = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    const now = Date.now();
    // After a fire at 10000, events up to 10649 are dropped and one at 10650 passes. Dropped
    // events leave lastFire unchanged, so repeated tapping cannot extend the block.
    if (lastFire && now - lastFire < TAP_GUARD_MS) return;
    lastFire = now;
    handler(e);
  };
  target.addEventListener('pointerup', fire);
  // Must not be passive, since fire calls preventDefault, which a passive listener ignores.
  target.addEventListener('touchend', fire, { passive: false });
  // Still needed beside the release events, because activating a button from the keyboard sends a
  // click and no pointer event.
  target.addEventListener('click', fire);
}

/**
 * bindTap stops the event from bubbling, so removing a video does not also count as a tap on the
 * tile around the button, which would open the video.
 */
function removeButton(onRemove: () => void): HTMLButtonElement {
  const btn = el('button', { type: 'button', class: '__feedback_shot_remove', 'aria-label': appI18n.t('Удалить') }, lineIcon(ICONS.cross));
  bindTap(btn, onRemove);
  return btn;
}

/**
 * Builds new nodes on each call, as a node can stand in only one place. The stylesheet turns off
 * pointer events for both, so a tap on the number or the pen reaches the image or tile beneath.
 */
const tileExtras = (num: number) => [
  el('span', { class: '__feedback_shot_num' }, String(num)),
  el('span', { class: '__feedback_shot_edit' }, lineIcon(ICONS.pen)),
];

/**
 * Rebuilds all tiles from the two queues. The handlers hold queue positions, not entries, so after
 * any change to a queue the tiles must be drawn again or they would act on the wrong item. The
 * redraw callback is expected to lead back here.
 */
export function renderAttachmentTiles(container: HTMLElement | null, redraw: () => void): void {
  if (!container) return;
  // Removes the old tiles together with their handlers, whose positions may no longer be right.
  container.replaceChildren();
  // Runs after an entry has left its queue, so that both the tiles and the badges show the new
  // state.
  const after = () => {
    redraw();
    updateDevBadges();
  };
  // Shots always come before videos, so the numbers on the tiles need not rise from left to right:
  // shot 1, video 2 and shot 3 appear as 1, 3, 2.
  pendingShots.forEach((shot, index) => {
    const tile = el('div', { class: '__feedback_shot', role: 'button', 'aria-label': `screenshot-${shot.num}` });
    const img = el('img', { alt: '' });
    // Data that is not base64 leaves the image without a source, but the tile stays, so the user
    // can still remove the entry.
    if (isBase64(shot.b64)) img.src = `data:image/png;base64,${shot.b64}`;
    // Bound to the image, which fills the tile, and not to the tile itself, so the remove button
    // lies outside the element that opens the editor.
    bindTap(img, () => void editPendingScreenshot(index));
    // The comma expression first removes the entry and then redraws; the other way round the
    // removed shot would still be on screen.
    tile.append(img, ...tileExtras(shot.num), removeButton(() => (removeShotAt(index), after())));
    container.appendChild(tile);
  });
  pendingVideos.forEach((video, index) => {
    const tile = el('div', { class: '__feedback_shot __feedback_shot_video', role: 'button', 'aria-label': `video-${video.num}` });
    // The check matters because the text goes into a CSS url("…"), where a quote would end the
    // value early. A video without a thumbnail keeps the plain tile colour.
    if (isBase64(video.thumb)) tile.style.backgroundImage = `url("data:image/jpeg;base64,${video.thumb}")`;
    const play = lineIcon('M8 5v14l11-7z');
    // Set as an attribute because className on an SVG element is not a plain writable string.
    play.setAttribute('class', '__feedback_video_play');
    play.setAttribute('fill', 'currentColor');
    // A video tile has no image element, only a background, so the whole tile takes the tap.
    bindTap(tile, () => void openPendingVideo(index));
    tile.append(play, ...tileExtras(video.num), removeButton(() => (removeVideoAt(index), after())));
    container.appendChild(tile);
  });
  // The hint is for an empty strip only; one entry in either queue is enough to leave it out.
  if (!pendingShots.length && !pendingVideos.length) {
    container.appendChild(el('div', { class: '__feedback_shots_hint' }, appI18n.t('Прикрепите изображения или видео')));
  }
}
