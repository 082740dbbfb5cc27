// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from './App';

// Mounts App in jsdom and passes as long as an element with class app-root exists.
describe('App', () => {
  it('renders its root container', () => {
    const { container } = render(<App />);
    expect(container.querySelector('.app-root')).not.toBeNull();
  });
});
