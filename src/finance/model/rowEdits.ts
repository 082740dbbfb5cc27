// Which places of a row list differ from an earlier list of the same length. The step that
// makes a list from another by replacing a few rows notes where; a later step that kept the
// list it saw last asks for the places since then, and compares every row only when no note
// links the two lists. An edit of one record of thousands then touches that record only.

interface EditNote {
  // Weak: a chain of notes must not keep every earlier list alive.
  base: WeakRef<readonly unknown[]>;
  changed: readonly number[];
}

const notes = new WeakMap<readonly unknown[], EditNote>();
// Notes followed to link two lists (a live copy, its check states and the occurrences).
const MAX_LINKS = 8;

/** Notes that `next` is `base` with (at most) the rows at `changed` replaced. Lists must not change afterwards. */
export function noteReplaced(next: readonly unknown[], base: readonly unknown[], changed: readonly number[]): void {
  if (next !== base && next.length === base.length) notes.set(next, { base: new WeakRef(base), changed });
}

function linked(rows: readonly unknown[], base: readonly unknown[], links: number): number[] | null {
  if (rows === base) return [];
  if (links > MAX_LINKS) return null;
  const a = notes.get(rows);
  const b = notes.get(base);
  const aBase = a?.base.deref();
  const bBase = b?.base.deref();
  if (a && b && aBase && aBase === bBase) return [...a.changed, ...b.changed];
  if (a && aBase) {
    const rest = linked(aBase, base, links + 1);
    if (rest) return [...a.changed, ...rest];
  }
  if (b && bBase) {
    const rest = linked(rows, bBase, links + 1);
    if (rest) return [...b.changed, ...rest];
  }
  return null;
}

/**
 * The places, ascending, where `rows` holds another row than `base`; null when the lengths
 * differ or more than `max` places differ. The same answer as comparing every row.
 */
export function replacedSince(rows: readonly unknown[], base: readonly unknown[], max = Infinity): number[] | null {
  if (rows.length !== base.length) return null;
  const maybe = linked(rows, base, 0);
  const out: number[] = [];
  if (maybe) {
    const seen = new Set<number>();
    for (const i of maybe) {
      if (seen.has(i)) continue;
      seen.add(i);
      if (rows[i] !== base[i]) out.push(i);
    }
    if (out.length > max) return null;
    return out.sort((x, y) => x - y);
  }
  for (let i = 0; i < rows.length; i++) if (rows[i] !== base[i] && out.push(i) > max) return null;
  return out;
}
