// When a receipt repeats one already stored: the same fiscal id, or the same date and total.
// The scan screen asks it of a parse before storing; the server asks it of a receipt another
// device stored meanwhile, and, since its answer drops that device's copy, compares the
// items too.

export interface ReceiptItemFacts {
  name?: unknown;
  cost?: unknown;
}

export interface ReceiptFacts {
  fiscalId?: unknown;
  date?: unknown;
  total?: unknown;
  items: readonly ReceiptItemFacts[];
}

/** Amounts less than a cent apart. */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) && Math.abs(x - y) < 0.01;
}

/** An item that holds something: a name or an amount. */
export function itemHasContent(item: ReceiptItemFacts): boolean {
  return String(item.name ?? '').trim() !== '' || Number(item.cost) > 0;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

function itemsKey(items: readonly ReceiptItemFacts[]): string {
  return items
    .filter(itemHasContent)
    .map((i) => `${text(i.name).toLowerCase()}\u0000${Math.round(Number(i.cost) * 100) || 0}`)
    .sort()
    .join('\u0001');
}

/**
 * Whether `incoming` repeats `held`, a stored receipt with content: the same fiscal id, or
 * (unless both carry fiscal ids) the same date, total and items.
 */
export function repeatsReceipt(incoming: ReceiptFacts, held: ReceiptFacts): boolean {
  if (!held.items.some(itemHasContent)) return false;
  const fiscal = text(incoming.fiscalId);
  const heldFiscal = text(held.fiscalId);
  // Two fiscal ids name two receipts however alike the rest.
  if (fiscal !== '' && heldFiscal !== '') return fiscal === heldFiscal;
  const date = text(incoming.date);
  if (date === '' || date !== text(held.date) || !sameAmount(incoming.total, held.total)) return false;
  return itemsKey(incoming.items) === itemsKey(held.items);
}
