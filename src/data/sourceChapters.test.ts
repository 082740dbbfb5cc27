/*
 * Pins how forgiving list normalisation is: a value that is not an array gives an empty list, and
 * malformed entries vanish without disturbing their neighbours.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSourceChapters } from './sourceChapters';

describe('normalizeSourceChapters', () => {
  it.each([null, 'x', { key: 'a' }, 5])('gives an empty list for %j', (value) => {
    expect(normalizeSourceChapters(value)).toEqual([]);
  });

  it('normalises chapters in input order, dropping keyless and non-object entries', () => {
    const details = Array.from({ length: 15 }, (_, i) => `line ${i}`);
    const out = normalizeSourceChapters([
      { key: ' open_food_facts ', status: 'weird', summary: ' a \n b ', details: [...details.slice(0, 1), '   ', ...details.slice(1)] },
      'text',
      { key: '   ' },
      { key: 'custom', title: ' My  source ', status: 'planned', details: 'not a list', source: ' ', updatedAt: '2024-01-01T00:00:00Z' },
      { key: 'frida', status: 'done', summary: 0, source: 'DTU Frida API' },
    ]);
    expect(out).toEqual([
      { key: 'open_food_facts', title: 'Open Food Facts', status: 'empty', summary: 'a b', details: details.slice(0, 12) },
      { key: 'custom', title: 'My source', status: 'planned', summary: '', updatedAt: '2024-01-01T00:00:00Z' },
      { key: 'frida', title: 'Frida', status: 'done', summary: '', source: 'DTU Frida API' },
    ]);
  });
});
