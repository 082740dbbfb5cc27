/*
 * Runs the flag store against a test server, a test database and a fake window, so that device
 * list, server list and outbox can be compared after each step. The groups cover the first start,
 * server snapshots, saving and shown names. Every test gets a fresh database and server, and the
 * store is reset with that server's api. A shared counter records how often the store announces a
 * change.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocalState, setLocalState } from '../data/localState';
import { getOutboxEntries } from '../data/outbox';
import { openTestDatabase } from '../data/testDatabase';
import { installFakeWindow } from '../shell/testing/fakeWindow';
import { startServerApi, type ServerApi } from '../shell/testing/serverApi';
import {
  applySnapshotFlags,
  builtInFlags,
  findFlag,
  flagsFor,
  initFlags,
  resetFlagsForTests,
  sanitizeFlags,
  saveFlags,
  setFlags,
  shownFlagLabel,
  type Flag,
} from './flags';

const window = installFakeWindow();
let sa: ServerApi;
let changes = 0;
// The listener is added once for the whole run, so the tests reset the counter rather than the
// listener.
window.addEventListener('flagsChange', () => void changes++);

beforeEach(async () => {
  await openTestDatabase();
  window.localStorage.clear();
  // No server exists before the first test; later ones close the previous server, so its flags
  // cannot leak over.
  if (sa) await sa.close();
  sa = await startServerApi();
  // Needs the new server's api, so it follows the start. The counter is zeroed last, which leaves
  // out events from the setup.
  resetFlagsForTests({ api: sa.api });
  changes = 0;
});
afterAll(async () => sa?.close());

const serverList = async (kind: string) => (await sa.api.get(`/flags?kind=${kind}`)) as Flag[];
/**
 * Posts straight to the server, past the store, so seeding leaves the outbox empty and tests can
 * assert on what the store itself queued.
 */
async function seedServer(list: readonly Flag[], kind: string) {
  for (const [i, f] of list.entries()) await sa.api.post('/flags', { ...f, kind, sort_order: i });
}

describe('initFlags', () => {
  it('first start with an empty server sends the built-in flags of both kinds', async () => {
    window.localStorage.setItem('user_flags', '[]');
    await Promise.all([initFlags('expense'), initFlags('income')]);
    expect(window.localStorage.getItem('user_flags')).toBeNull();
    // Polled, so the test does not depend on the sends being finished when initFlags resolves.
    await vi.waitFor(async () => {
      expect((await serverList('expense')).map((f) => f.id)).toEqual(['good', 'bad']);
      expect((await serverList('income')).map((f) => f.id)).toEqual(['regular', 'onetime']);
    });
    const outbox = await getOutboxEntries();
    // Two kinds with two flags each make four creates. They are still in the outbox although the
    // server already lists the flags.
    expect(outbox.map((c) => `${c.resource}:${c.op}`)).toEqual(Array(4).fill('flags:create'));
    // onetime is the second income flag, so its index gives sort_order 1.
    expect(outbox.find((c) => c.entityId === 'onetime')!.payload).toEqual({ ...builtInFlags.income[1], kind: 'income', sort_order: 1 });
    expect(changes).toBe(2);
  });

  it('a local list equal to the built-ins gives way to any non-empty server list', async () => {
    await setLocalState('flags', 'expense', builtInFlags.expense);
    // The server holds just one of the two built-ins, so taking its list is visible as the loss of
    // 'bad', and no delete is queued for it.
    await seedServer([builtInFlags.expense[0]!], 'expense');
    await initFlags('expense');
    expect(flagsFor('expense').map((f) => f.id)).toEqual(['good']);
    expect(await getOutboxEntries()).toEqual([]);
  });

  it('an emptied device list meets a server list equal to the built-ins: deletes are queued and sent', async () => {
    // A stored empty list is not the same as no stored list: here the user's removal of both flags
    // is carried to the server, whereas a device with nothing stored starts from the built-ins.
    await setLocalState('flags', 'expense', []);
    await seedServer(builtInFlags.expense, 'expense');
    await initFlags('expense');
    expect(flagsFor('expense')).toEqual([]);
    await vi.waitFor(async () => expect(await serverList('expense')).toEqual([]));
    expect((await getOutboxEntries()).map((c) => `${c.op}:${c.entityId}`)).toEqual(['delete:good', 'delete:bad']);
  });

  it('differing customised lists: the server wins', async () => {
    await setLocalState('flags', 'income', [{ id: 'f1', label: 'мой', color: '#010203' }]);
    await seedServer([{ id: 'f2', label: 'их', color: '#040506' }], 'income');
    await initFlags('income');
    // The device's f1 is gone: the lists are not merged.
    expect(flagsFor('income')).toEqual([{ id: 'f2', label: 'их', color: '#040506' }]);
  });

  it('server unreachable: the device list stays and nothing is queued', async () => {
    await sa.close();
    await initFlags('expense');
    expect(flagsFor('expense')).toEqual(builtInFlags.expense);
    expect(await getOutboxEntries()).toEqual([]);
    // Started again so that the next setup or the final cleanup has an open server to close.
    sa = await startServerApi();
  });

  it('moves the legacy per-kind copy into local state', async () => {
    // y has no colour, so it does not survive the move.
    window.localStorage.setItem('user_flags_income', JSON.stringify([{ id: 'x', label: 'X', color: '#aabbcc' }, { id: 'y', label: 'Y' }]));
    await initFlags('income');
    expect(window.localStorage.getItem('user_flags_income')).toBeNull();
    expect(await getLocalState('flags', 'income')).toEqual([{ id: 'x', label: 'X', color: '#aabbcc' }]);
  });
});

describe('the server snapshot', () => {
  it('takes the flags of a real sync reply for each kind it carries', async () => {
    const mine = [{ id: 'f1', label: 'Раз', color: '#0000ff' }, { id: 'good', label: 'ок', color: '#38bdf8' }];
    await saveFlags(mine, 'expense');
    const reply = (await sa.api.post('/sync', { changes: await getOutboxEntries() })) as { snapshot: { flags: unknown[] } };
    // Resetting forgets the list just saved, so the expense flags checked below can come only from
    // the snapshot.
    resetFlagsForTests({ api: sa.api });
    applySnapshotFlags(reply.snapshot.flags);
    expect(flagsFor('expense')).toEqual(mine);
    expect(flagsFor('income')).toEqual(builtInFlags.income);
  });
});

describe('store', () => {
  it('findFlag falls back to the built-ins and gives none for an empty id', () => {
    setFlags('expense', [{ id: 'mine', label: 'M', color: '#000000' }]);
    // 'good' is not in the list just set, so it is found among the built-ins.
    expect(findFlag('good')).toEqual(builtInFlags.expense[0]);
    expect(findFlag('mine')).toMatchObject({ label: 'M' });
    expect(findFlag('')).toBeNull();
  });

  it('announces the first set, then only real changes', () => {
    setFlags('expense', builtInFlags.expense);
    // A new array with equal content is no change, so the count stays at 1. The set before it
    // counted although it matched the built-ins, being the first.
    setFlags('expense', [...builtInFlags.expense]);
    expect(changes).toBe(1);
    setFlags('expense', [{ ...builtInFlags.expense[0]!, label: 'новая' }]);
    expect(changes).toBe(2);
  });

  it('a snapshot changes only the kinds it carries; "other" counts as expense; bad rows drop', () => {
    // b has no colour and drops out. An unusable colour is replaced instead: good gets '#38bdf8',
    // while u, which is no built-in, gets '#737373'. The carried kind is replaced as a whole, so
    // 'bad' is gone too.
    applySnapshotFlags([
      { id: 'a', label: 'A', color: '#111111', kind: 'other' },
      { id: 'b', label: 'B', kind: 'expense' },
      { id: 'good', label: 'G', color: 'blue', kind: 'expense' },
      { id: 'u', label: 'U', color: 'hsl(1,1%,1%)', kind: 'expense' },
    ]);
    expect(flagsFor('expense')).toEqual([
      { id: 'a', label: 'A', color: '#111111' },
      { id: 'good', label: 'G', color: '#38bdf8' },
      { id: 'u', label: 'U', color: '#737373' },
    ]);
    expect(flagsFor('income')).toEqual(builtInFlags.income);
  });

  it('saving a list that drops one flag and renames another queues one delete and a create per flag', async () => {
    setFlags('expense', builtInFlags.expense);
    await saveFlags([{ ...builtInFlags.expense[0]!, label: 'супер' }], 'expense');
    const outbox = await getOutboxEntries();
    // The delete comes first. The kept flag is sent as a create although the server may already
    // have it.
    expect(outbox.map((c) => `${c.op}:${c.entityId}`)).toEqual(['delete:bad', 'create:good']);
    expect(outbox[1]!.payload).toMatchObject({ label: 'супер', sort_order: 0, kind: 'expense' });
    expect(await serverList('expense')).toEqual([expect.objectContaining({ id: 'good', label: 'супер' })]);
  });

  it('with the server unreachable a save still updates the list, the device copy and the outbox', async () => {
    await sa.close();
    await saveFlags([{ id: 'n', label: 'N', color: '#123456' }], 'income');
    expect(flagsFor('income')).toEqual([{ id: 'n', label: 'N', color: '#123456' }]);
    await vi.waitFor(async () => expect(await getLocalState('flags', 'income')).toEqual([{ id: 'n', label: 'N', color: '#123456' }]));
    // The two built-in income flags are missing from the saved list and give the deletes; n gives
    // the create.
    expect((await getOutboxEntries()).map((c) => c.op)).toEqual(['delete', 'delete', 'create']);
    sa = await startServerApi();
  });

  it('sanitizeFlags keeps complete entries only', () => {
    // a has an empty label and 3 is no object, so both drop; b loses its extra field and keeps its
    // upper-case colour.
    expect(sanitizeFlags([{ id: 'a', label: '', color: '#000000' }, { id: 'b', label: 'B', color: '#FFFFFF', extra: 1 }, 3])).toEqual([
      { id: 'b', label: 'B', color: '#FFFFFF' },
    ]);
  });
});

describe('shown names', () => {
  // The prefix makes it visible whether a label went through translation.
  const t = (key: string) => `de:${key}`;

  // A label is translated only when the id is a built-in one and the label is still that flag's
  // default: a renamed good shows as typed, and so does f1, although its text equals a default.
  it.each([
    [{ id: 'good', label: 'отличная' }, 'de:отличная'],
    [{ id: 'onetime', label: 'разовый' }, 'de:разовый'],
    [{ id: 'good', label: 'супер' }, 'супер'],
    [{ id: 'f1', label: 'отличная' }, 'отличная'],
  ])('%j shows as %j', (flag, shown) => {
    expect(shownFlagLabel(flag, t)).toBe(shown);
  });
});
