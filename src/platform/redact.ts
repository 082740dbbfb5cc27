// The one redaction for whatever leaves the device or goes into a log: sensitive keys of
// payloads, and the one-time `token` query of sharing links in addresses and texts.

const SENSITIVE = new Set(
  [
    'email',
    'token',
    'secret',
    'password',
    'jwt',
    'sub',
    'userId',
    'accountId',
    'entityId',
    'payload',
    'localPath',
    'photoPath',
    'name',
    'amount',
    'cost',
    'total',
    'fiscal',
    'fiscalId',
  ].map((n) => n.toLowerCase()),
);
const ARRAY_LIMIT = 20;
const REDACTED = '[redacted]';

function visit(name: string, value: unknown, seen: WeakSet<object>): unknown {
  if (SENSITIVE.has(name.toLowerCase())) return REDACTED;
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.slice(0, ARRAY_LIMIT).map((v) => visit(name, v, seen));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = visit(k, v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

export function redactTelemetryData(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null) return undefined;
  const seen = new WeakSet<object>();
  const out: Record<string, unknown> = {};
  if (typeof data !== 'object') return out;
  seen.add(data);
  for (const [k, v] of Object.entries(data)) out[k] = visit(k, v, seen);
  return out;
}

/** Removes the `token` query of sharing links from an address or any text holding one. */
export function stripSharingToken(text: string): string {
  if (!text || !/token=/i.test(text)) return text;
  return text.replace(/([?&])token=[^&#\s"'\\]*&/gi, '$1').replace(/[?&]token=[^&#\s"'\\]*/gi, '');
}

/** A copy of a value with the sharing token taken out of every text in it. */
export function stripTokensDeep(value: unknown, seen = new Set<object>()): unknown {
  if (typeof value === 'string') return stripSharingToken(value);
  if (!value || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => stripTokensDeep(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = stripTokensDeep(v, seen);
  return out;
}
