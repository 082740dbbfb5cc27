// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../platform/events';
import { LayoutProvider } from '../shell/layout';
import type { ScanProps } from './Scan';

/**
 * Checks that the slot stays empty until asked, carries an early scan request into the overlay and
 * recovers from a failed fetch. The scan screen is replaced by a stub that writes its latest props
 * and its mount count into this shared holder, so a test emits an event and reads what arrived at
 * the far end. The holder comes from vi.hoisted because vi.mock factories are lifted above the
 * imports.
 */
const scans = vi.hoisted(() => ({ last: null as ScanProps | null, mounts: 0 }));
vi.mock('./lazy', async () => {
  const { useEffect } = await import('react');
  return {
    ScanLazy: (props: ScanProps) => {
      scans.last = props;
      useEffect(() => {
        scans.mounts++;
      }, []);
      return <div data-testid="scan" />;
    },
  };
});
vi.mock('../shell/toast', () => ({ toast: vi.fn() }));

import { HomeScanOverlaySlot } from './HomeScanOverlaySlot';

const overlay = () => document.querySelector('[data-home-scan-overlay]');
const mount = (pathname = '/') =>
  render(
    <LayoutProvider>
      <HomeScanOverlaySlot active pathname={pathname} />
    </LayoutProvider>,
  );

// The overlay's modules are compiled here once, before any test: on a busy machine that alone
// outlasts a wait, where the page fetches one built chunk.
beforeAll(async () => {
  await import('./HomeScanOverlay');
});

beforeEach(() => {
  scans.last = null;
  scans.mounts = 0;
});

describe('HomeScanOverlaySlot', () => {
  it('holds nothing until asked: no overlay, no scan screen', async () => {
    mount();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(overlay()).toBeNull();
    expect(scans.mounts).toBe(0);
  });

  it('opens a request sent before the overlay was in, once it is', async () => {
    mount();
    act(() => emit('receipts-scan-open', { source: 'gallery', expenseId: 'x1' }));
    await vi.waitFor(() => expect(overlay()?.className).toContain('armed'));
    expect(scans.last).toMatchObject({ openRequestId: 1, openSource: 'gallery', allowProductEvaluation: true });
    // Later requests reach the overlay itself, each once.
    act(() => emit('receipts-scan-open', { source: 'camera', expenseId: 'x1' }));
    // Read without waiting, since the mounted overlay handles the event inside act. An id of 2
    // also shows that the early request was not counted twice.
    expect(scans.last).toMatchObject({ openRequestId: 2, openSource: 'camera' });
  });

  it('is fetched when an editor opens and then answers the first request itself', async () => {
    mount();
    act(() => emit('expenseEditorOpened'));
    // The overlay is in once it listens: a request now arms it at once.
    await vi.waitFor(() => {
      act(() => emit('receipts-scan-open', { source: 'camera', expenseId: 'x2' }));
      expect(overlay()).not.toBeNull();
    });
    // The id is left out here because the wait above may emit several requests before it succeeds.
    expect(scans.last).toMatchObject({ openSource: 'camera', allowProductEvaluation: true });
  });

  it('leaves the frame standing when the overlay cannot be fetched, and fetches it at the next opening', async () => {
    // The slot keeps its chunk at module level, so only a fresh module registry gives a slot that
    // has loaded nothing. The failing mock must be in place before the import below.
    vi.resetModules();
    vi.doMock('./HomeScanOverlay', () => {
      throw new Error('offline');
    });
    const { HomeScanOverlaySlot: Slot } = await import('./HomeScanOverlaySlot');
    const view = render(
      <LayoutProvider>
        <p>the list</p>
        <Slot active pathname="/" />
      </LayoutProvider>,
    );
    act(() => emit('expenseEditorOpened'));
    // Gives the rejected load time to settle. The slot swallows the rejection and keeps its
    // listeners, which is what makes the later retry possible.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(view.getByText('the list')).toBeTruthy();
    vi.doUnmock('./HomeScanOverlay');
    act(() => emit('receipts-scan-open', { source: 'gallery', expenseId: 'x3' }));
    await vi.waitFor(() => expect(overlay()?.className).toContain('armed'));
    expect(scans.last).toMatchObject({ openSource: 'gallery' });
  });

  it('leaves a request off the home list alone', async () => {
    // Off the home path a slot without its overlay does not listen for scan requests at all.
    mount('/receipts');
    act(() => emit('receipts-scan-open', { source: 'gallery', expenseId: 'x1' }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(overlay()).toBeNull();
  });
});
