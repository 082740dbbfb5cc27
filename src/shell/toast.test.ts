// @vitest-environment jsdom
import { fireEvent } from '@testing-library/dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../data/clientErrorLog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/clientErrorLog')>()),
  appendClientError: vi.fn(),
}));

import { appendClientError } from '../data/clientErrorLog';
import { loadToasts, setToastTranslate, toast } from './toast';
import { describeError } from './toastView';

const items = () => [...document.querySelectorAll<HTMLElement>('.__toast_item')];
const clearAll = (item: HTMLElement) =>
  item.querySelector<HTMLButtonElement>('[data-toast-action="clear-all"]');

beforeAll(async () => {
  await loadToasts();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(appendClientError).mockClear();
  window.errorTracker = { captureException: vi.fn() };
});
afterEach(() => {
  items().forEach((i) => i.remove());
  vi.useRealTimers();
});

describe('describeError', () => {
  it.each([
    ['an Error', new Error('x'), 'message: x'],
    ['a TypeError', new TypeError('bad'), 'name: TypeError\nmessage: bad'],
    ['a cause only', { cause: { message: 'm' } }, 'message: m\ncause: m'],
    [
      'a reply-like error',
      { status: 500, statusText: 'Server Error', url: '/api/sync', body: { error: 'db' } },
      'url: /api/sync\ncode: 500\nstatus: Server Error\nbody: {"error":"db"}',
    ],
    [
      'a nested request address',
      { config: { url: '/x' }, message: 'timeout', code: 'ECONNABORTED' },
      'url: /x\ncode: ECONNABORTED\nmessage: timeout',
    ],
    ['a number', 42, 'error: 42'],
    ['null', null, 'error: Неизвестная ошибка'],
    ['an empty object', {}, 'error: {}'],
  ])('describes %s', (_label, value, expected) => {
    expect(describeError(value)).toBe(expected);
  });

  it('drops a repeated line and cuts long texts', () => {
    expect(describeError({ message: 'same', cause: 'not an object' })).toBe('message: same');
    const long = describeError({ message: 'a'.repeat(4000) });
    expect(long).toHaveLength(3003);
    expect(long.endsWith('...')).toBe(true);
    expect(describeError({ message: 'abc' }, { maxLength: 5 })).toBe('messa...');
  });
});

describe('toast', () => {
  it('shows the calls made before its chunk is in once it arrives, in order, and logs them', async () => {
    const pageToast = window.toast;
    vi.resetModules();
    const fresh = await import('./toast');
    window.toast = pageToast;
    fresh.toast('first', 'info');
    fresh.toast(new Error('second'), 'error');
    expect(items()).toHaveLength(0);
    await fresh.loadToasts();
    expect(items().map((i) => i.querySelector('.__toast_message')!.textContent)).toEqual(['first', 'message: second']);
    expect(vi.mocked(appendClientError)).toHaveBeenCalledTimes(1);
    // once the chunk is in, a toast shows in the same task
    fresh.toast('third', 'info');
    expect(items()).toHaveLength(3);
  });

  it('shows the message as text, never as markup, and closes after 5000 ms', () => {
    toast('<img src=x onerror="alert(1)">', 'info');
    const [item] = items();
    expect(item!.querySelector('.__toast_message')!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(item!.querySelector('img')).toBeNull();
    expect(item!.className).toContain('__toast_info');
    expect(item!.parentElement!.className).toBe('__toast_stack');
    expect(document.getElementById('__toast_style')!.textContent).toContain('__toast_stack');
    vi.advanceTimersByTime(4999);
    expect(items()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(items()).toHaveLength(0);
  });

  it.each([
    [10000, 5000],
    [undefined, 5000],
    [Number.NaN, 5000],
    [1200, 1200],
    [0, 0],
  ])('a duration of %s closes after %d ms', (duration, closesAfter) => {
    toast('x', 'success', duration);
    if (closesAfter > 0) {
      vi.advanceTimersByTime(closesAfter - 1);
      expect(items()).toHaveLength(1);
    }
    vi.advanceTimersByTime(1);
    expect(items()).toHaveLength(0);
  });

  it('is also the window-level function', () => {
    expect(window.toast).toBe(toast);
  });

  it('logs error and warning toasts, never info or success ones', () => {
    const err = new Error('disk full');
    toast(err);
    toast('careful', 'warning', 1000, { log: { kind: 'sync', toTracker: false } });
    toast({ a: 1 }, 'info');
    toast('hidden', 'error', 1000, { log: false });
    expect(vi.mocked(appendClientError).mock.calls).toEqual([
      [
        'toast',
        { level: 'error', message: 'message: disk full', raw: err },
        { toTracker: true, level: 'error' },
      ],
      [
        'sync',
        { level: 'warning', message: 'careful', raw: 'careful' },
        { toTracker: false, level: 'warning' },
      ],
    ]);
    expect(items()[2]!.textContent).toContain('[object Object]');
  });

  it('two toasts both offer "Очистить все", in the interface language; one left loses it; clear-all removes every toast', () => {
    setToastTranslate((key) => (key === 'Очистить все' ? 'Alle löschen' : key));
    toast('a', 'info');
    toast('b', 'info');
    expect(items().map((i) => clearAll(i)?.textContent)).toEqual(['Alle löschen', 'Alle löschen']);
    setToastTranslate((key) => key);
    items()[0]!.querySelector<HTMLButtonElement>('.__toast_action')!.click();
    expect(items()).toHaveLength(1);
    expect(clearAll(items()[0]!)).toBeNull();
    toast('c', 'info');
    toast('d', 'info');
    clearAll(items()[1]!)!.click();
    expect(items()).toHaveLength(0);
    vi.advanceTimersByTime(6000); // the timers of removed toasts fire harmlessly
  });

  it('a tap with onClick calls it and closes the toast, even when it throws', () => {
    const onClick = vi.fn(() => {
      throw new Error('nav failed');
    });
    toast('open', 'info', 5000, { onClick });
    fireEvent.click(items()[0]!.querySelector('.__toast_message')!);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(items()).toHaveLength(0);
    expect(window.errorTracker!.captureException).toHaveBeenCalled();
  });

  it('the "Очистить" button does not count as a tap on the toast', () => {
    const onClick = vi.fn();
    toast('open', 'info', 5000, { onClick });
    items()[0]!.querySelector<HTMLButtonElement>('.__toast_action')!.click();
    expect(onClick).not.toHaveBeenCalled();
    expect(items()).toHaveLength(0);
  });
});

describe('swipe to dismiss', () => {
  const drag = (item: HTMLElement, dx: number, dy: number, end: 'up' | 'cancel' = 'up') => {
    fireEvent.pointerDown(item, { pointerId: 1, button: 0, clientX: 200, clientY: 300 });
    fireEvent.pointerMove(document, { pointerId: 1, clientX: 200 + dx / 2, clientY: 300 + dy / 2 });
    fireEvent.pointerMove(document, { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy });
    if (end === 'up') fireEvent.pointerUp(document, { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy });
    else fireEvent.pointerCancel(document, { pointerId: 1 });
  };

  it('a 40 px drag springs back over 160 ms', () => {
    toast('x', 'info');
    const item = items()[0]!;
    drag(item, -40, 0);
    expect(item.classList.contains('__toast_returning')).toBe(true);
    expect(item.style.transform).toBe('translate(0px, 0px)');
    vi.advanceTimersByTime(160);
    expect(item.classList.contains('__toast_returning')).toBe(false);
    expect(items()).toHaveLength(1);
  });

  it('follows the finger with fading opacity, never below 0.35', () => {
    toast('x', 'info');
    const item = items()[0]!;
    fireEvent.pointerDown(item, { pointerId: 1, button: 0, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(document, { pointerId: 1, clientX: 90, clientY: 0 });
    expect(item.style.transform).toBe('translate(90px, 0px)');
    expect(item.style.opacity).toBe('0.5');
    fireEvent.pointerMove(document, { pointerId: 1, clientX: 0, clientY: 150 });
    expect(item.style.opacity).toBe('0.35');
    expect(item.classList.contains('__toast_dragging')).toBe(true);
  });

  it('a 60 px drag to the left flies out to the left and is removed 180 ms later', () => {
    toast('x', 'info');
    toast('y', 'info');
    const item = items()[0]!;
    item.getBoundingClientRect = () => ({
      left: 100,
      right: 300,
      top: 500,
      bottom: 560,
      width: 200,
      height: 60,
      x: 100,
      y: 500,
      toJSON() {},
    });
    drag(item, -60, 10);
    expect(item.className).toContain('__toast_dismissing');
    expect(item.style.transform).toBe('translate(-324px, 10px)');
    expect(item.style.opacity).toBe('0');
    vi.advanceTimersByTime(179);
    expect(item.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(item.isConnected).toBe(false);
    // Once the swipe ends the remaining toast is alone again.
    expect(clearAll(items()[0]!)).toBeNull();
  });

  it('an upward swipe leaves through the top', () => {
    toast('x', 'info');
    const item = items()[0]!;
    item.getBoundingClientRect = () => ({
      left: 100,
      right: 300,
      top: 500,
      bottom: 560,
      width: 200,
      height: 60,
      x: 100,
      y: 500,
      toJSON() {},
    });
    drag(item, 5, -70);
    expect(item.style.transform).toBe('translate(5px, -584px)');
  });

  it('a pointer cancel after 100 px springs back', () => {
    toast('x', 'info');
    const item = items()[0]!;
    drag(item, 100, 0, 'cancel');
    expect(item.classList.contains('__toast_returning')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(items()).toHaveLength(1);
  });

  it('a drag followed by a release on the toast never triggers onClick', () => {
    const onClick = vi.fn();
    toast('x', 'info', 5000, { onClick });
    const item = items()[0]!;
    drag(item, 30, 0);
    fireEvent.click(item.querySelector('.__toast_message')!);
    expect(onClick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    fireEvent.click(item.querySelector('.__toast_message')!);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('swipes never start on an action button', () => {
    toast('x', 'info');
    const item = items()[0]!;
    fireEvent.pointerDown(item.querySelector('.__toast_action')!, {
      pointerId: 1,
      button: 0,
      clientX: 0,
      clientY: 0,
    });
    expect(item.classList.contains('__toast_dragging')).toBe(false);
  });

  it('the close timer keeps running while the toast is dragged', () => {
    toast('x', 'info', 1000);
    const item = items()[0]!;
    fireEvent.pointerDown(item, { pointerId: 1, button: 0, clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(1000);
    expect(item.isConnected).toBe(false);
  });
});
