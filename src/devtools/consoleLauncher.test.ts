// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDarkScheme, readConsoleHeight } from './consoleLauncher';

function setHeight(h: number): void {
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
}

beforeEach(() => {
  localStorage.clear();
  setHeight(800);
});
afterEach(() => {
  document.documentElement.className = '';
  document.body.className = '';
  vi.unstubAllGlobals();
});

describe('readConsoleHeight', () => {
  it.each([
    ['nothing stored: 120 px', null, 0.15],
    ['0.950 is honoured', '0.950', 0.95],
    ['above 0.95: minimum', '0.951', 0.15],
    ['below 120 px of the window: minimum', '0.149', 0.15],
    ['exactly the minimum', '0.15', 0.15],
    ['a third', '0.333', 0.333],
    ['not a number', 'tall', 0.15],
    ['empty', '', 0.15],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('consoleHeight', stored);
    expect(readConsoleHeight()).toBeCloseTo(expected, 6);
  });

  it('the minimum follows the window', () => {
    setHeight(400);
    localStorage.setItem('consoleHeight', '0.2');
    expect(readConsoleHeight()).toBeCloseTo(0.3, 6);
  });
});

describe('isDarkScheme', () => {
  const prefers = (dark: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: dark && q.includes('dark'), addEventListener() {} }));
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
