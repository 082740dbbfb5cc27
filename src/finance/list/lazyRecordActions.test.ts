import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListActionContext, ListActions } from './recordActions';

// The real actions stand in by a recorder: what reaches them, in which order.
const calls: string[] = [];
/**
 * Counts runs of the mocked module's factory, which stand for fetches of the chunk.
 */
let imports = 0;
/**
 * Makes the next fetch throw. The factory resets it, so the fetch after that succeeds.
 */
let failNext = false;

/**
 * Its lastSaveAt of 42 and deleting of true differ from the 0 and false given before loading, so a
 * read shows which side answered.
 */
function fakeModule() {
  return {
    createListActions: (_ctx: ListActionContext) => {
      calls.push('create');
      return {
        patches: { flush: async () => true },
        journalPending: () => calls.push('journalPending'),
        onAddExpenseEvent: async (d?: { kind?: string } | null) => void calls.push(`add:${d?.kind}`),
        saveEditedRecord: (id: unknown, patch: Record<string, unknown>) => void calls.push(`save:${String(id)}:${String(patch.name)}`),
        togglePlanChecked: async () => void calls.push('toggle'),
        discardPreviousIfBlank: () => void calls.push('discard'),
        lastSaveAt: 42,
        deleting: true,
        addInProgress: false,
      } as unknown as ListActions;
    },
    writeRecordPatch: async () => void calls.push('write'),
  };
}

async function freshFront() {
  // Order matters: the registry is cleared first, then the mock is set, then the front is
  // imported, so its own import of the chunk meets this factory. doMock is not hoisted, unlike
  // vi.mock, which keeps that order.
  vi.resetModules();
  vi.doMock('./recordActions', () => {
    imports++;
    if (failNext) {
      failNext = false;
      throw new Error('chunk fetch failed');
    }
    return fakeModule();
  });
  return import('./lazyRecordActions');
}

afterEach(() => {
  // Emptied in place, since the fake actions all push to this same array.
  calls.length = 0;
  imports = 0;
  vi.doUnmock('./recordActions');
});

/**
 * The fake never reads the context, so an empty object will do.
 */
const ctx = {} as ListActionContext;

describe('the list actions before their chunk is in', () => {
  it('fetch nothing when made, then run the calls made meanwhile in order once it arrives', async () => {
    const front = await freshFront();
    const actions = front.createLazyListActions(ctx);
    expect(imports).toBe(0);
    expect(front.recordActionsLoaded()).toBe(false);
    // nothing is pending and nothing is being deleted before the real actions exist
    expect(actions.lastSaveAt).toBe(0);
    // The fake flush resolves to true, so false here proves the front answered by itself.
    expect(actions.deleting).toBe(false);
    await expect(actions.patches.flush()).resolves.toBe(false);
    actions.journalPending();
    // a row opened over a named one discards nothing and fetches nothing
    actions.discardPreviousIfBlank({ id: 'a', name: 'Хлеб', cost: 1 }, null);
    // Still zero after a flush, a journal call and a discard with nothing to do: none of them is
    // worth a fetch.
    expect(imports).toBe(0);

    const add = actions.onAddExpenseEvent({ kind: 'income' });
    actions.saveEditedRecord('e1', { name: 'Кофе' });
    const toggle = actions.togglePlanChecked({ id: 'p1' });
    // saveEditedRecord gives no promise to wait for, so the calls on either side of it are
    // awaited, with one more microtask turn for the remainder.
    await Promise.all([add, toggle]);
    await Promise.resolve();
    // The save sits between the two awaited calls, which shows that one queue keeps the order
    // across both kinds.
    expect(calls).toEqual(['create', 'add:income', 'save:e1:Кофе', 'toggle']);
    expect(front.recordActionsLoaded()).toBe(true);
    // from now on the real actions answer directly
    expect(actions.lastSaveAt).toBe(42);
    expect(actions.deleting).toBe(true);
    actions.saveEditedRecord('e1', { name: 'Чай' });
    // Checked with no await in between: once loaded, a call goes straight through.
    expect(calls.at(-1)).toBe('save:e1:Чай');
  });

  it('a blank record left for another one waits for the chunk and is discarded', async () => {
    const front = await freshFront();
    const actions = front.createLazyListActions(ctx);
    // An empty name and a zero cost make the record blank, unlike the named one above, so this
    // call does need the real actions.
    actions.discardPreviousIfBlank({ id: 'b', name: '', cost: 0 }, { id: 'c' });
    await front.loadRecordActions();
    await Promise.resolve();
    expect(calls).toEqual(['create', 'discard']);
  });

  it('makes the real actions as soon as the chunk comes in by the idle prefetch, and tells the screen', async () => {
    const front = await freshFront();
    const actions = front.createLazyListActions(ctx);
    const told = vi.fn();
    front.subscribeRecordActions(told);
    await front.loadRecordActions();
    expect(told).toHaveBeenCalledTimes(1);
    // Loading alone creates the real actions, though no call was waiting for them.
    expect(calls).toEqual(['create']);
    expect(actions.lastSaveAt).toBe(42);
    // a screen made afterwards gets the real actions at once
    const later = front.createLazyListActions(ctx);
    later.journalPending();
    // The second 'create' belongs to the later screen: the chunk is shared, but every screen gets
    // actions of its own.
    expect(calls).toEqual(['create', 'create', 'journalPending']);
  });

  it('a failed fetch fails the call that waited and is tried again by the next', async () => {
    failNext = true;
    const front = await freshFront();
    const actions = front.createLazyListActions(ctx);
    await expect(actions.onAddExpenseEvent({ kind: 'expense' })).rejects.toThrow();
    expect(front.recordActionsLoaded()).toBe(false);
    await actions.onAddExpenseEvent({ kind: 'expense' });
    // A single add is logged: the call that failed was rejected to its caller and is not replayed
    // when the second fetch succeeds.
    expect(calls).toEqual(['create', 'add:expense']);
    expect(imports).toBe(2);
  });
});
