// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerDevFeedbackModal } from './devFeedbackSlot';
import { ensureFeedbackButton } from './feedback';
import { installFeedbackPageFunctions, pendingShots } from './feedbackQueues';

// The registered loader and the queue live in their modules and would carry over into the next
// test. The queue is emptied in place because other code holds the same array.
afterEach(() => {
  registerDevFeedbackModal(null);
  pendingShots.splice(0);
  localStorage.clear();
});

describe('developer feedback slot', () => {
  it('the page functions reach the registered modal, loaded once per call', async () => {
    const modal = { openDevFeedbackModal: vi.fn(), ensureFeedbackButton: vi.fn() };
    const load = vi.fn(async () => modal);
    registerDevFeedbackModal(load);
    installFeedbackPageFunctions();
    window.__openFeedbackModal!('aGVsbG8=');
    // The modal arrives through a promise that the page function does not hand back, so the test
    // polls for the call.
    await vi.waitFor(() => expect(modal.openDevFeedbackModal).toHaveBeenCalledTimes(1));
    expect(pendingShots.map((s) => s.b64)).toEqual(['aGVsbG8=']);
    await ensureFeedbackButton();
    expect(modal.ensureFeedbackButton).toHaveBeenCalledTimes(1);
    // The slot keeps no result: opening the modal and placing the button call the loader once
    // each.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('without developer tools the shot is still queued and nothing fails', async () => {
    const tracker = { captureException: vi.fn() };
    // ensureFeedbackButton catches its own failures and still resolves, so the tracker is watched
    // too, to show that nothing was reported.
    window.errorTracker = tracker as never;
    installFeedbackPageFunctions();
    window.__openFeedbackModal!('aGVsbG8=');
    await expect(ensureFeedbackButton()).resolves.toBeUndefined();
    // A zero timeout lets promise callbacks already waiting run before the checks that nothing
    // happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(pendingShots).toHaveLength(1);
    expect(tracker.captureException).not.toHaveBeenCalled();
    delete window.errorTracker;
  });
});
