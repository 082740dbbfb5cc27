// The automatic part of every feedback: a report id marked in the error tracker, a snapshot of
// the page and the device, the ticket body, the app_meta lines and the attached files.
import { stripSharingToken } from '../platform/redact';
import { getPlatform, isNativePlatform } from '../platform/bridge';
import { getErrorTracker, trackerScopeBreadcrumbs, trackerScopeUser } from '../platform/tracker';
import { FULL_VERSION } from '../data/config';
import { getOfflineStatus } from '../data/offlineStatus';
import { consoleRingText, failedRequestRing, type FailedRequest } from './feedbackCapture';
import {
  pendingRecordings,
  pendingShots,
  pendingVideos,
  type PendingShot,
  type PendingVideo,
  type RecordedSession,
} from './feedbackQueues';
import { base64ToBlob, loadVideoBlobsWithEntries } from './feedbackVideos';
import type { TicketAttachment } from './state';

/**
 * Used as description, title and body line. appendOfflineLine compares against it by equality, so
 * all uses must share this one constant.
 */
export const OFFLINE_TEXT = 'Приложение сейчас офлайн';
const TITLE_CHARS = 120;
/**
 * The snapshot keeps the last 50 breadcrumbs and the body prints the last 15 of those, so the body
 * limit has no effect beyond this one.
 */
const BREADCRUMBS_KEPT = 50;
const BREADCRUMB_MESSAGE_CHARS = 200;
const BODY_NETWORK_LINES = 5;
const BODY_BREADCRUMB_LINES = 15;

declare global {
  interface Window {
    __currentUser?: FeedbackUser;
  }
}

/**
 * Extra fields pass through in userInfo; the body prints only name and email.
 */
export interface FeedbackUser {
  name?: string;
  email?: string;
  username?: string;
  [field: string]: unknown;
}

export interface SnapshotBreadcrumb {
  /**
   * Seconds since the epoch, unlike now_ms and start_ms in the snapshot.
   */
  t?: number;
  category?: string;
  message?: string;
}

/**
 * Each field is optional because a probe that fails or is not supported leaves its field out.
 * Readers must supply their own fallback, as appMetaLines does with '?'.
 */
export interface DiagnosticsSnapshot {
  /**
   * A locale string whose format varies with the device, so appMetaLines formats now_ms and
   * start_ms instead of parsing it.
   */
  now_str?: string;
  start_str?: string;
  uptime?: string;
  user_agent?: string;
  platform?: string;
  is_native?: boolean;
  online?: boolean;
  app_offline?: boolean;
  nav_platform?: string;
  cpus?: number;
  memory_gb?: number;
  storage?: { used?: number; quota?: number; persistent?: boolean };
  /**
   * newest and oldest are file modification times in milliseconds, absent until one file has been
   * read successfully.
   */
  opfs?: { files: number; dirs: number; total: number; newest?: number; oldest?: number };
  indexed_dbs?: { name?: string; version?: number }[];
  breadcrumbs?: SnapshotBreadcrumb[];
  network_errors?: FailedRequest[];
  /** Internal: the moments the two *_str fields were made from. */
  now_ms?: number;
  start_ms?: number;
}

/**
 * descBody is the user's own text, or the offline text in its place, while body is that text
 * followed by the diagnostic lines. appMeta is one newline-joined string, and auto keeps the raw
 * snapshot both were made from.
 */
export interface FeedbackReport {
  reportId: string;
  userInfo: FeedbackUser | null;
  descBody: string;
  body: string;
  attachments: TicketAttachment[];
  appMeta: string;
  auto: DiagnosticsSnapshot;
}

interface TrackerExtras {
  getReplay?: () => { getReplayId?: () => string | undefined } | undefined;
}
/**
 * The cast adds getReplay as an optional member, so callers must still allow for a tracker without
 * it.
 */
const tracker = () => getErrorTracker() as (ReturnType<typeof getErrorTracker> & TrackerExtras) | undefined;

/** Base of the tracker organisation's pages ("event:" and "replay:" links); a build setting. */
export const TRACKER_ORG_URL = ((import.meta.env?.VITE_TRACKER_ORG_URL as string | undefined) ?? '').replace(/\/+$/, '');

/**
 * The Unicode classes accept letters and digits of any script, so Cyrillic text counts while '?!.'
 * does not. The u flag is required for \p to work.
 */
export function hasLetterOrDigit(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/**
 * Strict comparisons make a missing flag count as online, so an empty snapshot is never reported
 * as offline.
 */
export function isReportOffline(snapshot: DiagnosticsSnapshot): boolean {
  return snapshot.online === false || snapshot.app_offline === true;
}

export function feedbackDescription(text = '', snapshot: DiagnosticsSnapshot = {}): string {
  const trimmed = text.trim();
  // Both conditions are needed: real words are kept while offline, and '?!.' sent while online
  // stays as typed.
  if (!hasLetterOrDigit(trimmed) && isReportOffline(snapshot)) return OFFLINE_TEXT;
  return trimmed;
}

/**
 * Falls through three sources: the first line if it has a letter or digit, then the offline text,
 * then the fallback. Later lines are not consulted, even when the first is blank.
 */
export function feedbackTicketTitle(text = '', fallback = 'Feedback', snapshot: DiagnosticsSnapshot = {}): string {
  const first = (text.split('\n')[0] ?? '').trim();
  if (hasLetterOrDigit(first)) return first.slice(0, TITLE_CHARS);
  if (isReportOffline(snapshot)) return OFFLINE_TEXT;
  // Using || also covers an empty fallback, which the default parameter would let through.
  return (fallback || 'Feedback').slice(0, TITLE_CHARS);
}

/**
 * A negative span, as when the clock was set back, is clamped to zero. For example 7384000 ms is
 * 7384 s: 2 hours leave 184 s, which is 3 minutes and 4 seconds, giving "0d 2h 3m 4s".
 */
export function formatUptime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${d}d ${h}h ${m}m ${s % 60}s`;
}

/**
 * Steps by 1024, so 1536 gives "1.5KB". Null, undefined, NaN and infinite values give '?'.
 */
export function formatBytes(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '?';
  if (n < 1024) return `${n}B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)}KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)}MB`;
  return `${(n / 1024 ** 3).toFixed(2)}GB`;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time without the year; getMonth counts from zero, hence the + 1.
 */
const dayMonthTime = (d: Date) =>
  `${pad(d.getDate())}.${pad(d.getMonth() + 1)}, ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/**
 * The first ten characters of the ISO form, so this is the UTC day and can differ from the local
 * day near midnight.
 */
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Walks depth first and adds everything to the one acc object that all recursion levels share. The
 * starting directory itself is not counted in dirs.
 */
async function walkOpfs(dir: FileSystemDirectoryHandle, acc: NonNullable<DiagnosticsSnapshot['opfs']>): Promise<void> {
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    if (entry.kind === 'directory') {
      acc.dirs += 1;
      await walkOpfs(entry as FileSystemDirectoryHandle, acc);
      continue;
    }
    // Counted before the file is opened, so a file that cannot be read still adds to the count but
    // nothing to the total size.
    acc.files += 1;
    // Caught per file so that one unreadable file does not end the walk. An error from the
    // directory iteration itself goes up to collectDiagnostics.
    try {
      const file = await (entry as FileSystemFileHandle).getFile();
      acc.total += file.size;
      // The first file sets the value directly, because Math.max with undefined would give NaN.
      acc.newest = acc.newest === undefined ? file.lastModified : Math.max(acc.newest, file.lastModified);
      acc.oldest = acc.oldest === undefined ? file.lastModified : Math.min(acc.oldest, file.lastModified);
    } catch (err) {
      console.error('[feedback] opfs file', err);
    }
  }
}

/**
 * Fills the basic fields first, then runs each browser probe in its own try block, one after
 * another. A probe that throws is logged and leaves its field unset, so the report can still be
 * built without it.
 */
export async function collectDiagnostics(): Promise<DiagnosticsSnapshot> {
  const now = Date.now();
  // Without a recorded start the current time stands in, which makes the uptime zero.
  const start = typeof window.__feedbackAppStart === 'number' ? window.__feedbackAppStart : now;
  const nav = navigator as Navigator & { deviceMemory?: number };
  const snap: DiagnosticsSnapshot = {
    now_str: new Date(now).toLocaleString(),
    start_str: new Date(start).toLocaleString(),
    uptime: formatUptime(now - start),
    user_agent: nav.userAgent,
    platform: getPlatform() || 'web',
    is_native: isNativePlatform(),
    online: nav.onLine,
    app_offline: getOfflineStatus().offline,
    nav_platform: nav.platform,
    cpus: nav.hardwareConcurrency || undefined,
    memory_gb: nav.deviceMemory || undefined,
    now_ms: now,
    start_ms: start,
  };
  try {
    if (nav.storage?.estimate) {
      const est = await nav.storage.estimate();
      // Stays undefined when the browser has no persisted(), and the field is then omitted instead
      // of claiming false.
      const persistent = nav.storage.persisted ? await nav.storage.persisted() : undefined;
      snap.storage = { used: est.usage, quota: est.quota, ...(persistent === undefined ? {} : { persistent }) };
    }
  } catch (err) {
    console.error('[feedback] storage estimate', err);
  }
  try {
    if (nav.storage?.getDirectory) {
      // Assigned to the snapshot only after the walk finishes, so a walk that breaks off halfway
      // leaves no partial totals.
      const acc = { files: 0, dirs: 0, total: 0 } as NonNullable<DiagnosticsSnapshot['opfs']>;
      await walkOpfs(await nav.storage.getDirectory(), acc);
      snap.opfs = acc;
    }
  } catch (err) {
    console.error('[feedback] opfs walk', err);
  }
  try {
    // databases() is not available in every browser that has IndexedDB, so both are checked.
    if (typeof indexedDB !== 'undefined' && typeof indexedDB.databases === 'function') {
      snap.indexed_dbs = (await indexedDB.databases()).map((d) => ({ name: d.name, version: d.version }));
    }
  } catch (err) {
    console.error('[feedback] indexeddb list', err);
  }
  try {
    const crumbs = trackerScopeBreadcrumbs();
    if (crumbs.length) {
      // The token is stripped before the cut to 200 characters; cutting first could split a token
      // so that the stripping no longer recognises it.
      snap.breadcrumbs = crumbs.slice(-BREADCRUMBS_KEPT).map((b) => ({
        t: b.timestamp,
        category: b.category,
        message: typeof b.message === 'string' ? stripSharingToken(b.message).slice(0, BREADCRUMB_MESSAGE_CHARS) : b.message,
      }));
    }
  } catch (err) {
    console.error('[feedback] breadcrumbs', err);
  }
  // Each entry is copied, so later pushes to the ring or changes to its entries' own fields do not
  // alter this snapshot.
  if (failedRequestRing.length) snap.network_errors = failedRequestRing.map((r) => ({ ...r }));
  return snap;
}

/**
 * The tracker's user wins over the page-level one, and null means neither is known.
 */
function reportUser(): FeedbackUser | null {
  const u = trackerScopeUser();
  if (u) return u;
  return (typeof window !== 'undefined' && window.__currentUser) || null;
}

/**
 * Lines come in a fixed order: user, offline notice, failed requests, breadcrumbs. Parts without
 * data add nothing, so the result may be an empty array.
 */
export function bodyLines(snapshot: DiagnosticsSnapshot, user: FeedbackUser | null, description: string): string[] {
  const lines: string[] = [];
  const who = [user?.name ? `Имя: ${user.name}` : '', user?.email ? `Email: ${user.email}` : ''].filter(Boolean);
  if (who.length) lines.push(who.join(' · '));
  appendOfflineLine(lines, snapshot, description);
  // A request that failed with a status has no error text, which leaves the place before the
  // bracket blank.
  for (const r of (snapshot.network_errors ?? []).slice(-BODY_NETWORK_LINES)) lines.push(`• ${r.error ?? ''} (${r.url})`);
  for (const b of (snapshot.breadcrumbs ?? []).slice(-BODY_BREADCRUMB_LINES)) {
    let time = '';
    // A missing or non-finite time is skipped, since it would otherwise print as NaN:NaN:NaN.
    if (typeof b.t === 'number' && Number.isFinite(b.t)) {
      const d = new Date(b.t * 1000);
      time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    }
    // Trimming removes the leading space left by a missing time and the trailing one left by an
    // empty message.
    lines.push(`${time} [${b.category ?? ''}] ${b.message ?? ''}`.trim());
  }
  return lines;
}

/**
 * Adds to the caller's array. When the description already is the offline text, a second copy
 * would only repeat it.
 */
export function appendOfflineLine(lines: string[], snapshot: DiagnosticsSnapshot, description: string): void {
  if (isReportOffline(snapshot) && description !== OFFLINE_TEXT) lines.push(OFFLINE_TEXT);
}

/**
 * The base has its trailing slashes removed, so each path passed in must begin with one.
 */
const trackerLink = (path: string) => `${TRACKER_ORG_URL}${path}`;

/**
 * The version, time and device lines are always present; the later ones appear only when their
 * data exists, so readers cannot rely on a fixed line position after the third.
 */
export function appMetaLines(
  snap: DiagnosticsSnapshot,
  links: { eventId?: string; replayId?: string; videoReplays?: { num: number; replayId: string }[] } = {},
): string[] {
  const lines = [`v${FULL_VERSION} [${snap.is_native ? 'native, ' : ''}${snap.platform ?? ''}]`.trim()];
  // Without now_ms the current time is used, and without start_ms the start equals it, so the line
  // still prints with zero uptime.
  const now = snap.now_ms ?? Date.now();
  const start = snap.start_ms ?? now;
  lines.push(`${dayMonthTime(new Date(start))} → ${dayMonthTime(new Date(now))} · uptime ${snap.uptime ?? formatUptime(now - start)}`);
  lines.push(
    [snap.nav_platform || snap.platform, `${snap.memory_gb ?? '?'}GB`, `${snap.cpus ?? '?'} CPU`].join(' · '),
  );
  if (snap.user_agent) lines.push(snap.user_agent);
  if (snap.storage) {
    const { used, quota, persistent } = snap.storage;
    // The test on quota also rules out zero, which avoids a division by zero. With 1024 used of
    // 4096 the share is 25.0.
    const share = quota && used !== undefined ? ((used / quota) * 100).toFixed(1) : '?';
    lines.push(`Storage: ${formatBytes(used)} / ${formatBytes(quota)} (${share}%)${persistent ? ' · persistent' : ''}`);
  }
  if (snap.opfs) {
    const o = snap.opfs;
    let line = `OPFS: ${o.files}f/${o.dirs}d · ${formatBytes(o.total)}`;
    if (o.newest !== undefined && o.oldest !== undefined) line += ` · ${utcDate(o.oldest)} → ${utcDate(o.newest)}`;
    lines.push(line);
  }
  if (snap.indexed_dbs?.length) lines.push(`IndexedDB: ${snap.indexed_dbs.map((d) => `${d.name} v${d.version}`).join(', ')}`);
  if (links.eventId) lines.push(`event: ${trackerLink(`/issues/?query=${links.eventId}`)}`);
  if (links.replayId) lines.push(`replay: ${trackerLink(`/replays/${links.replayId}/`)}`);
  for (const v of links.videoReplays ?? []) lines.push(`replay #${v.num}: ${trackerLink(`/replays/${v.replayId}/`)}`);
  return lines;
}

/**
 * Returns null when the runtime has no CompressionStream, and the caller then attaches plain JSON.
 * Response serves twice here, to turn the text into a stream and to collect the compressed bytes.
 */
async function gzipText(text: string): Promise<Blob | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const stream = new Response(text).body!.pipeThrough(new CompressionStream('gzip'));
  return new Blob([await new Response(stream).arrayBuffer()]);
}

/** The queue entry each attachment of a report was made from (the console text has none). */
const attachmentOrigins = new WeakMap<TicketAttachment, PendingShot | PendingVideo | RecordedSession>();
/**
 * Looks up by object identity, so pass the very attachment object from the report; a copy gives
 * undefined, as does the console text.
 */
export const attachmentOrigin = (a: TicketAttachment) => attachmentOrigins.get(a);

/**
 * Makes up to two files per session, the event log and then the voice track, each in its own try
 * block. A failure in one is reported to the tracker and the console and drops only that file.
 */
async function recordingAttachments(sessions: readonly RecordedSession[]): Promise<TicketAttachment[]> {
  const out: TicketAttachment[] = [];
  const fail = (err: unknown, op: string) => {
    getErrorTracker()?.captureException?.(err, { tags: { area: 'feedback', op } });
    console.error(`[feedback] ${op}`, err);
  };
  for (const s of sessions) {
    try {
      // Missing events become an empty list, so a session without events still yields a recording
      // file.
      const json = JSON.stringify(s.events ?? []);
      const gz = await gzipText(json);
      const a = gz
        ? { blob: gz, name: `recording-${s.num}.json.gz` }
        : { blob: new Blob([json], { type: 'application/json' }), name: `recording-${s.num}.json` };
      attachmentOrigins.set(a, s);
      out.push(a);
    } catch (err) {
      fail(err, 'recording');
    }
    const audio = s.audio;
    if (audio?.b64) {
      try {
        const a = { blob: base64ToBlob(audio.b64, audio.mime || 'audio/webm'), name: `voice-${s.num}.${audio.ext || 'webm'}` };
        // Both files of a session map to the same queue entry, so one entry can stand behind two
        // attachments.
        attachmentOrigins.set(a, s);
        out.push(a);
      } catch (err) {
        fail(err, 'voice');
      }
    }
  }
  return out;
}

/**
 * Each character is one base-36 digit: a random value of 0.5 gives 18, which prints as 'i'.
 */
const randomBase36 = (n: number) =>
  Array.from({ length: n }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/**
 * The defaults are evaluated on each call, so a call without arguments uses the queues as they are
 * at that moment. A shot that cannot be decoded rejects the promise, while a bad recording or
 * voice is only left out.
 */
export async function buildFeedbackReport(
  text = '',
  shots: readonly PendingShot[] = pendingShots,
  videos: readonly PendingVideo[] = pendingVideos,
  recordings: readonly RecordedSession[] = pendingRecordings(),
): Promise<FeedbackReport> {
  const reportId = `fb-${Date.now().toString(36)}-${randomBase36(4)}`;
  let eventId: string | undefined;
  // The tag is set before the message is captured, so the event can carry the report id. A tracker
  // that throws costs the report its event link and nothing else.
  try {
    const t = getErrorTracker();
    t?.setTag?.('feedback_id', reportId);
    const id = t?.captureMessage?.(`[feedback] ${reportId}`, 'info' as unknown);
    // Anything but a non-empty string is dropped, and appMetaLines then leaves out the event line.
    eventId = typeof id === 'string' && id ? id : undefined;
  } catch (err) {
    console.error('[feedback] tracker mark', err);
  }
  const auto = await collectDiagnostics();
  const userInfo = reportUser();
  let replayId: string | undefined;
  // Replay is optional, so an error here only means that the report has no "replay:" line.
  try {
    replayId = tracker()?.getReplay?.()?.getReplayId?.() || undefined;
  } catch {}
  // The filter guarantees a non-empty string, which is what the cast in the map relies on.
  const videoReplays = videos
    .filter((v) => typeof v.replayId === 'string' && v.replayId)
    .map((v) => ({ num: v.num, replayId: v.replayId as string }));
  const consoleText = consoleRingText();
  // Needs the finished snapshot to know whether the device is offline. The result then goes into
  // bodyLines so that the offline text is not printed twice.
  const descBody = feedbackDescription(text, auto);
  const lines = bodyLines(auto, userInfo, descBody).join('\n').trim();
  const appMeta = appMetaLines(auto, { eventId, replayId, videoReplays }).join('\n');

  // A shot numbered 0 is named by its array index instead. Decoding is deliberately not caught
  // here: an undecodable shot must fail the build instead of vanishing from the report.
  const attachments: TicketAttachment[] = shots.map((s, i) => {
    const a = { blob: base64ToBlob(s.b64, 'image/png'), name: `screenshot-${s.num || i}.png` };
    attachmentOrigins.set(a, s);
    return a;
  });
  // Each video comes paired with its queue entry, so its origin can be recorded even if the loader
  // returns fewer files than it was given.
  for (const [a, v] of await loadVideoBlobsWithEntries(videos)) {
    attachmentOrigins.set(a, v);
    attachments.push(a);
  }
  if (consoleText) attachments.push({ blob: new Blob([consoleText], { type: 'text/plain' }), name: 'console.txt' });
  attachments.push(...(await recordingAttachments(recordings)));

  // The blank line separates the two parts only when both exist; otherwise the body is whichever
  // one is not empty.
  const body = descBody && lines ? `${descBody}\n\n${lines}` : descBody || lines;
  return { reportId, userInfo, descBody, body, attachments, appMeta, auto };
}
