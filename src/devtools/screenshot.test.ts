// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks how a screenshot is obtained, where it goes and what the panel does meanwhile, without
 * capturing anything. Scripted capture means replace the real ones and log the order in which they
 * are tried, while the mocked toast module collects its messages in this array. Window hooks stand
 * for the two receivers, the open composer and the pending queue.
 */
const toasts: [unknown, unknown, unknown][] = [];
vi.mock('../shell/toast', () => ({ toast: (m: unknown, t: unknown, d: unknown) => toasts.push([m, t, d]) }));

/**
 * Imported after the toast mock is registered, so messages sent by the screenshot code land in the
 * array above.
 */
const { captureChain, ensureScreenshotButton, hideDevPanelWhile, takeScreenshot } = await import('./screenshot');

type Step = 'native' | 'renderer' | 'svg';

/**
 * Each step takes its next outcome from a list: a string or undefined is returned, an Error is
 * thrown. A step left out of the plan answers undefined.
 */
function means(plan: Partial<Record<Step, (string | undefined | Error)[]>>) {
  const calls: Step[] = [];
  const make = (name: Step) => async () => {
    // Logged before the outcome is used, so a step that throws still appears in the order.
    calls.push(name);
    const next = (plan[name] ?? [undefined]).shift();
    if (next instanceof Error) throw next;
    return next;
  };
  return { calls, m: { native: make('native'), renderer: make('renderer'), svg: make('svg') } };
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  toasts.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  document.body.innerHTML = '';
  delete window.__feedbackAddShot;
  delete window.__addPendingShot;
  vi.restoreAllMocks();
});

describe('capture chain', () => {
  // An empty answer moves on to the next means, and an empty string counts as empty. An error from
  // native skips the renderer and goes straight to the SVG fallback, which gets a second try only
  // if it throws.
  it.each([
    ['native answers: nothing else runs', { native: ['N'] }, 'N', ['native']],
    ['no native: the renderer', { renderer: ['R'] }, 'R', ['native', 'renderer']],
    ['renderer empty: the SVG fallback', { renderer: [''], svg: ['S'] }, 'S', ['native', 'renderer', 'svg']],
    ['native raises: straight to the fallback', { native: [new Error('x')], svg: ['S'] }, 'S', ['native', 'svg']],
    ['renderer raises: the fallback', { renderer: [new Error('x')], svg: ['S'] }, 'S', ['native', 'renderer', 'svg']],
    ['the fallback raises: run once more', { svg: [new Error('x'), 'S2'] }, 'S2', ['native', 'renderer', 'svg', 'svg']],
  ] as const)('%s', async (_name, plan, shot, order) => {
    // The steps shift outcomes off their lists, so a copy keeps the table row intact.
    const { calls, m } = means(structuredClone(plan) as never);
    expect(await captureChain(m)).toBe(shot);
    expect(calls).toEqual(order);
  });
});

describe('takeScreenshot', () => {
  // With both receivers present only the composer gets the shot, so it is never added twice.
  it.each([
    ['an open composer takes it', true, true, ['Screenshot attached', 'success', 1800], 'add'],
    ['else the pending queue', false, true, ['Screenshot attached', 'success', 1800], 'pending'],
    ['neither: warned and dropped', false, false, ['Open the feedback form first', 'warning', undefined], null],
  ] as const)('%s', async (_name, composer, queue, toastArgs, where) => {
    const got: string[] = [];
    if (composer) window.__feedbackAddShot = (b) => void got.push(`add:${b}`);
    if (queue) window.__addPendingShot = (b) => void got.push(`pending:${b}`);
    const { m } = means({ native: ['PNG'] });
    await takeScreenshot(m);
    expect(got).toEqual(where ? [`${where}:PNG`] : []);
    expect(toasts).toEqual([toastArgs]);
  });

  it('nothing from every means, or the second fallback raising: the error toast', async () => {
    window.__addPendingShot = vi.fn();
    await takeScreenshot(means({ svg: [undefined] }).m);
    // Two errors use up the first try and the repeat. The failure ends in a toast, and
    // takeScreenshot itself does not reject.
    await takeScreenshot(means({ svg: [new Error('a'), new Error('b')] }).m);
    expect(toasts).toEqual([
      ['Could not take a screenshot', 'error', undefined],
      ['Could not take a screenshot', 'error', undefined],
    ]);
    expect(window.__addPendingShot).not.toHaveBeenCalled();
  });

  it('the panel is hidden during the capture and gets its own display back', async () => {
    const panel = document.createElement('div');
    panel.id = '__dev_panel';
    panel.style.display = 'flex';
    document.body.appendChild(panel);
    let during = '';
    // The capture throws on purpose: the error must reach the caller, and the panel must still get
    // back flex, its own inline value, not an empty one.
    await expect(
      hideDevPanelWhile(async () => {
        during = panel.style.display;
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(during).toBe('none');
    expect(panel.style.display).toBe('flex');
  });

  it('one button however often it is ensured, and only in a panel', () => {
    ensureScreenshotButton();
    expect(document.getElementById('__screenshot_btn')).toBeNull();
    const panel = document.createElement('div');
    panel.id = '__dev_panel';
    document.body.appendChild(panel);
    const badges = vi.fn();
    window.__updateDevBadges = badges;
    ensureScreenshotButton();
    ensureScreenshotButton();
    expect(panel.querySelectorAll('#__screenshot_btn')).toHaveLength(1);
    // The second call finds the button and adds nothing, so the badges are redrawn only for the
    // one creation.
    expect(badges).toHaveBeenCalledTimes(1);
    // The shared cleanup does not remove this hook, so the test does it.
    delete window.__updateDevBadges;
  });
});
