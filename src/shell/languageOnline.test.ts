// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

// Only English at first, as on the page: the dictionaries the test setup bundles are dropped.
type Globals = { __tallyfernDictionaries?: unknown; __tallyfernDateLocales?: unknown };
const globals = globalThis as Globals;
/**
 * Read at module load, before the test deletes both globals, so afterEach can put the same values
 * back.
 */
const bundled = {
  dictionaries: globals.__tallyfernDictionaries,
  dateLocales: globals.__tallyfernDateLocales,
};

afterEach(() => {
  vi.doUnmock('../locales/fr');
  vi.restoreAllMocks();
  globals.__tallyfernDictionaries = bundled.dictionaries;
  globals.__tallyfernDateLocales = bundled.dateLocales;
});

it('fetches the shown language again once the device is back online', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Unlike vi.mock, doMock is not hoisted: it affects only imports that run after it, so it has to
  // precede the import of the runtime.
  vi.doMock('../locales/fr', () => {
    throw new Error('offline');
  });
  // Drops cached modules so that the import below evaluates i18n anew, with the globals already
  // gone.
  vi.resetModules();
  delete globals.__tallyfernDictionaries;
  delete globals.__tallyfernDateLocales;
  const { appI18n, ensureAppDictionary } = await import('./i18n');
  await appI18n.changeLanguage('fr');
  await ensureAppDictionary('fr');
  expect(console.warn).toHaveBeenCalledWith('[i18n] dictionary load failed', 'fr', expect.anything());
  expect(appI18n.t('Добавить трату')).toBe('Add expense');

  // Must come before the event, or the refetch would meet the throwing factory again.
  vi.doUnmock('../locales/fr');
  window.dispatchEvent(new Event('online'));
  // dispatchEvent does not wait for the asynchronous load, hence the polling.
  await vi.waitFor(() => expect(appI18n.t('Добавить трату')).toBe('Ajouter une dépense'));
});
