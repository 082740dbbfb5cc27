/*
 * Feeds the depth and size checks inputs on both sides of each bound. The depth reader gets raw
 * JSON text, while the other two get values already built, so no parsing is involved.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextDepth, jsonValueProblem, payloadShapeProblem } from './jsonBounds';

describe('jsonTextDepth', () => {
  it.each([
    ['a plain text', 'Bread', 0],
    ['a flat list', '["a","b"]', 1],
    ['objects in a list', '[{"a":{"b":1}}]', 3],
    ['brackets inside strings', '["[[[[", "{{{{"]', 1],
    ['an escaped quote before brackets', '["a\\"[[[[[["]', 1],
    ['an escaped backslash ending a string', '["a\\\\",[[1]]]', 3],
  ])('reads %s', (_n, text, depth) => {
    expect(jsonTextDepth(text)).toBe(depth);
  });
});

describe('jsonValueProblem and payloadShapeProblem', () => {
  // Wraps the number 1 in n arrays. In nested(32) the number sits at level 33 and still passes,
  // because only arrays and objects are tested for depth.
  const nested = (n: number) => {
    let v: unknown = 1;
    for (let i = 0; i < n; i++) v = [v];
    return v;
  };

  it('counts the value itself as level 1 and stops at the bound', () => {
    expect(jsonValueProblem(nested(32))).toBeNull();
    expect(jsonValueProblem(nested(33))).toBe('too_deep');
    expect(jsonValueProblem(nested(100_000))).toBe('too_deep');
  });

  it('bounds the size as JSON text, about', () => {
    expect(jsonValueProblem({ a: 'x'.repeat(1000) }, 32, 2000)).toBeNull();
    expect(jsonValueProblem({ a: 'x'.repeat(3000) }, 32, 2000)).toBe('too_large');
    // The list costs 2 + 1000 for its places, then 8 for each number popped: the 125th brings it
    // to 2002 and ends the walk.
    expect(
      jsonValueProblem(
        Array.from({ length: 1000 }, () => 1),
        32,
        2000,
      ),
    ).toBe('too_large');
  });

  it('also reads members given as JSON text, which are stored parsed', () => {
    expect(payloadShapeProblem({ metrics: '[{"key":"a"}]', name: '[not json' }, 1000)).toBeNull();
    // The payload counts as about 99 bytes, so only the text's depth of 40 against 32 can refuse
    // it.
    expect(payloadShapeProblem({ raw_result: ' ' + '['.repeat(40) + ']'.repeat(40) }, 1000)).toBe('too_deep');
  });
});
