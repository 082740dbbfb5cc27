// Keeps the console readable: the same warning or error is printed at most once a minute.
// Installed first of all console wrappers; the feedback capture wraps it later, so held-back
// repeats still reach the report's ring.

export const CONSOLE_REPEAT_WINDOW_MS = 60000;
export const CONSOLE_REPEAT_MAX_KEYS = 80;
export const CONSOLE_REPEAT_KEY_CHARS = 700;

declare global {
  interface Window {
    __expensesConsoleDedupeInstalled?: boolean;
  }
}

function argText(value: unknown): string {
  if (value instanceof Error) return `${value.name}:${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const VERSION_TOKEN = /\?v=[A-Za-z0-9_-]+/gi;
const LINE_COLUMN = /:\d+:\d+/g;
const SPACES = /\s+/g;
const UNUSUAL_SPACE = /\s\s|[^\S ]/;

export function consoleRepeatKey(level: string, args: ArrayLike<unknown>): string {
  let text = '';
  for (let i = 0; i < args.length; i++) text += (i ? ' ' : '') + argText(args[i]);
  // Each rewrite only where its mark occurs: this runs on every warning and error.
  if (text.includes('?')) text = text.replace(VERSION_TOKEN, '?v=*');
  if (text.includes(':')) text = text.replace(LINE_COLUMN, ':*:*');
  if (UNUSUAL_SPACE.test(text)) text = text.replace(SPACES, ' ');
  return `${level}:${text.length > CONSOLE_REPEAT_KEY_CHARS ? text.slice(0, CONSOLE_REPEAT_KEY_CHARS) : text}`;
}

/** The repeat table: key → last printed; Map keeps first-insertion order on refresh. */
export function createRepeatGate(now: () => number = Date.now) {
  const printed = new Map<string, number>();
  return {
    printed,
    /** Whether a call with this key is let through now (and notes it when it is). */
    pass(key: string): boolean {
      const t = now();
      const last = printed.get(key);
      if (last !== undefined && t - last < CONSOLE_REPEAT_WINDOW_MS) return false;
      printed.set(key, t);
      if (printed.size > CONSOLE_REPEAT_MAX_KEYS) {
        const oldest = printed.keys().next().value;
        if (oldest !== undefined) printed.delete(oldest);
      }
      return true;
    },
  };
}

type ConsoleLevel = 'warn' | 'error';
const gate = createRepeatGate();

export function dedupeConsoleMethod(level: ConsoleLevel, target: Console = console, g = gate): void {
  const original = target[level];
  if (typeof original !== 'function') return;
  target[level] = function (...args: unknown[]) {
    if (g.pass(consoleRepeatKey(level, args))) original.apply(target, args);
  };
}

export function installConsoleDedupe(): void {
  if (typeof window === 'undefined' || window.__expensesConsoleDedupeInstalled) return;
  window.__expensesConsoleDedupeInstalled = true;
  dedupeConsoleMethod('warn');
  dedupeConsoleMethod('error');
}

installConsoleDedupe();
