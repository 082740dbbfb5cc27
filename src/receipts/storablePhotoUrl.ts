/**
 * The photo address a record may keep: an object URL ("blob:") dies with the page run, so it is
 * never stored; the photo's path is resolved again instead.
 */
export function storablePhotoUrl(url: string | null | undefined): string {
  const u = String(url ?? '');
  return u.startsWith('blob:') ? '' : u;
}
