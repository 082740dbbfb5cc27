// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appI18n } from '../shell/i18n';
import { App } from './App';

describe('App', () => {
  it('renders the route of the URL fragment inside the frame', async () => {
    localStorage.setItem('tutorial_seen_welcome', '1');
    // The hash router reads the fragment when it mounts, so it has to be set before the render.
    window.location.hash = '#/nope';
    const { container } = render(<App />);
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(container.querySelector('.app-root-shell .app-route-stack .app-route-shell')).not.toBeNull();
  });

  it('says "Page not found" in the interface language', async () => {
    localStorage.setItem('tutorial_seen_welcome', '1');
    window.location.hash = '#/nope';
    render(<App />);
    await screen.findByText('Page not found');
    await act(() => appI18n.changeLanguage('de'));
    expect(await screen.findByText('Seite nicht gefunden')).toBeTruthy();
    // appI18n is shared by the whole module graph, so the language is put back for whatever
    // renders next.
    await act(() => appI18n.changeLanguage('en'));
  });

  it('counts the start of the page once at module load', () => {
    // Importing App bumps the counter. The two renders above share that one import and the same
    // storage, so a count made on render would show here as more than 1.
    expect(localStorage.getItem('initializedCount')).toBe('1');
  });
});
