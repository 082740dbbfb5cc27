// The scan screen's model: drafts, item ids, the duplicate rules and what a draft stores.
import { toIsoDateTime } from '../finance/model/dates';
import type { ReceiptExpenseToStore, ReceiptToStore } from '../data/receiptSave';
import type { ParsedReceipt } from './parsing';
import { leadingAmount, roundToCents, sumItemCosts } from './receiptText';
import { itemHasContent, sameAmount } from '../common/receiptDuplicates';

export interface ReceiptDraftItem {
  name: string;
  cost: string;
  _lid: number;
  date?: string;
  currency?: string;
  repeatRule?: string;
}

export interface ReceiptDraft {
  id: string;
  seq: number;
  photoUrl: string;
  photoPath: string;
  status: 'processing' | 'done';
  items: ReceiptDraftItem[];
  date: string;
  fiscalId: string;
  currency?: string;
  /** The receipt's own total line, when the parse found one; stored as the receipt's total. */
  receiptTotal?: number | null;
}

export interface StoredReceiptLike {
  id: unknown;
  date?: unknown;
  total?: unknown;
  fiscalId?: unknown;
}

export interface StoredExpenseLike {
  name?: unknown;
  cost?: unknown;
}

/** The stored receipts the duplicate test reads, newest first like the repository. */
export interface DuplicateStore {
  receiptsWithFiscalId(fiscalId: string): Promise<StoredReceiptLike[]>;
  receipts(): Promise<StoredReceiptLike[]>;
  expensesOf(receiptId: string): Promise<StoredExpenseLike[]>;
}

/** Consecutive local ids from now, never one that an item on the screen already carries. */
export function nextLocalIds(drafts: readonly ReceiptDraft[], count: number, now = Date.now()): number[] {
  let highest = -Infinity;
  for (const d of drafts) for (const i of d.items) if (i._lid > highest) highest = i._lid;
  const start = Math.max(now, highest + 1);
  return Array.from({ length: count }, (_, k) => start + k);
}

async function hasContent(store: DuplicateStore, id: unknown): Promise<boolean> {
  return (await store.expensesOf(String(id))).some(itemHasContent);
}

/** The receipt's total line of a parse, or null when it printed none. */
export function receiptTotalOf(parse: ParsedReceipt): number | null {
  const total = roundToCents(leadingAmount(parse.total));
  return parse.total !== '' && Number.isFinite(total) && total > 0 ? total : null;
}

/** The total a parse stores and is compared by: its total line, else the items' sum in cents. */
export const parseTotal = (parse: ParsedReceipt): number =>
  receiptTotalOf(parse) ?? roundToCents(sumItemCosts(parse.items));

/** A draft's total: the receipt's total line, else its items' sum in cents. */
export const draftTotal = (draft: Pick<ReceiptDraft, 'items' | 'receiptTotal'>): number =>
  draft.receiptTotal ?? roundToCents(sumItemCosts(draft.items));

/** The items' sum and the total line when they differ by a cent or more, for the user to check. */
export function totalMismatch(
  draft: Pick<ReceiptDraft, 'items' | 'receiptTotal'>,
): { sum: number; total: number } | null {
  if (draft.receiptTotal === null || draft.receiptTotal === undefined) return null;
  const sum = roundToCents(sumItemCosts(draft.items));
  return Math.abs(sum - draft.receiptTotal) >= 0.01 ? { sum, total: draft.receiptTotal } : null;
}

/** A stored receipt the parse repeats: the same fiscal id, or the same date and total, with content. */
export async function findStoredDuplicate(
  parse: ParsedReceipt,
  store: DuplicateStore,
): Promise<StoredReceiptLike | null> {
  // Receipts stored before the total line was kept hold their items' sum.
  const totals = [parseTotal(parse), roundToCents(sumItemCosts(parse.items))].filter((t) => t > 0);
  if (parse.fiscalId) {
    const [first] = await store.receiptsWithFiscalId(parse.fiscalId);
    if (first && (await hasContent(store, first.id))) return first;
  }
  if (totals.length > 0 && parse.date) {
    for (const r of await store.receipts()) {
      if (String(r.date ?? '') !== parse.date) continue;
      const same = totals.some((t) => sameAmount(r.total, t));
      if (same && (await hasContent(store, r.id))) return r;
    }
  }
  return null;
}

/** A done draft on the screen (not this one) that the parse repeats. */
export function findDraftDuplicate(
  parse: ParsedReceipt,
  draftId: string,
  drafts: readonly ReceiptDraft[],
): ReceiptDraft | null {
  const total = parseTotal(parse);
  for (const d of drafts) {
    if (d.id === draftId || d.status !== 'done') continue;
    if (parse.fiscalId && d.fiscalId && d.fiscalId === parse.fiscalId) return d;
    if (parse.date && d.date === parse.date && Math.abs(draftTotal(d) - total) < 0.01) return d;
  }
  return null;
}

const nowUtc = () => new Date().toISOString();

/** What a done draft stores: the receipt and one expense per item. */
export function draftToStore(
  draft: ReceiptDraft,
  defaultCurrency: string,
): { receipt: ReceiptToStore; expenses: ReceiptExpenseToStore[] } {
  const date = draft.date || toIsoDateTime(new Date());
  const receipt: ReceiptToStore = {
    date,
    photoPath: draft.photoPath,
    total: draftTotal(draft),
    createdAt: nowUtc(),
    fiscalId: draft.fiscalId || '',
  };
  const expenses = draft.items.map((item) => {
    const e: ReceiptExpenseToStore = {
      name: item.name,
      cost: roundToCents(leadingAmount(item.cost)),
      date: item.date || date,
      currency: item.currency || draft.currency || defaultCurrency,
    };
    if (item.repeatRule) e.repeatRule = item.repeatRule;
    return e;
  });
  return { receipt, expenses };
}

/** What an immediate save of a parse stores. */
export function parseToStore(
  parse: ParsedReceipt,
  items: readonly { name: string; cost: string }[],
  photoPath: string,
  defaultCurrency: string,
) {
  const date = parse.date || toIsoDateTime(new Date());
  const receipt: ReceiptToStore = {
    date,
    photoPath,
    total: receiptTotalOf(parse) ?? roundToCents(sumItemCosts(items)),
    createdAt: nowUtc(),
    fiscalId: parse.fiscalId || '',
  };
  const expenses: ReceiptExpenseToStore[] = items.map((i) => ({
    name: i.name,
    cost: roundToCents(leadingAmount(i.cost)),
    date,
    currency: parse.currency || defaultCurrency,
  }));
  return { receipt, expenses };
}

/** Whether a picker failure is a cancel, a refusal or something else. */
export function pickerFailureKind(error: unknown): 'cancel' | 'denied' | 'other' {
  const message = String((error as Error)?.message ?? error ?? '').toLowerCase();
  if (['cancel', 'no image picked', 'no images picked'].some((m) => message.includes(m))) return 'cancel';
  if (['denied', 'permission', 'access', 'restricted'].some((m) => message.includes(m))) return 'denied';
  return 'other';
}
