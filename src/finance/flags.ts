// The flags store: one ordered flag list per money kind (a kind-list store), with the
// built-in flags.

import { setSyncHooks } from '../data/sync';
import { removeKey } from '../platform/storage';
import { isHexColor } from '../shell/colors';
import { createKindListStore, kindOf, type KindListDeps } from '../shell/kindListStore';

export type FlagKind = 'expense' | 'income';

export interface Flag {
  id: string;
  label: string;
  color: string;
}

const LEGACY_PREFIX = 'user_flags_';
const LEGACY_SHARED_KEY = 'user_flags';
export const FLAGS_CHANGE_EVENT = 'flagsChange';
/** A user flag whose stored colour is unusable is shown in the palette's neutral grey. */
export const FALLBACK_FLAG_COLOR = '#737373';

export const builtInFlags: Readonly<Record<FlagKind, readonly Flag[]>> = Object.freeze({
  expense: Object.freeze([
    { id: 'good', label: 'отличная', color: '#38bdf8' },
    { id: 'bad', label: 'неудачная', color: '#ef4444' },
  ]),
  income: Object.freeze([
    { id: 'regular', label: 'регулярный', color: '#22c55e' },
    { id: 'onetime', label: 'разовый', color: '#f59e0b' },
  ]),
});

/**
 * The name a flag shows: a built-in that keeps its default name in the interface language
 * (its stored name is the lookup key), a name the user typed as typed.
 */
export function shownFlagLabel(flag: Pick<Flag, 'id' | 'label'>, t: (key: string) => string): string {
  const isDefault = [...builtInFlags.expense, ...builtInFlags.income].some((f) => f.id === flag.id && f.label === flag.label);
  return isDefault ? t(flag.label) : flag.label;
}

export function builtInFlagsFor(kind: unknown = 'expense'): readonly Flag[] {
  return kind === 'income' ? builtInFlags.income : builtInFlags.expense;
}

// ---- store -----------------------------------------------------------------------

export type FlagsDeps = KindListDeps<Flag>;

export function sameFlags(a: readonly Flag[], b: readonly Flag[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.id !== y.id || x.label !== y.label || x.color !== y.color) return false;
  }
  return true;
}

/** Entries with a non-empty id, label and colour, reduced to those three; order kept. */
export function sanitizeFlags(rows: unknown, kind: FlagKind = 'expense'): Flag[] {
  if (!Array.isArray(rows)) return [];
  const out: Flag[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const id = typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : '';
    const label = typeof r.label === 'string' ? r.label : '';
    const color = typeof r.color === 'string' ? r.color : '';
    if (!id || !label || !color) continue;
    const trusted = isHexColor(color)
      ? color
      : (builtInFlagsFor(kind).find((f) => f.id === id)?.color ?? FALLBACK_FLAG_COLOR);
    out.push({ id, label, color: trusted });
  }
  return out;
}

const store = createKindListStore<Flag>({
  resource: 'flags',
  noun: 'Flag',
  legacyPrefix: LEGACY_PREFIX,
  changeEvent: FLAGS_CHANGE_EVENT,
  builtIns: builtInFlagsFor,
  initial: (kind) => [...builtInFlags[kind]],
  same: sameFlags,
  sanitize: sanitizeFlags,
  fromStored: (value, kind) => (Array.isArray(value) ? sanitizeFlags(value, kind) : null),
  init: {
    before: (_kind, report) => {
      try {
        removeKey(LEGACY_SHARED_KEY);
      } catch (err) {
        report('removeLegacyStorage', err);
      }
    },
    local: (stored, kind) => stored ?? [...builtInFlagsFor(kind)],
    // The server's list wins unless the device has its own and the server only the built-ins.
    takeServer: (server, local, _stored, kind) =>
      sameFlags(local, builtInFlagsFor(kind)) || !sameFlags(server, builtInFlagsFor(kind)),
  },
});

export const flagsStore = { lists: store.lists, initialised: store.initialised };

export const setFlagsDeps: (next: Partial<FlagsDeps>) => void = store.setDeps;

/** For tests: the lists as at load and the data core's I/O overridden by `next`. */
export const resetFlagsForTests: (next?: Partial<FlagsDeps>) => void = store.reset;

export function flagsFor(kind: unknown = 'expense'): readonly Flag[] {
  return store.lists[kindOf(kind)];
}

export function findFlag(id: unknown, kind: unknown = 'expense'): Flag | null {
  return store.find(id, kind);
}

export const readStoredFlags: (kind: FlagKind) => Promise<Flag[] | null> = store.readStored;

export const setFlags: (kind: unknown, list: readonly Flag[]) => void = store.set;

/** Deletes for the ids the new list lacks, then a create for every flag of the new list. */
export const enqueueFlagChanges: (previous: readonly Flag[], list: readonly Flag[], kind: FlagKind) => Promise<void> =
  store.enqueueChanges;
export const enqueueFlagSyncChanges = enqueueFlagChanges;

export const fetchServerFlags: (kind: FlagKind) => Promise<Flag[]> = store.fetchServer;

/** Posts every flag and deletes the server's extra ids, all at once; never fails. */
export const pushServerFlags: (list: readonly Flag[], kind: FlagKind) => Promise<void> = store.pushServer;
export const persistServerFlags = pushServerFlags;

/** A user's edit of a list: memory and event at once, then the outbox and the server. */
export function saveFlags(list: readonly Flag[], kind: unknown = 'expense'): Promise<void> {
  return store.save(list, kind);
}

/** The flags of a sync snapshot replace each kind that has complete rows. */
export const applySnapshotFlags: (rows: unknown) => void = store.applySnapshot;

/** Start-up reconciliation of one kind with the server; never fails its caller. */
export function initFlags(kind: unknown = 'expense'): Promise<void> {
  return store.init(kind);
}

// Every successful sync hands its snapshot's lists to this store.
setSyncHooks({ applySnapshotFlags: applySnapshotFlags });
