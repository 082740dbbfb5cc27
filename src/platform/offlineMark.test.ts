// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installOfflineMark, OFFLINE_MARK_ID, OFFLINE_STATUS_EVENT } from './offlineMark';

const publish = (status: unknown) =>
  window.dispatchEvent(new CustomEvent(OFFLINE_STATUS_EVENT, { detail: status }));
const mark = () => document.getElementById(OFFLINE_MARK_ID);

afterEach(() => {
  // `installOfflineMark` reads this global at once, so a leftover status would show the mark in
  // the next test.
  delete window.__uiOfflineStatus;
  mark()?.remove();
});

describe('the offline mark of the web page', () => {
  it('follows the published status: shown while offline, gone when back', () => {
    let label = 'Offline';
    const m = installOfflineMark(() => label);
    // Nothing has been published yet, so installing alone must not put the mark on the page.
    expect(mark()).toBeNull();
    publish({ offline: true, reasons: ['network'], navigatorOnline: false, updatedAt: 1 });
    expect(mark()?.textContent).toBe('Offline');
    expect(mark()?.getAttribute('role')).toBe('status');
    label = 'Hors ligne';
    // The label is a callback, so a new text reaches the visible mark through `relabel` without
    // another status event.
    m.relabel();
    expect(mark()?.textContent).toBe('Hors ligne');
    publish({ offline: false, reasons: [], navigatorOnline: true, updatedAt: 2 });
    expect(mark()).toBeNull();
    m.remove();
    // An offline status after `remove` proves the window listener is gone, not just the element.
    publish({ offline: true, reasons: ['sync'], navigatorOnline: true, updatedAt: 3 });
    expect(mark()).toBeNull();
  });

  // Only an object whose `offline` is exactly true counts; a missing status or the bare text
  // 'offline' leaves the mark hidden.
  it.each([
    [{ offline: true, reasons: ['auth'], navigatorOnline: true, updatedAt: 1 }, true],
    [{ offline: false, reasons: [], navigatorOnline: true, updatedAt: 1 }, false],
    [undefined, false],
    ['offline', false],
  ])('reads the status published before it came (%j): shown %s', (status, shown) => {
    window.__uiOfflineStatus = status as never;
    const m = installOfflineMark(() => 'Offline');
    expect(Boolean(mark())).toBe(shown);
    m.remove();
  });
});
