// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackReport } from '../support/feedbackReport';
import { addPendingShot, installFeedbackPageFunctions, loadFeedbackQueues, pendingShots, pendingVideos } from '../support/feedbackQueues';
import { setTicketReplier, setTicketSubmitter, setTicketsLister, type SupportTicket } from '../support/state';

const toastSpy = vi.hoisted(() => vi.fn());
const buildSpy = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast: toastSpy }));
vi.mock('../support/feedbackReport', async (original) => ({
  ...(await original<typeof import('../support/feedbackReport')>()),
  buildFeedbackReport: buildSpy,
}));
// The service's limits, scaled down so that a test file can cross them.
vi.mock('../common/attachments', () => ({ MAX_ATTACHMENT_BYTES: 1024 * 1024, MAX_MESSAGE_BYTES: 3 * 1024 * 1024, MAX_ATTACHMENTS: 20 }));
const realBuild = (await vi.importActual<typeof import('../support/feedbackReport')>('../support/feedbackReport')).buildFeedbackReport;
const { endTemporaryDevMode, ensureFeedbackButton, openDevFeedbackModal, SENT_CLOSE_DELAY_MS } = await import('./devFeedbackModal');

const report = (text: string): FeedbackReport => ({
  reportId: 'fb-2',
  userInfo: null,
  descBody: text,
  body: text,
  attachments: [],
  appMeta: 'meta',
  auto: { online: true },
});
const tap = (el: Element | null) => el!.dispatchEvent(new Event('pointerup', { bubbles: true, cancelable: true }));
const $ = (id: string) => document.getElementById(id);
const send = () => $('__feedback_send') as HTMLButtonElement;
const typeText = (text: string) => {
  const ta = $('__feedback_text') as HTMLTextAreaElement;
  ta.value = text;
  ta.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  sessionStorage.clear();
  loadFeedbackQueues();
  installFeedbackPageFunctions();
  document.body.innerHTML = '';
  toastSpy.mockClear();
  buildSpy.mockReset();
  buildSpy.mockImplementation(async (text: string) => report(text));
});
afterEach(() => {
  setTicketSubmitter(undefined);
  setTicketReplier(undefined);
  setTicketsLister(undefined);
  vi.useRealTimers();
});

describe('the developer modal', () => {
  it('send is disabled until there is text or an attachment; one modal at a time', () => {
    openDevFeedbackModal();
    openDevFeedbackModal();
    expect(document.querySelectorAll('#__feedback_modal_backdrop')).toHaveLength(1);
    expect(send().disabled).toBe(true);
    typeText('   ');
    expect(send().disabled).toBe(true);
    typeText('x');
    expect(send().disabled).toBe(false);
    typeText('');
    window.__addPendingShot!('AAAA');
    expect(send().disabled).toBe(false);
  });

  it('sends a new "razrabotka" ticket, shows the number, closes after 1100 ms and ends the temporary developer mode', async () => {
    sessionStorage.setItem('feedbackTempDevMode', '1');
    localStorage.setItem('devMode', '1');
    const changes = vi.fn();
    window.addEventListener('devmode-change', changes);
    const submitter = vi.fn(async () => ({ id: 17 }) as SupportTicket);
    setTicketSubmitter(submitter);
    addPendingShot('AAAA');
    openDevFeedbackModal();
    typeText('Crash on save');
    tap(send());
    expect($('__feedback_status_toast')!.textContent).toBe('Sending…');
    expect($('__feedback_sending_mask')).not.toBeNull();
    // A shot queued while the send runs stays for the next report.
    window.__addPendingShot!('LATE');
    await vi.advanceTimersByTimeAsync(0);
    expect(submitter).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Crash on save', source: 'razrabotka', app_meta: 'meta' }),
    );
    expect($('__feedback_status_toast')!.textContent).toBe('Sent · #17');
    expect(pendingShots.map((s) => s.b64)).toEqual(['LATE']);
    await vi.advanceTimersByTimeAsync(SENT_CLOSE_DELAY_MS - 10);
    expect($('__feedback_modal_backdrop')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    expect($('__feedback_modal_backdrop')).toBeNull();
    expect($('__feedback_status_toast')).toBeNull();
    expect(sessionStorage.getItem('feedbackTempDevMode')).toBeNull();
    expect(localStorage.getItem('devMode')).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
    window.removeEventListener('devmode-change', changes);
  });

  it('a failed send keeps text, selection and attachments and enables send again', async () => {
    setTicketsLister(async () => [{ id: 9, number: 10009, title: 'Dev bug' }]);
    setTicketReplier(async () => Promise.reject(new Error('tickets 500')));
    addPendingShot('AAAA');
    openDevFeedbackModal();
    tap($('__feedback_title_btn'));
    await vi.advanceTimersByTimeAsync(0);
    tap(document.querySelectorAll('#__feedback_dropdown .__feedback_dd_item')[1]!);
    expect($('__feedback_title_text')!.textContent).toBe('#10009 · Dev bug');
    typeText('again');
    tap(send());
    await vi.advanceTimersByTimeAsync(0);
    expect(toastSpy).toHaveBeenCalledWith('Message not sent. Your text and attachments are kept — try again', 'error', undefined, expect.anything());
    expect(send().disabled).toBe(false);
    expect($('__feedback_sending_mask')).toBeNull();
    expect($('__feedback_status_toast')).toBeNull();
    expect(pendingShots).toHaveLength(1);
    expect(($('__feedback_text') as HTMLTextAreaElement).value).toBe('again');
    expect($('__feedback_title_text')!.textContent).toBe('#10009 · Dev bug');
  });

  it('picked files are checked at once: a big one and a text named as an image are refused', async () => {
    vi.useRealTimers();
    openDevFeedbackModal();
    const chooser = $('__feedback_modal_backdrop')!.querySelector('input[type=file]') as HTMLInputElement;
    const files = [
      new File([new Uint8Array(1024 * 1024 + 1)], 'movie.mov', { type: 'video/quicktime' }),
      new File(['plain words'], 'notes.jpg', { type: 'image/jpeg' }),
    ];
    Object.defineProperty(chooser, 'files', { value: files, configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(toastSpy).toHaveBeenCalledTimes(2));
    expect(toastSpy.mock.calls.map((c) => c[0])).toEqual([
      'File “movie.mov” was not attached: it is larger than 1 MB',
      'File “notes.jpg” was not attached: it is neither an image nor a video',
    ]);
    expect(pendingShots).toEqual([]);
    expect(pendingVideos).toEqual([]);
    expect(send().disabled).toBe(true);
  });

  it('a send carrying a video over the limit is refused naming it: the video leaves, text and shot stay, the next send lands', async () => {
    vi.useRealTimers();
    buildSpy.mockImplementation(realBuild);
    const submitter = vi.fn(async () => ({ id: 21, number: 10021 }) as SupportTicket);
    setTicketSubmitter(submitter);
    addPendingShot('iVBORw0KGgo=');
    window.__addPendingVideo!({ b64: btoa('v'.repeat(1024 * 1024 + 1)), ext: 'mov', mime: 'video/quicktime' });
    openDevFeedbackModal();
    typeText('Frozen screen');
    tap(send());
    await vi.waitFor(() => expect(toastSpy).toHaveBeenCalled());
    expect(submitter).not.toHaveBeenCalled();
    expect(toastSpy).toHaveBeenCalledWith(
      'Message not sent: attachments over 1 MB were removed — video-2.mov. Your text is kept; send it again',
      'error',
      undefined,
      { log: false },
    );
    expect(pendingVideos).toEqual([]);
    expect(pendingShots.map((s) => s.num)).toEqual([1]);
    expect(($('__feedback_text') as HTMLTextAreaElement).value).toBe('Frozen screen');
    expect(document.querySelectorAll('#__feedback_shots .__feedback_shot')).toHaveLength(1);
    expect($('__feedback_sending_mask')).toBeNull();
    expect(send().disabled).toBe(false);

    await new Promise((r) => setTimeout(r, 700)); // past the tap guard
    tap(send());
    await vi.waitFor(() => expect(submitter).toHaveBeenCalledTimes(1));
    const sent = (submitter.mock.calls[0] as unknown as [{ attachments: { name: string }[] }])[0];
    expect(sent.attachments.map((a) => a.name)).toEqual(['screenshot-1.png']);
  });

  it('asks for the list once per opening: "New request" first, the service order after, unread dots', async () => {
    const lister = vi.fn(async () => [
      { id: 2, number: 2, title: 'B', unread: true },
      { id: 1, number: 1, title: '' },
    ]);
    setTicketsLister(lister);
    openDevFeedbackModal();
    tap($('__feedback_title_btn'));
    expect(document.querySelector('.__feedback_dd_loading')!.textContent).toBe('Loading requests…');
    await vi.advanceTimersByTimeAsync(0);
    const rows = () => [...document.querySelectorAll('#__feedback_dropdown .__feedback_dd_item')].map((r) => r.textContent);
    expect(rows()).toEqual(['New request', '#2 · B', '#1 · ']);
    expect(document.querySelectorAll('#__feedback_dropdown .__feedback_dd_dot')).toHaveLength(1);
    vi.advanceTimersByTime(700);
    tap($('__feedback_title_btn'));
    vi.advanceTimersByTime(700);
    tap($('__feedback_title_btn'));
    expect(lister).toHaveBeenCalledTimes(1);
    expect(lister).toHaveBeenCalledWith('razrabotka');
    tap($('__feedback_back'));
    openDevFeedbackModal();
    tap($('__feedback_title_btn'));
    expect(lister).toHaveBeenCalledTimes(2);
  });
});

describe('the end of a temporary developer mode', () => {
  it.each([
    ['no temporary mark: developer mode stays', null, '1', '1', 0],
    ['the mark without developer mode: only the mark goes', '1', null, null, 0],
    ['the mark with developer mode: both go and the change is announced', '1', '1', null, 1],
  ])('%s', (_name, temp, dev, devAfter, events) => {
    if (temp) sessionStorage.setItem('feedbackTempDevMode', temp);
    if (dev) localStorage.setItem('devMode', dev);
    const changes = vi.fn();
    window.addEventListener('devmode-change', changes);
    endTemporaryDevMode();
    window.removeEventListener('devmode-change', changes);
    expect(sessionStorage.getItem('feedbackTempDevMode')).toBeNull();
    expect(localStorage.getItem('devMode')).toBe(devAfter);
    expect(changes).toHaveBeenCalledTimes(events);
  });
});

describe('the panel feedback button', () => {
  it('is placed once on a bare panel and removes the inbox button', () => {
    document.body.innerHTML = '<div id="__dev_panel"><button id="__inbox_btn"></button></div>';
    ensureFeedbackButton();
    ensureFeedbackButton();
    const btn = document.querySelectorAll('#__dev_panel #__feedback_btn');
    expect(btn).toHaveLength(1);
    expect(btn[0]!.getAttribute('aria-label')).toBe('Feedback');
    expect(btn[0]!.hasAttribute('data-replay-block')).toBe(true);
    expect(btn[0]!.querySelector('.__feedback_compose_check')).not.toBeNull();
    expect($('__inbox_btn')).toBeNull();
  });

  it('opens the composer with the source "razrabotka" and closes an open one', async () => {
    document.body.innerHTML = '<div id="__dev_panel"></div>';
    ensureFeedbackButton();
    $('__feedback_btn')!.click();
    expect($('__feedback_picker')).not.toBeNull();
    vi.advanceTimersByTime(700);
    $('__feedback_btn')!.click();
    expect($('__feedback_picker')).toBeNull();
    expect($('__feedback_btn')).not.toBeNull();
  });

  it('without a panel places nothing', () => {
    ensureFeedbackButton();
    expect($('__feedback_btn')).toBeNull();
    expect($('__feedback_btn_style')).not.toBeNull();
  });
});
