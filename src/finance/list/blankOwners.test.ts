/*
 * Runs mayTouchBlank through a table of marks and live-tab sets, always asking as tab 'me', so
 * each row fixes one answer of the ownership rule.
 */
import { describe, expect, it } from 'vitest';
import { mayTouchBlank } from './blankOwners';

describe('who may discard or reopen a blank record', () => {
  // 'closed' is left out on purpose of the fourth row: a mark naming it belongs to no live tab.
  const live = new Set(['me', 'other']);
  it.each([
    ['unmarked (an earlier visit left it)', null, live, true],
    ['marked by this tab', { tab: 'me', at: 1 }, live, true],
    ['marked by another live tab', { tab: 'other', at: 1 }, live, false],
    ['marked by a tab that is gone', { tab: 'closed', at: 1 }, live, true],
    ["another tab's, when the live tabs cannot be told", { tab: 'other', at: 1 }, null, false],
    ['this tab’s, when the live tabs cannot be told', { tab: 'me', at: 1 }, null, true],
  ])('%s: %s', (_name, mark, tabs, may) => {
    expect(mayTouchBlank(mark, 'me', tabs)).toBe(may);
  });
});
