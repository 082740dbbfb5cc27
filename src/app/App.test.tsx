// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from './App';

describe('App', () => {
  it('renders the route of the URL fragment inside the frame', async () => {
    localStorage.setItem('tutorial_seen_welcome', '1');
    window.location.hash = '#/nope';
    const { container } = render(<App />);
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(container.querySelector('.app-root-shell .app-route-stack .app-route-shell')).not.toBeNull();
  });

  it('counts the start of the page once at module load', () => {
    expect(localStorage.getItem('initializedCount')).toBe('1');
  });
});
