/*
 * Runs the scan model against in-memory data: the duplicate search among stored receipts and among
 * drafts, what a draft or a parse stores, the choice of local ids and the sorting of picker
 * failures. Small builders fill in neutral defaults, so a test row states only the fields its rule
 * turns on. The default parse and the default draft carry the same date, so they match by date
 * unless a row overrides it. Stores are built from literals inside the tests, so no test depends
 * on another's data.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedReceipt } from './parsing';
import {
  draftToStore,
  findDraftDuplicate,
  findStoredDuplicate,
  nextLocalIds,
  parseToStore,
  pickerFailureKind,
  totalMismatch,
  type DuplicateStore,
  type ReceiptDraft,
} from './scanModel';

const parse = (over: Partial<ParsedReceipt>): ParsedReceipt => ({
  items: [],
  total: '',
  date: '2024-03-12T18:45:00',
  fiscalId: '',
  currency: '',
  language: '',
  ...over,
});

/**
 * A store over plain arrays. It does no sorting, so rows with several receipts must list the
 * newest first themselves, the order findStoredDuplicate expects.
 */
function storeOf(
  receipts: { id: string; date: string; total: number; fiscalId?: string }[],
  expenses: Record<string, { name: string; cost: number }[]>,
): DuplicateStore {
  return {
    // The filter keeps the array order, so the first match listed is the one receipt of that
    // fiscal id whose content is checked.
    receiptsWithFiscalId: async (f) => receipts.filter((r) => r.fiscalId === f),
    receipts: async () => receipts,
    // A receipt without an entry here has no expenses and so no content; the row with only an
    // older filled receipt relies on this for "n".
    expensesOf: async (id) => expenses[id] ?? [],
  };
}

/**
 * The status defaults to done because findDraftDuplicate skips drafts in other states. The
 * overrides are spread last, so they win over the defaults.
 */
const draft = (id: string, over: Partial<ReceiptDraft>): ReceiptDraft => ({
  id,
  seq: 1,
  photoUrl: '',
  photoPath: `/${id}`,
  status: 'done',
  items: [],
  date: '2024-03-12T18:45:00',
  fiscalId: '',
  ...over,
});

describe('duplicate rules', () => {
  // The fiscal id search looks at the first receipt alone: with "n" empty, "o" is not tried, and
  // the date search is skipped too because a parse without items totals 0. A stored 10.005 still
  // equals a parsed 10. A name or a non-zero cost is enough for content, while a blank name with
  // cost 0 is not.
  it.each([
    [
      'the newest receipt of the fiscal id has content',
      [{ id: 'n', date: 'x', total: 1, fiscalId: 'F' }],
      { n: [{ name: 'a', cost: 0 }] },
      parse({ fiscalId: 'F' }),
      'n',
    ],
    [
      'only an older one has content',
      [
        { id: 'n', date: 'x', total: 1, fiscalId: 'F' },
        { id: 'o', date: 'y', total: 1, fiscalId: 'F' },
      ],
      { o: [{ name: 'a', cost: 1 }] },
      parse({ fiscalId: 'F' }),
      null,
    ],
    [
      'same date and total within a cent',
      [{ id: 'd', date: '2024-03-12T18:45:00', total: 10.005 }],
      { d: [{ name: '', cost: 10 }] },
      parse({ items: [{ name: 'a', cost: '10' }] }),
      'd',
    ],
    [
      'a parse total of 0 skips the date test',
      [{ id: 'd', date: '2024-03-12T18:45:00', total: 0 }],
      { d: [{ name: 'a', cost: 0 }] },
      parse({ items: [{ name: 'a', cost: '0' }] }),
      null,
    ],
    [
      'a date without content',
      [{ id: 'd', date: '2024-03-12T18:45:00', total: 10 }],
      { d: [{ name: ' ', cost: 0 }] },
      parse({ items: [{ name: 'a', cost: '10' }] }),
      null,
    ],
  ])('stored: %s', async (_, receipts, expenses, p, id) => {
    const found = await findStoredDuplicate(p, storeOf(receipts, expenses));
    expect(found ? found.id : null).toBe(id);
  });

  // Unlike the stored search, this one lets a total of 0 match: the empty draft and the parse both
  // sum to 0 on the same date. Differing fiscal ids do not rule out a match either; the test falls
  // through to date and total, here 5 against 5.
  it.each([
    ['the same fiscal id', [draft('a', { fiscalId: 'F', date: 'other' })], parse({ fiscalId: 'F' }), 'a'],
    [
      'the same date and a zero sum',
      [draft('a', { items: [] })],
      parse({ items: [{ name: 'x', cost: '0' }] }),
      'a',
    ],
    [
      'different fiscal ids, same date and total',
      [draft('a', { fiscalId: 'F1', items: [{ name: 'x', cost: '5', _lid: 1 }] })],
      parse({ fiscalId: 'F2', items: [{ name: 'y', cost: '5' }] }),
      'a',
    ],
    [
      'a draft still processing',
      [draft('a', { status: 'processing', fiscalId: 'F' })],
      parse({ fiscalId: 'F' }),
      null,
    ],
    ['the draft itself', [draft('me', { fiscalId: 'F' })], parse({ fiscalId: 'F' }), null],
    ['an empty parse date', [draft('a', {})], parse({ date: '' }), null],
  ])('on the screen: %s', (_, drafts, p, id) => {
    // "me" is the draft the parse belongs to, so only the row whose draft has that id is skipped
    // for being itself.
    expect(findDraftDuplicate(p, 'me', drafts)?.id ?? null).toBe(id);
  });
});

describe('drafts', () => {
  it('never gives a local id in use', () => {
    // The start is the larger of the clock and the highest id plus one. With 5000 in use, a clock
    // of 1000 gives 5001 and a clock of 9000 gives 9000. Passing the clock in keeps the result
    // fixed.
    const drafts = [draft('a', { items: [{ name: '', cost: '0', _lid: 5000 }] })];
    expect(nextLocalIds(drafts, 3, 1000)).toEqual([5001, 5002, 5003]);
    expect(nextLocalIds(drafts, 1, 9000)).toEqual([9000]);
  });

  it('stores item currency, else the draft, else the default; costs by their leading number', () => {
    // The draft's empty currency counts as not set, so item "b" falls through to the default. Its
    // cost "x" has no leading number and is stored as 0, which leaves the total at 12.5.
    const d = draft('a', {
      currency: '',
      items: [
        { name: 'a', cost: '12.50 руб', _lid: 1, currency: '€' },
        { name: 'b', cost: 'x', _lid: 2 },
      ],
    });
    const { receipt, expenses } = draftToStore(d, '₽');
    expect(receipt.total).toBe(12.5);
    expect(expenses.map((e) => [e.currency, e.cost])).toEqual([
      ['€', 12.5],
      ['₽', 0],
    ]);
  });

  it('stores the receipt total line and marks a sum that differs from it', () => {
    // These items sum to 15.5. A total line of 14 is stored in place of that sum and reported as a
    // mismatch; a line of 15.5 differs by nothing, and null means there is no line to compare.
    const items = [
      { name: 'a', cost: '10', _lid: 1 },
      { name: 'b', cost: '5.50', _lid: 2 },
    ];
    expect(draftToStore(draft('a', { items, receiptTotal: 14 }), '₽').receipt.total).toBe(14);
    expect(totalMismatch(draft('a', { items, receiptTotal: 14 }))).toEqual({ sum: 15.5, total: 14 });
    expect(totalMismatch(draft('a', { items, receiptTotal: 15.5 }))).toBeNull();
    expect(totalMismatch(draft('a', { items, receiptTotal: null }))).toBeNull();
    expect(draftToStore(draft('a', { items, receiptTotal: null }), '₽').receipt.total).toBe(15.5);
    // The total line and the items disagree on purpose, 9 against 10, so the result shows which
    // one was stored. An empty total line falls back to the sum.
    const p = parse({ items: [{ name: 'a', cost: '10' }], total: '9.00' });
    expect(parseToStore(p, p.items, 'x.jpg', '₽').receipt.total).toBe(9);
    expect(parseToStore(parse({ ...p, total: '' }), p.items, 'x.jpg', '₽').receipt.total).toBe(10);
  });

  it('finds a stored copy by its total line or, stored earlier, by its items sum', async () => {
    // The parse offers two totals to compare, 9 from its line and 10 from its items, and a stored
    // receipt may equal either. Dates are compared as exact strings, so the stored rows reuse the
    // parse's own date.
    const p = parse({ items: [{ name: 'a', cost: '10' }], total: '9.00' });
    const content = { r: [{ name: 'a', cost: 10 }] };
    for (const total of [9, 10])
      expect(
        (await findStoredDuplicate(p, storeOf([{ id: 'r', date: p.date, total }], content)))?.id,
      ).toBe('r');
    // 11 is a full unit away from the nearer candidate, so the same date and real content are not
    // enough.
    expect(await findStoredDuplicate(p, storeOf([{ id: 'r', date: p.date, total: 11 }], content))).toBeNull();
  });

  // Messages are matched by lower-cased fragments, with the cancel fragments tried before the
  // refusal ones. A text that holds neither, such as "boom", is "other".
  it.each([
    ['User cancelled photos app', 'cancel'],
    ['No images picked', 'cancel'],
    ['User denied access to photos', 'denied'],
    ['Camera permission refused', 'denied'],
    ['boom', 'other'],
  ])('picker failure %j is %s', (message, kind) => {
    expect(pickerFailureKind(new Error(message))).toBe(kind);
  });
});
