// The on-device log of errors the user saw and of failed requests: a mirror of the last
// entries in key-value storage and, where the device has a file system, one JSON line per
// entry appended to logs/client-errors.jsonl. Writing the log never disturbs its caller.

import type { FilesystemPlugin } from '../platform/filesystem';
import { getNativeFilesystem } from '../platform/filesystem';
import { stripSharingToken, stripTokensDeep } from '../platform/redact';
import { getErrorTracker, trackBreadcrumb, trackMessage } from '../platform/tracker';

export interface ClientErrorEntry {
  at: string;
  kind: string;
  href: string;
  userAgent: string;
  /**
   * The key is missing when the caller gave no payload; null is stored as null.
   */
  payload?: unknown;
}

export interface AppendClientErrorOptions {
  /**
   * Off unless set. Failures of the log itself go to the tracker regardless.
   */
  toTracker?: boolean;
  level?: 'error' | 'warning';
}

export const CLIENT_ERROR_LOG_KEY = '__kelvo_client_error_log';
export const CLIENT_ERROR_MIRROR_LIMIT = 120;
export const LOG_FOLDER = 'logs';
export const LOG_FILE = 'logs/client-errors.jsonl';
/**
 * Counts the kept characters; the three dots come on top, so a shortened text has 4003.
 */
const MAX_TEXT = 4000;

declare global {
  interface Window {
    __Filesystem?: FilesystemPlugin;
  }
}

/**
 * Last resort for every failure in this module. It swallows errors of the tracker too, since a
 * throw here would escape from the catch blocks that call it.
 */
export function reportLogFailure(error: unknown, op: string): void {
  try {
    const t = getErrorTracker();
    if (typeof t?.captureException === 'function')
      t.captureException(error, { tags: { area: 'client_error_log', op } });
  } catch {}
}

function cut(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}...` : text;
}

/**
 * The tag comparison recognises errors created in another frame, for which `instanceof` is false.
 */
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/**
 * Turns an error into a plain object, since JSON.stringify would skip its non-enumerable message
 * and stack. `chain` holds the errors already spelled out and grows as causes are followed, which
 * ends loops such as a → b → a.
 */
function serializeError(err: Error, chain: Set<unknown>): Record<string, unknown> {
  chain.add(err);
  const e = err as Error & Record<string, unknown>;
  const nested = (v: unknown): unknown => {
    if (v === undefined) return undefined;
    if (v === err || (isErrorObject(v) && chain.has(v))) return '[circular]';
    return serializeInner(v, chain);
  };
  // The first defined field of `details`, `detail` and `error` wins. Null counts as defined and
  // hides the later ones.
  const rawDetails = e.details !== undefined ? e.details : e.detail !== undefined ? e.detail : e.error;
  const out: Record<string, unknown> = {
    name: e.name,
    message: typeof e.message === 'string' ? cut(e.message) : e.message,
    code: e.code,
    status: e.status,
    details: nested(rawDetails),
    cause: nested(e.cause),
  };
  if (typeof e.stack === 'string' && e.stack) out.stack = cut(e.stack);
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

function serializeInner(value: unknown, chain: Set<unknown>): unknown {
  if (isErrorObject(value)) return serializeError(value, chain);
  if (typeof value === 'string') return cut(value);
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean')
    return value;
  try {
    // Holds every object seen in this one pass, not just the enclosing ones, so a shared child is
    // written once and marked afterwards.
    const met = new Set<object>();
    const text = JSON.stringify(value, function (_key, v: unknown) {
      if (isErrorObject(v)) {
        if (met.has(v) || chain.has(v)) return '[circular]';
        met.add(v);
        // A copy of the chain is passed, so errors met inside this one do not count as ancestors
        // of its siblings.
        return serializeError(v, new Set(chain));
      }
      // The fields of an expanded error pass through here again. Cutting twice does no harm: 4003
      // characters are reduced to the same 4000 plus dots.
      if (typeof v === 'string') return cut(v);
      if (v && typeof v === 'object') {
        if (met.has(v)) return '[circular]';
        met.add(v);
      }
      return v;
    });
    // A function or symbol gives undefined rather than an exception; throwing sends it to the same
    // fallback as a BigInt or a failing getter.
    if (text === undefined) throw new TypeError(`Cannot serialise a value of type ${typeof value}`);
    return JSON.parse(text) as unknown;
  } catch (err) {
    reportLogFailure(err, 'serialize-payload');
    let plain: string;
    try {
      plain = String(value);
    } catch {
      // String() itself throws for some objects, for example one made with `Object.create(null)`.
      plain = Object.prototype.toString.call(value);
    }
    return cut(plain);
  }
}

/** A copy of any value that can be written as JSON: texts cut, errors spelled out, repeats marked. */
export function serializeForLog(value: unknown): unknown {
  return serializeInner(value, new Set());
}

export function makeClientErrorEntry(kind: string, payload?: unknown): ClientErrorEntry {
  let href = '';
  let userAgent = '';
  try {
    href = stripSharingToken(String(window.location.href));
  } catch {}
  try {
    userAgent = String(navigator.userAgent ?? '');
  } catch {}
  const entry: ClientErrorEntry = { at: new Date().toISOString(), kind, href, userAgent };
  // Tokens are stripped after serialising, so the stripping works on a plain copy and the caller's
  // object is not involved.
  if (payload !== undefined) entry.payload = stripTokensDeep(serializeForLog(payload));
  return entry;
}

/**
 * Reads the stored list, adds the entry and writes it back, oldest first. Unreadable or non-array
 * content counts as empty, and a failing write, such as a full quota, is reported without
 * throwing.
 */
export function mirrorClientError(entry: ClientErrorEntry): void {
  try {
    const storage = window.localStorage;
    let list: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(storage.getItem(CLIENT_ERROR_LOG_KEY) ?? '[]');
      if (Array.isArray(parsed)) list = parsed;
    } catch {}
    list.push(entry);
    while (list.length > CLIENT_ERROR_MIRROR_LIMIT) list.shift();
    storage.setItem(CLIENT_ERROR_LOG_KEY, JSON.stringify(list));
  } catch (err) {
    reportLogFailure(err, 'local-storage-write');
  }
}

/**
 * Turns true only once the folder is known to exist, so a failed attempt is repeated with the next
 * entry.
 */
let logFolderMade = false;

function saysMissing(err: unknown): boolean {
  const m = String((err as { message?: unknown })?.message ?? err).toLowerCase();
  return ['not exist', 'not found', 'no such file', 'does not exist'].some((s) => m.includes(s));
}

let folderTask: Promise<void> | null = null;

/** Makes the log folder once per page life; concurrent first writes share one attempt. */
export function ensureLogFolder(fs: FilesystemPlugin): Promise<void> {
  if (logFolderMade || typeof fs.mkdir !== 'function') return Promise.resolve();
  if (!folderTask) {
    // Cleared on success and failure alike; a rejected promise kept here would fail every later
    // entry.
    folderTask = makeLogFolder(fs).finally(() => {
      folderTask = null;
    });
  }
  return folderTask;
}

async function makeLogFolder(fs: FilesystemPlugin): Promise<void> {
  if (typeof fs.mkdir !== 'function') return;
  if (typeof fs.stat === 'function') {
    try {
      await fs.stat({ path: LOG_FOLDER, directory: 'DATA' });
      logFolderMade = true;
      return;
    } catch (err) {
      // A missing folder is the expected answer and stays silent. Any other error is reported, but
      // `mkdir` is still tried.
      if (!saysMissing(err)) reportLogFailure(err, 'native-stat-log-dir');
    }
  }
  try {
    await fs.mkdir({ path: LOG_FOLDER, directory: 'DATA', recursive: true });
    logFolderMade = true;
  } catch (err) {
    const m = String((err as { message?: unknown })?.message ?? err).toLowerCase();
    // Someone else having made the folder is as good as success.
    if (m.includes('directory exists')) {
      logFolderMade = true;
      return;
    }
    reportLogFailure(err, 'native-mkdir');
    // Rethrown so that the caller does not go on to write into a folder that could not be made.
    throw err;
  }
}

/** For tests: forget that the folder was made in this page life. */
export function resetLogFolderForTests(): void {
  logFolderMade = false;
  folderTask = null;
}

function logFilesystem(): FilesystemPlugin | undefined {
  const native = getNativeFilesystem();
  if (native) return native;
  try {
    return typeof window !== 'undefined' ? window.__Filesystem : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Appends one line, or writes the file when appending is unavailable or fails. Resolves quietly
 * without a usable file system and rejects when no way of writing worked.
 */
export async function appendClientErrorLine(entry: ClientErrorEntry): Promise<void> {
  const fs = logFilesystem();
  if (!fs || (typeof fs.appendFile !== 'function' && typeof fs.writeFile !== 'function')) return;
  // JSON escapes line breaks inside texts, so the newline added here is the only one and each
  // entry stays on one line.
  const line = `${JSON.stringify(entry)}\n`;
  await ensureLogFolder(fs);
  if (typeof fs.appendFile === 'function') {
    try {
      await fs.appendFile({ path: LOG_FILE, directory: 'DATA', data: line, encoding: 'utf8' });
      return;
    } catch (err) {
      if (typeof fs.writeFile !== 'function') throw err;
    }
  }
  try {
    await fs.writeFile({ path: LOG_FILE, directory: 'DATA', data: line, encoding: 'utf8', recursive: true });
  } catch (err) {
    reportLogFailure(err, 'native-write');
    throw err;
  }
}

/** Records one entry; returns at once, the file write runs on its own. Never throws. */
export function appendClientError(
  kind: string,
  payload?: unknown,
  options: AppendClientErrorOptions = {},
): void {
  if (typeof window === 'undefined') return;
  try {
    const level = options.level ?? 'error';
    const entry = makeClientErrorEntry(kind, payload);
    mirrorClientError(entry);
    // Not awaited, so the caller isn't held up. The catch is needed because a rejection here would
    // escape the surrounding try.
    appendClientErrorLine(entry).catch((err: unknown) => reportLogFailure(err, 'native-persist'));
    if (options.toTracker) {
      // Passes on the entry's payload, already cut and stripped of tokens, not the raw argument.
      trackBreadcrumb({ category: 'client-error', level, message: kind, data: entry.payload });
      trackMessage(`[client-error] ${kind}`, { level });
    }
  } catch (err) {
    reportLogFailure(err, 'append');
  }
}
