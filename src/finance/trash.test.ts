/*
 * Checks the texts shown for a trash entry: its title, amount, time and the joined details line. A
 * small helper builds each entry from a resource, a loose item and an optional deletion time, and
 * the functions under test get it directly. Amounts are pinned to 'en-US', while the date cases
 * switch the shared date locale and have to put it back.
 */
import { describe, expect, it } from 'vitest';
import type { TrashEntry } from '../data/trash';
import { trashEntryAmount, trashEntryDetails, trashEntryTime, trashEntryTitle } from './trash';
import { applyDateLocale } from '../shell/dateLocales';

const entry = (resource: TrashEntry['resource'], item: Record<string, unknown>, deletedAt: string | null = null): TrashEntry => ({
  id: 'x',
  resource,
  deletedAt,
  item,
});

describe('trash entry texts', () => {
  // A name of two spaces trims to nothing and falls back to the label of its kind, just like an
  // empty one.
  it.each([
    ['an unnamed expense', entry('expenses', { name: '', cost: 5 }), 'Трата'],
    ['a blank-named income', entry('incomes', { name: '  ', cost: 5 }), 'Доход'],
    ['a named expense', entry('expenses', { name: 'Кофе' }), 'Кофе'],
    ['a receipt, whatever its fields', entry('receipts', { name: 'Магазин', total: 3 }), 'Чек'],
  ])('title of %s', (_l, e, expected) => {
    expect(trashEntryTitle(e)).toBe(expected);
  });

  it('translates the titles it makes', () => {
    expect(trashEntryTitle(entry('expenses', {}), (k) => `<${k}>`)).toBe('<Трата>');
  });

  // Zero is a real amount and must not vanish with null and ''. Text such as '12' goes through
  // Number, and without a currency the trailing space is trimmed.
  it.each([
    ['cost 0 with currency', entry('expenses', { cost: 0, currency: '₽' }), '0 ₽'],
    ['receipt without total', entry('receipts', { total: null }), ''],
    ['receipt total', entry('receipts', { total: 1234.5 }), '1,234.5'],
    ['empty cost', entry('incomes', { cost: '' }), ''],
    ['cost as text without currency', entry('incomes', { cost: '12' }), '12'],
  ])('amount: %s', (_l, e, expected) => {
    expect(trashEntryAmount(e, 'en-US')).toBe(expected);
  });

  it('shows a time that is not a date as stored, and none for no time', () => {
    expect(trashEntryTime('yesterday-ish')).toBe('yesterday-ish');
    expect(trashEntryTime(null)).toBe('');
  });

  // The interface language's date locale decides, not the device's.
  it.each([
    ['en', 'Dec 30, 2026, 10:26 PM'],
    ['de', '30. Dez. 2026, 22:26'],
    ['fr', '30 déc. 2026, 22:26'],
    ['ja', '2026年12月30日 22:26'],
  ])('writes a deletion time in the %s date locale', (language, expected) => {
    applyDateLocale(language);
    try {
      // Locale data may put no-break spaces (U+00A0, U+202F) inside the time, so they become plain
      // spaces before comparing.
      expect(trashEntryTime('2026-12-30T22:26:34').replace(/[\u00a0\u202f]/g, ' ')).toBe(expected);
    } finally {
      // Restored in finally, or a failed case would leave its language to later tests.
      applyDateLocale('en');
    }
  });

  it('joins the non-empty parts with " · "', () => {
    // An empty deletion time counts as no time, so no trailing separator appears.
    expect(trashEntryDetails(entry('receipts', {}, ''), undefined, 'en-US')).toBe('Чек');
    expect(trashEntryDetails(entry('expenses', { cost: 5, currency: '€' }, 'bad'), undefined, 'en-US')).toBe('Трата · 5 € · bad');
  });
});
