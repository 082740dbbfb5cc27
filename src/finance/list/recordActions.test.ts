/*
 * Runs the list's record actions against a test database and checks both what they store and what
 * they tell the screen. A harness stands in for the screen: it supplies the open row, the groups
 * and the check states, and records the row changes, reloads, closes and faults the actions
 * report. A test typically stores a record, puts its list row in `h.open`, calls an action, then
 * compares tables and harness. Saves wait on a timer, so a test either moves a fake clock or
 * flushes them. The pure helpers for neighbours, group buckets and blank rows are checked on plain
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryRows, runStatement } from '../../data/db';
import { getOutboxEntries } from '../../data/outbox';
import { tableRegistry } from '../../data/repositories';
import { openTestDatabase } from '../../data/testDatabase';
import { createEditJournal } from '../../data/editJournal';
import type { EditJournalPlugin } from '../../platform/editJournal';
import type { BlankOwners } from './blankOwners';
import { resetSettingsStoreForTests, setLocalSetting } from '../../shell/settings';
import { screenFlags, type ScreenFlags } from '../model/listPipeline';
import { toListRow, type ListRow } from '../model/listRows';
import type { RowChange } from '../model/loadedRows';
import type { PlanCheckState } from '../model/planCheck';
import { expandRepeats } from '../model/repeat';
import {
  createListActions,
  deleteNeighbour,
  groupDeleteBuckets,
  isBlankRecord,
  RecordNotSavedError,
  type ActionGroup,
  type ListActionContext,
} from './recordActions';

/**
 * `open`, `states` and `groups` are handed back to the actions and steer them; the other fields
 * besides `ctx` record what the actions asked for. `changes` is one flat list in call order, and
 * `hold` is the last time given to `setStatusHold`, to be compared with the current time.
 */
interface Harness {
  ctx: ListActionContext;
  open: ListRow | null;
  opened: (ListRow | null)[];
  pendingOpen: ListRow | null;
  reloads: number;
  holdReloads: number;
  changes: RowChange[];
  closes: number;
  faults: unknown[];
  states: PlanCheckState;
  hold: number;
  groups: ActionGroup[];
}

/**
 * The context's functions close over `h` and read it when called, so a test can assign `h.open` or
 * `h.groups` between two actions and the next one sees it. That is also why `ctx` is filled in
 * after `h` exists. Entries in `over` come last and replace the defaults.
 */
function harness(flags: ScreenFlags, over: Partial<ListActionContext> = {}): Harness {
  const h: Harness = {
    open: null,
    opened: [],
    pendingOpen: null,
    reloads: 0,
    holdReloads: 0,
    changes: [],
    closes: 0,
    faults: [],
    states: {},
    hold: 0,
    groups: [],
    ctx: undefined as unknown as ListActionContext,
  };
  h.ctx = {
    flags,
    getOpen: () => h.open,
    setEditingItem: (row) => {
      h.open = row;
      h.opened.push(row);
    },
    getGroups: () => h.groups,
    getPeriod: () => (flags.receiptsView ? 'receipts' : 'week'),
    getCategoryFilterIds: () => [],
    getProjection: () => null,
    requestReload: () => void h.reloads++,
    reloadAfterHold: () => void h.holdReloads++,
    applyRows: (changes) => void h.changes.push(...changes),
    // Goes through `h.ctx` rather than setting `h.open` directly, so closing also leaves a null in
    // `opened` and uses a replaced `setEditingItem` if a test put one there.
    closeEditor: () => {
      h.closes++;
      h.ctx.setEditingItem(null);
    },
    getCheckStates: () => h.states,
    setCheckStates: (update) => {
      h.states = update(h.states);
    },
    setStatusHold: (until) => {
      h.hold = until;
    },
    setPendingOpen: (row) => {
      h.pendingOpen = row;
    },
    setFocus: () => {},
    cancelPendingClose: () => {},
    onAdd: () => {},
    scrollToFirstGroup: () => {},
    notifySaveFailed: (err) => void h.faults.push(err),
    ...over,
  };
  return h;
}

const home = screenFlags({ combined: true });
const planList = screenFlags({ combined: true, plan: true });
const receiptsHistory = screenFlags({ view: 'receipts' });

// A new database and an empty settings store for each test: a sticky plan setting or a blank row
// left by one test would change which table or row the next one's add picks.
beforeEach(async () => {
  await openTestDatabase();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets promise work that is already queued run, using a real timer. Under a faked `setTimeout` it
 * would not resolve by itself, so the tests that call it keep the real one.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('adding', () => {
  // Of two blank rows, the one dated later, which was also added first, is reused. The list row's
  // id is the stored id with its kind in front, while `_sourceId` holds the bare stored id.
  it('reuses the first blank row of the table instead of making another', async () => {
    const first = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-01' });
    await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-02-01' });
    const h = harness(home);
    await createListActions(h.ctx).onAddExpenseEvent({ kind: 'expense' });
    expect(await tableRegistry.expenses.toArray()).toHaveLength(2);
    expect(h.open?._sourceId).toBe(first);
    expect(h.open?.id).toBe(`expense:${first}`);
  });

  // The name is set to NULL by a direct statement, so the row differs from the usual blank one
  // with an empty string. Both the search for a row to reuse and the cleanup have to count it as
  // blank.
  it('a blank row stored without a name (NULL) is reused, and cleaned when left', async () => {
    const id = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-01' });
    await runStatement('UPDATE expenses SET name = NULL WHERE id = ?', [String(id)]);
    const h = harness(home);
    const actions = createListActions(h.ctx);
    await actions.onAddExpenseEvent({ kind: 'expense' });
    expect(h.open?._sourceId).toBe(id);
    expect(await tableRegistry.expenses.toArray()).toHaveLength(1);
    // With nothing open the record counts as left, and the cleanup may take it.
    h.open = null;
    expect(await actions.cleanupEmptyRecords({ includeEditing: true })).toBe(true);
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
  });

  // The columns are the list's flags, the sticky setting and the table expected. The setting
  // decides on the home list; the plan list goes to the plan table even with the setting off.
  it.each([
    ['"/" with the sticky plan status', home, true, 'plannedExpenses'],
    ['"/shopping-lists" whatever the setting', planList, false, 'plannedExpenses'],
    ['"/" without it', home, false, 'expenses'],
  ] as const)('makes a blank record on %s', async (_name, flags, sticky, table) => {
    setLocalSetting('finance_plan_status_sticky', sticky);
    const h = harness(flags);
    await createListActions(h.ctx).onAddExpenseEvent({ kind: 'expense' });
    const rows = await tableRegistry[table].toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: '', cost: 0 });
    expect((rows[0] as ListRow).checked).toBe(false);
    // A newly made record is handed over as the pending one, unlike a reused row, which is opened
    // directly through `setEditingItem`.
    expect(h.pendingOpen?._sourceId).toBe(rows[0]!.id);
    // The stored record joins the loaded rows; no table is read again.
    expect(h.reloads).toBe(0);
    expect(h.changes).toEqual([{ kind: 'expense', plan: table === 'plannedExpenses', put: rows[0] }]);
    // Blank rows never reach the outbox.
    expect(await getOutboxEntries()).toEqual([]);
  });

  it('makes a receipt with the expense in the receipts history, and discards both when left blank', async () => {
    const h = harness(receiptsHistory);
    const actions = createListActions(h.ctx);
    await actions.onAddExpenseEvent({ kind: 'expense' });
    const [expense] = await tableRegistry.expenses.toArray();
    const [receipt] = await tableRegistry.receipts.toArray();
    expect(expense!.receiptId).toBe(receipt!.id);
    expect(receipt).toMatchObject({ total: 0, fiscalId: '' });
    // Puts the pending record in the editor, as the screen would. The cleanup is then asked to
    // include the open record, and the empty receipt made for it must go with the expense.
    h.open = h.pendingOpen;
    expect(await actions.cleanupEmptyRecords({ includeEditing: true })).toBe(true);
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
    expect(await tableRegistry.receipts.toArray()).toEqual([]);
  });

  // Both tables are checked: the add must neither make an income nor fall back to an expense.
  it('ignores an income add on the expense history', async () => {
    const h = harness(receiptsHistory);
    await createListActions(h.ctx).onAddExpenseEvent({ kind: 'income' });
    expect(await tableRegistry.incomes.toArray()).toEqual([]);
    expect(await tableRegistry.expenses.toArray()).toEqual([]);
  });
});

/**
 * The row is read back after the add, so the open copy carries what the table stored and not just
 * the fields given here. Returns the bare stored id; `h.open.id` is the list's own key for it.
 */
async function openExpense(h: Harness, fields: Record<string, unknown> = {}) {
  const id = await tableRegistry.expenses.add({ name: 'Чай', cost: 2, date: '2026-03-02', ...fields });
  const stored = await tableRegistry.expenses.get(id);
  h.open = toListRow(stored!, 'expense', 'fact');
  return id;
}

/**
 * The patch an editor sends carries its whole set of fields, not just the changed one. The
 * defaults match `openExpense`, so a test's overrides are the real difference. `planned` is absent
 * unless a test gives it.
 */
const patchOf = (over: Record<string, unknown>) => ({ name: 'Чай', cost: 2, date: '2026-03-02', currency: '€', flags: [], groupId: null, repeatRule: 'none', ...over });

describe('saving', () => {
  it('merges saves per record and writes once 400 ms after the last; a flush writes at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    const update = vi.spyOn(tableRegistry.expenses, 'update');
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Ч' }));
    await vi.advanceTimersByTimeAsync(300);
    // This save comes 300 ms after the first and starts the wait over. The write is due 400 ms
    // from here, at 700 ms: nothing at 699, one write at 700, holding the later name.
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чаю' }));
    await vi.advanceTimersByTimeAsync(399);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(update).toHaveBeenCalledTimes(1);
    expect((await tableRegistry.expenses.get(id))?.name).toBe('Чаю');
    // The open copy follows every keystroke.
    expect(h.open?.name).toBe('Чаю');

    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай!' }));
    expect(await actions.flushPendingPatches()).toBe(true);
    expect(update).toHaveBeenCalledTimes(2);
    expect((await tableRegistry.expenses.get(id))?.name).toBe('Чай!');
    // The result tells whether there was anything to write, so a second flush gives false. The
    // extra second on the clock then shows that the flush also cancelled the waiting timer: the
    // count stays at 2.
    expect(await actions.flushPendingPatches()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(update).toHaveBeenCalledTimes(2);
  });

  // The columns after the label are where the record starts, extra patch fields, and whether the
  // save should hold reloads. Naming the side the record is already on is an ordinary edit; naming
  // the other side is a move.
  it.each([
    ['a fact edit repeating its plan state holds no reload', false, {}, false],
    ['a plan edit repeating its plan state holds no reload', true, {}, false],
    ['a move to the plan holds the reloads', false, { checked: false }, true],
    ['a move to the facts holds the reloads', true, {}, true],
  ])('%s', async (_label, fromPlan, extra, holds) => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    await openExpense(h);
    if (fromPlan) {
      actions.saveEditedRecord(h.open!.id!, patchOf({ planned: true, checked: false }));
      for (let i = 0; i < 20 && !(h.reloads && h.open?._planned === true); i++) await tick();
      // Clears the hold the preparing move left, so the check below sees just the save under test.
      h.hold = 0;
    }
    // A case that holds aims at the opposite side. From the facts with a hold this gives true, a
    // move to the plan; from the plan with a hold it gives false, a move to the facts. Without a
    // hold the side stays the same.
    const planned = holds ? !fromPlan : fromPlan;
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай с мятой', planned, ...extra }));
    // Checked before the flush: the hold has to be in place as soon as the save is asked for, not
    // once it is written.
    expect(h.hold > Date.now()).toBe(holds);
    await actions.flushPendingPatches();
  });

  it('keeps a failed save pending under newer edits, tells once, and writes it with the next flush', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    // Bound before the spy replaces the method, so the test can later put the real write back.
    const real = tableRegistry.expenses.update.bind(tableRegistry.expenses);
    // One queued failure for each of the two timer writes below.
    const update = vi.spyOn(tableRegistry.expenses, 'update').mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'A', cost: 5 }));
    await vi.advanceTimersByTimeAsync(400);
    expect(h.faults).toHaveLength(1);
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'AB', cost: 5 }));
    await vi.advanceTimersByTimeAsync(400);
    // Told once until the record saves.
    expect(h.faults).toHaveLength(1);
    // The two failed saves stay merged as one pending patch for the record, which is what the next
    // flush writes.
    expect(actions.patches.size).toBe(1);
    update.mockImplementation(real);
    await actions.flushPendingPatches();
    expect(await tableRegistry.expenses.get(id)).toMatchObject({ name: 'AB', cost: 5 });
    expect(actions.patches.size).toBe(0);
    // A later failure is told again.
    update.mockRejectedValueOnce(new Error('disk full'));
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'ABC' }));
    // A flush passes the write's error on to its caller besides reporting it, so code that waits
    // for the flush can stop. The second fault shows that the successful write in between reset
    // the one-time notice.
    await expect(actions.flushPendingPatches()).rejects.toThrow('disk full');
    expect(h.faults).toHaveLength(2);
  });

  it('treats an update that changed no live row as a failed save', async () => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    // Removes the stored row under the open editor. The update itself then has no reason to throw,
    // so the action has to notice that no row changed; otherwise the typed text would be dropped
    // as if it were saved.
    await tableRegistry.expenses.discard(id);
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Пропало' }));
    await expect(actions.flushPendingPatches()).rejects.toBeInstanceOf(RecordNotSavedError);
    expect(h.faults).toHaveLength(1);
    expect(actions.patches.size).toBe(1);
  });

  it('merges a picked date into the pending patch and writes both at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    const update = vi.spyOn(tableRegistry.expenses, 'update');
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай с мятой' }));
    // No time passes on the fake clock before this, so the single write seen below comes from the
    // date change itself and carries the waiting name along. The later second proves that the
    // name's own timer does not write again.
    await actions.changeEditedDate('2026-03-05');
    expect(update).toHaveBeenCalledTimes(1);
    expect(await tableRegistry.expenses.get(id)).toMatchObject({ name: 'Чай с мятой', completedAt: '2026-03-05' });
    expect(h.open).toMatchObject({ completedAt: '2026-03-05', date: '2026-03-05' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('moves between fact and plan', () => {
  // Reads the table directly, so a soft-deleted row would show up with its `deleted_at`. A null
  // there means a live row, and an empty result means no row is left at all.
  async function liveAndDeleted(table: 'expenses' | 'planned_expenses', id: string) {
    return queryRows(`SELECT deleted_at FROM ${table} WHERE id = ?`, [id]);
  }

  it('moves fact, plan, fact, plan under one id: the rows show it in its new place at once, and one live row is stored', async () => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    // Three moves in a row on one record: each starts from the state the last one left, so a stale
    // row or key from an earlier move would surface in the next.
    for (const planned of [true, false, true]) {
      h.changes = [];
      actions.saveEditedRecord(h.open!.id!, patchOf({ planned, ...(planned ? { checked: false } : {}) }));
      // Before anything is written: the old row out, the record in its new table.
      expect(h.changes).toEqual([
        { kind: 'expense', plan: !planned, remove: id },
        { kind: 'expense', plan: planned, put: expect.objectContaining({ id, name: 'Чай' }) },
      ]);
      // Nothing returns a promise for the move, so the test polls until more than the first two
      // changes have arrived and the open row is on its new side. The limit of 20 turns makes a
      // stuck move fail at the checks below instead of hanging.
      for (let i = 0; i < 20 && !(h.changes.length > 2 && h.open?._planned === planned); i++) await tick();
      // The list key changes with the side, `plan:expense:<id>` in the plan and `expense:<id>`
      // among the facts, while the stored id stays the same. The open row has to be rekeyed, or
      // later saves would address the old place.
      const key = `${planned ? 'plan:' : ''}expense:${id}`;
      expect(h.open).toMatchObject({ id: key, _planned: planned, _sourceId: id });
      // Then what is stored: nothing in the old table, the record in the new one.
      expect(h.changes.slice(2)).toEqual([
        { kind: 'expense', plan: !planned, remove: id },
        { kind: 'expense', plan: planned, put: await (planned ? tableRegistry.plannedExpenses : tableRegistry.expenses).get(id) },
      ]);
    }
    expect(h.reloads).toBe(0);
    expect(await tableRegistry.expenses.get(id)).toBeUndefined();
    expect(await tableRegistry.plannedExpenses.get(id)).toMatchObject({ name: 'Чай', checked: false });
    expect((await liveAndDeleted('planned_expenses', id)).map((r) => r.deleted_at)).toEqual([null]);
    // The fact table keeps no soft-deleted copy behind, which matches the purge sent through the
    // outbox for it. The plan table got a create for the same id.
    expect(await liveAndDeleted('expenses', id)).toEqual([]);
    const ops = (await getOutboxEntries()).filter((e) => e.entityId === id).map((e) => `${e.resource}:${e.op}`);
    expect(ops).toContain('planned_expenses:create');
    expect(ops).toContain('expenses:purge');
    expect(h.hold).toBeGreaterThan(Date.now());
  });

  it('moves a record into the plan table as unticked and drops its pending check state', async () => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    h.states = { [`expense:${id}`]: { checked: true, completedAt: '2026-03-02' } };
    // Called directly as a move from fact to plan. The pending state says ticked, yet the stored
    // plan row must be unticked and the state gone, or the list would go on showing a tick the
    // table does not have.
    await actions.moveRecordStatus(h.open!, 'expense', id, false, true, { name: 'Чай' });
    expect(h.states).toEqual({});
    expect(await tableRegistry.plannedExpenses.get(id)).toMatchObject({ checked: false });
  });
});

describe('plan ticks', () => {
  it('ticks with the row date as completion, without a reload, and puts the state back when the write fails', async () => {
    const h = harness(planList);
    const actions = createListActions(h.ctx);
    const id = await tableRegistry.plannedExpenses.add({ name: 'Хлеб', cost: 1, date: '2026-03-03', checked: false });
    const row = toListRow((await tableRegistry.plannedExpenses.get(id))!, 'expense', 'plan');
    const seen: PlanCheckState[] = [];
    // Replaced after the actions were made, so they must look the function up on the context when
    // they call it. `seen` keeps the states in between, where `h.states` would show just the last
    // one.
    h.ctx.setCheckStates = (update) => {
      h.states = update(h.states);
      seen.push(h.states);
    };
    await actions.togglePlanChecked(row);
    const stored = await tableRegistry.plannedExpenses.get(id);
    expect(stored).toMatchObject({ checked: true, completedAt: '2026-03-03' });
    // The mark shows at once; once written, the stored row carries it and the mark goes.
    expect(seen[0]![`expense:${id}`]).toEqual({ checked: true, completedAt: '2026-03-03' });
    expect(h.changes).toEqual([{ kind: 'expense', plan: true, put: stored }]);
    expect(h.states).toEqual({});
    expect(h.reloads).toBe(0);
    vi.spyOn(tableRegistry.plannedExpenses, 'update').mockRejectedValueOnce(new Error('locked'));
    // Puts the list's own fields over the stored row and marks it ticked, so this toggle is an
    // untick, and its write is the one set to fail.
    await actions.togglePlanChecked({ ...stored!, ...row, checked: true });
    expect(h.states).toEqual({});
    // The last entry is the state after the failure, with the mark taken back; the one before it
    // is the untick shown while the write ran. The key has no `plan:` prefix even though the row
    // is a plan.
    expect(seen.at(-2)![`expense:${id}`]).toEqual({ checked: false, completedAt: '2026-03-03' });
    expect(h.faults).toHaveLength(1);
  });

  it('a ticked plan re-dated in the editor is laid over the rows with its new date, and no mark hides it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const id = await tableRegistry.plannedExpenses.add({ name: 'Аренда', cost: 850, date: '2026-03-03', checked: false });
    const row = toListRow((await tableRegistry.plannedExpenses.get(id))!, 'expense', 'plan');
    await actions.togglePlanChecked(row);
    // Opens the row as stored after the tick, completed on 2026-03-03. The change that follows
    // must carry the tick and the new date together; a mark left from the tick would still lay the
    // old date over it.
    h.open = toListRow((await tableRegistry.plannedExpenses.get(id))!, 'expense', 'plan');
    await actions.changeEditedDate('2026-03-11');
    const last = h.changes.at(-1) as { put: ListRow };
    expect(last.put).toMatchObject({ id, checked: true, completedAt: '2026-03-11' });
    expect(h.states).toEqual({});
  });
});

/**
 * A plain row with the same text as list id and source id, so cases can name rows by one word.
 * `agg` builds the row that gathers children and has no source id of its own.
 */
const r = (id: string, extra: Partial<ListRow> = {}): ListRow => ({ id, _sourceId: id, _moneyKind: 'expense', _recordStatus: 'fact', name: id, ...extra });
const agg = (id: string, children: ListRow[]): ListRow => ({ id, name: id, _children: children });

describe('deleteNeighbour', () => {
  // With the gathered rows opened out, the first group reads a, c1, c2, b. The groups run from
  // newest to oldest, so a later group is an older one.
  const groups: ActionGroup[] = [
    { key: 'w1', date: '2026-03-09', items: [r('a'), agg('coffee', [r('c1'), r('c2')]), r('b')] },
    { key: 'w2', date: '2026-03-02', items: [r('solo')] },
    { key: 'w3', date: '2026-02-23', items: [agg('tea', [r('t1')])] },
  ];
  // The next row is preferred to the previous one, and a gathered row stands for its first member.
  // So a gives c1, and b, last in its group, goes back to the coffee row and also gives c1, not
  // the nearer c2. Inside a gathered row the search stays among its members: c2 gives c1, not b.
  it.each([
    ['a', 'coffee first member', 'c1'],
    ['b', 'the previous row (first member)', 'c1'],
    ['c1', 'the next member', 'c2'],
    ['c2', 'the previous member', 'c1'],
    ['solo', 'the first row of a later group', 't1'],
  ])('deleting %s opens %s', (target, _why, expected) => {
    expect(deleteNeighbour(groups, r(target))?.id).toBe(expected);
  });
  // The row t1 is alone in the last group, so the search turns back to the group before it and
  // finds solo. With one record in the whole list there is nothing to open.
  it('falls back to an earlier group, and gives none for the last record', () => {
    expect(deleteNeighbour(groups, r('t1'))?.id).toBe('solo');
    expect(deleteNeighbour([{ key: 'x', date: '', items: [r('only')] }], r('only'))).toBeNull();
  });
});

describe('group delete', () => {
  it('deletes every record of the group but not the source of a repeat occurrence from another period', async () => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const sourceId = await tableRegistry.expenses.add({ name: 'Подписка', cost: 5, date: '2026-01-10', repeatRule: 'monthly' });
    const ownId = await tableRegistry.expenses.add({ name: 'Кофе', cost: 3, date: '2026-03-10' });
    const planId = await tableRegistry.plannedIncomes.add({ name: 'Зарплата', cost: 100, date: '2026-03-12', checked: false });
    // Expands the monthly January record up to 31 March 2026 (months count from 0), which gives
    // March an occurrence of a record whose own row is dated in January.
    const rows = expandRepeats(
      [toListRow((await tableRegistry.expenses.get(sourceId))!, 'expense'), toListRow((await tableRegistry.expenses.get(ownId))!, 'expense'), toListRow((await tableRegistry.plannedIncomes.get(planId))!, 'income', 'plan')],
      new Date(2026, 2, 31),
    );
    const march = rows.filter((row) => String(row.completedAt ?? row.date).startsWith('2026-03'));
    // Makes sure the March rows really include an occurrence; without one the checks below would
    // pass without testing anything.
    expect(march.some((row) => row._repeatIndex !== undefined)).toBe(true);
    const group: ActionGroup = { key: '2026-03', date: '2026-03-01', items: [agg('all', march)] };
    // Records are gathered by kind and by plan or fact, since each pair is its own table. The
    // occurrence adds no id: deleting by its source would take the January record and its
    // occurrences in the other months.
    expect(groupDeleteBuckets(group, home).map((b) => [b.kind, b.plan, b.ids])).toEqual([
      ['expense', false, [ownId]],
      ['income', true, [planId]],
    ]);
    await actions.onDeleteGroup(group);
    expect(await tableRegistry.expenses.get(sourceId)).toBeDefined();
    expect(await tableRegistry.expenses.get(ownId)).toBeUndefined();
    expect(await tableRegistry.plannedIncomes.get(planId)).toBeUndefined();
    expect(h.reloads).toBe(0);
    expect(h.changes).toEqual([
      { kind: 'expense', plan: false, remove: ownId },
      { kind: 'income', plan: true, remove: planId },
    ]);
  });
});

// A single space already counts as a typed name, so such a row is kept. The cost is compared as a
// number, so the text 0.00 is as blank as 0, while 0.01 is not. A row without an id is not treated
// as blank, whatever its fields.
describe('blank records', () => {
  it.each([
    [{ id: 'x', name: '', cost: 0 }, true],
    [{ id: 'x', name: ' ', cost: 0 }, false],
    [{ id: 'x', name: '', cost: '0.00' }, true],
    [{ id: 'x', name: '', cost: 0.01 }, false],
    [{ name: '', cost: 0 }, false],
  ])('%o blank: %s', (row, blank) => {
    expect(isBlankRecord(row as ListRow)).toBe(blank);
  });

  it('spares the open record while its typed name waits, and discards it once it is blank', async () => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const keep = await tableRegistry.expenses.add({ name: '', cost: 0 });
    const other = await tableRegistry.incomes.add({ name: '', cost: 0 });
    // The table still has an empty name; the typed one is just in the open copy. The cleanup has
    // to judge the open record by that copy, or it would discard a record whose first save is
    // still waiting. It returns true here because the blank income went.
    h.open = { ...toListRow((await tableRegistry.expenses.get(keep))!, 'expense'), name: 'Кофе' };
    expect(await actions.cleanupEmptyRecords({ includeEditing: true })).toBe(true);
    expect(await tableRegistry.expenses.get(keep)).toBeDefined();
    expect(await tableRegistry.incomes.get(other)).toBeUndefined();
    h.open = { ...h.open, name: '' };
    await actions.cleanupEmptyRecords({ includeEditing: true });
    expect(await tableRegistry.expenses.get(keep)).toBeUndefined();
  });

  it('discards the previous record when another opens and it stayed blank', async () => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const blank = await tableRegistry.expenses.add({ name: '', cost: 0 });
    actions.discardPreviousIfBlank(toListRow((await tableRegistry.expenses.get(blank))!, 'expense'), null);
    // The discard runs in the background and gives nothing to wait for, so the test polls for its
    // row change.
    for (let i = 0; i < 10 && !h.changes.length; i++) await tick();
    expect(await tableRegistry.expenses.get(blank)).toBeUndefined();
    expect(h.changes).toEqual([{ kind: 'expense', plan: false, remove: blank }]);
    expect(h.reloads).toBe(0);
  });
});

describe('toolbar delete', () => {
  it.each([
    ['fact', false],
    ['plan', true],
  ] as const)('takes the %s row out of the list and closes the editor at once, soft-deletes it into the trash, and drops its pending patch', async (_name, plan) => {
    const h = harness(home);
    const actions = createListActions(h.ctx);
    const table = plan ? tableRegistry.plannedExpenses : tableRegistry.expenses;
    const id = await table.add({ name: 'Чай', cost: 3, date: '2026-03-02', ...(plan ? { checked: false } : {}) });
    h.open = toListRow((await table.get(id))!, 'expense', plan ? 'plan' : 'fact');
    // A neighbour is there to be opened, yet the delete has to leave the editor closed.
    h.groups = [{ key: 'w', date: '2026-03-02', items: [h.open, r('n1')] }];
    // Leaves a patch waiting. Written after the delete it would find no live row and be reported
    // as a failed save, so the empty `faults` below shows it was dropped in time.
    actions.saveEditedRecord(h.open.id!, patchOf({ name: 'Чай?' }));
    // Not awaited yet: the checks that follow must see what the call did before its first wait.
    const deleting = actions.deleteEditedRecord();
    // Before the write: the row is gone from the list and nothing is open.
    expect(h.changes).toEqual([{ kind: 'expense', plan, remove: id }]);
    expect(h.closes).toBe(1);
    expect(h.open).toBeNull();
    await deleting;
    // A second tap finds nothing open to delete.
    await actions.deleteEditedRecord();
    expect(await table.get(id)).toBeUndefined();
    expect((await tableRegistry.trash.toArray()).map((e) => `${e.resource}:${e.id}`)).toEqual([`${plan ? 'planned_expenses' : 'expenses'}:${id}`]);
    expect(actions.patches.size).toBe(0);
    expect(h.faults).toEqual([]);
    expect(h.reloads).toBe(0);
  });
});

describe('the edit journal', () => {
  // A journal over a plain map instead of the device's store, new for each test that asks for one.
  function memoryJournal() {
    const data = new Map<string, string>();
    const store: EditJournalPlugin = {
      keys: () => [...data.keys()],
      get: (k) => data.get(k) ?? null,
      set: (k, v) => void data.set(k, v),
      remove: (k) => void data.delete(k),
    };
    return createEditJournal(() => store);
  }

  it('holds each input at once, and lets it go only once the write is durably saved', async () => {
    const journal = memoryJournal();
    let saved: () => void = () => {};
    // Stays unresolved until the test calls `saved`, which separates the moment a write is made
    // from the moment it is durable.
    const durable = vi.fn(() => new Promise<void>((r) => (saved = r)));
    const h = harness(home, { journal, whenDurable: durable });
    const actions = createListActions(h.ctx);
    const id = await openExpense(h);
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай с' }));
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай с мятой' }));
    // Before any write: the last keys are already kept.
    expect(journal.entries('local').map((e) => [e.id, e.patch.name])).toEqual([[id, 'Чай с мятой']]);
    await actions.flushPendingPatches();
    expect((await tableRegistry.expenses.get(id))?.name).toBe('Чай с мятой');
    // The table already has the new name, but the entry must outlive the flush: until the write is
    // durable the journal is what could bring the input back. The flush itself does not wait for
    // that, or it would hang here.
    expect(journal.entries('local')).toHaveLength(1);
    saved();
    await tick();
    expect(journal.entries('local')).toEqual([]);
  });

  it('keeps a newer input when an earlier write is saved, and drops the entries of a deleted record', async () => {
    const journal = memoryJournal();
    const h = harness(home, { journal, whenDurable: () => Promise.resolve() });
    const actions = createListActions(h.ctx);
    await openExpense(h);
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай' }));
    // The flush is started but not awaited, so the next input arrives while the first write is
    // still under way. When that write becomes durable it may clear just the input it wrote; the
    // newer one has not been stored yet.
    const writing = actions.flushPendingPatches();
    actions.saveEditedRecord(h.open!.id!, patchOf({ name: 'Чай!' }));
    await writing;
    await tick();
    expect(journal.entries('local').map((e) => e.patch.name)).toEqual(['Чай!']);
    await actions.deleteEditedRecord();
    expect(journal.entries('local')).toEqual([]);
  });
});

describe('blank records of two tabs', () => {
  it("neither reopens nor discards the blank record another live tab made, and keeps its own", async () => {
    const theirs = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-03-01' });
    const left = await tableRegistry.expenses.add({ name: '', cost: 0, date: '2026-02-01' });
    const made = new Set<string>();
    // Stands for a page next to another live tab: `theirs` belongs to that tab, and `made`
    // collects what this page marks as its own. `theirs` has the later date, so a search that
    // ignored ownership would pick it first.
    const owners: BlankOwners = {
      mark: (id) => void made.add(id),
      release: (id) => void made.delete(id),
      mayTouch: async () => (id) => id !== theirs,
      madeHere: (id) => made.has(id),
      markedElsewhere: (id) => id === theirs,
    };
    const h = harness(home, { blankOwners: owners });
    const actions = createListActions(h.ctx);
    // The one an earlier visit left is reused; the other tab's is not.
    await actions.onAddExpenseEvent({ kind: 'expense' });
    expect(h.open?._sourceId).toBe(left);
    h.open = null;
    // The row is still blank after being left, so a second add takes it again instead of making a
    // new one.
    await actions.onAddExpenseEvent({ kind: 'expense' });
    expect((h.open as ListRow | null)?._sourceId).toBe(left);
    // With its own open elsewhere, a new add makes a new row rather than taking theirs.
    await runStatement("UPDATE expenses SET name = 'Named' WHERE id = ?", [left]);
    h.open = null;
    await actions.onAddExpenseEvent({ kind: 'expense' });
    const mine = h.pendingOpen?._sourceId ?? h.pendingOpen?.id;
    expect([theirs, left]).not.toContain(mine);
    expect(made.has(String(mine))).toBe(true);
    // The clean start spares theirs and the one this page just made.
    h.open = null;
    // Nothing is open at this point, so the new blank row is spared for being marked as made here,
    // not for being in the editor. Both id lists are sorted because the order of the rows does not
    // matter.
    await actions.cleanupEmptyRecords({ includeEditing: false });
    expect((await tableRegistry.expenses.toArray()).map((e) => e.id).sort()).toEqual([theirs, left, String(mine)].sort());
  });
});
