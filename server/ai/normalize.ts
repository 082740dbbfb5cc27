// A model's suggestion answer made safe: only names, categories and flags we sent come back.
import { HttpError } from '../errors';
import type { Assignment, Choice } from './shapes';

export const invalidReply = () => new HttpError(502, 'ai_invalid_reply');

/** The first complete JSON object in a text (code fences and prose around it allowed). */
export function firstJsonObject(text: string): unknown {
  for (let start = text.indexOf('{'); start >= 0; start = text.indexOf('{', start + 1)) {
    let depth = 0;
    let inString = false;
    for (let i = start; i < text.length; i++) {
      const ch = text[i];
      if (inString) {
        if (ch === '\\') i++;
        else if (ch === '"') inString = false;
        continue;
      }
      if (ch === '"') inString = true;
      else if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) {
        try {
          return JSON.parse(text.slice(start, i + 1));
        } catch {
          break;
        }
      }
    }
  }
  return undefined;
}

const key = (s: string) => s.trim().toLowerCase();

/** Keeps entries that name a sent name, with a sent category (else "") and sent flags, once each. */
export function normalizeAssignments(answer: string, names: readonly string[], groups: readonly Choice[], flags: readonly Choice[]): Assignment[] {
  const parsed = firstJsonObject(answer) as { assignments?: unknown } | undefined;
  if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.assignments)) throw invalidReply();
  const byKey = new Map<string, string>();
  for (const n of names) if (!byKey.has(key(n))) byKey.set(key(n), n);
  const groupIds = new Set(groups.map((g) => g.id));
  const flagIds = new Set(flags.map((f) => f.id));
  const out: Assignment[] = [];
  const seen = new Set<string>();
  for (const entry of parsed.assignments as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as { name?: unknown; groupId?: unknown; flags?: unknown };
    if (typeof e.name !== 'string') continue;
    const name = byKey.get(key(e.name));
    if (name === undefined || seen.has(key(name))) continue;
    seen.add(key(name));
    const groupId = typeof e.groupId === 'string' && groupIds.has(e.groupId) ? e.groupId : '';
    const kept = Array.isArray(e.flags) ? [...new Set(e.flags.filter((f): f is string => typeof f === 'string' && flagIds.has(f)))] : [];
    out.push({ name, groupId, flags: kept });
  }
  return out;
}
