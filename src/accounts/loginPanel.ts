// The login panel, built directly in the page: e-mail and password, provider buttons, one busy
// state for all of them, and the fit of the page to the visible part of the screen.
import { getInAppBrowser } from '../platform/inAppBrowser';
import { isNativePlatform } from '../platform/bridge';

/**
 * The intersection accepts any other provider id while keeping the three literals as editor
 * suggestions; a plain string would absorb them.
 */
export type LoginKind = 'email' | 'google' | 'apple' | (string & {});

export interface LoginCredentials {
  email: string;
  password: string;
}

export interface LoginPanelOptions {
  /**
   * May return a promise or a plain value, as the caller awaits either. Credentials come with the
   * e-mail form alone; provider buttons, and the main button when there is no form, pass just the
   * kind.
   */
  onSignIn: (kind: LoginKind, credentials?: LoginCredentials) => Promise<unknown> | unknown;
  /**
   * Not called when the failure's message reads as a cancellation.
   */
  onError?: (error: unknown) => void;
  signInLabel: string;
  buttonClassName?: string;
  backLabel?: string;
  onBack?: () => void;
  /**
   * Each id is passed to onSignIn as the kind and also forms the button's aria-label, for example
   * "signin-google".
   */
  providers?: readonly string[];
  emailPassword?: boolean;
  emailLabel?: string;
  passwordLabel?: string;
}

export interface LoginPageOptions {
  className?: string;
  backLabel?: string;
  onBack?: () => void;
  panel: LoginPanelOptions;
}

export const LOGIN_FIT_SETTLE_MS = 80;

const PROVIDER_LABELS: Record<string, string> = { google: 'Google', apple: 'Apple' };

/** Where to go after signing in: a path of this app, never back to the login page. */
export function safeReturnPath(returnTo: unknown): string {
  if (typeof returnTo !== 'string') return '/';
  // The second test is needed because "//host/x" also starts with "/" but leaves the app, and the
  // third because returning to the login page would loop.
  if (!returnTo.startsWith('/') || returnTo.startsWith('//') || returnTo.startsWith('/login')) return '/';
  return returnTo;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A path without a fill gets "none", since SVG would otherwise paint it black; that is what keeps
 * the chevron a bare line. The icons are hidden from screen readers because their buttons carry
 * the label.
 */
function svg(
  viewBox: string,
  paths: readonly { d: string; fill?: string; stroke?: string }[],
  size = 22,
): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, 'svg');
  el.setAttribute('viewBox', viewBox);
  el.setAttribute('width', String(size));
  el.setAttribute('height', String(size));
  el.setAttribute('aria-hidden', 'true');
  for (const p of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', p.d);
    path.setAttribute('fill', p.fill ?? 'none');
    if (p.stroke) {
      path.setAttribute('stroke', p.stroke);
      path.setAttribute('stroke-width', '2');
      path.setAttribute('stroke-linecap', 'round');
      path.setAttribute('stroke-linejoin', 'round');
    }
    el.appendChild(path);
  }
  return el;
}

function chevronLeft(): SVGSVGElement {
  return svg('0 0 24 24', [{ d: 'M15 5l-7 7 7 7', stroke: 'currentColor' }]);
}

function providerIcon(id: string): SVGSVGElement | null {
  if (id === 'google') {
    // Four arcs of a "G" in the brand's four colours.
    return svg('0 0 24 24', [
      {
        d: 'M21.6 12.2c0-.7-.1-1.3-.2-1.9H12v3.7h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z',
        fill: '#4285F4',
      },
      {
        d: 'M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z',
        fill: '#34A853',
      },
      { d: 'M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1a10 10 0 0 0 0 9.2L6.4 14z', fill: '#FBBC05' },
      {
        d: 'M12 5.9c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10c.8-2.4 3-4.1 5.6-4.1z',
        fill: '#EA4335',
      },
    ]);
  }
  if (id === 'apple') {
    // Drawn in the text colour, as the platform asks.
    return svg('0 0 24 24', [
      {
        d: 'M16.4 12.6c0-2.4 2-3.5 2-3.6-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.9-.9-3.1-.8-1.6 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.2.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.2.9-1.3 1.3-2.6 1.3-2.6s-2.4-.9-2.4-3.7zM14.1 5.5c.6-.8 1.1-1.8 1-2.9-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3z',
        fill: 'currentColor',
      },
    ]);
  }
  // An id without a drawing is not an error: the caller shows the label as text instead.
  return null;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

/**
 * Besides Error it accepts plain objects with a string message. Anything else is converted as it
 * stands, so a rejection with undefined shows "undefined".
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The controls share one list and one busy flag held in this closure. A new control must be pushed
 * into the list, or it would stay usable while a sign-in runs.
 */
export function createLoginPanel(options: LoginPanelOptions): HTMLElement {
  const panel = el('div', 'ui-login-panel');
  const controls: (HTMLButtonElement | HTMLInputElement)[] = [];
  let busy = false;

  if (options.onBack) {
    const back = el('button', 'ui-login-back');
    back.type = 'button';
    const label = options.backLabel ?? '';
    back.setAttribute('aria-label', label);
    back.title = label;
    back.appendChild(chevronLeft());
    back.addEventListener('click', () => options.onBack?.());
    controls.push(back);
    panel.appendChild(back);
  }

  panel.appendChild(el('div', 'ui-login-spacer'));
  const content = el('div', 'ui-login-content');
  panel.appendChild(content);

  // Made before the layout is chosen, because both layouts use it; its type and place are set in
  // the branches below.
  const button = el(
    'button',
    `ui-login-button${options.buttonClassName ? ` ${options.buttonClassName}` : ''}`,
  );
  button.setAttribute('aria-label', 'signin');
  button.textContent = options.signInLabel;
  const errorLine = el('div', 'ui-login-error');
  errorLine.setAttribute('role', 'alert');

  let emailInput: HTMLInputElement | null = null;
  let passwordInput: HTMLInputElement | null = null;

  function setBusy(on: boolean): void {
    busy = on;
    for (const c of controls) c.disabled = on;
  }

  // The common road of every sign-in. The flag is checked and set before the first await, so a
  // second tap cannot slip in between. An error ends here and never rejects, which is why callers
  // can drop the promise.
  async function run(kind: LoginKind, credentials?: LoginCredentials): Promise<void> {
    if (busy) return;
    setBusy(true);
    errorLine.textContent = '';
    try {
      await options.onSignIn(kind, credentials);
    } catch (error) {
      console.error('[login] sign-in failed', error);
      const message = errorMessage(error);
      // "Код: 12501 (SIGN_IN_CANCELLED)" matches, so the line stays empty and onError is not
      // called; the console has recorded it already.
      if (!/cancel/i.test(message)) {
        errorLine.textContent = message;
        options.onError?.(error);
      }
    } finally {
      setBusy(false);
    }
  }

  function submitEmail(): void {
    // run would refuse a second attempt too, but this check also keeps a submit during a sign-in
    // from moving the focus or clearing the line.
    if (busy || !emailInput || !passwordInput) return;
    // Spaces around an address are dropped, while those in a password may be part of it and are
    // kept.
    const email = emailInput.value.trim();
    const password = passwordInput.value;
    if (!email || !password) {
      errorLine.textContent = '';
      // With both fields empty the e-mail comes first; the password gets the focus only once an
      // address is there.
      (email ? passwordInput : emailInput).focus();
      return;
    }
    void run('email', { email, password });
  }

  if (options.emailPassword) {
    const form = el('form', 'ui-login-form');
    // Without this the browser's own check would hold back the submit event on a malformed
    // address, and submitEmail would never run.
    form.noValidate = true;
    emailInput = el('input', 'ui-login-input');
    emailInput.type = 'email';
    emailInput.setAttribute('aria-label', 'login-email');
    emailInput.placeholder = options.emailLabel ?? '';
    emailInput.setAttribute('autocapitalize', 'none');
    emailInput.autocomplete = 'email';
    passwordInput = el('input', 'ui-login-input');
    passwordInput.type = 'password';
    passwordInput.setAttribute('aria-label', 'login-password');
    passwordInput.placeholder = options.passwordLabel ?? '';
    passwordInput.autocomplete = 'current-password';
    // As a submit button it needs no click handler: a tap and Enter in a field both arrive as the
    // form's submit event.
    button.type = 'submit';
    form.addEventListener('submit', (event) => {
      // Otherwise the browser would send the form itself and reload the page.
      event.preventDefault();
      submitEmail();
    });
    controls.push(emailInput, passwordInput);
    form.append(emailInput, passwordInput, button, errorLine);
    content.appendChild(form);
  } else {
    button.type = 'button';
    // Without fields there is nothing to collect, so the caller gets "email" with no credentials.
    button.addEventListener('click', () => void run('email'));
    content.append(button, errorLine);
  }
  controls.push(button);

  const providers = options.providers ?? [];
  if (providers.length) {
    const row = el('div', 'ui-login-icons');
    for (const id of providers) {
      const b = el('button', 'ui-login-icon-btn');
      b.type = 'button';
      b.setAttribute('aria-label', `signin-${id}`);
      // An id missing from the table serves as its own label, and without an icon that label
      // becomes the button's text.
      b.title = PROVIDER_LABELS[id] ?? id;
      const icon = providerIcon(id);
      if (icon) b.appendChild(icon);
      else b.textContent = b.title;
      b.addEventListener('click', () => void run(id));
      controls.push(b);
      row.appendChild(b);
    }
    content.appendChild(row);
  }

  // A browser-based sign-in the user closed ends the busy state.
  if (isNativePlatform()) {
    try {
      getInAppBrowser()?.addListener?.('browserFinished', () => {
        // The listener stays for the panel's lifetime, so it also hears browser windows closed
        // when no sign-in is running.
        if (busy) setBusy(false);
      });
    } catch (err) {
      // Registering is optional: if it throws, the panel is still returned and works without it.
      console.warn('[login] in-app browser listener unavailable', err);
    }
  }

  return panel;
}

export function createLoginPage({ className, backLabel, onBack, panel }: LoginPageOptions): HTMLElement {
  const page = el('div', `ui-login-page${className ? ` ${className}` : ''}`);
  page.id = 'Login';
  if (onBack) {
    const back = el('button', 'ui-login-back');
    back.type = 'button';
    back.setAttribute('aria-label', backLabel ?? '');
    back.title = backLabel ?? '';
    back.appendChild(chevronLeft());
    back.addEventListener('click', () => onBack());
    page.appendChild(back);
  }
  // Taken out of the panel's options because the page has drawn its own back button; passed on,
  // they would produce a second one.
  const { onBack: _ignoredBack, backLabel: _ignoredLabel, ...own } = panel;
  void _ignoredBack;
  void _ignoredLabel;
  page.appendChild(createLoginPanel(own));
  return page;
}

/**
 * The pending second measurement of each element. Weak keys let an entry go together with its
 * element.
 */
const settleTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Takes the visual viewport's height, then the body's, then the fallback. A height of 0 counts as
 * unknown and moves on to the next source; 600.4 becomes 600, and a negative fallback becomes 0.
 */
function visibleHeight(fallback: number): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  const raw = vv?.height || (typeof document !== 'undefined' ? document.body?.clientHeight : 0) || 0;
  if (raw > 0) return Math.max(0, Math.round(raw));
  return Math.max(0, Math.round(fallback || 0));
}

function applyHeight(element: HTMLElement, fallback: number): void {
  const height = visibleHeight(fallback);
  // Zero means that nothing could be measured, so the last height stays instead of the page
  // collapsing.
  if (height <= 0) return;
  element.style.height = `${height}px`;
  // The caller may pass the page itself or a wrapper around it; the variable goes on the page in
  // both cases.
  const inner = element.classList.contains('ui-login-page')
    ? element
    : element.querySelector<HTMLElement>('.ui-login-page');
  inner?.style.setProperty('--ui-login-page-height', `${height}px`);
}

function isEditable(node: Element | null): node is HTMLElement {
  if (!node) return false;
  const tag = node.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (node as HTMLElement).isContentEditable;
}

/** Keeps the login page as tall as the visible viewport, and the focused field in view. */
export function fitLoginViewport(element: HTMLElement, fallbackHeight: number): void {
  // Fits at once, then again when the viewport has had 80 ms to settle. A repeated call restarts
  // the wait: calls at 0 and 50 ms measure at both moments, but the delayed pass runs once, at 130
  // ms.
  applyHeight(element, fallbackHeight);
  const pending = settleTimers.get(element);
  if (pending) clearTimeout(pending);
  settleTimers.set(
    element,
    setTimeout(() => {
      settleTimers.delete(element);
      applyHeight(element, fallbackHeight);
      const focused = document.activeElement;
      // A field focused outside this element is left alone, and a focused button does not cause
      // scrolling.
      if (isEditable(focused) && element.contains(focused)) {
        focused.scrollIntoView?.({ block: 'center' });
      }
    }, LOGIN_FIT_SETTLE_MS),
  );
}
