// The one outbound read of the rates source: bounded in time and size, redirects followed only
// within the source's own origin, the body read in parts and dropped once it passes the cap.

import { readCapped, type CappedReadFailure } from '../readCapped';

export const SOURCE_TIMEOUT_MS = 5000;
export const SOURCE_MAX_BYTES = 8 * 1024 * 1024;
const MAX_REDIRECTS = 3;

/** Why the source could not be read; the message is fit for the log (no address). */
export class SourceUnavailable extends Error {}

const isRedirect = (status: number) => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/** The reply text of the source, or SourceUnavailable. */
export async function readSource(
  address: string,
  opts: { headers?: Record<string, string>; fetcher?: typeof fetch; timeoutMs?: number; maxBytes?: number } = {},
): Promise<string> {
  const maxBytes = opts.maxBytes ?? SOURCE_MAX_BYTES;
  const signal = AbortSignal.timeout(opts.timeoutMs ?? SOURCE_TIMEOUT_MS);
  const origin = new URL(address).origin;
  let url = address;
  for (let hop = 0; ; hop++) {
    let res: Response;
    try {
      res = await (opts.fetcher ?? fetch)(url, { headers: opts.headers, signal, redirect: 'manual' });
    } catch {
      throw new SourceUnavailable(signal.aborted ? 'timeout' : 'unreachable');
    }
    if (isRedirect(res.status)) {
      await res.body?.cancel().catch(() => undefined);
      const location = res.headers.get('location');
      let next: URL | null;
      try {
        next = location ? new URL(location, url) : null;
      } catch {
        next = null;
      }
      // Credentials go with the request, so a redirect may not carry them anywhere else.
      if (!next || next.origin !== origin) throw new SourceUnavailable('redirect refused');
      if (hop >= MAX_REDIRECTS) throw new SourceUnavailable('too many redirects');
      url = next.toString();
      continue;
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new SourceUnavailable(`status ${res.status}`);
    }
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      throw new SourceUnavailable('reply too large');
    }
    return readCapped(res, maxBytes, signal, unavailable);
  }
}

function unavailable(reason: CappedReadFailure): Error {
  return new SourceUnavailable(reason === 'too_large' ? 'reply too large' : reason);
}
