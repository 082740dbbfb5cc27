// Edits of the feedback queues that only the feedback surfaces make: an edited shot, removals,
// clearing after a send, putting a failed send back. Off the first load; the queues, their
// numbering and the page-level functions stay in `feedbackQueues.ts`.
import { reportError } from '../platform/tracker';
import {
  keepNumberingAbove,
  loadFeedbackUi,
  nextFeedbackNum,
  pendingShots,
  pendingVideos,
  renderOpenSurface,
  resetFeedbackNumbering,
  saveShots,
  saveVideos,
  updateDevBadges,
  type PendingShot,
  type PendingVideo,
  type RecordedSession,
} from './feedbackQueues';

function log(message: string, err: unknown): void {
  console.warn(`[feedback] ${message}`, err);
}

/**
 * An edited image goes to the very shot it was opened for (numbers come back after a reset,
 * so the entry itself is the identity); a shot gone meanwhile takes nothing.
 */
export function replaceShotImage(shot: PendingShot, b64: string): boolean {
  if (!b64 || !pendingShots.includes(shot)) return false;
  shot.b64 = b64;
  saveShots();
  renderOpenSurface();
  updateDevBadges();
  return true;
}

export function replacePendingShotImage(index: number, b64: string): void {
  const shot = pendingShots[index];
  if (shot) replaceShotImage(shot, b64);
}

export function removeShotAt(index: number): void {
  if (index < 0 || index >= pendingShots.length) return;
  pendingShots.splice(index, 1);
  saveShots();
  resetFeedbackNumbering();
}

export function removeVideoAt(index: number): PendingVideo | undefined {
  if (index < 0 || index >= pendingVideos.length) return undefined;
  const [video] = pendingVideos.splice(index, 1);
  void deleteStoredVideoLater(video);
  saveVideos();
  resetFeedbackNumbering();
  return video;
}

async function deleteStoredVideoLater(video: PendingVideo | undefined): Promise<void> {
  if (!video || (!video.relativePath && !video.blobKey)) return;
  try {
    const { deleteStoredVideo } = await loadFeedbackUi();
    await deleteStoredVideo(video);
  } catch (err) {
    log('delete of a held video failed', err);
  }
}

function emptyRecordings(): void {
  const rec = typeof window !== 'undefined' ? window.__pendingRecordings : undefined;
  if (Array.isArray(rec) && rec.length) {
    rec.length = 0;
    try {
      window.__saveRecordings?.();
    } catch (err) {
      log('saving recordings failed', err);
    }
  }
}

export function clearFeedbackQueues(): void {
  pendingShots.length = 0;
  pendingVideos.length = 0;
  emptyRecordings();
  saveShots();
  saveVideos();
  resetFeedbackNumbering();
  updateDevBadges();
}

export function clearFeedbackQueuesAndVideos(after?: () => void): void {
  const videos = pendingVideos.slice();
  pendingShots.length = 0;
  pendingVideos.length = 0;
  emptyRecordings();
  saveShots();
  saveVideos();
  for (const v of videos) void deleteStoredVideoLater(v);
  resetFeedbackNumbering();
  try {
    after?.();
  } catch (err) {
    reportError('feedback', 'clear-after', err);
  }
  updateDevBadges();
}

/** Entries of a failed send go back to the front of the queues with their numbers. */
export function restoreFeedbackQueues(
  shots: PendingShot[],
  videos: PendingVideo[],
  recordings: RecordedSession[] = [],
): void {
  const has = <T>(list: T[], x: T) => list.includes(x);
  pendingShots.unshift(...shots.filter((s) => !has(pendingShots, s)));
  pendingVideos.unshift(...videos.filter((v) => !has(pendingVideos, v)));
  if (recordings.length && typeof window !== 'undefined') {
    const live = Array.isArray(window.__pendingRecordings)
      ? window.__pendingRecordings
      : (window.__pendingRecordings = []);
    live.unshift(...recordings.filter((r) => !live.includes(r)));
    try {
      window.__saveRecordings?.();
    } catch (err) {
      log('saving recordings failed', err);
    }
  }
  for (const x of [...shots, ...videos]) keepNumberingAbove(x.num);
  // Items queued meanwhile were numbered from 1 again; those that clash take the next numbers.
  const restored = new Set<unknown>([...shots, ...videos]);
  const taken = new Set([...shots, ...videos].map((x) => x.num));
  for (const x of [...pendingShots, ...pendingVideos])
    if (!restored.has(x) && taken.has(x.num)) x.num = nextFeedbackNum();
  saveShots();
  saveVideos();
  renderOpenSurface();
  updateDevBadges();
}

/** Takes exactly these entries out of the live queues (a send's own, not later ones). */
export function removeSentEntries(
  shots: PendingShot[],
  videos: PendingVideo[],
  recordings: RecordedSession[],
): void {
  const drop = <T>(list: T[], gone: T[]) => {
    for (let i = list.length - 1; i >= 0; i--) if (gone.includes(list[i]!)) list.splice(i, 1);
  };
  drop(pendingShots, shots);
  drop(pendingVideos, videos);
  const rec = typeof window !== 'undefined' ? window.__pendingRecordings : undefined;
  if (Array.isArray(rec) && recordings.length) {
    drop(rec, recordings);
    try {
      window.__saveRecordings?.();
    } catch (err) {
      log('saving recordings failed', err);
    }
  }
  saveShots();
  saveVideos();
}
