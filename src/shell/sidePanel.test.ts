// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anchoredPlacement, createMenuPanel, type MenuPanel } from './sidePanel';

/**
 * Shared with afterEach, which destroys the panel even when a test fails halfway. Otherwise its
 * nodes would stay in the body and its timers and document listener could reach into the next
 * test.
 */
let panel: MenuPanel | undefined;
const tracker = {
  addBreadcrumb: vi.fn(),
  captureMessage: vi.fn(),
  captureException: vi.fn(),
  setTag: vi.fn(),
};

beforeEach(() => {
  // The opening guard compares Date.now() with a deadline, so the clock has to be faked before a
  // panel is entered for the elapsed times below to be exact.
  vi.useFakeTimers();
  Object.values(tracker).forEach((f) => f.mockReset());
  window.errorTracker = tracker;
});
afterEach(() => {
  panel?.destroy();
  panel = undefined;
  vi.useRealTimers();
});

/**
 * The guards call preventDefault, which has no effect on an event that is not cancelable, so the
 * synthetic click is made cancelable and bubbling like a real one.
 */
const click = (target: Element) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const crumbs = () => tracker.addBreadcrumb.mock.calls.map((c) => c[0].message as string);

describe('createMenuPanel', () => {
  it('builds overlay and panel at the end of the body with their names', () => {
    panel = createMenuPanel({
      side: 'sideways',
      version: '2.8',
      logoutLabel: 'Sign out',
      items: ['text', null, false, document.createElement('hr')],
    });
    // The panel appends its overlay and then itself to the body, so the last two children are
    // these two whatever else the page holds.
    const [overlay, p] = [...document.body.children].slice(-2);
    expect(overlay).toBe(panel.overlayEl);
    expect(p).toBe(panel.panelEl);
    // 'sideways' is not 'left', and every value other than 'left' falls back to the right side,
    // which also picks the arrow icon checked next.
    expect(p!.className).toBe('ui-menu-panel right');
    expect(p!.querySelector('.ui-menu-close i')!.className).toBe('ri-arrow-right-s-line');
    // Of the four items, null and false are skipped, which leaves the text node and the hr.
    expect(panel.itemsEl.childNodes).toHaveLength(2);
    expect(p!.querySelector('.ui-menu-version')!.textContent).toBe('2.8');
    // Neither onProfileClick nor onLogin was given, so the profile block is a plain div and not a
    // button.
    expect(p!.querySelector('.ui-menu-profile')!.tagName).toBe('DIV');
    expect(p!.querySelector('[aria-label="logout"]')!.textContent).toBe('Sign out');
  });

  it('swallows a click within 400 ms of opening and lets one through after', async () => {
    const onProfileClick = vi.fn();
    panel = createMenuPanel({ onProfileClick });
    const row = document.createElement('button');
    const rowClick = vi.fn();
    row.addEventListener('click', rowClick);
    panel.itemsEl.append(row);
    panel.enter();
    await vi.advanceTimersByTimeAsync(200);
    click(row);
    // The guard listens in the capture phase above the row, so the event is stopped before the
    // row's own listener can run.
    expect(rowClick).not.toHaveBeenCalled();
    expect(crumbs()).toContain('blocked opening click');
    expect(tracker.captureMessage).toHaveBeenCalledWith(
      '[menu-panel] blocked opening click',
      expect.objectContaining({ tags: { area: 'ui-menu-panel', side: 'right' } }),
    );
    const blocked = tracker.addBreadcrumb.mock.calls.find(
      (c) => c[0].message === 'blocked opening click',
    )![0];
    // The click comes 200 ms into the 400 ms guard, hence msLeft 200. opened is already true
    // because enter sets it before the guard is armed.
    expect(blocked).toMatchObject({
      category: 'ui.menu-panel',
      level: 'warning',
      data: { side: 'right', opened: true, msLeft: 200 },
    });
    // 200 + 300 = 500 ms since opening, past the 400 ms guard.
    await vi.advanceTimersByTimeAsync(300);
    click(row);
    expect(rowClick).toHaveBeenCalledTimes(1);
    click(panel.panelEl.querySelector('[data-menu-profile]')!);
    expect(onProfileClick).toHaveBeenCalledTimes(1);
    // The profile handler calls leave before the callback, and leave drops "open" synchronously,
    // so no timer has to run here.
    expect(panel.panelEl.classList.contains('open')).toBe(false);
  });

  it("logs the page's address fragment without a sharing link's token", async () => {
    history.replaceState(null, '', '/#/shared-access?token=s3cr3t&list=7');
    try {
      panel = createMenuPanel();
      const row = document.createElement('button');
      panel.itemsEl.append(row);
      panel.enter();
      await vi.advanceTimersByTimeAsync(100);
      click(row);
      // The address fragment travels both in the breadcrumb data and in the extra fields of the
      // message, so the two are searched together. The list parameter must survive, which shows
      // that only the token is cut out.
      const logged = JSON.stringify([tracker.addBreadcrumb.mock.calls, tracker.captureMessage.mock.calls]);
      expect(logged).toContain('#/shared-access?list=7');
      expect(logged).not.toContain('s3cr3t');
    } finally {
      // The page address is shared by the tests that follow, so it is restored even when an
      // expectation throws.
      history.replaceState(null, '', '/');
    }
  });

  it('swallows the first click elsewhere on the page while opening, but only the first', () => {
    panel = createMenuPanel();
    const outside = document.createElement('button');
    const heard = vi.fn();
    outside.addEventListener('click', heard);
    document.body.append(outside);
    panel.enter();
    click(outside);
    // No time passes between the two clicks. The first one removes the document listener, so the
    // second gets through although the 400 ms are not over; inside the panel it would still be
    // blocked.
    click(outside);
    expect(heard).toHaveBeenCalledTimes(1);
    outside.remove();
  });

  it('slides in on the next frame and hides 260 ms after leaving', async () => {
    const onLeave = vi.fn();
    panel = createMenuPanel({ onLeave });
    panel.enter();
    expect(panel.panelEl.className).toContain('active');
    // 20 ms is enough for one animation frame of about 16 ms, in which "open" is added.
    await vi.advanceTimersByTimeAsync(20);
    expect(panel.panelEl.classList.contains('open')).toBe(true);
    panel.leave();
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(panel.overlayEl.classList.contains('open')).toBe(false);
    // 259 ms and then 1 ms more pin the hide to exactly 260 ms after leave.
    await vi.advanceTimersByTimeAsync(259);
    expect(panel.panelEl.classList.contains('active')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.panelEl.classList.contains('active')).toBe(false);
  });

  it('leave on a closed panel hides at once and calls no onLeave', () => {
    const onLeave = vi.fn();
    panel = createMenuPanel({ onLeave });
    // The class is set by hand because enter was never called: leave then finds the panel not
    // opened and takes the branch that hides without a timer.
    panel.panelEl.classList.add('active');
    panel.leave();
    expect(panel.panelEl.classList.contains('active')).toBe(false);
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('entering again within 260 ms cancels the pending hide', async () => {
    panel = createMenuPanel();
    panel.enter();
    panel.leave();
    await vi.advanceTimersByTimeAsync(100);
    panel.enter();
    // By now 500 ms have passed since leave, well beyond its 260 ms hide, so a timer that survived
    // the second enter would have run.
    await vi.advanceTimersByTimeAsync(400);
    expect(panel.panelEl.classList.contains('active')).toBe(true);
    expect(panel.panelEl.classList.contains('open')).toBe(true);
  });

  it('destroys itself 260 ms after leaving with destroyOnLeave, once', async () => {
    const onDestroy = vi.fn();
    panel = createMenuPanel({ destroyOnLeave: true, onDestroy });
    const el = panel.panelEl;
    panel.enter();
    panel.leave();
    // The hide and the destruction are both due at 260 ms, so one step covers them.
    await vi.advanceTimersByTimeAsync(260);
    expect(el.isConnected).toBe(false);
    // A second destroy and a later enter must both return early: onDestroy stays at one call and
    // "active" is not added again.
    panel.destroy();
    panel.enter();
    expect(onDestroy).toHaveBeenCalledTimes(1);
    expect(el.classList.contains('active')).toBe(false);
  });

  // The limits are more than 60 px sideways and less than 80 px vertically. Row one fails on its
  // 90 px of vertical drift, row three moves against the side the panel slides out to, and the
  // other two close.
  it.each([
    ['right', 70, 90, false],
    ['right', 70, 20, true],
    ['right', -70, 20, false],
    ['left', -70, 20, true],
  ])('a %s panel swiped dx %d dy %d closes: %s', async (side, dx, dy, closes) => {
    panel = createMenuPanel({ side });
    panel.enter();
    // Gives the frame time to add "open"; without it the rows that must not close would find the
    // class missing and fail.
    await vi.advanceTimersByTimeAsync(500);
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
    // The handlers read only the coordinates of the first touch, so a plain Event carrying an
    // array is enough.
    panel.panelEl.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(100, 100)] }));
    panel.panelEl.dispatchEvent(
      Object.assign(new Event('touchend'), { changedTouches: [touch(100 + dx, 100 + dy)] }),
    );
    expect(panel.panelEl.classList.contains('open')).toBe(!closes);
  });

  it('switches between the account and the anonymous look', () => {
    panel = createMenuPanel({ onLogin: vi.fn(), loginHint: 'hint', loginLabel: 'Sign in' });
    const profile = panel.panelEl.querySelector('.ui-menu-profile')!;
    const emailEl = panel.panelEl.querySelector('.ui-menu-email')!;
    const hint = panel.panelEl.querySelector<HTMLElement>('.ui-menu-login-hint')!;
    const logout = panel.panelEl.querySelector<HTMLElement>('.ui-menu-logout')!;
    panel.setEmail('<b>a@b.c</b>');
    expect(emailEl.textContent).toBe('<b>a@b.c</b>');
    // The address is written as text, so the tags show up literally and create no child elements.
    expect(emailEl.children).toHaveLength(0);
    expect(hint.hidden).toBe(true);
    panel.setAnon(true);
    expect(profile.getAttribute('aria-label')).toBe('menu-login-btn');
    expect(profile.classList.contains('anon')).toBe(true);
    expect(profile.querySelector('.ui-menu-profile-icon')!.className).toBe(
      'ui-menu-profile-icon ri-login-box-line',
    );
    expect(emailEl.textContent).toBe('Sign in');
    expect(hint.hidden).toBe(false);
    expect(logout.hidden).toBe(true);
    panel.setLoginLabel('Sign in');
    expect(emailEl.textContent).toBe('Sign in');
    panel.setAnon(false);
    // The email set before the switch is kept while the anonymous look is shown and returns
    // without another setEmail.
    expect(emailEl.textContent).toBe('<b>a@b.c</b>');
    expect(hint.hidden).toBe(true);
    expect(logout.hidden).toBe(false);
  });

  it('a tap on the anonymous profile block closes the panel and asks to log in', async () => {
    const onLogin = vi.fn();
    const onProfileClick = vi.fn();
    panel = createMenuPanel({ onLogin, onProfileClick });
    panel.setAnon(true);
    panel.enter();
    // The guard ends once 400 ms have passed, so at 401 ms the tap counts.
    await vi.advanceTimersByTimeAsync(401);
    click(panel.panelEl.querySelector('[data-menu-profile]')!);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onProfileClick).not.toHaveBeenCalled();
  });
});

describe('anchoredPlacement', () => {
  const vp = { viewportWidth: 400, viewportHeight: 800 };

  it('opens upward near the bottom of the window', () => {
    const rect = { top: 660, bottom: 700, left: 300, right: 380, width: 80 };
    // 25 options need 25 * 44 + 8 = 1108 px, capped to 360. Below there are 800 - 700 - 12 - 6 =
    // 82 px, above 660 - 12 - 6 = 642, so it opens upward with its top at 294.
    const r = anchoredPlacement(rect, { ...vp, optionCount: 25, maxHeight: 360 });
    expect(r).toEqual({
      placement: 'top',
      height: 360,
      maxHeight: 360,
      minHeight: 240,
      width: 80,
      top: 660 - 6 - 360,
      left: 300,
    });
  });

  it('opens downward when there is room, clamped inside the margins', () => {
    // 3 * 44 + 8 = 140 px fit into the 742 px below. Right edges are aligned by default, giving
    // left = 30 - 140 = -110, which the margin lifts to 12.
    const r = anchoredPlacement(
      { top: 10, bottom: 40, left: 5, right: 30, width: 25 },
      { ...vp, optionCount: 3, minWidth: 140 },
    );
    expect(r).toEqual({
      placement: 'bottom',
      top: 46,
      height: 140,
      maxHeight: 140,
      minHeight: 140,
      width: 140,
      left: 12,
    });
  });

  it('aligns left edges on request and keeps the menu inside the right margin', () => {
    const r = anchoredPlacement(
      { top: 100, bottom: 120, left: 350, right: 390, width: 40 },
      { ...vp, minWidth: 110, align: 'left' },
    );
    // Left alignment would start at 350, but 110 px of width must end 12 px before the edge at
    // 400, so left becomes 278.
    expect(r.left).toBe(400 - 12 - 110);
    expect(r.height).toBe(52);
  });

  it('takes defaults for zero or non-numeric options and a missing anchor', () => {
    const r = anchoredPlacement(null, { ...vp, margin: 0, gap: Number.NaN, optionCount: -3 as number });
    // optionCount below 1 counts as 1; the zero rectangle has all the room below.
    expect(r).toMatchObject({ placement: 'bottom', top: 12, left: 12, width: 0, height: 1 * 44 + 8 });
  });

  it('uses the whole height when both sides have no room', () => {
    // Both sides come out negative and count as 0, so downward wins the tie. The space is then 800
    // - 2 * 12 = 776, and the default maximum of 420 limits the height.
    const r = anchoredPlacement(
      { top: 10, bottom: 790, left: 0, right: 100, width: 100 },
      { ...vp, optionCount: 50 },
    );
    expect(r.placement).toBe('bottom');
    expect(r.height).toBe(420);
    expect(r.top).toBe(800 - 12 - 420);
  });

  it('measures an element anchor', () => {
    const anchor = document.createElement('div');
    // jsdom does no layout and would report zeros, so the element gets a fixed rectangle.
    anchor.getBoundingClientRect = () => ({
      top: 100,
      bottom: 140,
      left: 200,
      right: 300,
      width: 100,
      height: 40,
      x: 200,
      y: 100,
      toJSON() {},
    });
    expect(anchoredPlacement(anchor, vp)).toMatchObject({ top: 146, left: 200, width: 100 });
  });
});
