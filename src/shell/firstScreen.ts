// The finance list's first screen from the last visit, painted the moment the bundle starts,
// while the app boots underneath; it goes the moment the live list has painted. Plain DOM on
// purpose: main.tsx imports it first, so it must not pull React or the data core in.
//
// The stored markup is our own serialised list, but the web view's storage can be edited, so
// it is cleaned again before it is shown and put into an inert layer nobody can interact with.
import { ACCOUNT_CHANGE_EVENT } from '../data/authEvents';
import { FULL_VERSION } from '../data/config';
import { breadcrumb } from '../data/telemetry';
import { on } from '../platform/events';
import { localDay } from '../data/localDay';

export const FIRST_SCREEN_STORAGE_KEY = 'first_screen_picture';
/** Larger pictures are not stored (the storage is small and shared). */
export const FIRST_SCREEN_MAX_CHARS = 200_000;
/** However the start goes, the picture never stays longer than this. */
export const FIRST_SCREEN_CAP_MS = 10_000;
/** Quiet time after the list's last data change before the picture is taken. */
export const FIRST_SCREEN_SAVE_DELAY_MS = 2000;
export const FIRST_SCREEN_LAYER_ID = 'first-screen-layer';
/** Set on <html> while the picture is up: the app's spinners stay empty under it. */
export const FIRST_SCREEN_MARK = 'data-first-screen';
/** Above header, footer and hints; below the welcome overlay and the toasts. */
const LAYER_Z_INDEX = 10350;
const BELOW_MARK = 'data-first-screen-below';
/** Theme classes of <body> carried over; any other class is the app's own business. */
const THEME_CLASSES = new Set(['dark', 'light']);

interface StoredPicture {
  html: string;
  savedAt: number;
  version: string;
  dayKey: string;
  /** Interface language when taken. */
  language: string;
  /** The device language, which decides the interface language at start. */
  deviceLanguage: string;
  dbUser: string;
  width: number;
  bodyClass: string;
  fontSize: string;
}

export interface FirstScreenContext {
  /** The partition whose records are on screen. */
  dbUser: string;
  /** The interface language now. */
  language: string;
}

// ---- storage ------------------------------------------------------------------------

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

function crumb(message: string, data?: Record<string, unknown>): void {
  try {
    breadcrumb('firstScreen', message, data);
  } catch {
    // diagnostics never break the page
  }
}

function isPicture(v: unknown): v is StoredPicture {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.html === 'string' &&
    typeof p.version === 'string' &&
    typeof p.dayKey === 'string' &&
    typeof p.language === 'string' &&
    typeof p.deviceLanguage === 'string' &&
    typeof p.dbUser === 'string' &&
    p.dbUser !== '' &&
    typeof p.width === 'number'
  );
}

/** The stored picture; an unreadable one is removed. */
function readPicture(): StoredPicture | null {
  let raw: string | null;
  try {
    raw = storage()?.getItem(FIRST_SCREEN_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isPicture(parsed)) return parsed;
  } catch {
    // falls through
  }
  crumb('unreadable', { chars: raw.length });
  forgetFirstScreen();
  return null;
}

/** Removes the stored picture: after every sign-out and account change, it holds records. */
export function forgetFirstScreen(): void {
  try {
    storage()?.removeItem(FIRST_SCREEN_STORAGE_KEY);
  } catch {
    crumb('forget failed');
  }
}

// ---- environment ---------------------------------------------------------------------

function isHomeRoute(hash: string): boolean {
  const route = hash.replace(/^#/, '').split('?')[0] ?? '';
  return route === '' || route === '/';
}


function deviceLanguage(): string {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : '';
  } catch {
    return '';
  }
}

// ---- cleaning ------------------------------------------------------------------------

const DROPPED_TAGS = new Set([
  'script', 'iframe', 'object', 'embed', 'frame', 'frameset', 'portal', 'link', 'meta', 'base',
  'style', 'noscript', 'template', 'canvas', 'video', 'audio', 'source', 'track', 'form',
  'set', 'animate', 'animatemotion', 'animatetransform', 'foreignobject',
]);
/** Toasts, developer widgets and every kind of spinner. */
const DROPPED_SELECTOR = [
  '[id^="__"]',
  '[class^="__"]',
  '.spinner',
  '.session-loading',
  '.list-spinner-layer',
  '[role="progressbar"]',
  '[role="status"]',
  '[aria-busy="true"]',
].join(',');
const DROPPED_ATTRIBUTES = new Set(['id', 'name', 'for', 'form', 'role', 'tabindex', 'autofocus', 'srcdoc', 'contenteditable', 'formaction', 'action']);
/** The one data attribute kept: the row mark that says a record row is on screen. */
const KEPT_DATA_ATTRIBUTES = new Set(['data-expense-row']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'srcset', 'poster', 'background']);

/** The text without control characters and blanks, which browsers skip inside a scheme. */
function bare(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (code > 0x20 && code !== 0x7f) out += ch;
  }
  return out.toLowerCase();
}

function unsafeUrl(value: string): boolean {
  return /^(javascript|vbscript|data|blob|file):/.test(bare(value));
}

function isLocalImage(el: Element): boolean {
  const tag = el.localName.toLowerCase();
  if (tag !== 'img' && tag !== 'image') return false;
  const src = el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? '';
  const plain = bare(src);
  return plain.startsWith('blob:') || plain.startsWith('data:');
}

/** Cleans a subtree in place: no code, no handlers, no dangerous addresses, no ids. */
export function cleanPicture(root: DocumentFragment | Element): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (!root.contains(el)) continue; // inside a part already removed
    if (DROPPED_TAGS.has(el.localName.toLowerCase()) || isLocalImage(el)) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const drop =
        name.startsWith('on') ||
        name.startsWith('aria-') ||
        DROPPED_ATTRIBUTES.has(name) ||
        (name.startsWith('data-') && !KEPT_DATA_ATTRIBUTES.has(name)) ||
        (URL_ATTRIBUTES.has(name) && unsafeUrl(attr.value)) ||
        /^(javascript|vbscript):/.test(bare(attr.value));
      if (drop) el.removeAttribute(attr.name);
    }
  }
}

function dropWidgets(root: DocumentFragment | Element): void {
  for (const el of Array.from(root.querySelectorAll(DROPPED_SELECTOR))) el.remove();
}

function pictureFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  const fragment = template.content;
  dropWidgets(fragment);
  cleanPicture(fragment);
  return fragment;
}

// ---- the layer -----------------------------------------------------------------------

interface Shown {
  layer: HTMLElement;
  style: HTMLStyleElement;
  dbUser: string;
  at: number;
  timer: ReturnType<typeof setTimeout>;
  stop: () => void;
}

let shown: Shown | null = null;
const watchers = new Set<() => void>();

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function notify(): void {
  for (const w of Array.from(watchers)) {
    try {
      w();
    } catch {
      // a watcher's failure stays its own
    }
  }
}

/** True while the picture is up. */
export function isFirstScreenShown(): boolean {
  return shown !== null;
}

/** Calls `watcher` when the picture comes or goes; returns the stop function. */
export function subscribeFirstScreen(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * Puts the last visit's list picture over the page when it fits this start: route "/", the
 * same build, day, device language and width. Returns whether it is shown.
 */
export function showFirstScreen(): boolean {
  if (shown || typeof document === 'undefined') return Boolean(shown);
  try {
    if (!isHomeRoute(window.location.hash)) return false;
    const picture = readPicture();
    if (!picture) return false;
    const reason =
      picture.version !== FULL_VERSION
        ? 'version'
        : picture.dayKey !== localDay()
          ? 'day'
          : picture.deviceLanguage !== deviceLanguage()
            ? 'language'
            : picture.width !== window.innerWidth
              ? 'width'
              : null;
    if (reason) {
      crumb('not shown', { reason });
      return false;
    }
    const fragment = pictureFragment(picture.html);
    const layer = document.createElement('div');
    layer.id = FIRST_SCREEN_LAYER_ID;
    layer.setAttribute('inert', '');
    layer.setAttribute('aria-hidden', 'true');
    // Taps go through to the app, also in web views that do not know `inert`.
    layer.style.cssText = `position:fixed;inset:0;z-index:${LAYER_Z_INDEX};overflow:hidden;pointer-events:none;background:var(--app-bg,#fff)`;
    layer.appendChild(fragment);
    // A still picture: no fade-ins or running transitions inside it.
    const style = document.createElement('style');
    style.textContent = `#${FIRST_SCREEN_LAYER_ID} *{animation:none!important;transition:none!important}`;
    // The look of the last visit until the app applies its own (before the first paint).
    const body = document.body;
    if (!body.className) {
      for (const c of String(picture.bodyClass ?? '').split(/\s+/)) if (THEME_CLASSES.has(c)) body.classList.add(c);
    }
    const html = document.documentElement;
    if (picture.fontSize && !html.style.fontSize) html.style.fontSize = picture.fontSize;
    document.head.appendChild(style);
    // After #root, so the live app's elements come first in document order.
    const root = document.getElementById('root');
    if (root) root.after(layer);
    else body.appendChild(layer);
    html.setAttribute(FIRST_SCREEN_MARK, '');

    const onHash = () => {
      if (!isHomeRoute(window.location.hash)) dropFirstScreen('route');
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) dropFirstScreen('bfcache');
    };
    window.addEventListener('hashchange', onHash);
    window.addEventListener('pageshow', onPageShow);
    shown = {
      layer,
      style,
      dbUser: picture.dbUser,
      at: now(),
      timer: setTimeout(() => dropFirstScreen('cap'), FIRST_SCREEN_CAP_MS),
      stop: () => {
        window.removeEventListener('hashchange', onHash);
        window.removeEventListener('pageshow', onPageShow);
      },
    };
    crumb('shown', { chars: picture.html.length, ageMs: Date.now() - picture.savedAt });
    notify();
    return true;
  } catch {
    crumb('show failed');
    return false;
  }
}

/** Takes the picture away; returns whether one was up. */
export function dropFirstScreen(reason: string): boolean {
  const s = shown;
  if (!s) return false;
  shown = null;
  clearTimeout(s.timer);
  s.stop();
  try {
    s.layer.remove();
    s.style.remove();
    document.documentElement.removeAttribute(FIRST_SCREEN_MARK);
  } catch {
    // the page goes on without it
  }
  crumb('dropped', { reason, upMs: Math.round(now() - s.at) });
  notify();
  return true;
}

/**
 * The session's partition is known: a picture of another user's records goes at once, and
 * so does the stored copy.
 */
export function checkFirstScreenUser(dbUser: string): void {
  if (shown && shown.dbUser !== dbUser) dropFirstScreen('user');
  const stored = readPicture();
  if (stored && stored.dbUser !== dbUser) forgetFirstScreen();
}

// ---- taking the picture --------------------------------------------------------------

/** Open layers that make the screen something other than the list at rest. */
const NOT_AT_REST_SELECTOR = [
  // The floating AI button carries the editor's mark only so that taps on it are not outside taps.
  '[data-edit-overlay]:not([data-ai-actions])',
  '[data-expense-period-sheet]',
  '[data-expense-filter-sheet]',
  '[role="dialog"]',
  '[aria-modal="true"]',
  '[data-overview-panel]',
  '.ui-menu-panel.active',
  '.ui-menu-overlay.active',
  '.ui-dropdown-menu',
  '.tutorial-bubble',
  '.tutorial-backdrop',
  '.welcome-overlay',
  '.photo-viewer',
].join(',');

/** Why the screen is not the list at rest, or null when it is. */
export function notAtRest(root: HTMLElement): string | null {
  if (!isHomeRoute(window.location.hash)) return 'route';
  if (!root.querySelector('[data-finance-screen="finance"]')) return 'screen';
  if (root.querySelectorAll('.app-route-shell').length > 1) return 'route-move';
  if (document.querySelector(NOT_AT_REST_SELECTOR)) return 'open-layer';
  const list = root.querySelector('[data-expense-list]');
  if (list && list.scrollTop > 0) return 'scrolled';
  for (const el of Array.from(root.querySelectorAll('.app-route-scroll'))) if (el.scrollTop > 0) return 'scrolled';
  if (window.scrollY > 0) return 'scrolled';
  return null;
}

/** The list's groups (its windowed items), then the rows and lines inside a group. */
const LIST_ITEMS_SELECTOR = '[data-expense-list] > *';
const LIST_LINES_SELECTOR = '[data-expense-row], .rgc-line';

/** Marks what starts below the window: whole groups, and rows only inside groups on screen. */
function markBelow(root: HTMLElement, height: number, marked: Element[]): void {
  const mark = (el: Element) => {
    el.setAttribute(BELOW_MARK, '');
    marked.push(el);
  };
  for (const item of Array.from(root.querySelectorAll(LIST_ITEMS_SELECTOR))) {
    if (item.getBoundingClientRect().top >= height) {
      mark(item);
      continue;
    }
    for (const line of Array.from(item.querySelectorAll(LIST_LINES_SELECTOR))) {
      if (line.getBoundingClientRect().top >= height) mark(line);
    }
  }
}

/**
 * Stores the list's first screen when the screen is at rest; else keeps the stored one unless
 * it is of another user or language. Returns whether a picture was stored. Never throws.
 */
export function saveFirstScreen(context: FirstScreenContext): boolean {
  if (typeof document === 'undefined' || shown) return false;
  const root = document.getElementById('root');
  if (!root) return false;
  try {
    const why = notAtRest(root);
    if (why) {
      const stored = readPicture();
      if (stored && (stored.dbUser !== context.dbUser || stored.language !== context.language)) forgetFirstScreen();
      return false;
    }
    const height = window.innerHeight;
    const marked: Element[] = [];
    let clone: HTMLElement;
    try {
      markBelow(root, height, marked);
      clone = root.cloneNode(true) as HTMLElement;
    } finally {
      for (const el of marked) el.removeAttribute(BELOW_MARK);
    }
    for (const el of Array.from(clone.querySelectorAll(`[${BELOW_MARK}]`))) el.remove();
    dropWidgets(clone);
    cleanPicture(clone);
    const html = clone.innerHTML;
    if (html.length > FIRST_SCREEN_MAX_CHARS) {
      crumb('too large', { chars: html.length });
      forgetFirstScreen();
      return false;
    }
    const picture: StoredPicture = {
      html,
      savedAt: Date.now(),
      version: FULL_VERSION,
      dayKey: localDay(),
      language: context.language,
      deviceLanguage: deviceLanguage(),
      dbUser: context.dbUser,
      width: window.innerWidth,
      bodyClass: Array.from(document.body.classList).filter((c) => THEME_CLASSES.has(c)).join(' '),
      fontSize: document.documentElement.style.fontSize,
    };
    storage()?.setItem(FIRST_SCREEN_STORAGE_KEY, JSON.stringify(picture));
    crumb('saved', { chars: html.length, rows: clone.querySelectorAll('[data-expense-row]').length });
    return true;
  } catch {
    crumb('save failed');
    return false;
  }
}

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Takes the picture once the list has been quiet for a while, in an idle moment. Each call
 * replaces the waiting one: call it after every data change; the returned function cancels.
 */
export function scheduleFirstScreenSave(context: () => FirstScreenContext): () => void {
  if (typeof window === 'undefined') return () => {};
  const w = window as IdleWindow;
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (w.requestIdleCallback) idle = w.requestIdleCallback(() => saveFirstScreen(context()), { timeout: 2000 });
    else saveFirstScreen(context());
  }, FIRST_SCREEN_SAVE_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) w.cancelIdleCallback?.(idle);
  };
}

/** Takes the picture when the page is hidden or left; returns the function that stops it. */
export function saveFirstScreenOnHide(context: () => FirstScreenContext): () => void {
  if (typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') saveFirstScreen(context());
  };
  const onPageHide = () => saveFirstScreen(context());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}

/**
 * The live list has its first data in the DOM: the picture goes before the next paint, so
 * the two never show together and nothing shows between them.
 */
export function dropFirstScreenAfterCommit(reason: string): void {
  if (!shown) return;
  if (typeof requestAnimationFrame !== 'function') dropFirstScreen(reason);
  else requestAnimationFrame(() => dropFirstScreen(reason));
}

// The picture shows one account's records: it goes whenever the tokens change hands.
on(ACCOUNT_CHANGE_EVENT, () => forgetFirstScreen());

showFirstScreen();
