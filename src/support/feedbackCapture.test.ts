// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRepeatGate, dedupeConsoleMethod } from '../devtools/consoleDedupe';
import {
  captureConsoleForFeedback,
  captureFailedFetches,
  consoleRing,
  consoleRingText,
  failedRequestRing,
  formatConsoleArg,
} from './feedbackCapture';

// The rings are module-level arrays shared by all tests here. Setting their length to 0 empties
// them in place, so the capture code goes on writing to the same arrays.
beforeEach(() => {
  consoleRing.length = 0;
  failedRequestRing.length = 0;
});

/**
 * Being a different object from the global console, this target is not held back by the once-only
 * flag in captureConsoleForFeedback, so each test can wrap a fresh one.
 */
function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() } as unknown as Console & Record<string, ReturnType<typeof vi.fn>>;
}

describe('console capture', () => {
  it('formats arguments: long texts cut at 2000 with an ellipsis, values as JSON, cycles in plain form', () => {
    const cycle: Record<string, unknown> = {};
    cycle.me = cycle;
    expect(formatConsoleArg('y'.repeat(2500))).toBe(`${'y'.repeat(2000)}…`);
    expect(formatConsoleArg({ a: [1] })).toBe('{"a":[1]}');
    expect(formatConsoleArg(undefined)).toBe('undefined');
    expect(formatConsoleArg(cycle)).toBe('[object Object]');
  });

  it('keeps the last 200 calls, passes every call on, skips the replay player and strips sharing tokens', () => {
    const c = fakeConsole();
    // Taken before the capture, which replaces c.log with its own wrapper.
    const original = c.log;
    captureConsoleForFeedback(c);
    for (let i = 0; i < 201; i++) c.log('line', i);
    expect(consoleRing).toHaveLength(200);
    expect(consoleRing[0]!.msg).toBe('line 1');
    expect(original).toHaveBeenCalledTimes(201);
    c.warn('[replayer] frame');
    expect(consoleRing.at(-1)!.msg).toBe('line 200');
    c.error('open #/shared-access?token=abc123&x=1');
    expect(consoleRing.at(-1)).toMatchObject({ level: 'error', msg: 'open #/shared-access?x=1' });
  });

  it('records repeats that the suppression keeps off the console', () => {
    const c = fakeConsole();
    const printed = c.warn;
    // The order matters: the capture wraps the deduped method, so it records both calls before the
    // gate, whose clock stands still at 5, lets only the first one through to the console.
    dedupeConsoleMethod('warn', c, createRepeatGate(() => 5));
    captureConsoleForFeedback(c);
    c.warn('again');
    c.warn('again');
    expect(printed).toHaveBeenCalledTimes(1);
    expect(consoleRing.map((e) => e.msg)).toEqual(['again', 'again']);
  });

  it('writes one UTC line per entry, none at the end', () => {
    const text = consoleRingText([
      { t: Date.UTC(2026, 6, 15, 9, 5, 3, 7), level: 'warn', msg: 'a' },
      { t: Date.UTC(2026, 6, 15, 23, 59, 59, 999), level: 'log', msg: 'b' },
    ]);
    expect(text).toBe('[09:05:03.007] WARN a\n[23:59:59.999] LOG b');
    expect(consoleRingText([])).toBe('');
  });
});

describe('failed-request capture', () => {
  it('keeps the last 30 failures with status or error, passing replies and failures on unchanged', async () => {
    let n = 0;
    window.fetch = vi.fn(async (url: unknown) => {
      n++;
      if (String(url).includes('boom')) throw new TypeError('Failed to fetch');
      // n is 1 for r0, so even-numbered addresses get a 500. The 70 requests give 35 failures, the
      // last of them r68. With /boom that makes 36, of which the ring keeps 30.
      return new Response('x', { status: n % 2 ? 500 : 200 });
    }) as typeof fetch;
    captureFailedFetches();
    // The second call must change nothing. A double wrapper would record /boom twice, and the
    // entry before the last would no longer be r68.
    captureFailedFetches();
    for (let i = 0; i < 70; i++) await window.fetch(`/api/r${i}?token=s3cret`);
    await expect(window.fetch('/boom')).rejects.toThrow('Failed to fetch');
    expect(failedRequestRing).toHaveLength(30);
    expect(failedRequestRing.at(-1)).toMatchObject({ url: '/boom', error: 'Failed to fetch' });
    expect(failedRequestRing.at(-2)).toMatchObject({ url: '/api/r68', status: 500 });
    expect(failedRequestRing.every((r) => !r.url.includes('token'))).toBe(true);
  });
});
