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

export function nowIso(): string {
  return new Date().toISOString();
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
