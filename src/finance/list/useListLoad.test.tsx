// @vitest-environment jsdom
// When the loaded rows reach the screen: the first data of a place in the task that read it,
// later reads through React's scheduler as usual.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenFlags, type ListData } from '../model/listPipeline';
import type { ListReadOptions } from './listLoad';
import { useListLoad } from './useListLoad';

interface PendingRead {
  options: ListReadOptions;
  resolve: (data: ListData) => void;
}

const reads: PendingRead[] = [];

vi.mock('./listLoad', async (importOriginal) => {
  const real = await importOriginal<typeof import('./listLoad')>();
  return {
    ...real,
    readListData: (_flags: unknown, _registry: unknown, options: ListReadOptions = {}) =>
      new Promise<ListData>((resolve) => reads.push({ options, resolve })),
  };
});

const flags = screenFlags({ combined: true });
const dataOf = (...names: string[]): ListData => ({
  main: names.map((name, i) => ({ id: String(i + 1), name, cost: 1 })),
  receipts: [],
  second: [],
  plannedExpenses: [],
  plannedIncomes: [],
});

function Probe({ counter }: { counter: number }) {
  const { data } = useListLoad('u1', flags, { reloadCounter: counter, setReloadCounter: () => {} });
  return <div data-testid="names">{data ? data.main.map((r) => (r as { name: string }).name).join(',') : 'none'}</div>;
}

const act_ = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let actBefore: boolean | undefined;

beforeEach(() => {
  reads.length = 0;
  actBefore = act_.IS_REACT_ACT_ENVIRONMENT;
});

afterEach(() => {
  act_.IS_REACT_ACT_ENVIRONMENT = actBefore;
});

// Outside `act`, as the page runs: what is on screen right after the call, before any task.
function outsideAct(fn: () => void): void {
  act_.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    fn();
  } finally {
    act_.IS_REACT_ACT_ENVIRONMENT = actBefore;
  }
}

describe('useListLoad', () => {
  it("commits the first window's rows in the call that hands them over, and the whole read after it too", async () => {
    const view = render(<Probe counter={0} />);
    expect(reads).toHaveLength(1);
    expect(reads[0]!.options.windowPeriod).toBe('week');
    outsideAct(() => reads[0]!.options.onFirst!(dataOf('new')));
    expect(view.getByTestId('names').textContent).toBe('new');
    // The rest of the read replaces it through the scheduler (the place already shows rows).
    await act(async () => reads[0]!.resolve(dataOf('new', 'old')));
    expect(view.getByTestId('names').textContent).toBe('new,old');
  });

  it('a read with no window (small tables) is committed at once when nothing is shown yet', async () => {
    const view = render(<Probe counter={0} />);
    // The effect's read resolves in a microtask; the commit must not wait for a later task.
    reads[0]!.resolve(dataOf('only'));
    act_.IS_REACT_ACT_ENVIRONMENT = false;
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(view.getByTestId('names').textContent).toBe('only');
  });

  it('a reload keeps the shown rows until its read is in, then shows the new ones', async () => {
    const view = render(<Probe counter={0} />);
    await act(async () => reads[0]!.resolve(dataOf('a')));
    view.rerender(<Probe counter={1} />);
    expect(reads).toHaveLength(2);
    // Nothing early on a reload: the whole list stays up until the whole new read is in.
    expect(reads[1]!.options.windowPeriod).toBeNull();
    expect(view.getByTestId('names').textContent).toBe('a');
    await act(async () => reads[1]!.resolve(dataOf('a', 'b')));
    expect(view.getByTestId('names').textContent).toBe('a,b');
  });
});
