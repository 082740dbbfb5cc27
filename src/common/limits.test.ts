/*
 * Checks how text is cut to a limit in UTF-16 units and which limit a column name resolves to.
 */
import { describe, expect, it } from 'vitest';
import { NAME_MAX, clampText, columnTextMax } from './limits';

describe('clampText', () => {
  it.each([
    ['shorter text unchanged', 'abc', 5, 'abc'],
    ['cut at the limit', 'abcdef', 4, 'abcd'],
    // '😀' is two UTF-16 units: cutting between them would leave half a character
    ['no half of a surrogate pair', 'ab😀', 3, 'ab'],
    ['a whole pair at the end kept', 'ab😀c', 4, 'ab😀'],
  ])('%s', (_, text, max, want) => {
    expect(clampText(text, max)).toBe(want);
  });

  it('gives names, titles and product names one limit, ids their own', () => {
    expect([columnTextMax('name'), columnTextMax('title'), columnTextMax('product_name')]).toEqual([NAME_MAX, NAME_MAX, NAME_MAX]);
    expect(columnTextMax('receipt_id')).toBe(100);
    // No limit is listed for 'summary', so it falls through to TEXT_MAX, while 'receipt_id' is
    // caught earlier by REFERENCE_COLUMNS.
    expect(columnTextMax('summary')).toBe(20_000);
  });
});
