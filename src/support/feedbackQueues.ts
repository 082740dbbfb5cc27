// The screenshot and video queues of feedback with their shared attachment numbering, the
// count badges of the developer panel's buttons and the page-level functions through which the
// native shell and the overlays reach them. Loaded with the page; the heavy video handling and
// the surfaces come in the feedback chunk on first use.
import { readRaw, writeRaw } from '../platform/storage';
import { reportError } from '../platform/tracker';
import { loadDevFeedbackModal } from './devFeedbackSlot';

export interface PendingShot {
  num: number;
  b64: string;
}

export interface PendingVideo {
  num: number;
  ext?: string;
  mime?: string;
  name?: string;
  size?: number;
  relativePath?: string;
  blobKey?: string;
  b64?: string;
  path?: string;
  thumb?: string | null;
  replayId?: string;
  eventId?: string;
  label?: string;
  /**
   * Lets entries carry further fields; loading and adding copy them along with the known ones.
   */
  [field: string]: unknown;
}

export interface VoiceClip {
  mime?: string;
  ext?: string;
  size?: number;
  b64?: string;
}

export interface RecordedSession {
  num: number;
  ts?: number;
  durationMs?: number;
  size?: number;
  events?: unknown;
  audio?: VoiceClip | null;
}

export const SHOTS_KEY = 'devFeedbackPendingShots';
export const VIDEOS_KEY = 'devFeedbackPendingVideos';
export const NEXT_NUM_KEY = 'devFeedbackNextItemNum';

declare global {
  interface Window {
    __feedbackAppStart?: number;
    __pendingRecordings?: RecordedSession[];
    __saveRecordings?: () => void;
    __feedbackRenderVideos?: (() => void) | null;
    __feedbackSyncSend?: (() => void) | null;
    __feedbackAddShot?: ((b64: string) => void) | null;
    __addPendingShot?: (b64: string) => void;
    __openFeedbackModal?: (b64?: string) => void;
    __addPendingVideo?: (entry: Partial<PendingVideo>) => void;
    __assignFeedbackNum?: () => number;
    __setReplayAttached?: (value?: unknown) => void;
    __updateDevBadges?: () => void;
  }
}

/** The one live copy of each list; replaced in place, never reassigned. */
export const pendingShots: PendingShot[] = [];
export const pendingVideos: PendingVideo[] = [];
/**
 * The next number to hand out, not the last one used. Shots and videos draw from it alike, and
 * storage holds a copy.
 */
let counter = 1;

/**
 * Checks the alphabet and up to two closing "=", not the length: "A" passes, while a data URL
 * fails at its colon. The pattern also matches empty text, hence the separate length test below.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Bytes as base64 text; anything outside the alphabet counts as none. */
export function isBase64(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0 && BASE64.test(text);
}

/**
 * With no list on the window the result is a new empty array, so use it for reading; an entry
 * pushed into it would be lost.
 */
export function pendingRecordings(): RecordedSession[] {
  const list = typeof window !== 'undefined' ? window.__pendingRecordings : undefined;
  return Array.isArray(list) ? list : [];
}

function log(message: string, err: unknown): void {
  console.warn(`[feedback] ${message}`, err);
}

function writeCounter(): void {
  writeRaw(NEXT_NUM_KEY, String(counter));
}

/**
 * With the counter at 7 this stores "8" and returns 7. The number is used up even if the caller
 * adds nothing with it.
 */
export function nextFeedbackNum(): number {
  const n = counter;
  counter += 1;
  writeCounter();
  return n;
}

/** For restored entries: the counter stays above every number in the queues. */
export function keepNumberingAbove(num: number): void {
  // With the counter at 3, a 7 raises it to 8 and a 2 changes nothing. NaN and infinity are
  // ignored, and a fraction is rounded down before the 1 is added.
  if (Number.isFinite(num) && num >= counter) {
    counter = Math.floor(num) + 1;
    writeCounter();
  }
}

/**
 * Shows the next number without using it up.
 */
export function peekFeedbackNum(): number {
  return counter;
}

/**
 * Goes back to 1 only when shots, videos and recordings are all gone, since otherwise a new item
 * could repeat a number still in use. Callers must therefore take their entries out first.
 */
export function resetFeedbackNumbering(): void {
  if (pendingShots.length || pendingVideos.length || pendingRecordings().length) return;
  counter = 1;
  writeCounter();
}

function save(key: string, list: unknown[]): void {
  // A failed write is logged and not thrown: the list in memory stays as it is, and the caller
  // goes on to its badge updates.
  try {
    writeRaw(key, JSON.stringify(list));
  } catch (err) {
    log(`save ${key} failed`, err);
  }
}
export const saveShots = () => save(SHOTS_KEY, pendingShots);
export const saveVideos = () => save(VIDEOS_KEY, pendingVideos);

/**
 * A missing key is normal and gives an empty list silently; broken JSON or a value that is no list
 * gives the same result with a warning.
 */
function readList(key: string): unknown[] {
  const raw = readRaw(key);
  if (raw == null) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    if (Array.isArray(v)) return v;
    log(`${key} is not a list`, raw.slice(0, 80));
  } catch (err) {
    log(`${key} unreadable`, err);
  }
  return [];
}

/**
 * The hook is looked up at each call, so a surface attaches by setting it and detaches with null.
 * An error in it is reported and does not reach the queue code that called.
 */
function callHook(name: '__feedbackRenderVideos' | '__feedbackSyncSend'): void {
  const fn = typeof window !== 'undefined' ? window[name] : undefined;
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (err) {
    reportError('feedback', name, err);
  }
}
export const renderOpenSurface = () => callHook('__feedbackRenderVideos');

export function addPendingShot(b64: string): PendingShot | undefined {
  // Checked before a number is taken, so an empty image leaves no gap in the numbering.
  if (!b64) return undefined;
  const shot = { num: nextFeedbackNum(), b64 };
  pendingShots.push(shot);
  saveShots();
  updateDevBadges();
  // This is the very object held in the queue, and later edits find the shot by that identity.
  return shot;
}

// Count badges on the developer panel's buttons.
const BADGE_STYLE_ID = '__count_badge_style';
/**
 * The buttons are made position:relative so that the absolutely placed badges sit at their
 * corners.
 */
const BADGE_STYLE = `
#__screenshot_btn,#__replay_indicator,#__recording_indicator,#__feedback_btn{position:relative}
.__count_badge{position:absolute;top:-3px;right:-3px;z-index:2;pointer-events:none;min-width:16px;height:16px;padding:0 4px;box-sizing:border-box;border-radius:8px;background:#ef4444;color:#fff;font:700 10px/16px system-ui,sans-serif;text-align:center}
.__count_badge.__count_badge_icon{background:none;padding:0;display:flex;align-items:center;gap:1px;min-width:0}
.__count_badge_icon svg{width:14px;height:14px;display:block}
.__count_badge_icon span{display:inline-block;height:14px;min-width:14px;padding:0 3px;box-sizing:border-box;border-radius:7px;background:#ef4444;line-height:14px}
`;

export function injectCountBadgeStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(BADGE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = BADGE_STYLE_ID;
  style.textContent = BADGE_STYLE;
  document.head.appendChild(style);
}

const SVG_NS = 'http://www.w3.org/2000/svg';
function videoGlyph(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const body = document.createElementNS(SVG_NS, 'rect');
  for (const [k, v] of Object.entries({ x: '2', y: '6', width: '13', height: '12', rx: '2', fill: '#ef4444' })) body.setAttribute(k, v);
  const lens = document.createElementNS(SVG_NS, 'path');
  lens.setAttribute('d', 'M16 10l6-3v10l-6-3z');
  lens.setAttribute('fill', '#ef4444');
  svg.append(body, lens);
  return svg;
}

export function setCountBadge(id: string, count: number, icon?: 'video'): void {
  const host = document.getElementById(id);
  if (!host) return;
  // Looks at direct children only, so a badge deeper inside the host is not taken for its own.
  let badge = host.querySelector<HTMLElement>(':scope > .__count_badge');
  if (!count) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = '__count_badge';
    host.appendChild(badge);
  }
  // Emptied before each fill; otherwise every update of a video badge would append one more glyph
  // and number.
  badge.replaceChildren();
  if (icon) {
    badge.classList.add('__count_badge_icon');
    const num = document.createElement('span');
    num.textContent = String(count);
    badge.append(videoGlyph(), num);
  } else {
    badge.classList.remove('__count_badge_icon');
    badge.textContent = String(count);
  }
}

export function updateDevBadges(): void {
  if (typeof document === 'undefined') return;
  try {
    injectCountBadgeStyle();
    setCountBadge('__screenshot_btn', pendingShots.length);
    setCountBadge('__replay_indicator', pendingVideos.length, 'video');
    setCountBadge('__recording_indicator', pendingRecordings().length);
  } catch (err) {
    reportError('feedback', 'badges', err);
  }
  // Stands outside the try, so an open surface is brought up to date even when drawing the badges
  // failed.
  callHook('__feedbackSyncSend');
}

/** The composer, modal, editor and tiles: one chunk, loaded at the first opening. */
export const loadFeedbackUi = () => import('./feedbackUi');

/** Only a plain positive whole number counts; anything else ("7abc") is unreadable: 1. */
function readCounter(): number {
  // Takes at most 15 digits without a leading zero, which stays below the largest safe integer.
  // "12" gives 12; "07", "7.5" and a missing value become NaN and then 1.
  const raw = readRaw(NEXT_NUM_KEY) ?? '';
  const n = /^[1-9][0-9]{0,14}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) ? n : 1;
}

/**
 * Leaves storage alone, unlike nextFeedbackNum; loadFeedbackQueues writes the counter once after
 * both lists.
 */
function takeNum(): number {
  return counter++;
}

/** Reads both lists into their normalised form (numbers handed out in list order). */
export function loadFeedbackQueues(): void {
  counter = readCounter();
  const shots = readList(SHOTS_KEY).map((entry): PendingShot => {
    // A stored entry may be the bare image text; it becomes an object with a number.
    if (typeof entry === 'string') return { num: takeNum(), b64: entry };
    if (entry && typeof entry === 'object') {
      const o = entry as Partial<PendingShot>;
      // A stored number of 1 or more is kept and does not move the counter: with the counter at 2,
      // entries numbered 9 and none become 9 and 2, and the counter ends at 3.
      const num = typeof o.num === 'number' && o.num >= 1 ? o.num : takeNum();
      return { ...o, num, b64: typeof o.b64 === 'string' ? o.b64 : '' };
    }
    return { num: takeNum(), b64: '' };
  });
  // Runs after the shots, so videos without a number continue where the shots stopped.
  const videos = readList(VIDEOS_KEY).map((entry) => {
    if (entry && typeof entry === 'object') {
      const o = entry as PendingVideo;
      if (typeof o.num !== 'number' || o.num < 1) return { ...o, num: takeNum() };
    }
    return entry as PendingVideo;
  });
  pendingShots.splice(0, pendingShots.length, ...shots);
  pendingVideos.splice(0, pendingVideos.length, ...videos);
  // The counter and both lists are written back so that numbers given out here are the same at the
  // next load.
  writeCounter();
  saveShots();
  saveVideos();
}

function addPendingVideo(entry: Partial<PendingVideo> | null | undefined): void {
  if (!entry || typeof entry !== 'object') return;
  // One of these four must lead to the video's bytes. The test comes before numbering, so a
  // refused entry uses up no number.
  if (!entry.path && !entry.relativePath && !entry.blobKey && !entry.b64) return;
  // The number follows the spread and so overrides one sent by the caller; an empty thumb becomes
  // null and leads to the lookup below.
  const video: PendingVideo = { ...entry, num: nextFeedbackNum(), thumb: entry.thumb || null };
  pendingVideos.push(video);
  saveVideos();
  updateDevBadges();
  // The video is queued, saved and shown first, and its thumbnail is filled into the same object
  // later. If the lookup fails or finds nothing, the video stays queued without one.
  if (!video.thumb) {
    void loadFeedbackUi()
      .then(async (m) => {
        const thumb = await m.thumbnailFromVideoPath((await m.videoNativePath(video)) ?? '');
        if (!thumb) return;
        video.thumb = thumb;
        saveVideos();
        renderOpenSurface();
      })
      .catch((err: unknown) => log('thumbnail failed', err));
  }
  renderOpenSurface();
}

export function installFeedbackPageFunctions(): void {
  window.__addPendingShot = (b64: string) => void addPendingShot(b64);
  window.__openFeedbackModal = (b64?: string) => {
    // The shot is queued before the modal starts to load, so it is kept even if that load fails.
    if (b64) addPendingShot(b64);
    loadDevFeedbackModal()
      .then((m) => m?.openDevFeedbackModal())
      .catch((err: unknown) => reportError('feedback', 'open-modal', err));
  };
  window.__addPendingVideo = addPendingVideo;
  // The argument is ignored; the counts come from the queues themselves.
  window.__setReplayAttached = () => updateDevBadges();
  window.__updateDevBadges = () => updateDevBadges();
}

/** Start of the main module: the uptime's start, the counter, both lists, the page functions. */
export function startFeedbackQueues(): void {
  if (typeof window === 'undefined') return;
  // A repeated start keeps the first time, so the uptime is not cut short.
  if (typeof window.__feedbackAppStart !== 'number') window.__feedbackAppStart = Date.now();
  counter = readCounter();
  window.__assignFeedbackNum = () => nextFeedbackNum();
  // The lists must be loaded before the add functions are installed: an add to the still empty
  // list would save just the new item over the stored ones.
  loadFeedbackQueues();
  installFeedbackPageFunctions();
}
