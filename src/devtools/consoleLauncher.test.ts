// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDarkScheme, readConsoleHeight } from './consoleLauncher';

function setHeight(h: number): void {
  // It must stay configurable, or the next call could not redefine the property.
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
}

beforeEach(() => {
  localStorage.clear();
  // All the fractions in the table below rest on this height: 240 / 800 = 0.3.
  setHeight(800);
});
afterEach(() => {
  // The document is shared by the tests, so a class left on it would decide the scheme of the next
  // one.
  document.documentElement.className = '';
  document.body.className = '';
  vi.unstubAllGlobals();
});

describe('readConsoleHeight', () => {
  // 800 px window: 240 px, the least that still shows log lines, is 0.3.
  it.each([
    ['nothing stored: half the window', null, 0.5],
    ['0.950 is honoured', '0.950', 0.95],
    ['above 0.95: half the window', '0.951', 0.5],
    ['below 240 px of the window: half the window', '0.299', 0.5],
    ['a strip of 120 px stored before: half the window', '0.15', 0.5],
    ['exactly the minimum', '0.3', 0.3],
    ['a third', '0.333', 0.333],
    ['not a number', 'tall', 0.5],
    ['empty', '', 0.5],
  ])('%s', (_name, stored, expected) => {
    // Null leaves the key absent, which is a different case from the stored empty string.
    if (stored !== null) localStorage.setItem('consoleHeight', stored);
    expect(readConsoleHeight()).toBeCloseTo(expected, 6);
  });

  it('the minimum follows the window, and never passes the maximum', () => {
    setHeight(400);
    localStorage.setItem('consoleHeight', '0.2');
    // The minimum is 240 / 400 = 0.6. The stored 0.2 is refused, and the default 0.5 is raised to
    // that minimum.
    expect(readConsoleHeight()).toBeCloseTo(0.6, 6);
    setHeight(200);
    localStorage.clear();
    // 240 / 200 gives 1.2, which is capped at 0.95.
    expect(readConsoleHeight()).toBeCloseTo(0.95, 6);
  });
});

describe('isDarkScheme', () => {
  // Answers only queries that mention "dark".
  const prefers = (dark: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: dark && q.includes('dark'), addEventListener() {} }));
  // A "light" class is not looked at, so in those rows the device's preference gives the result.
  it.each([
    ['"dark" on the root', 'dark', '', false, true],
    ['"dark" on the body', '', 'dark', false, true],
    ['"light" body on a dark device', '', 'light', true, true],
    ['"light" body on a light device', '', 'light', false, false],
    ['no class, dark device', '', '', true, true],
  ])('%s', (_name, rootClass, bodyClass, deviceDark, expected) => {
    document.documentElement.className = rootClass;
    document.body.className = bodyClass;
    prefers(deviceDark);
    expect(isDarkScheme()).toBe(expected);
  });
});
