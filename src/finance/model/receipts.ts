// Receipts as the finance lists read them: merged with their legacy check twins, the receipt
// photos of each period group and the receipt groups of the receipts history.
import { periodKeyOf } from './dates';
import { costNumber, receiptGroupDate, receiptIdOf, type ListRow, type ListReceipt } from './listRows';
import { getDefaultConverter, type ConvertAmount, type CurrencyTotal, type RatesTable } from './totals';

/**
 * A non-empty URL gives 'ready' whatever the caller's status says; without one the caller's status
 * is used, or 'loading' when there is none.
 */
export type PhotoLoadStatus = 'ready' | 'loading' | 'missing';

export interface ReceiptPhotoEntry {
  id: string;
  url: string;
  loadStatus: PhotoLoadStatus;
  total: number;
  date: string;
  fiscalId?: string;
}

/**
 * Zero and false count as values here, so a receipt with id 0 keeps its id.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The receipts completed from their legacy checks, followed by the checks without a receipt. */
export function mergeReceiptsWithChecks(
  receipts: readonly ListReceipt[] = [],
  checks: readonly ListReceipt[] = [],
): ListReceipt[] {
  // Keyed by text, so a numeric id and its string form meet. Of two checks with one id the later
  // one is kept.
  const byId = new Map<string, ListReceipt>();
  for (const c of checks) if (!empty(c.id)) byId.set(String(c.id), c);
  const receiptIds = new Set<string>();
  const out: ListReceipt[] = receipts.map((r) => {
    const id = empty(r.id) ? '' : String(r.id);
    if (id) receiptIds.add(id);
    const twin = id ? byId.get(id) : undefined;
    if (!twin) return r;
    // Works on a copy, so the caller's receipt stays unchanged; a receipt without a twin comes
    // back as the same object. The receipt's own value wins and the twin fills only empty fields.
    const merged: ListReceipt = { ...r };
    if (empty(merged.fiscalId) && !empty(twin.fiscalId)) merged.fiscalId = twin.fiscalId;
    if (empty(merged.photoPath) && !empty(twin.photoPath)) merged.photoPath = twin.photoPath;
    if (empty(merged.createdAt) && !empty(twin.createdAt)) merged.createdAt = twin.createdAt;
    return merged;
  });
  for (const [id, c] of byId) {
    // Checks whose id belongs to a receipt were merged above; appending them too would list the
    // purchase twice.
    if (receiptIds.has(id)) continue;
    out.push({ ...c, date: String(c.date || c.createdAt || c.created_at || ''), total: costNumber(c.total) });
  }
  return out;
}

/**
 * Takes the first non-empty time text, creation before update before date, and only then parses
 * it: an unreadable `createdAt` gives 0 and does not fall back to `date`. The 0 keeps NaN out of
 * the sort comparison.
 */
function receiptTime(r: ListReceipt): number {
  const text = [r.createdAt, r.created_at, r.updatedAt, r.updated_at, r.date].find((v) => !empty(v));
  const t = text ? new Date(String(text)).getTime() : NaN;
  return Number.isFinite(t) ? t : 0;
}

export interface ReceiptPhotosInput {
  receipts: readonly ListReceipt[];
  photoUrls?: ReadonlyMap<string, string> | Record<string, string>;
  photoStatuses?: ReadonlyMap<string, PhotoLoadStatus> | Record<string, PhotoLoadStatus>;
  visibleReceiptIds: ReadonlySet<string> | readonly string[];
  period: string;
}

/**
 * Lets callers pass a Map or a plain record; a missing collection reads as having no entry.
 */
function lookup<V>(m: ReadonlyMap<string, V> | Record<string, V> | undefined, key: string): V | undefined {
  if (!m) return undefined;
  return m instanceof Map ? m.get(key) : (m as Record<string, V>)[key];
}

/**
 * Sorts by creation time first and then files in that order, so each period's list is newest first
 * without a sort of its own. The map's keys follow the same order: the period of the newest photo
 * comes first.
 */
export function receiptPhotosByPeriod(input: ReceiptPhotosInput): Map<string, ReceiptPhotoEntry[]> {
  const out = new Map<string, ReceiptPhotoEntry[]>();
  const visible = input.visibleReceiptIds instanceof Set ? input.visibleReceiptIds : new Set(input.visibleReceiptIds as string[]);
  if (!input.receipts.length || !visible.size) return out;
  const sorted = [...input.receipts].sort((a, b) => receiptTime(b) - receiptTime(a));
  for (const r of sorted) {
    const id = empty(r.id) ? '' : String(r.id);
    if (!id || !visible.has(id)) continue;
    // The caller's URL goes before those on the receipt. `||` is used so that an empty string also
    // falls through to the next source.
    const url = lookup(input.photoUrls, id) || r.photoUrl || r.photo_url || r.photo || '';
    // A stored path without a URL still earns an entry, with an empty `url` and a status of
    // 'loading' or whatever the caller reports.
    const stored = r.photoPath || r.photo_path || r.photoUrl || r.photo_url || r.photo;
    if (!stored && !url) continue;
    const loadStatus: PhotoLoadStatus = url ? 'ready' : (lookup(input.photoStatuses, id) ?? 'loading');
    const date = String(r.date ?? '');
    // The period comes from the receipt's date, the order from its creation time: a receipt dated
    // 5 March and created on 7 March is filed under the 5th.
    const key = periodKeyOf(input.period, date);
    if (!key) continue;
    const entry: ReceiptPhotoEntry = { id, url: String(url), loadStatus, total: costNumber(r.total), date };
    const fiscal = r.fiscalId || r.fiscal_id;
    if (fiscal) entry.fiscalId = String(fiscal);
    const list = out.get(key);
    if (list) list.push(entry);
    else out.set(key, [entry]);
  }
  return out;
}

/** The receipt ids the rows point to. */
export function visibleReceiptIdsOf(rows: readonly ListRow[]): Set<string> {
  const ids = new Set<string>();
  for (const r of rows) {
    const id = receiptIdOf(r);
    if (id !== null) ids.add(id);
  }
  return ids;
}

export interface ReceiptGroup {
  key: string;
  date: string;
  items: ListRow[];
  total: number;
  currencyTotals: CurrencyTotal[];
  /**
   * Null without rates or a default currency, or when the converter finds no rate.
   */
  convertedTotal: number | null;
  receiptId: string;
  fiscalId?: string;
  /**
   * Set from `photoPath` alone; `photoUrl` is filled separately from the caller's URLs.
   */
  hasPhoto: boolean;
  photoUrl?: string;
}

export interface ReceiptGroupsInput {
  receipts: readonly ListReceipt[];
  rows: readonly ListRow[];
  defaultCurrency: string;
  rates?: RatesTable | null;
  photoUrls?: ReadonlyMap<string, string> | Record<string, string>;
  convert?: ConvertAmount;
}

/**
 * An unnamed row with a negative cost is not blank, yet it cannot open a group by itself, as the
 * test in `buildReceiptGroups` asks for a name or a cost above zero.
 */
const isBlank = (r: ListRow) => String(r.name ?? '').trim() === '' && costNumber(r.cost) === 0;

/** One group per receipt that has at least one named or positive row, newest first. */
export function buildReceiptGroups(input: ReceiptGroupsInput): ReceiptGroup[] {
  if (!input.receipts.length) return [];
  const convert = input.convert ?? getDefaultConverter();
  // Rows are indexed by receipt once, so the loop below need not scan all rows for each receipt.
  const rowsByReceipt = new Map<string, ListRow[]>();
  for (const r of input.rows) {
    const id = receiptIdOf(r);
    if (id === null) continue;
    const list = rowsByReceipt.get(id);
    if (list) list.push(r);
    else rowsByReceipt.set(id, [r]);
  }
  const dateText = (r: ListReceipt) => String(r.date || r.createdAt || r.created_at || '');
  // Compares the date texts, which for ISO dates gives time order. Equal texts return 0, and the
  // stable sort then keeps the input order.
  const sorted = [...input.receipts].sort((a, b) => {
    const da = dateText(a);
    const db = dateText(b);
    return da === db ? 0 : da < db ? 1 : -1;
  });
  const groups: ReceiptGroup[] = [];
  for (const receipt of sorted) {
    if (empty(receipt.id)) continue;
    const id = String(receipt.id);
    const rows = rowsByReceipt.get(id);
    // A receipt whose rows are all unnamed and without a positive cost gets no group, even if its
    // own total is positive. Once one row qualifies, the blank rows stay in the group too.
    if (!rows || !rows.some((r) => String(r.name ?? '').trim() !== '' || costNumber(r.cost) > 0)) continue;
    // Each cost is read once and kept as a sort key. Blank rows go last, then higher costs come
    // first, and the index settles ties by input order.
    const items = rows
      .map((row, i) => ({ row, i, blank: isBlank(row) ? 1 : 0, cost: costNumber(row.cost) }))
      .sort((a, b) => a.blank - b.blank || b.cost - a.cost || a.i - b.i)
      .map((x) => x.row);
    // Rows are already ordered, so the dearest non-blank row that names a currency decides it for
    // the whole group.
    const currency = String(items.find((r) => !empty(r.currency))?.currency ?? input.defaultCurrency ?? '');
    const date = receiptGroupDate(receipt, items);
    const own = costNumber(receipt.total);
    // The receipt's total is used only when positive; otherwise the rows are summed, so a total of
    // 0 with rows of 3 and 2 gives 5.
    const total = own > 0 ? own : items.reduce((s, r) => s + costNumber(r.cost), 0);
    const converted =
      input.rates && input.defaultCurrency ? convert(input.rates, total, currency, input.defaultCurrency, date) : null;
    const group: ReceiptGroup = {
      key: `r-${id}`,
      date,
      items,
      total,
      currencyTotals: [{ currency, total }],
      convertedTotal: converted ?? null,
      receiptId: id,
      hasPhoto: !empty(receipt.photoPath),
    };
    if (!empty(receipt.fiscalId)) group.fiscalId = String(receipt.fiscalId);
    const url = lookup(input.photoUrls, id);
    if (url) group.photoUrl = url;
    groups.push(group);
  }
  return groups;
}
