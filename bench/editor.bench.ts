// The record editor's pure parts: name suggestions over 10,000 records, the lookup per typed
// letter, the tap zone rule, and the heap the undo history takes after 10,000 changes.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { tapZone, type TapStyle } from '../src/editor/closeRules';
import { EditHistory, type EditSnapshot } from '../src/editor/history';
import { buildNameSuggestions, findNameSuggestion, indexSuggestions } from '../src/editor/suggestions';
import type { ListRow } from '../src/finance/model/listRows';
import { bench, note } from './harness';

const words = ['хлеб', 'молоко', 'кофе', 'сыр', 'бензин', 'такси', 'обед', 'кино', 'книга', 'вода', 'сок', 'чай'];
/**
 * Word and number repeat together every 2,100 records (the least common multiple of 12 and 700),
 * so the list has 2,100 distinct names, each used four or five times with the same flags and
 * group. The order of the flag tests matters: record 35 divides by both 5 and 7 and gets only
 * 'good'.
 */
const records: ListRow[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: i,
  name: `${words[i % words.length]} ${i % 700}`,
  flags: i % 5 === 0 ? ['good'] : i % 7 === 0 ? ['bad', 'good'] : [],
  groupId: i % 3 === 0 ? 'groceries' : i % 3 === 1 ? 'transport' : null,
}));

bench('editor: buildNameSuggestions over 10,000 records (goal < 15 ms)', () => buildNameSuggestions(records).length, { iterations: 30 });

const index = indexSuggestions(buildNameSuggestions(records));
let k = 0;
/**
 * Mostly beginnings of names: 'кофе 1' leads to 'кофе 10' (record 710). 'zzz' is the miss, as no
 * name has Latin letters.
 */
const typed = ['х', 'хл', 'моло', 'кофе 1', 'zzz', 'ча', 'бензин 69', 'книга 4'];
// `k` keeps counting between calls, so the iterations rotate through the eight texts.
bench('editor: findNameSuggestion per typed text (goal < 1 ms)', () => findNameSuggestion(index, typed[k++ % typed.length]!), { iterations: 500 });

// A press deep in a list row: eight ancestors, none marked, none on the editor's layer.
interface FakeEl {
  parentElement: FakeEl | null;
  ownerDocument: { body: FakeEl | null };
  closest(sel: string): FakeEl | null;
  marks: Set<string>;
}
const doc: { body: FakeEl | null } = { body: null };
function el(parent: FakeEl | null, marks: string[] = []): FakeEl {
  const node: FakeEl = {
    parentElement: parent,
    ownerDocument: doc,
    marks: new Set(marks),
    // Handles a single bare attribute selector: '[data-expense-list]' loses its brackets and is
    // looked up in `marks`, from the node itself upwards.
    closest(sel: string) {
      const attr = sel.slice(1, -1);
      for (let n: FakeEl | null = node; n; n = n.parentElement) if (n.marks.has(attr)) return n;
      return null;
    },
  };
  return node;
}
// Nodes share the `doc` object, so setting the body here also shows through the `ownerDocument` of
// the body node itself.
doc.body = el(null);
let target = el(el(doc.body), ['data-expense-list']);
// Each pass hangs a new node under the last, so a lookup from the final target climbs eight
// parents to reach the marked list.
for (let i = 0; i < 8; i++) target = el(target);
/**
 * Four 40 px strips from y = 500 to 660; the press at y = 200 lies above them all.
 */
const rects = Array.from({ length: 4 }, (_, i) => ({ left: 0, top: 500 + i * 40, right: 390, bottom: 540 + i * 40, width: 390, height: 40 }));
const getStyle = (): TapStyle => ({ position: 'relative', zIndex: 'auto' });
bench('editor: tapZone of a press on a list row (goal < 1 ms)', () => tapZone(target as unknown as Element, { x: 100, y: 200, panelRects: rects, getStyle }), { iterations: 500 });

setFlagsFromString('--expose-gc');
/**
 * V8 installs `gc` in contexts created after the flag is set, so it is fetched from a new context
 * instead of the current one.
 */
const gc = runInNewContext('gc') as () => void;
// Clears the garbage of the cases above, which would otherwise inflate the baseline.
gc();
const before = process.memoryUsage().heapUsed;
let clock = 0;
/**
 * Each reading of this clock is one second later, so the history sees spaced-out changes however
 * fast the loop runs.
 */
const history = new EditHistory(() => (clock += 1000));
const base: EditSnapshot = { name: '', cost: '', date: '2026-03-10T10:00:00+03:00', currency: '₽', flags: [], groupId: null, repeatRule: 'none' };
history.reset(base);
for (let i = 0; i < 10_000; i++) {
  // The name differs on every pass, so no two recorded snapshots are equal.
  history.record({ ...base, name: `покупка ${i}`, cost: String(i % 500), flags: i % 4 === 0 ? ['good'] : [] });
}
gc();
const after = process.memoryUsage().heapUsed;
// Reading `history` here also keeps it reachable through the second collection, so its steps are
// still in the heap when measured.
note('editor: heap of the undo history after 10,000 recorded changes (goal < 5 MB)', `${((after - before) / 1024 / 1024).toFixed(2)} MB, ${history.sizes().undo} steps`);
