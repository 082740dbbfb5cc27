/*
 * Checks how console arguments become a repeat key, how the gate uses that key and a clock to
 * decide on printing, and how a wrapped console method joins the two. Each gate test builds its
 * own gate with an injected clock, so time moves only when the test moves it and the module's own
 * table is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleRepeatKey, createRepeatGate, dedupeConsoleMethod, CONSOLE_REPEAT_MAX_KEYS } from './consoleDedupe';

describe('consoleRepeatKey', () => {
  const cycle: Record<string, unknown> = {};
  // A self-reference makes JSON.stringify throw, which leads to the String() fallback.
  cycle.self = cycle;
  // Undefined and a function both turn into empty text, so only the joining space remains after
  // "warn:". In 10:42:07 the pattern takes ":42:07" and leaves the 10.
  it.each([
    ['warn', ['a', 1, { x: 1 }], 'warn:a 1 {"x":1}'],
    ['error', [new TypeError('bad')], 'error:TypeError:bad'],
    ['warn', [undefined, () => 1], 'warn: '],
    ['warn', ['load /app.js?v=Ab_3-9 failed'], 'warn:load /app.js?v=* failed'],
    ['warn', ['at main.js:120:7'], 'warn:at main.js:*:*'],
    ['warn', ['at 10:42:07 done'], 'warn:at 10:*:* done'],
    ['warn', ['a \n\t  b'], 'warn:a b'],
    ['warn', [cycle], 'warn:[object Object]'],
  ])('%s %j → %s', (level, args, key) => {
    expect(consoleRepeatKey(level, args)).toBe(key);
  });

  it('cuts the text at 700 characters, so texts agreeing that far are one message', () => {
    const a = consoleRepeatKey('warn', ['x'.repeat(700) + 'A']);
    expect(a).toBe(consoleRepeatKey('warn', ['x'.repeat(700) + 'B']));
    // The cut applies to the text alone; the level prefix comes on top, giving 705.
    expect(a.length).toBe('warn:'.length + 700);
  });
});

describe('the repeat gate', () => {
  it('prints a warning issued every 10 s at 0, 60 and 120 s: the window runs from the last printing', () => {
    let now = 0;
    const gate = createRepeatGate(() => now);
    const printedAt: number[] = [];
    // Refused calls at 10 to 50 s leave the noted time at 0, and at 60 s the difference is no
    // longer below the window.
    for (now = 0; now <= 130_000; now += 10_000) if (gate.pass('warn:x')) printedAt.push(now / 1000);
    expect(printedAt).toEqual([0, 60, 120]);
  });

  it('the 81st distinct key drops the first inserted, even one printed again a moment ago', () => {
    let now = 0;
    const gate = createRepeatGate(() => now);
    for (let i = 0; i < CONSOLE_REPEAT_MAX_KEYS; i++) gate.pass(`k${i}`);
    // Past the window k0 prints again, but its Map position stays first, so k80 pushes it out.
    now = 61_000;
    expect(gate.pass('k0')).toBe(true);
    gate.pass('k80');
    expect(gate.printed.has('k0')).toBe(false);
    expect(gate.printed.size).toBe(CONSOLE_REPEAT_MAX_KEYS);
    // With its entry gone, k0 counts as new although no time has passed.
    expect(gate.pass('k0')).toBe(true);
  });

  it('holds back repeats of warn and error only; the same text at two levels is two messages', () => {
    const warn = vi.fn();
    const error = vi.fn();
    const log = vi.fn();
    const fake = { warn, error, log } as unknown as Console;
    // A fixed clock keeps every repeat inside the window.
    const gate = createRepeatGate(() => 1000);
    dedupeConsoleMethod('warn', fake, gate);
    dedupeConsoleMethod('error', fake, gate);
    fake.warn('same', 1);
    fake.warn('same', 1);
    fake.error('same', 1);
    fake.log('same');
    fake.log('same');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('same', 1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(2);
  });
});
