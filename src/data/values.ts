// Value helpers shared by the data core: numbers, booleans, flags, ids, times, photo paths.
import { reportError } from '../platform/tracker';

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A text reads its leading number (NaN without one); other values convert, missing reads 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'string') {
    const m = LEADING_NUMBER.exec(value.replace(/^\s+/, ''));
    return m ? Number.parseFloat(m[0]) : NaN;
  }
  if (value === undefined || value === null || value === false) return 0;
  if (value === true) return 1;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

export function toBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function positiveOrOne(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function nonNegativeOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = toNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** Rounds to the nearest whole number, halves upwards. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export function encodeFlags(value: unknown): string {
  return Array.isArray(value) ? JSON.stringify(value) : '[]';
}

export function decodeFlags(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch (err) {
    reportError('sqlite', 'decodeFlags', err);
    return [];
  }
}

export function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

// A web save's time must tell what its bytes hold: a stamp given before the bytes are taken
// is at or before that time, one given after is later, also within the same millisecond.
let saveMarkMs = Number.NEGATIVE_INFINITY;
let latestStampMs = Number.NEGATIVE_INFINITY;

export function nowIso(): string {
  const ms = Math.max(Date.now(), saveMarkMs + 1);
  latestStampMs = Math.max(latestStampMs, ms);
  return new Date(ms).toISOString();
}

/** The time of a save whose bytes are taken now: every stamp given so far, none given later. */
export function saveMarkIso(): string {
  saveMarkMs = Math.max(Date.now(), latestStampMs, saveMarkMs);
  return new Date(saveMarkMs).toISOString();
}

export function isLocalEvaluationPhotoPath(value: unknown): boolean {
  return typeof value === 'string' && /^purchase-evaluations\//i.test(value.trim().replace(/\\/g, '/'));
}

export function isServerPhotoKey(value: unknown): boolean {
  return typeof value === 'string' && /^[^/\\]+\/[^/\\]+\.jpg$/i.test(value) && !isLocalEvaluationPhotoPath(value);
}

/** Parses JSON text without throwing. */
export function parseJson(value: string): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
