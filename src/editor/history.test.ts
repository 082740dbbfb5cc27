/*
 * Exercises undo and redo on a hand-driven clock, so the coalescing window is tested without
 * waiting. Snapshots are partial changes laid over one empty base, and stack sizes show whether a
 * change opened a step or joined the last one. The field comparison is tested first because
 * `record` relies on it to choose between the two.
 */
import { describe, expect, it } from 'vitest';
import { diffSnapshotField, EditHistory, type EditSnapshot } from './history';

const base: EditSnapshot = {
  name: '', cost: '', date: '2026-03-10', currency: '€', flags: [], groupId: null, repeatRule: 'none',
};
/**
 * Every snapshot starts from `base`, not from the previous one, so a later edit must repeat
 * earlier fields or it would also differ in those.
 */
const snap = (patch: Partial<EditSnapshot>): EditSnapshot => ({ ...base, ...patch });

describe('diffSnapshotField', () => {
  // Flags compare in order, so a reordering is a change, while a null group and an empty one count
  // as equal.
  it.each([
    [{}, {}, null],
    [{ name: 'a' }, { name: 'b' }, 'name'],
    [{ cost: '12,' }, { cost: '12' }, 'cost'],
    [{ date: '2026-03-10' }, { date: '2026-03-11' }, 'date'],
    [{ currency: '' }, { currency: '$' }, 'currency'],
    [{ flags: ['a', 'b'] }, { flags: ['b', 'a'] }, 'flags'],
    [{ flags: ['a'] }, { flags: ['a'] }, null],
    [{ groupId: null }, { groupId: '' }, null],
    [{ groupId: null }, { groupId: 'g' }, 'groupId'],
    [{ repeatRule: 'none' }, { repeatRule: 'weekly' }, 'repeatRule'],
    [{ name: 'a', date: 'x' }, { name: 'b', date: 'y' }, 'multi'],
  ] as const)('%j vs %j -> %s', (a, b, field) => {
    expect(diffSnapshotField(snap(a as Partial<EditSnapshot>), snap(b as Partial<EditSnapshot>))).toBe(field);
  });
});

/**
 * The reset makes `base` the present snapshot; without it the first `record` would only set the
 * present and open no step.
 */
function clocked() {
  let t = 1_000_000;
  const h = new EditHistory(() => t);
  h.reset(base);
  return { h, tick: (ms: number) => { t += ms; } };
}

describe('EditHistory', () => {
  it('coalesces a run of typing within 700 ms of each keystroke', () => {
    const { h, tick } = clocked();
    h.record(snap({ name: 'К' }));
    tick(300);
    h.record(snap({ name: 'Ко' }));
    // 800 ms is past the 700 ms window, so 'Коф' opens a second step, while 'Ко' came after 300 ms
    // and joined the first.
    tick(800);
    h.record(snap({ name: 'Коф' }));
    expect(h.sizes()).toEqual({ undo: 2, redo: 0 });
    expect(h.undo()?.name).toBe('Ко');
    expect(h.undo()?.name).toBe('');
    expect(h.undo()).toBeNull();
    expect(h.sizes()).toEqual({ undo: 0, redo: 2 });
  });

  it('slides the window: keystrokes 600 ms apart stay one step', () => {
    const { h, tick } = clocked();
    // Each keystroke renews the marker's time, so the last one joins the step although it comes
    // 1800 ms after the first.
    for (const name of ['a', 'ab', 'abc', 'abcd']) {
      h.record(snap({ name }));
      tick(600);
    }
    expect(h.sizes().undo).toBe(1);
  });

  it('does not coalesce across fields, nor flags', () => {
    const { h, tick } = clocked();
    h.record(snap({ name: 'a' }));
    tick(100);
    h.record(snap({ name: 'a', cost: '1' }));
    tick(100);
    // Only name and cost can coalesce, so two flag changes 100 ms apart make two steps.
    h.record(snap({ name: 'a', cost: '1', flags: ['x'] }));
    tick(100);
    h.record(snap({ name: 'a', cost: '1', flags: ['x', 'y'] }));
    expect(h.sizes().undo).toBe(4);
  });

  it('records nothing for an unchanged snapshot', () => {
    const { h } = clocked();
    expect(h.record(snap({}))).toBe(false);
    expect(h.sizes()).toEqual({ undo: 0, redo: 0 });
  });

  it('empties the future on a new change and never coalesces with typing before an undo', () => {
    const { h, tick } = clocked();
    h.record(snap({ name: 'a' }));
    tick(100);
    h.record(snap({ name: 'a', cost: '5' }));
    h.undo();
    expect(h.sizes()).toEqual({ undo: 1, redo: 1 });
    tick(100);
    // The undo restored name 'a' and cleared the marker, so 'ab' pushes a second step and drops
    // the undone cost change.
    h.record(snap({ name: 'ab' }));
    expect(h.sizes()).toEqual({ undo: 2, redo: 0 });
    expect(h.redo()).toBeNull();
  });

  it('redoes what was undone', () => {
    const { h } = clocked();
    h.record(snap({ cost: '12,' }));
    expect(h.undo()?.cost).toBe('');
    expect(h.redo()?.cost).toBe('12,');
    expect(h.present?.cost).toBe('12,');
    expect(h.sizes()).toEqual({ undo: 1, redo: 0 });
  });

  it('takes the first snapshot as present when none was set', () => {
    const h = new EditHistory(() => 0);
    expect(h.record(snap({ name: 'x' }))).toBe(false);
    expect(h.present?.name).toBe('x');
    expect(h.undo()).toBeNull();
  });

  it('a reset empties both stacks', () => {
    const { h } = clocked();
    h.record(snap({ name: 'a' }));
    h.record(snap({ name: 'a', cost: '1' }));
    // Leaves one step on each stack, so the reset below has both to clear.
    h.undo();
    h.reset(snap({ name: 'other' }));
    expect(h.sizes()).toEqual({ undo: 0, redo: 0 });
    expect(h.present?.name).toBe('other');
  });
});
