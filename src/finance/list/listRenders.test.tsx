// @vitest-environment jsdom
// What a keystroke in the editor draws again: the card of the edited record, not the others.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { memo, type ComponentProps } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableRegistry } from '../../data/repositories';
import { LayoutProvider } from '../../shell/layout';
import { FinanceListScreen } from './FinanceListScreen';
import type { ListRow } from '../model/listRows';
import { prepareListScreen } from '../listTesting';
import { loadEditorParts } from '../../editor/lazy';

// The editor's chunk is in before the first draw, as the list's idle fetch has it on the page.
beforeAll(() => loadEditorParts());

const draws = new Map<string, number>();
const firstName = (items: readonly ListRow[]): string => {
  const row = items[0];
  return String((row?._children?.[0] ?? row)?.name ?? '');
};

vi.mock('./RecordGroupCard', async (importOriginal) => {
  const real = await importOriginal<typeof import('./RecordGroupCard')>();
  // Counted under the same memo as the real card: a draw here is a draw of the card.
  const Counted = memo((props: ComponentProps<typeof real.RecordGroupCard>) => {
    const name = firstName(props.items);
    draws.set(name, (draws.get(name) ?? 0) + 1);
    return <real.RecordGroupCard {...props} />;
  });
  return { ...real, RecordGroupCard: Counted };
});

beforeEach(async () => {
  await prepareListScreen();
  draws.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

async function mountList(): Promise<void> {
  render(
    <LayoutProvider>
      <FinanceListScreen combined />
    </LayoutProvider>,
  );
  await flush(10);
  await flush(200);
}

async function tapRow(name: string): Promise<void> {
  const row = screen.getByText(name).closest('[data-expense-row]')!;
  await act(async () => {
    fireEvent.pointerDown(row);
    fireEvent.mouseDown(row);
    fireEvent.click(row);
  });
  await flush(10);
}

describe('finance list draws', () => {
  it('a keystroke draws the edited record\'s card again, not the cards of other weeks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Альфа', cost: 1, date: daysAgo(0) });
    await tableRegistry.expenses.add({ name: 'Бета', cost: 2, date: daysAgo(9) });
    await tableRegistry.expenses.add({ name: 'Гамма', cost: 3, date: daysAgo(18) });
    await mountList();
    expect(draws.get('Бета')).toBeGreaterThan(0);
    expect(draws.get('Гамма')).toBeGreaterThan(0);

    await tapRow('Альфа');
    const input = screen.getByLabelText('expense-name-input');
    const before = new Map(draws);
    for (const text of ['Альфа к', 'Альфа ко', 'Альфа коф']) {
      fireEvent.change(input, { target: { value: text } });
      await flush(20);
    }
    expect(screen.getByText('Альфа коф')).toBeTruthy();
    expect((draws.get('Альфа коф') ?? 0) + (draws.get('Альфа ко') ?? 0) + (draws.get('Альфа к') ?? 0)).toBeGreaterThanOrEqual(3);
    expect(draws.get('Бета')).toBe(before.get('Бета'));
    expect(draws.get('Гамма')).toBe(before.get('Гамма'));
  });

  it('typing a name keeps the edited line\'s element: it is not mounted again per letter', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.expenses.add({ name: 'Альфа', cost: 1, date: daysAgo(0) });
    await tableRegistry.expenses.add({ name: 'Бета', cost: 2, date: daysAgo(0) });
    await mountList();
    await tapRow('Альфа');
    const line = document.querySelector('[data-expense-list] [data-active="true"]');
    expect(line?.textContent).toContain('Альфа');
    const other = screen.getByText('Бета').closest('[data-expense-row]');
    const input = screen.getByLabelText('expense-name-input');
    for (const text of ['Альфа к', 'Альфа ко', 'Бетаа']) {
      fireEvent.change(input, { target: { value: text } });
      await flush(20);
      expect(document.querySelector('[data-expense-list] [data-active="true"]'), text).toBe(line);
      expect(line!.textContent).toContain(text);
    }
    expect(screen.getByText('Бета').closest('[data-expense-row]')).toBe(other);
  });
});
