// The web view's key-value storages (persistent and per-run), read as JSON safely:
// a missing storage or unreadable value reads as the fallback, and writes never throw.

type Kind = 'local' | 'session';

function store(kind: Kind): Storage | undefined {
  try {
    if (typeof window === 'undefined') return undefined;
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function readRaw(key: string, kind: Kind = 'local'): string | null {
  try {
    return store(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeRaw(key: string, value: string, kind: Kind = 'local'): void {
  try {
    store(kind)?.setItem(key, value);
  } catch {}
}

export function removeKey(key: string, kind: Kind = 'local'): void {
  try {
    store(kind)?.removeItem(key);
  } catch {}
}

export function readJson<T>(key: string, fallback: T, kind: Kind = 'local'): T {
  const raw = readRaw(key, kind);
  if (raw == null) return fallback;
  try {
    const v = JSON.parse(raw) as T;
    return v ?? fallback;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown, kind: Kind = 'local'): void {
  try {
    writeRaw(key, JSON.stringify(value), kind);
  } catch {}
}
