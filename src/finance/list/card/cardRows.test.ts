/*
 * Feeds capitalise a table of names, among them Latin and Cyrillic words, a leading digit, an
 * emoji and the empty string.
 */
import { describe, expect, it } from 'vitest';
import { capitalise } from './cardRows';

describe('capitalise', () => {
  it.each([
    ['PlanA', 'PlanA'],
    ['молоко', 'Молоко'],
    ['iPhone 15 Pro', 'IPhone 15 Pro'],
    ['ООО Ромашка', 'ООО Ромашка'],
    ['éclair', 'Éclair'],
    ['𝒶bc', '𝒶bc'],
    ['😀 party', '😀 party'],
    ['7-Eleven', '7-Eleven'],
    ['', ''],
  ])('%j -> %j', (name, shown) => {
    expect(capitalise(name)).toBe(shown);
  });
});
