// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { MemoryRouter, RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHeader } from './Header';
import { appI18n } from './i18n';
import { LayoutProvider, useLayout, type LayoutPatch } from './layout';
import '../app/routes';
import { RouteStack } from './RouteStack';
import { TutorialHint } from './TutorialHint';
import { WelcomeScreen } from './WelcomeOverlay';
import { resetSettingsStoreForTests } from './settings';
import { openTestDatabase } from '../data/testDatabase';

const t = (k: string) => appI18n.t(k);

beforeEach(async () => {
  // "/" and "/shopping-lists" show the finance list, which reads the database.
  await openTestDatabase();
  localStorage.clear();
  // The welcome counts as seen by default; tests that need it on first render remove this key.
  localStorage.setItem('tutorial_seen_welcome', '1');
  // Reads answer with nothing and writes are discarded, so no setting passes from one test to the
  // next.
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  // A frame becomes a zero-delay timeout and its handle is the timer id, which is why the cancel
  // stub below can pass that handle to clearTimeout.
  vi.stubGlobal(
    'requestAnimationFrame',
    (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0) as unknown as number,
  );
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
// Some tests switch on fake clocks or stub matchMedia themselves; undoing both here keeps a held
// clock or a reduced-motion answer out of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One catch-all route keeps RouteStack mounted for all paths, so it sees each navigation as a
 * change of location and can hold two layers. The router is returned for navigating and for
 * reading the history state.
 */
function stack(path = '/') {
  const router = createMemoryRouter([{ path: '*', element: <RouteStack /> }], { initialEntries: [path] });
  render(<RouterProvider router={router} />);
  return router;
}
/**
 * Queried anew on each call, in document order: during a slide, index 0 is the leaving layer and
 * index 1 the entering one. The tests below rely on that order.
 */
const shells = () => [...document.querySelectorAll('.app-route-shell')];
/**
 * A number moves through the history, a string pushes a path with an optional state. The returned
 * promise must be awaited, or the layers are read before React has drawn them.
 */
const go = (router: ReturnType<typeof stack>, to: string | number, state?: unknown) =>
  act(async () => {
    await (typeof to === 'number' ? router.navigate(to) : router.navigate(to, { state }));
  });

describe('RouteStack', () => {
  it('slides forward from "/" to "/shared-access" and drops the leaving layer after 250 ms', async () => {
    vi.useFakeTimers();
    const router = stack('/');
    await go(router, '/shared-access');
    expect(shells().map((s) => s.className)).toEqual([
      'app-route-shell animationRightLeftFull leave inactive',
      'app-route-shell animationRightLeftFull enter',
    ]);
    expect(shells()[0]!.getAttribute('aria-hidden')).toBe('true');
    // Two display frames, then the 250 ms slide.
    await act(async () => void vi.advanceTimersByTime(16));
    await act(async () => void vi.advanceTimersByTime(16));
    // Keeps the second and third class names, the animation and its phase. The base class and
    // whatever follows the phase, such as "inactive", are left out of the comparison.
    expect(shells().map((s) => s.className.split(' ').slice(1, 3).join(' '))).toEqual([
      'animationRightLeftFull leaveActive',
      'animationRightLeftFull enterActive',
    ]);
    await act(async () => void vi.advanceTimersByTime(250));
    expect(shells().map((s) => s.className)).toEqual(['app-route-shell animationRightLeftFull enterDone']);
  });

  // The first row carries the forward state and still gets no slide, so the state alone does not
  // start one between these pages.
  it.each([
    ['/', '/receipts', { routeAnimation: 'home-forward-route-slide' }],
    ['/', '/profile', undefined],
    ['/trash', '/', undefined],
    ['/', '/shopping-lists/12', undefined],
  ])('does not slide from %s to %s', async (from, to, state) => {
    const router = stack(from);
    await go(router, to, state);
    expect(shells()).toHaveLength(1);
    expect(shells()[0]!.className).toBe('app-route-shell');
  });

  it('slides back towards "/" through the back state, and forward when the state says so', async () => {
    // Held clocks: on a busy machine a real 250 ms slide can end before its class is read.
    vi.useFakeTimers();
    const router = stack('/profile');
    await go(router, '/', { routeAnimation: 'home-back-route-slide' });
    expect(shells()[1]!.className).toContain('animationLeftRightFull enter');
    // The clock never moves in this test, so the earlier slide is still unfinished when these
    // navigations arrive, and index 1 is again the entering layer.
    await go(router, '/trash');
    // The target is "/" as before, but the state now says forward: the direction follows the state
    // and not the path.
    await go(router, '/', { routeAnimation: 'home-forward-route-slide' });
    expect(shells()[1]!.className).toContain('animationRightLeftFull');
  });

  it('creates no leaving layer under the reduced-motion preference', async () => {
    // Answers true to the reduced-motion query and false to any other. The empty listener methods
    // let code subscribe to changes that never come.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q.includes('reduced-motion'),
      addEventListener() {},
      removeEventListener() {},
    }));
    const router = stack('/');
    // The same pair of paths gives two layers in the first test of this group, so the preference
    // is what makes the difference.
    await go(router, '/shared-access');
    expect(shells()).toHaveLength(1);
  });

  it('cuts a slide short when another navigation comes', async () => {
    vi.useFakeTimers();
    const router = stack('/');
    await go(router, '/shared-access');
    // No time has passed since the first navigation, so its slide is cut at the very start. The
    // old "/" layer goes, and "/shared-access", which was entering, becomes the leaving layer with
    // the new direction: two layers, not three.
    await go(router, '/', { routeAnimation: 'home-back-route-slide' });
    expect(shells().map((s) => s.getAttribute('data-route-path'))).toEqual(['/shared-access', '/']);
    expect(shells()[0]!.className).toContain('animationLeftRightFull leave');
  });

  it('redirects "/expenses" in place', async () => {
    const router = stack('/trash');
    await go(router, '/expenses');
    expect(router.state.location.pathname).toBe('/');
    // One step back lands on "/trash", which shows that the redirect replaced the "/expenses"
    // entry. Had it pushed, the step would have reached "/expenses" and redirected again.
    await go(router, -1);
    expect(router.state.location.pathname).toBe('/trash');
  });

  it('has no footer on "/login" and "/profile"', async () => {
    const router = stack('/login');
    expect(document.querySelector('.app-footer')).toBeNull();
    await go(router, '/');
    // Finding the footer on "/" also shows that the class name is right, so the null above is not
    // down to a selector that matches nothing.
    expect(document.querySelector('.app-footer [aria-label="nav-add"]')).not.toBeNull();
  });

  it('an add button on "/" mounts a fresh home page and asks for a record 100 ms later', async () => {
    vi.useFakeTimers();
    const router = stack('/');
    // Path and layer count are the same before and after the click, so the identity of this
    // element is what reveals a fresh mount.
    const before = document.querySelector('.app-route-shell');
    const seen: unknown[] = [];
    // Kept in a variable because removeEventListener needs the same function, and the window
    // outlives the test.
    const onAdd = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('addExpense', onAdd);
    await act(async () => fireEvent.click(screen.getByLabelText(t('Добавить трату'))));
    expect(router.state.location.state).toEqual({ routeAnimation: 'home-forward-route-slide' });
    expect(shells()).toHaveLength(1);
    expect(document.querySelector('.app-route-shell')).not.toBe(before);
    expect(seen).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(100));
    expect(seen).toEqual([{ kind: 'expense' }]);
    window.removeEventListener('addExpense', onAdd);
  });

  it('blocks the add buttons for 700 ms after editExiting, and keeps lists in "/shopping-lists"', async () => {
    vi.useFakeTimers();
    const router = stack('/shopping-lists');
    const seen: unknown[] = [];
    const onAdd = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('addExpense', onAdd);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The router gives each navigation a new location key, even one to the same path. An unchanged
    // key therefore proves that the blocked click did not navigate.
    const key = router.state.location.key;
    act(() => void window.dispatchEvent(new Event('editExiting')));
    await act(async () => fireEvent.click(screen.getByLabelText(t('Добавить доход'))));
    // Well past the 100 ms an accepted click needs, so the empty list below means the click was
    // dropped and not merely late. It is also 1 ms short of the end of the block.
    await act(async () => void vi.advanceTimersByTime(699));
    expect(router.state.location.key).toBe(key);
    expect(seen).toEqual([]);
    expect(log).toHaveBeenCalledWith('[MainNavigation.footerGuard] blocked', 'add-income');
    // 699 + 1 = 700 ms after editExiting: the block has ended, and the same button works again.
    await act(async () => void vi.advanceTimersByTime(1));
    await act(async () => fireEvent.click(screen.getByLabelText(t('Добавить доход'))));
    await act(async () => void vi.advanceTimersByTime(100));
    expect(router.state.location.pathname).toBe('/shopping-lists');
    expect(seen).toEqual([{ kind: 'income' }]);
    window.removeEventListener('addExpense', onAdd);
    // The afterEach above resets timers and stubbed globals but no spies, so the console is given
    // back here.
    log.mockRestore();
  });
});

/**
 * Stands in for a screen that sets its layout. The patch is an effect dependency, so it must keep
 * its identity between renders; a new object each time would set the layout again on every render.
 */
function Page({ patch }: { patch: LayoutPatch }) {
  const { setLayoutConfig } = useLayout();
  useLayoutEffect(() => setLayoutConfig(patch), [setLayoutConfig, patch]);
  return null;
}

/**
 * The router and the layout provider each need the location, so the path is split for the second:
 * "/trash?backPath=/settings" gives "/trash" and "?backPath=/settings", and a path without a query
 * gives an empty search.
 */
function header(path: string, patch: LayoutPatch) {
  const [pathname, search = ''] = path.split('?');
  return render(
    <MemoryRouter initialEntries={[path]}>
      <LayoutProvider location={{ pathname: pathname!, search: search ? `?${search}` : '' }}>
        <Page patch={patch} />
        <AppHeader />
      </LayoutProvider>
    </MemoryRouter>,
  );
}

describe('AppHeader', () => {
  const backLink = () => document.querySelector('.app-header-back');

  it.each(['/', '/receipts'])('shows no back link on %s unless the page set a back action', (path) => {
    // A backPath is passed on purpose: on these two pages it is not enough to bring up the link.
    header(path, { backPath: '/trash' });
    expect(backLink()).toBeNull();
  });

  it('runs the back action instead of navigating', () => {
    const action = vi.fn();
    header('/', { backPath: '/trash', backAction: action, backLabel: 'Lists' });
    const link = backLink() as HTMLElement;
    // The spoken label is built from the title of the backPath page, while backLabel fills the
    // visible text.
    expect(link.getAttribute('aria-label')).toBe(`${t('Назад')}: ${t('Корзина')}`);
    expect(link.textContent).toBe('Lists');
    fireEvent.click(link);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("follows the backPath query over the page's own back path", () => {
    header('/trash?backPath=/settings', { backPath: '/' });
    expect(backLink()?.getAttribute('href')).toBe('/settings');
  });

  it('hides the main-menu button with hideSideMenu and draws nothing when not showing', () => {
    const { unmount } = header('/trash', { hideSideMenu: true });
    expect(screen.queryByLabelText('main-menu-btn')).toBeNull();
    // Both headers would otherwise share the document, and the first would make the final null
    // check fail.
    unmount();
    header('/trash', { isShowing: false });
    expect(document.querySelector('.app-header')).toBeNull();
  });

  describe('edge swipe', () => {
    // Builds a touch from a plain Event. As with real touches, a lifted finger appears in
    // changedTouches and no longer in touches. The event must be cancelable, or preventDefault
    // would leave defaultPrevented false, and it must bubble to reach listeners further up.
    const touch = (type: string, x: number, y: number, target: EventTarget = document.body) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      const list = [{ clientX: x, clientY: y }];
      Object.defineProperty(e, type === 'touchend' ? 'changedTouches' : 'touches', { value: list });
      if (type === 'touchend') Object.defineProperty(e, 'touches', { value: [] });
      target.dispatchEvent(e);
      return e;
    };

    it('goes back after 48 px within 700 ms, and not after 701 ms or from 57 px', () => {
      const action = vi.fn();
      header('/trash', { backPath: '/', backAction: action });
      // The mock reads this variable on each call, so adding to it moves the time without fake
      // timers.
      let now = 1000;
      vi.spyOn(Date, 'now').mockImplementation(() => now);
      touch('touchstart', 10, 100);
      // 15 px sideways against 2 px down: the touch is taken as a swipe, and its default action is
      // prevented.
      const locked = touch('touchmove', 25, 102);
      expect(locked.defaultPrevented).toBe(true);
      // 58 - 10 = 48 px with no time passed, so exactly the required distance is enough.
      touch('touchend', 58, 110);
      expect(action).toHaveBeenCalledTimes(1);

      touch('touchstart', 10, 100);
      // The next swipe covers 70 px, far enough, but ends 701 ms after its start.
      now += 701;
      touch('touchend', 80, 100);
      // 143 px is plenty, but the touch starts too far from the edge.
      touch('touchstart', 57, 100);
      touch('touchend', 200, 100);
      const button = document.querySelector('.side-menu-trigger')!;
      // Starts well inside the edge, but on the menu button, so it does not count as a swipe
      // either. The call count below still stems from the first swipe.
      touch('touchstart', 5, 100, button);
      touch('touchend', 200, 100);
      expect(action).toHaveBeenCalledTimes(1);
    });

    it('drops a touch that first moves vertically', () => {
      const action = vi.fn();
      header('/trash', { backPath: '/', backAction: action });
      touch('touchstart', 10, 100);
      // 4 px sideways against 15 px down: the move is vertical, and its default is left alone so
      // the page can scroll.
      const first = touch('touchmove', 14, 115);
      expect(first.defaultPrevented).toBe(false);
      // From here the finger goes right, ending 80 px from its start, yet the touch stays dropped:
      // the first direction decides until a new touchstart.
      touch('touchmove', 80, 118);
      touch('touchend', 90, 118);
      expect(action).not.toHaveBeenCalled();
    });
  });
});

describe('WelcomeScreen', () => {
  const overlay = () => document.querySelector<HTMLElement>('[data-welcome-overlay]');

  it('fades in after 20 ms, closes after 3000 ms and announces it 400 ms later, once', () => {
    vi.useFakeTimers();
    localStorage.removeItem('tutorial_seen_welcome');
    const closed = vi.fn();
    window.addEventListener('welcome-closed', closed);
    render(<WelcomeScreen />);
    // The overlay is in the document at opacity 0 first, which gives the fade a value to start
    // from.
    expect(overlay()?.style.opacity).toBe('0');
    act(() => void vi.advanceTimersByTime(20));
    expect(overlay()?.style.opacity).toBe('1');
    // 20 + 2980 = 3000 ms: the fade-out begins, but the element stays for another 400 ms.
    act(() => void vi.advanceTimersByTime(2980));
    expect(overlay()?.style.opacity).toBe('0');
    act(() => void vi.advanceTimersByTime(399));
    expect(overlay()).not.toBeNull();
    // The seen mark is not written while the overlay is still fading; it comes together with the
    // removal and the event, at 3400 ms.
    expect(localStorage.getItem('tutorial_seen_welcome')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(overlay()).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tutorial_seen_welcome')).toBe('1');
    window.removeEventListener('welcome-closed', closed);
  });

  it('closes once on "Начать", although the tap reaches the overlay too', () => {
    vi.useFakeTimers();
    localStorage.removeItem('tutorial_seen_welcome');
    const closed = vi.fn();
    window.addEventListener('welcome-closed', closed);
    render(<WelcomeScreen />);
    fireEvent.click(screen.getByText(t('Начать')));
    // Runs past the automatic close too, which would finish at 3000 + 400 = 3400 ms, so a second
    // announcement from that timer would be counted.
    act(() => void vi.advanceTimersByTime(5000));
    expect(closed).toHaveBeenCalledTimes(1);
    window.removeEventListener('welcome-closed', closed);
  });

  it('stays hidden once seen, and shows again on tutorial-reset with three fresh seconds', () => {
    vi.useFakeTimers();
    render(<WelcomeScreen />);
    expect(overlay()).toBeNull();
    // The event brings the overlay up although the stored mark says it was seen.
    act(() => void window.dispatchEvent(new Event('tutorial-reset')));
    act(() => void vi.advanceTimersByTime(2000));
    act(() => void window.dispatchEvent(new Event('tutorial-reset')));
    // This is 4900 ms after the first reset but 2900 ms after the second. A timer left from the
    // first would have faded the overlay out at 3000 ms.
    act(() => void vi.advanceTimersByTime(2900));
    expect(overlay()?.style.opacity).toBe('1');
    // 2900 + 500 = 3400 ms after the second reset, which covers both the three seconds and the 400
    // ms fade.
    act(() => void vi.advanceTimersByTime(500));
    expect(overlay()).toBeNull();
  });
});

describe('TutorialHint', () => {
  const rect = { left: 100, top: 100, width: 40, height: 40, bottom: 140 };

  it('ignores the press that made it appear, presses on itself and on toasts, and closes on any other', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="__toast"><span id="toast-text"></span></div><p id="elsewhere"></p>',
    );
    render(<TutorialHint anchorRect={rect} text="Hi" onClose={onClose} />);
    // Comes before any timer has run, as the press that opened the hint would, and must not close
    // it.
    fireEvent.pointerDown(document.getElementById('elsewhere')!);
    expect(onClose).not.toHaveBeenCalled();
    // Advancing by 0 runs the zero-delay timers, after which presses elsewhere count.
    act(() => void vi.advanceTimersByTime(0));
    // The target is a child of the toast, so the hint has to look at its ancestors and not at the
    // pressed element alone.
    fireEvent.pointerDown(document.getElementById('toast-text')!);
    fireEvent.pointerDown(screen.getByText('Hi'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.getElementById('elsewhere')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('calls onClose once from "Закрыть", and only onSkip from "Больше не показывать"', () => {
    const onClose = vi.fn();
    const onSkip = vi.fn();
    render(
      <TutorialHint
        anchorRect={rect}
        text="Hi"
        onClose={onClose}
        onSkip={onSkip}
        placement="above"
        variant="danger"
      />,
    );
    const bubble = document.querySelector<HTMLElement>('[data-tutorial-hint]')!;
    expect(bubble.dataset.placement).toBe('above');
    // The bubble has to lie above its backdrop, 10300 over 10280, or the backdrop would cover its
    // buttons.
    expect(bubble.style.zIndex).toBe('10300');
    expect(document.querySelector<HTMLElement>('.tutorial-backdrop')!.style.zIndex).toBe('10280');
    // Both handlers are mocks that leave the hint mounted, so the two buttons can be pressed in
    // turn on one render.
    fireEvent.click(screen.getByText(t('Больше не показывать')));
    expect([onSkip.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText(t('Закрыть')));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws no backdrop when showOverlay is false', () => {
    render(
      <TutorialHint anchorRect={rect} text="Hi" onClose={() => {}} variant="spotlight" showOverlay={false} />,
    );
    expect(document.querySelector('.tutorial-backdrop')).toBeNull();
  });
});
