// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { emit } from '../platform/events';
import { setTicketSubmitter, type TicketSubmissionInput } from './state';
import { FeedbackSurvey } from './FeedbackSurvey';
import { SURVEY_SECONDS_KEY, SURVEY_SHOWN_KEY, submitFeedbackSurvey } from './survey';

/**
 * Vitest lifts vi.mock calls above the imports, so a factory can use this spy only if vi.hoisted
 * creates it just as early; a plain const would not be initialised yet.
 */
const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast: toastSpy }));
vi.mock('../data/sessionContext', () => ({
  useSession: () => ({ user: { sub: 'u', email: 'ann@example.com', is_anon: false } }),
}));

let sent: TicketSubmissionInput[] = [];
beforeEach(() => {
  localStorage.clear();
  sent = [];
  // The submitter sits in a slot of the state module that outlives a test, so it is filled anew
  // each time. The comma expression records the input and then resolves to a minimal ticket.
  setTicketSubmitter(async (input) => (sent.push(input), { id: 1 }));
});
afterEach(() => {
  cleanup();
  toastSpy.mockClear();
  vi.useRealTimers();
});

describe('survey answer', () => {
  // Rating 0 has no star line, so the body is the text alone. In the last row the title keeps 60
  // of the 80 characters while the body keeps them all.
  it.each([
    [0, 'Hello there\nsecond', '★: Hello there', 'Hello there\nsecond'],
    [5, '', '5★', '★★★★★ (5/5)'],
    [3, 'Line one\nLine two', '3★: Line one', '★★★☆☆ (3/5)\n\nLine one\nLine two'],
    [4, 'x'.repeat(80), `4★: ${'x'.repeat(60)}`, `★★★★☆ (4/5)\n\n${'x'.repeat(80)}`],
  ])('rating %i with %j gives the title %j and body %j', async (rating, text, title, body) => {
    await submitFeedbackSurvey({ rating, text });
    expect(sent[0]).toMatchObject({ title, body, source: 'otzyv', app_meta: 'feedback-survey', attachments: [] });
  });

  it('fails without a submitter', async () => {
    // Empties the slot that beforeEach filled. submitFeedbackSurvey is async, so its throw arrives
    // as a rejection.
    setTicketSubmitter(undefined);
    await expect(submitFeedbackSurvey({ rating: 1 })).rejects.toThrow('ticketSubmitter not set');
  });
});

describe('FeedbackSurvey', () => {
  it('opens on the event, sends stars, text and e-mail, closes at once and thanks', async () => {
    render(<FeedbackSurvey />);
    expect(screen.queryByLabelText('star-1')).toBeNull();
    act(() => emit('openFeedbackSurvey'));
    const send = screen.getByText('Отправить') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('star-3'));
    // A second click on the same star takes the rating back, which is why the send button is
    // disabled again.
    fireEvent.click(screen.getByLabelText('star-3'));
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('star-5'));
    fireEvent.change(screen.getByPlaceholderText('Что можно улучшить?'), { target: { value: '  great  ' } });
    // The async act lets the submitter's promise settle, so the toast has been raised before the
    // checks below.
    await act(async () => fireEvent.click(send));
    expect(screen.queryByLabelText('star-1')).toBeNull();
    // surveyTitle does not trim, so the missing spaces around "great" show that the form trims the
    // text before submitting.
    expect(sent[0]).toMatchObject({ title: '5★: great', email: 'ann@example.com' });
    expect(toastSpy).toHaveBeenCalledWith('Спасибо за отзыв!', 'success');
    // Reopening must start from an empty draft, not from the text already sent.
    act(() => emit('openFeedbackSurvey'));
    expect((screen.getByPlaceholderText('Что можно улучшить?') as HTMLTextAreaElement).value).toBe('');
  });

  it('shows the failure toast when the send fails', async () => {
    setTicketSubmitter(async () => {
      throw new Error('tickets 500');
    });
    render(<FeedbackSurvey />);
    act(() => emit('openFeedbackSurvey'));
    fireEvent.click(screen.getByLabelText('star-2'));
    await act(async () => fireEvent.click(screen.getByText('Отправить')));
    expect(toastSpy).toHaveBeenCalledWith('Не удалось отправить отзыв', 'error');
  });

  it('opens itself at the 900th visible second, once', () => {
    vi.useFakeTimers();
    // Starting at 890, nine ticks give 899, still under the threshold; the tenth gives 900, which
    // opens the survey and writes the shown key.
    localStorage.setItem(SURVEY_SECONDS_KEY, '890');
    const { unmount } = render(<FeedbackSurvey />);
    act(() => vi.advanceTimersByTime(9000));
    expect(screen.queryByLabelText('star-1')).toBeNull();
    expect(localStorage.getItem(SURVEY_SHOWN_KEY)).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByLabelText('star-1')).toBeTruthy();
    expect(localStorage.getItem(SURVEY_SHOWN_KEY)).toBe('1');
    unmount();
    render(<FeedbackSurvey />);
    act(() => vi.advanceTimersByTime(5000));
    // Five more seconds after a remount leave the count at 900, so the shown key stops the
    // counting across mounts.
    expect(localStorage.getItem(SURVEY_SECONDS_KEY)).toBe('900');
  });

  it('counts no second while the page is hidden', () => {
    vi.useFakeTimers();
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    render(<FeedbackSurvey />);
    act(() => vi.advanceTimersByTime(3000));
    // countVisibleSecond writes on every call, so a missing key, rather than "0", proves it was
    // not called.
    expect(localStorage.getItem(SURVEY_SECONDS_KEY)).toBeNull();
    vis.mockRestore();
  });
});
