// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOutboxEntries } from '../data/outbox';
import { tableRegistry } from '../data/repositories';
import { openTestDatabase } from '../data/testDatabase';
import { appI18n } from '../shell/i18n';
import { LayoutProvider } from '../shell/layout';
import { resetSettingsStoreForTests, setLocalSetting } from '../shell/settings';
import { FinanceListScreen, type FinanceListScreenProps } from './FinanceListScreen';

const toasts: string[] = [];

beforeEach(async () => {
  await openTestDatabase();
  localStorage.clear();
  localStorage.setItem('tutorial_seen_welcome', '1');
  localStorage.setItem('tutorial_seen_edit', '1');
  // Device and server are replaced by stubs that read as empty and drop writes, so no setting
  // carries over through them.
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  void appI18n.changeLanguage('ru');
  setLocalSetting('auto_convert_currency', false);
  toasts.length = 0;
  // Frames go through setTimeout, looked up at call time, so the fake clock of a test also drives
  // them.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  (window as unknown as { toast: unknown }).toast = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Moves the fake clock inside act, so React applies the updates caused by timers and promises
 * before the next assertion. Call it only after vi.useFakeTimers.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(props: FinanceListScreenProps = { combined: true }) {
  return render(
    <LayoutProvider>
      <FinanceListScreen {...props} />
    </LayoutProvider>,
  );
}

describe('FinanceListScreen', () => {
  it('adds a blank expense on addExpense, opens it, and writes typing once 400 ms after the last key', async () => {
    // Only these three are faked; other scheduling stays real, so database work can still
    // complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    mount();
    await flush(10);
    await act(async () => void window.dispatchEvent(new CustomEvent('addExpense', { detail: { kind: 'expense' } })));
    await flush(10);
    await flush(10);
    const stored = await tableRegistry.expenses.toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: '', cost: 0 });
    await flush(10);
    const name = screen.getByLabelText('expense-name-input');
    // Spied on only after the blank expense exists, so the count covers typing alone.
    const update = vi.spyOn(tableRegistry.expenses, 'update');
    // Four keys 100 ms apart take 400 ms in total. A delay counted from the first key would have
    // fired by the end, so no update here shows that each key restarts it.
    for (const text of ['К', 'Ко', 'Коф', 'Кофе']) {
      fireEvent.change(name, { target: { value: text } });
      await flush(100);
    }
    expect(update).not.toHaveBeenCalled();
    await flush(400);
    expect(update).toHaveBeenCalledTimes(1);
    expect((await tableRegistry.expenses.get(stored[0]!.id))?.name).toBe('Кофе');
    const outbox = await getOutboxEntries();
    // The typed name adds no second entry: the outbox still holds the single create.
    expect(outbox.map((e) => [e.resource, e.op])).toEqual([['expenses', 'create']]);
  });
});
