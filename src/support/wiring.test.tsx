// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by the mocks below and the assertions: each stub pushes a label, so order can be compared
 * as well as presence.
 */
const calls: string[] = [];
vi.mock('./wiring', () => ({
  configureTicketsClient: (c: { app: string }) => void calls.push(`client:${c.app}`),
  configureTicketNotifications: (c: { requestOnEnable?: boolean }) => void calls.push(`notifications:${c.requestOnEnable}`),
  refreshUnreadBadge: async () => void calls.push('refresh'),
  openSupportPortal: async () => void calls.push('portal'),
}));
vi.mock('./FeedbackSurvey', () => ({ FeedbackSurvey: () => null }));

// Emptied in place because the stubs push into this same array. Resetting the modules makes the
// next import of ./index evaluate it afresh, with no state carried over from the test before.
afterEach(() => {
  calls.length = 0;
  vi.resetModules();
});

const tick = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('support wiring', () => {
  it('starts the tickets client and the notifications in boot order once the frame has painted and gone idle', async () => {
    const support = await import('./index');
    support.configureTicketsClient({ app: 'expenses' } as Parameters<typeof support.configureTicketsClient>[0]);
    support.configureTicketNotifications({ requestOnEnable: false });
    // A real wait: an empty list checked at once would prove nothing about work due shortly after.
    await tick(30);
    // Nothing of it runs at load: the first paint does not wait for the support chunk.
    expect(calls).toEqual([]);

    render(<support.FeedbackSurveySlot />);
    await vi.waitFor(() => expect(calls).toEqual(['client:expenses', 'notifications:false']));
  });

  // The slot is not rendered here, so the exact list also shows that neither configure call ran.
  it('serves the menu before the idle wiring: the badge refresh and the portal load the chunk on their own', async () => {
    const support = await import('./index');
    await support.refreshUnreadBadge();
    await support.openSupportPortal();
    expect(calls).toEqual(['refresh', 'portal']);
  });

  it('keeps the later steps when the chunk fails once, and fetches it again at the next call', async () => {
    const reported = vi.fn();
    vi.doMock('../platform/tracker', async (original) => ({ ...(await original<object>()), reportError: reported }));
    // doMock is not hoisted and acts on later imports, so both mocks must stand before ./index is
    // imported. This factory throws, which makes the chunk's import fail.
    vi.doMock('./wiring', () => {
      throw new Error('offline');
    });
    const support = await import('./index');
    support.configureTicketsClient({ app: 'expenses' } as Parameters<typeof support.configureTicketsClient>[0]);
    render(<support.FeedbackSurveySlot />);
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith('support', 'tickets-client', expect.anything()));
    // No module reset here: the same `support` instance must load the replaced chunk.
    vi.doUnmock('./wiring');
    vi.doMock('./wiring', () => ({
      configureTicketsClient: () => void calls.push('client'),
      configureTicketNotifications: () => void calls.push('notifications'),
      refreshUnreadBadge: async () => void calls.push('refresh'),
      openSupportPortal: async () => void calls.push('portal'),
    }));
    support.configureTicketNotifications({ requestOnEnable: false });
    // 'client' is absent from the list: the failed step is not run again, only the later one.
    await vi.waitFor(() => expect(calls).toEqual(['notifications']));
    await support.refreshUnreadBadge();
    expect(calls).toEqual(['notifications', 'refresh']);
    vi.doUnmock('../platform/tracker');
  });
});
