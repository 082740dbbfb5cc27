// @vitest-environment jsdom
// When the editor's views of every record (the name history and the chart's items) are made:
// in idle time after a load or when an editor opens, not in the render that draws the list.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableRegistry } from '../../data/repositories';
import { LayoutProvider } from '../../shell/layout';
import { loadEditorParts } from '../../editor/lazy';
import { prepareListScreen } from '../listTesting';
import { FinanceListScreen } from './FinanceListScreen';

beforeAll(() => loadEditorParts());

const mapped = { pie: 0, history: 0 };

vi.mock('./listEditing', async (importOriginal) => {
  const real = await importOriginal<typeof import('./listEditing')>();
  return {
    ...real,
    pieItemsOf: (rows: Parameters<typeof real.pieItemsOf>[0]) => {
      mapped.pie += rows.length;
      return real.pieItemsOf(rows);
    },
    historyOf: (rows: Parameters<typeof real.historyOf>[0]) => {
      mapped.history += rows.length;
      return real.historyOf(rows);
    },
  };
});

let idle: (() => void)[] = [];

beforeEach(async () => {
  await prepareListScreen();
  mapped.pie = 0;
  mapped.history = 0;
  idle = [];
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  vi.stubGlobal('cancelIdleCallback', () => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

async function mountWithRecords(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await tableRegistry.expenses.add({ name: 'Альфа', cost: 1, date: daysAgo(0) });
  await tableRegistry.expenses.add({ name: 'Бета', cost: 2, date: daysAgo(1) });
  await tableRegistry.incomes.add({ name: 'Гамма', cost: 3, date: daysAgo(2) });
  render(
    <LayoutProvider>
      <FinanceListScreen combined />
    </LayoutProvider>,
  );
  await flush(10);
  await flush(200);
  expect(screen.getByText('Бета')).toBeTruthy();
}

async function runIdle(): Promise<void> {
  await act(async () => {
    const queued = idle;
    idle = [];
    for (const cb of queued) cb();
  });
}

async function tap(name: string): Promise<void> {
  const row = screen.getByText(name).closest('[data-expense-row]')!;
  await act(async () => {
    fireEvent.pointerDown(row);
    fireEvent.mouseDown(row);
    fireEvent.click(row);
  });
  await flush(10);
  await flush(10);
  expect(screen.getByLabelText('expense-name-input')).toBeTruthy();
}

describe("the editor's views of every record", () => {
  it('are made in idle time after the list is drawn, once, and an opened editor reuses them', async () => {
    await mountWithRecords();
    expect(mapped).toEqual({ pie: 0, history: 0 });
    await runIdle();
    expect(mapped).toEqual({ pie: 3, history: 3 });
    await tap('Бета');
    // Only the opened record's live copy is mapped again (and its own name history read).
    expect(mapped.pie).toBe(4);
    expect(mapped.history).toBeLessThanOrEqual(5);
  });

  it('are made when an editor opens before the page was idle', async () => {
    await mountWithRecords();
    await tap('Альфа');
    expect(mapped.pie).toBe(3);
    expect(mapped.history).toBeGreaterThanOrEqual(3);
  });
});
