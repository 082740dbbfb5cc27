/*
 * Checks that a language change in the translation runtime reaches month formatting; the bare
 * dateLocale import installs the listener.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appI18n } from '../shell/i18n';
import './dateLocale';
import { applyDateLocale } from '../shell/dateLocales';
import { currentDateLocale, formatMonthLabel } from './model/dates';

// The default locale is shared state, so English is put back.
afterAll(() => applyDateLocale('en'));

describe('date locale', () => {
  it('follows the translation runtime, Kazakh in Russian', async () => {
    await appI18n.changeLanguage('de');
    expect(formatMonthLabel('2024-03-05')).toBe('März 2024');
    await appI18n.changeLanguage('kk');
    expect(currentDateLocale().code).toBe('ru');
    await appI18n.changeLanguage('en');
    expect(formatMonthLabel('2024-03-05')).toBe('March 2024');
  });
});
