// The toasts themselves: built directly in the page (outside the component tree), swiped
// away, logged. A chunk of its own; `toast.ts` hands it the calls made before it came in.
// Error and warning toasts also go to the client error log.
import { appendClientError, serializeForLog } from '../data/clientErrorLog';
import { reportError, trackException } from '../platform/tracker';
import { toastTranslate, type ToastOptions, type ToastType } from './toast';

/**
 * The lookup is fetched anew for each string, so one set by `setToastTranslate` after this module
 * loaded is used from the next string on.
 */
const translate = (key: string) => toastTranslate()(key);

export const TOAST_DEFAULT_DURATION_MS = 5000;
/**
 * Equal to the default, so a caller can only shorten a toast's life: 2000 stays 2000, while 8000
 * becomes 5000.
 */
export const TOAST_MAX_DURATION_MS = 5000;
/**
 * Compared with the larger of the two axis distances, not the diagonal: a drag of 50 by 50 px
 * returns, one of 56 by 0 px dismisses.
 */
export const TOAST_SWIPE_DISMISS_PX = 56;
export const TOAST_DRAG_THRESHOLD_PX = 8;
/**
 * Shared by the CSS transition and the timer that removes its class; separate values would cut the
 * return short or leave the class on too long.
 */
export const TOAST_RETURN_MS = 160;
export const TOAST_FLY_OUT_MS = 180;
/**
 * Slightly longer than the 220 ms rise animation, so this timer acts only as the backstop for
 * `animationend`.
 */
export const TOAST_READY_MS = 260;
export const TOAST_CLICK_SUPPRESS_MS = 350;
/**
 * Floor of the fade while dragging. Opacity is 1 - distance / 180, so 90 px gives 0.5, and from
 * 117 px on it stays at 0.35.
 */
export const TOAST_MIN_DRAG_OPACITY = 0.35;
export const TOAST_OPACITY_DISTANCE = 180;
/**
 * Counts the text before the three dots are added, so a cut description is up to 3003 characters
 * long.
 */
export const DESCRIBE_ERROR_MAX_LENGTH = 3000;
export const TOAST_STACK_Z_INDEX = 121200;


/**
 * Errors have no entry because the base item rule already colours the text red.
 */
const TYPE_CLASS: Record<string, string> = {
  warning: '__toast_warning',
  info: '__toast_info',
  success: '__toast_success',
};

/**
 * The rise animation fills both ways, so its end state would override the inline transform of a
 * drag; the ready and dragging classes switch it off for that reason. The stack ignores pointers
 * and its items take them back, which leaves the page clickable between toasts.
 * `touch-action:none` keeps the browser from panning in place of the swipe.
 */
export const toastStyleText = `
.__toast_stack{position:fixed;right:calc(16px + var(--safe-area-inset-right, 0px));bottom:calc(16px + var(--safe-area-inset-bottom, 0px));z-index:${TOAST_STACK_Z_INDEX};display:flex;flex-direction:column;align-items:flex-end;gap:6px;pointer-events:none;max-width:calc(100vw - 32px)}
.__toast_item{pointer-events:auto;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;box-sizing:border-box;max-width:80vw;max-height:46vh;display:flex;flex-direction:column;gap:4px;padding:10px 12px 6px;border-radius:12px;border:1px solid rgba(147,197,253,.7);background:rgba(255,255,255,.82);-webkit-backdrop-filter:blur(10px);backdrop-filter:blur(10px);box-shadow:0 6px 20px rgba(15,23,42,.14);color:rgb(220,38,38);font-size:14px;line-height:1.35;animation:__toast_rise 220ms ease-out both}
.__toast_item.__toast_info,.__toast_item.__toast_success{color:rgb(22,163,74)}
.__toast_item.__toast_clickable{cursor:pointer}
.__toast_item.__toast_clickable .__toast_message{text-decoration:underline}
.__toast_message{white-space:pre-wrap;overflow-wrap:anywhere;word-break:break-word;overflow-y:auto;min-height:0;touch-action:none}
.__toast_message.__toast_scrollable{touch-action:pan-y}
.__toast_actions{display:flex;justify-content:space-between;gap:12px}
.__toast_action{appearance:none;border:0;background:none;padding:2px 0;margin:0;font:inherit;font-size:12px;color:#6b7280;cursor:pointer}
.__toast_item.__toast_ready{animation:none}
.__toast_item.__toast_dragging{animation:none;transition:none}
.__toast_item.__toast_returning{transition:transform ${TOAST_RETURN_MS}ms ease,opacity ${TOAST_RETURN_MS}ms ease}
.__toast_item.__toast_dismissing{pointer-events:none;transition:transform ${TOAST_FLY_OUT_MS}ms ease-in,opacity ${TOAST_FLY_OUT_MS}ms ease-in}
@keyframes __toast_rise{from{opacity:0;transform:translateY(8px)}to{opacity:1;transform:translateY(0)}}
`;

/**
 * Turns one field into text, going from the plain cases to the general ones. Null, undefined and
 * '' give '', which `describeError` takes as no line; 0 and false give "0" and "false".
 */
export function formatErrorField(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // These fields are read by name because they are not enumerable on an Error, so plain JSON would
  // leave them out.
  if (value instanceof Error)
    return [value.name, value.message, value.stack]
      .filter((p) => typeof p === 'string' && p !== '')
      .join(': ');
  try {
    const text = JSON.stringify(serializeForLog(value));
    // `JSON.stringify` returns undefined rather than throwing for values such as a function; the
    // throw sends that case to the same fallback as a real failure.
    if (typeof text !== 'string') throw new TypeError('not serialisable');
    return text;
  } catch (err) {
    reportError('client_error_log', 'format-error-field', err);
    try {
      return String(value);
    } catch {
      // `String` itself throws for an object without a prototype or with a failing `toString`;
      // this call still gives a tag such as "[object Object]".
      return Object.prototype.toString.call(value);
    }
  }
}

/**
 * Follows a dotted path and gives undefined as soon as a step is not an object, so 'config.url' on
 * `{ config: null }` does not throw.
 */
function pick(source: unknown, path: string): unknown {
  let cur: unknown = source;
  for (const key of path.split('.')) {
    if (!cur || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

/**
 * Unlike a truth test, this lets 0 and false through, so a code of 0 still gets the line "code:
 * 0".
 */
const present = (v: unknown) => v !== null && v !== undefined;

/**
 * Builds labelled lines from the fields that errors, their causes and failed requests tend to
 * carry. For example `{ status: 404, statusText: 'Not Found', config: { url: '/a' } }` gives "url:
 * /a", "code: 404" and "status: Not Found", in that order.
 */
export function describeError(
  value: unknown,
  options: { fallback?: string; maxLength?: number } = {},
): string {
  const fallback = options.fallback ?? translate('Неизвестная ошибка');
  const maxLength = options.maxLength ?? DESCRIBE_ERROR_MAX_LENGTH;
  const obj = value !== null && typeof value === 'object' ? value : undefined;
  const causeRaw = obj ? pick(obj, 'cause') : undefined;
  // Only an object cause is searched; a cause that is a plain string adds nothing.
  const cause = causeRaw !== null && typeof causeRaw === 'object' ? causeRaw : undefined;
  const lines: string[] = [];
  // The first present candidate wins, so the order of each list below is its priority.
  const add = (label: string, candidates: unknown[]) => {
    const found = candidates.find(present);
    if (!present(found)) return;
    const text = formatErrorField(found).trim();
    if (!text) return;
    const line = `${label}: ${text}`;
    if (!lines.includes(line)) lines.push(line);
  };
  const of = (src: unknown, ...paths: string[]) => paths.map((p) => pick(src, p));

  const name = pick(obj, 'name');
  // The bare name "Error" tells the reader nothing, so it is dropped; "TypeError" and the like are
  // kept.
  if (name !== 'Error') add('name', [name]);
  add('method', [...of(obj, 'method'), ...of(cause, 'method')]);
  add('url', [...of(obj, 'url', 'config.url', 'request.url'), ...of(cause, 'url')]);
  const codes = ['code', 'statusCode', 'status', 'errorCode', 'resultCode'];
  // The error's own codes come before those of its cause, and `code` before `status`: with code
  // "E_NET" and status 500 only "E_NET" appears.
  add('code', [...of(obj, ...codes), ...of(cause, ...codes)]);
  add('status', [...of(obj, 'statusText'), ...of(cause, 'statusText')]);
  add('message', [
    ...of(obj, 'message'),
    ...of(cause, 'message'),
    typeof value === 'string' ? value : undefined,
  ]);
  add('details', of(obj, 'details', 'detail', 'error_description', 'error', 'reason', 'description'));
  add('body', of(obj, 'body', 'responseText', 'response.data'));
  // Without a message the whole cause is serialised. When the error itself has no message, the
  // cause's message appears under both labels.
  if (cause) add('cause', [present(pick(cause, 'message')) ? pick(cause, 'message') : cause]);

  // Reached by values with none of the known fields: 42 gives "error: 42", null gives the fallback
  // text.
  if (lines.length === 0) {
    const text = present(value) ? formatErrorField(value) : fallback;
    lines.push(`error: ${text}`);
  }
  const joined = lines.join('\n') || fallback;
  return joined.length > maxLength ? `${joined.slice(0, maxLength)}...` : joined;
}

function ensureToastStyle(): void {
  let style = document.getElementById('__toast_style') as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = '__toast_style';
    document.head.append(style);
  }
  // Written only when it differs, so repeated toasts do not make the browser parse the same
  // stylesheet again.
  if (style.textContent !== toastStyleText) style.textContent = toastStyleText;
}

/**
 * The stack is looked up in the page each time instead of being kept in a variable, so the next
 * toast rebuilds it if something removed it.
 */
function ensureStack(): HTMLElement {
  let stack = document.querySelector<HTMLElement>('.__toast_stack');
  if (!stack) {
    stack = document.createElement('div');
    stack.className = '__toast_stack';
    document.body.append(stack);
  }
  return stack;
}

function createToastAction(label: string, action: () => void): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = '__toast_action';
  btn.textContent = label;
  // Presses on a button must not reach the item's `pointerdown` listener, or they would start a
  // swipe.
  for (const type of ['pointerdown', 'pointermove', 'pointerup'])
    btn.addEventListener(type, (e) => e.stopPropagation());
  btn.addEventListener('click', (e) => {
    e.preventDefault();
    // Keeps the click from also running the toast's own `onClick`, which listens on the item
    // around the button.
    e.stopPropagation();
    action();
  });
  return btn;
}

/**
 * Removes the toasts without stopping their timers; when one fires later, `remove()` on the
 * detached item does nothing.
 */
function clearAllToasts(): void {
  document.querySelectorAll('.__toast_item').forEach((item) => item.remove());
  syncClearAllActions();
}

/**
 * Keeps the "clear all" button on the toasts exactly while two or more are live. It reads the
 * page, so it has to run after each item is added or removed.
 */
function syncClearAllActions(): void {
  // A toast flying out is still in the page but no longer counts: one live toast beside one
  // leaving gives a length of 1, and the buttons go.
  const live = [...document.querySelectorAll<HTMLElement>('.__toast_item')].filter(
    (i) => !i.classList.contains('__toast_dismissing'),
  );
  if (live.length >= 2) {
    for (const item of live) {
      // This runs again for toasts that already have the button; without the check they would get
      // a second one.
      if (item.querySelector('[data-toast-action="clear-all"]')) continue;
      const btn = createToastAction(translate('Очистить все'), clearAllToasts);
      btn.setAttribute('data-toast-action', 'clear-all');
      item.querySelector('.__toast_actions')?.append(btn);
    }
  } else {
    document.querySelectorAll('.__toast_item [data-toast-action="clear-all"]').forEach((b) => b.remove());
  }
}

interface SwipeHooks {
  dismiss(dx: number, dy: number): void;
  /** True while clicks right after a drag must not count as taps. */
  suppressingClicks(): boolean;
}

/**
 * Makes a toast follow the pointer. `pointerdown` on the item starts a gesture, document listeners
 * carry it, and `finish` either hands the offset to `dismiss` or lets the toast slide back.
 */
function installToastSwipe(item: HTMLElement, dismiss: (dx: number, dy: number) => void): SwipeHooks {
  // Undefined means no gesture is running. While it is set, other pointers such as a second finger
  // are ignored.
  let pointerId: number | undefined;
  let startX = 0;
  let startY = 0;
  let dx = 0;
  let dy = 0;
  let dragged = false;
  let returnTimer: ReturnType<typeof setTimeout> | undefined;
  let suppressUntil = 0;

  // Ends a slide-back in progress. Its transition would make the toast lag behind the new drag,
  // and its old timer could strip the class from a later return.
  const stopReturn = () => {
    if (returnTimer !== undefined) clearTimeout(returnTimer);
    returnTimer = undefined;
    item.classList.remove('__toast_returning');
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    dx = e.clientX - startX;
    dy = e.clientY - startY;
    const distance = Math.hypot(dx, dy);
    if (distance < 1) return;
    // Once set, `dragged` stays set for the gesture, so moving back to the start still counts as a
    // drag and its click is suppressed.
    if (distance > TOAST_DRAG_THRESHOLD_PX) {
      dragged = true;
      e.preventDefault();
    }
    item.style.transform = `translate(${dx}px, ${dy}px)`;
    item.style.opacity = String(Math.max(TOAST_MIN_DRAG_OPACITY, 1 - distance / TOAST_OPACITY_DISTANCE));
  };

  // The document listeners live only as long as one gesture; removal works because the same
  // function objects were added.
  const stopListening = () => {
    document.removeEventListener('pointermove', onMove);
    document.removeEventListener('pointerup', onUp);
    document.removeEventListener('pointercancel', onCancel);
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    if (e.pointerId !== pointerId) return;
    pointerId = undefined;
    stopListening();
    item.classList.remove('__toast_dragging');
    // The browser sends the click after `pointerup`, so the suppression window has to be open
    // before this handler ends.
    if (dragged) suppressUntil = Date.now() + TOAST_CLICK_SUPPRESS_MS;
    // A cancelled gesture, for instance one the browser took over for scrolling, returns the toast
    // however far it went.
    if (!cancelled && Math.max(Math.abs(dx), Math.abs(dy)) >= TOAST_SWIPE_DISMISS_PX) {
      dismiss(dx, dy);
      return;
    }
    // This class carries the transition, so it goes on together with the new transform; without it
    // the toast would jump back.
    item.classList.add('__toast_returning');
    item.style.transform = 'translate(0px, 0px)';
    item.style.opacity = '1';
    returnTimer = setTimeout(() => {
      returnTimer = undefined;
      item.classList.remove('__toast_returning');
    }, TOAST_RETURN_MS);
  };
  const onUp = (e: PointerEvent) => finish(e, false);
  const onCancel = (e: PointerEvent) => finish(e, true);

  item.addEventListener('pointerdown', (e: PointerEvent) => {
    const primary =
      e.button === 0 ||
      e.button === undefined ||
      (e.pointerType === 'touch' && (e.button === -1 || e.button === undefined));
    if (!primary || pointerId !== undefined || item.classList.contains('__toast_dismissing')) return;
    stopReturn();
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    dx = dy = 0;
    dragged = false;
    // Marking the toast ready here ends the rise animation early if the press comes while it still
    // runs.
    item.classList.add('__toast_ready', '__toast_dragging');
    // Listening on the document keeps the drag going when the pointer leaves the toast. The
    // listener must not be passive, or `preventDefault` in `onMove` would have no effect.
    document.addEventListener('pointermove', onMove, { passive: false });
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onCancel);
  });

  // Registered for the capture phase, so it stops the click after a drag before the buttons inside
  // the toast see it.
  item.addEventListener(
    'click',
    (e) => {
      if (Date.now() < suppressUntil) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );

  return { dismiss, suppressingClicks: () => Date.now() < suppressUntil };
}

/**
 * NaN, Infinity and non-numbers give the default, so Infinity does not make a toast permanent.
 * Zero and negative values pass through and close it almost at once.
 */
function normaliseDuration(duration: unknown): number {
  return typeof duration === 'number' && Number.isFinite(duration)
    ? Math.min(duration, TOAST_MAX_DURATION_MS)
    : TOAST_DEFAULT_DURATION_MS;
}

/** Shows one toast and returns at once. The message is always shown as text. */
export function showToast(
  message: unknown,
  type: ToastType | string = 'error',
  duration?: number,
  options: ToastOptions = {},
): void {
  // Without a page body the call is dropped before anything is logged.
  if (typeof document === 'undefined' || !document.body) return;
  const kind = typeof type === 'string' ? type : 'error';
  // A failure to add the style must not cost the user the message or the log its entry.
  try {
    ensureToastStyle();
  } catch {}
  const isProblem = kind === 'error' || kind === 'warning';
  let text: string;
  // Problem toasts given an object get the labelled description; strings and the other kinds are
  // shown as they are.
  if (isProblem && typeof message !== 'string') text = describeError(message);
  else {
    try {
      text = String(message);
    } catch {
      text = Object.prototype.toString.call(message);
    }
  }

  // Logged before the toast is built, so the entry exists even if the work on the page fails.
  // `log: false` skips it, while `toTracker: false` only passes that flag on.
  if (isProblem && options.log !== false) {
    const log = options.log && typeof options.log === 'object' ? options.log : {};
    appendClientError(
      log.kind || 'toast',
      { level: kind, message: text, raw: message },
      { toTracker: log.toTracker !== false, level: kind === 'warning' ? 'warning' : 'error' },
    );
  }

  const stack = ensureStack();
  const item = document.createElement('div');
  item.className = '__toast_item';
  const typeClass = TYPE_CLASS[kind];
  if (typeClass) item.classList.add(typeClass);
  // Screen readers announce an alert at once, but a status only when they are idle.
  item.setAttribute('role', kind === 'error' || kind === 'warning' ? 'alert' : 'status');
  const messageEl = document.createElement('div');
  messageEl.className = '__toast_message';
  messageEl.textContent = text;
  const actions = document.createElement('div');
  actions.className = '__toast_actions';
  item.append(messageEl, actions);

  let timer: ReturnType<typeof setTimeout> | undefined;
  // The shared ending for the timer, the clear button and a click on the toast. It stops the
  // timer, so an early close is not followed by a second one.
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    item.remove();
    syncClearAllActions();
  };
  actions.append(createToastAction(translate('Очистить уведомление'), close));

  // Flies the toast out along the axis with the larger offset and leaves the other as dragged: an
  // offset of 60 by 10 goes right and keeps y at 10.
  const dismiss = (dx: number, dy: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    // The toast may already have been removed, for instance by "clear all"; there is nothing left
    // to animate then.
    if (!item.isConnected) return;
    item.classList.remove('__toast_dragging', '__toast_returning');
    item.classList.add('__toast_dismissing');
    const box = item.getBoundingClientRect();
    const vw = window.innerWidth || document.documentElement.clientWidth || box.width;
    const vh = window.innerHeight || document.documentElement.clientHeight || box.height;
    let x = dx;
    let y = dy;
    if (Math.abs(dx) >= Math.abs(dy)) x = dx < 0 ? -(box.right + 24) : vw - box.left + 24;
    else y = dy < 0 ? -(box.bottom + 24) : vh - box.top + 24;
    item.style.transform = `translate(${x}px, ${y}px)`;
    item.style.opacity = '0';
    // Waits as long as the CSS transition takes, then removes the item and recounts.
    setTimeout(() => {
      item.remove();
      syncClearAllActions();
    }, TOAST_FLY_OUT_MS);
  };
  const swipe = installToastSwipe(item, dismiss);

  if (typeof options.onClick === 'function') {
    const onClick = options.onClick;
    item.classList.add('__toast_clickable');
    item.addEventListener('click', () => {
      if (swipe.suppressingClicks()) return;
      // A failing handler is reported, and the toast still closes below.
      try {
        onClick();
      } catch (err) {
        trackException(err, { tags: { area: 'toast', op: 'on-click' } });
      }
      close();
    });
  }

  // The item has to be in the page before the measurement below, since a detached element reports
  // 0 for both heights.
  stack.append(item);
  // The text is a scroller of its own, which takes the finger from the swipe unless told
  // otherwise; only text that really overflows keeps vertical scrolling.
  if (messageEl.scrollHeight > messageEl.clientHeight + 1) messageEl.classList.add('__toast_scrollable');
  syncClearAllActions();
  // Called by whichever comes first, the end of the animation or the timer; adding the class twice
  // changes nothing.
  const markReady = () => item.classList.add('__toast_ready');
  item.addEventListener('animationend', markReady, { once: true });
  setTimeout(markReady, TOAST_READY_MS);
  timer = setTimeout(close, normaliseDuration(duration));
}
