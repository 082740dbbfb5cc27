import { beforeEach, describe, expect, it } from 'vitest';
import { tableRegistry } from '../../data/repositories';
import { openTestDatabase } from '../../data/testDatabase';
import { countRetry, evaluationsByExpense, nextRetryDelay, NO_RETRIES, readListData, scopeKeyOf, type RetryState } from './listLoad';
import { screenFlags } from '../model/listPipeline';

/** Runs failures through the plan; each entry is the wait before the retry, or null. */
function delaysFor(messages: string[]): (number | null)[] {
  let state: RetryState = NO_RETRIES;
  return messages.map((m) => {
    const delay = nextRetryDelay(state, m);
    if (delay !== null) state = countRetry(state, m);
    return delay;
  });
}

describe('load retries', () => {
  it('waits 1, 2, 4, 8, 10 s for one message, then stops', () => {
    expect(delaysFor(Array(7).fill('expenses load timeout'))).toEqual([1000, 2000, 4000, 8000, 10000, null, null]);
  });

  it('counts each message on its own, so alternating failures stop too', () => {
    const got = delaysFor(Array.from({ length: 14 }, (_, i) => (i % 2 ? 'b' : 'a')));
    expect(got).toEqual([1000, 1000, 2000, 2000, 4000, 4000, 8000, 8000, 10000, 10000, null, null, null, null]);
  });

  it('a new message starts at 1 s while another is spent; a success forgets all', () => {
    let state: RetryState = NO_RETRIES;
    for (let i = 0; i < 5; i++) state = countRetry(state, 'a');
    expect(nextRetryDelay(state, 'a')).toBeNull();
    expect(nextRetryDelay(state, 'b')).toBe(1000);
    state = NO_RETRIES;
    expect(nextRetryDelay(state, 'a')).toBe(1000);
  });
});

describe('scopeKeyOf', () => {
  it.each([
    [{ combined: true }, 'u1:money:combined:list'],
    [{ combined: true, plan: true }, 'u1:plan:combined:list'],
    [{ view: 'receipts' }, 'u1:money:expense:receipts'],
  ])('%o → %s', (props, key) => {
    expect(scopeKeyOf('u1', screenFlags(props))).toBe(key);
  });
});

describe('readListData', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('reads the five arrays of each place', async () => {
    await tableRegistry.expenses.add({ name: 'e', cost: 1 });
    await tableRegistry.incomes.add({ name: 'i', cost: 1 });
    await tableRegistry.plannedExpenses.add({ name: 'pe', cost: 1 });
    await tableRegistry.plannedIncomes.add({ name: 'pi', cost: 1 });
    const receipt = await tableRegistry.receipts.add({ date: '2026-03-01', total: 5 });
    const names = (d: Awaited<ReturnType<typeof readListData>>) => [d.main, d.second, d.plannedExpenses, d.plannedIncomes].map((l) => l.map((r) => (r as { name: string }).name));
    const home = await readListData(screenFlags({ combined: true }));
    expect(names(home)).toEqual([['e'], ['i'], ['pe'], ['pi']]);
    expect(home.receipts.map((r) => r.id)).toEqual([receipt]);
    const plan = await readListData(screenFlags({ combined: true, plan: true }));
    expect(names(plan)).toEqual([['pe'], ['pi'], [], []]);
    expect(plan.receipts).toEqual([]);
    const history = await readListData(screenFlags({ view: 'receipts' }));
    expect(names(history)).toEqual([['e'], [], [], []]);
    expect(history.receipts).toHaveLength(1);
  });
});

describe('evaluationsByExpense', () => {
  it('keys by the expense id text, newest first', () => {
    const map = evaluationsByExpense([
      { id: 'a', expenseId: 7, createdAt: '2026-01-01T00:00:00Z' },
      { id: 'b', expenseId: '7', createdAt: '2026-02-01T00:00:00Z' },
      { id: 'c', expenseId: null, createdAt: '2026-03-01T00:00:00Z' },
    ] as never);
    expect(map.get('7')?.map((e) => e.id)).toEqual(['b', 'a']);
    expect(map.size).toBe(1);
  });
});
