// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthClient, type TokenStorage } from '../data/authClient';
import { FULL_VERSION } from '../data/config';
import {
  checkFirstScreenUser,
  cleanPicture,
  dropFirstScreen,
  FIRST_SCREEN_CAP_MS,
  FIRST_SCREEN_LAYER_ID,
  FIRST_SCREEN_MARK,
  FIRST_SCREEN_MAX_CHARS,
  FIRST_SCREEN_SAVE_DELAY_MS,
  FIRST_SCREEN_STORAGE_KEY,
  forgetFirstScreen,
  isFirstScreenShown,
  saveFirstScreen,
  scheduleFirstScreenSave,
  showFirstScreen,
  subscribeFirstScreen,
} from './firstScreen';
import { localDay } from '../data/localDay';

/**
 * The same user and language as the defaults in storePicture, so a picture made by hand and one
 * taken by saveFirstScreen count as the same account's.
 */
const CONTEXT = { dbUser: 'acc-1', language: 'en' };
const ROW_HEIGHT = 100;

/** The frame with the finance list at rest: rows every 100 px, the window 768 px high. */
function mountList(rowCount = 12, extra = ''): HTMLElement {
  document.body.innerHTML = '';
  const root = document.createElement('div');
  root.id = 'root';
  const rows = Array.from(
    { length: rowCount },
    (_, i) =>
      `<div class="card" style="position:absolute;transform:translateY(${i * ROW_HEIGHT}px)"><div class="rgc-line" data-expense-row="" data-active="false"><span class="rgc-name">item ${i}</span></div></div>`,
  ).join('');
  // The markup carries what notAtRest looks for: one route shell, the finance screen mark and a
  // list that is not scrolled. The text in `extra` lands inside #root but outside the route shell,
  // so it becomes part of the cloned page.
  root.innerHTML = `<div class="session-ready"><div class="app-route-shell" data-route-path="/"><header><button aria-label="main-menu-btn">≡</button></header><div class="app-route-scroll"><div class="finance-list-screen" data-finance-screen="finance"><div data-expense-list="" style="overflow:auto">${rows}<div aria-hidden="true" style="height:5000px"></div></div></div></div></div>${extra}</div>`;
  document.body.appendChild(root);
  // jsdom does no layout and reports zero for every rectangle, so without these stubs each row
  // would seem to start at 0 and nothing would be cut. The tall spacer is not a card and keeps its
  // zero rectangle.
  root.querySelectorAll('[data-expense-list] > .card').forEach((card, i) => {
    const top = i * ROW_HEIGHT;
    const rect = { top, bottom: top + ROW_HEIGHT, left: 0, right: 390, width: 390, height: ROW_HEIGHT, x: 0, y: top } as DOMRect;
    card.getBoundingClientRect = () => rect;
    (card.firstElementChild as HTMLElement).getBoundingClientRect = () => rect;
  });
  return root;
}

function layer(): HTMLElement | null {
  return document.getElementById(FIRST_SCREEN_LAYER_ID);
}

/**
 * Rows are read from the layer alone, so those of a live list in #root never count; without a
 * layer the result is an empty array.
 */
function layerRows(): string[] {
  return [...(layer()?.querySelectorAll('[data-expense-row]') ?? [])].map((r) => r.textContent ?? '');
}

/**
 * JSON.parse throws on a broken entry, so a test that stores one has to read the raw item instead.
 */
function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(FIRST_SCREEN_STORAGE_KEY);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/** Stores a picture made by hand, as an edited storage could hold it. */
function storePicture(html: string, patch: Record<string, unknown> = {}): void {
  // Writing to the storage directly skips the cleaning done on save. The defaults fit the present
  // start in build, day, device language and width, so a single patched field is enough to make
  // the picture unfit.
  localStorage.setItem(
    FIRST_SCREEN_STORAGE_KEY,
    JSON.stringify({
      html,
      savedAt: Date.now(),
      version: FULL_VERSION,
      dayKey: localDay(),
      language: 'en',
      deviceLanguage: navigator.language,
      dbUser: 'acc-1',
      width: window.innerWidth,
      bodyClass: '',
      fontSize: '',
      ...patch,
    }),
  );
}

/** The next start of the page: a fresh root, nothing drawn yet. */
function restart(): void {
  // Just the body's content is replaced. The storage, the classes of the body, the font size on
  // <html> and the module's own state survive, and showFirstScreen must be called by hand because
  // the module's own call runs once, at import.
  document.body.innerHTML = '<div id="root"></div>';
}

beforeEach(() => {
  localStorage.clear();
  window.location.hash = '#/';
});

afterEach(() => {
  // The picture's state lives in the module and outlasts a test: left up, it would make the next
  // showFirstScreen return true at once and saveFirstScreen refuse. The drop also reaches the
  // style in <head> and the mark on <html>, which emptying the body does not. It comes before
  // useRealTimers so that the cap timer is cleared by the clock that set it.
  dropFirstScreen('test');
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.body.className = '';
  document.documentElement.style.fontSize = '';
});

describe('first screen picture', () => {
  it('shows at the next start the rows that were on screen, without those below the window', () => {
    mountList(12);
    expect(saveFirstScreen(CONTEXT)).toBe(true);
    // The live page is left as it was: the marks for the cut are gone.
    expect(document.querySelectorAll('[data-first-screen-below]')).toHaveLength(0);
    // The cut is made on a clone, so the four rows below the window are still in the live list.
    expect(document.querySelectorAll('#root [data-expense-row]')).toHaveLength(12);

    restart();
    expect(showFirstScreen()).toBe(true);
    expect(isFirstScreenShown()).toBe(true);
    // A row is judged by its top edge against the height of 768: item 7 starts at 700 and stays
    // though it ends at 800, while item 8 starts at 800 and goes.
    expect(layerRows()).toEqual(['item 0', 'item 1', 'item 2', 'item 3', 'item 4', 'item 5', 'item 6', 'item 7']);
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    expect(layer()?.hasAttribute('inert')).toBe(true);
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_MARK)).toBe(true);
    // The list's containers stay, the live app keeps its ids and labels to itself.
    expect(layer()?.querySelector('.finance-list-screen .card')).not.toBeNull();
    // Labels and data marks are stripped from the copy so that a document-wide query for them
    // finds the live elements and not the picture's. The row mark is the exception, which is why
    // layerRows works.
    expect(layer()?.querySelector('[aria-label]')).toBeNull();
    expect(layer()?.querySelector('[data-finance-screen], [data-expense-list]')).toBeNull();
    expect(layer()?.previousElementSibling?.id).toBe('root');

    expect(dropFirstScreen('live')).toBe(true);
    expect(layer()).toBeNull();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_MARK)).toBe(false);
    expect(isFirstScreenShown()).toBe(false);
  });

  it('cuts a group that starts on screen after its last line in the window', () => {
    mountList(0);
    const list = document.querySelector('[data-expense-list]')!;
    list.insertAdjacentHTML(
      'afterbegin',
      '<div class="card"><header>March</header><div class="rgc-line" data-expense-row="">item a</div><div class="rgc-line" data-expense-row="">item b</div><div class="rgc-line" data-expense-row="">item c</div></div>',
    );
    const at = (top: number) => () => ({ top, bottom: top + 60, left: 0, right: 390, width: 390, height: 60, x: 0, y: top }) as DOMRect;
    list.querySelector('.card')!.getBoundingClientRect = at(700);
    // The card starts at 700 and its lines at 730, 790 and 850. With a window of 768 the card is
    // kept as a whole, then its second and third lines are cut one by one; the header is not a
    // line and is never measured.
    list.querySelectorAll('.rgc-line').forEach((line, i) => ((line as HTMLElement).getBoundingClientRect = at(730 + i * 60)));
    expect(saveFirstScreen(CONTEXT)).toBe(true);
    restart();
    showFirstScreen();
    expect(layerRows()).toEqual(['item a']);
    expect(layer()?.querySelector('.card header')?.textContent).toBe('March');
  });

  it('carries the theme classes of the last visit until the app sets its own, and no other class', () => {
    mountList(1);
    document.body.className = 'dark menu-open';
    document.documentElement.style.fontSize = '20px';
    saveFirstScreen(CONTEXT);
    restart();
    // The class and the font size have to be empty here, because showFirstScreen leaves both alone
    // when the page already has its own.
    document.body.className = '';
    document.documentElement.style.fontSize = '';
    showFirstScreen();
    expect(document.body.className).toBe('dark');
    expect(document.documentElement.style.fontSize).toBe('20px');
  });

  it.each([
    ['another route', () => void (window.location.hash = '#/login')],
    ['the plan list', () => void (window.location.hash = '#/shopping-lists')],
    ['another day', () => storePicture('<div data-expense-row>item 1</div>', { dayKey: '2001-01-01' })],
    ['another build', () => storePicture('<div data-expense-row>item 1</div>', { version: '0.0.1' })],
    ['another device language', () => storePicture('<div data-expense-row>item 1</div>', { deviceLanguage: 'xx-YY' })],
    ['another width', () => storePicture('<div data-expense-row>item 1</div>', { width: window.innerWidth + 1 })],
  ])('shows nothing for %s', (_, change) => {
    // A picture that would be shown is stored first, so a refusal can come from nothing but the
    // change that follows. The cases with a patch overwrite this copy.
    storePicture('<div data-expense-row>item 1</div>');
    change();
    restart();
    expect(showFirstScreen()).toBe(false);
    expect(layer()).toBeNull();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_MARK)).toBe(false);
  });

  it('goes, with its stored copy, as soon as the session selects another user', () => {
    storePicture('<div data-expense-row>item 1</div>');
    restart();
    expect(showFirstScreen()).toBe(true);
    checkFirstScreenUser('acc-1');
    expect(isFirstScreenShown()).toBe(true);
    // The id differs from the picture's "acc-1", which drops the layer and then, in a separate
    // step, removes the stored entry.
    checkFirstScreenUser('local');
    expect(isFirstScreenShown()).toBe(false);
    expect(stored()).toBeNull();
  });

  it('cleans an edited picture: no code, handlers, script addresses or local images', () => {
    // A counter that the planted code would raise if it ran; it has to be still 0 at the end.
    const w = window as unknown as { __ran?: number };
    w.__ran = 0;
    // Each entry aims at one rule of the cleaner. The blank before "data:" and the tab inside
    // "java\tscript:" are there because browsers skip them in a scheme, so the check has to
    // compare the address without them.
    storePicture(
      [
        '<div data-expense-row onclick="window.__ran++" onmouseover="window.__ran++">item 1</div>',
        '<script>window.__ran++</script>',
        '<img src="x" onerror="window.__ran++">',
        '<img src="blob:http://h/1"><img src=" data:image/png;base64,AAAA"><img src="/coin-plus.png">',
        '<a href="java\tscript:window.__ran++">a</a><a href="/#/login">b</a>',
        '<iframe src="/"></iframe><object data="/x"></object><embed src="/x">',
        '<svg><script>window.__ran++</script><a href="javascript:1"><text>t</text></a><animate attributeName="href" to="javascript:1"/></svg>',
        '<form action="javascript:1"><button formaction="javascript:1">f</button></form>',
        '<div class="__toast_stack">toast</div><div class="spinner" role="status" aria-label="loading-expenses-list"></div>',
        '<div style="color:red" data-edit-overlay="">x</div>',
      ].join(''),
    );
    restart();
    expect(showFirstScreen()).toBe(true);
    const l = layer()!;
    expect(l.querySelector('script, iframe, object, embed, form, animate, .spinner, [class^="__"]')).toBeNull();
    // Names and values are joined into one string each, so a single filter can look for handler
    // names and for script addresses.
    const attrs = [...l.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attrs.filter((a) => /^on/i.test(a) || /javascript:/i.test(a) || /^data-edit/.test(a))).toEqual([]);
    // The two local images are gone as whole elements, whereas the image with the handler stays
    // and loses just that attribute.
    expect([...l.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['x', '/coin-plus.png']);
    // The search for "javascript:" above would miss the address with the tab in it, so the first
    // link is checked for having no href at all.
    expect(l.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(layerRows()).toEqual(['item 1']);
    l.querySelector<HTMLElement>('[data-expense-row]')!.click();
    expect(w.__ran).toBe(0);
  });

  it('the cleaner works on a live clone as on stored markup', () => {
    // The cleaner edits in place and visits descendants, not the element it is given, so the
    // paragraph needs a wrapper.
    const div = document.createElement('div');
    div.innerHTML = '<p id="x" tabindex="0" aria-label="l" onclick="1" data-active="true" data-expense-row="">ok</p>';
    cleanPicture(div);
    expect(div.innerHTML).toBe('<p data-expense-row="">ok</p>');
  });

  it('stores the list with the floating AI button, which carries the editor mark', () => {
    mountList(2, '<button class="ai-actions-button" data-ai-actions="" data-edit-overlay="">AI</button>');
    // The button matches [data-edit-overlay], but its data-ai-actions mark exempts it from the
    // check for open layers; without that exemption a list with the button on screen could never
    // be stored.
    expect(saveFirstScreen(CONTEXT)).toBe(true);
  });

  it.each([
    ['the editor is open', () => document.body.insertAdjacentHTML('beforeend', '<div data-edit-overlay=""></div>')],
    ['a sheet is open', () => document.body.insertAdjacentHTML('beforeend', '<div role="dialog"></div>')],
    ['the menu is open', () => document.body.insertAdjacentHTML('beforeend', '<div class="ui-menu-panel active"></div>')],
    ['a hint is open', () => document.body.insertAdjacentHTML('beforeend', '<div class="tutorial-bubble"></div>')],
    ['the overview is open', () => document.querySelector('.finance-list-screen')!.insertAdjacentHTML('beforeend', '<div data-overview-panel=""></div>')],
    ['the list is scrolled', () => void (document.querySelector('[data-expense-list]')!.scrollTop = 40)],
    ['the route slides', () => document.querySelector('.app-route-stack, .session-ready')!.insertAdjacentHTML('beforeend', '<div class="app-route-shell"></div>')],
    ['another route is shown', () => void (window.location.hash = '#/profile')],
  ])('stores nothing while %s', (_, change) => {
    mountList(3);
    // The change has to follow mountList, which empties the body and would wipe an added layer.
    // Unchanged, the mounted list would be stored.
    change();
    expect(saveFirstScreen(CONTEXT)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('keeps the stored copy when not at rest, unless it is of another user or language', () => {
    mountList(3);
    saveFirstScreen(CONTEXT);
    document.body.insertAdjacentHTML('beforeend', '<div data-edit-overlay=""></div>');
    expect(saveFirstScreen(CONTEXT)).toBe(false);
    expect(stored()?.language).toBe('en');
    // The editor still blocks a new picture, but the stored copy is in "en" and the interface now
    // in "de", so the old copy is removed rather than kept.
    expect(saveFirstScreen({ ...CONTEXT, language: 'de' })).toBe(false);
    expect(stored()).toBeNull();
  });

  it('stores nothing above the size cap and nothing while a picture is up', () => {
    mountList(1);
    // The name alone fills the cap of 200,000 characters and the markup around it pushes the total
    // over. The limit itself is still allowed, as the comparison is a strict "greater than".
    document.querySelector('.rgc-name')!.textContent = 'x'.repeat(FIRST_SCREEN_MAX_CHARS);
    expect(saveFirstScreen(CONTEXT)).toBe(false);
    expect(stored()).toBeNull();
    storePicture('<div data-expense-row>item 1</div>');
    restart();
    showFirstScreen();
    // This removes the layer from the page but not the module's record of it, and that record is
    // what makes the save refuse, even with a list at rest.
    mountList(2);
    expect(saveFirstScreen(CONTEXT)).toBe(false);
  });

  it('takes the picture once, 2 s after the last data change', () => {
    vi.useFakeTimers();
    mountList(2);
    // With a delay of 2000 ms the first timer is cancelled at 1900. The second starts there and is
    // due at 3900, so nothing is stored at 3800 and the picture appears after the last 100 ms.
    // jsdom has no requestIdleCallback, so the save runs directly in the timer.
    let cancel = scheduleFirstScreenSave(() => CONTEXT);
    vi.advanceTimersByTime(FIRST_SCREEN_SAVE_DELAY_MS - 100);
    cancel();
    cancel = scheduleFirstScreenSave(() => CONTEXT);
    vi.advanceTimersByTime(FIRST_SCREEN_SAVE_DELAY_MS - 100);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(100);
    expect(stored()?.dbUser).toBe('acc-1');
    cancel();
  });

  it.each([
    ['a route change away from "/"', () => void window.dispatchEvent(new HashChangeEvent('hashchange')), () => void (window.location.hash = '#/login')],
    ['a return from the back-forward cache', () => void window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })), () => {}],
    ['the cap', () => void vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS), () => {}],
  ])('goes on %s', (_, fire, before) => {
    // The fake clock must be in place before the picture is shown, or the cap would run on a real
    // timer that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    storePicture('<div data-expense-row>item 1</div>');
    restart();
    const seen: boolean[] = [];
    // Subscribed before the show so that the first call is seen too. The state changes before the
    // watchers are told, so each call reads the new value.
    const stop = subscribeFirstScreen(() => seen.push(isFirstScreenShown()));
    expect(showFirstScreen()).toBe(true);
    vi.advanceTimersByTime(FIRST_SCREEN_CAP_MS - 1);
    expect(isFirstScreenShown()).toBe(true);
    // The hash is set before the event fires because the handler reads the current route from the
    // window, not from the event.
    before();
    fire();
    if (isFirstScreenShown()) vi.advanceTimersByTime(1);
    expect(isFirstScreenShown()).toBe(false);
    expect(layer()).toBeNull();
    // One call for the show and one for the drop; a second notification for either would lengthen
    // the list.
    expect(seen).toEqual([true, false]);
    stop();
  });

  it('stays through a route change that stays on "/" and a plain page show', () => {
    storePicture('<div data-expense-row>item 1</div>');
    restart();
    showFirstScreen();
    // The event fires while the hash is still "#/", so the handler finds the home route and does
    // nothing.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(isFirstScreenShown()).toBe(true);
  });

  it('removes an unreadable stored copy', () => {
    localStorage.setItem(FIRST_SCREEN_STORAGE_KEY, '{"html": 3');
    restart();
    expect(showFirstScreen()).toBe(false);
    expect(localStorage.getItem(FIRST_SCREEN_STORAGE_KEY)).toBeNull();
    // This one parses but lacks the required fields, so it fails the shape check instead of the
    // parser and is removed just the same.
    localStorage.setItem(FIRST_SCREEN_STORAGE_KEY, JSON.stringify({ html: '<p>x</p>' }));
    expect(showFirstScreen()).toBe(false);
    expect(localStorage.getItem(FIRST_SCREEN_STORAGE_KEY)).toBeNull();
  });

  it('a storage that throws breaks nothing', () => {
    mountList(2);
    // The spies sit on the prototype because the methods live there; assigning to localStorage
    // itself would be treated as storing an item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveFirstScreen(CONTEXT)).toBe(false);
    // A denied read counts as no picture, so the show gives up before it draws anything.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    restart();
    expect(showFirstScreen()).toBe(false);
    expect(() => forgetFirstScreen()).not.toThrow();
    expect(() => checkFirstScreenUser('acc-2')).not.toThrow();
    mountList(2);
    // With a dialog open the save takes its other path, which reads the stored copy to compare
    // user and language, so the failing read is met there as well.
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog"></div>');
    expect(saveFirstScreen(CONTEXT)).toBe(false);
  });

  it.each([
    ['a sign-out', (c: ReturnType<typeof createAuthClient>) => c.signOut()],
    ['the end of a session', (c: ReturnType<typeof createAuthClient>) => c.clearAllTokens()],
  ])('is forgotten on %s', async (_, end) => {
    const memory = new Map<string, string>();
    const tokens: TokenStorage = {
      get: async (k) => memory.get(k) ?? null,
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
    };
    // Tokens stay in a map and every request is answered with an empty 204, so the client runs
    // without a network.
    const client = createAuthClient({ authUrl: 'http://127.0.0.1:9', storage: tokens, fetch: (async () => new Response(null, { status: 204 })) as typeof fetch });
    storePicture('<div data-expense-row>item 1</div>');
    // The test calls nothing in firstScreen.ts to remove the copy. That module listens for
    // ACCOUNT_CHANGE_EVENT from its import on and forgets the picture when it fires.
    await end(client);
    expect(stored()).toBeNull();
  });
});
