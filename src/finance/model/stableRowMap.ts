// A per-record list derived from the list's records, kept as it was where the records are.
// An edit replaces one record of thousands; what the editor is handed stays the same array
// unless an item of it really changed, and only the replaced records are mapped again.
import type { ListRow } from './listRows';
import { replacedSince } from './rowEdits';

function sameFields(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function createStableRowMap<T extends object>(map: (row: ListRow) => T): (rows: readonly ListRow[]) => T[] {
  let lastRows: readonly ListRow[] = [];
  let lastOut: T[] = [];
  return (rows) => {
    if (rows === lastRows) return lastOut;
    // The usual edit: the same number of rows with a few replaced. Only those are mapped, and
    // no new array is made unless a mapped item really changed.
    const changed = rows.length === lastOut.length ? replacedSince(rows, lastRows) : null;
    if (changed) {
      let out: T[] | null = null;
      for (const i of changed) {
        const row = rows[i]!;
        const next = map(row);
        if (sameFields(lastOut[i]!, next)) continue;
        out ??= lastOut.slice();
        out[i] = next;
      }
      lastRows = rows;
      if (out) lastOut = out;
      return lastOut;
    }
    let same = rows.length === lastOut.length;
    const out = new Array<T>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const prev = i < lastOut.length ? lastOut[i] : undefined;
      if (prev !== undefined && lastRows[i] === row) {
        out[i] = prev;
        continue;
      }
      const next = map(row);
      if (prev !== undefined && sameFields(prev, next)) out[i] = prev;
      else {
        out[i] = next;
        same = false;
      }
    }
    lastRows = rows;
    if (!same) lastOut = out;
    return lastOut;
  };
}
