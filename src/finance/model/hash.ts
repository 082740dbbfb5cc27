// Short base-36 hashes: diagnostics carry ids and keys only in this form.

/** FNV-style 32-bit hash of the UTF-16 units, written in base 36; "0" for the empty text. */
export function hashString(text: string): string {
  let value = 0;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619) | 0;
  return Math.abs(value).toString(36);
}

/** `hashString` of the value's text form; "" for a missing value. */
export function hashOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : hashString(String(value));
}
