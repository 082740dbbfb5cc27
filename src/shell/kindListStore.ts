// One ordered list per money kind, kept in memory for the page run, on the device per
// partition, in the outbox and on the server: the common body of the categories and flags stores.

import { apiClient } from '../data/apiClient';
import { getLocalState, setLocalState } from '../data/localState';
import { enqueueSyncChange } from '../data/outbox';
import { emit } from '../platform/events';
import { readRaw, removeKey } from '../platform/storage';
import { reportError } from '../platform/tracker';
import { enqueueListChanges, fetchServerList, pushServerList, type ListResource } from './kindListSync';

export type ListKind = 'expense' | 'income';

export interface KindListDeps<T> {
  api: Pick<typeof apiClient, 'get' | 'post' | 'delete'>;
  readState: (kind: ListKind) => Promise<unknown>;
  writeState: (kind: ListKind, list: T[]) => Promise<void>;
  enqueue: (resource: string, op: string, entityId: unknown, payload: unknown) => Promise<void>;
}

/** What the server list of a start-up means for the local one. */
export interface InitPolicy<T> {
  /** The list used before the server answers; `stored` is null when the device has none. */
  local: (stored: T[] | null, kind: ListKind) => T[];
  /** True when the server's list replaces the local one. */
  takeServer: (server: readonly T[], local: readonly T[], stored: T[] | null, kind: ListKind) => boolean;
  /** True when, the server's list not taken, nothing is sent up either. */
  leaveServer?: (server: readonly T[], stored: T[] | null, kind: ListKind) => boolean;
  /** Runs first, before the stored list is read. */
  before?: (kind: ListKind, report: (op: string, err: unknown) => void) => void;
}

export interface KindListConfig<T extends { id: string }> {
  /** The server resource, the device namespace and the error area, all one name. */
  resource: ListResource;
  /** Name in the reported operations ("Flag" gives "initFlags", "persistServerFlags"…). */
  noun: string;
  legacyPrefix: string;
  changeEvent: string;
  builtIns: (kind: ListKind) => readonly T[];
  /** The list of a kind at load and after a test reset. */
  initial: (kind: ListKind) => T[];
  same: (a: readonly T[], b: readonly T[]) => boolean;
  sanitize: (rows: unknown, kind: ListKind) => T[];
  /** A stored value as a list, or null when it is none. */
  fromStored: (value: unknown, kind: ListKind) => T[] | null;
  init: InitPolicy<T>;
}

export function kindOf(kind: unknown): ListKind {
  return kind === 'income' ? 'income' : 'expense';
}

export function createKindListStore<T extends { id: string }>(config: KindListConfig<T>) {
  const { resource, noun } = config;
  const defaultDeps: KindListDeps<T> = {
    api: apiClient,
    readState: (kind) => getLocalState(resource, kind),
    writeState: (kind, list) => setLocalState(resource, kind, list),
    enqueue: enqueueSyncChange,
  };
  let deps: KindListDeps<T> = { ...defaultDeps };

  const lists: Record<ListKind, T[]> = {
    expense: config.initial('expense'),
    income: config.initial('income'),
  };
  const initialised: Record<ListKind, boolean> = { expense: false, income: false };

  const report = (op: string, err: unknown, kind: ListKind) => reportError(resource, op, err, { kind });

  function setDeps(next: Partial<KindListDeps<T>>): void {
    deps = { ...deps, ...next };
  }

  function reset(next?: Partial<KindListDeps<T>>): void {
    lists.expense = config.initial('expense');
    lists.income = config.initial('income');
    initialised.expense = false;
    initialised.income = false;
    deps = { ...defaultDeps, ...next };
  }

  function find(id: unknown, kind: unknown): T | null {
    if (id === undefined || id === null || id === '') return null;
    const k = kindOf(kind);
    const key = String(id);
    return lists[k].find((e) => e.id === key) ?? config.builtIns(k).find((e) => e.id === key) ?? null;
  }

  async function readStored(kind: ListKind): Promise<T[] | null> {
    try {
      const stored = config.fromStored(await deps.readState(kind), kind);
      if (stored) return stored;
      const legacyKey = config.legacyPrefix + kind;
      const raw = readRaw(legacyKey);
      if (raw === null) return null;
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return null;
      }
      const legacy = config.fromStored(parsed, kind);
      if (!legacy) return null;
      await deps.writeState(kind, legacy);
      removeKey(legacyKey);
      return legacy;
    } catch (err) {
      report('readStored', err, kind);
      return null;
    }
  }

  async function writeStored(kind: ListKind, list: T[]): Promise<void> {
    try {
      await deps.writeState(kind, list);
    } catch (err) {
      report('writeStored', err, kind);
    }
  }

  function set(kind: unknown, list: readonly T[]): void {
    const k = kindOf(kind);
    const next = [...list];
    const changed = !initialised[k] || !config.same(lists[k], next);
    lists[k] = next;
    initialised[k] = true;
    void writeStored(k, next);
    if (changed) emit(config.changeEvent);
  }

  /** Deletes for the ids the new list lacks, then a create for every entry of the new list. */
  function enqueueChanges(previous: readonly T[], list: readonly T[], kind: ListKind): Promise<void> {
    return enqueueListChanges(deps, resource, previous, list, kind);
  }

  function fetchServer(kind: ListKind): Promise<T[]> {
    return fetchServerList(deps, resource, kind, config.sanitize);
  }

  /** Posts every entry and deletes the server's extra ids, all at once; never fails. */
  async function pushServer(list: readonly T[], kind: ListKind): Promise<void> {
    try {
      await pushServerList(deps, resource, list, kind, config.sanitize);
    } catch (err) {
      report(`persistServer${noun}s`, err, kind);
    }
  }

  /** A user's edit of a list: memory and event at once, then the outbox and the server. */
  async function save(list: readonly T[], kind: unknown): Promise<void> {
    const k = kindOf(kind);
    const previous = lists[k];
    set(k, list);
    const current = lists[k];
    try {
      await enqueueChanges(previous, current, k);
    } catch (err) {
      report(`enqueue${noun}SyncChanges`, err, k);
    }
    await pushServer(current, k);
  }

  /** A sync snapshot's rows replace each kind that has complete rows. */
  function applySnapshot(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    for (const kind of ['expense', 'income'] as const) {
      const ofKind = rows.filter((r) => kindOf((r as { kind?: unknown } | null)?.kind) === kind);
      const clean = config.sanitize(ofKind, kind);
      if (clean.length > 0) set(kind, clean);
    }
  }

  /** Start-up reconciliation of one kind with the server; never fails its caller. */
  async function init(kind: unknown): Promise<void> {
    const k = kindOf(kind);
    const policy = config.init;
    policy.before?.(k, (op, err) => report(op, err, k));
    const stored = await readStored(k);
    const local = policy.local(stored, k);
    set(k, local);
    let server: T[];
    try {
      server = await fetchServer(k);
    } catch (err) {
      report(`init${noun}s`, err, k);
      return;
    }
    if (server.length > 0 && policy.takeServer(server, local, stored, k)) {
      set(k, server);
      return;
    }
    if (policy.leaveServer?.(server, stored, k)) return;
    set(k, local);
    void enqueueChanges(server, local, k).catch((err) => report(`init${noun}sOutbox`, err, k));
    void pushServer(local, k);
  }

  return {
    lists,
    initialised,
    setDeps,
    reset,
    find,
    readStored,
    writeStored,
    set,
    enqueueChanges,
    fetchServer,
    pushServer,
    save,
    applySnapshot,
    init,
  };
}
