// The asynchronous yes/no question, built directly in the page. Texts go in as text only.
import './widgets.css';

/**
 * Age in milliseconds a dialog must reach before a backdrop tap can dismiss it: a tap at 649 is
 * ignored, one at 650 answers false. The buttons, Enter and Escape work at once.
 */
export const CONFIRM_BACKDROP_GUARD_MS = 650;

/**
 * okButtonTitle goes before confirmTitle, and cancelButtonTitle before cancelTitle. Only null or
 * undefined falls through to the next name, so an empty text counts as given and leaves the button
 * without a label.
 */
export interface ConfirmOptions {
  title?: string;
  message?: string;
  okButtonTitle?: string;
  confirmTitle?: string;
  cancelButtonTitle?: string;
  cancelTitle?: string;
  /**
   * OK looks dangerous unless this or `destructive` is exactly false; leaving both out keeps the
   * danger style.
   */
  danger?: boolean;
  destructive?: boolean;
  /** A one-line field below the message (for example the password that confirms a deletion). */
  field?: ConfirmField;
}

export interface ConfirmField {
  type?: 'text' | 'password';
  placeholder?: string;
  ariaLabel?: string;
  autocomplete?: string;
}

/**
 * Cancel, Escape and a backdrop tap all resolve with false, so callers test `value` and need no
 * rejection branch for a refusal.
 */
export interface ConfirmResult {
  value: boolean;
  /** What the field held when OK was pressed; only with a field. */
  text?: string;
}

/** A title or message block; hidden when empty. */
function confirmTextBlock(className: string, id: string, text: string): HTMLDivElement {
  const block = document.createElement('div');
  block.className = className;
  block.id = id;
  block.textContent = text;
  // A hidden title stays in the page, so the dialog's aria-labelledby still points to an existing
  // element.
  block.hidden = text === '';
  return block;
}

export function confirmDialog(options: ConfirmOptions = {}): Promise<ConfirmResult> {
  // With no page to ask in, the answer is no, and it carries no text even when a field was
  // requested.
  if (typeof document === 'undefined' || !document.body) return Promise.resolve({ value: false });
  // Serves twice: as the start of the backdrop guard and as the ending of the element ids.
  const openedAt = Date.now();
  const title = String(options.title ?? '');
  const message = String(options.message ?? '');
  const okTitle = String(options.okButtonTitle ?? options.confirmTitle ?? 'OK');
  const cancelTitle = String(options.cancelButtonTitle ?? options.cancelTitle ?? 'Cancel');
  const danger = options.danger !== false && options.destructive !== false;

  return new Promise<ConfirmResult>((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'ios-confirm-overlay';
    overlay.setAttribute('role', 'presentation');

    const dialog = document.createElement('div');
    dialog.className = 'ios-confirm-dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const titleId = `ui-confirm-title-${openedAt}`;
    const messageId = `ui-confirm-message-${openedAt}`;
    dialog.setAttribute('aria-labelledby', titleId);
    if (message) dialog.setAttribute('aria-describedby', messageId);

    const content = document.createElement('div');
    content.className = 'ios-confirm-content';
    content.append(
      confirmTextBlock('ios-confirm-title', titleId, title),
      confirmTextBlock('ios-confirm-message', messageId, message),
    );
    let input: HTMLInputElement | null = null;
    if (options.field) {
      input = document.createElement('input');
      input.className = 'ios-confirm-input';
      input.type = options.field.type ?? 'text';
      input.placeholder = options.field.placeholder ?? '';
      if (options.field.ariaLabel) input.setAttribute('aria-label', options.field.ariaLabel);
      input.autocomplete = (options.field.autocomplete ?? 'off') as AutoFill;
      content.append(input);
    }

    const buttons = document.createElement('div');
    buttons.className = 'ios-confirm-buttons';
    const cancelBtn = document.createElement('button');
    cancelBtn.type = 'button';
    cancelBtn.className = 'ios-confirm-btn';
    cancelBtn.textContent = cancelTitle;
    const okBtn = document.createElement('button');
    okBtn.type = 'button';
    okBtn.className = danger ? 'ios-confirm-btn ios-confirm-danger' : 'ios-confirm-btn';
    okBtn.textContent = okTitle;
    buttons.append(cancelBtn, okBtn);

    dialog.append(content, buttons);
    overlay.append(dialog);

    // Set by the first answer, after which later ones change nothing.
    let closed = false;
    let pressOnBackdrop = false;

    // Every answer comes through here, so the listener, the overlay and the promise are always
    // settled together.
    const close = (value: boolean) => {
      if (closed) return;
      closed = true;
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      // The field can still be read after the overlay has left the page, because the element
      // itself is still held.
      resolve(input ? { value, text: value ? input.value : '' } : { value });
    };

    // Does not stop the event, so one Escape reaches the listener of each open dialog and closes
    // them all.
    function onKey(e: KeyboardEvent): void {
      if (e.key !== 'Escape' && e.key !== 'Esc') return;
      e.preventDefault();
      close(false);
    }

    const onPress = (e: Event) => {
      // One tap can raise pointerdown, touchstart and mousedown; each sets the flag again from its
      // own target, and the last one before the click counts.
      pressOnBackdrop = e.target === overlay;
      e.stopPropagation();
    };
    overlay.addEventListener('pointerdown', onPress);
    overlay.addEventListener('mousedown', onPress);
    // Passive is allowed because the handler does not prevent the default.
    overlay.addEventListener('touchstart', onPress, { passive: true });
    overlay.addEventListener('click', (e) => {
      e.stopPropagation();
      if (e.target !== overlay) return;
      // The flag is read and cleared at once, so one press can justify only one click.
      const began = pressOnBackdrop;
      pressOnBackdrop = false;
      // A drag that starts in the dialog, such as selecting text in the field, may end as a click
      // on the overlay; `began` is false then and the dialog stays.
      if (began && Date.now() - openedAt >= CONFIRM_BACKDROP_GUARD_MS) close(false);
      else e.preventDefault();
    });
    // Button handlers run before this, since the click bubbles from the button up to the dialog.
    dialog.addEventListener('click', (e) => e.stopPropagation());
    // Preventing mousedown keeps the focus where it was, for example in the field, while the click
    // still follows.
    for (const btn of [cancelBtn, okBtn]) btn.addEventListener('mousedown', (e) => e.preventDefault());
    cancelBtn.addEventListener('click', () => close(false));
    okBtn.addEventListener('click', () => close(true));
    input?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      close(true);
    });

    // The capture phase lets Escape be heard even if an element further down stops the event.
    document.addEventListener('keydown', onKey, true);
    document.body.append(overlay);
    try {
      // Focus comes after the append, as an element outside the page cannot take it. If it fails,
      // the dialog still works.
      (input ?? cancelBtn).focus({ preventScroll: true });
    } catch {}
  });
}
