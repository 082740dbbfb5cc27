// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from './i18n';
import { MainMenu, activeTicketCount, currencyTriggerLabel, iconStyleLabel, languageLabel } from './mainMenu';
import { resetMainMenuServices, type MainMenuServices } from './mainMenuServices';
import { getBoolSetting, getSetting, resetSettingsStoreForTests, setSetting } from './settings';
import { TUTORIAL_SEEN_KEYS } from './tutorial';

/**
 * The keys are the Russian texts themselves, so rows are looked up by what the current language
 * shows for them.
 */
const t = (k: string) => appI18n.t(k);

/**
 * Default services that succeed without doing anything, for an anonymous user. The extras are
 * spread last, so a test replaces just the services it is about.
 */
function fakes(extra: Partial<MainMenuServices> = {}): Partial<MainMenuServices> {
  return {
    useSessionUser: () => ({ email: '', is_anon: true }),
    refreshUnreadBadge: vi.fn(async () => {}),
    getRates: vi.fn(async () => ({})),
    scheduleSpendingReminder: vi.fn(async () => true),
    cancelSpendingReminder: vi.fn(async () => {}),
    requestNotificationPermission: vi.fn(async () => true),
    ...extra,
  };
}

// Storage is emptied before the settings store starts anew, and the store gets device and server
// functions that return nothing, so no test sees a value another one saved.
beforeEach(() => {
  localStorage.clear();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  resetMainMenuServices(fakes());
});
// Undoes what single tests switch: one runs on fake timers and one changes the language to German,
// which would break later lookups by English text.
afterEach(() => {
  vi.useRealTimers();
  void appI18n.changeLanguage('en');
});

/**
 * Renders the menu inside a router and returns lookups rather than elements. Each call queries the
 * document again, so a check after a click reads the current panel.
 */
function menu() {
  const utils = render(
    <MemoryRouter>
      <MainMenu />
    </MemoryRouter>,
  );
  const panel = () => document.querySelector<HTMLElement>('.ui-menu-panel')!;
  // Takes the first row whose label equals the title or whose text contains it. A title that is
  // part of an earlier row's text would therefore find that earlier row.
  const row = (title: string) =>
    [...panel().querySelectorAll<HTMLElement>('.side-menu-btn')].find(
      (r) =>
        r.querySelector('.side-menu-label-title, .side-menu-label-lone, span')?.textContent === title ||
        r.textContent?.includes(title),
    )!;
  const switchOf = (title: string) => row(title).querySelector('.ui-switcher')!;
  return { ...utils, panel, row, switchOf };
}

describe('text forms', () => {
  it('labels languages, icon styles and the currency trigger', () => {
    // Brackets mark what went through the translator, so the expectations tell translated text
    // from fixed names.
    const id = (k: string) => `[${k}]`;
    expect(languageLabel('de', id)).toBe('Deutsch (German)');
    // An unknown code is shown as it is.
    expect(languageLabel('xx', id)).toBe('xx');
    // The part in parentheses depends on the machine's language, so only its presence is checked.
    expect(languageLabel('system', id)).toMatch(/^\[Системный\] \(.+\)$/);
    expect(['emoji', 'phosphor', 'material', 'svg'].map((s) => iconStyleLabel(s, id))).toEqual([
      '[Эмодзи]',
      'Phosphor',
      'Material',
      'Remix',
    ]);
    expect(currencyTriggerLabel('', [], id)).toBe('[Универсальная]');
    expect(currencyTriggerLabel('€', [{ symbol: '€', name: 'EUR' }], id)).toBe('€ EUR');
    // A symbol missing from the list keeps its place with an empty name, hence the trailing space.
    expect(currencyTriggerLabel('Ft', [{ symbol: '€', name: 'EUR' }], id)).toBe('Ft ');
    // Open and pending tickets count, 2 + 1 = 3; the five closed ones don't.
    expect(activeTicketCount({ open: 2, closed: 5, pending: 1 })).toBe(3);
  });
});

describe('MainMenu', () => {
  it('builds its panel with the version line and destroys it when it goes', () => {
    const { unmount, panel } = menu();
    // The version is compared as a literal, so this line has to change together with the version
    // the menu shows.
    expect(panel().querySelector('.ui-menu-version')?.textContent).toBe('v2.8.2607131222');
    expect(panel().querySelector('[aria-label="menu-login-btn"]')).not.toBeNull();
    unmount();
    expect(document.querySelector('.ui-menu-panel')).toBeNull();
  });

  it('opens on its button, sending closeEditor and tutorial-menu-opened', () => {
    const sent: string[] = [];
    const names = ['closeEditor', 'tutorial-menu-opened'];
    // Each entry registers its listener and leaves behind the function that removes it, which the
    // last step of the test runs.
    const handlers = names.map((n) => {
      const h = () => sent.push(n);
      window.addEventListener(n, h);
      return () => window.removeEventListener(n, h);
    });
    const { getByLabelText, panel } = menu();
    fireEvent.click(getByLabelText('main-menu-btn'));
    expect(panel().classList.contains('active')).toBe(true);
    // Both events share one array, so this checks their order as well as that each was sent once.
    expect(sent).toEqual(names);
    handlers.forEach((off) => off());
  });

  it('stores a switch before its event goes out, and the switch shows it', () => {
    const seenInStore: boolean[] = [];
    // Reads the store at the moment the event arrives. A recorded true proves the value was
    // written first; were the event sent earlier, a listener would read the old setting.
    const onEvent = () => seenInStore.push(getBoolSetting('show_cents'));
    window.addEventListener('showCentsChange', onEvent);
    const { switchOf, row } = menu();
    expect(switchOf(t('Показывать копейки')).className).toBe('ui-switcher');
    fireEvent.click(row(t('Показывать копейки')));
    // The click's effects may come later, so the checks are retried until they pass. The listener
    // is removed last, which happens only in the attempt where both checks held.
    return vi.waitFor(() => {
      expect(seenInStore).toEqual([true]);
      expect(switchOf(t('Показывать копейки')).className).toBe('ui-switcher active');
      window.removeEventListener('showCentsChange', onEvent);
    });
  });

  it('follows a change made elsewhere through its listeners', () => {
    const { switchOf } = menu();
    // Two ways a change can arrive: the separators value is stored and then announced by a bare
    // event, while the AI button's event carries its new value in detail and nothing is stored
    // here.
    act(() => {
      setSetting('show_separators', true);
      window.dispatchEvent(new Event('separatorsChange'));
      window.dispatchEvent(new CustomEvent('aiButtonVisibilityChange', { detail: false }));
    });
    expect(switchOf(t('Разделители между тратами')).className).toBe('ui-switcher active');
    expect(switchOf(t('AI-помощник')).className).toBe('ui-switcher');
  });

  it('disables the font-size increase at 28; a decrease stores 27 and announces it', () => {
    // Set before the menu renders, so the buttons start out at the upper limit.
    setSetting('font_size', 28);
    const sizes: unknown[] = [];
    const onSize = (e: Event) => sizes.push((e as CustomEvent).detail);
    window.addEventListener('fontSizeChange', onSize);
    const { panel } = menu();
    const inc = panel().querySelector<HTMLButtonElement>('[aria-label="font-size-increase"]')!;
    const dec = panel().querySelector<HTMLButtonElement>('[aria-label="font-size-decrease"]')!;
    expect(inc.disabled).toBe(true);
    fireEvent.click(dec);
    // One click goes from 28 to 27, and the same number must reach the store, the event and the
    // root element's style. The increase button then works again, as 27 is below the limit.
    expect(getSetting('font_size')).toBe(27);
    expect(sizes).toEqual([27]);
    expect(document.documentElement.style.fontSize).toBe('27px');
    expect(inc.disabled).toBe(false);
    window.removeEventListener('fontSizeChange', onSize);
  });

  // At the lower limit of 0 only the increase is possible, and one click stores 0 + 4.
  it('steps the row gap by 4 from 0, whose decrease is disabled', () => {
    setSetting('row_gap', 0);
    const { panel } = menu();
    expect(panel().querySelector<HTMLButtonElement>('[aria-label="row-gap-decrease"]')!.disabled).toBe(true);
    fireEvent.click(panel().querySelector('[aria-label="row-gap-increase"]')!);
    expect(getSetting('row_gap')).toBe(4);
  });

  it('picks the universal currency: the trigger reads "Универсальная" and currencyChange follows the store', () => {
    setSetting('currency_symbol', '€');
    const atEvent: unknown[] = [];
    // Takes both settings at the time of the event, to show that the symbol and its source are
    // stored before listeners hear of the change.
    const onCurrency = () =>
      atEvent.push([getSetting('currency_symbol'), getSetting('currency_symbol_source')]);
    window.addEventListener('currencyChange', onCurrency);
    const { panel } = menu();
    const row = panel().querySelector<HTMLElement>('[data-inline-select-row][data-list-id="currency"]')!;
    expect(row.querySelector('.select-trigger-inline')?.textContent).toContain('€ EUR');
    fireEvent.click(row);
    const list = document.querySelector<HTMLElement>('.select-options[data-list-id="currency"]')!;
    expect(list.querySelectorAll('.select-option')).toHaveLength(20);
    // The first option is the universal currency. It is stored as an empty symbol, and the source
    // becomes "manual" because the user picked it.
    fireEvent.click(list.querySelector('.select-option')!);
    expect(atEvent).toEqual([['', 'manual']]);
    expect(row.querySelector('.select-trigger-inline')?.textContent).toContain(t('Универсальная'));
    expect(document.querySelector('.select-options')).toBeNull();
    window.removeEventListener('currencyChange', onCurrency);
  });

  it('opening the language list closes the currency list; a press outside closes every list', async () => {
    vi.useFakeTimers();
    const { panel } = menu();
    // Finds the row again by its list id at every use.
    const rowOf = (id: string) =>
      panel().querySelector<HTMLElement>(`[data-inline-select-row][data-list-id="${id}"]`)!;
    fireEvent.click(rowOf('currency'));
    fireEvent.click(rowOf('language'));
    // Only the language list is left in the document, so opening it has removed the currency list.
    expect(
      [...document.querySelectorAll('.select-options')].map((l) => l.getAttribute('data-list-id')),
    ).toEqual(['language']);
    expect(document.querySelectorAll('.select-options .select-option')).toHaveLength(25);
    // Lets timers due within 1 ms run before the presses below, inside act so that React applies
    // their updates.
    act(() => void vi.advanceTimersByTime(1));
    // A press on an option is inside the list and must not close it, or the option would be gone
    // before its click.
    fireEvent.pointerDown(document.querySelector('.select-options .select-option')!);
    expect(document.querySelector('.select-options')).not.toBeNull();
    // Developer tools never close it: the panel, a toast, the in-page console.
    const devTools = document.createElement('div');
    devTools.innerHTML = '<div id="__dev_panel"><i id="dp"></i></div><div class="__toast_item"><b id="ts"></b></div><div id="eruda"><p id="er"></p></div>';
    document.body.appendChild(devTools);
    // The presses land on elements nested in each tool, so the menu has to look at the ancestors
    // and not only at the target. The id is passed as the message and names the tool if a check
    // fails.
    for (const id of ['dp', 'ts', 'er']) {
      fireEvent.pointerDown(document.getElementById(id)!);
      expect(document.querySelector('.select-options'), id).not.toBeNull();
    }
    // Taken out first, so that the last press is plainly on the page body.
    devTools.remove();
    fireEvent.pointerDown(document.body);
    expect(document.querySelector('.select-options')).toBeNull();
  });

  it('switches the interface language and stores the pick without an event', async () => {
    const { panel } = menu();
    // Watches for an event that a pick made in the menu itself must not send.
    const events = vi.fn();
    window.addEventListener('appLanguageChange', events);
    fireEvent.click(panel().querySelector('[data-inline-select-row][data-list-id="language"]')!);
    fireEvent.click(document.querySelector('.select-option[data-code="de"]')!);
    expect(getSetting('app_language')).toBe('de');
    expect(appI18n.language).toBe('de');
    // The setting and the language code change at once, but the German text may appear later, so
    // it is waited for.
    await vi.waitFor(() => expect(panel().textContent).toContain('Nachtmodus'));
    expect(events).not.toHaveBeenCalled();
    window.removeEventListener('appLanguageChange', events);
  });

  it('shows ticket and notification counts in the section headers', () => {
    setSetting('reminder_overspend', true);
    setSetting('ticket_notifications', false);
    resetMainMenuServices(
      fakes({
        // Calls the listener while subscribing, so the counts are there by the time the menu has
        // rendered and nothing needs waiting for.
        subscribeUnreadCounts: (l) => {
          l(1, 2, { open: 2, closed: 5 });
          return () => {};
        },
      }),
    );
    const { panel } = menu();
    const counts = [...panel().querySelectorAll('.ticket-counts-active')].map((e) => e.textContent);
    // Lists the headers in document order. The five closed tickets appear in neither of them.
    expect(counts).toEqual(['2•', '1']);
  });

  it('restarts the tutorial: removes the eight keys, sends tutorial-reset and closes', () => {
    // Marks every key as seen, so the check below can't pass merely because nothing was stored.
    for (const k of TUTORIAL_SEEN_KEYS) localStorage.setItem(k, '1');
    const reset = vi.fn();
    window.addEventListener('tutorial-reset', reset);
    const { row } = menu();
    fireEvent.click(row(t('Пройти обучение')));
    // Keeps the names of keys that are still stored, so a failure shows which ones were left
    // behind.
    expect(TUTORIAL_SEEN_KEYS.filter((k) => localStorage.getItem(k))).toEqual([]);
    expect(reset).toHaveBeenCalledTimes(1);
    window.removeEventListener('tutorial-reset', reset);
  });

  it('reports a failing reminder schedule and keeps the setting as switched', async () => {
    const report = vi.fn();
    window.errorTracker = { captureException: report };
    // The reminder service rejects, as it might when permission is denied.
    resetMainMenuServices(
      fakes({ scheduleSpendingReminder: vi.fn(async () => Promise.reject(new Error('denied'))) }),
    );
    const { row } = menu();
    fireEvent.click(row(t('Лишнее не трать')));
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
    // The failure is reported but not rolled back: the switch stays on as the user left it.
    expect(getBoolSetting('reminder_overspend')).toBe(true);
    // The tracker is a global on window, so it is removed to keep it from later tests.
    delete window.errorTracker;
  });

  // Only claims that say the user is not anonymous lead to signOut. Missing claims are treated
  // like an anonymous user, whose tokens are simply cleared.
  it.each([
    [{ is_anon: false }, 'signOut'],
    [{ is_anon: true }, 'clearAllTokens'],
    [null, 'clearAllTokens'],
  ] as const)(
    'signs out with claims %o through %s, then forgets the offline user and bootstraps',
    async (claims, expected) => {
      const calls: string[] = [];
      // Makes a service that does nothing but note its name. All of them write to one array, which
      // therefore records the order across services.
      const rec = (name: string) => vi.fn(async () => void calls.push(name));
      resetMainMenuServices(
        fakes({
          getIdTokenClaims: async () => claims,
          signOut: rec('signOut'),
          clearAllTokens: rec('clearAllTokens'),
          clearOfflineUser: rec('clearOfflineUser'),
          notifySignedIn: () => void calls.push('notifySignedIn'),
        }),
      );
      const { panel } = menu();
      fireEvent.click(panel().querySelector('.ui-menu-logout')!);
      // The order matters: the session ends first, then the offline user is forgotten, and the
      // signed-in notice goes out last.
      await vi.waitFor(() => expect(calls).toEqual([expected, 'clearOfflineUser', 'notifySignedIn']));
    },
  );

  // The same three unsent records with both answers: Cancel must leave the call list empty, while
  // Sign out runs the full sequence.
  it.each([
    ['cancelled: nothing is signed out', 'Cancel', []],
    ['confirmed: the sign-out goes on', 'Sign out', ['signOut', 'clearOfflineUser', 'notifySignedIn']],
  ])('warns of 3 unsent records before signing out, %s', async (_name, button, expected) => {
    const calls: string[] = [];
    const rec = (name: string) => vi.fn(async () => void calls.push(name));
    resetMainMenuServices(
      fakes({
        getIdTokenClaims: async () => ({ is_anon: false }),
        countUnsentRecords: async () => 3,
        signOut: rec('signOut'),
        clearAllTokens: rec('clearAllTokens'),
        clearOfflineUser: rec('clearOfflineUser'),
        notifySignedIn: () => void calls.push('notifySignedIn'),
      }),
    );
    const { panel } = menu();
    fireEvent.click(panel().querySelector('.ui-menu-logout')!);
    // Throwing makes waitFor try again, so this resolves to the dialog once it has appeared.
    const dialog = await vi.waitFor(() => {
      const d = document.querySelector<HTMLElement>('.ios-confirm-dialog');
      if (!d) throw new Error('no dialog yet');
      return d;
    });
    expect(dialog.textContent).toContain('3 entries are not sent yet');
    expect(dialog.textContent).toContain('If you sign out now, they stay unsent. Sign out anyway?');
    // While the question is open, nothing has been signed out or cleared.
    expect(calls).toEqual([]);
    const btn = [...dialog.querySelectorAll<HTMLButtonElement>('.ios-confirm-btn')].find((b) => b.textContent === button)!;
    fireEvent.click(btn);
    // The dialog's closing is awaited first. In the cancelled case the list is empty from the
    // start, so the next check alone would pass before the answer had any effect.
    await vi.waitFor(() => expect(document.querySelector('.ios-confirm-dialog')).toBeNull());
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  it('signs out without a question when nothing waits to be sent', async () => {
    const calls: string[] = [];
    resetMainMenuServices(
      fakes({
        getIdTokenClaims: async () => ({ is_anon: false }),
        countUnsentRecords: async () => 0,
        signOut: async () => void calls.push('signOut'),
        // Notes nothing, which is why two names are expected below instead of three.
        clearOfflineUser: async () => {},
        notifySignedIn: () => void calls.push('notifySignedIn'),
      }),
    );
    const { panel } = menu();
    fireEvent.click(panel().querySelector('.ui-menu-logout')!);
    // Waiting for the whole sequence first means the sign-out has run its course when the absence
    // of a dialog is checked.
    await vi.waitFor(() => expect(calls).toEqual(['signOut', 'notifySignedIn']));
    expect(document.querySelector('.ios-confirm-dialog')).toBeNull();
  });

  it('still forgets the tokens locally when signing out fails', async () => {
    const calls: string[] = [];
    // Silences the expected message and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    resetMainMenuServices(
      fakes({
        getIdTokenClaims: async () => ({ is_anon: false }),
        signOut: async () => Promise.reject(new Error('offline')),
        clearAllTokens: async () => void calls.push('clearAllTokens'),
        clearOfflineUser: async () => void calls.push('clearOfflineUser'),
        notifySignedIn: () => void calls.push('notifySignedIn'),
      }),
    );
    const { panel } = menu();
    fireEvent.click(panel().querySelector('.ui-menu-logout')!);
    // Clearing the tokens takes the place of the failed signOut, and the remaining steps follow as
    // usual, so being offline doesn't keep the user signed in on the device.
    await vi.waitFor(() => expect(calls).toEqual(['clearAllTokens', 'clearOfflineUser', 'notifySignedIn']));
    expect(log).toHaveBeenCalledWith('[auth] signOut failed', expect.any(Error));
    log.mockRestore();
  });
});

// Puts the real stylesheet into the document, because whether the button shows is decided by CSS
// and a check of the markup alone would miss it.
describe('the sign-out button as the page styles it', () => {
  const css = readFileSync(resolve(__dirname, 'widgets.css'), 'utf8');
  let style: HTMLStyleElement;
  beforeEach(() => {
    style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  });
  // Removes the sheet after each case, so they don't pile up in the shared document head.
  afterEach(() => style.remove());

  it.each([
    [{ email: '', is_anon: true }, 'none'],
    [{ email: 'me@example.com', is_anon: false }, 'inline-flex'],
  ])('for %j is displayed as %s', (user, display) => {
    // Replaces the anonymous default that the file's own beforeEach has set, and has to come
    // before the menu renders.
    resetMainMenuServices(fakes({ useSessionUser: () => user }));
    const { panel } = menu();
    // The button is in the panel for both users; only its computed display differs.
    const logout = panel().querySelector<HTMLElement>('.ui-menu-logout')!;
    expect(getComputedStyle(logout).display).toBe(display);
  });
});
