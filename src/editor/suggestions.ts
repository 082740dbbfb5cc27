// Name suggestions for the editor's name field: the names the user has written before, with
// the flags and the category they usually carry, most used first.
import type { ListRow } from '../finance/model/listRows';
import { recordFlagIds } from '../finance/model/filters';
import { replacedSince } from '../finance/model/rowEdits';

export interface NameSuggestion {
  name: string;
  flags: string[];
  groupId: string | null;
  count: number;
}

interface Entry {
  name: string;
  flags: string[];
  count: number;
  // Category votes in the order of their first vote.
  groups: string[];
  votes: number[];
}

const collator = new Intl.Collator();

function flagKeyOf(flags: string[]): string {
  if (flags.length === 0) return '';
  if (flags.length === 1) return flags[0]!;
  return [...flags].sort().join(',');
}

function entryOf(e: Entry): NameSuggestion {
  let best: string | null = null;
  let bestVotes = 0;
  for (let i = 0; i < e.groups.length; i++) {
    if (e.votes[i]! > bestVotes) {
      best = e.groups[i]!;
      bestVotes = e.votes[i]!;
    }
  }
  return { name: e.name, flags: e.flags, groupId: best, count: e.count };
}

export function buildNameSuggestions(records: readonly ListRow[] | null | undefined): NameSuggestion[] {
  if (!records || records.length === 0) return [];
  // By lower-case name, then by the sorted flag ids: no joined key per record.
  const byName = new Map<string, Map<string, Entry>>();
  const all: Entry[] = [];
  for (let r = 0; r < records.length; r++) {
    const rec = records[r]!;
    const raw = rec.name;
    if (typeof raw !== 'string') continue;
    const name = raw.trim();
    if (name === '') continue;
    const flags = recordFlagIds(rec).filter((f) => f !== '');
    const lower = name.toLowerCase();
    let byFlags = byName.get(lower);
    if (!byFlags) {
      byFlags = new Map();
      byName.set(lower, byFlags);
    }
    const flagKey = flagKeyOf(flags);
    let e = byFlags.get(flagKey);
    if (!e) {
      e = { name, flags, count: 0, groups: [], votes: [] };
      byFlags.set(flagKey, e);
      all.push(e);
    }
    e.count++;
    const group = rec.groupId ?? rec.group_id;
    if (group !== undefined && group !== null && group !== '') {
      const g = String(group);
      const at = e.groups.indexOf(g);
      if (at < 0) {
        e.groups.push(g);
        e.votes.push(1);
      } else {
        e.votes[at]!++;
      }
    }
  }
  const out = all.map(entryOf);
  out.sort((a, b) => b.count - a.count || collator.compare(a.name, b.name));
  return out;
}

/**
 * Whether `next` gives the suggestions `prev` gave: the same records where only fields the
 * suggestions do not read changed (an amount, a date). Compares the replaced records only.
 */
export function sameSuggestionSource(prev: readonly ListRow[] | null | undefined, next: readonly ListRow[] | null | undefined): boolean {
  if (!prev || !next) return prev === next;
  const changed = replacedSince(next, prev);
  if (!changed) return false;
  return changed.every((i) => {
    const a = prev[i]!;
    const b = next[i]!;
    return (
      a.name === b.name &&
      Object.is(a.groupId ?? a.group_id, b.groupId ?? b.group_id) &&
      recordFlagIds(a).join(',') === recordFlagIds(b).join(',')
    );
  });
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
