/*
 * Checks what the assistant is told about the list, which records it is offered, and what an
 * applied suggestion writes back. Chat and write tests turn raw records into `ListRow` values with
 * `toListRow` first. Each chat context is built with the fixed `NOW`, so the 30-day window does
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { aiButtonBottom, namedRecords, suggestionCandidates } from './listAi';
import { autoPickWrites, buildChatContextValue } from './listAiRequests';
import { screenFlags } from './listPipeline';
import { toListRow, type ListRow } from './listRows';

/**
 * Month 2 is March, so the window runs from 1 March 00:00 to 31 March 15:00, local time.
 */
const NOW = new Date(2026, 2, 31, 15, 0);
/**
 * Uses local date parts because `toISOString` gives the UTC day, which can differ; day(31) is
 * 2026-02-28, one day before the window opens.
 */
const day = (offset: number) => {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('buildChatContextValue', () => {
  it('lists 120 of 150 matching records, counts all 150 and sums all of them', () => {
    const rows: ListRow[] = [];
    // Offsets 0 to 29 all fall inside the window. The flagged e0 to e2 are among the 120 listed,
    // which matters because the breakdown counts listed items only.
    for (let i = 0; i < 150; i++) rows.push(toListRow({ id: `e${i}`, name: `e${i}`, cost: 1, currency: '€', date: day(i % 30), flags: i < 3 ? ['good'] : [] }, 'expense'));
    rows.push(toListRow({ id: 'old', name: 'old', cost: 50, currency: '€', date: day(31) }, 'expense'));
    // Drops out only because the name is empty and the cost is 0; a nameless record with a cost
    // above 0 would stay.
    rows.push(toListRow({ id: 'blank', name: '', cost: 0, currency: '€', date: day(1) }, 'expense'));
    rows.push(toListRow({ id: 'plan', name: 'plan', cost: 9, currency: '€', date: day(2), checked: false }, 'expense', 'plan'));
    const ctx = buildChatContextValue({
      records: rows,
      flags: [{ id: 'good', label: 'Полезно', color: '#00ff00' }],
      defaultCurrency: '€',
      states: {},
      kind: 'expense',
      planScreen: false,
      groupName: 'Финансы за последний месяц',
      period: 'Последние 30 дней',
      now: NOW,
    });
    // The 150 plus the plan, which is counted as a record although its amount is 0.
    expect(ctx.itemsTotal).toBe(151);
    expect(ctx.items).toHaveLength(120);
    expect(ctx.items[0]).toEqual({ name: 'e0', cost: -1, currency: '€', flags: ['Полезно'], date: day(0) });
    expect(ctx.flagsBreakdown).toEqual({ Полезно: 3 });
    // The unticked plan counts 0; the record 31 days ago and the blank one are out.
    expect(ctx.periodSum).toEqual([{ currency: '€', total: -150 }]);
  });

  it('leaves the breakdown out without flags and keeps an unknown flag id', () => {
    const ctx = buildChatContextValue({
      records: [toListRow({ id: 'a', name: 'a', cost: 2, date: day(0), flags: ['zzz'] }, 'income')],
      flags: [],
      defaultCurrency: '$',
      states: {},
      kind: 'expense',
      planScreen: false,
      groupName: 'g',
      period: 'p',
      now: NOW,
    });
    expect(ctx.items[0]!.flags).toEqual(['zzz']);
    expect(ctx.flagsBreakdown).toEqual({ zzz: 1 });
    const none = buildChatContextValue({ records: [], flags: [], defaultCurrency: '$', states: {}, kind: 'expense', planScreen: false, groupName: 'g', period: 'p', now: NOW });
    expect('flagsBreakdown' in none).toBe(false);
  });
});

describe('autoPickWrites', () => {
  const home = screenFlags({ combined: true });
  const rows = [
    toListRow({ id: '1', name: 'Кофе', groupId: 'food', flags: [] }, 'expense'),
    toListRow({ id: '2', name: 'Такси', groupId: null, flags: ['f1'] }, 'expense', 'plan'),
    toListRow({ id: '3', name: 'Зарплата', groupId: null, flags: [] }, 'income'),
  ];

  it('never overwrites a category or flags the user chose', () => {
    // Prefixed row ids and the bare `3` all have to resolve. Row 1 has a category and gets flags
    // only, row 2 has flags and gets a category only, row 3 has neither and gets both.
    const writes = autoPickWrites(rows, [{ ids: ['expense:1', 'plan:expense:2', '3'], groupId: 'auto', flags: ['f2'] }], home);
    expect(writes.map((w) => [w.kind, w.plan, w.id, w.patch])).toEqual([
      ['expense', false, '1', { flags: ['f2'] }],
      ['expense', true, '2', { groupId: 'auto' }],
      ['income', false, '3', { groupId: 'auto', flags: ['f2'] }],
    ]);
  });

  it('writes nothing for unknown ids or empty proposals', () => {
    expect(autoPickWrites(rows, [{ ids: ['nope'], groupId: 'x' }, { ids: ['expense:1'], flags: [] }], home)).toEqual([]);
  });
});

describe('suggestion candidates', () => {
  it('offers named records without a category, and without flags when flags exist', () => {
    const named = namedRecords([
      { id: 'a', name: ' Кофе ', groupId: 'g', flags: [] },
      { id: 'b', name: 'Чай', groupId: null, flags: ['x'] },
      { id: 'c', name: '  ', groupId: null },
    ]);
    expect(named.map((n) => n.name)).toEqual(['Кофе', 'Чай']);
    // Record a has a category, so its missing flags count only when flags exist; b lacks a
    // category and qualifies either way.
    expect(suggestionCandidates(named, false).map((n) => n.id)).toEqual(['b']);
    expect(suggestionCandidates(named, true).map((n) => n.id)).toEqual(['a', 'b']);
  });
});

describe('aiButtonBottom', () => {
  // An open record ignores the footer: 300 + 108 + 12 = 420. A projection alone adds it: 60 + 320
  // + 108 + 12 = 500. With both closed, the keyboard lift replaces the footer: 250 + 12 = 262,
  // otherwise 60 + 12 = 72.
  it.each([
    [{ recordOpen: true, projectionOpen: false, footerHeight: 60, keyboardLift: 300, editorPanelHeight: 0 }, 420],
    [{ recordOpen: false, projectionOpen: true, footerHeight: 60, keyboardLift: 0, editorPanelHeight: 320 }, 500],
    [{ recordOpen: false, projectionOpen: false, footerHeight: 60, keyboardLift: 250, editorPanelHeight: 0 }, 262],
    [{ recordOpen: false, projectionOpen: false, footerHeight: 60, keyboardLift: 0, editorPanelHeight: 0 }, 72],
  ])('%o → %i', (input, bottom) => {
    expect(aiButtonBottom(input)).toBe(bottom);
  });
});
