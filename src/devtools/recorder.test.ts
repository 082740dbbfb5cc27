// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedSession } from '../support/feedbackQueues';
import {
  MAX_EVENTS,
  ensureRecorderButton,
  isRecording,
  nextRecordingNum,
  pickVoiceType,
  pushEvent,
  setAudioMeterLevel,
  startSessionRecording,
  stopSessionRecording,
  stopVoiceCapture,
  voiceExt,
} from './recorder';

function panelWithButton(): HTMLElement {
  const panel = document.createElement('div');
  panel.id = '__dev_panel';
  document.body.appendChild(panel);
  ensureRecorderButton();
  return document.getElementById('__recording_indicator')!;
}

// A stop pushes onto this array and then calls the save hook, so both are fresh for each test.
beforeEach(() => {
  window.__pendingRecordings = [];
  window.__saveRecordings = vi.fn();
});
afterEach(async () => {
  // A recording left running by a failed test would make the next start return at once, since the
  // recorder ignores a start while one is active.
  if (isRecording()) await stopSessionRecording();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('level meter', () => {
  // Levels are clamped to 0..1 and NaN counts as 0. For 0.5 the low bar is 2 + 5 * 0.5 = 4.5,
  // rounded to 5px, the middle is 2 + 8 * 0.5 = 6px, the high is 2 + 6 * 0.5 = 5px, and the
  // opacity 0.35 + 0.65 * 0.5 = 0.675 is written as 0.68.
  it.each([
    [-1, ['2px', '2px', '2px', '0.35']],
    [0, ['2px', '2px', '2px', '0.35']],
    [Number.NaN, ['2px', '2px', '2px', '0.35']],
    [0.5, ['5px', '6px', '5px', '0.68']],
    [1, ['7px', '10px', '8px', '1.00']],
    [2, ['7px', '10px', '8px', '1.00']],
  ])('level %s', (level, expected) => {
    const btn = panelWithButton();
    setAudioMeterLevel(level);
    const v = (n: string) => btn.style.getPropertyValue(n);
    expect([
      v('--recording-audio-low'),
      v('--recording-audio-mid'),
      v('--recording-audio-high'),
      v('--recording-audio-opacity'),
    ]).toEqual(expected);
  });
});

describe('voice type', () => {
  // The recorder's own preference order decides, not the order of the supported list. The third
  // row would give mp4 even with the two entries swapped.
  it.each([
    [['audio/ogg'], 'audio/ogg', 'ogg'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/mp4', 'audio/webm'], 'audio/mp4', 'm4a'],
    [[], undefined, undefined],
  ])('supported %j picks %s', (supported, type, ext) => {
    const chosen = pickVoiceType((t) => (supported as string[]).includes(t));
    expect(chosen).toBe(type);
    if (chosen) expect(voiceExt(chosen)).toBe(ext);
  });

  it('without a chosen type the clip takes the recorder’s own type, else audio/webm', async () => {
    // The second pair has an empty own type, which is falsy and so falls through to audio/webm.
    for (const [own, mime, ext] of [
      ['audio/ogg;codecs=vorbis', 'audio/ogg;codecs=vorbis', 'ogg'],
      ['', 'audio/webm', 'webm'],
    ]) {
      const track = { stop: vi.fn(), readyState: 'live' };
      const stream = { getTracks: () => [track] };
      class FakeRecorder {
        static isTypeSupported = () => false;
        state = 'inactive';
        mimeType = own;
        ondataavailable?: (e: { data: Blob }) => void;
        onstop?: () => void;
        /**
         * With no supported type the recorder must be built without an options argument, leaving
         * the choice of format to the browser.
         */
        constructor(_s: unknown, opts?: unknown) {
          expect(opts).toBeUndefined();
        }
        start() {
          this.state = 'recording';
          // The chunk arrives inside start, so it is kept only if ondataavailable was attached
          // before start was called.
          this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) });
        }
        stop() {
          this.state = 'inactive';
          // The stop notice comes after stop has returned, so stopVoiceCapture has to wait for it
          // through the onstop handler it installs.
          queueMicrotask(() => this.onstop?.());
        }
      }
      vi.stubGlobal('MediaRecorder', FakeRecorder);
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { getUserMedia: vi.fn(async () => stream) },
        configurable: true,
      });
      // This record function emits no events, so the session is stored on the strength of its
      // audio alone.
      await startSessionRecording(async () => ({ record: () => () => {} }));
      await vi.waitFor(() => expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalled());
      // Start does not wait for the microphone. This turn of the event loop lets the code after
      // getUserMedia attach the recorder; a stop before that would give no audio.
      await new Promise((r) => setTimeout(r, 0));
      await stopSessionRecording();
      const saved = window.__pendingRecordings!.at(-1)!;
      // The bytes 1, 2, 3 encode to AQID in base64, and size counts the raw bytes rather than the
      // encoded text.
      expect(saved.audio).toMatchObject({ mime, ext, size: 3, b64: 'AQID' });
      expect(track.stop).toHaveBeenCalled();
    }
  });

  it('a recorder that already stopped by itself still ends the stop, with the chunks so far', async () => {
    const track = { stop: vi.fn() };
    class SelfStopped {
      static isTypeSupported = (t: string) => t === 'audio/webm';
      state = 'inactive';
      mimeType = 'audio/webm';
      ondataavailable?: (e: { data: Blob }) => void;
      onstop?: () => void;
      start() {
        this.ondataavailable?.({ data: new Blob([new Uint8Array([9])]) });
        // Ending inside start sets the capture's ended flag before any stop is requested. Waiting
        // for another onstop would then hang, which is why stop below throws if it is called.
        this.onstop?.();
      }
      stop() {
        throw new Error('should not be asked');
      }
    }
    vi.stubGlobal('MediaRecorder', SelfStopped);
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
      configurable: true,
    });
    await startSessionRecording(async () => ({ record: () => () => {} }));
    await new Promise((r) => setTimeout(r, 0));
    await stopSessionRecording();
    expect(window.__pendingRecordings!.at(-1)!.audio).toMatchObject({ mime: 'audio/webm', size: 1 });
    expect(track.stop).toHaveBeenCalled();
  });

  it('the microphone answering after the stop is released at once', async () => {
    const track = { stop: vi.fn() };
    // Keeps the resolve function of the getUserMedia promise, so the test decides when the
    // microphone answers.
    let answer!: (s: unknown) => void;
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: vi.fn(() => new Promise((r) => (answer = r))) },
      configurable: true,
    });
    let emit!: (e: unknown) => void;
    await startSessionRecording(async () => ({ record: (o) => ((emit = o.emit), () => {}) }));
    // One event is enough for the session to be stored, which lets the null audio be checked on a
    // real entry.
    emit({ type: 2 });
    await stopSessionRecording();
    expect(window.__pendingRecordings!.at(-1)!.audio).toBeNull();
    // By now the capture is no longer the current one, so the stream that arrives must have its
    // tracks stopped instead of being recorded.
    answer({ getTracks: () => [track] });
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(await stopVoiceCapture()).toBeUndefined();
  });
});

describe('recording list', () => {
  // The next number is the highest one plus 1, not the list length plus 1: 3 and 1 give 4. Entries
  // without a number count as 0.
  it.each([
    [[], 1],
    [[{ num: 3 }, { num: 1 }], 4],
    [[{ ts: 5 }], 1],
    [[{ num: 2 }, {}], 3],
  ] as [Partial<RecordedSession>[], number][])('nextRecordingNum(%j) = %i', (list, n) => {
    expect(nextRecordingNum(list)).toBe(n);
  });

  it('the 50,001st event drops the first', () => {
    const buf: number[] = [];
    // Pushes 0 to 50,000, one more than fits, so 0 is dropped and 1 becomes the oldest.
    for (let i = 0; i < MAX_EVENTS + 1; i++) pushEvent(buf, i);
    expect(buf.length).toBe(MAX_EVENTS);
    expect(buf[0]).toBe(1);
    expect(buf.at(-1)).toBe(MAX_EVENTS);
  });

  it('a stop stores the session with masked-input settings, numbers it and redraws the badges', async () => {
    // Without mediaDevices the voice capture returns early, which leaves the audio null.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    // The highest number so far is 4, so the new session must get 5.
    window.__pendingRecordings = [{ num: 4 }];
    const badges = vi.fn();
    window.__updateDevBadges = badges;
    const btn = panelWithButton();
    let opts: { emit(e: unknown): void; maskAllInputs: boolean; sampling: unknown } | undefined;
    const stop = vi.fn();
    await startSessionRecording(async () => ({ record: (o) => ((opts = o), stop) }));
    expect(btn.classList.contains('__recording_on')).toBe(true);
    expect(btn.getAttribute('aria-label')).toBe('Stop session recording');
    expect(document.getElementById('__dev_panel')!.classList.contains('__recording_hide_others')).toBe(true);
    expect(opts).toMatchObject({ maskAllInputs: true, sampling: { mousemove: false, scroll: 200, input: 'last' } });
    opts!.emit({ type: 4 });
    opts!.emit({ type: 2 });
    await stopSessionRecording();
    expect(stop).toHaveBeenCalled();
    const saved = window.__pendingRecordings!.at(-1)!;
    expect(saved).toMatchObject({ num: 5, events: [{ type: 4 }, { type: 2 }], audio: null });
    // The size is the length of the JSON text in characters and leaves the audio out.
    expect(saved.size).toBe(JSON.stringify(saved.events).length);
    expect(window.__saveRecordings).toHaveBeenCalled();
    expect(badges).toHaveBeenCalled();
    expect(btn.getAttribute('aria-label')).toBe('Record session');
  });

  it('no events and no voice: nothing is stored', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await startSessionRecording(async () => ({ record: () => () => {} }));
    await stopSessionRecording();
    expect(window.__pendingRecordings).toEqual([]);
    expect(window.__saveRecordings).not.toHaveBeenCalled();
  });
});
