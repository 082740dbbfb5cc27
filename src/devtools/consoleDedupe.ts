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

export function consoleRepeatKey(level: string, args: ArrayLike<unknown>): string {
  const text = Array.from(args, argText)
    .join(' ')
    .replace(/\?v=[A-Za-z0-9_-]+/gi, '?v=*')
    .replace(/:\d+:\d+/g, ':*:*')
    .replace(/\s+/g, ' ');
  return `${level}:${text.slice(0, CONSOLE_REPEAT_KEY_CHARS)}`;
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
