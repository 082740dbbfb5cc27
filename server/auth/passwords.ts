import { hash, verify } from '@node-rs/argon2';
import { dictionary } from '@zxcvbn-ts/language-common';

// Algorithm.Argon2id of the library (a const enum, not importable here).
const ARGON2ID = 2;

const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_EMAIL_LENGTH = 320;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

// Verifying against a real hash for unknown addresses keeps the reply time the same.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not-a-real-password-0000');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// The dictionary is ordered by how often a password is seen.
const COMMON_PASSWORD_COUNT = 10_000;
let commonPasswords: Set<string> | null = null;

function isCommon(password: string): boolean {
  commonPasswords ??= new Set(
    (dictionary['passwords-common'] as string[]).slice(0, COMMON_PASSWORD_COUNT).map((p) => p.toLowerCase()),
  );
  return commonPasswords.has(password.toLowerCase());
}

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string): 'password_too_short' | 'weak_password' | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'password_too_short';
  if (!password.trim()) return 'weak_password';
  const chars = Array.from(password);
  if (chars.every((c) => c === chars[0])) return 'weak_password';
  return isCommon(password) ? 'weak_password' : null;
}

// Controls, format characters (zero-width space and joiners, bidi marks, BOM), unassigned and
// private-use code points, line and paragraph separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Zl}\p{Zp}]/u;

/** Trimmed, NFKC, lower-cased; null when it is not an address or holds invisible characters. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string' || INVISIBLE.test(value)) return null;
  const email = value.normalize('NFKC').trim().toLowerCase();
  if (INVISIBLE.test(email)) return null;
  if (!email || email.length > MAX_EMAIL_LENGTH) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}
