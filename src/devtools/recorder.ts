// The panel's record button: the page session recorder (its own chunk, at the first recording)
// with a microphone track and a three-bar level meter; each stop appends to the recordings list.
import type { RecordedSession, VoiceClip } from '../support/feedbackQueues';
import { trackException } from '../platform/tracker';
import { isDevModeEnabled } from './switches';
import { appI18n } from '../shell/i18n';

/**
 * Turns one panel button into a start and stop control that records page events together with
 * microphone sound. A click goes through the busy-guarded toggle: a start loads the recorder,
 * fills the buffer and asks for the microphone without waiting, and a stop ends both and pushes
 * one session onto window.__pendingRecordings. Session, voice and meter state live in module
 * variables, so one recording runs at a time. While sound is captured, an animation loop writes
 * its level into CSS variables on the button. A mutation observer restores the button when it
 * drops out of the panel.
 */
const BTN_ID = '__recording_indicator';
const STYLE_ID = '__recording_btn_style';
const METER_CLASS = '__recording_audio_meter';
export const MAX_EVENTS = 50_000;
const SCROLL_SAMPLE_MS = 200;
const CHUNK_MS = 1000;
const FFT_SIZE = 256;
const SMOOTHING = 0.7;
/**
 * Speech has a low average amplitude, so it is scaled up: an RMS of 0.1 shows as 0.55, and
 * anything from about 0.18 fills the meter.
 */
const LEVEL_GAIN = 5.5;
/**
 * KEEP and TAKE add up to 1, so the smoothed level stays within the 0..1 range of its input. From
 * silence, a steady level of 1 gives 0.28 on the first frame and 0.28 * 0.72 + 0.28 = 0.48 on the
 * second.
 */
const KEEP = 0.72;
const TAKE = 0.28;
/**
 * Order is preference: pickVoiceType takes the first entry the browser supports.
 */
export const VOICE_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg'];

type StopFn = () => void;
interface RecordOptions {
  emit: (event: unknown) => void;
  maskAllInputs: boolean;
  sampling: { mousemove: boolean; scroll: number; input: 'last' };
}
type RecordFn = (opts: RecordOptions) => StopFn | undefined;

declare global {
  interface Window {
    toggleReplayRecord?: () => unknown;
    webkitAudioContext?: typeof AudioContext;
  }
}

let recording = false;
/**
 * True while a toggle is starting or stopping a session; recording alone cannot cover the time
 * spent loading the recorder.
 */
let busy = false;
let stopHandle: StopFn | undefined;
let buffer: unknown[] = [];
let startedAt = 0;

/**
 * A capture exists from the moment the microphone is asked for, so one without a recorder is still
 * waiting for the answer. The ended flag is set when the recorder stops before stopVoiceCapture
 * has asked it to.
 */
interface VoiceCapture {
  stream?: MediaStream;
  recorder?: MediaRecorder;
  chunks: Blob[];
  type?: string;
  ended: boolean;
}
/**
 * The current capture. Asynchronous code compares its own capture with this one to learn whether
 * it has been replaced or stopped in the meantime.
 */
let voice: VoiceCapture | undefined;

let audioCtx: AudioContext | undefined;
let source: MediaStreamAudioSourceNode | undefined;
let analyser: AnalyserNode | undefined;
let samples: Uint8Array<ArrayBuffer> | undefined;
/**
 * Id of the scheduled animation frame, with 0 meaning none.
 */
let meterFrame = 0;
let smoothed = 0;

function report(err: unknown, op: string): void {
  trackException(err, { tags: { area: 'dev-recording', op } });
  console.error('[recording]', op, err);
}

export const isRecording = () => recording;

export const loadRecorder = () => import('rrweb');

// ---- list ----

function list(): RecordedSession[] {
  // Replaces a missing or malformed global with an empty array. The live array is returned, so a
  // push onto it changes what the save hook writes.
  if (!Array.isArray(window.__pendingRecordings)) window.__pendingRecordings = [];
  return window.__pendingRecordings;
}

export function nextRecordingNum(entries: readonly Partial<RecordedSession>[] = list()): number {
  let max = 0;
  for (const e of entries) {
    // Missing, non-numeric, NaN and infinite numbers count as 0, so one odd entry cannot spoil the
    // maximum.
    const n = typeof e?.num === 'number' && Number.isFinite(e.num) ? e.num : 0;
    if (n > max) max = n;
  }
  return max + 1;
}

/** Appends to the buffer, dropping the oldest past the limit. */
export function pushEvent(buf: unknown[], event: unknown, limit = MAX_EVENTS): void {
  buf.push(event);
  // One event in, at most one out, so a buffer that starts within the limit never exceeds it.
  if (buf.length > limit) buf.shift();
}

// ---- voice ----

export function pickVoiceType(isSupported: ((t: string) => boolean) | undefined): string | undefined {
  // Without a support check no type is chosen, and the recorder is then built with its default
  // format.
  if (!isSupported) return undefined;
  return VOICE_TYPES.find((t) => {
    try {
      return isSupported(t);
    } catch {
      // A check that throws counts as unsupported, and the search goes on with the next type.
      return false;
    }
  });
}

/**
 * A substring test, so codec suffixes do not matter: audio/webm;codecs=opus gives webm. Anything
 * that is neither mp4 nor ogg also gives webm.
 */
export const voiceExt = (mime: string) => (mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm');

function stopTracks(stream: MediaStream | undefined): void {
  try {
    stream?.getTracks().forEach((t) => t.stop());
  } catch (err) {
    report(err, 'stop-tracks');
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buf) => {
    const bytes = new Uint8Array(buf);
    let bin = '';
    // Spreading a whole clip into one call could exceed the engine's argument limit, so the bytes
    // are converted in slices of 32,768. btoa needs the result as one character per byte.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
}

/**
 * Runs beside the event recording and reports its own failures, so a refused or absent microphone
 * leaves a session with events only.
 */
export async function startVoiceCapture(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) return;
  // One capture holds the microphone at a time: an older one still asking is let go.
  if (voice) releaseVoice(voice);
  const cap: VoiceCapture = { chunks: [], ended: false };
  // Published before the await, so that a stop arriving during the permission prompt can detach
  // this capture.
  voice = cap;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    // The answer may come after the session ended or after a newer capture took over. The stream
    // belongs to nobody then, and its tracks must be stopped or the microphone stays in use.
    if (!recording || voice !== cap) {
      stopTracks(stream);
      return;
    }
    cap.stream = stream;
    // Where MediaRecorder does not exist, the constructor call below throws and the catch block
    // releases the stream already granted.
    const MR = window.MediaRecorder;
    cap.type = pickVoiceType(MR?.isTypeSupported?.bind(MR));
    const rec = cap.type ? new MR(stream, { mimeType: cap.type }) : new MR(stream);
    rec.ondataavailable = (e: BlobEvent) => {
      if (e.data && e.data.size) cap.chunks.push(e.data);
    };
    rec.onstop = () => {
      cap.ended = true;
    };
    cap.recorder = rec;
    // Data is delivered about once a second, so a recorder that ends by itself still leaves the
    // earlier chunks.
    rec.start(CHUNK_MS);
    startAudioMeter(stream);
  } catch (err) {
    stopAudioMeter();
    stopTracks(cap.stream);
    cap.stream = undefined;
    cap.recorder = undefined;
    // A newer capture may have taken the variable during the await, so it is cleared only if it is
    // still this one.
    if (voice === cap) voice = undefined;
    report(err, 'voice-start');
  }
}

/**
 * Discards a capture without making a clip, unlike stopVoiceCapture, which keeps the sound.
 */
function releaseVoice(cap: VoiceCapture): void {
  try {
    if (cap.recorder && cap.recorder.state !== 'inactive') cap.recorder.stop();
  } catch {}
  stopTracks(cap.stream);
  cap.stream = undefined;
  cap.recorder = undefined;
  cap.chunks = [];
}

/**
 * Frees the microphone first, then joins the chunks into one clip. The type asked for wins over
 * the one the recorder reports, with audio/webm as the last resort. No chunks means no clip.
 */
async function finishClip(cap: VoiceCapture, recorderType: string): Promise<VoiceClip | undefined> {
  stopTracks(cap.stream);
  cap.stream = undefined;
  if (!cap.chunks.length) return undefined;
  const mime = cap.type || recorderType || 'audio/webm';
  const blob = new Blob(cap.chunks, { type: mime });
  cap.chunks = [];
  const b64 = await blobToBase64(blob);
  return { mime, ext: voiceExt(mime), size: blob.size, b64 };
}

export async function stopVoiceCapture(): Promise<VoiceClip | undefined> {
  stopAudioMeter();
  const cap = voice;
  // Detached before any waiting, so a second call finds nothing to stop and a late microphone
  // answer sees that it is no longer current.
  voice = undefined;
  if (!cap) return undefined;
  const rec = cap.recorder;
  if (!rec) {
    // Still waiting for the microphone: it is let go when it answers.
    stopTracks(cap.stream);
    cap.stream = undefined;
    return undefined;
  }
  cap.recorder = undefined;
  const finish = () =>
    finishClip(cap, rec.mimeType).catch((err: unknown) => {
      report(err, 'voice-finish');
      return undefined;
    });
  // Already stopped by itself (the system took the microphone): no further notice comes.
  if (cap.ended || rec.state === 'inactive') return finish();
  return new Promise<VoiceClip | undefined>((resolve) => {
    // Replaces the handler set at the start. MediaRecorder delivers its last data before the stop
    // event, so the final chunk is in the list when the clip is built.
    rec.onstop = () => void finish().then(resolve);
    try {
      rec.stop();
    } catch (err) {
      stopTracks(cap.stream);
      cap.stream = undefined;
      cap.chunks = [];
      report(err, 'voice-stop');
      // Resolving without a clip lets stopSessionRecording go on and store the events.
      resolve(undefined);
    }
  });
}

// ---- meter ----

export function setAudioMeterLevel(level = 0): void {
  // Clamps to 0..1 and turns NaN or infinity into 0, so the bars stay within 2 to 7, 10 and 8
  // pixels.
  const l = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  const btn = document.getElementById(BTN_ID);
  if (!btn) return;
  btn.style.setProperty('--recording-audio-low', `${Math.round(2 + 5 * l)}px`);
  btn.style.setProperty('--recording-audio-mid', `${Math.round(2 + 8 * l)}px`);
  btn.style.setProperty('--recording-audio-high', `${Math.round(2 + 6 * l)}px`);
  btn.style.setProperty('--recording-audio-opacity', (0.35 + 0.65 * l).toFixed(2));
}

/**
 * Returns the loudness of the latest samples as an amplified root mean square, capped at 1. With
 * no meter running it is 0.
 */
export function readVoiceLevel(): number {
  if (!analyser || !samples) return 0;
  analyser.getByteTimeDomainData(samples);
  let sum = 0;
  for (const b of samples) {
    // Silence is the byte 128, so this maps 0..255 to -1 up to just under 1: 192 becomes 0.5.
    const v = (b - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, Math.sqrt(sum / samples.length) * LEVEL_GAIN);
}

export function startAudioMeter(stream: MediaStream): void {
  // Tears down an earlier meter first, because the module variables can hold only one audio
  // context.
  stopAudioMeter();
  const Ctx = window.AudioContext ?? window.webkitAudioContext;
  if (!Ctx || !stream) return;
  try {
    audioCtx = new Ctx();
    analyser = audioCtx.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    analyser.smoothingTimeConstant = SMOOTHING;
    // As long as the analyser's window, so each read fills the whole array and no stale samples
    // enter the average.
    samples = new Uint8Array(FFT_SIZE);
    source = audioCtx.createMediaStreamSource(stream);
    // The analyser is not connected on to the speakers, so the microphone is measured without
    // being played back.
    source.connect(analyser);
    const step = () => {
      // A stopped meter has cleared these, which ends the loop instead of scheduling another
      // frame.
      if (!analyser || !samples) {
        meterFrame = 0;
        return;
      }
      smoothed = smoothed * KEEP + readVoiceLevel() * TAKE;
      setAudioMeterLevel(smoothed);
      meterFrame = requestAnimationFrame(step);
    };
    audioCtx.resume().catch((err: unknown) => report(err, 'meter-resume'));
    step();
  } catch (err) {
    stopAudioMeter();
    report(err, 'meter-start');
  }
}

/**
 * May be called at any time, even with no meter running. Each node is disconnected in its own try
 * block, so a failure in one does not keep the context from being closed.
 */
export function stopAudioMeter(): void {
  if (meterFrame) cancelAnimationFrame(meterFrame);
  meterFrame = 0;
  try {
    source?.disconnect();
  } catch (err) {
    report(err, 'meter-source');
  }
  try {
    analyser?.disconnect();
  } catch (err) {
    report(err, 'meter-analyser');
  }
  // Kept in a local because the shared variable is cleared before the asynchronous close, leaving
  // a new meter free to start.
  const ctx = audioCtx;
  audioCtx = undefined;
  source = undefined;
  analyser = undefined;
  samples = undefined;
  smoothed = 0;
  setAudioMeterLevel(0);
  if (ctx && ctx.state !== 'closed') ctx.close().catch((err: unknown) => report(err, 'meter-close'));
}

// ---- recording ----

function callReplayToggle(): void {
  try {
    window.toggleReplayRecord?.();
  } catch (err) {
    report(err, 'replay-toggle');
  }
}

/**
 * The loader is a parameter so that a caller can supply another record function. If loading or
 * starting fails, the error is reported and recording stays false, so the button does not change.
 */
export async function startSessionRecording(load: () => Promise<{ record: RecordFn }> = loadRecorder as never): Promise<void> {
  if (recording) return;
  try {
    const { record } = await load();
    buffer = [];
    startedAt = Date.now();
    // The emit callback holds this session's own array, so a late event from an earlier recorder
    // cannot land in a newer session's buffer.
    const buf = buffer;
    stopHandle =
      record({
        emit: (event) => pushEvent(buf, event),
        maskAllInputs: true,
        sampling: { mousemove: false, scroll: SCROLL_SAMPLE_MS, input: 'last' },
      }) ?? undefined;
  } catch (err) {
    report(err, 'start');
    return;
  }
  // Must be set before startVoiceCapture, which drops the microphone stream if no recording is
  // active when it arrives. The voice is not awaited, so a pending permission prompt does not hold
  // up the session.
  recording = true;
  syncRecorderButton(true);
  void startVoiceCapture();
  callReplayToggle();
}

export async function stopSessionRecording(): Promise<void> {
  if (!recording) return;
  try {
    stopHandle?.();
  } catch (err) {
    report(err, 'stop');
  }
  stopHandle = undefined;
  // Cleared before the await, so a second stop returns at once. It is cleared even if the
  // recorder's stop function threw.
  recording = false;
  syncRecorderButton(false);
  callReplayToggle();
  const audio = await stopVoiceCapture();
  const events = buffer;
  // A session with neither events nor sound leaves no entry and triggers no save.
  if (!events.length && !audio) return;
  const entries = list();
  const session: RecordedSession = {
    num: nextRecordingNum(entries),
    ts: startedAt,
    durationMs: Date.now() - startedAt,
    size: JSON.stringify(events).length,
    events,
    audio: audio ?? null,
  };
  // The save hook and the redraws that follow read the global list, so the entry has to be in it
  // first.
  entries.push(session);
  window.__saveRecordings?.();
  buffer = [];
  window.__updateDevBadges?.();
  window.__feedbackRenderVideos?.();
}

export async function toggleSessionRecording(): Promise<void> {
  // A click during a running start or stop is dropped, not queued.
  if (busy) return;
  busy = true;
  try {
    if (recording) await stopSessionRecording();
    else await startSessionRecording();
  } finally {
    busy = false;
  }
}

// ---- button ----

export function injectRecorderStyle(): void {
  const existing = document.getElementById(STYLE_ID);
  // A style element that already mentions the meter is kept. One that does not has its text
  // replaced in place, so the id stays unique.
  if (existing?.textContent?.includes(METER_CLASS)) return;
  const style = existing ?? document.createElement('style');
  style.id = STYLE_ID;
  // The three bars take their heights from the variables that setAudioMeterLevel writes on the
  // button. The rule for __recording_hide_others leaves only this button visible in the panel
  // during a recording.
  style.textContent = `
#${BTN_ID}{width:38px;height:38px;border-radius:50%;border:0;padding:0;display:flex;align-items:center;justify-content:center;
background:rgba(15,23,42,.06);color:#0f172a;order:2;position:relative;cursor:pointer;
--recording-audio-low:2px;--recording-audio-mid:2px;--recording-audio-high:2px;--recording-audio-opacity:.35}
#${BTN_ID}:hover{background:rgba(15,23,42,.14)}
.dark #${BTN_ID}{background:#334155;color:#e2e8f0}
#${BTN_ID} svg{width:22px;height:22px}
#${BTN_ID} .__recording_play,#${BTN_ID} .__recording_stop{transition:opacity .15s}
#${BTN_ID} .__recording_stop{opacity:0;fill:#ef4444}
#${BTN_ID}.__recording_on .__recording_play{opacity:0}
#${BTN_ID}.__recording_on .__recording_stop{opacity:1}
#${BTN_ID}.__recording_on{animation:__recording_pulse 1.4s ease-in-out infinite;filter:drop-shadow(0 0 6px rgba(239,68,68,.8))}
@keyframes __recording_pulse{0%,100%{opacity:1;transform:scale(1)}50%{opacity:.55;transform:scale(.9)}}
#${BTN_ID} .${METER_CLASS}{position:absolute;left:50%;bottom:3px;transform:translateX(-50%);width:15px;height:10px;
display:flex;align-items:flex-end;justify-content:center;gap:1.5px;opacity:0;transition:opacity .12s;pointer-events:none}
#${BTN_ID}.__recording_on .${METER_CLASS}{opacity:1}
#${BTN_ID} .${METER_CLASS} span{width:2.5px;min-height:2px;border-radius:1px;background:#ef4444;box-shadow:0 0 3px rgba(239,68,68,.7);
opacity:var(--recording-audio-opacity);transition:height .08s linear,opacity .08s linear}
#${BTN_ID} .${METER_CLASS} span:nth-child(1){height:var(--recording-audio-low)}
#${BTN_ID} .${METER_CLASS} span:nth-child(2){height:var(--recording-audio-mid)}
#${BTN_ID} .${METER_CLASS} span:nth-child(3){height:var(--recording-audio-high)}
#__dev_panel.__recording_hide_others > :not(#${BTN_ID}){display:none!important}
#__dev_panel > #__replay_indicator{display:none!important}`;
  if (!existing) document.head.appendChild(style);
}

function meterElement(): HTMLElement {
  const meter = document.createElement('span');
  meter.className = METER_CLASS;
  meter.setAttribute('aria-hidden', 'true');
  meter.append(document.createElement('span'), document.createElement('span'), document.createElement('span'));
  return meter;
}

function recordGlyph(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const play = document.createElementNS(ns, 'path');
  play.setAttribute('class', '__recording_play');
  play.setAttribute('d', 'M8 5.5v13l10.5-6.5z');
  play.setAttribute('fill', 'currentColor');
  const stop = document.createElementNS(ns, 'rect');
  stop.setAttribute('class', '__recording_stop');
  for (const [k, v] of Object.entries({ x: '6', y: '6', width: '12', height: '12', rx: '2.5' })) stop.setAttribute(k, v);
  svg.append(play, stop);
  return svg;
}

/**
 * Puts the button right after the replay indicator when the panel holds one, otherwise at the
 * panel's end. Nothing moves if the place is already right, which avoids needless mutations for
 * the observer to handle.
 */
export function placeRecorderButton(btn: HTMLElement, panel: HTMLElement): void {
  const replay = document.getElementById('__replay_indicator');
  if (replay && replay.parentElement === panel) {
    if (replay.nextElementSibling !== btn) replay.after(btn);
  } else if (btn.parentElement !== panel) panel.appendChild(btn);
}

export function syncRecorderButton(on: boolean): void {
  const btn = document.getElementById(BTN_ID);
  if (!btn) return;
  btn.classList.toggle('__recording_on', on);
  const label = on ? appI18n.t('Стоп сессии') : appI18n.t('Запись сессии');
  btn.setAttribute('aria-label', label);
  btn.title = label;
  if (!on) setAudioMeterLevel(0);
  // Hides the other panel items while recording and brings them back afterwards.
  document.getElementById('__dev_panel')?.classList.toggle('__recording_hide_others', on);
}

/**
 * Can be called repeatedly: an existing button gets its meter if it lacks one, is put in place and
 * synced, while a new one is built only if none exists. Returns false when there is no panel.
 */
export function ensureRecorderButton(): boolean {
  const panel = document.getElementById('__dev_panel');
  if (!panel) return false;
  injectRecorderStyle();
  let btn = document.getElementById(BTN_ID);
  if (btn) {
    if (!btn.querySelector(`.${METER_CLASS}`)) btn.appendChild(meterElement());
    placeRecorderButton(btn, panel);
    syncRecorderButton(recording);
    return true;
  }
  const b = document.createElement('button');
  b.type = 'button';
  b.id = BTN_ID;
  b.className = 'replay-block';
  b.setAttribute('data-replay-block', '');
  b.append(recordGlyph(), meterElement());
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    void toggleSessionRecording();
  });
  btn = b;
  placeRecorderButton(btn, panel);
  // The button can be rebuilt in the middle of a session, so its look is taken from the recording
  // state, not assumed to be off.
  syncRecorderButton(recording);
  window.__updateDevBadges?.();
  return true;
}

export function removeRecorderButton(): void {
  document.getElementById(BTN_ID)?.remove();
}

let hostObserver: MutationObserver | undefined;

export function watchRecorderHost(): void {
  // One observer serves the whole page, and repeated calls add no more.
  if (hostObserver || typeof MutationObserver === 'undefined') return;
  hostObserver = new MutationObserver(() => {
    if (!isDevModeEnabled()) return;
    const panel = document.getElementById('__dev_panel');
    // Cheap when the button sits in place already.
    if (panel && document.getElementById(BTN_ID)?.parentElement === panel) return;
    // Inserting the button triggers the observer again, but the check above then finds it in
    // place, so this does not loop.
    ensureRecorderButton();
  });
  hostObserver.observe(document.documentElement, { childList: true, subtree: true });
}

export function syncRecorderToDevMode(): void {
  if (isDevModeEnabled()) {
    const go = () => {
      ensureRecorderButton();
      watchRecorderHost();
    };
    // Before the body is parsed there is no panel to fill, so the work waits for DOMContentLoaded.
    if (document.body) go();
    else document.addEventListener('DOMContentLoaded', go, { once: true });
  } else removeRecorderButton();
}

/** Developer mode went off: a running recording is stopped and stored, the microphone freed. */
export async function endRecordingWithDevMode(): Promise<void> {
  // Stopping through the toggle holds the busy flag until the session is stored, so a click
  // meanwhile cannot start another.
  if (recording && !busy) await toggleSessionRecording();
  else if (!recording && voice) releaseVoice(voice);
}
