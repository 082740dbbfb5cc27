// Depth and size of JSON values the server keeps. Parsing is iterative, but writing a value
// back (JSON.stringify) recurses: a value nested thousands deep fails every request that
// stores it. Both checks below walk without recursion and stop at the first excess.

/** Deepest nesting a stored value may have; the page's deepest (an evaluation's copy) is a few levels. */
export const MAX_JSON_DEPTH = 32;

export type JsonProblem = 'too_deep' | 'too_large';

/**
 * Why the value may not be stored: nested deeper than `maxDepth` (the value itself is level 1)
 * or larger than about `maxBytes` as JSON text; null when it fits.
 */
export function jsonValueProblem(
  value: unknown,
  maxDepth = MAX_JSON_DEPTH,
  maxBytes = Infinity,
): JsonProblem | null {
  const stack: [unknown, number][] = [[value, 1]];
  let bytes = 0;
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      bytes += v.length + 2;
    } else if (v && typeof v === 'object') {
      if (depth > maxDepth) return 'too_deep';
      bytes += 2;
      if (Array.isArray(v)) {
        for (const item of v) {
          bytes += 1;
          stack.push([item, depth + 1]);
        }
      } else {
        for (const [k, item] of Object.entries(v as Record<string, unknown>)) {
          bytes += k.length + 4;
          stack.push([item, depth + 1]);
        }
      }
    } else {
      bytes += 8;
    }
    if (bytes > maxBytes) return 'too_large';
  }
  return null;
}

/** How deep the arrays and objects of a JSON text nest (strings skipped), read in one pass. */
export function jsonTextDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * Why a change's payload may not be stored: too deep or too large as a value, or a member
 * given as JSON text (which the server parses and stores as a value) too deep.
 */
export function payloadShapeProblem(payload: unknown, maxBytes: number): JsonProblem | null {
  const problem = jsonValueProblem(payload, MAX_JSON_DEPTH, maxBytes);
  if (problem || !payload || typeof payload !== 'object') return problem;
  for (const v of Object.values(payload as Record<string, unknown>)) {
    if (typeof v === 'string' && /^\s*[[{]/.test(v) && jsonTextDepth(v) > MAX_JSON_DEPTH) return 'too_deep';
  }
  return null;
}
