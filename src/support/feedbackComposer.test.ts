// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackReport } from './feedbackReport';
import { addPendingShot, installFeedbackPageFunctions, loadFeedbackQueues, pendingShots, pendingVideos, peekFeedbackNum } from './feedbackQueues';
import {
  feedbackTicketCache,
  publishUnreadCounts,
  setTicketReplier,
  setTicketSubmitter,
  setTicketsLister,
  type SupportTicket,
} from './state';

const toastSpy = vi.hoisted(() => vi.fn());
const buildSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast: toastSpy }));
vi.mock('./feedbackReport', async (original) => ({
  ...(await original<typeof import('./feedbackReport')>()),
  buildFeedbackReport: buildSpy,
}));
// The service's limits, scaled down so that a test file can cross them.
vi.mock('../common/attachments', () => ({ MAX_ATTACHMENT_BYTES: 1024 * 1024, MAX_MESSAGE_BYTES: 3 * 1024 * 1024, MAX_ATTACHMENTS: 20 }));
const realBuild = (await vi.importActual<typeof import('./feedbackReport')>('./feedbackReport')).buildFeedbackReport;

const { openFeedbackPicker, openTicketCount, resetComposerDraftForTests, sentToastText, sortTicketsForList } =
  await import('./feedbackComposer');

const report = (over: Partial<FeedbackReport> = {}): FeedbackReport => ({
  reportId: 'fb-1',
  userInfo: { email: 'u@x.y', username: 'uu' },
  descBody: 'Text',
  body: 'Text\n\nlines',
  attachments: [],
  appMeta: 'v2.8.2607131222 [web]',
  auto: { online: true },
  ...over,
});

const tap = (el: Element | null) => el!.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
const $ = (id: string) => document.getElementById(id);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  loadFeedbackQueues();
  document.body.innerHTML = '';
  toastSpy.mockClear();
  buildSpy.mockReset();
  buildSpy.mockImplementation(async (text: string) => report({ descBody: text, body: text }));
  feedbackTicketCache.list = [];
  feedbackTicketCache.loaded = false;
  resetComposerDraftForTests();
  publishUnreadCounts(0, 0, {});
});
afterEach(() => {
  setTicketSubmitter(undefined);
  setTicketReplier(undefined);
  setTicketsLister(undefined);
  vi.useRealTimers();
});

describe('composer helpers', () => {
  it.each([
    [{ closed: 3, solved: 1 }, 0],
    [{ open: 2, new: 1, closed: 5 }, 3],
    [{ open: 'x', pending: '2' }, 2],
  ])('open tickets of %j: %i', (byState, n) => expect(openTicketCount(byState as Record<string, number>)).toBe(n));

  it.each([
    [{ id: 5, number: 10005, title: 'a b c d e f g h i j k l' }, '', false, 'Request #10005 “a b c d e f g h i j” created. Thank you! We will reply soon.'],
    // A survey title is shown with its word in the user's language.
    [{ id: 9, number: 10009, title: '5★: great' }, '', false, 'Request #10009 “Feedback 5★: great” created. Thank you! We will reply soon.'],
    [{ id: 9, number: 10009, title: 'Отзыв 4★: ok' }, '', true, 'Request #10009 “Feedback 4★: ok” updated. Thank you! We will reply soon.'],
    [{ id: 5 }, '', true, 'Request #5 updated. Thank you! We will reply soon.'],
    [undefined, 'Words here', false, 'Request #? “Words here” created. Thank you! We will reply soon.'],
  ])('toast for %j', (answer, words, reply, text) =>
    expect(sentToastText(answer as SupportTicket | undefined, (answer as SupportTicket | undefined)?.title || words, reply)).toBe(text),
  );

  it('tickets oldest first, those without updated_at at the top', () => {
    const list = sortTicketsForList([
      { id: 1, updated_at: '2026-07-02T00:00:00Z' },
      { id: 2 },
      { id: 3, updated_at: '2026-07-01T00:00:00Z' },
    ]);
    expect(list.map((t) => t.id)).toEqual([2, 3, 1]);
  });
});

describe('the composer', () => {
  it('sends a new ticket with the report and the source, closes at once and names the ticket', async () => {
    const submitter = vi.fn(async () => ({ id: 7, number: 10007, title: 'It broke badly' }) as SupportTicket);
    setTicketSubmitter(submitter);
    addPendingShot('AAAA');
    await openFeedbackPicker(undefined, 'razrabotka');
    ($('__feedback_picker_text') as HTMLTextAreaElement).value = '  It broke badly  ';
    tap($('__feedback_picker_send'));
    expect($('__feedback_picker')).toBeNull();
    expect(pendingShots).toEqual([]);
    expect(buildSpy).toHaveBeenCalledWith('It broke badly', [{ num: 1, b64: 'AAAA' }], [], []);
    await flush();
    expect(submitter).toHaveBeenCalledWith({
      title: 'It broke badly',
      body: 'It broke badly',
      attachments: [],
      email: 'u@x.y',
      name: 'uu',
      app_meta: 'v2.8.2607131222 [web]',
      source: 'razrabotka',
    });
    expect(toastSpy).toHaveBeenCalledWith('Request #10007 “It broke badly” created. Thank you! We will reply soon.', 'success');
  });

  it('a blank text with nothing queued does nothing and the sheet stays open', async () => {
    const submitter = vi.fn();
    setTicketSubmitter(submitter);
    await openFeedbackPicker();
    ($('__feedback_picker_text') as HTMLTextAreaElement).value = '   ';
    tap($('__feedback_picker_send'));
    await flush();
    expect($('__feedback_picker')).not.toBeNull();
    expect(submitter).not.toHaveBeenCalled();
    expect(buildSpy).not.toHaveBeenCalled();
  });

  it('replies to a ticket picked from the list: no title, meta or source; the toast says it was updated', async () => {
    const tickets: SupportTicket[] = [
      { id: 3, number: 10003, title: 'Old one', updated_at: '2026-01-01T00:00:00Z', unread: true },
      { id: 4, number: 10004, title: 'Newer', updated_at: '2026-02-01T00:00:00Z' },
    ];
    const lister = vi.fn(async () => tickets);
    const replier = vi.fn(async () => ({ id: 3 }) as SupportTicket);
    setTicketsLister(lister);
    setTicketReplier(replier);
    publishUnreadCounts(1, 2, { open: 2, closed: 4 });
    await openFeedbackPicker();
    expect($('__feedback_picker_select_count')!.textContent).toBe('2');
    await flush();
    expect(lister).toHaveBeenCalledWith();
    tap($('__feedback_picker_select'));
    expect($('__feedback_picker')!.classList.contains('__feedback_picker_dd_open')).toBe(true);
    const rows = [...document.querySelectorAll('#__feedback_picker_dropdown .__feedback_dd_item')];
    expect(rows.map((r) => r.textContent)).toEqual(['#10003 · Old one', '#10004 · Newer', 'New request']);
    expect(rows[0]!.querySelector('.__feedback_dd_dot')).not.toBeNull();
    tap(rows[0]!);
    expect($('__feedback_picker_select_text')!.textContent).toBe('#10003 · Old one');
    expect($('__feedback_picker')!.classList.contains('__feedback_picker_dd_open')).toBe(false);
    ($('__feedback_picker_text') as HTMLTextAreaElement).value = 'More';
    tap($('__feedback_picker_send'));
    await flush();
    expect(replier).toHaveBeenCalledWith({ ticketId: 3, body: 'More', attachments: [], email: 'u@x.y', name: 'uu' });
    expect(toastSpy.mock.calls[0]![0]).toBe('Request #3 “Old one” updated. Thank you! We will reply soon.');
    expect(feedbackTicketCache).toMatchObject({ loaded: true, list: tickets });
  });

  const FAILED = 'Message not sent. Your text and attachments are kept — try again';
  it.each([
    ['no submitter', undefined, FAILED],
    ['a refusing service', async () => Promise.reject(new Error('tickets 503')), FAILED],
  ])('%s: the error toast, and the queues and the text come back for the next composer', async (_n, submitter, text) => {
    if (submitter) setTicketSubmitter(submitter);
    addPendingShot('AAAA');
    addPendingShot('BBBB');
    await openFeedbackPicker();
    ($('__feedback_picker_text') as HTMLTextAreaElement).value = 'Keep me';
    tap($('__feedback_picker_send'));
    await flush();
    await flush();
    expect(toastSpy).toHaveBeenCalledWith(text, 'error', undefined, expect.anything());
    expect(pendingShots.map((s) => s.num)).toEqual([1, 2]);
    expect(peekFeedbackNum()).toBe(3);
    await openFeedbackPicker();
    expect(($('__feedback_picker_text') as HTMLTextAreaElement).value).toBe('Keep me');
    expect(document.querySelectorAll('#__feedback_picker_shots .__feedback_shot')).toHaveLength(2);
  });

  it('a failed report build says so in a sentence and keeps everything', async () => {
    setTicketSubmitter(vi.fn());
    buildSpy.mockRejectedValueOnce(new Error("Failed to execute 'atob'"));
    addPendingShot('@@');
    await openFeedbackPicker();
    tap($('__feedback_picker_send'));
    await flush();
    expect(toastSpy).toHaveBeenCalledWith(FAILED, 'error', undefined, expect.anything());
    expect(pendingShots).toEqual([{ num: 1, b64: '@@' }]);
  });

  it('files picked in the sheet are checked at once: a big one and a text named as an image are refused', async () => {
    await openFeedbackPicker();
    const chooser = $('__feedback_picker_file') as HTMLInputElement;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const files = [
      new File([new Uint8Array(1024 * 1024 + 1)], 'movie.mp4', { type: 'video/mp4' }),
      new File(['plain words'], 'notes.png', { type: 'image/png' }),
      new File([png], 'ok.png', { type: 'image/png' }),
    ];
    Object.defineProperty(chooser, 'files', { value: files, configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(pendingShots).toHaveLength(1));
    await flush();
    expect(pendingVideos).toEqual([]);
    expect(toastSpy.mock.calls.map((c) => c[0])).toEqual([
      'File “movie.mp4” was not attached: it is larger than 1 MB',
      'File “notes.png” was not attached: it is neither an image nor a video',
    ]);
    expect(document.querySelectorAll('#__feedback_picker_shots .__feedback_shot')).toHaveLength(1);
  });

  it('a send carrying a queued video over the limit is refused naming it; the video leaves, the text and the rest stay; the next send lands', async () => {
    const submitter = vi.fn(async () => ({ id: 9, number: 10009, title: 'Look' }) as SupportTicket);
    setTicketSubmitter(submitter);
    buildSpy.mockImplementation(realBuild);
    installFeedbackPageFunctions();
    addPendingShot('iVBORw0KGgo=');
    // a video queued by the native shell: it never passed the picker's check
    window.__addPendingVideo!({ b64: btoa('v'.repeat(1024 * 1024 + 1)), ext: 'mp4', mime: 'video/mp4' });
    expect(pendingVideos.map((v) => v.num)).toEqual([2]);
    await openFeedbackPicker();
    ($('__feedback_picker_text') as HTMLTextAreaElement).value = 'Look at this';
    tap($('__feedback_picker_send'));
    await vi.waitFor(() => expect(toastSpy).toHaveBeenCalled());
    expect(submitter).not.toHaveBeenCalled();
    expect(toastSpy).toHaveBeenCalledWith(
      'Message not sent: attachments over 1 MB were removed — video-2.mp4. Your text is kept; send it again',
      'error',
      undefined,
      { log: false },
    );
    expect(pendingShots.map((s) => s.num)).toEqual([1]);
    expect(pendingVideos).toEqual([]);

    await openFeedbackPicker();
    expect(($('__feedback_picker_text') as HTMLTextAreaElement).value).toBe('Look at this');
    expect(document.querySelectorAll('#__feedback_picker_shots .__feedback_shot')).toHaveLength(1);
    tap($('__feedback_picker_send'));
    await vi.waitFor(() => expect(submitter).toHaveBeenCalledTimes(1));
    const sent = (submitter.mock.calls[0] as unknown as [{ body: string; attachments: { name: string }[] }])[0];
    expect(sent.body.startsWith('Look at this')).toBe(true);
    expect(sent.attachments.map((a) => a.name)).toEqual(['screenshot-1.png']);
  });

  it('Escape closes after the zero-delay timer; the hooks go with the sheet; clear empties everything', async () => {
    vi.useFakeTimers();
    await openFeedbackPicker();
    expect(typeof window.__feedbackAddShot).toBe('function');
    window.__feedbackAddShot!('CCCC');
    expect(document.querySelectorAll('#__feedback_picker_shots .__feedback_shot')).toHaveLength(1);
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe('__feedback_picker_text');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('__feedback_picker')).toBeNull();
    expect(window.__feedbackAddShot).toBeNull();
    expect(window.__feedbackRenderVideos).toBeNull();
    expect(pendingShots).toHaveLength(1);
    await openFeedbackPicker();
    tap($('__feedback_picker_clear'));
    expect($('__feedback_picker')).toBeNull();
    expect(pendingShots).toEqual([]);
    expect(peekFeedbackNum()).toBe(1);
  });
});
