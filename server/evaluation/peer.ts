// Outbound JSON requests to the reference food services: bounded in time and size, the reply
// checked to be a JSON object, and its texts cleaned before they reach a chapter.

import { readCapped, type CappedReadFailure } from '../readCapped';

export const PEER_MAX_BYTES = 1024 * 1024;

/** The peer could not be used: unreachable, too slow, too large, an error status or no JSON object. */
export class PeerUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PeerUnavailable';
  }
}

export type PeerReply = { status: 'ok'; json: Record<string, unknown> } | { status: 'not_found' };

/**
 * GET of one JSON object. A 404 is "not_found" (a product the service does not hold); any other
 * failure throws PeerUnavailable with a reason fit for the log (no address, no user text).
 */
export async function getPeerJson(
  url: string,
  opts: { timeoutMs: number; headers?: Record<string, string>; maxBytes?: number; fetcher?: typeof fetch },
): Promise<PeerReply> {
  const maxBytes = opts.maxBytes ?? PEER_MAX_BYTES;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), opts.timeoutMs);
  try {
    let res: Response;
    try {
      res = await (opts.fetcher ?? fetch)(url, {
        // Open Food Facts asks callers to name their application
        headers: { accept: 'application/json', 'user-agent': 'Tallyfern food sources', ...opts.headers },
        signal: abort.signal,
        redirect: 'error',
      });
    } catch {
      throw new PeerUnavailable(abort.signal.aborted ? 'timeout' : 'unreachable');
    }
    if (res.status === 404) {
      await res.body?.cancel().catch(() => undefined);
      return { status: 'not_found' };
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new PeerUnavailable(`status ${res.status}`);
    }
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      throw new PeerUnavailable('too large');
    }
    const text = await readCapped(res, maxBytes, abort.signal, unavailable);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new PeerUnavailable('not json');
    }
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new PeerUnavailable('not a json object');
    return { status: 'ok', json: json as Record<string, unknown> };
  } finally {
    clearTimeout(timer);
  }
}

function unavailable(reason: CappedReadFailure): Error {
  return new PeerUnavailable(reason === 'too_large' ? 'too large' : reason);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const TAG = /<[^>]*>/g;

/** A peer's value as one clean line: markup and control characters gone, blanks collapsed, cut. */
export function peerText(value: unknown, max = 300): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).replace(TAG, ' ').replace(/[<>]/g, ' ').replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

/** A finite number from a peer's value (numbers or numeric texts), else null. */
export function peerNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : null;
}
