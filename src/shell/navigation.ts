// Navigation rules shared by the route stack, the header and the footer: which paths slide,
// which show a footer or a back link, the back labels, the edge-swipe decisions, and the
// helpers that other screens use to ask for a new record or to ignore developer overlays.
import { emit } from '../platform/events';
import { readRaw, writeRaw } from '../platform/storage';

export const ROUTE_ANIMATION_FORWARD = 'home-forward-route-slide';
export const ROUTE_ANIMATION_BACK = 'home-back-route-slide';

export type SlideDirection = 'forward' | 'back';

export interface RouteAnimationState {
  routeAnimation: typeof ROUTE_ANIMATION_FORWARD | typeof ROUTE_ANIMATION_BACK;
}

export const slideRoutes: ReadonlySet<string> = new Set([
  '/shopping-lists',
  '/shared-access',
  '/receipts',
  '/evaluation',
]);
export const tabRoutes: ReadonlySet<string> = new Set(['/', '/shopping-lists', '/receipts', '/evaluation']);
export const noFooterRoutes: ReadonlySet<string> = new Set(['/login', '/profile']);
const flushTopPaths: ReadonlySet<string> = new Set([
  '/',
  '/expenses',
  '/income',
  '/receipts',
  '/shopping-lists',
]);
export const noBackRoutes: ReadonlySet<string> = new Set(['/', '/receipts']);

/** Scroll areas of these paths start right under the top edge (the page pads itself). */
export function isFlushTopRoute(path: string): boolean {
  return flushTopPaths.has(path) || path.startsWith('/shopping-lists/');
}

export function hasFooter(path: string): boolean {
  return !noFooterRoutes.has(path);
}

export interface SlideLocation {
  pathname: string;
  state?: unknown;
}

function routeAnimationOf(state: unknown): string | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const v = (state as { routeAnimation?: unknown }).routeAnimation;
  return typeof v === 'string' ? v : undefined;
}

/** The slide between two locations, or undefined for an instant change. */
export function routeSlideDirection(from: SlideLocation, to: SlideLocation): SlideDirection | undefined {
  if (from.pathname === to.pathname) return undefined;
  if (tabRoutes.has(from.pathname) && tabRoutes.has(to.pathname)) return undefined;
  const anim = routeAnimationOf(to.state);
  if (anim === ROUTE_ANIMATION_FORWARD) return 'forward';
  if (anim === ROUTE_ANIMATION_BACK) return 'back';
  if (from.pathname === '/' && slideRoutes.has(to.pathname)) return 'forward';
  if (slideRoutes.has(from.pathname) && to.pathname === '/') return 'back';
  return undefined;
}

const BACK_LABELS: Readonly<Record<string, string>> = {
  '/': 'Финансы',
  '/shopping-lists': 'Финансы',
  '/expenses': 'Траты',
  '/shared-access': 'Общий доступ',
  '/income': 'Доходы',
  '/profile': 'Профиль',
  '/receipts': 'Чеки',
  '/trash': 'Корзина',
  '/scan': 'Сканирование',
  '/login': 'Вход',
  '/evaluation': 'Оценка',
  '/settings': 'Настройки',
};

export function backLabelFor(path: string, translate: (key: string) => string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  if (bare.startsWith('/support')) return translate('Поддержка');
  return translate(Object.prototype.hasOwnProperty.call(BACK_LABELS, bare) ? BACK_LABELS[bare]! : 'Назад');
}

export function backStateFor(path: string): RouteAnimationState | undefined {
  return path === '/' ? { routeAnimation: ROUTE_ANIMATION_BACK } : undefined;
}

export type RecordKind = 'income' | 'expense';

/** Asks the finance list to open a new (or blank) record of that kind. */
export function requestAddRecord(kind: RecordKind): void {
  emit('addExpense', { kind });
}

const DEV_CONSOLE_ROOT_ID = 'eruda';

/** True for toasts, feedback surfaces and developer overlays, which outside-tap rules ignore. */
export function isDevToolElement(element: unknown): boolean {
  let node = element as Element | null | undefined;
  while (node && typeof node === 'object') {
    if (node.nodeType === 1) {
      const id = node.id ?? '';
      const cls = node.getAttribute?.('class') ?? '';
      if (id.startsWith('__') || cls.startsWith('__') || id === DEV_CONSOLE_ROOT_ID) return true;
    }
    node = node.parentElement ?? null;
  }
  return false;
}

export const LAUNCH_COUNTER_KEY = 'initializedCount';

/** Counts the starts of the page; an unreadable count starts over. */
export function bumpLaunchCounter(): number {
  const raw = readRaw(LAUNCH_COUNTER_KEY);
  const n = raw == null || raw.trim() === '' ? 0 : Number(raw);
  const next = (Number.isFinite(n) ? n : 0) + 1;
  writeRaw(LAUNCH_COUNTER_KEY, String(next));
  return next;
}

// Left-edge swipe back.
export const SWIPE_EDGE_PX = 56;
export const SWIPE_LOCK_PX = 10;
export const SWIPE_MIN_TRAVEL_PX = 48;
export const SWIPE_MAX_MS = 700;
export const SWIPE_RATIO = 1.5;

export interface SwipeRecord {
  x: number;
  y: number;
  t: number;
  locked: boolean;
}

const SWIPE_BLOCKERS =
  'a, button, input, textarea, select, [contenteditable="true"], [data-chart-swipe], [data-horizontal-scroll], [data-edit-overlay]';

/** Whether a touch starting at x on that target may become a back swipe. */
export function canStartSwipe(x: number, target: unknown): boolean {
  if (x > SWIPE_EDGE_PX) return false;
  const el = target as Element | null;
  if (el && typeof el.closest === 'function' && el.closest(SWIPE_BLOCKERS)) return false;
  return true;
}

/** A move of a tracked touch: drop it, lock it (this move is consumed) or keep watching. */
export function swipeMoveDecision(rec: SwipeRecord, x: number, y: number): 'drop' | 'lock' | 'keep' {
  const dx = x - rec.x;
  const dy = y - rec.y;
  if (dx < 0 || (Math.abs(dy) > SWIPE_LOCK_PX && Math.abs(dy) > Math.abs(dx))) return 'drop';
  if (dx >= SWIPE_LOCK_PX && dx > Math.abs(dy)) return 'lock';
  return 'keep';
}

/** Whether the end of a tracked touch completes a back swipe. */
export function swipeEndGoesBack(rec: SwipeRecord, x: number, y: number, now: number): boolean {
  if (now - rec.t > SWIPE_MAX_MS) return false;
  const dx = x - rec.x;
  const dy = y - rec.y;
  return dx >= SWIPE_MIN_TRAVEL_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy);
}
