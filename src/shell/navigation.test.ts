// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ROUTE_ANIMATION_BACK,
  ROUTE_ANIMATION_FORWARD,
  backLabelFor,
  backStateFor,
  bumpLaunchCounter,
  canStartSwipe,
  isDevToolElement,
  isFlushTopRoute,
  requestAddRecord,
  routeSlideDirection,
  swipeEndGoesBack,
  swipeMoveDecision,
} from './navigation';

/**
 * Checks the navigation rules mostly as tables of inputs and expected results: slide direction,
 * back labels and states, edge swipes, and which elements count as developer overlays. The DOM
 * cases put small markup into document.body and pass single nodes from it. The last group goes
 * through localStorage and a window event.
 */
const fwd = { routeAnimation: ROUTE_ANIMATION_FORWARD };
const back = { routeAnimation: ROUTE_ANIMATION_BACK };

// The rows follow the order of the rules. Equal paths and moves between two tabs never slide,
// whatever the state says. Next a known state beats the paths, so '/shared-access' to '/' with fwd
// gives 'forward'. Only then do the slide routes decide, and '/trash' to '/' matches nothing.
describe('routeSlideDirection', () => {
  it.each([
    ['/', '/shared-access', undefined, 'forward'],
    ['/shared-access', '/', undefined, 'back'],
    ['/shared-access', '/', back, 'back'],
    ['/shared-access', '/', fwd, 'forward'],
    ['/', '/receipts', undefined, undefined],
    ['/', '/evaluation', fwd, undefined],
    ['/receipts', '/', back, undefined],
    ['/', '/profile', undefined, undefined],
    ['/profile', '/', back, 'back'],
    ['/trash', '/', undefined, undefined],
    ['/', '/', fwd, undefined],
    ['/trash', '/shopping-lists', fwd, 'forward'],
    ['/settings', '/trash', { routeAnimation: 'other' }, undefined],
  ])('%s -> %s with %o gives %s', (from, to, state, expected) => {
    expect(routeSlideDirection({ pathname: from }, { pathname: to, state })).toBe(expected);
  });
});

describe('back labels and states', () => {
  // The angle brackets prove that a label went through translate.
  const t = (k: string) => `<${k}>`;
  // Query and hash are cut off before the lookup, support paths match by prefix, and unlisted
  // paths get the general label.
  it.each([
    ['/', '<Финансы>'],
    ['/shopping-lists', '<Финансы>'],
    ['/trash?x=1', '<Корзина>'],
    ['/settings#a', '<Настройки>'],
    ['/support/42', '<Поддержка>'],
    ['/supportive', '<Поддержка>'],
    ['/elsewhere', '<Назад>'],
    ['/toString', '<Назад>'],
  ])('%s reads %s', (path, label) => {
    expect(backLabelFor(path, t)).toBe(label);
  });

  it('slides back only towards home', () => {
    expect(backStateFor('/')).toEqual({ routeAnimation: ROUTE_ANIMATION_BACK });
    expect(backStateFor('/trash')).toBeUndefined();
  });

  // The prefix test includes the closing slash, so '/shopping-lists/7' passes and
  // '/shopping-listsx' doesn't.
  it.each([
    ['/', true],
    ['/shopping-lists/7', true],
    ['/expenses', true],
    ['/trash', false],
    ['/shopping-listsx', false],
  ])('flush top for %s is %s', (p, v) => expect(isFlushTopRoute(p)).toBe(v));
});

describe('edge swipe decisions', () => {
  // The touch starts at (10, 100) at time 1000; the tables below give absolute positions and
  // times, so x = 58 means 48 px of travel.
  const rec = { x: 10, y: 100, t: 1000, locked: false };

  it('starts only within 56 px of the left edge and not on controls', () => {
    // The ids sit on children of the button and the scroll area, so the blockers must be found
    // through ancestors.
    document.body.innerHTML =
      '<div id="plain"><span id="inner"></span></div><button id="b"><i id="bi"></i></button><div data-horizontal-scroll><p id="h"></p></div>';
    expect(canStartSwipe(56, document.getElementById('inner'))).toBe(true);
    expect(canStartSwipe(57, document.getElementById('inner'))).toBe(false);
    expect(canStartSwipe(5, document.getElementById('bi'))).toBe(false);
    expect(canStartSwipe(5, document.getElementById('h'))).toBe(false);
  });

  // (15, 113) moves 5 across and 13 down, so it drops. (18, 109) is also steeper than wide, but 9
  // px down is within the 10 px tolerance, so it is kept. (20, 105) reaches exactly 10 across and
  // locks.
  it.each([
    [8, 100, 'drop'],
    [15, 113, 'drop'],
    [20, 105, 'lock'],
    [15, 104, 'keep'],
    [18, 109, 'keep'],
  ] as const)('a move to (%d, %d) is %s', (x, y, d) => {
    expect(swipeMoveDecision(rec, x, y)).toBe(d);
  });

  // 48 px in 700 ms just passes; 701 ms or 47 px fails. With 60 px across, 40 down fails because
  // 60 is not greater than 1.5 × 40, while 30 down needs only more than 45.
  it.each([
    [58, 100, 1700, true],
    [58, 100, 1701, false],
    [57, 100, 1200, false],
    [70, 140, 1200, false],
    [70, 130, 1200, true],
  ])('an end at (%d, %d) at %d goes back: %s', (x, y, now, v) => {
    expect(swipeEndGoesBack(rec, x, y, now)).toBe(v);
  });
});

describe('isDevToolElement', () => {
  it('recognises toasts, developer overlays and the in-page console by their ancestors', () => {
    // The last class, 'x __y', must not count: only the start of the whole attribute is tested.
    document.body.innerHTML =
      '<div class="__toast x"><b id="t"></b></div><div id="__dev"><b id="d"></b></div><div id="eruda"><b id="c"></b></div><div class="x __y"><b id="n"></b></div>';
    expect(isDevToolElement(document.getElementById('t'))).toBe(true);
    expect(isDevToolElement(document.getElementById('d'))).toBe(true);
    expect(isDevToolElement(document.getElementById('c'))).toBe(true);
    expect(isDevToolElement(document.getElementById('n'))).toBe(false);
    expect(isDevToolElement(null)).toBe(false);
  });
});

describe('launch counter and add requests', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [null, '1'],
    ['4', '5'],
    ['garbage', '1'],
  ])('from %s to %s', (stored, next) => {
    if (stored != null) localStorage.setItem('initializedCount', stored);
    bumpLaunchCounter();
    expect(localStorage.getItem('initializedCount')).toBe(next);
  });

  it('sends addExpense with the kind', () => {
    const seen = vi.fn();
    window.addEventListener('addExpense', (e) => seen((e as CustomEvent).detail));
    requestAddRecord('income');
    expect(seen).toHaveBeenCalledWith({ kind: 'income' });
  });
});
