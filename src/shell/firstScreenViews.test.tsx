// @vitest-environment jsdom
// The app under the last visit's picture: no spinner while it is up, spinners again once it
// went, and the finance list taking it away when its own first data is on screen.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL_VERSION } from '../data/config';
import { getDbUser } from '../data/db';
import { tableRegistry } from '../data/repositories';
import { LoadingGate } from '../app/SessionProvider';
import { SessionContext } from '../data/sessionContext';
import { FinanceListScreen } from '../finance/list/FinanceListScreen';
import { ListSpinner } from '../finance/listControls';
import { prepareListScreen } from '../finance/listTesting';
import { LayoutProvider } from './layout';
import {
  dropFirstScreen,
  FIRST_SCREEN_LAYER_ID,
  FIRST_SCREEN_STORAGE_KEY,
  isFirstScreenShown,
  showFirstScreen,
} from './firstScreen';
import { localDay } from '../data/localDay';

/**
 * The version, day, device language and width are read from the running test environment, so the
 * record matches the page that will show it. The database user is the one value left to the
 * caller, which lets a test change the owner alone.
 */
function storePicture(dbUser: string): void {
  localStorage.setItem(
    FIRST_SCREEN_STORAGE_KEY,
    JSON.stringify({
      html: '<div class="card"><div data-expense-row="">item 1</div></div>',
      savedAt: Date.now(),
      version: FULL_VERSION,
      dayKey: localDay(),
      language: 'ru',
      deviceLanguage: navigator.language,
      dbUser,
      width: window.innerWidth,
      bodyClass: '',
      fontSize: '',
    }),
  );
}

/**
 * The default argument is evaluated on each call, so it is the database user at that moment, after
 * any preparation in beforeEach. The check inside makes a refused picture fail here instead of as
 * a puzzling result later in the test.
 */
function showPicture(dbUser = getDbUser()): void {
  storePicture(dbUser);
  window.location.hash = '#/';
  expect(showFirstScreen()).toBe(true);
}

const LOADING = { isAuthenticated: false, user: null, loading: true };

// The picture is put up by showFirstScreen and not by render, so it is dropped by hand; otherwise
// the next test would begin under it.
afterEach(() => {
  dropFirstScreen('test');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('spinners under the picture', () => {
  beforeEach(() => localStorage.clear());

  it('the loading gate draws no spinner while the picture is up, and its spinner once it went', () => {
    showPicture('local');
    const { container } = render(
      <SessionContext.Provider value={LOADING}>
        <LoadingGate>
          <p>app</p>
        </LoadingGate>
      </SessionContext.Provider>,
    );
    // Proves that the gate's waiting view is there. Without it, the null check on the next line
    // would also pass for a gate that drew nothing.
    expect(container.querySelector('[data-session-loading]')).not.toBeNull();
    expect(container.querySelector('.session-loading-ring, [role="progressbar"]')).toBeNull();
    act(() => void dropFirstScreen('cap'));
    expect(container.querySelector('.session-loading-ring[role="progressbar"]')).not.toBeNull();
  });

  it('the list loading view draws no spinner while the picture is up, and its spinner once it went', () => {
    showPicture('local');
    render(<ListSpinner headerHeight={50} footerHeight={60} />);
    expect(screen.queryByLabelText('loading-expenses-list')).toBeNull();
    act(() => void dropFirstScreen('cap'));
    expect(screen.getByLabelText('loading-expenses-list')).toBeTruthy();
  });
});

describe('the finance list and the picture', () => {
  beforeEach(async () => {
    await prepareListScreen();
    // The database is prepared on real timers first. Afterwards only these three are faked, so
    // promises and other scheduling the database read relies on keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  // Advances the fake clock inside act and lets promise callbacks run between timers, so state set
  // by a finished read is rendered on return. Even flush(0) does this.
  async function flush(ms = 0) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  function mount(props = { combined: true }) {
    return render(
      <LayoutProvider>
        <FinanceListScreen {...props} />
      </LayoutProvider>,
    );
  }

  it('takes the picture away once its own rows are in, never showing its spinner in between', async () => {
    await tableRegistry.expenses.add({ name: 'Кофе', cost: 3, date: '2026-03-03', currency: '₽' });
    showPicture();
    // The promise executor runs synchronously, so the real resolver has replaced this no-op before
    // anything can call it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The original read is bound before the spy goes in; taken afterwards, it would be the mock
    // and would wait on itself.
    const read = tableRegistry.expenses.toArray.bind(tableRegistry.expenses);
    vi.spyOn(tableRegistry.expenses, 'toArray').mockImplementation(async () => {
      await gate;
      return read();
    });
    mount();
    await flush(10);
    expect(isFirstScreenShown()).toBe(true);
    expect(screen.queryByLabelText('loading-expenses-list')).toBeNull();
    release();
    // The first flush lets the released read settle, the second gives 20 ms of fake time to what
    // follows it.
    await flush(0);
    await flush(20);
    expect(isFirstScreenShown()).toBe(false);
    expect(document.getElementById(FIRST_SCREEN_LAYER_ID)).toBeNull();
    // The stored picture has a data-expense-row too, with the text "item 1", so finding a row
    // proves nothing. The name from the database does.
    expect([...document.querySelectorAll('[data-expense-row]')].some((r) => r.textContent?.includes('Кофе'))).toBe(true);
  });

  it('takes the picture away for the error view of a failed load', async () => {
    showPicture();
    vi.spyOn(tableRegistry.expenses, 'toArray').mockRejectedValue(new Error('disk gone'));
    mount();
    await flush(10);
    expect(screen.getByText('Не удалось загрузить данные.')).toBeTruthy();
    expect(isFirstScreenShown()).toBe(false);
  });

  it("drops another user's picture and its stored copy when the list starts", async () => {
    showPicture('acc-other');
    // A read that never settles keeps the list loading, so neither rows nor an error can be what
    // removes the picture.
    vi.spyOn(tableRegistry.expenses, 'toArray').mockReturnValue(new Promise(() => {}));
    mount();
    await flush(10);
    expect(isFirstScreenShown()).toBe(false);
    expect(localStorage.getItem(FIRST_SCREEN_STORAGE_KEY)).toBeNull();
    expect(screen.getByLabelText('loading-expenses-list')).toBeTruthy();
  });

  it('leaves the picture to the finance screen: the plan list never takes it away', async () => {
    showPicture();
    // The parameter type is inferred from the default as combined alone, so plan gets past the
    // compiler by the cast and reaches the screen through the spread.
    mount({ combined: true, plan: true } as { combined: boolean });
    await flush(50);
    expect(isFirstScreenShown()).toBe(true);
  });
});
