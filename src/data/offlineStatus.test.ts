// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../platform/events';
import {
  getOfflineStatus,
  OFFLINE_STATUS_EVENT,
  resetOfflineStatusForTests,
  setOfflineReason,
  watchDeviceNetwork,
} from './offlineStatus';

/**
 * Replaces the getter of `navigator.onLine` without sending an `online` or `offline` event, so the
 * status reflects the new value only when something next computes it.
 */
function setOnline(value: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
}

describe('offline status', () => {
  const events: unknown[] = [];
  let stop: () => void;
  beforeEach(() => {
    // The module remembers the text of its last publication. Without this reset, a first status
    // equal to the last one of an earlier test would send no event and the counts would be off.
    resetOfflineStatusForTests();
    events.length = 0;
    stop = on(OFFLINE_STATUS_EVENT, (d) => events.push(d));
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it('publishes once for two publications with the same reasons and online state', () => {
    setOnline(true);
    setOfflineReason('sync', true);
    setOfflineReason('sync', true);
    // Both calls yield the comparison text `true|sync|true`. `updatedAt` is left out of that text,
    // so a later clock reading alone does not cause a second event.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ offline: true, reasons: ['sync'], navigatorOnline: true });
    expect(window.__uiOfflineReasons).toEqual(['sync']);
    expect(window.__uiOfflineStatus).toMatchObject({ reasons: ['sync'] });
    setOfflineReason('sync', false);
    expect(events).toHaveLength(2);
    expect(events[1]).toMatchObject({ offline: false, reasons: [] });
  });

  it('republishes without changing the set for an empty reason', () => {
    setOnline(true);
    setOfflineReason('auth', true);
    const before = window.__uiOfflineStatus!;
    // The blanks trim to an empty reason, which skips the stored set but still computes a fresh
    // status object for the window. The text stays `true|auth|true`, so no second event follows.
    const s = setOfflineReason('  ', true);
    expect(s.reasons).toEqual(['auth']);
    expect(window.__uiOfflineStatus).not.toBe(before);
    expect(events).toHaveLength(1);
  });

  it('puts "network" first while the device is offline, also after clearing "sync"', () => {
    setOnline(false);
    setOfflineReason('auth', true);
    setOfflineReason('sync', true);
    // The stored set goes from auth and sync to auth alone. "network" is never stored here: it is
    // put in front of a copy each time the status is read.
    const s = setOfflineReason('sync', false);
    expect(s).toMatchObject({ offline: true, reasons: ['network', 'auth'], navigatorOnline: false });
  });

  it('reads a stored set that is not a list as empty and drops empty entries', () => {
    setOnline(true);
    window.__uiOfflineReasons = 'sync';
    expect(getOfflineStatus().reasons).toEqual([]);
    window.__uiOfflineReasons = ['', 'auth', 3];
    expect(getOfflineStatus()).toMatchObject({ offline: true, reasons: ['auth'] });
  });
});

describe('the device network in the offline status', () => {
  afterEach(() => vi.restoreAllMocks());

  it('publishes again when the device goes offline and comes back, until stopped', () => {
    resetOfflineStatusForTests();
    const seen: Array<{ offline: boolean; reasons: string[] }> = [];
    const stopListening = on<{ offline: boolean; reasons: string[] }>(OFFLINE_STATUS_EVENT, (d) => seen.push(d));
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const stop = watchDeviceNetwork();
    // A second call while watching returns the same stop function and adds no listeners, so one
    // `stop()` ends it all.
    expect(watchDeviceNetwork()).toBe(stop);
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(window.__uiOfflineStatus).toMatchObject({ offline: true, reasons: ['network'], navigatorOnline: false });
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The first `false` comes from `watchDeviceNetwork` itself, which publishes once as it starts.
    // The other two follow the dispatched events.
    expect(seen.map((s) => s.offline)).toEqual([false, true, false]);
    stop();
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(3);
    stopListening();
  });
});
