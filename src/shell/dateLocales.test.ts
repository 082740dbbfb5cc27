// The date locale in use, and the list's day-and-month format made ahead in idle time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Kept before the replacement, both to build the real formats and to restore the global
 * afterwards.
 */
const RealFormat = Intl.DateTimeFormat;
let made: string[] = [];
let idle: (() => void)[] = [];

beforeEach(() => {
  // Each test imports the modules afresh, so a format held since an earlier test cannot hide one
  // being made.
  vi.resetModules();
  made = [];
  idle = [];
  // A plain function, because it is called with `new`; the real format it returns becomes the
  // result. Each call is noted as, for example, "de numeric/short".
  const Counted = function (this: unknown, locale?: string | string[], options?: Intl.DateTimeFormatOptions) {
    made.push(`${String(locale)} ${options?.day ?? '-'}/${options?.month ?? '-'}`);
    return new RealFormat(locale, options);
  } as unknown as typeof Intl.DateTimeFormat;
  Intl.DateTimeFormat = Counted;
  // Only collects the callbacks, so a test decides when idle time comes.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
});

afterEach(() => {
  Intl.DateTimeFormat = RealFormat;
  vi.unstubAllGlobals();
});

describe('applyDateLocale', () => {
  it.each([
    ['ru', 'ru'],
    ['de-AT', 'de'],
    ['en', 'en-US'],
  ])("%s: the locale's day-and-month format is made in idle time, and the first period label uses it", async (language, tag) => {
    const { applyDateLocale } = await import('./dateLocales');
    const { formatWeekRange } = await import('../finance/model/dates');
    const locale = applyDateLocale(language);
    expect(locale.code).toBe(tag);
    // Nothing may be made during the language change itself.
    expect(made).toEqual([]);
    for (const cb of idle) cb();
    expect(made).toEqual([`${tag} numeric/short`]);
    const label = formatWeekRange(new Date(2026, 11, 28), new Date(2027, 0, 3));
    // Both ends of the range reuse the format from idle time, so the count stays at one.
    expect(made).toHaveLength(1);
    const day = new RealFormat(tag, { calendar: 'gregory', numberingSystem: 'latn', day: 'numeric', month: 'short' });
    expect(label).toBe(`${day.format(new Date(2026, 11, 28))} \u2013 ${day.format(new Date(2027, 0, 3))}`);
  });

  it('makes nothing where the page has no idle callback (the label makes its format when drawn)', async () => {
    // Replaces the stub from beforeEach, so the code finds no idle callback.
    vi.stubGlobal('requestIdleCallback', undefined);
    const { applyDateLocale } = await import('./dateLocales');
    const { formatDayMonth } = await import('../finance/model/dates');
    applyDateLocale('fr');
    expect(made).toEqual([]);
    // The first label drawn makes the format itself.
    formatDayMonth(new Date(2026, 2, 3));
    expect(made).toEqual(['fr numeric/short']);
  });
});
