// The flags store: one ordered flag list per money kind, kept in memory for the page run,
// on the device per partition, in the outbox and on the server.

import { apiClient } from '../data/apiClient';
import { getLocalState, setLocalState } from '../data/localState';
import { enqueueSyncChange } from '../data/outbox';
import { setSyncHooks } from '../data/sync';
import { emit } from '../platform/events';
import { readRaw, removeKey } from '../platform/storage';
import { reportError } from '../platform/tracker';
import { isHexColor } from '../shell/colors';
import { enqueueListChanges, fetchServerList, pushServerList } from '../shell/kindListSync';

export type FlagKind = 'expense' | 'income';

export interface Flag {
  id: string;
  label: string;
  color: string;
}

const NAMESPACE = 'flags';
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

export function builtInFlagsFor(kind: unknown = 'expense'): readonly Flag[] {
  return kind === 'income' ? builtInFlags.income : builtInFlags.expense;
}

// ---- I/O ---------------------------------------------------------------------------

type Api = Pick<typeof apiClient, 'get' | 'post' | 'delete'>;

export interface FlagsDeps {
  api: Api;
  readState: (kind: FlagKind) => Promise<unknown>;
  writeState: (kind: FlagKind, list: Flag[]) => Promise<void>;
  enqueue: (resource: string, op: string, entityId: unknown, payload: unknown) => Promise<void>;
}

const defaultDeps: FlagsDeps = {
  api: apiClient,
  readState: (kind) => getLocalState(NAMESPACE, kind),
  writeState: (kind, list) => setLocalState(NAMESPACE, kind, list),
  enqueue: enqueueSyncChange,
};
let deps: FlagsDeps = { ...defaultDeps };

export function setFlagsDeps(next: Partial<FlagsDeps>): void {
  deps = { ...deps, ...next };
}

// ---- state -------------------------------------------------------------------------

const lists: Record<FlagKind, Flag[]> = {
  expense: [...builtInFlags.expense],
  income: [...builtInFlags.income],
};
const initialised: Record<FlagKind, boolean> = { expense: false, income: false };

export const flagsStore = { lists, initialised };

/** For tests: the lists as at load and the data core's I/O overridden by `next`. */
export function resetFlagsForTests(next?: Partial<FlagsDeps>): void {
  lists.expense = [...builtInFlags.expense];
  lists.income = [...builtInFlags.income];
  initialised.expense = false;
  initialised.income = false;
  deps = { ...defaultDeps, ...next };
}

function kindOf(kind: unknown): FlagKind {
  return kind === 'income' ? 'income' : 'expense';
}

function report(op: string, err: unknown, kind: FlagKind): void {
  reportError('flags', op, err, { kind });
}

// ---- lists -------------------------------------------------------------------------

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

export function flagsFor(kind: unknown = 'expense'): readonly Flag[] {
  return lists[kindOf(kind)];
}

export function findFlag(id: unknown, kind: unknown = 'expense'): Flag | null {
  if (id === undefined || id === null || id === '') return null;
  const k = kindOf(kind);
  const key = String(id);
  return lists[k].find((f) => f.id === key) ?? builtInFlagsFor(k).find((f) => f.id === key) ?? null;
}

export async function readStoredFlags(kind: FlagKind): Promise<Flag[] | null> {
  try {
    const stored = await deps.readState(kind);
    if (Array.isArray(stored)) return sanitizeFlags(stored, kind);
    const legacyKey = LEGACY_PREFIX + kind;
    const raw = readRaw(legacyKey);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!Array.isArray(parsed)) return null;
    const legacy = sanitizeFlags(parsed, kind);
    await deps.writeState(kind, legacy);
    removeKey(legacyKey);
    return legacy;
  } catch (err) {
    report('readStored', err, kind);
    return null;
  }
}

export function setFlags(kind: unknown, list: readonly Flag[]): void {
  const k = kindOf(kind);
  const next = [...list];
  const changed = !initialised[k] || !sameFlags(lists[k], next);
  lists[k] = next;
  initialised[k] = true;
  deps.writeState(k, next).catch((err) => report('writeStored', err, k));
  if (changed) emit(FLAGS_CHANGE_EVENT);
}

/** Deletes for the ids the new list lacks, then a create for every flag of the new list. */
export function enqueueFlagChanges(
  previous: readonly Flag[],
  list: readonly Flag[],
  kind: FlagKind,
): Promise<void> {
  return enqueueListChanges(deps, 'flags', previous, list, kind);
}
export const enqueueFlagSyncChanges = enqueueFlagChanges;

export function fetchServerFlags(kind: FlagKind): Promise<Flag[]> {
  return fetchServerList(deps, 'flags', kind, sanitizeFlags);
}

/** Posts every flag and deletes the server's extra ids, all at once; never fails. */
export async function pushServerFlags(list: readonly Flag[], kind: FlagKind): Promise<void> {
  try {
    await pushServerList(deps, 'flags', list, kind, sanitizeFlags);
  } catch (err) {
    report('persistServerFlags', err, kind);
  }
}
export const persistServerFlags = pushServerFlags;

/** A user's edit of a list: memory and event at once, then the outbox and the server. */
export async function saveFlags(list: readonly Flag[], kind: unknown = 'expense'): Promise<void> {
  const k = kindOf(kind);
  const previous = lists[k];
  setFlags(k, list);
  const current = lists[k];
  try {
    await enqueueFlagChanges(previous, current, k);
  } catch (err) {
    report('enqueueFlagSyncChanges', err, k);
  }
  await pushServerFlags(current, k);
}

/** The flags of a sync snapshot replace each kind that has complete rows. */
export function applySnapshotFlags(rows: unknown): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  for (const kind of ['expense', 'income'] as const) {
    const ofKind = rows.filter((r) => kindOf((r as { kind?: unknown } | null)?.kind) === kind);
    const clean = sanitizeFlags(ofKind, kind);
    if (clean.length > 0) setFlags(kind, clean);
  }
}

/** Start-up reconciliation of one kind with the server; never fails its caller. */
export async function initFlags(kind: unknown = 'expense'): Promise<void> {
  const k = kindOf(kind);
  try {
    removeKey(LEGACY_SHARED_KEY);
  } catch (err) {
    report('removeLegacyStorage', err, k);
  }
  const builtIns = builtInFlagsFor(k);
  const local = (await readStoredFlags(k)) ?? [...builtIns];
  setFlags(k, local);
  let server: Flag[];
  try {
    server = await fetchServerFlags(k);
  } catch (err) {
    report('initFlags', err, k);
    return;
  }
  if (server.length > 0 && (sameFlags(local, builtIns) || !sameFlags(server, builtIns))) {
    setFlags(k, server);
    return;
  }
  setFlags(k, local);
  void enqueueFlagChanges(server, local, k).catch((err) => report('initFlagsOutbox', err, k));
  void pushServerFlags(local, k);
}

// Every successful sync hands its snapshot's lists to this store.
setSyncHooks({ applySnapshotFlags: applySnapshotFlags });
