// @vitest-environment jsdom
import { fireEvent } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog } from './confirmDialog';

// Fake timers replace Date.now too, so a test can move through the dialog's 650 ms backdrop guard
// without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Answers every dialog a test left open, so no key listener leaks into the next test.
  fireEvent.keyDown(document, { key: 'Escape' });
  // Clears overlays still in the page, since the helpers below search the whole document and take
  // the first match.
  document.querySelectorAll('.ios-confirm-overlay').forEach((n) => n.remove());
  vi.useRealTimers();
});

/**
 * Gives the first overlay in the document, so with two dialogs open it is the older one.
 */
const overlay = () => document.querySelector<HTMLElement>('.ios-confirm-overlay')!;
/**
 * Cancel is at index 0 and OK at index 1, the order in which the dialog appends them.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.ios-confirm-btn')];

/**
 * Tells whether a promise has settled without using a timer. A settled promise needs one microtask
 * and the fallback two, so the settled one wins the race; an open one loses to 'pending'.
 */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([p, Promise.resolve().then(() => 'pending' as const)]);
}

describe('confirmDialog', () => {
  it('builds the dialog from texts, never markup, and focuses Cancel', async () => {
    const p = confirmDialog({
      title: 'Delete <b>Food</b>?',
      message: '<img src=x onerror=alert(1)>',
      okButtonTitle: 'Delete',
      cancelButtonTitle: 'Keep',
    });
    const dialog = overlay().querySelector('[role="dialog"]')!;
    const title = dialog.querySelector('.ios-confirm-title')!;
    expect(title.textContent).toBe('Delete <b>Food</b>?');
    // Had either text been parsed as markup, an img or b element would exist here.
    expect(dialog.querySelector('img, b')).toBeNull();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    // The id ends in the opening time in milliseconds, so only its shape can be tested.
    expect(title.id).toMatch(/^ui-confirm-title-\d+$/);
    expect(dialog.getAttribute('aria-describedby')).toMatch(/^ui-confirm-message-\d+$/);
    expect(buttons().map((b) => b.textContent)).toEqual(['Keep', 'Delete']);
    expect(document.activeElement).toBe(buttons()[0]);
    // A bare click without a pointerdown is enough for a button; only the backdrop asks where the
    // press began.
    buttons()[1]!.click();
    expect(await p).toEqual({ value: true });
    expect(document.querySelector('.ios-confirm-overlay')).toBeNull();
  });

  it('without options shows a title-less dialog with OK and Cancel and a dangerous OK', async () => {
    const p = confirmDialog();
    const [cancel, ok] = buttons();
    expect(cancel!.textContent).toBe('Cancel');
    // The danger class is the default: it goes only when an option is explicitly false.
    expect(ok!.className).toBe('ios-confirm-btn ios-confirm-danger');
    expect(overlay().querySelector<HTMLElement>('.ios-confirm-title')!.hidden).toBe(true);
    // The hidden message block still exists, but the dialog must not point to an empty
    // description.
    expect(overlay().querySelector('[role="dialog"]')!.hasAttribute('aria-describedby')).toBe(false);
    cancel!.click();
    expect(await p).toEqual({ value: false });
  });

  // One of the two names set to false is enough, whatever the other holds.
  it.each([[{ danger: false }], [{ destructive: false }]])('%j gives a plain OK', (opts) => {
    void confirmDialog(opts);
    expect(buttons()[1]!.className).toBe('ios-confirm-btn');
  });

  it('with a field: focuses it, hands its text back on OK (or Enter), and nothing on Cancel', async () => {
    const field = { type: 'password' as const, placeholder: 'Password', ariaLabel: 'confirm-password' };
    const first = confirmDialog({ title: 'Delete?', field });
    const input = overlay().querySelector<HTMLInputElement>('input.ios-confirm-input')!;
    expect(input.type).toBe('password');
    expect(input.getAttribute('aria-label')).toBe('confirm-password');
    expect(document.activeElement).toBe(input);
    input.value = 'secret words';
    buttons()[1]!.click();
    expect(await first).toEqual({ value: true, text: 'secret words' });

    const second = confirmDialog({ title: 'Delete?', field });
    overlay().querySelector<HTMLInputElement>('input')!.value = 'typed';
    buttons()[0]!.click();
    // The typed text is dropped on Cancel, yet the text key stays because the dialog had a field.
    expect(await second).toEqual({ value: false, text: '' });

    const third = confirmDialog({ title: 'Delete?', field });
    const again = overlay().querySelector<HTMLInputElement>('input')!;
    again.value = 'by enter';
    // Enter is heard by the field itself, so the event has to be sent there and not to the
    // document.
    fireEvent.keyDown(again, { key: 'Enter' });
    expect(await third).toEqual({ value: true, text: 'by enter' });
  });

  it('the aliases name the buttons', () => {
    void confirmDialog({ confirmTitle: 'Yes', cancelTitle: 'No' });
    expect(buttons().map((b) => b.textContent)).toEqual(['No', 'Yes']);
  });

  it('a backdrop tap within 650 ms does nothing; after that it resolves false', async () => {
    const p = confirmDialog({ title: 't' });
    const tap = () => {
      // The pointerdown marks the press as begun on the backdrop; a click alone would be ignored
      // at any age of the dialog.
      fireEvent.pointerDown(overlay());
      // fireEvent returns false when a handler prevented the default, which is how an ignored tap
      // shows itself.
      return fireEvent.click(overlay());
    };
    vi.advanceTimersByTime(649);
    expect(tap()).toBe(false); // default prevented
    expect(await settled(p)).toBe('pending');
    // 649 + 1 = 650, and the guard compares with >=, so the tap at exactly 650 ms closes the
    // dialog.
    vi.advanceTimersByTime(1);
    tap();
    expect(await p).toEqual({ value: false });
  });

  it('a press that starts inside the dialog and ends on the backdrop does not close it', async () => {
    const p = confirmDialog({ title: 't' });
    // Well past the guard, so only the place where the press began can keep the dialog open.
    vi.advanceTimersByTime(1000);
    fireEvent.pointerDown(overlay().querySelector('.ios-confirm-title')!);
    fireEvent.click(overlay());
    expect(await settled(p)).toBe('pending');
  });

  it('Escape closes every open dialog with false and removes the key listener', async () => {
    // The spy still calls the real method, so the listeners do go.
    const remove = vi.spyOn(document, 'removeEventListener');
    const a = confirmDialog({ title: 'a' });
    const b = confirmDialog({ title: 'b' });
    // One key press answers both dialogs, as each has its own listener on the document and neither
    // stops the event.
    const esc = fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(esc).toBe(false);
    expect(await a).toEqual({ value: false });
    expect(await b).toEqual({ value: false });
    expect(remove.mock.calls.filter((c) => c[0] === 'keydown')).toHaveLength(2);
    expect(document.querySelectorAll('.ios-confirm-overlay')).toHaveLength(0);
  });

  it('presses and clicks on the dialog never reach the page beneath', () => {
    const heard = vi.fn();
    // These listen in the bubble phase, so they run only if the event gets past the overlay and
    // the dialog.
    document.addEventListener('pointerdown', heard);
    document.addEventListener('click', heard);
    void confirmDialog({ title: 't' });
    fireEvent.pointerDown(overlay());
    fireEvent.click(overlay().querySelector('.ios-confirm-title')!);
    expect(heard).not.toHaveBeenCalled();
    // The document outlives the test, so its listeners are taken off by hand.
    document.removeEventListener('pointerdown', heard);
    document.removeEventListener('click', heard);
  });
});
