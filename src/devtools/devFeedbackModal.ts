// The developer feedback modal (opened by the native shell through __openFeedbackModal) and the
// developer panel's feedback button. Reports go to the developers' queue "razrabotka".
import '../shell/laterTexts';
import { emit } from '../platform/events';
import { readRaw, removeKey } from '../platform/storage';
import { getErrorTracker, trackException } from '../platform/tracker';
import { toast } from '../shell/toast';
import {
  nextFeedbackNum,
  pendingRecordings,
  pendingShots,
  pendingVideos,
  resetFeedbackNumbering,
  saveShots,
  updateDevBadges,
} from '../support/feedbackQueues';
import { clearFeedbackQueuesAndVideos, removeSentEntries } from '../support/feedbackQueueEdits';
import {
  closeFeedbackStatus,
  createKeyboardCloseButton,
  lineIcon,
  markKeepFocus,
  STATUS_TOAST_ID,
  subscribeKeyboard,
} from '../support/feedbackKeyboard';
import { failedSendText, refusedSendText } from '../support/attachmentCheck';
import { attachmentOrigin, buildFeedbackReport, feedbackTicketTitle } from '../support/feedbackReport';
import {
  bindTap,
  feedbackIcons,
  feedbackTemplate,
  injectFeedbackStyle,
  queryFeedbackParts,
  renderAttachmentTiles,
} from '../support/feedbackSurfaces';
// Through the feedback chunk's own entry, so that the modal's chunk shares it rather than
// splitting a third one off both.
import { addPickedFiles, deleteStoredVideo, openFeedbackPicker, takeOutOversize } from '../support/feedbackUi';
import {
  getTicketReplier,
  getTicketSubmitter,
  getTicketsLister,
  type SupportTicket,
} from '../support/state';
import { appI18n } from '../shell/i18n';
import { shownTicketTitle } from '../support/ticketTitle';

/**
 * Both the ticket list request and a newly submitted ticket carry this value, so the dropdown
 * offers tickets from the same queue that new reports go into.
 */
export const DEV_SOURCE = 'razrabotka';
/**
 * How long the "sent" text with the ticket number stays readable before the modal closes by
 * itself.
 */
export const SENT_CLOSE_DELAY_MS = 1100;
const BACKDROP_ID = '__feedback_modal_backdrop';

/**
 * Number 12 gives "#12 · title". A ticket without a number keeps the bare "#", and a missing title
 * reaches shownTicketTitle as an empty string.
 */
const ticketLabel = (t: SupportTicket) => `#${t.number ?? ''} · ${shownTicketTitle(t.title ?? '', (k) => appI18n.t(k))}`;

/**
 * The status element sits in the body, outside the backdrop, so removing the modal does not remove
 * it. That is why close() also calls closeFeedbackStatus().
 */
function statusText(text: string): void {
  let el = document.getElementById(STATUS_TOAST_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = STATUS_TOAST_ID;
    document.body.appendChild(el);
  }
  el.textContent = text;
}

/** A developer mode switched on for one report ends with its successful send. */
export function endTemporaryDevMode(): void {
  // Without the session flag this does nothing, so a developer mode switched on in another way
  // survives a send. The flag goes first, which makes a repeated call harmless, and the event is
  // emitted only when the stored mode was really on.
  if (readRaw('feedbackTempDevMode', 'session') !== '1') return;
  removeKey('feedbackTempDevMode', 'session');
  if (readRaw('devMode') === '1') {
    removeKey('devMode');
    emit('devmode-change');
  }
}

/**
 * These slots hold the closures of the open modal: openDevFeedbackModal fills them as its last
 * step and close() empties them. With no modal open the exported wrappers below do nothing.
 */
let sendDevFeedbackImpl: (() => Promise<void>) | null = null;
let toggleImpl: (() => void) | null = null;
let renderImpl: (() => void) | null = null;

/**
 * Falls back to a resolved promise, so a caller can await it whether or not a modal is open.
 */
export const sendDevFeedback = () => sendDevFeedbackImpl?.() ?? Promise.resolve();
export const toggleDevTicketDropdown = () => toggleImpl?.();
export const renderDevTicketDropdown = () => renderImpl?.();

export function openDevFeedbackModal(): void {
  injectFeedbackStyle();
  // A second call leaves the open modal as it is, with its typed text and chosen ticket.
  if (document.getElementById(BACKDROP_ID)) return;
  closeFeedbackStatus();
  const backdrop = document.createElement('div');
  backdrop.id = BACKDROP_ID;
  markKeepFocus(backdrop);
  backdrop.appendChild(feedbackTemplate('modal'));
  document.body.appendChild(backdrop);
  const parts = queryFeedbackParts(backdrop, 'modal');
  const form = parts.surface!;
  const kbButton = createKeyboardCloseButton();
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = 'image/*,video/*';
  chooser.multiple = true;
  // The file input is never seen; the add button clicks it. It lives inside the backdrop, so it is
  // removed together with the modal.
  chooser.hidden = true;
  backdrop.appendChild(chooser);

  // Null means the report becomes a new ticket; otherwise send() posts it as a reply to this one.
  let selected: SupportTicket | null = null;
  // Null means the list was not fetched yet, while an empty array means it was fetched and had
  // nothing or failed. toggle() relies on the difference to load once per opened modal.
  let tickets: SupportTicket[] | null = null;
  let loading = false;
  let unsubscribeKeyboard: (() => void) | null = null;

  // Undoes what opening set up: the keyboard subscription, the elements, the window hooks and the
  // exported slots. The attachment queues are not touched here, so closing without sending keeps
  // the attachments, while the typed text goes with the textarea.
  const close = () => {
    unsubscribeKeyboard?.();
    unsubscribeKeyboard = null;
    kbButton.remove();
    backdrop.remove();
    window.__feedbackAddShot = null;
    window.__feedbackRenderVideos = null;
    window.__feedbackSyncSend = null;
    closeFeedbackStatus();
    sendDevFeedbackImpl = toggleImpl = renderImpl = null;
  };
  bindTap(parts.closeBtn, close);

  unsubscribeKeyboard = subscribeKeyboard((effective, _reported, open) => {
    form.classList.toggle('__feedback_keyboard_open', open);
    if (open) kbButton.show(effective);
    else kbButton.hide();
  });

  // Passes itself on as the callback, so that the tiles can ask for another drawing after they
  // change a queue.
  const redraw = () => renderAttachmentTiles(parts.shotsEl, redraw);
  // Unlike a plain close, this also empties the attachment queues and then shuts the modal.
  bindTap(parts.clearBtn, () => {
    if (parts.textarea) parts.textarea.value = '';
    clearFeedbackQueuesAndVideos(redraw);
    close();
  });
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the form bubble up here too, so the target is compared: only a click on the
    // bare backdrop closes.
    if (e.target === backdrop) close();
  });

  // cls is glued straight onto the base class name, so a caller must pass it with a leading space
  // or as an empty string.
  const row = (title: string, cls: string, onPick: () => void, unread = false, glyph = false) => {
    const item = document.createElement('div');
    item.className = `__feedback_dd_item${cls}`;
    item.setAttribute('role', 'option');
    if (glyph) item.appendChild(lineIcon(feedbackIcons.plus));
    const titleEl = document.createElement('span');
    titleEl.className = '__feedback_dd_title';
    titleEl.textContent = title;
    item.appendChild(titleEl);
    if (unread) {
      const dot = document.createElement('span');
      dot.className = '__feedback_dd_dot';
      item.appendChild(dot);
    }
    bindTap(item, onPick);
    return item;
  };
  // The selection is stored before render(), so the active mark is already on the right row when
  // the list is opened next.
  const select = (t: SupportTicket | null) => {
    selected = t;
    if (parts.selectText) parts.selectText.textContent = t ? ticketLabel(t) : appI18n.t('Новое обращение');
    form.classList.remove('__feedback_dropdown_open');
    render();
  };
  const render = () => {
    const list = parts.dropdownEl;
    if (!list) return;
    // The list is rebuilt from nothing, beginning with the "new ticket" row. That row is active
    // when no ticket is selected, and the last two arguments give it a plus glyph and no unread
    // dot.
    list.replaceChildren(row(appI18n.t('Новое обращение'), ` __feedback_dd_new${selected ? '' : ' __feedback_dd_active'}`, () => select(null), false, true));
    // While the request runs, a placeholder stands in for the tickets; the "new ticket" row above
    // it can already be picked.
    if (loading) {
      const l = document.createElement('div');
      l.className = '__feedback_dd_item __feedback_dd_loading';
      l.textContent = appI18n.t('Загрузка обращений…');
      list.appendChild(l);
      return;
    }
    for (const t of tickets ?? []) {
      const active = selected && selected.id === t.id ? ' __feedback_dd_active' : '';
      list.appendChild(row(ticketLabel(t), active, () => select(t), t.unread === true));
    }
  };
  const toggle = () => {
    if (form.classList.contains('__feedback_dropdown_open')) {
      form.classList.remove('__feedback_dropdown_open');
      return;
    }
    form.classList.add('__feedback_dropdown_open');
    render();
    const lister = getTicketsLister();
    // A missing lister leaves tickets at null, so a later opening of the dropdown tries again. A
    // failed request stores an empty array instead and is not repeated until the modal is opened
    // anew.
    if (tickets !== null || !lister || loading) return;
    loading = true;
    render();
    void (async () => {
      try {
        const r = await lister(DEV_SOURCE);
        tickets = Array.isArray(r) ? r : [];
      } catch (err) {
        tickets = [];
        trackException(err, { tags: { area: 'dev-feedback', op: 'tickets-list' } });
        console.log('[dev-feedback] list failed', err);
      }
      loading = false;
      render();
    })();
  };
  bindTap(parts.selectBtn, toggle);
  backdrop.addEventListener('click', (e) => {
    // Handles clicks outside an open dropdown. The select button is excepted because its own tap
    // handler already toggles the list.
    if (!form.classList.contains('__feedback_dropdown_open')) return;
    const target = e.target as Node;
    if (parts.dropdownEl?.contains(target) || parts.selectBtn?.contains(target)) return;
    form.classList.remove('__feedback_dropdown_open');
  });

  redraw();
  window.__feedbackRenderVideos = redraw;
  bindTap(parts.shotAddBtn, () => chooser.click());
  // Hook for adding a screenshot from outside the modal. An empty string is ignored; otherwise the
  // shot takes the next number and is saved before the tiles and badges are refreshed.
  window.__feedbackAddShot = (b64: string) => {
    if (!b64) return;
    pendingShots.push({ num: nextFeedbackNum(), b64 });
    saveShots();
    redraw();
    updateDevBadges();
  };
  chooser.addEventListener('change', () => {
    // The files are copied into an array first, because resetting the input's value below empties
    // its live file list.
    const files = chooser.files ? Array.from(chooser.files) : [];
    void addPickedFiles(files, redraw).finally(() => {
      // Without this reset, picking the same file again would fire no change event.
      chooser.value = '';
    });
  });

  // Text made of spaces counts as empty, but one screenshot, video or recording is enough to send
  // without text.
  const nothingToSend = () =>
    !(parts.textarea?.value ?? '').trim() && !pendingShots.length && !pendingVideos.length && !pendingRecordings().length;
  let sending = false;
  // The button depends on the text, the queues and the running send. Typing triggers this
  // directly; queue changes made elsewhere can reach it through the window hook.
  const syncSend = () => {
    if (parts.sendBtn) parts.sendBtn.disabled = sending || nothingToSend();
  };
  parts.textarea?.addEventListener('input', syncSend);
  window.__feedbackSyncSend = syncSend;
  syncSend();

  const send = async () => {
    const text = (parts.textarea?.value ?? '').trim();
    if (sending || nothingToSend()) return;
    // Set before the first await, so a second tap or an outside sendDevFeedback() call returns at
    // the check above. After a success it stays true until the modal closes, which prevents a
    // double send during the closing delay.
    sending = true;
    if (parts.sendBtn) parts.sendBtn.disabled = true;
    const statusLine = form.querySelector('#__feedback_status');
    if (statusLine) statusLine.textContent = '';
    let mask = form.querySelector<HTMLElement>('#__feedback_sending_mask');
    if (!mask) {
      mask = document.createElement('div');
      mask.id = '__feedback_sending_mask';
      form.appendChild(mask);
    }
    statusText(appI18n.t('Отправка…'));
    // The live queues as they stand now; only these entries leave after a success.
    const shots = pendingShots.slice();
    const videos = pendingVideos.slice();
    const recordings = pendingRecordings().slice();
    try {
      const report = await buildFeedbackReport(text, shots, videos, recordings);
      // If even one attachment is refused, nothing is sent in this round. The form is unlocked and
      // the user sends again with what remains.
      const refused = takeOutOversize(report);
      if (refused.length) {
        // The refused entries leave the queues (and their held bytes go); the rest and the text stay.
        const gone = new Set(refused.map(attachmentOrigin));
        // Entries are matched by object identity against the snapshots taken above. With three
        // shots and one refused, just that one leaves the queue.
        const goneVideos = videos.filter((v) => gone.has(v));
        removeSentEntries(
          shots.filter((s) => gone.has(s)),
          goneVideos,
          recordings.filter((r) => gone.has(r)),
        );
        for (const v of goneVideos) void deleteStoredVideo(v);
        resetFeedbackNumbering();
        updateDevBadges();
        redraw();
        closeFeedbackStatus();
        mask.remove();
        sending = false;
        toast(refusedSendText(refused.map((a) => a.name)), 'error', undefined, { log: false });
        syncSend();
        return;
      }
      const email = report.userInfo?.email;
      const name = report.userInfo?.name || report.userInfo?.username;
      let answer: SupportTicket | undefined;
      if (selected) {
        const replier = getTicketReplier();
        // Thrown inside the try, so an unset replier ends like a failed send: the form unlocks and
        // the text and queues stay.
        if (!replier) throw new Error('ticketReplier not set');
        answer = await replier({ ticketId: selected.id, body: report.body, attachments: report.attachments, email, name });
      } else {
        const submitter = getTicketSubmitter();
        if (!submitter) throw new Error('ticketSubmitter not set');
        answer = await submitter({
          title: feedbackTicketTitle(report.descBody, 'Feedback', report.auto),
          body: report.body,
          attachments: report.attachments,
          email,
          name,
          app_meta: report.appMeta,
          source: DEV_SOURCE,
        });
      }
      // Takes the number, then the id, then a question mark, so the success text has something to
      // show even when the answer is empty.
      const n = answer?.number || answer?.id || '?';
      // The ticket is already accepted here. An error from the tracker must not reach the outer
      // catch, which would announce a failed send and lead the user to send it twice.
      try {
        const t = getErrorTracker();
        if (answer?.id !== undefined && answer.id !== null) t?.setTag?.('ticket_id', String(answer.id));
        if (answer?.number) t?.setTag?.('ticket_number', String(answer.number));
        t?.captureMessage?.(`[feedback-sent] ${report.reportId} ticket=${n}`, 'info' as unknown);
      } catch (err) {
        console.log('[dev-feedback] tracker mark', err);
      }
      // Works from the snapshots, so an attachment queued while the request was running stays for
      // the next report.
      for (const v of videos) void deleteStoredVideo(v);
      removeSentEntries(shots, videos, recordings);
      resetFeedbackNumbering();
      updateDevBadges();
      redraw();
      statusText(appI18n.t('Отправлено · #{{number}}', { number: n }));
      // The temporary developer mode ends on this path alone; a refused or failed send leaves it
      // on for another try.
      setTimeout(() => {
        close();
        endTemporaryDevMode();
      }, SENT_CLOSE_DELAY_MS);
    } catch (err) {
      // Nothing has left the queues when the request fails, so removing the mask and the flag is
      // enough to let the user retry with the same content.
      closeFeedbackStatus();
      mask.remove();
      sending = false;
      // The toast is kept away from the tracker because trackException below already reports the
      // error itself, with its tags.
      toast(failedSendText(), 'error', undefined, { log: { kind: 'dev-feedback-send', toTracker: false } });
      syncSend();
      trackException(err, { tags: { area: 'dev-feedback', op: 'send' } });
      console.log('[dev-feedback] send failed', err);
    }
  };
  bindTap(parts.sendBtn, () => void send());
  sendDevFeedbackImpl = send;
  toggleImpl = toggle;
  renderImpl = render;
}

/** The developer panel's feedback button; its mount calls this once the panel exists. */
export function ensureFeedbackButton(): void {
  injectFeedbackStyle();
  const panel = document.getElementById('__dev_panel');
  if (!panel) return;
  let made = false;
  // Repeated calls find the existing button and add no second one.
  if (!document.getElementById('__feedback_btn')) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = '__feedback_btn';
    btn.setAttribute('data-replay-block', '');
    btn.className = 'replay-block';
    btn.setAttribute('aria-label', 'Feedback');
    btn.title = 'Feedback';
    const check = document.createElement('span');
    check.className = '__feedback_compose_check';
    check.appendChild(lineIcon(feedbackIcons.check));
    btn.append(lineIcon(feedbackIcons.pen), check);
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      // A second press while the picker is open closes it: through its own close button first,
      // then by removing a backdrop that may remain.
      if (document.getElementById('__feedback_picker')) {
        document.getElementById('__feedback_picker_close')?.click();
        document.getElementById('__feedback_picker_backdrop')?.remove();
      } else void openFeedbackPicker(btn, DEV_SOURCE);
    });
    panel.appendChild(btn);
    made = true;
  }
  document.getElementById('__inbox_btn')?.remove();
  // A button just created has no badges yet; an existing one keeps what it shows.
  if (made) updateDevBadges();
}
