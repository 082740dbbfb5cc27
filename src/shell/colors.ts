// Colour texts that come from outside (server, device storage) are trusted only in one form.

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** True for "#" followed by exactly six hexadecimal digits (either case). */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}
