// The browser's text recognition engine: tesseract in a Web Worker, with its worker script,
// wasm core and language models served by the page itself (public/ocr, see scripts/make-ocr-data.ts).
// Loaded on demand in a chunk of its own; one worker, ended after a minute without work.
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

export const OCR_IDLE_MS = 60_000;
const LANGUAGE_CODES: Record<string, string> = { ru: 'rus', en: 'eng', uk: 'ukr' };
const SERVED_LANGUAGES = new Set(['rus', 'eng']);

interface Running {
  key: string;
  worker: Promise<Worker>;
}

let running: Running | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let busy = 0;

function assetBase(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : (globalThis.location?.href ?? '/');
  return new URL(`${import.meta.env.BASE_URL ?? '/'}ocr/`.replace(/\/{2,}/g, '/'), base).href;
}

/** Tesseract language codes of the requested ones this page serves; Russian and English by default. */
export function languagesFor(languages: readonly string[] | undefined): string[] {
  const codes = (languages ?? []).map((l) => LANGUAGE_CODES[l] ?? l).filter((l) => SERVED_LANGUAGES.has(l));
  return codes.length > 0 ? Array.from(new Set(codes)) : ['rus', 'eng'];
}

/** The engine's settings, shared with the tests that read the receipt photo fixtures. */
export const OCR_PARAMETERS = {
  // A fixed resolution: the estimate would be logged as an error on every photo. One block of
  // lines: read as a column, a receipt's wide gap sends its prices after all the names.
  tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
  preserve_interword_spaces: '1',
  user_defined_dpi: '300',
};
// A photo held slightly askew is straightened by the page's detected angle first: read tilted,
// the price column falls apart.
export const RECOGNIZE_OPTIONS = { rotateAuto: true };

function startWorker(langs: string[]): Promise<Worker> {
  const base = assetBase();
  return createWorker(langs, OEM.LSTM_ONLY, {
    workerPath: `${base}worker.min.js`,
    corePath: base,
    langPath: base,
    gzip: true,
    // A worker from our own address keeps to the page's security policy.
    workerBlobURL: false,
  }).then(async (w) => {
    await w.setParameters(OCR_PARAMETERS);
    return w;
  });
}

function workerFor(langs: string[]): Promise<Worker> {
  const key = langs.join('+');
  if (running && running.key === key) return running.worker;
  if (running) void end();
  const task = startWorker(langs);
  const mine: Running = { key, worker: task };
  running = mine;
  // A worker that failed to start is forgotten, so the next call tries again.
  task.catch(() => {
    if (running === mine) running = null;
  });
  return task;
}

async function end(): Promise<void> {
  const r = running;
  running = null;
  if (!r) return;
  try {
    await (await r.worker).terminate();
  } catch {}
}

function armIdle(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (busy === 0) void end();
  }, OCR_IDLE_MS);
}

/** The text of an image, lines separated by line breaks. */
export async function recognizeImage(image: Blob, languages?: readonly string[]): Promise<string> {
  busy++;
  if (idleTimer) clearTimeout(idleTimer);
  try {
    const worker = await workerFor(languagesFor(languages));
    const { data } = await worker.recognize(image, RECOGNIZE_OPTIONS);
    return (data.text ?? '').replace(/\r\n?/g, '\n');
  } finally {
    busy--;
    armIdle();
  }
}

/** Ends the worker now (tests, benchmarks). */
export function endRecognition(): Promise<void> {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  return end();
}
