// Loading the finance list: the five reads of each place, the scope its last data belongs
// to, and the retry plan after a failed load.
import type { PurchaseEvaluationRecord } from '../../data/evaluations';
import { tableRegistry, type TableRegistry } from '../../data/repositories';
import type { ListData, ScreenFlags } from '../model/listPipeline';
import type { ListReceipt } from '../model/listRows';
import { loadReceipts } from '../tables';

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

/** The five arrays of a place, read in parallel. */
export async function readListData(
  flags: ScreenFlags,
  registry: TableRegistry = tableRegistry,
): Promise<ListData> {
  if (flags.planScreen) {
    const [main, second] = await Promise.all([registry.plannedExpenses.toArray(), registry.plannedIncomes.toArray()]);
    return { main, receipts: [], second, plannedExpenses: EMPTY, plannedIncomes: EMPTY };
  }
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
