// Loading the finance list: the five reads of each place, the scope its last data belongs
// to, and the retry plan after a failed load.
import type { PurchaseEvaluationRecord } from '../../data/evaluations';
import { tableRegistry, type TableRegistry } from '../../data/repositories';
import type { PeriodKind } from '../model/buckets';
import type { ListData, ScreenFlags } from '../model/listPipeline';
import type { ListReceipt } from '../model/listRows';
import { loadReceipts } from '../tables';
import { findWindow, mergeWindow, pauseAfterPaint, pauseForPage, readWindow, repeatingNames, SLICE_ROWS, type WindowRows } from './listWindow';

export { LIST_LOAD_TIMEOUT_MS, LIST_LOAD_TIMEOUT_MESSAGE, raceTimeout } from './listMetrics';

export const RETRY_BASE_MS = 1000;
export const RETRY_CAP_MS = 10000;
/** Retries of one failure message between two successful loads. */
export const RETRY_LIMIT = 5;
/** Extra wait after the status hold before a held reload runs. */
export const HOLD_RECHECK_MS = 30;

const EMPTY: readonly object[] = Object.freeze([]);

/** The scope the last data belongs to: user, plan or money, combined or kind, receipts or list. */
export function scopeKeyOf(sub: string | null | undefined, flags: ScreenFlags): string {
  return [
    sub ?? '',
    flags.planScreen ? 'plan' : 'money',
    flags.combinedScreen ? 'combined' : flags.kind,
    flags.receiptsView ? 'receipts' : 'list',
  ].join(':');
}

export interface ListReadOptions {
  /**
   * The list's period: the first screen's data comes from a window of the newest periods of
   * the money tables (given to `onFirst`), then the rest. Without it nothing comes early.
   */
  windowPeriod?: PeriodKind | null;
  /** Gets the first screen's data while the rest is read. */
  onFirst?: (data: ListData) => void;
  /** Whether the read is still wanted; one no longer wanted stops between slices. */
  wanted?: () => boolean;
  /** The pause between slices. */
  pause?: () => Promise<void>;
  /** The pause after `onFirst` (until the first screen is painted). */
  afterFirst?: () => Promise<void>;
  /** Rows the window holds at least (`WINDOW_ROWS`). */
  windowRows?: number;
  /** Rows per slice (`SLICE_ROWS`). */
  sliceRows?: number;
}

/** The money tables a place windows (the ones that grow with the years), by their slot. */
function windowedSlots(flags: ScreenFlags, registry: TableRegistry): ['main' | 'second', TableRegistry['expenses'] | TableRegistry['incomes']][] {
  if (flags.combinedScreen) return [['main', registry.expenses], ['second', registry.incomes]];
  return [['main', flags.kind === 'income' ? registry.incomes : registry.expenses]];
}

/**
 * The five arrays of a place. Called with options, the money tables that grow with the years
 * are read in slices, and with a window period the first screen's rows come first.
 */
export async function readListData(
  flags: ScreenFlags,
  registry: TableRegistry = tableRegistry,
  options: ListReadOptions = {},
): Promise<ListData> {
  if (flags.planScreen) {
    const [main, second] = await Promise.all([registry.plannedExpenses.toArray(), registry.plannedIncomes.toArray()]);
    return { main, receipts: [], second, plannedExpenses: EMPTY, plannedIncomes: EMPTY };
  }
  const sliced = (options.onFirst !== undefined || options.wanted !== undefined) && !flags.receiptsView;
  if (!sliced) {
    if (flags.combinedScreen) {
      const [main, receipts, second, plannedExpenses, plannedIncomes] = await Promise.all([
        registry.expenses.toArray(),
        loadReceipts(registry),
        registry.incomes.toArray(),
        registry.plannedExpenses.toArray(),
        registry.plannedIncomes.toArray(),
      ]);
      return { main, receipts, second, plannedExpenses, plannedIncomes };
    }
    const [main, receipts] = await Promise.all([
      flags.kind === 'income' ? registry.incomes.toArray() : registry.expenses.toArray(),
      flags.kind === 'income' ? Promise.resolve([] as ListReceipt[]) : loadReceipts(registry),
    ]);
    return { main, receipts, second: EMPTY, plannedExpenses: EMPTY, plannedIncomes: EMPTY };
  }
  return readSliced(flags, registry, options);
}

async function readSliced(flags: ScreenFlags, registry: TableRegistry, options: ListReadOptions): Promise<ListData> {
  const wanted = options.wanted ?? (() => true);
  const pause = options.pause ?? pauseForPage;
  // The small tables whole: receipts, and the planned ones (an open plan of any date shows on top).
  const [receipts, plannedExpenses, plannedIncomes] = await Promise.all([
    flags.kind === 'income' && !flags.combinedScreen ? Promise.resolve([] as ListReceipt[]) : loadReceipts(registry),
    flags.combinedScreen ? registry.plannedExpenses.toArray() : Promise.resolve(EMPTY),
    flags.combinedScreen ? registry.plannedIncomes.toArray() : Promise.resolve(EMPTY),
  ]);
  const base: ListData = { main: EMPTY, receipts, second: EMPTY, plannedExpenses, plannedIncomes };
  const slots = windowedSlots(flags, registry);
  const repos = slots.map(([, repo]) => repo as unknown as Parameters<typeof readWindow>[0]);
  const win = options.windowPeriod && options.onFirst ? await findWindow(options.windowPeriod, repos, options.windowRows) : null;
  let windows: WindowRows[] | null = null;
  if (win) {
    const names = new Set(repeatingNames([...base.plannedExpenses, ...base.plannedIncomes]));
    windows = [];
    for (const repo of repos) {
      const rows = await readWindow(repo, win, names);
      if (!rows) {
        windows = null;
        break;
      }
      windows.push(rows);
    }
  }
  if (win && windows && wanted()) {
    const first: ListData = { ...base, windowStart: win.start };
    slots.forEach(([slot], i) => (first[slot] = [...windows[i]!.window, ...windows[i]!.extra]));
    options.onFirst!(first);
    await (options.afterFirst ?? pauseAfterPaint)();
  }
  const out: ListData = { ...base };
  for (let i = 0; i < slots.length; i++) {
    const [slot] = slots[i]!;
    const rest = await slots[i]![1].toArray({ below: windows ? win!.from : null, slice: options.sliceRows ?? SLICE_ROWS, pause, wanted });
    if (!wanted()) return out;
    out[slot] = windows ? mergeWindow(windows[i]!.window, rest) : rest;
  }
  return out;
}

/** Evaluations keyed by the text of their expense id, newest first. */
export function evaluationsByExpense(
  list: readonly PurchaseEvaluationRecord[],
): Map<string, PurchaseEvaluationRecord[]> {
  const map = new Map<string, PurchaseEvaluationRecord[]>();
  for (const e of list) {
    if (e.expenseId === undefined || e.expenseId === null || e.expenseId === '') continue;
    const key = String(e.expenseId);
    const bucket = map.get(key);
    if (bucket) bucket.push(e);
    else map.set(key, [e]);
  }
  for (const bucket of map.values()) bucket.sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')));
  return map;
}

/** The loaded evaluations with a fresh one in front until a load brings its id. */
export function withFreshEvaluation(
  loaded: readonly PurchaseEvaluationRecord[],
  fresh: PurchaseEvaluationRecord | null,
): readonly PurchaseEvaluationRecord[] {
  if (!fresh || loaded.some((e) => String(e.id) === String(fresh.id))) return loaded;
  return [fresh, ...loaded];
}

// --- retries ---

/** Retries used so far per failure message; a success forgets them all. */
export type RetryState = ReadonlyMap<string, number>;

export const NO_RETRIES: RetryState = new Map();

export function retryDelay(count: number): number {
  return Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** count);
}

export function loadErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * The wait before retrying a load that failed with this message, or null when its retries
 * are spent. Each message counts on its own, so two alternating failures cannot retry forever.
 */
export function nextRetryDelay(state: RetryState, message: string): number | null {
  const count = state.get(message) ?? 0;
  return count >= RETRY_LIMIT ? null : retryDelay(count);
}

/** The state once a retry of that message has fired. */
export function countRetry(state: RetryState, message: string): RetryState {
  const next = new Map(state);
  next.set(message, (state.get(message) ?? 0) + 1);
  return next;
}
