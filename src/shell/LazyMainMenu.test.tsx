// @vitest-environment jsdom
import { fireEvent, render, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyMainMenu } from './LazyMainMenu';
import { resetMainMenuServices } from './mainMenuServices';
import { appI18n } from './i18n';
import { resetSettingsStoreForTests, setSetting } from './settings';

// The menu's module graph is compiled here once, before any test: on a busy machine that
// alone outlasts a wait, where the page fetches one built chunk.
beforeAll(async () => {
  // Fills only the module cache. LazyMainMenu keeps its own reference to the loaded component,
  // which this import does not set, so the first test still starts without a menu.
  await import('./mainMenu/MainMenu');
});

beforeEach(() => {
  // Keeps a setting written by one test, such as app_language, from reaching the next. The stubs
  // stand in for device storage and the server.
  localStorage.clear();
  resetSettingsStoreForTests({
    readDevice: async () => ({}),
    writeDevice: async () => {},
    removeDevice: async () => {},
    fetchServer: async () => ({}),
    pushServer: async () => ({}),
    partition: () => 'local',
  });
  resetMainMenuServices({
    useSessionUser: () => ({ email: '', is_anon: true }),
    refreshUnreadBadge: vi.fn(async () => {}),
  });
});

describe('LazyMainMenu', () => {
  it('opens the menu on a tap that came before its chunk, once the chunk is in', async () => {
    const sent: string[] = [];
    const h = () => sent.push('closeEditor');
    window.addEventListener('closeEditor', h);
    const { getByLabelText, unmount } = render(
      <MemoryRouter>
        <LazyMainMenu />
      </MemoryRouter>,
    );
    // No panel may exist before the tap. The tap must then send closeEditor at once, without
    // waiting for the menu, and the opening it counted must still reach the menu when that mounts.
    expect(document.querySelector('.ui-menu-panel')).toBeNull();
    fireEvent.click(getByLabelText('main-menu-btn'));
    expect(sent).toEqual(['closeEditor']);
    await waitFor(() => expect(document.querySelector('.ui-menu-panel.active')).not.toBeNull());
    // one button stays, the loaded menu's own
    expect(document.querySelectorAll('[aria-label="main-menu-btn"]')).toHaveLength(1);
    unmount();
    window.removeEventListener('closeEditor', h);
    expect(document.querySelector('.ui-menu-panel')).toBeNull();
  });

  it('applies the stored language with the first header, whatever the menu chunk does', () => {
    setSetting('app_language', 'de');
    render(
      <MemoryRouter>
        <LazyMainMenu />
      </MemoryRouter>,
    );
    // Checked straight after render with no waiting: render flushes the effects, so the language
    // must already be applied by then.
    expect(appI18n.language).toBe('de');
    // The i18n instance is shared by the tests, so the language is put back.
    void appI18n.changeLanguage('en');
  });

  it('opens for the tutorial before the chunk is in', async () => {
    render(
      <MemoryRouter>
        <LazyMainMenu />
      </MemoryRouter>,
    );
    window.dispatchEvent(new CustomEvent('tutorial-open-menu'));
    await waitFor(() => expect(document.querySelector('.ui-menu-panel.active')).not.toBeNull());
  });
});
