// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppTexts } from './appTexts';
import { appI18n } from './i18n';

/**
 * Puts the text and the language in one element, so a test can tell whether both came from the
 * same runtime.
 */
function Now() {
  const { t, language } = useAppTexts();
  return <span data-testid="now" data-language={language}>{t('сейчас')}</span>;
}

// The app's runtime is shared by the tests, so a language left by one would leak into the next.
// The change also drops the cached texts of an earlier test.
beforeEach(async () => {
  await act(async () => void (await appI18n.changeLanguage('ru')));
});

afterEach(() => vi.restoreAllMocks());

describe('useAppTexts', () => {
  it('gives the text of the language shown and follows a change of language', async () => {
    render(<Now />);
    expect(screen.getByTestId('now').textContent).toBe('сейчас');
    await act(async () => void (await appI18n.changeLanguage('en')));
    expect(screen.getByTestId('now').textContent).toBe('now');
    expect(screen.getByTestId('now').getAttribute('data-language')).toBe('en');
  });

  it('shows a dictionary entry added while shown instead of the earlier fallback', async () => {
    const key = 'Проверка: добавленный текст';
    function Added() {
      return <span data-testid="added">{useAppTexts().t(key)}</span>;
    }
    await act(async () => void (await appI18n.changeLanguage('de')));
    render(<Added />);
    expect(screen.getByTestId('added').textContent).toBe(key);
    // The first render cached the key itself as its text. The store's "added" event replaces that
    // cache and notifies the subscribers; without it the old fallback would stay on screen.
    act(() => void appI18n.addResource('de', 'translation', key, 'Prüfung: hinzugefügter Text'));
    expect(screen.getByTestId('added').textContent).toBe('Prüfung: hinzugefügter Text');
  });

  it('takes the texts of a runtime given in context, not the app\u2019s', async () => {
    const own = createInstance();
    // With both separators off, a key is looked up whole, whatever dots or colons it contains.
    await own.init({ lng: 'de', resources: { de: { translation: { сейчас: 'jetzt' } } }, keySeparator: false, nsSeparator: false });
    render(
      <I18nextProvider i18n={own}>
        <Now />
      </I18nextProvider>,
    );
    expect(screen.getByTestId('now').textContent).toBe('jetzt');
    expect(screen.getByTestId('now').getAttribute('data-language')).toBe('de');
    expect(appI18n.language).toBe('ru');
  });

  it('asks the runtime once per text and language, however often a component mounts', async () => {
    // The cache calls `t` on the runtime object at each miss, so the spy sees lookups even through
    // a binding made earlier.
    const lookup = vi.spyOn(appI18n, 't');
    for (let i = 0; i < 5; i++) render(<Now />).unmount();
    expect(lookup.mock.calls.filter((c) => c[0] === 'сейчас')).toHaveLength(1);
    await act(async () => void (await appI18n.changeLanguage('en')));
    for (let i = 0; i < 5; i++) render(<Now />).unmount();
    // Calls add up across both loops: one lookup for "ru" and one for "en", although ten
    // components were mounted.
    expect(lookup.mock.calls.filter((c) => c[0] === 'сейчас')).toHaveLength(2);
  });
});
