/*
 * Runs the categories store against a test database and a loopback server, both opened anew for
 * each test. Most store tests put a list into local state, the server or both, call `initGroups`
 * or `saveGroups`, and then compare what memory, the outbox and the server hold. Since the store
 * lives as long as the module, it has to be reset and given the new server's api before a test
 * begins. The later groups check lookups, icons and shown names, which need no server replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocalState, setLocalState } from '../data/localState';
import { getOutboxEntries } from '../data/outbox';
import { openTestDatabase } from '../data/testDatabase';
import { installFakeWindow } from './testing/fakeWindow';
import { startServerApi, type ServerApi } from './testing/serverApi';
import {
  applySnapshotGroups,
  builtInExpenseGroups,
  builtInIncomeGroups,
  findGroup,
  groupIconFor,
  groupsFor,
  initGroups,
  resetGroupsForTests,
  sanitizeGroups,
  saveGroups,
  shownGroupLabel,
  type Group,
} from './categories';
import catalogue from '../locales/catalogue.json';
import { translations } from '../locales';

const window = installFakeWindow();
const localStorage = window.localStorage;
let sa: ServerApi;
let changes = 0;
/**
 * Counts the store's change events; tests that save after a start-up set it back to zero first.
 */
const onChange = () => void changes++;

beforeAll(async () => {
  window.addEventListener('groupsChange', onChange);
});
afterAll(async () => {
  window.removeEventListener('groupsChange', onChange);
});

beforeEach(async () => {
  await openTestDatabase();
  localStorage.clear();
  // On the first run there is no server yet; later runs close the previous test's server before
  // starting another.
  if (sa) await sa.close();
  sa = await startServerApi();
  resetGroupsForTests({ api: sa.api });
  changes = 0;
});
afterAll(async () => sa?.close());

const serverList = async (kind: string) => (await sa.api.get(`/groups?kind=${kind}`)) as Group[];
/**
 * "g1" is no built-in id, while "groceries" is one under another label, so the list counts as
 * customised and shares one id with the built-ins.
 */
const custom: Group[] = [
  { id: 'g1', label: 'Кофе', color: '#112233', icon: '☕' },
  { id: 'groceries', label: 'Еда', color: '#22c55e', icon: '🛒' },
];

// The start-up push posts the list one request at a time in the background; on a busy machine a
// dozen of them to the loopback server take longer than the poll's default second.
const PUSHED = { timeout: 10000, interval: 50 };

/**
 * Posts straight to the server, past the store, so the outbox stays empty and later entries come
 * from the code under test. The index becomes the sort order.
 */
async function seedServer(list: Group[], kind: string) {
  for (const [i, g] of list.entries()) await sa.api.post('/groups', { ...g, kind, sort_order: i });
}

describe('initGroups', () => {
  // With nothing stored, an empty server list is left alone for expenses, but for incomes it makes
  // the store keep and push its built-ins.
  it('first start without a server list: expense sends nothing, income sends the built-ins', async () => {
    await initGroups('expense');
    await initGroups('income');
    expect(groupsFor('expense')).toEqual(builtInExpenseGroups);
    await vi.waitFor(async () => expect(await serverList('income')).toHaveLength(12), PUSHED);
    expect(await serverList('expense')).toEqual([]);
    const outbox = await getOutboxEntries();
    expect(outbox.map((c) => [c.resource, c.op])).toEqual(Array(12).fill(['groups', 'create']));
    expect(outbox[0]!.payload).toMatchObject({ id: 'salary', kind: 'income', sort_order: 0 });
    // The built-ins shown for expenses are a fallback for an empty list, so the stored value is an
    // empty list and not fifteen rows.
    expect(await getLocalState('groups', 'expense')).toEqual([]);
    expect(changes).toBe(2);
  });

  // An empty list is not customised, so `takeServer` accepts the server's rows, and adopting them
  // queues nothing.
  it('a stored empty expense list is not customised: a non-empty server list wins', async () => {
    await setLocalState('groups', 'expense', []);
    await seedServer(custom, 'expense');
    await initGroups('expense');
    expect(groupsFor('expense').map((g) => g.id)).toEqual(['g1', 'groceries']);
    expect(await getOutboxEntries()).toEqual([]);
  });

  // Here `takeServer` is false: a list is stored, it is customised, and the server's equals the
  // built-ins. As something is stored, `leaveServer` is false too and the local list is pushed.
  it('a stored customised list beats a server list equal to the built-ins and is written back', async () => {
    await setLocalState('groups', 'expense', custom);
    await seedServer([...builtInExpenseGroups], 'expense');
    await initGroups('expense');
    expect(groupsFor('expense')).toEqual(custom);
    await vi.waitFor(async () => expect((await serverList('expense')).map((g) => g.id)).toEqual(['g1', 'groceries']), PUSHED);
    const outbox = await getOutboxEntries();
    // The server held fifteen built-ins and the new list keeps "groceries", which leaves 15 - 1 =
    // 14 ids to delete.
    expect(outbox.filter((c) => c.op === 'delete')).toHaveLength(14);
    expect(outbox.filter((c) => c.op === 'create').map((c) => c.entityId)).toEqual(['g1', 'groceries']);
  });

  // When both sides are customised the server's list replaces the local one whole; the two are not
  // merged.
  it('a different customised server list wins over a customised local one', async () => {
    await setLocalState('groups', 'expense', custom);
    await seedServer([{ id: 'g9', label: 'Спорт', color: '#abcdef', icon: '⚽' }], 'expense');
    await initGroups('expense');
    expect(groupsFor('expense').map((g) => g.id)).toEqual(['g9']);
    expect(await getOutboxEntries()).toEqual([]);
  });

  it('keeps the local list when the server cannot be reached', async () => {
    await setLocalState('groups', 'income', custom);
    await sa.close();
    const reports: unknown[] = [];
    window.errorTracker = { captureException: (_e: unknown, ctx: unknown) => void reports.push(ctx) };
    await initGroups('income');
    expect(groupsFor('income')).toEqual(custom);
    expect(reports).toContainEqual(expect.objectContaining({ tags: { area: 'groups', op: 'initGroups' } }));
    expect(await getOutboxEntries()).toEqual([]);
    delete window.errorTracker;
    // The next `beforeEach` closes `sa` again, so a running server is put back in its place.
    sa = await startServerApi();
  });

  it('moves a legacy copy into local state and checks its colours', async () => {
    // "red" is not of the form "#rrggbb", so the colour falls back to that of the built-in "food",
    // #f97316.
    localStorage.setItem('user_groups_expense', JSON.stringify([{ id: 'food', label: 'Еда', color: 'red', icon: '🍔' }]));
    await initGroups('expense');
    expect(findGroup('food')?.color).toBe('#f97316');
    expect(localStorage.getItem('user_groups_expense')).toBeNull();
    expect(await getLocalState('groups', 'expense')).toHaveLength(1);
  });
});

describe('saveGroups and snapshots', () => {
  it('saving an identical list sends no event but queues and posts every category', async () => {
    await initGroups('income');
    // Waits for the start-up push to arrive, so that it does not overlap the save measured below.
    await vi.waitFor(async () => expect(await serverList('income')).toHaveLength(12), PUSHED);
    const before = (await getOutboxEntries()).length;
    changes = 0;
    await saveGroups([...builtInIncomeGroups], 'income');
    expect(changes).toBe(0);
    // The start-up already queued twelve creates, hence the difference: saving the same twelve
    // rows queues twelve more, as creates are not limited to changed rows.
    expect((await getOutboxEntries()).length - before).toBe(12);
  });

  it('a deletion queues a delete and removes the category on the server', async () => {
    await saveGroups(custom, 'expense');
    await saveGroups([custom[0]!], 'expense');
    const ops = (await getOutboxEntries()).map((c) => `${c.op}:${c.entityId}`);
    // The first save queued two creates, which the slice skips. The second queues its deletes
    // first and then a create for the row that stays, though it did not change.
    expect(ops.slice(2)).toEqual(['delete:groceries', 'create:g1']);
    expect((await serverList('expense')).map((g) => g.id)).toEqual(['g1']);
  });

  it('a snapshot with income rows only changes only the income list, and bad colours fall back', () => {
    // Neither colour is "#rrggbb": "x" has no built-in to fall back on and gets an empty colour,
    // "salary" gets its built-in #22c55e.
    applySnapshotGroups([{ id: 'x', label: 'X', kind: 'income', color: 'rgb(1,2,3)', sort_order: 0 }, { id: 'salary', label: 'З', kind: 'income', color: 'javascript:1' }]);
    expect(groupsFor('expense')).toEqual(builtInExpenseGroups);
    expect(groupsFor('income')).toEqual([
      { id: 'x', label: 'X', color: '', icon: '' },
      { id: 'salary', label: 'З', color: '#22c55e', icon: '' },
    ]);
    // A kind without rows in the snapshot keeps its list, so an empty snapshot clears nothing.
    applySnapshotGroups([]);
    expect(groupsFor('income')).toHaveLength(2);
  });
});

describe('the server snapshot', () => {
  it('takes the categories of a real sync reply, in their order', async () => {
    await saveGroups(custom, 'income');
    const outbox = await getOutboxEntries();
    const reply = (await sa.api.post('/sync', { changes: outbox })) as { snapshot: { groups: unknown[] } };
    // Empties the lists in memory, so the equality below can come only from the snapshot and not
    // from the earlier save.
    resetGroupsForTests({ api: sa.api });
    applySnapshotGroups(reply.snapshot.groups);
    expect(groupsFor('income')).toEqual(custom);
    expect(groupsFor('expense')).toEqual(builtInExpenseGroups);
  });
});

describe('lookups', () => {
  it('findGroup looks in the given kind only', () => {
    expect(findGroup('food', 'income')).toBeNull();
    // Both kinds have an "other"; the 🧾 icon shows that the income one was found.
    expect(findGroup('other', 'income')).toMatchObject({ label: 'Прочее', icon: '🧾' });
    expect(findGroup('')).toBeNull();
  });

  it('drops rows without id or label and fills absent colour and icon', () => {
    expect(sanitizeGroups([{ id: 'a' }, { label: 'B' }, { id: 'c', label: 'C', kind: 'income', sort_order: 3 }, null])).toEqual([
      { id: 'c', label: 'C', color: '', icon: '' },
    ]);
  });

  // "refund" has no entry in the glyph table, so it shows its emoji even in a font style. Phosphor
  // and material names also need their font's base class in front.
  it.each([
    ['remix', 'groceries', { kind: 'glyph', className: 'ri-shopping-cart-line' }],
    ['phosphor', 'groceries', { kind: 'glyph', className: 'ph ph-shopping-cart' }],
    ['material', 'groceries', { kind: 'glyph', className: 'mdi mdi-cart' }],
    ['emoji', 'groceries', { kind: 'emoji', text: '🛒' }],
    ['remix', 'refund', { kind: 'emoji', text: '💸' }],
  ] as const)('style %s shows %s as %j', (style, id, expected) => {
    const g = findGroup(id, id === 'refund' ? 'income' : 'expense')!;
    expect(groupIconFor(g, style)).toEqual(expected);
  });
});

describe('shown names', () => {
  // The prefix makes a translated name visible: a result without it was returned as typed.
  const t = (key: string) => `de:${key}`;

  // Id and label must match the same built-in. In the last case "food" and "Продукты" belong to
  // two different ones, so the label stays untranslated.
  it.each([
    ['a built-in with its default name', { id: 'groceries', label: 'Продукты' }, 'de:Продукты'],
    ['an income built-in with its default name', { id: 'refund', label: 'Возврат и кэшбэк' }, 'de:Возврат и кэшбэк'],
    ['"other" of either kind', { id: 'other', label: 'Прочее' }, 'de:Прочее'],
    ['a built-in the user renamed', { id: 'groceries', label: 'Еда дома' }, 'Еда дома'],
    ['a user category named like a built-in', { id: 'g1', label: 'Продукты' }, 'Продукты'],
    ['a built-in id with another built-in name', { id: 'food', label: 'Продукты' }, 'Продукты'],
  ])('%s', (_case, group, shown) => {
    expect(shownGroupLabel(group, t)).toBe(shown);
  });

  it.each(catalogue.languages)('every built-in name has a %s entry', (code) => {
    const dict = translations[code]!;
    // The label is passed as the message so that a failure names the missing entry; an empty
    // translation fails too.
    for (const g of [...builtInExpenseGroups, ...builtInIncomeGroups]) expect(dict[g.label], g.label).toBeTruthy();
  });
});
