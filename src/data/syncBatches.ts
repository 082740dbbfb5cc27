// The server takes at most MAX_SYNC_CHANGES changes and MAX_SYNC_BYTES of body per "/sync";
// a longer outbox goes out as several requests, in outbox order.
import type { SyncChange } from './outbox';

export const MAX_SYNC_CHANGES = 5000;
export const MAX_SYNC_BYTES = 8 * 1024 * 1024;
// Room for the envelope {"changes":[...]} and a little slack.
const ENVELOPE_BYTES = 64;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  // ASCII-only texts (the common case) need no encoding pass.
  // eslint-disable-next-line no-control-regex
  return /^[\u0000-\u007f]*$/.test(text) ? text.length : encoder.encode(text).length;
}

/**
 * The request bodies for the entries: each {"changes": [...]} under both caps, together in
 * the entries' order. No entries give one body with an empty list (the pass still fetches
 * the snapshot); an entry larger than the byte cap on its own goes alone.
 */
export function syncRequestBodies(
  entries: readonly SyncChange[],
  caps: { maxChanges?: number; maxBytes?: number } = {},
): string[] {
  const maxChanges = caps.maxChanges ?? MAX_SYNC_CHANGES;
  const maxBytes = (caps.maxBytes ?? MAX_SYNC_BYTES) - ENVELOPE_BYTES;
  const bodies: string[] = [];
  let part: string[] = [];
  let bytes = 0;
  const flush = () => {
    bodies.push(`{"changes":[${part.join(',')}]}`);
    part = [];
    bytes = 0;
  };
  for (const entry of entries) {
    const json = JSON.stringify(entry);
    const size = utf8Length(json) + 1;
    if (part.length > 0 && (part.length >= maxChanges || bytes + size > maxBytes)) flush();
    part.push(json);
    bytes += size;
  }
  if (part.length > 0 || bodies.length === 0) flush();
  return bodies;
}
