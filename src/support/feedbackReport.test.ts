// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleRing, failedRequestRing } from './feedbackCapture';
import {
  OFFLINE_TEXT,
  appMetaLines,
  bodyLines,
  buildFeedbackReport,
  feedbackDescription,
  feedbackTicketTitle,
  formatBytes,
  formatUptime,
  type DiagnosticsSnapshot,
} from './feedbackReport';

/**
 * Both snapshots carry just the two fields that isReportOffline reads. Here online: false is
 * enough to count as offline although app_offline is false.
 */
const online: DiagnosticsSnapshot = { online: true, app_offline: false };
const offline: DiagnosticsSnapshot = { online: false, app_offline: false };

describe('formats', () => {
  // Units step at powers of 1024, so 1000 is still printed in bytes. GB gets two decimals where KB
  // and MB get one, and a missing size becomes a question mark instead of NaN.
  it.each([
    [0, '0B'],
    [1000, '1000B'],
    [1024, '1.0KB'],
    [1024 * 1024, '1.0MB'],
    [1024 ** 3, '1.00GB'],
    [undefined, '?'],
  ])('formatBytes(%s) = %s', (n, text) => expect(formatBytes(n)).toBe(text));

  // 90061_999 ms is floored to 90061 s, which is 86400 + 3600 + 60 + 1, and the 999 ms are
  // dropped. A negative span is clamped to zero.
  it.each([
    [-5000, '0d 0h 0m 0s'],
    [90061_999, '1d 1h 1m 1s'],
    [22 * 60_000, '0d 0h 22m 0s'],
  ])('formatUptime(%s) = %s', (ms, text) => expect(formatUptime(ms)).toBe(text));
});

describe('description and title', () => {
  // Columns are text, snapshot, description, title. The description looks for a letter or digit in
  // the whole text, the title in the first line alone, so '...\nlater line has words' keeps its
  // text but takes the fallback title. The offline text replaces just those texts that hold no
  // letter or digit.
  it.each([
    ['', online, '', 'Обращение 05.03, 09:07'],
    ['  ?!.  ', offline, OFFLINE_TEXT, OFFLINE_TEXT],
    ['?!.', online, '?!.', 'Обращение 05.03, 09:07'],
    ['Chart broken', offline, 'Chart broken', 'Chart broken'],
    ['...\nlater line has words', online, '...\nlater line has words', 'Обращение 05.03, 09:07'],
    ['x'.repeat(200), online, 'x'.repeat(200), 'x'.repeat(120)],
  ])('%j', (text, snap, desc, title) => {
    expect(feedbackDescription(text, snap)).toBe(desc);
    expect(feedbackTicketTitle(text, 'Обращение 05.03, 09:07', snap)).toBe(title);
  });

  // A default parameter replaces undefined but not an empty string, so this case depends on the ||
  // inside the function.
  it('an empty fallback gives "Feedback"', () => expect(feedbackTicketTitle('', '', online)).toBe('Feedback'));
});

describe('body and app_meta lines', () => {
  it('user, offline line, the last 5 failures and the last 15 breadcrumbs', () => {
    // The seventh entry has a status and no error, which is why its expected line has two spaces
    // between the bullet and the bracket.
    const failures = Array.from({ length: 7 }, (_, i) => (i === 6 ? { t: 1, url: '/x', status: 500 } : { t: 1, url: `/u${i}`, error: 'Failed' }));
    // Breadcrumb times are in seconds, hence the division. The date is built from local parts and
    // printed in local time, so the expected text holds in every time zone.
    const crumbs = Array.from({ length: 16 }, (_, i) => ({ t: new Date(2026, 6, 15, 9, 0, i).getTime() / 1000, category: 'ui', message: `m${i}` }));
    // With no time and no message, trimming leaves the bare category, '[nav]'. This 17th crumb
    // also makes m2 the first of the last 15.
    crumbs.push({ category: 'nav', message: '' } as never);
    const lines = bodyLines({ ...offline, network_errors: failures, breadcrumbs: crumbs }, { name: 'Ann', email: 'a@b.c' }, 'text');
    expect(lines[0]).toBe('Имя: Ann · Email: a@b.c');
    expect(lines[1]).toBe(OFFLINE_TEXT);
    expect(lines.slice(2, 7)).toEqual(['• Failed (/u2)', '• Failed (/u3)', '• Failed (/u4)', '• Failed (/u5)', '•  (/x)']);
    expect(lines[7]).toBe('09:00:02 [ui] m2');
    expect(lines.at(-1)).toBe('[nav]');
    expect(lines).toHaveLength(2 + 5 + 15);
    // A description that already is the offline text suppresses the separate offline line.
    expect(bodyLines(offline, { email: 'a@b.c' }, OFFLINE_TEXT)).toEqual(['Email: a@b.c']);
  });

  it('app_meta: version and platform, times and uptime, device, storage, OPFS and databases', () => {
    const start = new Date(2026, 6, 15, 9, 0, 0).getTime();
    // A zero quota still prints as 0B, but its share becomes '?'. The absent memory and CPU counts
    // do the same, and OPFS without file dates leaves out the date range.
    const lines = appMetaLines(
      {
        platform: 'ios',
        is_native: true,
        now_ms: start + 22 * 60_000,
        start_ms: start,
        uptime: '0d 0h 22m 0s',
        nav_platform: 'iPhone',
        user_agent: 'UA/1',
        storage: { used: 512, quota: 0 },
        opfs: { files: 0, dirs: 0, total: 0 },
        indexed_dbs: [{ name: 'tallyfern', version: 3 }],
      },
      { eventId: 'e1', replayId: 'r1', videoReplays: [{ num: 4, replayId: 'r4' }] },
    );
    expect(lines).toEqual([
      'v2.8.2607131222 [native, ios]',
      '15.07, 09:00:00 → 15.07, 09:22:00 · uptime 0d 0h 22m 0s',
      'iPhone · ?GB · ? CPU',
      'UA/1',
      'Storage: 512B / 0B (?%)',
      'OPFS: 0f/0d · 0B',
      'IndexedDB: tallyfern v3',
      'event: /issues/?query=e1',
      'replay: /replays/r1/',
      'replay #4: /replays/r4/',
    ]);
    expect(appMetaLines({ platform: 'web', is_native: false, memory_gb: 8, cpus: 4, storage: { used: 1024, quota: 4096, persistent: true } }).slice(0, 1)).toEqual(['v2.8.2607131222 [web]']);
  });
});

describe('buildFeedbackReport', () => {
  beforeEach(() => {
    // The rings are module-level arrays shared with the code under test, so they are emptied in
    // place.
    consoleRing.length = 0;
    failedRequestRing.length = 0;
  });
  afterEach(() => {
    delete window.errorTracker;
    delete window.__currentUser;
  });

  it('marks the tracker, names attachments in order and builds body and meta', async () => {
    // The mock has no getReplay, so no plain "replay:" line can appear; 'evt-9' should come back
    // in the event link.
    const tracker = { setTag: vi.fn(), captureMessage: vi.fn(() => 'evt-9') };
    window.errorTracker = tracker;
    window.__currentUser = { name: 'Bo', email: 'bo@x.y' };
    consoleRing.push({ t: 0, level: 'log', msg: 'hello' });
    const r = await buildFeedbackReport(
      '  It broke  ',
      [{ num: 3, b64: 'iVBORw==' }, { num: 0, b64: 'AAAA' }, { num: 0, b64: 'AAAA' }],
      [{ num: 4, b64: 'AAEC', ext: 'mp4', replayId: 'rp' }],
      [{ num: 2, events: [{ type: 1 }], audio: { b64: 'AAAA' } }, { num: 5, events: [] }],
    );
    expect(r.reportId).toMatch(/^fb-[0-9a-z]+-[0-9a-z]{4}$/);
    expect(tracker.setTag).toHaveBeenCalledWith('feedback_id', r.reportId);
    expect(tracker.captureMessage).toHaveBeenCalledWith(`[feedback] ${r.reportId}`, 'info');
    // Follows the same check as gzipText, so the test passes whether or not the runtime can
    // compress.
    const recordingName = typeof CompressionStream === 'undefined' ? 'recording-2.json' : 'recording-2.json.gz';
    // Shots numbered 0 take their array index, giving 1 and 2 here. Each recording is followed by
    // its own voice file, and session 5 gets a file although it has no events.
    expect(r.attachments.map((a) => a.name)).toEqual([
      'screenshot-3.png',
      'screenshot-1.png',
      'screenshot-2.png',
      'video-4.mp4',
      'console.txt',
      recordingName,
      'voice-2.webm',
      recordingName.replace('-2', '-5'),
    ]);
    expect(r.attachments[0]!.blob.type).toBe('image/png');
    expect(r.attachments[6]!.blob.type).toBe('audio/webm');
    expect(r.descBody).toBe('It broke');
    expect(r.body).toBe('It broke\n\nИмя: Bo · Email: bo@x.y');
    expect(r.userInfo).toEqual({ name: 'Bo', email: 'bo@x.y' });
    expect(r.appMeta.split('\n')[0]).toBe('v2.8.2607131222 [web]');
    expect(r.appMeta).toContain('event: /issues/?query=evt-9');
    expect(r.appMeta).toContain('replay #4: /replays/rp/');
  });

  it('an empty text with no user gives the diagnostic lines alone; an empty ring gives no console.txt', async () => {
    // collectDiagnostics reads this same ring, so the entry reaches the body without being passed
    // in.
    failedRequestRing.push({ t: 1, url: '/api/x', status: 502 });
    const r = await buildFeedbackReport('', [], [], []);
    expect(r.body).toBe('•  (/api/x)');
    expect(r.attachments).toEqual([]);
  });

  it('an undecodable shot fails the whole build', async () => {
    // Shots are decoded outside any try block, so the decoding error rejects the whole promise.
    await expect(buildFeedbackReport('x', [{ num: 1, b64: '@@not base64@@' }], [], [])).rejects.toThrow();
  });
});
