// The list of finished page recordings, published at start whatever the switches say, so a
// report attaches them; the recorder (its own chunk) only appends to it.
import type { RecordedSession } from '../support/feedbackQueues';
import { readRaw } from '../platform/storage';

export const RECORDINGS_KEY = 'devFeedbackPendingRecordings';

export function readRecordings(): RecordedSession[] {
  try {
    const v: unknown = JSON.parse(readRaw(RECORDINGS_KEY) ?? '[]');
    return Array.isArray(v) ? (v as RecordedSession[]) : [];
  } catch (err) {
    console.error('[recording]', err);
    return [];
  }
}

export function publishRecordings(): void {
  const list = (window.__pendingRecordings = readRecordings());
  window.__saveRecordings = () => {
    try {
      localStorage.setItem(RECORDINGS_KEY, JSON.stringify(window.__pendingRecordings ?? list));
    } catch (err) {
      // Storage full: the list stays whole in memory for this run.
      console.error('[recording]', err);
    }
  };
}
