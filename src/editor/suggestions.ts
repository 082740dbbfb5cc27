// Name suggestions for the editor's name field: the names the user has written before, with
// the flags and the category they usually carry, most used first.
import type { ListRow } from '../finance/listRows';
import { recordFlagIds } from '../finance/filters';

export interface NameSuggestion {
  name: string;
  flags: string[];
  groupId: string | null;
  count: number;
}

interface Entry extends NameSuggestion {
  votes: Map<string, number>;
}

const collator = new Intl.Collator();

export function buildNameSuggestions(records: readonly ListRow[] | null | undefined): NameSuggestion[] {
  if (!records || records.length === 0) return [];
  const byKey = new Map<string, Entry>();
  for (const r of records) {
    const raw = r.name;
    if (typeof raw !== 'string') continue;
    const name = raw.trim();
    if (name === '') continue;
    const flags = recordFlagIds(r).filter((f) => f !== '');
    const key = `${name.toLowerCase()}|${flags.length > 1 ? [...flags].sort().join(',') : flags.join(',')}`;
    let e = byKey.get(key);
    if (!e) {
      e = { name, flags, groupId: null, count: 0, votes: new Map() };
      byKey.set(key, e);
    }
    e.count++;
    const group = r.groupId ?? r.group_id;
    if (group !== undefined && group !== null && group !== '') {
      const g = String(group);
      e.votes.set(g, (e.votes.get(g) ?? 0) + 1);
    }
  }
  const out: NameSuggestion[] = [];
  for (const e of byKey.values()) {
    let best: string | null = null;
    let bestVotes = 0;
    // Map order is the order of first votes, so a tie keeps the earliest.
    for (const [g, n] of e.votes) {
      if (n > bestVotes) {
        best = g;
        bestVotes = n;
      }
    }
    out.push({ name: e.name, flags: e.flags, groupId: best, count: e.count });
  }
  out.sort((a, b) => b.count - a.count || collator.compare(a.name, b.name));
  return out;
}

/** Suggestions with their lower-case names, for fast lookups while typing. */
export interface SuggestionIndex {
  entries: readonly NameSuggestion[];
  lower: readonly string[];
}

export function indexSuggestions(entries: readonly NameSuggestion[]): SuggestionIndex {
  return { entries, lower: entries.map((e) => e.name.toLowerCase()) };
}

/** The first suggestion that contains the typed text and is not the text itself. */
export function findNameSuggestion(index: SuggestionIndex, text: string | null | undefined): NameSuggestion | null {
  if (!text || text.trim() === '' || text.trim() !== text) return null;
  const needle = text.toLowerCase();
  const { lower, entries } = index;
  for (let i = 0; i < lower.length; i++) {
    const n = lower[i]!;
    if (n !== needle && n.includes(needle)) return entries[i]!;
  }
  return null;
}

/** What the ghost text shows: the suggestion's name after the typed text's first occurrence. */
export function suggestionRemainder(suggestion: NameSuggestion | null, text: string): string {
  if (!suggestion || text === '') return '';
  const at = suggestion.name.toLowerCase().indexOf(text.toLowerCase());
  return at < 0 ? '' : suggestion.name.slice(at + text.length);
}
