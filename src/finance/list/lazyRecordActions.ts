// The list's record actions (every write: adds, saves, moves between fact and plan, ticks,
// deletes) come in a chunk of their own, fetched in idle time after the list's first paint or
// at the first action. An action called before it is in waits for it, in call order. The
// screen draws the editor only once the chunk is in, so no input is typed before the actions
// that save and journal it exist.
import { chunk } from '../../platform/chunk';
import { whenIdle } from '../../platform/idle';
import type { MoneyKind } from '../model/listRows';
import type { PatchQueue } from '../model/pendingPatches';
import { isBlankRecord } from './blankOwners';
import type { ListActionContext, ListActions } from './recordActions';

type Module = typeof import('./recordActions');

const listeners = new Set<(m: Module) => void>();

const actionsChunk = chunk(
  () => import('./recordActions'),
  undefined,
  (m: Module) => {
    for (const fn of [...listeners]) fn(m);
    listeners.clear();
  },
);

/** Fetches the actions' chunk once; a failed fetch is tried again by the next call. */
export const loadRecordActions = (): Promise<Module> => actionsChunk.load();

export const recordActionsLoaded = (): boolean => actionsChunk.current() !== null;

/** Tells `fn` when the chunk comes in (a store subscription); fetches nothing itself. */
export function subscribeRecordActions(fn: () => void): () => void {
  if (actionsChunk.current()) return () => {};
  const run = () => fn();
  listeners.add(run);
  return () => listeners.delete(run);
}

/** Fetches the chunk when the page is idle next. */
export function prefetchRecordActionsWhenIdle(): () => void {
  return whenIdle(() => void loadRecordActions().catch(() => {}));
}

/** The journal replay's write, through the chunk. */
export async function writeRecordPatch(kind: MoneyKind, plan: boolean, id: unknown, patch: Record<string, unknown>): Promise<void> {
  return (await loadRecordActions()).writeRecordPatch(kind, plan, id, patch);
}

type AsyncName = {
  [K in keyof ListActions]: ListActions[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof ListActions];

// Before the chunk is in nothing can be pending: patches come only from the editor.
const NOTHING_PENDING = { flush: () => Promise.resolve(false) } as unknown as PatchQueue;

/** The screen's actions: the real ones once their chunk is in; calls before that wait for it. */
export function createLazyListActions(ctx: ListActionContext): ListActions {
  const loaded = actionsChunk.current();
  if (loaded) return loaded.createListActions(ctx);
  let real: ListActions | null = null;
  const make = (m: Module) => (real ??= m.createListActions(ctx));
  listeners.add(make);
  const ready = (): Promise<ListActions> => (real ? Promise.resolve(real) : loadRecordActions().then(make));

  const later = <K extends AsyncName>(name: K) =>
    ((...args: Parameters<ListActions[K]>) =>
      real ? (real[name] as (...a: Parameters<ListActions[K]>) => unknown)(...args) : ready().then((a) => (a[name] as (...a: Parameters<ListActions[K]>) => unknown)(...args))) as ListActions[K];

  return {
    get patches() {
      return real ? real.patches : NOTHING_PENDING;
    },
    journalPending: () => real?.journalPending(),
    onAddExpenseEvent: later('onAddExpenseEvent'),
    addRecordFromToolbar: later('addRecordFromToolbar'),
    saveEditedRecord: (id, patch) => {
      if (real) real.saveEditedRecord(id, patch);
      else void ready().then((a) => a.saveEditedRecord(id, patch));
    },
    changeEditedDate: later('changeEditedDate'),
    moveRecordStatus: later('moveRecordStatus'),
    flushPendingPatches: later('flushPendingPatches'),
    togglePlanChecked: later('togglePlanChecked'),
    deleteEditedRecord: later('deleteEditedRecord'),
    onDeleteGroup: later('onDeleteGroup'),
    cleanupEmptyRecords: later('cleanupEmptyRecords'),
    discardPreviousIfBlank: (prev, next) => {
      if (real) real.discardPreviousIfBlank(prev, next);
      else if (isBlankRecord(prev)) void ready().then((a) => a.discardPreviousIfBlank(prev, next));
    },
    get lastSaveAt() {
      return real?.lastSaveAt ?? 0;
    },
    get deleting() {
      return real?.deleting ?? false;
    },
    get addInProgress() {
      return real?.addInProgress ?? false;
    },
  };
}
