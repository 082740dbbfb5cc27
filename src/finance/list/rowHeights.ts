// The windowed list's row heights as one function that keeps its identity while no height it
// has given changes. react-window drops its whole size cache when the function changes, and a
// keystroke in the editor gives new groups (the open record's live values) every time.
import { useRef } from 'react';
import { groupHeight, type GroupHeightContext, type MeasuredGroup } from './listMetrics';

export interface RowHeightInput {
  groups: readonly MeasuredGroup[];
  /** Height of the first row (the space under the header). */
  headerHeight: number;
  /** Height of the last row (the space above the footer). */
  bottomSpace: number;
  openKeys?: GroupHeightContext['openKeys'];
  selectedItemId?: GroupHeightContext['selectedItemId'];
  /** Anything else the heights are measured again on (fonts, the open record, a projection). */
  remeasure?: readonly unknown[];
  /** The measure of one group; `groupHeight` unless a test replaces it. */
  measure?: (group: MeasuredGroup, ctx: GroupHeightContext) => number;
}

export type RowHeight = (index: number) => number;

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Row 0 is the header space, rows 1..n the groups, row n + 1 the bottom space. A new function
 * comes only when the row count or the measuring context changed, or a group whose height was
 * already read now measures differently; groups never read need no check (the list reads
 * heights from the top down and asks again for the ones it has not read).
 */
export function createRowHeights(): (input: RowHeightInput) => RowHeight {
  let current: RowHeightInput | null = null;
  let fn: RowHeight | null = null;
  // Heights given out by `fn`, by group position.
  let given = new Map<number, number>();
  let ctx: GroupHeightContext = {};

  const fresh = (input: RowHeightInput): RowHeight => {
    given = new Map();
    ctx = { openKeys: input.openKeys, selectedItemId: input.selectedItemId };
    const heights = given;
    const measureCtx = ctx;
    const f: RowHeight = (index) => {
      const now = current!;
      if (index === 0) return now.headerHeight;
      if (index === now.groups.length + 1) return now.bottomSpace;
      const h = (now.measure ?? groupHeight)(now.groups[index - 1]!, measureCtx);
      heights.set(index - 1, h);
      return h;
    };
    return f;
  };

  return (input) => {
    const prev = current;
    current = input;
    const sameContext =
      prev !== null &&
      fn !== null &&
      prev.groups.length === input.groups.length &&
      prev.headerHeight === input.headerHeight &&
      prev.bottomSpace === input.bottomSpace &&
      prev.openKeys === input.openKeys &&
      Object.is(prev.selectedItemId, input.selectedItemId) &&
      prev.measure === input.measure &&
      sameList(prev.remeasure ?? [], input.remeasure ?? []);
    if (!sameContext) return (fn = fresh(input));
    if (prev.groups !== input.groups) {
      const measure = input.measure ?? groupHeight;
      for (const [i, h] of given) {
        if (prev.groups[i] === input.groups[i]) continue;
        if (measure(input.groups[i]!, ctx) !== h) return (fn = fresh(input));
      }
    }
    return fn!;
  };
}

/** `createRowHeights` for one mounted list. */
export function useRowHeights(input: RowHeightInput): RowHeight {
  const heights = useRef<ReturnType<typeof createRowHeights> | null>(null);
  heights.current ??= createRowHeights();
  return heights.current(input);
}
