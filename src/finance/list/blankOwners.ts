// Which tab a blank record belongs to. A new record stays blank in the database until its first
// stored letter, and two tabs of one account share that database: a tab must neither discard nor
// reopen the blank record another live tab has open. Each tab has an id (kept in its session
// storage, so a reload keeps it) and holds a Web Lock named after it while it lives; a blank
// record is marked with its tab's id in the persistent key-value storage until it is named or
// discarded. A mark whose tab holds no lock any more belongs to no one.
import { readJson, readRaw, removeKey, writeJson, writeRaw } from '../../platform/storage';
import { costNumber, type ListRow } from '../model/listRows';

const TAB_ID_KEY = 'tallyfern.tab-id';
const MARK_PREFIX = 'tallyfern.blank-owner.';
const TAB_LOCK_PREFIX = 'tallyfern-tab:';

export interface BlankMark {
  tab: string;
  at: number;
}

export interface BlankOwners {
  /** This tab made the blank record. */
  mark(id: string): void;
  /** The record is named or gone: it belongs to no tab any more. */
  release(id: string): void;
  /** Tells, for each record, whether this tab may discard or reopen it. */
  mayTouch(): Promise<(id: string) => boolean>;
  /** This page run made the blank record (it may still wait to open). */
  madeHere(id: string): boolean;
  /** Another tab marked the blank record as its own (it may be open there). */
  markedElsewhere(id: string): boolean;
}

/** Whether a tab may discard or reopen a blank record, given its mark and the live tabs (null: unknown). */
export function mayTouchBlank(mark: BlankMark | null, me: string, live: ReadonlySet<string> | null): boolean {
  if (!mark || mark.tab === me) return true;
  // Without a way to tell, another tab's mark is kept.
  return live ? !live.has(mark.tab) : false;
}

interface LocksLike {
  request(name: string, options: { mode: 'exclusive'; ifAvailable: true }, cb: (lock: unknown) => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function locks(): LocksLike | null {
  const l = (globalThis as { navigator?: { locks?: LocksLike } }).navigator?.locks;
  return l && typeof l.query === 'function' ? l : null;
}

const newId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

let tab: string | null = null;
const made = new Set<string>();
let lockTask: Promise<void> | null = null;

/** Holds the tab's lock for the page's life; a duplicated tab that came with the same id takes a new one. */
function holdTabLock(l: LocksLike): Promise<void> {
  return (lockTask ??= (async () => {
    for (let tries = 0; tries < 3; tries++) {
      const id = currentTabId();
      let taken = false;
      await new Promise<void>((ready) => {
        l.request(TAB_LOCK_PREFIX + id, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          taken = lock !== null;
          ready();
          return taken ? new Promise<never>(() => {}) : Promise.resolve();
        }).catch(() => ready());
      });
      if (taken) return;
      tab = newId();
      writeRaw(TAB_ID_KEY, tab, 'session');
    }
  })());
}

export function currentTabId(): string {
  if (tab) return tab;
  tab = readRaw(TAB_ID_KEY, 'session') || newId();
  writeRaw(TAB_ID_KEY, tab, 'session');
  return tab;
}

async function liveTabs(l: LocksLike): Promise<Set<string> | null> {
  try {
    const { held = [] } = await l.query();
    const out = new Set<string>();
    for (const h of held) if (h.name?.startsWith(TAB_LOCK_PREFIX)) out.add(h.name.slice(TAB_LOCK_PREFIX.length));
    return out;
  } catch {
    return null;
  }
}

function readMark(id: string): BlankMark | null {
  const m = readJson<Partial<BlankMark> | null>(MARK_PREFIX + id, null);
  return m && typeof m.tab === 'string' ? { tab: m.tab, at: Number(m.at) || 0 } : null;
}

export const blankOwners: BlankOwners = {
  mark(id) {
    const me = currentTabId();
    const l = locks();
    if (l) void holdTabLock(l);
    made.add(id);
    writeJson(MARK_PREFIX + id, { tab: me, at: Date.now() } satisfies BlankMark);

  },
  release(id) {
    made.delete(id);
    removeKey(MARK_PREFIX + id);
  },
  madeHere: (id) => made.has(id),
  markedElsewhere(id) {
    const mark = readMark(id);
    return mark !== null && mark.tab !== currentTabId();
  },
  async mayTouch() {
    const l = locks();
    if (l) await holdTabLock(l);
    const me = currentTabId();
    const live = l ? await liveTabs(l) : null;
    return (id) => mayTouchBlank(readMark(id), me, live);
  },
};

/** A record with an id, an empty name (blanks are a name) and a cost of 0. */
export function isBlankRecord(row: ListRow | null | undefined): boolean {
  if (!row || row.id === undefined || row.id === null || row.id === '') return false;
  const name = row.name;
  return (name === undefined || name === null || name === '') && costNumber(row.cost) === 0;
}
