// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the feedback chunk with a bare button that keeps the same rule as the other buttons:
// nothing without a panel, nothing twice. The mount adds it after the other buttons and finishes
// in the same turn, so its appearance tells the tests that the mount is done.
vi.mock('./devFeedbackModal', () => ({
  ensureFeedbackButton: () => {
    const panel = document.getElementById('__dev_panel');
    if (!panel || document.getElementById('__feedback_btn')) return;
    const b = document.createElement('button');
    b.id = '__feedback_btn';
    panel.appendChild(b);
  },
}));

const { setDevMode, setConsoleEnabled } = await import('./switches');
/**
 * Importing the tools runs their `start`, which registers the switch listeners once for the whole
 * file. The tests then mostly just flip switches.
 */
const { mountDevTools } = await import('./tools');
const { installDevPanelDrag, stuckEdges } = await import('./devPanel');

/**
 * Style elements are left out because they stay in the document after the panel is gone.
 */
const ids = () => Array.from(document.querySelectorAll('[id^="__"]'), (e) => e.id).filter((id) => !id.endsWith('_style'));
const settle = () => vi.waitFor(() => expect(document.getElementById('__feedback_btn') ?? document.body).toBeTruthy());

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // jsdom has no pointer capture; the drag goes on without it, and says so.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The switches go off before the body is emptied, so the tools take down their own elements, and
  // before the mocks are restored, so the console stays quiet meanwhile.
  setDevMode(false);
  setConsoleEnabled(false);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('mount', () => {
  it('developer mode on: the panel with its three buttons in order and the console button; off: all of it goes', async () => {
    setDevMode(true);
    await vi.waitFor(() => expect(document.getElementById('__feedback_btn')).not.toBeNull());
    const panel = document.getElementById('__dev_panel')!;
    // Same order as the calls in `mountDevTools`.
    expect(Array.from(panel.children, (c) => c.id)).toEqual(['__screenshot_btn', '__recording_indicator', '__feedback_btn']);
    expect(document.getElementById('__dev_fab')).not.toBeNull();
    // The panel and the console button stay the body's last children.
    expect(Array.from(document.body.children).slice(-2).map((e) => e.id)).toEqual(['__dev_fab', '__dev_panel']);
    setDevMode(false);
    // No waiting here: the way off imports nothing first, so everything is gone when `setDevMode`
    // returns.
    expect(ids()).toEqual([]);
  });

  it('with the console switch on the console button goes; hidden for the run, no panel at all', async () => {
    setDevMode(true);
    await vi.waitFor(() => expect(document.getElementById('__feedback_btn')).not.toBeNull());
    setConsoleEnabled(true);
    // The console event mounts again through the awaited feedback chunk, so the button disappears
    // a little later; the panel must survive that second mount.
    await vi.waitFor(() => expect(document.getElementById('__dev_fab')).toBeNull());
    expect(document.getElementById('__dev_panel')).not.toBeNull();
    sessionStorage.setItem('devPanelHidden', '1');
    // Writing the mark straight to the storage raises no event, so the mount is called by hand.
    mountDevTools();
    await settle();
    expect(document.getElementById('__dev_panel')).toBeNull();
  });

  it('the replay indicator is adopted into the panel and the record button sits right behind it', async () => {
    // The indicator is in the body before developer mode goes on, so the mount finds it there.
    const replay = document.createElement('div');
    replay.id = '__replay_indicator';
    document.body.appendChild(replay);
    setDevMode(true);
    await vi.waitFor(() => expect(document.getElementById('__feedback_btn')).not.toBeNull());
    const panel = document.getElementById('__dev_panel')!;
    expect(replay.parentElement).toBe(panel);
    expect(replay.nextElementSibling?.id).toBe('__recording_indicator');
  });
});

describe('flip during a drag', () => {
  it('a row pushed against the left edge docks there as a column and the drag goes on from it', () => {
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    // This set lives in the module and would otherwise carry edges over from earlier panels.
    stuckEdges.clear();
    const panel = document.createElement('div');
    panel.id = '__dev_panel';
    panel.style.left = '120px';
    panel.style.top = '400px';
    // jsdom does no layout and would report zeros, so the box is worked out from the inline
    // position: 150 by 50 as a row, 50 by 150 as a column.
    panel.getBoundingClientRect = () => {
      const v = panel.classList.contains('__vertical');
      const [w, h] = v ? [50, 150] : [150, 50];
      const left = parseFloat(panel.style.left);
      const top = parseFloat(panel.style.top);
      return { left, top, width: w, height: h, right: left + w, bottom: top + h } as DOMRect;
    };
    document.body.appendChild(panel);
    installDevPanelDrag(panel);
    const at = (type: string, x: number, y: number) =>
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 });
    // The pointer takes hold 10 px from the left and 20 px from the top of the panel at 120, 400.
    // While it is a row, left is the pointer's x less 10, so x 80 gives 70.
    panel.dispatchEvent(at('pointerdown', 130, 420));
    window.dispatchEvent(at('pointermove', 80, 420)); // left 70: still a row
    expect(panel.classList.contains('__vertical')).toBe(false);
    window.dispatchEvent(at('pointermove', 59, 420)); // left 49: a column, docked at that left
    expect(panel.classList.contains('__vertical')).toBe(true);
    expect(panel.style.left).toBe('49px');
    // The flip keeps the vertical centre: the row's was 400 + 25 = 425, and a column 150 high
    // around it starts at 350.
    expect(panel.style.top).toBe('350px');
    window.dispatchEvent(at('pointermove', 40, 400)); // the drag continues from the column
    // From the flip at 59, 420 the pointer moves by -19 and -20, so 49, 350 becomes 30, 330.
    // Measuring from the original grip would give a top of 380.
    expect([panel.style.left, panel.style.top]).toEqual(['30px', '330px']);
    expect(panel.classList.contains('__vertical')).toBe(true);
    window.dispatchEvent(at('pointerup', 40, 400));
    // The stored position is that of the column after the last move, together with its
    // orientation.
    expect(JSON.parse(localStorage.getItem('devPanelPos')!)).toEqual({ x: 30, y: 330, vertical: true });
  });
});
