// The asynchronous yes/no question, built directly in the page. Texts go in as text only.
import './widgets.css';

export const CONFIRM_BACKDROP_GUARD_MS = 650;

export interface ConfirmOptions {
  title?: string;
  message?: string;
  okButtonTitle?: string;
  confirmTitle?: string;
  cancelButtonTitle?: string;
  cancelTitle?: string;
  danger?: boolean;
  destructive?: boolean;
}

export interface ConfirmResult {
  value: boolean;
}

/** A title or message block; hidden when empty. */
function confirmTextBlock(className: string, id: string, text: string): HTMLDivElement {
  const block = document.createElement('div');
  block.className = className;
  block.id = id;
  block.textContent = text;
  block.hidden = text === '';
  return block;
}

export function confirmDialog(options: ConfirmOptions = {}): Promise<ConfirmResult> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve({ value: false });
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

    let closed = false;
    let pressOnBackdrop = false;

    const close = (value: boolean) => {
      if (closed) return;
      closed = true;
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve({ value });
    };

    function onKey(e: KeyboardEvent): void {
      if (e.key !== 'Escape' && e.key !== 'Esc') return;
      e.preventDefault();
      close(false);
    }

    const onPress = (e: Event) => {
      pressOnBackdrop = e.target === overlay;
      e.stopPropagation();
    };
    overlay.addEventListener('pointerdown', onPress);
    overlay.addEventListener('mousedown', onPress);
    overlay.addEventListener('touchstart', onPress, { passive: true });
    overlay.addEventListener('click', (e) => {
      e.stopPropagation();
      if (e.target !== overlay) return;
      const began = pressOnBackdrop;
      pressOnBackdrop = false;
      if (began && Date.now() - openedAt >= CONFIRM_BACKDROP_GUARD_MS) close(false);
      else e.preventDefault();
    });
    dialog.addEventListener('click', (e) => e.stopPropagation());
    for (const btn of [cancelBtn, okBtn]) btn.addEventListener('mousedown', (e) => e.preventDefault());
    cancelBtn.addEventListener('click', () => close(false));
    okBtn.addEventListener('click', () => close(true));

    document.addEventListener('keydown', onKey, true);
    document.body.append(overlay);
    try {
      cancelBtn.focus({ preventScroll: true });
    } catch {}
  });
}
