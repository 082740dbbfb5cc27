// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, use, useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainNavigation, ADD_RECORD_DELAY_MS } from './Footer';
import { appI18n } from './i18n';

afterEach(() => vi.useRealTimers());

// A page per history entry, as the route stack mounts one; the first one shown for an entry
// past the first can be held back (suspended), as a busy device is still rendering it.
let hold: Promise<void> | null = null;
const heard: string[] = [];
function Page() {
  const { key } = useLocation();
  if (hold && key !== 'first') use(hold);
  useEffect(() => {
    const onAdd = () => heard.push(key);
    window.addEventListener('addExpense', onAdd);
    return () => window.removeEventListener('addExpense', onAdd);
  }, [key]);
  return <div data-entry={key} />;
}

function Keyed() {
  const { key } = useLocation();
  return <Page key={key} />;
}

describe('MainNavigation', () => {
  it('sends the add request to the page of the entry it made, however long that page takes to show', async () => {
    vi.useFakeTimers();
    heard.length = 0;
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    render(
      <MemoryRouter initialEntries={[{ pathname: '/', key: 'first' }]}>
        <Suspense fallback={null}>
          <Routes>
            <Route path="*" element={<Keyed />} />
          </Routes>
        </Suspense>
        <MainNavigation routePathname="/" />
      </MemoryRouter>,
    );
    await act(async () => fireEvent.click(screen.getByLabelText(appI18n.t('Добавить трату'))));
    // The new entry is still being rendered well past the delay: the shown page is the old one.
    await act(async () => void vi.advanceTimersByTime(ADD_RECORD_DELAY_MS * 5));
    expect(document.querySelector('[data-entry]')?.getAttribute('data-entry')).toBe('first');
    expect(heard).toEqual([]);
    await act(async () => {
      release();
      await hold;
    });
    await act(async () => void vi.advanceTimersByTime(0));
    const shown = document.querySelector('[data-entry]')?.getAttribute('data-entry');
    expect(shown).not.toBe('first');
    expect(heard).toEqual([shown]);
    hold = null;
  });
});
