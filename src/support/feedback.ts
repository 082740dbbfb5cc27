// Feedback as the page sees it at load: the capture rings and the queues start with the main
// module; the composer and the rest arrive in their own chunk at the first opening.
import { reportError } from '../platform/tracker';
import { loadDevFeedbackModal } from './devFeedbackSlot';
import { loadFeedbackUi } from './feedbackQueues';

/** Opens the composer; source "podderzhka" from the menu, "razrabotka" from the developer panel. */
export function openFeedbackPicker(anchor?: unknown, source = 'podderzhka'): Promise<void> {
  return loadFeedbackUi()
    .then((m) => m.openFeedbackPicker(anchor, source))
    .catch((err: unknown) => reportError('feedback', 'open-composer', err));
}

/** For the developer panel's mount: places its feedback button (loads the developer modal). */
export function ensureFeedbackButton(): Promise<void> {
  return loadDevFeedbackModal()
    .then((m) => m?.ensureFeedbackButton())
    .catch((err: unknown) => reportError('feedback', 'feedback-button', err));
}

export { captureConsoleForFeedback, captureFailedFetches } from './feedbackCapture';
export { startFeedbackQueues, updateDevBadges } from './feedbackQueues';
