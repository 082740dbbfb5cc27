/*
 * Checks replacedSince against a plain row-by-row comparison, over lists joined by notes in
 * different ways. The helper copies a list, swaps rows and can note the places, so the fixtures
 * form chains and branches from one base. The expected places come from the scan, whichever way
 * the notes lead.
 */
import { describe, expect, it } from 'vitest';
import { noteReplaced, replacedSince } from './rowEdits';

// Every place that differs, by comparing each row: what a note must give too.
const scan = (a: readonly unknown[], b: readonly unknown[]) => a.map((r, i) => (r === b[i] ? -1 : i)).filter((i) => i >= 0);

const replaced = (base: readonly object[], at: Record<number, object>, note = true): object[] => {
  const out = base.slice();
  for (const [i, row] of Object.entries(at)) out[Number(i)] = row;
  if (note) noteReplaced(out, base, Object.keys(at).map(Number));
  return out;
};

describe('replaced rows', () => {
  const base = Array.from({ length: 20 }, (_, i) => ({ i }));
  const a = replaced(base, { 3: { i: 'a' } });
  const b = replaced(base, { 3: { i: 'b' }, 9: { i: 'b' } });
  // Place 9 gets the base's own row back. Against `a` the notes yield 9, 12, 3, 9, 3, and
  // comparing the rows drops 9 and the repeat, leaving 3 and 12.
  const c = replaced(b, { 9: base[9]!, 12: { i: 'c' } });
  const occurrences = replaced(c, { 0: { i: 'o' } });
  const unnoted = replaced(base, { 5: { i: 'u' } }, false);
  const sameRowNoted = replaced(base, { 4: base[4]! });

  it.each([
    ['one copy against its base', a, base],
    ['two copies of one base', b, a],
    ['a copy of a copy against the first', c, a],
    ['three links back', occurrences, base],
    ['the other way round', base, c],
    ['no note: every row compared', unnoted, a],
    ['a noted place holding the same row', sameRowNoted, base],
    ['the same list', a, a],
  ])('%s', (_what, rows, since) => {
    expect(replacedSince(rows, since)).toEqual(scan(rows, since));
  });

  it('gives none for other lengths or too many places', () => {
    expect(replacedSince(base.slice(1), base)).toBeNull();
    expect(replacedSince(c, a, 1)).toBeNull();
    expect(replacedSince(c, a, 2)).toEqual([3, 12]);
    // Fresh copies carry no note, so the full comparison runs and gives up at the sixth
    // difference, one past the limit of 5.
    expect(replacedSince(base.map((r) => ({ ...r })), base, 5)).toBeNull();
  });
});
