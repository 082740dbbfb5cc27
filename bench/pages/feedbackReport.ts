// Bench page for chromium: the report builder over a full load of queued attachments.
import { captureConsoleForFeedback } from '../../src/support/feedbackCapture';
import { buildFeedbackReport } from '../../src/support/feedbackReport';
import { videoStore } from '../../src/support/feedbackVideos';
import type { PendingShot, PendingVideo } from '../../src/support/feedbackQueues';

const SHOT_BYTES = 300 * 1024;
const VIDEO_BYTES = 20 * 1024 * 1024;

function randomBase64(bytes: number): string {
  const buf = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(buf.subarray(i, Math.min(bytes, i + 65536)));
  let bin = '';
  for (let i = 0; i < buf.length; i += 8192) bin += String.fromCharCode(...buf.subarray(i, i + 8192));
  return btoa(bin);
}

const shots: PendingShot[] = [];
const videos: PendingVideo[] = [];

async function setup(): Promise<void> {
  captureConsoleForFeedback();
  const quiet = console.log;
  for (let i = 0; i < 200; i++) quiet('[bench] line', i, { at: Date.now(), payload: 'x'.repeat(300) });
  const b64 = randomBase64(SHOT_BYTES);
  for (let i = 1; i <= 20; i++) shots.push({ num: i, b64 });
  for (let i = 0; i < 2; i++) {
    const key = `video-${Date.now()}-bench00${i}`;
    await videoStore.put(key, new Blob([new Uint8Array(VIDEO_BYTES)], { type: 'video/mp4' }));
    videos.push({ num: 21 + i, blobKey: key, ext: 'mp4', mime: 'video/mp4' });
  }
}

(window as unknown as Record<string, unknown>).__benchReady = setup();
(window as unknown as Record<string, unknown>).__benchBuild = async () => {
  const r = await buildFeedbackReport('Bench text', shots, videos, []);
  return r.attachments.reduce((n, a) => n + a.blob.size, 0);
};
