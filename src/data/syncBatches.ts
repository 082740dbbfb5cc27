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

/** The receipt an expense create belongs to, by its receipt or check column. */
function receiptOfExpense(e: SyncChange): string | null {
  if (e.resource !== 'expenses' || e.op !== 'create' || !e.payload) return null;
  const p = e.payload;
  const id = p.receipt_id ?? p.receiptId ?? p.check_id ?? p.checkId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The entries in sending order, as units that go in one request: a receipt's create with the
 * creates of its check and expenses that follow it (pulled up to it), every other entry alone.
 * The server judges a receipt a repeat of one it holds by its items, and refuses the items
 * with it, only when they arrive in the receipt's own request.
 */
function sendingUnits(entries: readonly SyncChange[]): SyncChange[][] {
  const members = new Map<string, number[]>();
  entries.forEach((e, i) => {
    const r = receiptOfExpense(e) ?? (e.resource === 'checks' && e.op === 'create' ? e.entityId : null);
    if (r === null) return;
    const list = members.get(r);
    if (list) list.push(i);
    else members.set(r, [i]);
  });
  const taken = new Set<number>();
  const units: SyncChange[][] = [];
  entries.forEach((e, i) => {
    if (taken.has(i)) return;
    const unit = [e];
    if (e.resource === 'receipts' && e.op === 'create' && e.entityId) {
      for (const j of members.get(e.entityId) ?? []) {
        if (j <= i || taken.has(j)) continue;
        taken.add(j);
        unit.push(entries[j]!);
      }
    }
    units.push(unit);
  });
  return units;
}

/**
 * The requests for the entries: each under both caps, together in the entries' order, except
 * that a receipt's items are pulled up to the receipt so that the two share a request (unless
 * they alone pass a cap). No entries give one body with an empty list (the pass still fetches
 * the snapshot); an entry larger than the byte cap on its own goes alone.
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
  for (const unit of sendingUnits(entries)) {
    const texts = unit.map((entry) => JSON.stringify(entry));
    const sizes = texts.map((json) => utf8Length(json) + 1);
    const unitBytes = sizes.reduce((a, b) => a + b, 0);
    if (unit.length > 1 && part.length > 0 && (part.length + unit.length > maxChanges || bytes + unitBytes > maxBytes)) flush();
    unit.forEach((entry, k) => {
      const size = sizes[k]!;
      if (part.length > 0 && (part.length >= maxChanges || bytes + size > maxBytes)) flush();
      part.push(texts[k]!);
      carried.push(entry);
      bytes += size;
    });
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
