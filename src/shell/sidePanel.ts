// The sliding side panel of the main menu (built directly in the page) and the placement
// of a floating option list next to its trigger.
import { stripSharingToken } from '../platform/redact';
import { trackBreadcrumb, trackException, trackMessage, trackTag } from '../platform/tracker';
import { installMenuGlyphs } from './iconFonts';
import './widgets.css';

export const MENU_OPENING_GUARD_MS = 400;
/**
 * Also the delay before destruction under destroyOnLeave, so the nodes stay in the page as long as
 * the hide takes.
 */
export const MENU_HIDE_DELAY_MS = 260;
/**
 * The distance must exceed this value: exactly 60 px does not close the panel. The vertical limit
 * below is exclusive too, so 80 px of drift already cancels the swipe.
 */
export const MENU_SWIPE_MIN_DX = 60;
export const MENU_SWIPE_MAX_DY = 80;

export type MenuSide = 'left' | 'right';

export interface MenuPanelOptions {
  /**
   * Only false, null and undefined are left out, so callers can write conditional items; 0 and the
   * empty string still become text nodes.
   */
  items?: Array<Node | string | number | false | null | undefined>;
  /**
   * Everything except 'left' means the right side.
   */
  side?: string;
  version?: string;
  logoutLabel?: string;
  loginLabel?: string;
  loginHint?: string;
  logoutIcon?: string;
  loginIcon?: string;
  profileIcon?: string;
  destroyOnLeave?: boolean;
  onLogout?: () => unknown;
  onLogin?: () => void;
  onProfileClick?: () => void;
  onEnter?: () => void;
  onLeave?: () => void;
  onDestroy?: () => void;
}

export interface MenuPanel {
  enter(): void;
  leave(): void;
  destroy(): void;
  setEmail(text?: string | null): void;
  setAnon(flag: boolean): void;
  setLoginLabel(text?: string | null): void;
  setLoginHint(text?: string | null): void;
  setLogoutLabel(text?: string | null): void;
  setLogoutIcon(iconClass: string): void;
  itemsEl: HTMLElement;
  panelEl: HTMLElement;
  overlayEl: HTMLElement;
}

/** A click target as breadcrumbs name it: aria-label, id, class, tag name. */
export function describeClickTarget(target: EventTarget | null): string {
  // The target can be the document or another object that is not an element; these have no
  // getAttribute and are reported as 'unknown'.
  if (!target || typeof (target as Element).getAttribute !== 'function') return 'unknown';
  const el = target as Element;
  // Empty values fall through to the next choice. The class is read as an attribute because
  // className on an SVG element is an object, not a string.
  return el.getAttribute('aria-label') || el.id || el.getAttribute('class') || el.tagName.toLowerCase();
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

/**
 * Builds the panel and puts it in the page at once, still closed. All state lives in this closure,
 * so each call makes an independent panel, and its nodes stay in the body until destroy runs.
 */
export function createMenuPanel(options: MenuPanelOptions = {}): MenuPanel {
  void installMenuGlyphs();
  const side: MenuSide = options.side === 'left' ? 'left' : 'right';
  const logoutIconDefault = options.logoutIcon || 'ri-logout-box-r-line';
  const loginIcon = options.loginIcon || 'ri-login-box-line';
  const profileIcon = options.profileIcon || 'ri-user-line';
  // Decided once, at creation: it chooses between a button and a plain div and whether the profile
  // listener is attached, so handlers added to the options object later do not make the block
  // clickable.
  const clickable = typeof options.onProfileClick === 'function' || typeof options.onLogin === 'function';

  let opened = false;
  let anon = false;
  let destroyed = false;
  let email = '';
  let loginLabel = options.loginLabel ?? '';
  let loginHint = options.loginHint ?? '';
  // Zero means that no guard is running, so clicks before the first enter pass.
  let guardUntil = 0;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyTimer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let pageGuardTimer: ReturnType<typeof setTimeout> | undefined;
  let pageGuardArmed = false;

  // Reads opened at the moment of the call, so the state has to be changed before logging if the
  // crumb should show the new one. The sharing token is stripped from the address fragment before
  // it reaches the tracker.
  const crumb = (message: string, data: Record<string, unknown> = {}, level = 'info') => {
    const hash = typeof location !== 'undefined' ? stripSharingToken(location.hash) : '';
    trackBreadcrumb({ category: 'ui.menu-panel', level, message, data: { side, hash, opened, ...data } });
    trackTag('menu.panel.side', side);
  };

  // Structure: overlay, then the panel.
  const overlayEl = el('div', 'ui-menu-overlay');
  const panelEl = el('div', `ui-menu-panel ${side}`);
  panelEl.setAttribute('aria-label', 'menu-panel');

  const header = el('div', 'ui-menu-header');
  const profile = clickable ? el('button', 'ui-menu-profile clickable') : el('div', 'ui-menu-profile');
  if (profile instanceof HTMLButtonElement) profile.type = 'button';
  profile.setAttribute('data-menu-profile', 'true');
  profile.setAttribute('aria-label', 'menu-profile-btn');
  const profileIconEl = el('i', `ui-menu-profile-icon ${profileIcon}`);
  profileIconEl.setAttribute('aria-hidden', 'true');
  const profileText = el('div', 'ui-menu-profile-text');
  const profileLine = el('div', 'ui-menu-profile-line');
  const emailEl = el('span', 'ui-menu-email');
  const hintEl = el('div', 'ui-menu-login-hint');
  hintEl.textContent = loginHint;
  hintEl.hidden = true;
  profileLine.append(emailEl);
  profileText.append(profileLine, hintEl);
  profile.append(profileIconEl, profileText);

  const closeBtn = el('button', 'ui-menu-close');
  closeBtn.type = 'button';
  closeBtn.setAttribute('aria-label', 'close-menu');
  const closeIcon = el('i', side === 'right' ? 'ri-arrow-right-s-line' : 'ri-arrow-left-s-line');
  closeIcon.setAttribute('aria-hidden', 'true');
  closeBtn.append(closeIcon);
  header.append(profile, closeBtn);

  const itemsEl = el('div', 'ui-menu-items');
  for (const item of options.items ?? []) {
    if (item === false || item === null || item === undefined) continue;
    // Strings go in as text nodes, so markup in them is shown literally and not parsed.
    itemsEl.append(item instanceof Node ? item : document.createTextNode(String(item)));
  }

  const footer = el('div', 'ui-menu-footer');
  const logoutBtn = el('button', 'ui-menu-logout');
  logoutBtn.type = 'button';
  logoutBtn.setAttribute('aria-label', 'logout');
  const logoutIconEl = el('i', logoutIconDefault);
  logoutIconEl.setAttribute('aria-hidden', 'true');
  const logoutLabelEl = el('span', 'ui-menu-logout-label');
  logoutLabelEl.textContent = options.logoutLabel ?? '';
  logoutBtn.append(logoutIconEl, logoutLabelEl);
  const versionEl = el('div', 'ui-menu-version');
  versionEl.textContent = options.version ?? '';
  footer.append(logoutBtn, versionEl);

  panelEl.append(header, itemsEl, footer);
  document.body.append(overlayEl, panelEl);

  // The one place that decides what the profile block says. The setters store their value first
  // and then call this, so the email and the login label are both remembered whichever of them is
  // on display.
  function renderIdentity(): void {
    emailEl.textContent = anon ? loginLabel : email;
    hintEl.textContent = loginHint;
    hintEl.hidden = !(anon && loginHint !== '');
  }
  renderIdentity();

  const guardActive = () => Date.now() < guardUntil;

  // May be called when nothing is armed. The listener is only removed if the function and the
  // capture flag match those given when it was added, hence the true here.
  function disarmPageGuard(): void {
    if (pageGuardTimer !== undefined) clearTimeout(pageGuardTimer);
    pageGuardTimer = undefined;
    if (pageGuardArmed) document.removeEventListener('click', onGuardedClick, true);
    pageGuardArmed = false;
  }

  function cancel(e: Event): void {
    e.preventDefault();
    e.stopImmediatePropagation();
  }

  // Shared by the document, the panel and the overlay. The document listener comes first and is
  // removed by the first blocked click, so later clicks elsewhere on the page pass. guardUntil is
  // left as it is, so the panel and the overlay go on blocking until the time is up.
  function onGuardedClick(e: Event): void {
    if (!guardActive()) return;
    cancel(e);
    disarmPageGuard();
    const me = e as MouseEvent;
    const target = describeClickTarget(e.target);
    // With enter at 1000 ms the guard ends at 1400, and a click at 1200 logs msLeft 200.
    crumb(
      'blocked opening click',
      { target, x: me.clientX, y: me.clientY, msLeft: Math.max(0, Math.round(guardUntil - Date.now())) },
      'warning',
    );
    trackMessage('[menu-panel] blocked opening click', {
      level: 'warning',
      tags: { area: 'ui-menu-panel', side },
      extra: { target, hash: typeof location !== 'undefined' ? stripSharingToken(location.hash) : '' },
    });
  }

  function armPageGuard(): void {
    // Entering again before the guard has ended must not leave the old timer running, since it
    // would remove the new listener too early.
    disarmPageGuard();
    document.addEventListener('click', onGuardedClick, true);
    pageGuardArmed = true;
    pageGuardTimer = setTimeout(disarmPageGuard, MENU_OPENING_GUARD_MS);
  }

  // The panel and the overlay keep their own guards for their whole life.
  panelEl.addEventListener('click', onGuardedClick, true);
  overlayEl.addEventListener('click', onGuardedClick, true);

  function cancelFrame(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  }

  function enter(): void {
    if (destroyed) return;
    // A panel reopened before its delayed destruction is kept.
    if (destroyTimer !== undefined) clearTimeout(destroyTimer);
    destroyTimer = undefined;
    opened = true;
    // Set before the listeners are armed, because onGuardedClick lets everything through once this
    // time has passed.
    guardUntil = Date.now() + MENU_OPENING_GUARD_MS;
    crumb('enter', { profileClickable: clickable });
    armPageGuard();
    options.onEnter?.();
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    // "active" goes on now and "open" only in the next frame: with both added in one step the
    // browser would have no starting state to animate from.
    overlayEl.classList.add('active');
    panelEl.classList.add('active');
    void panelEl.offsetWidth; // one layout read, so adding "open" animates
    // Two calls of enter in a row leave a single pending frame.
    cancelFrame();
    frame = requestAnimationFrame(() => {
      frame = undefined;
      if (!opened || destroyed) return;
      overlayEl.classList.add('open');
      panelEl.classList.add('open');
    });
  }

  // Calls onLeave only when the panel was open. A second call during the 260 ms hide finds it
  // already closed, cancels that timer and hides at once.
  function leave(): void {
    if (destroyed) return;
    const wasOpened = opened;
    opened = false;
    // Leaving before the first frame would otherwise let that frame add "open" to a panel that is
    // closing.
    cancelFrame();
    overlayEl.classList.remove('open');
    panelEl.classList.remove('open');
    disarmPageGuard();
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    if (wasOpened) {
      // "active" stays for the length of the delay so that the closing movement can be seen.
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        if (opened || destroyed) return;
        overlayEl.classList.remove('active');
        panelEl.classList.remove('active');
      }, MENU_HIDE_DELAY_MS);
      options.onLeave?.();
    } else {
      overlayEl.classList.remove('active');
      panelEl.classList.remove('active');
    }
    if (options.destroyOnLeave) {
      // Repeated calls restart the delay and do not schedule a second destruction.
      if (destroyTimer !== undefined) clearTimeout(destroyTimer);
      destroyTimer = setTimeout(() => {
        destroyTimer = undefined;
        destroy();
      }, MENU_HIDE_DELAY_MS);
    }
  }

  function destroy(): void {
    if (destroyed) return;
    // Set before onDestroy is called, so a callback that calls destroy, enter or leave gets an
    // immediate return. The nodes are still in the page while the callback runs.
    destroyed = true;
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    if (destroyTimer !== undefined) clearTimeout(destroyTimer);
    hideTimer = destroyTimer = undefined;
    cancelFrame();
    disarmPageGuard();
    options.onDestroy?.();
    overlayEl.remove();
    panelEl.remove();
  }

  if (clickable) {
    profile.addEventListener('click', (e) => {
      if (guardActive()) {
        const me = e as MouseEvent;
        crumb(
          'blocked profile during opening',
          { target: describeClickTarget(e.target), x: me.clientX, y: me.clientY },
          'warning',
        );
        cancel(e);
        disarmPageGuard();
        return;
      }
      crumb('profile click', { anon });
      // The panel starts closing before the callback, so whatever the callback opens does not have
      // to close the menu itself. anon is read at the time of the tap, so one listener serves both
      // looks.
      leave();
      if (anon) options.onLogin?.();
      else options.onProfileClick?.();
    });
  }
  closeBtn.addEventListener('click', () => leave());
  // The overlay's guard runs in the capture phase and was added earlier, so the click that opened
  // the menu cannot close it again through this listener.
  overlayEl.addEventListener('click', () => leave());
  logoutBtn.addEventListener('click', async () => {
    try {
      // Awaiting inside the try catches both a synchronous throw and a rejected promise. The error
      // is reported and thrown again, so it still surfaces as an unhandled rejection.
      await options.onLogout?.();
    } catch (err) {
      trackException(err, { tags: { area: 'ui-menu-panel', op: 'logout' } });
      throw err;
    }
  });

  let touchStart: { x: number; y: number } | undefined;
  panelEl.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      touchStart = t ? { x: t.clientX, y: t.clientY } : undefined;
    },
    { passive: true },
  );
  panelEl.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      const start = touchStart;
      // Cleared on every touchend, so a start point is used for one gesture only.
      touchStart = undefined;
      if (!t || !start) return;
      // The sideways distance keeps its sign because the direction matters: from x 100 to 170
      // gives 70, which closes a right panel but not a left one. The vertical distance is
      // absolute, as drift up or down counts alike.
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      if (dy >= MENU_SWIPE_MAX_DY) return;
      if ((side === 'right' && dx > MENU_SWIPE_MIN_DX) || (side === 'left' && dx < -MENU_SWIPE_MIN_DX))
        leave();
    },
    { passive: true },
  );

  return {
    enter,
    leave,
    destroy,
    setEmail(text) {
      email = text ?? '';
      renderIdentity();
    },
    setAnon(flag) {
      anon = Boolean(flag);
      profile.classList.toggle('anon', anon);
      profile.setAttribute('aria-label', anon ? 'menu-login-btn' : 'menu-profile-btn');
      // The whole class string is replaced, so the icon of the other look does not remain beside
      // the new one.
      profileIconEl.className = `ui-menu-profile-icon ${anon ? loginIcon : profileIcon}`;
      logoutBtn.hidden = anon;
      renderIdentity();
    },
    setLoginLabel(text) {
      loginLabel = text ?? '';
      renderIdentity();
    },
    setLoginHint(text) {
      loginHint = text ?? '';
      renderIdentity();
    },
    setLogoutLabel(text) {
      logoutLabelEl.textContent = text ?? '';
    },
    setLogoutIcon(iconClass) {
      // Overwrites the class list completely, so the caller passes every class the icon needs.
      logoutIconEl.className = iconClass;
    },
    itemsEl,
    panelEl,
    overlayEl,
  };
}

export interface AnchorRect {
  top: number;
  right: number;
  bottom: number;
  left: number;
  width: number;
}

/**
 * Zero counts as not given, so a margin or gap of 0 turns into the default 12 or 6.
 */
export interface PlacementOptions {
  viewportWidth?: number;
  viewportHeight?: number;
  margin?: number;
  gap?: number;
  optionCount?: number;
  optionHeight?: number;
  minHeight?: number;
  maxHeight?: number;
  minWidth?: number;
  align?: string;
}

export interface PlacementResult {
  top: number;
  left: number;
  width: number;
  height: number;
  minHeight: number;
  /**
   * Equal to height in every result; the limit asked for in the options has already been applied
   * to it.
   */
  maxHeight: number;
  placement: 'bottom' | 'top';
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A missing, zero or non-numeric option takes its default. */
const opt = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;

/**
 * An element is measured against the viewport, so plain rectangles must use viewport coordinates
 * too. Fields that are missing or not finite become 0.
 */
function anchorRect(anchor: Element | Partial<AnchorRect> | null | undefined): AnchorRect {
  if (!anchor) return { top: 0, right: 0, bottom: 0, left: 0, width: 0 };
  if (typeof (anchor as Element).getBoundingClientRect === 'function') {
    const r = (anchor as Element).getBoundingClientRect();
    return { top: r.top, right: r.right, bottom: r.bottom, left: r.left, width: r.width };
  }
  const a = anchor as Partial<AnchorRect>;
  return {
    top: num(a.top),
    right: num(a.right),
    bottom: num(a.bottom),
    left: num(a.left),
    width: num(a.width),
  };
}

export function anchoredPlacement(
  anchor: Element | Partial<AnchorRect> | null | undefined,
  options: PlacementOptions = {},
): PlacementResult {
  const rect = anchorRect(anchor);
  const vw = opt(options.viewportWidth, typeof window !== 'undefined' ? window.innerWidth : 0);
  const vh = opt(options.viewportHeight, typeof window !== 'undefined' ? window.innerHeight : 0);
  const margin = opt(options.margin, 12);
  const gap = opt(options.gap, 6);
  const optionCount = Math.max(1, opt(options.optionCount, 1));
  const optionHeight = Math.max(1, opt(options.optionHeight, 44));
  const minHeightOpt = opt(options.minHeight, 240);
  const maxHeight = Math.max(1, opt(options.maxHeight, 420));
  const minWidth = opt(options.minWidth, 0);

  // Three options of the default 44 px need 3 * 44 + 8 = 140 px.
  const content = optionCount * optionHeight + 8;
  const wanted = Math.min(content, maxHeight);
  // Room left after the margin and the gap, with 0 when the anchor sits too close to the edge or
  // beyond it. In an 800 px window an anchor ending at 700 leaves 800 - 700 - 12 - 6 = 82.
  const below = Math.max(0, vh - rect.bottom - margin - gap);
  const above = Math.max(0, rect.top - margin - gap);
  // Downward is preferred as soon as 140 px, or the whole list if it is shorter, fit below, even
  // when there is more room above. Otherwise the larger side wins, and a tie goes down.
  const down = below >= Math.min(wanted, 140) || below >= above;
  let space = down ? below : above;
  // Reached only when both sides are 0, since the larger one is chosen whenever below is too
  // small. The list then takes the window height between the margins and may cover its anchor.
  if (space === 0) space = vh - 2 * margin;
  const height = Math.round(Math.max(1, Math.min(wanted, space)));
  // At least as wide as the anchor or minWidth, but not wider than the window between its margins.
  const width = Math.round(Math.min(Math.max(rect.width, minWidth), Math.max(0, vw - 2 * margin)));
  let top = down
    ? Math.min(rect.bottom + gap, vh - margin - height)
    : Math.max(margin, rect.top - gap - height);
  // By default the right edges line up: an anchor ending at 380 with a width of 80 gives left 300.
  let left = options.align === 'left' ? rect.left : rect.right - width;
  left = Math.min(left, vw - margin - width);
  // Applied after the right-hand limit, so the left margin wins when a very narrow window cannot
  // satisfy both.
  left = Math.max(margin, left);
  top = Math.max(margin, top);
  return {
    top: Math.round(top),
    left: Math.round(left),
    width,
    height,
    minHeight: Math.round(Math.min(minHeightOpt, height)),
    maxHeight: height,
    placement: down ? 'bottom' : 'top',
  };
}
