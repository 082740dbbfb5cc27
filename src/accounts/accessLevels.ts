// The level each section is shared at, as the list's cards read it from a member. Apart from
// sharedAccess.ts (the page's requests and texts), so the first screen carries only this.
export type AccessLevel = 'none' | 'read' | 'write';
export type SectionKey = 'finance' | 'shopping' | 'receipts' | 'evaluation';
export type AccessLevels = Record<SectionKey, AccessLevel>;

/** The four sections in their order. */
export const SECTION_KEYS: readonly SectionKey[] = Object.freeze(['finance', 'shopping', 'receipts', 'evaluation']);

export function normalizeAccessLevels(value: unknown): AccessLevels {
  const src = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const out = {} as AccessLevels;
  for (const key of SECTION_KEYS) {
    const v = src[key];
    out[key] = v === 'read' || v === 'write' ? v : 'none';
  }
  return out;
}
