import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page holds only English at first: each test drops the bundled dictionaries and date
// locales the test setup hands over, and loads the runtime afresh.
type Globals = { __tallyfernDictionaries?: unknown; __tallyfernDateLocales?: unknown };
const globals = globalThis as Globals;
const FIRST_TEXT = 'Добавить трату';
const bundled = { dictionaries: globals.__tallyfernDictionaries, dateLocales: globals.__tallyfernDateLocales };

async function freshRuntime() {
  vi.resetModules();
  delete globals.__tallyfernDictionaries;
  delete globals.__tallyfernDateLocales;
  const i18n = await import('./i18n');
  await import('../finance/dateLocale');
  const dates = { ...(await import('../finance/model/dates')), ...(await import('./dateLocales')) };
  // What a screen rendering on each announcement would show: a text of the first load and a month.
  const shown: Array<[string, string]> = [];
  i18n.appI18n.on('languageChanged', () => shown.push([i18n.appI18n.t(FIRST_TEXT), dates.formatMonthLabel('2024-03-05')]));
  return { ...i18n, ...dates, shown };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.doUnmock('date-fns/locale/fr');
  vi.restoreAllMocks();
  globals.__tallyfernDictionaries = bundled.dictionaries;
  globals.__tallyfernDateLocales = bundled.dateLocales;
});

describe('languages fetched on demand', () => {
  it.each([
    ['de', 'Ausgabe hinzufügen', 'März 2024'],
    ['kk', 'Шығыс қосу', 'март 2024 г.'],
  ])('%s: the dictionary and the date locale are in place when the language is announced again', async (code, text, month) => {
    const rt = await freshRuntime();
    expect(rt.hasDateLocale(code)).toBe(false);

    await rt.appI18n.changeLanguage(code);
    await rt.ensureAppDictionary(code);

    expect(rt.formatMonthLabel('2024-03-05')).toBe(month);
    expect(rt.appI18n.t(FIRST_TEXT)).toBe(text);
    // Before the fetch everything is English; no announcement pairs a text with another language's month.
    expect(rt.shown[0]).toEqual(['Add expense', 'March 2024']);
    expect(rt.shown.at(-1)).toEqual([text, month]);
    for (const [shownText, shownMonth] of rt.shown) expect(shownText === text).toBe(shownMonth === month);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('reports a date locale that failed to load, shows English dates and tries again on the next switch', async () => {
    vi.doMock('date-fns/locale/fr', () => {
      throw new Error('offline');
    });
    const rt = await freshRuntime();

    await rt.appI18n.changeLanguage('fr');
    await rt.ensureAppDictionary('fr');

    expect(console.warn).toHaveBeenCalledWith('[i18n] date locale load failed', 'fr', expect.anything());
    expect(rt.hasDateLocale('fr')).toBe(false);
    expect(rt.currentDateLocale().code).toBe('en-US');
    expect(rt.formatMonthLabel('2024-03-05')).toBe('March 2024');
    // The dictionary arrived regardless.
    expect(rt.appI18n.t(FIRST_TEXT)).toBe('Ajouter une dépense');

    vi.doUnmock('date-fns/locale/fr');
    await rt.appI18n.changeLanguage('en');
    await rt.appI18n.changeLanguage('fr');
    await rt.ensureAppDictionary('fr');

    expect(rt.formatMonthLabel('2024-03-05')).toBe('mars 2024');
    expect(rt.shown.at(-1)).toEqual(['Ajouter une dépense', 'mars 2024']);
  });

  it('has the English texts of later screens once a chunk that shows them is in', async () => {
    const rt = await freshRuntime();
    // A main-menu text: not on the first screen, so not in the first load's English.
    expect(rt.appI18n.t('Язык')).toBe('Язык');
    await import('./laterTexts');
    expect(rt.appI18n.t('Язык')).toBe('Language');
    expect(rt.appI18n.t(FIRST_TEXT)).toBe('Add expense');
  });
});
