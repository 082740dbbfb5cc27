// Reads a fetched reply's body in parts and stops once it passes a cap, so an outside service
// can never make the server hold more than that in memory.

export type CappedReadFailure = 'too_large' | 'timeout' | 'unreachable';

/** The body as text; throws `fail(reason)` past `maxBytes` or when the transfer breaks off. */
export async function readCapped(
  res: Response,
  maxBytes: number,
  signal: AbortSignal,
  fail: (reason: CappedReadFailure) => Error,
): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let tooLarge: Error | null = null;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => undefined);
        tooLarge = fail('too_large');
        throw tooLarge;
      }
      chunks.push(value);
    }
  } catch (err) {
    if (err === tooLarge) throw err;
    throw fail(signal.aborted ? 'timeout' : 'unreachable');
  }
  return Buffer.concat(chunks).toString('utf8');
}
