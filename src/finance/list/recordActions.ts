// Every write the finance list makes to the record tables: adds, the editor's debounced
// saves, moves between fact and plan, plan ticks, deletes and the discard of blank rows.
// The screen hands in its state through `ListActionContext`; nothing here renders. After each
// write the record is read back by id and laid over the loaded rows (`applyRows`), so the list
// shows what is stored without reading its tables again.
import { getDbUser, whenDurable } from '../../data/db';
import { editJournal, type EditJournal } from '../../data/editJournal';
import { moveMoneyRecord } from '../../data/moneyMove';
import { MissingRowError, tableRegistry } from '../../data/repositories';
import type { TableRepository } from '../../data/repositories';
import { breadcrumb, reportEvent } from '../../data/telemetry';
import { reportError } from '../../platform/tracker';
import { getCurrencySymbol } from '../../shell/currencySymbol';
import { rowDate, toIsoDateTime } from '../model/dates';
import { hashOrEmpty } from '../model/hash';
import type { ScreenFlags } from '../model/listPipeline';
import { slotOf, type RowChange } from '../model/loadedRows';
import {
  costNumber,
  flattenRows,
  isPlanRow,
  isSameRecord,
  newRecordIsPlan,
  normalizeRecordPatch,
  planStateKey,
  rowKeyOf,
  rowMoneyKind,
  sourceIdOf,
  toListRow,
  unwrapListRow,
  type ListRow,
  type MoneyKind,
  type RowId,
} from '../model/listRows';
import { PatchQueue, pendingKey, type PendingPatch } from '../model/pendingPatches';
import { checkStateKeepingDate, isRowChecked, PLAN_STATUS_HOLD_MS, rowLogSnapshot, type PlanCheckEntry, type PlanCheckState } from '../model/planCheck';
import { tableFor } from '../tables';
import { blankOwners as defaultBlankOwners, isBlankRecord, type BlankOwners } from './blankOwners';
import { getBoolSetting } from '../../shell/settings';
import { logPlan } from '../planLog';

export { isBlankRecord };

export const RECEIPT_SCROLL_DELAY_MS = 150;

/** A group as the actions see it: a period group or a receipt group. */
export interface ActionGroup {
  key: string;
  date: string;
  label?: string;
  items: ListRow[];
  receiptId?: string | null;
}

/** A write that reported success but changed no live row. */
export class RecordNotSavedError extends Error {
  constructor(table: string, id: unknown) {
    super(`${table}: no live row ${String(id)} was written (404)`);
    this.name = 'RecordNotSavedError';
  }
}

// --- pure helpers ---


export interface NewRecordInput {
  date: string;
  currency: string;
  plan: boolean;
  categoryFilterIds: readonly string[];
  receiptId?: string | null;
}

/** Whether a patch gives a record a name or an amount (it is no longer blank). */
function namesRecord(patch: Record<string, unknown>): boolean {
  const name = patch.name;
  return (typeof name === 'string' && name !== '') || (patch.cost !== undefined && costNumber(patch.cost) !== 0);
}

/** A blank record as the list starts one. */
export function newBlankRecord(input: NewRecordInput): Record<string, unknown> {
  const record: Record<string, unknown> = { name: '', cost: 0, date: input.date, currency: input.currency };
  if (input.plan) record.checked = false;
  if (input.categoryFilterIds.length === 1) record.groupId = input.categoryFilterIds[0];
  if (input.receiptId) record.receiptId = input.receiptId;
  return record;
}

function isTarget(row: ListRow, target: ListRow, kind: MoneyKind): boolean {
  const key = rowKeyOf(target);
  if (key !== undefined && String(rowKeyOf(row)) === String(key)) return true;
  return isSameRecord(row, target, kind);
}

const firstOf = (row: ListRow): ListRow => (row._children?.length ? row._children[0]! : row);

/** The row that opens after the target is deleted by the toolbar, or null. */
export function deleteNeighbour(groups: readonly ActionGroup[], target: ListRow, kind: MoneyKind = 'expense'): ListRow | null {
  for (let g = 0; g < groups.length; g++) {
    const rows = groups[g]!.items;
    let holds = false;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const children = row._children ?? [];
      if (children.length > 1) {
        const at = children.findIndex((c) => isTarget(c, target, kind));
        if (at >= 0) {
          holds = true;
          const child = children[at + 1] ?? children[at - 1];
          if (child) return child;
          const other = rows[i + 1] ?? rows[i - 1];
          if (other) return firstOf(other);
          break;
        }
      }
      if (isTarget(row, target, kind) || children.some((c) => isTarget(c, target, kind))) {
        holds = true;
        const other = rows[i + 1] ?? rows[i - 1];
        if (other) return firstOf(other);
        break;
      }
    }
    if (!holds) continue;
    for (let j = g + 1; j < groups.length; j++) if (groups[j]!.items.length) return firstOf(groups[j]!.items[0]!);
    for (let j = g - 1; j >= 0; j--) if (groups[j]!.items.length) return firstOf(groups[j]!.items[0]!);
    return null;
  }
  return null;
}

export interface DeleteBucket {
  kind: MoneyKind;
  plan: boolean;
  ids: string[];
}

/**
 * The records a group delete removes, by table. Repeat occurrences are skipped: their source
 * stands in another period (or in this one, where it is deleted as itself).
 */
export function groupDeleteBuckets(group: ActionGroup, flags: ScreenFlags): DeleteBucket[] {
  const buckets = new Map<string, DeleteBucket>();
  for (const row of flattenRows(group.items)) {
    if (row._repeatIndex !== undefined && row._repeatIndex !== null) continue;
    const id = sourceIdOf(row);
    if (id === undefined || id === null || id === '' || id === -1) continue;
    const kind = flags.combinedScreen ? rowMoneyKind(row, flags.kind) : flags.kind;
    const plan = flags.combinedScreen ? isPlanRow(row, flags.planScreen) : flags.planScreen;
    const tag = `${kind}:${plan}`;
    let bucket = buckets.get(tag);
    if (!bucket) buckets.set(tag, (bucket = { kind, plan, ids: [] }));
    if (!bucket.ids.includes(String(id))) bucket.ids.push(String(id));
  }
  return [...buckets.values()];
}

/** The group whose top-level rows include the row (by id), if any. */
export function groupHoldingRow(groups: readonly ActionGroup[], row: ListRow | null | undefined): ActionGroup | null {
  if (!row || row.id === undefined || row.id === null) return null;
  const id = String(row.id);
  return groups.find((g) => g.items.some((r) => String(r.id) === id)) ?? null;
}

/** The open record's completion date: own, its source item's, its date, else today. */
export function completionDateOf(row: ListRow): string {
  const src = row._sourceItem;
  for (const v of [row.completedAt, row.completed_at, src?.completedAt, src?.completed_at, row.date]) {
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return toIsoDateTime(new Date());
}

// --- the operations ---

export interface PeriodProjectionLike {
  items: ListRow[];
}

export interface ListActionContext {
  flags: ScreenFlags;
  getOpen(): ListRow | null;
  setEditingItem(row: ListRow | null): void;
  getGroups(): readonly ActionGroup[];
  getPeriod(): string;
  getCategoryFilterIds(): readonly string[];
  getProjection(): PeriodProjectionLike | null;
  requestReload(): void;
  reloadAfterHold(delayMs?: number): void;
  /** Lays stored changes over the loaded rows. */
  applyRows(changes: RowChange[]): void;
  /** The editor's close sequence. */
  closeEditor(): void;
  getCheckStates(): PlanCheckState;
  setCheckStates(update: (prev: PlanCheckState) => PlanCheckState): void;
  setStatusHold(until: number): void;
  setPendingOpen(row: ListRow | null): void;
  setFocus(field: 'name' | 'cost'): void;
  /** Cancels a keyboard close waiting to run and sends `editExitCancel`. */
  cancelPendingClose(): void;
  /** The first add: the edit hint is done. */
  onAdd(): void;
  scrollToFirstGroup(): void;
  /** "Ошибка сохранения" (translated), once per failing record. */
  notifySaveFailed(error: unknown): void;
  now?: () => number;
  /** Where each input's pending patch is kept until it is saved. */
  journal?: EditJournal;
  /** Resolves once what is written so far is durably saved. */
  whenDurable?: () => Promise<void>;
  /** Which tab each blank record belongs to. */
  blankOwners?: BlankOwners;
}

export interface ListActions {
  readonly patches: PatchQueue;
  /** Writes every pending patch to the journal now (the page is going away). */
  journalPending(): void;
  onAddExpenseEvent(detail?: { kind?: string } | null): Promise<void>;
  addRecordFromToolbar(kind: MoneyKind): Promise<void>;
  saveEditedRecord(id: RowId, patch: Record<string, unknown>): void;
  changeEditedDate(date: string): Promise<void>;
  moveRecordStatus(row: ListRow, kind: MoneyKind, id: string, sourcePlan: boolean, targetPlan: boolean, patch: Record<string, unknown>): Promise<void>;
  flushPendingPatches(options?: { safeRefetch?: boolean }): Promise<boolean>;
  togglePlanChecked(row: ListRow): Promise<void>;
  deleteEditedRecord(): Promise<void>;
  onDeleteGroup(group: ActionGroup): Promise<void>;
  cleanupEmptyRecords(options?: { includeEditing?: boolean }): Promise<boolean>;
  /** Part of `setEditingItem`: discards the record that was open when it stayed blank. */
  discardPreviousIfBlank(prev: ListRow | null, next: ListRow | null): void;
  readonly lastSaveAt: number;
  readonly deleting: boolean;
  readonly addInProgress: boolean;
}

/** Writes a patch; an update that no live row took (the row is gone) is a failed save. */
export async function writeRecordPatch(kind: MoneyKind, plan: boolean, id: unknown, patch: Record<string, unknown>): Promise<void> {
  const table = tableFor(kind, plan) as TableRepository<unknown>;
  try {
    await table.update(id, patch);
  } catch (err) {
    if (err instanceof MissingRowError) throw new RecordNotSavedError(table.table, id);
    throw err;
  }
}

export function createListActions(ctx: ListActionContext): ListActions {
  const flags = ctx.flags;
  const now = ctx.now ?? Date.now;
  let addInProgress = false;
  let deleting = false;
  let lastSaveAt = 0;

  const shown = (kind: MoneyKind, plan: boolean) => slotOf(flags, kind, plan) !== null;

  /** Reads the record back from each table and lays what is stored (or its absence) over the rows. */
  async function showStored(kind: MoneyKind, id: RowId, plans: readonly boolean[]): Promise<void> {
    const changes: RowChange[] = [];
    for (const plan of plans) {
      if (!shown(kind, plan)) continue;
      const stored = (await tableFor(kind, plan).get(id)) as ListRow | undefined;
      changes.push(stored ? { kind, plan, put: stored } : { kind, plan, remove: id });
      if (stored && plan) dropSettledCheck(kind, stored);
    }
    ctx.applyRows(changes);
  }

  // A pending check mark that the stored row now carries adds nothing; left, it would hide a later change.
  function dropSettledCheck(kind: MoneyKind, stored: ListRow): void {
    const key = `${kind}:${String(stored.id)}`;
    const entry = ctx.getCheckStates()[key];
    if (entry === undefined) return;
    const checked = typeof entry === 'boolean' ? entry : entry.checked;
    if (checked !== (stored.checked === true)) return;
    ctx.setCheckStates((prev) => {
      if (prev[key] !== entry) return prev;
      const next = { ...prev };
      delete next[key];
      return next;
    });
  }

  const showStoredQuietly = (kind: MoneyKind, id: RowId, plans: readonly boolean[]) =>
    showStored(kind, id, plans).catch((err) => reportError('expenses', 'show_stored_record', err));

  const journal = ctx.journal ?? editJournal;
  const owners = ctx.blankOwners ?? defaultBlankOwners;
  const durable = ctx.whenDurable ?? whenDurable;
  // The journal's revision of each pending patch: only the write that took it clears the entry.
  const journaled = new Map<string, { partition: string; rev: string }>();

  function journalPatch(key: string, entry: PendingPatch): void {
    const partition = getDbUser();
    const rev = journal.put({ partition, key, kind: entry.kind, plan: entry.plan, id: entry.id, patch: entry.patch, at: now() });
    if (rev) journaled.set(key, { partition, rev });
  }

  // Each input was journaled as it came; this catches what the storage refused then.
  function journalPending(): void {
    for (const [key, entry] of patches.pending()) if (!journaled.has(key)) journalPatch(key, entry);
  }

  function dropPending(kind: MoneyKind, id: unknown): void {
    patches.dropRecord(kind, id);
    journal.dropRecord(getDbUser(), kind, String(id));
  }

  const patches = new PatchQueue({
    write: async (entry: PendingPatch) => {
      const key = pendingKey(entry.kind, entry.plan, entry.id);
      const mark = journaled.get(key);
      try {
        await writeRecordPatch(entry.kind, entry.plan, entry.id, entry.patch);
        if (namesRecord(entry.patch)) owners.release(entry.id);
        if (mark) {
          if (journaled.get(key) === mark) journaled.delete(key);
          void durable().then(() => journal.clear(mark.partition, key, mark.rev));
        }
      } finally {
        await showStoredQuietly(entry.kind, entry.id, [entry.plan]);
      }
    },
    onFailure: (entry, err) => reportError('expenses', 'save_record_patch', err, { kind: entry.kind, plan: entry.plan, id: hashOrEmpty(entry.id) }),
    onFault: (_entry, err) => ctx.notifySaveFailed(err),
  });

  const kindOf = (row: ListRow | null | undefined, fallback: MoneyKind = flags.kind): MoneyKind =>
    flags.combinedScreen ? rowMoneyKind(row, fallback) : flags.kind;
  const planOf = (row: ListRow | null | undefined): boolean =>
    flags.combinedScreen ? isPlanRow(row, flags.planScreen) : flags.planScreen;
  const wrap = (record: Record<string, unknown>, kind: MoneyKind, plan: boolean): ListRow =>
    flags.combinedScreen ? toListRow(record, kind, plan ? 'plan' : 'fact') : ({ ...record, _recordStatus: plan ? 'plan' : 'fact', _planned: plan } as ListRow);

  async function discardRow(kind: MoneyKind, plan: boolean, row: ListRow): Promise<void> {
    const id = sourceIdOf(row);
    if (id === undefined) return;
    dropPending(kind, id);
    await tableFor(kind, plan).discard(id);
    owners.release(String(id));
    ctx.applyRows([{ kind, plan, remove: id }]);
    if (kind === 'expense' && !plan) {
      const receiptId = row.receiptId ?? row.receipt_id;
      if (receiptId !== undefined && receiptId !== null && receiptId !== '') {
        const left = await tableRegistry.expenses.where('receiptId').equals(receiptId).count();
        breadcrumb('Expenses.cleanupEmpty', `receipt check id=${hashOrEmpty(receiptId)} left=${left}`);
        if (!left) {
          await tableRegistry.receipts.discard(receiptId);
          ctx.applyRows([{ receiptRemoved: receiptId }]);
        }
      }
    }
  }

  async function onAddExpenseEvent(detail?: { kind?: string } | null): Promise<void> {
    const asked = detail?.kind === 'income' || detail?.kind === 'expense' ? detail.kind : undefined;
    if (!flags.combinedScreen && asked && asked !== flags.kind) return;
    const kind: MoneyKind = asked ?? flags.kind;
    const receiptMode = !flags.planScreen && kind === 'expense' && ctx.getPeriod() === 'receipts';
    const plan = newRecordIsPlan(flags.combinedScreen, flags.planScreen, receiptMode, false, getBoolSetting('finance_plan_status_sticky', false));
    const table = tableFor(kind, plan);
    ctx.onAdd();
    if (addInProgress) return;
    try {
      const rows = (await table.where('name').equals('').toArray()) as ListRow[];
      // Another live tab's blank record may be open there.
      const mine = await owners.mayTouch();
      const blank = rows.find((r) => isBlankRecord(r) && mine(String(r.id)));
      if (blank) {
        owners.mark(String(blank.id));
        ctx.cancelPendingClose();
        ctx.setEditingItem(wrap(blank as Record<string, unknown>, kind, plan));
        ctx.setFocus('name');
        return;
      }
      addInProgress = true;
      const date = toIsoDateTime(new Date(now()));
      const record = newBlankRecord({ date, currency: getCurrencySymbol(), plan, categoryFilterIds: ctx.getCategoryFilterIds() });
      if (receiptMode) {
        const receiptId = await tableRegistry.receipts.add({ date, photoPath: null, total: 0, createdAt: new Date(now()).toISOString(), fiscalId: '' });
        record.receiptId = receiptId;
      }
      const id = await table.add(record);
      owners.mark(id);
      ctx.setPendingOpen(wrap({ id, ...record }, kind, plan));
      ctx.setFocus('name');
      // A new receipt is a group of its own: the receipts come with a reload.
      if (receiptMode) ctx.requestReload();
      else await showStored(kind, id, [plan]);
      if (receiptMode) setTimeout(() => ctx.scrollToFirstGroup(), RECEIPT_SCROLL_DELAY_MS);
    } catch (err) {
      reportError('expenses', 'add_expense', err);
    } finally {
      addInProgress = false;
    }
  }

  async function addRecordFromToolbar(kind: MoneyKind): Promise<void> {
    const open = ctx.getOpen();
    const groups = ctx.getGroups();
    const anchorGroup = open ? groupHoldingRow(groups, open) : null;
    const anchorRow = open ?? ctx.getProjection()?.items[0] ?? null;
    const date = anchorGroup?.date || (anchorRow ? rowDate(anchorRow) : '') || toIsoDateTime(new Date(now()));
    const receiptsPeriod = ctx.getPeriod() === 'receipts';
    const plan = newRecordIsPlan(
      flags.combinedScreen,
      flags.planScreen,
      receiptsPeriod,
      anchorRow ? isPlanRow(anchorRow, flags.planScreen) : false,
      getBoolSetting('finance_plan_status_sticky', false),
    );
    const receiptId = kind === 'expense' && !plan && anchorGroup?.receiptId ? anchorGroup.receiptId : null;
    const record = newBlankRecord({ date, currency: getCurrencySymbol(), plan, categoryFilterIds: ctx.getCategoryFilterIds(), receiptId });
    try {
      const id = await tableFor(kind, plan).add(record);
      owners.mark(id);
      ctx.setPendingOpen(wrap({ id, ...record }, kind, plan));
      ctx.setFocus('cost');
      await showStored(kind, id, [plan]);
    } catch (err) {
      reportError('expenses', 'toolbar_add', err);
      ctx.notifySaveFailed(err);
    }
  }

  function saveEditedRecord(id: RowId, patchIn: Record<string, unknown>): void {
    lastSaveAt = now();
    const open = ctx.getOpen();
    const idRow = { id } as ListRow;
    const incoming = sourceIdOf(idRow);
    const ref = open ?? idRow;
    const kind = kindOf(ref);
    const target = (open ? sourceIdOf(open) : undefined) ?? incoming;
    if (target === undefined || target === null || target === '') return;
    const current = planOf(ref);
    const targetPlan = typeof patchIn.planned === 'boolean' ? patchIn.planned : current;
    let patch = { ...patchIn };
    // The editor sends its plan state with every save; only a change of it holds the reloads
    // (a hold after each letter left the closed record drawn as it was when opened).
    if ((typeof patchIn.planned === 'boolean' && patchIn.planned !== current) || (current && typeof patchIn.checked === 'boolean'))
      ctx.setStatusHold(now() + PLAN_STATUS_HOLD_MS);
    if (current && targetPlan && patchIn.checked === false) {
      const state: PlanCheckEntry = { checked: false, completedAt: completionDateOf(ref) };
      delete patch.date;
      patch = { ...patch, checked: false, completedAt: state.completedAt };
      const key = planStateKey(ref, kind);
      if (key) ctx.setCheckStates((prev) => ({ ...prev, [key]: state }));
    }
    if (open && (String(open.id) === String(id) || String(sourceIdOf(open)) === String(incoming))) {
      ctx.setEditingItem({ ...open, ...patch, _recordStatus: targetPlan ? 'plan' : 'fact', _planned: targetPlan } as ListRow);
    }
    const key = pendingKey(kind, current, target);
    const entry = patches.merge(key, kind, targetPlan, String(target), normalizeRecordPatch(patch, targetPlan));
    if (targetPlan !== current) {
      patches.take(key);
      moveRecordStatus(open ?? idRow, kind, String(target), current, targetPlan, entry.patch).catch((err) => {
        logPlan('status_move_error', { id: hashOrEmpty(target), message: String((err as Error)?.message ?? err) }, 'error');
        reportEvent('plan.status_move_error', { id: hashOrEmpty(target) }, 'error');
        reportError('expenses', 'move_record_status', err);
        ctx.notifySaveFailed(err);
        void showStoredQuietly(kind, String(target), [current, targetPlan]);
      });
      return;
    }
    // Durable at once: the write below waits for the debounce and the save after it.
    journalPatch(key, entry);
    patches.schedule(key);
  }

  async function changeEditedDate(date: string): Promise<void> {
    const open = ctx.getOpen();
    const id = open ? sourceIdOf(open) : undefined;
    if (!open || id === undefined) return;
    const kind = kindOf(open);
    const plan = planOf(open);
    const key = pendingKey(kind, plan, id);
    // The date joins what the editor left pending, so the record is written whole at once.
    journalPatch(key, patches.merge(key, kind, plan, String(id), normalizeRecordPatch({ date }, plan)));
    ctx.setEditingItem({ ...open, completedAt: date, date });
    try {
      await patches.writeKey(key);
    } catch {
      // Kept pending and reported by the queue.
    }
  }

  async function moveRecordStatus(
    row: ListRow,
    kind: MoneyKind,
    id: string,
    sourcePlan: boolean,
    targetPlan: boolean,
    patch: Record<string, unknown>,
  ): Promise<void> {
    const source = tableFor(kind, sourcePlan) as TableRepository<unknown>;
    const target = tableFor(kind, targetPlan) as TableRepository<unknown>;
    // The list shows the record in its new place at once; the old row goes, so no tap can
    // open it (and no write reach it) while the move is written.
    const shownAs = movedRecord(unwrapListRow({ ...row, id: sourceIdOf(row) ?? id }) as Record<string, unknown>, patch, targetPlan, id);
    ctx.applyRows([
      { kind, plan: sourcePlan, remove: id },
      { kind, plan: targetPlan, put: shownAs },
    ]);
    const stored = (await source.get(id)) as Record<string, unknown> | undefined;
    const base = stored ?? (unwrapListRow({ ...row, id: sourceIdOf(row) ?? id }) as Record<string, unknown>);
    logPlan('status_move_start', {
      row: rowLogSnapshot(row, kind),
      kind,
      from: sourcePlan ? 'plan' : 'fact',
      to: targetPlan ? 'plan' : 'fact',
      id: hashOrEmpty(id),
      sourceExisted: Boolean(stored),
      patchHasChecked: typeof patch.checked === 'boolean',
    });
    const record = movedRecord(base, patch, targetPlan, id);
    await moveMoneyRecord(source, target, id, record);
    logPlan('status_move_written', { id: hashOrEmpty(id), to: targetPlan ? 'plan' : 'fact' });
    await showStored(kind, id, [sourcePlan, targetPlan]);
    const status = targetPlan ? 'plan' : 'fact';
    // The row of the new place is the one selected now.
    const moved = wrap(record, kind, targetPlan);
    if (targetPlan) {
      const stateKey = `${kind}:${id}`;
      ctx.setCheckStates((prev) => {
        if (!(stateKey in prev)) return prev;
        const next = { ...prev };
        delete next[stateKey];
        return next;
      });
    }
    // Unless the user has moved on to another record meanwhile.
    const open = ctx.getOpen();
    if (open && String(sourceIdOf(open)) === String(id) && kindOf(open) === kind) ctx.setEditingItem({ ...moved, ...liveFieldsOf(open) });
    reportEvent('plan.status_move_done', { from: sourcePlan ? 'plan' : 'fact', to: status, checked: record.checked === true, combined: flags.combinedScreen });
  }

  /** Writes what is pending; each written record is laid over the rows as stored, so no reload follows. */
  async function flushPendingPatches(): Promise<boolean> {
    if (!patches.size) return false;
    await patches.flush();
    return true;
  }

  async function togglePlanChecked(row: ListRow): Promise<void> {
    if (!isPlanRow(row, flags.planScreen)) return;
    const id = sourceIdOf(row);
    if (id === undefined || id === null || id === '') return;
    const kind = kindOf(row);
    const key = planStateKey(row, kind);
    const states = ctx.getCheckStates();
    const current = isRowChecked(row, states, kind);
    const next = !current;
    const fallbackDate = completionDateOf(row);
    const had = Object.prototype.hasOwnProperty.call(states, key);
    const earlier = states[key];
    ctx.setCheckStates((prev) => ({ ...prev, [key]: { checked: next, completedAt: fallbackDate } }));
    logPlan('toggle_item_start', {
      screen: flags.screenKey,
      kind,
      key: hashOrEmpty(key),
      current,
      next,
      groups: ctx.getGroups().length,
    });
    ctx.setStatusHold(now() + PLAN_STATUS_HOLD_MS);
    try {
      const table = tableFor(kind, true);
      const stored = ((await table.get(id)) as ListRow | undefined) ?? row;
      const completedAt = checkStateKeepingDate(stored, next, fallbackDate).completedAt;
      await writeRecordPatch(kind, true, id, { checked: next, completedAt });
      const after = (await table.get(id)) as ListRow | undefined;
      logPlan('toggle_item_saved', { key: hashOrEmpty(key), checked: after?.checked === true });
      if (after) {
        ctx.applyRows([{ kind, plan: true, put: after }]);
        dropSettledCheck(kind, after);
      }
    } catch (err) {
      ctx.setCheckStates((prev) => {
        const out = { ...prev };
        if (had) out[key] = earlier;
        else delete out[key];
        return out;
      });
      logPlan('toggle_item_error', { key: hashOrEmpty(key) }, 'error');
      reportError('plan', 'toggle_checked', err);
      ctx.notifySaveFailed(err);
    }
  }

  async function deleteEditedRecord(): Promise<void> {
    const open = ctx.getOpen();
    const rowId = open?.id;
    const id = open ? sourceIdOf(open) : undefined;
    const kind = kindOf(open);
    const plan = planOf(open);
    breadcrumb('Expenses.toolbarDelete', `row=${hashOrEmpty(rowId)} kind=${kind} id=${hashOrEmpty(id)} plan=${plan}`);
    if (!open || rowId === undefined || rowId === null || id === undefined) return;
    // The row leaves the list and the editor closes at once: a second tap on delete has
    // nothing left to delete. A blank record is discarded by the close itself.
    ctx.setPendingOpen(null);
    dropPending(kind, id);
    const blank = isBlankRecord(open);
    if (!blank) ctx.applyRows([{ kind, plan, remove: id }]);
    ctx.closeEditor();
    if (blank) return;
    deleting = true;
    try {
      await tableFor(kind, plan).delete(id);
    } catch (err) {
      reportError('expenses', 'toolbar_delete', err);
      ctx.notifySaveFailed(err);
    } finally {
      deleting = false;
      await showStoredQuietly(kind, id, [plan]);
    }
  }

  async function onDeleteGroup(group: ActionGroup): Promise<void> {
    breadcrumb('Expenses.onDeleteGroup', `key=${hashOrEmpty(group.key)} receipt=${hashOrEmpty(group.receiptId)} rows=${group.items.length}`);
    if (!flags.planScreen && group.receiptId) {
      await tableRegistry.receipts.delete(group.receiptId);
      ctx.applyRows([{ receiptRemoved: group.receiptId }]);
    } else {
      for (const bucket of groupDeleteBuckets(group, flags)) {
        for (const id of bucket.ids) dropPending(bucket.kind, id);
        await tableFor(bucket.kind, bucket.plan).bulkDelete(bucket.ids);
        ctx.applyRows(bucket.ids.map((id) => ({ kind: bucket.kind, plan: bucket.plan, remove: id })));
      }
    }
  }

  function scannedTables(): { kind: MoneyKind; plan: boolean }[] {
    if (!flags.combinedScreen) return [{ kind: flags.kind, plan: flags.planScreen }];
    const own = flags.planScreen;
    const list: { kind: MoneyKind; plan: boolean }[] = [
      { kind: 'expense', plan: own },
      { kind: 'income', plan: own },
    ];
    if (flags.homeScreen) list.push({ kind: 'expense', plan: true }, { kind: 'income', plan: true });
    return list;
  }

  async function cleanupEmptyRecords(options: { includeEditing?: boolean } = {}): Promise<boolean> {
    const includeEditing = options.includeEditing ?? true;
    const open = ctx.getOpen();
    breadcrumb('Expenses.cleanupEmpty', `start includeEditing=${includeEditing}`);
    let found = false;
    const mine = await owners.mayTouch();
    for (const { kind, plan } of scannedTables()) {
      // Only rows with an empty name can be blank: the query spares reading the whole table.
      // A blank record another live tab made may be open there: it is that tab's to discard.
      // The clean start is for what an earlier visit left: one this page made may still wait to open.
      const rows = ((await tableFor(kind, plan).where('name').equals('').toArray()) as ListRow[]).filter(
        (r) => isBlankRecord(r) && mine(String(r.id)) && (includeEditing || !owners.madeHere(String(r.id))),
      );
      const doomed = rows.filter((r) => {
        const isOpen = open && String(sourceIdOf(open)) === String(r.id) && kindOf(open) === kind && planOf(open) === plan;
        if (!isOpen) return true;
        return includeEditing && isBlankRecord(open);
      });
      if (!doomed.length) continue;
      found = true;
      breadcrumb('Expenses.cleanupEmpty', `batch kind=${kind} plan=${plan} count=${doomed.length}`);
      for (const row of doomed) {
        try {
          await discardRow(kind, plan, row);
        } catch (err) {
          breadcrumb('Expenses.cleanupEmpty', `delete fail kind=${kind} id=${hashOrEmpty(row.id)} err=${String((err as Error)?.message ?? err)}`, undefined, 'error');
          reportError('expenses', 'cleanup_empty', err);
        }
      }
    }
    if (!found) breadcrumb('Expenses.cleanupEmpty', 'skip (no empties)');
    return found;
  }

  function discardPreviousIfBlank(prev: ListRow | null, next: ListRow | null): void {
    if (!prev || prev.id === undefined || prev.id === null || deleting) return;
    if (next && String(next.id) === String(prev.id)) return;
    // The same record in its new place after a move between fact and plan.
    if (next && String(sourceIdOf(next)) === String(sourceIdOf(prev)) && kindOf(next) === kindOf(prev)) return;
    if (!isBlankRecord(prev)) return;
    const kind = kindOf(prev);
    const plan = planOf(prev);
    const receiptId = prev.receiptId ?? prev.receipt_id;
    breadcrumb('Expenses.setEditingItem.cleanup', `delete prev empty id=${hashOrEmpty(sourceIdOf(prev))} kind=${kind} plan=${plan} receipt=${hashOrEmpty(receiptId)}`);
    discardRow(kind, plan, prev).catch((err) => reportError('expenses', 'discard_blank', err));
  }

  return {
    patches,
    journalPending,
    onAddExpenseEvent,
    addRecordFromToolbar,
    saveEditedRecord,
    changeEditedDate,
    moveRecordStatus,
    flushPendingPatches,
    togglePlanChecked,
    deleteEditedRecord,
    onDeleteGroup,
    cleanupEmptyRecords,
    discardPreviousIfBlank,
    get lastSaveAt() {
      return lastSaveAt;
    },
    get deleting() {
      return deleting;
    },
    get addInProgress() {
      return addInProgress;
    },
  };
}

/** A stored record without the list's own fields (they never reach a table). */
function stripListFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!k.startsWith('_') && k !== 'planned') out[k] = v;
  return out;
}

/** The record a move writes: the source overlaid by the patch, unticked in the plan, no tick in the facts. */
function movedRecord(base: Record<string, unknown>, patch: Record<string, unknown>, targetPlan: boolean, id: string): Record<string, unknown> {
  const record: Record<string, unknown> = { ...stripListFields(base), ...normalizeRecordPatch(patch, targetPlan), id };
  if (targetPlan) record.checked = false;
  else delete record.checked;
  return record;
}

/** What the editor typed into the open copy while the move was written. */
function liveFieldsOf(open: ListRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ['name', 'cost', 'currency', 'flags', 'groupId', 'repeatRule'] as const) if (open[k] !== undefined) out[k] = open[k];
  return out;
}
