// The sheet in which a user writes to support: a text, the queued attachments and a ticket
// select; a send becomes a new ticket or a reply, with the diagnostics report attached.
import { getErrorTracker, trackBreadcrumb, trackException } from '../platform/tracker';
import { toast } from '../shell/toast';
import {
  nextFeedbackNum,
  pendingRecordings,
  pendingShots,
  pendingVideos,
  saveShots,
  updateDevBadges,
} from './feedbackQueues';
import { clearFeedbackQueues, clearFeedbackQueuesAndVideos, restoreFeedbackQueues } from './feedbackQueueEdits';
import {
  closeFeedbackStatus,
  createKeyboardCloseButton,
  markKeepFocus,
  subscribeKeyboard,
} from './feedbackKeyboard';
import { failedSendText, oversizeAttachments, refusedSendText } from './attachmentCheck';
import { attachmentOrigin, buildFeedbackReport, feedbackTicketTitle, type FeedbackReport } from './feedbackReport';
import { bindTap, feedbackTemplate, injectFeedbackStyle, queryFeedbackParts, renderAttachmentTiles } from './feedbackSurfaces';
import { addPickedFiles, deleteStoredVideo } from './feedbackVideos';
import {
  closedTicketStates,
  feedbackTicketCache,
  getTicketReplier,
  getTicketSubmitter,
  getTicketsLister,
  subscribeUnreadCounts,
  type SupportTicket,
} from './state';
import { appI18n } from '../shell/i18n';
import { shownTicketTitle } from './ticketTitle';

const FOCUS_DELAY_MS = 50;
const TOAST_TITLE_WORDS = 10;

/** The text of a send that failed: the next composer of this page run starts with it. */
let unsentText = '';

export function ticketLabel(t: SupportTicket): string {
  return `#${t.number ?? ''} · ${shownTicketTitle(t.title ?? '', (k) => appI18n.t(k))}`;
}

/**
 * Adds up the counts of the states not listed as closed. Counts may arrive as numeric strings and
 * anything else is skipped: { open: 'x', pending: '2' } gives 2.
 */
export function openTicketCount(byState: Record<string, unknown>): number {
  let sum = 0;
  for (const [state, n] of Object.entries(byState ?? {})) {
    if (closedTicketStates.has(state)) continue;
    const v = Number(n);
    if (Number.isFinite(v)) sum += v;
  }
  return sum;
}

/**
 * Oldest first, so the newest tickets stand at the bottom, where drawList scrolls to. A missing or
 * unreadable date counts as 0 and goes to the top. The list is copied before sorting, which keeps
 * the shared ticket cache in its own order.
 */
export function sortTicketsForList(list: SupportTicket[]): SupportTicket[] {
  const time = (t: SupportTicket) => {
    const ms = t.updated_at ? Date.parse(t.updated_at) : 0;
    return Number.isFinite(ms) ? ms : 0;
  };
  return [...list].sort((a, b) => time(a) - time(b));
}

/**
 * Uses the local clock of the device: 15 July, five past nine, gives "15.07, 09:05" as the date
 * part.
 */
export function fallbackTitle(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${two(now.getDate())}.${two(now.getMonth() + 1)}, ${two(now.getHours())}:${two(now.getMinutes())}`;
  return appI18n.t('Обращение {{date}}', { date });
}

export function sentToastText(answer: SupportTicket | undefined, words: string, isReply: boolean): string {
  // An empty or zero number falls through to the id, and an answer with neither shows "?".
  const n = answer?.number || answer?.id || '?';
  // The cut to ten words comes before shownTicketTitle, so a word added there for a survey title
  // does not use up one of the ten. Runs of whitespace collapse to single spaces.
  const cut = words.split(/\s+/).filter(Boolean).slice(0, TOAST_TITLE_WORDS).join(' ');
  const title = shownTicketTitle(cut, (k) => appI18n.t(k));
  if (isReply)
    return title
      ? appI18n.t('Задача #{{number}} «{{title}}» дополнена. Спасибо! Мы ответим в ближайшее время.', { number: n, title })
      : appI18n.t('Задача #{{number}} дополнена. Спасибо! Мы ответим в ближайшее время.', { number: n });
  return title
    ? appI18n.t('Задача #{{number}} «{{title}}» создана. Спасибо! Мы ответим в ближайшее время.', { number: n, title })
    : appI18n.t('Задача #{{number}} создана. Спасибо! Мы ответим в ближайшее время.', { number: n });
}

/**
 * Called once the service has taken the ticket. Errors are caught here because one that escaped
 * would reach the catch of the send, which would put the text and attachments back and tell the
 * user that a delivered message had failed.
 */
function markSent(report: FeedbackReport, answer: SupportTicket | undefined): void {
  try {
    const t = getErrorTracker();
    if (answer?.id !== undefined && answer.id !== null) t?.setTag?.('ticket_id', String(answer.id));
    if (answer?.number !== undefined && answer.number !== null && answer.number !== '')
      t?.setTag?.('ticket_number', String(answer.number));
    t?.captureMessage?.(`[feedback-sent] ${report.reportId} ticket=${answer?.number || answer?.id || '?'}`, 'info' as unknown);
  } catch (err) {
    console.warn('[feedback] tracker mark', err);
  }
}

/**
 * Takes the attachments over the service's limit out of a built report. Those made from a queue
 * entry are given back as refused; any other one (it has no entry to drop) is left out quietly.
 */
export function takeOutOversize(report: FeedbackReport): FeedbackReport['attachments'] {
  const over = oversizeAttachments(report.attachments);
  if (!over.length) return [];
  // The report itself is changed, so the caller goes on to send the shortened list. An empty
  // return value means the send may proceed, even if attachments without a queue entry were
  // dropped.
  report.attachments = report.attachments.filter((a) => !over.includes(a));
  const refused = over.filter((a) => attachmentOrigin(a) !== undefined);
  trackBreadcrumb({
    category: 'feedback',
    level: 'warning',
    message: 'oversize attachments taken out',
    data: { refused: refused.length, dropped: over.length - refused.length },
  });
  return refused;
}

/**
 * Builds the sheet, wires it up and returns a promise that is already resolved: it waits neither
 * for the ticket list nor for the user. The state of one sheet lives in the local variables below,
 * while the attachment queues, the ticket cache and unsentText outlive it. The source is passed on
 * only with a new ticket, not with a reply.
 */
export function openFeedbackPicker(_anchor?: unknown, source = 'podderzhka'): Promise<void> {
  injectFeedbackStyle();
  document.getElementById('__feedback_picker')?.remove();
  document.getElementById('__feedback_picker_backdrop')?.remove();
  closeFeedbackStatus();

  const sheet = document.createElement('div');
  sheet.id = '__feedback_picker';
  markKeepFocus(sheet);
  sheet.appendChild(feedbackTemplate('picker'));
  document.body.appendChild(sheet);
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = 'image/*,video/*';
  chooser.multiple = true;
  chooser.hidden = true;
  chooser.id = '__feedback_picker_file';
  // The file input hangs on the body and not inside the sheet, so close() has to remove it
  // separately.
  document.body.appendChild(chooser);

  const parts = queryFeedbackParts(sheet, 'picker');
  // Null stands for a new request; a ticket here turns the send into a reply to it.
  let selected: SupportTicket | null = null;
  // Starts from the cached list, if one was loaded, so the dropdown has rows before loadTickets
  // answers.
  let tickets: SupportTicket[] = feedbackTicketCache.loaded ? [...feedbackTicketCache.list] : [];
  let listOpen = false;
  let sending = false;
  let byState: Record<string, number> = {};
  const kbButton = createKeyboardCloseButton();
  if (parts.textarea && unsentText) parts.textarea.value = unsentText;

  let unsubscribeKeyboard: (() => void) | null = null;
  let unsubscribeUnread: (() => void) | null = null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  // Closes the dropdown on a click elsewhere. The select button is left out because it toggles the
  // list itself: the click that follows the tap would otherwise shut the list just opened. Clicks
  // in the dropdown are left to its rows.
  const onDocClick = (e: MouseEvent) => {
    if (!listOpen) return;
    const target = e.target as Node | null;
    if (target && (parts.selectBtn?.contains(target) || parts.dropdownEl?.contains(target))) return;
    setListOpen(false);
  };

  // Takes down what this sheet put on the document and window. The attachment queues are not
  // touched, so closing with Escape keeps the screenshots for the next sheet. The typed text is
  // not saved here; only a failed or refused send does that.
  function close(): void {
    unsubscribeKeyboard?.();
    unsubscribeKeyboard = null;
    kbButton.remove();
    try {
      (document.activeElement as HTMLElement | null)?.blur?.();
    } catch (err) {
      console.log('[feedback] blur', err);
    }
    unsubscribeUnread?.();
    unsubscribeUnread = null;
    sheet.remove();
    chooser.remove();
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('click', onDocClick, true);
    // The hooks draw into this sheet's tiles, so they must not outlive it.
    if (window.__feedbackAddShot) window.__feedbackAddShot = null;
    if (window.__feedbackRenderVideos) window.__feedbackRenderVideos = null;
    closeFeedbackStatus();
  }

  bindTap(parts.closeBtn, close);
  setTimeout(() => document.addEventListener('keydown', onKey), 0);

  unsubscribeKeyboard = subscribeKeyboard((effective, _reported, open) => {
    parts.bottomEl?.classList.toggle('__feedback_keyboard_open', open);
    if (open) kbButton.show(effective);
    else kbButton.hide();
  });

  // Hands itself to the tiles as their callback, so that a change made from a tile can draw the
  // row anew.
  const redraw = () => renderAttachmentTiles(parts.shotsEl, redraw);
  redraw();
  bindTap(parts.clearBtn, () => {
    if (parts.textarea) parts.textarea.value = '';
    // Without this, the text of an earlier failed send would come back in the next sheet although
    // the user cleared everything.
    unsentText = '';
    clearFeedbackQueuesAndVideos(redraw);
    close();
  });
  // Lets code outside the sheet add a screenshot while it is open. The number comes from the
  // shared counter, and the queue is saved before the tiles and badges are refreshed.
  window.__feedbackAddShot = (b64: string) => {
    if (!b64) return;
    pendingShots.push({ num: nextFeedbackNum(), b64 });
    saveShots();
    redraw();
    updateDevBadges();
  };
  window.__feedbackRenderVideos = redraw;
  bindTap(parts.shotAddBtn, () => chooser.click());
  chooser.addEventListener('change', () => {
    // Copied into an array because the input's own file list is emptied when its value is reset
    // below.
    const files = chooser.files ? Array.from(chooser.files) : [];
    void addPickedFiles(files, redraw).finally(() => {
      // A browser fires "change" only when the selection differs, so without the reset the same
      // file could not be picked twice in a row.
      chooser.value = '';
    });
  });

  const showCount = () => {
    if (!parts.selectCount) return;
    // The count comes from the published states, not from the length of the loaded list: { open:
    // 2, closed: 4 } shows 2. At zero the badge is hidden.
    const n = openTicketCount(byState);
    parts.selectCount.textContent = n > 0 ? String(n) : '';
    parts.selectCount.hidden = n <= 0;
  };
  const setLabel = () => {
    if (parts.selectText) parts.selectText.textContent = selected ? ticketLabel(selected) : appI18n.t('Новое обращение');
  };
  setLabel();
  unsubscribeUnread = subscribeUnreadCounts((_c, _o, states) => {
    byState = states ?? {};
    showCount();
  });

  // Builds one dropdown row. The class suffix is glued on as it is, so callers start it with a
  // space. Titles are set as textContent, which keeps any markup in them plain text.
  const row = (title: string, cls: string, onPick: () => void, unread = false) => {
    const item = document.createElement('div');
    item.className = `__feedback_dd_item${cls}`;
    item.setAttribute('role', 'option');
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
  const drawList = () => {
    const list = parts.dropdownEl;
    if (!list) return;
    list.replaceChildren();
    for (const t of sortTicketsForList(tickets)) {
      // Compared by id, since a reload replaces the ticket objects while the selected one may come
      // from the earlier list.
      const active = selected && selected.id === t.id ? ' __feedback_dd_active' : '';
      list.appendChild(
        row(ticketLabel(t), active, () => {
          selected = t;
          setLabel();
          setListOpen(false);
        }, t.unread === true),
      );
    }
    list.appendChild(
      row(appI18n.t('Новое обращение'), ' __feedback_dd_new', () => {
        selected = null;
        setLabel();
        setListOpen(false);
      }),
    );
    // Shows the bottom of the list, where the newest tickets and the row for a new request are.
    list.scrollTop = list.scrollHeight;
  };
  // Without a registered lister it returns quietly. A result that is not an array counts as an
  // empty list. On failure the error is tracked and the rows already known stay, and the spinner
  // goes off in either case.
  const loadTickets = async () => {
    const lister = getTicketsLister();
    if (!lister) return;
    if (parts.selectSpinner) parts.selectSpinner.hidden = false;
    try {
      const result = await lister();
      tickets = Array.isArray(result) ? result : [];
      feedbackTicketCache.list = tickets;
      feedbackTicketCache.loaded = true;
      showCount();
      // A closed dropdown needs no drawing, as setListOpen draws it from the current tickets when
      // it opens.
      if (listOpen) drawList();
    } catch (err) {
      trackException(err, { tags: { area: 'feedback', op: 'tickets-list' } });
    } finally {
      if (parts.selectSpinner) parts.selectSpinner.hidden = true;
    }
  };
  // Opening draws the known rows at once and then asks for fresh ones, so the user does not wait
  // for the network.
  function setListOpen(open: boolean): void {
    listOpen = open;
    sheet.classList.toggle('__feedback_picker_dd_open', open);
    if (open) {
      drawList();
      void loadTickets();
    }
  }
  bindTap(parts.selectBtn, () => setListOpen(!listOpen));
  document.addEventListener('click', onDocClick, true);

  setTimeout(() => {
    try {
      parts.textarea?.focus();
    } catch (err) {
      console.log('[feedback] focus', err);
    }
  }, FOCUS_DELAY_MS);
  void loadTickets();

  // Takes the message out of the sheet, closes it at once and does the rest in the background; the
  // outcome reaches the user as a toast. Every path that does not deliver must put the text and
  // the remaining attachments back, because by then the queues and the sheet are already empty or
  // gone.
  bindTap(parts.sendBtn, () => {
    // Stops a second tap on this sheet from sending the same message again while the first send is
    // running.
    if (sending) return;
    const text = (parts.textarea?.value ?? '').trim();
    // An attachment alone is enough to send; only a blank text with all three queues empty is
    // ignored.
    if (!text && !pendingShots.length && !pendingVideos.length && !pendingRecordings().length) return;
    sending = true;
    const ticket = selected;
    // The copies must be taken before the queues are cleared. They are shallow, so they hold the
    // same entry objects, which the filters below rely on when they compare by identity.
    const shots = pendingShots.slice();
    const videos = pendingVideos.slice();
    const recordings = pendingRecordings().slice();
    clearFeedbackQueues();
    unsentText = '';
    close();
    void (async () => {
      // Tells the catch below which step failed: the building of the report or the sending.
      let built = false;
      try {
        const report = await buildFeedbackReport(text, shots, videos, recordings);
        built = true;
        // What the service would refuse is taken out here, before a long upload that cannot land.
        const refused = takeOutOversize(report);
        // One refused attachment stops the whole send. With screenshot 1 and a too large video 2,
        // the screenshot goes back into its queue, the stored video is deleted, the text is kept
        // and the toast names the file. The next send then goes without it.
        if (refused.length) {
          const gone = new Set(refused.map(attachmentOrigin));
          restoreFeedbackQueues(
            shots.filter((s) => !gone.has(s)),
            videos.filter((v) => !gone.has(v)),
            recordings.filter((r) => !gone.has(r)),
          );
          for (const v of videos) if (gone.has(v)) void deleteStoredVideo(v);
          unsentText = text;
          toast(refusedSendText(refused.map((a) => a.name)), 'error', undefined, { log: false });
          return;
        }
        const email = report.userInfo?.email;
        const name = report.userInfo?.name || report.userInfo?.username;
        let answer: SupportTicket | undefined;
        let words: string;
        if (ticket) {
          const replier = getTicketReplier();
          // A missing replier, like a missing submitter below, takes the same way as a failed
          // request: everything is restored and the error toast is shown.
          if (!replier) throw new Error('ticketReplier not set');
          answer = await replier({ ticketId: ticket.id, body: report.body, attachments: report.attachments, email, name });
          // The answer may come without a title; the title of the picked ticket then names it in
          // the toast.
          words = answer?.title || ticket.title || '';
        } else {
          const submitter = getTicketSubmitter();
          if (!submitter) throw new Error('ticketSubmitter not set');
          const title = feedbackTicketTitle(report.descBody, fallbackTitle(), report.auto);
          answer = await submitter({
            title,
            body: report.body,
            attachments: report.attachments,
            email,
            name,
            app_meta: report.appMeta,
            source,
          });
          words = answer?.title || title;
        }
        // The bytes of the sent videos go only once the service holds them.
        for (const v of videos) void deleteStoredVideo(v);
        markSent(report, answer);
        toast(sentToastText(answer, words, Boolean(ticket)), 'success');
      } catch (err) {
        // Restores all entries, including those of a report that could not be built. After a
        // failure with screenshots 1 and 2, both are back under their numbers and the next one
        // gets 3.
        restoreFeedbackQueues(shots, videos, recordings);
        unsentText = text;
        toast(failedSendText(), 'error', undefined, { log: { kind: 'feedback-send', toTracker: false } });
        trackException(err, { tags: { area: 'feedback', op: built ? 'send' : 'build-report' } });
        console.log('[feedback] send failed', err);
      } finally {
        sending = false;
      }
    })();
  });
  return Promise.resolve();
}

/** For tests: forget a failed send's text. */
export function resetComposerDraftForTests(): void {
  unsentText = '';
}
