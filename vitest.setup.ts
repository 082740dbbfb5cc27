import { afterEach } from 'vitest';

// Testing Library's automatic cleanup needs globals; do it here so jsdom tests never leak DOM.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
