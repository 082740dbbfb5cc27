// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableRegistry } from '../../data/repositories';
import { initKeyboardGeometry } from '../../shell/keyboard';
import { LayoutProvider } from '../../shell/layout';
import { FinanceListScreen, type FinanceListScreenProps } from './FinanceListScreen';
import { prepareListScreen } from '../listTesting';

/**
 * Both logs are constants that the fake tracker closes over, so they are emptied through their
 * length and not replaced.
 */
const crumbs: { category: string; message: string; level: string; data?: Record<string, unknown> }[] = [];
const events: { name: string; level: string; extra?: unknown }[] = [];

beforeAll(async () => {
  await initKeyboardGeometry();
});

beforeEach(async () => {
  await prepareListScreen();
  crumbs.length = 0;
  events.length = 0;
  // Set before a test mounts the screen, so that breadcrumbs from the very first load are caught
  // too.
  window.errorTracker = {
    addBreadcrumb: (c: (typeof crumbs)[number]) => void crumbs.push(c),
    captureMessage: (name: string, o: { level: string; extra?: unknown }) => void events.push({ name, level: o.level, extra: o.extra }),
  } as unknown as typeof window.errorTracker;
});

afterEach(() => {
  window.errorTracker = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock inside act, so that state changes from timers and from promises settled on
 * the way are rendered before the next check.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(props: FinanceListScreenProps) {
  return render(
    <LayoutProvider>
      <FinanceListScreen {...props} />
    </LayoutProvider>,
  );
}

const planLogs = (message: string) => crumbs.filter((c) => c.category === 'plan' && c.message === message);

describe('list diagnostics on screen', () => {
  it('"/" logs its visible plan rows once after the load and again when one is ticked, by hashed keys only', async () => {
    // Just these three are faked; the platform's other scheduling stays real. With Date faked as
    // well, timestamps move together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.plannedExpenses.add({ name: 'Молоко', cost: 1, date: new Date().toISOString(), checked: false });
    await tableRegistry.expenses.add({ name: 'Хлеб', cost: 2, date: new Date().toISOString() });
    mount({ combined: true });
    await flush(10);
    await flush(10);
    expect(planLogs('finance_visible_state')).toHaveLength(1);
    // Two records are stored but one is counted: the plain expense is not a plan row. The flag
    // `first` marks the log made after the load.
    expect(planLogs('finance_visible_state')[0]).toMatchObject({ level: 'info', data: { area: 'plan', first: true, visibleCount: 1, checkedCount: 0 } });
    const box = screen.getByLabelText('plan-item-checked');
    await act(async () => {
      // The tick is sent as the whole press, pointer down, pointer up and click, as a real tap
      // would deliver it.
      fireEvent.pointerDown(box);
      fireEvent.pointerUp(box);
      fireEvent.click(box);
    });
    await flush(50);
    const logs = planLogs('finance_visible_state');
    expect(logs.length).toBeGreaterThanOrEqual(2);
    // The second log must tell the change as well as the state: one row reticked, and the ticked
    // count gone from 0 to 1.
    expect(logs[1]).toMatchObject({ data: { first: false, reticked: 1, checkedCount: 1 } });
    expect(events.map((e) => e.name)).toContain('plan.finance_checked_state_changed');
    // Both logs are searched as one text, so a record's name fails the test in whatever field it
    // turns up.
    expect(JSON.stringify([crumbs, events])).not.toMatch(/Молоко|Хлеб/);
  });

  it('"/shopping-lists" logs its raw, visible and ticked counts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tableRegistry.plannedExpenses.add({ name: 'Молоко', cost: 1, date: new Date().toISOString(), checked: false });
    await tableRegistry.plannedExpenses.add({ name: 'Сыр', cost: 3, date: new Date().toISOString(), checked: true });
    mount({ combined: true, plan: true, nested: true });
    await flush(10);
    await flush(10);
    // The last log is taken, since earlier ones may describe a state before the rows were in. The
    // ticked row still counts as visible: 2 raw, 2 visible, 1 ticked.
    expect(planLogs('visible_state').at(-1)).toMatchObject({ data: { rawCount: 2, visibleCount: 2, checkedCount: 1 } });
    // The two screens log under different messages, and the nested list must not use the message
    // of "/".
    expect(planLogs('finance_visible_state')).toHaveLength(0);
  });

  it('the receipts history logs its state, and reports an empty one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Replaced by an empty function, which keeps the test output quiet while the calls are still
    // recorded.
    const lines = vi.spyOn(console, 'info').mockImplementation(() => {});
    mount({ view: 'receipts' });
    await flush(10);
    await flush(10);
    expect(lines.mock.calls.some((c) => c[0] === '[Receipts.visible_state]')).toBe(true);
    // No receipt was stored by this test, so the history is empty, which goes to the tracker as a
    // warning and not just to the console.
    expect(events).toContainEqual(expect.objectContaining({ name: 'Receipts.empty_visible_state', level: 'warning' }));
  });
});
