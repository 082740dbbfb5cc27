// The server takes at most MAX_SYNC_CHANGES changes and MAX_SYNC_BYTES of body per "/sync";
// a longer outbox goes out as several requests, in outbox order. A part that size commits on
// the server within about 50 ms, so no page's outbox holds up other users for long.
import type { SyncChange } from './outbox';

export const MAX_SYNC_CHANGES = 500;
export const MAX_SYNC_BYTES = 2 * 1024 * 1024;
// Room for the envelope {"changes":[...]} and a little slack.
const ENVELOPE_BYTES = 64;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  // ASCII-only texts (the common case) need no encoding pass.
  // eslint-disable-next-line no-control-regex
  return /^[\u0000-\u007f]*$/.test(text) ? text.length : encoder.encode(text).length;
}

/** One request of a pass: its body {"changes": [...]} and the entries it carries. */
export interface SyncRequestPart {
  body: string;
  entries: SyncChange[];
}

/**
 * The requests for the entries: each under both caps, together in the entries' order. No
 * entries give one body with an empty list (the pass still fetches the snapshot); an entry
 * larger than the byte cap on its own goes alone.
 */
export function syncRequestParts(
  entries: readonly SyncChange[],
  caps: { maxChanges?: number; maxBytes?: number } = {},
): SyncRequestPart[] {
  const maxChanges = caps.maxChanges ?? MAX_SYNC_CHANGES;
  const maxBytes = (caps.maxBytes ?? MAX_SYNC_BYTES) - ENVELOPE_BYTES;
  const parts: SyncRequestPart[] = [];
  let part: string[] = [];
  let carried: SyncChange[] = [];
  let bytes = 0;
  const flush = () => {
    parts.push({ body: `{"changes":[${part.join(',')}]}`, entries: carried });
    part = [];
    carried = [];
    bytes = 0;
  };
  for (const entry of entries) {
    const json = JSON.stringify(entry);
    const size = utf8Length(json) + 1;
    if (part.length > 0 && (part.length >= maxChanges || bytes + size > maxBytes)) flush();
    part.push(json);
    carried.push(entry);
    bytes += size;
  }
  if (part.length > 0 || parts.length === 0) flush();
  return parts;
}

/** The request bodies of `syncRequestParts`. */
export function syncRequestBodies(
  entries: readonly SyncChange[],
  caps: { maxChanges?: number; maxBytes?: number } = {},
): string[] {
  return syncRequestParts(entries, caps).map((p) => p.body);
}
