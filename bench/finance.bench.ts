// The finance list pipeline from stored rows to list groups: 1,000, 10,000 and 50,000
// stored rows (1% repeating daily or weekly), horizon "year", period "day", three
// currencies and a 365-day rates table; every grouping mode; and one rebuild of 10,000
// rows after a single edit (the open record's live copy, and a stored row replaced). Each
// case also reads the items of the first 20 groups, as the windowed list does on screen, and
// is printed beside a plain sort of the same stored rows in the same run.
import type { CategoryLookup } from '../src/finance/model/buckets';
import { localIsoDate } from '../src/finance/model/dates';
import { emptyFilters } from '../src/finance/model/filters';
import { createListPipeline, type ListData, type ListPipelineInput } from '../src/finance/model/listPipeline';
import { toListRow, unwrapListRow } from '../src/finance/model/listRows';
import { buildRatesTable } from '../src/finance/model/rates';
import { bench, note } from './harness';

const NOW = new Date(2026, 5, 15, 12);
const CURRENCIES = ['₽', '€', '$'];
const NAMES = Array.from({ length: 300 }, (_, i) => `item ${i}`);
const MODES = ['separate', 'name', 'category', 'category_name'] as const;

const rates = buildRatesTable(
  Array.from({ length: 365 }, (_, i) => {
    const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - i);
    return { date: localIsoDate(d), base: 'eur', rates: { eur: 1, rub: 95 + (i % 10), usd: 1.05 + (i % 7) / 100 } };
  }),
);

const categories = new Map(Array.from({ length: 20 }, (_, i) => [`g${i}`, { label: `Group ${i}` }]));
const lookup: CategoryLookup = (id) => categories.get(id);

/** Deterministic stored rows: 70% expenses, 15% incomes, 10% planned expenses, 5% planned incomes. */
function makeData(n: number): ListData {
  const main: object[] = [];
  const second: object[] = [];
  const plannedExpenses: object[] = [];
  const plannedIncomes: object[] = [];
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < n; i++) {
    const day = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - Math.floor(rand() * 365));
    const repeat = i % 100 === 0 ? (i % 200 === 0 ? 'daily' : 'weekly') : 'none';
    const rec = {
      id: `r${i}`,
      name: NAMES[Math.floor(rand() * NAMES.length)],
      cost: Math.round(rand() * 10000) / 100,
      currency: CURRENCIES[i % 3],
      date: localIsoDate(day),
      completedAt: `${localIsoDate(day)}T10:00:00.000Z`,
      groupId: i % 7 === 0 ? null : `g${i % 20}`,
      repeatRule: repeat,
      flags: [],
      checked: i % 3 === 0,
      createdAt: `${localIsoDate(day)}T09:00:00.000Z`,
    };
    const slot = i % 20;
    if (slot < 14) main.push(rec);
    else if (slot < 17) second.push(rec);
    else if (slot < 19) plannedExpenses.push(rec);
    else plannedIncomes.push(rec);
  }
  return { main, receipts: [], second, plannedExpenses, plannedIncomes };
}

/** The same rows as new objects, so no identity cache helps (a fresh load from the database). */
function reload(data: ListData): ListData {
  const copy = (list: readonly object[]) => list.map((r) => ({ ...r }));
  return { main: copy(data.main), receipts: [], second: copy(data.second), plannedExpenses: copy(data.plannedExpenses), plannedIncomes: copy(data.plannedIncomes) };
}

function inputFor(data: ListData, mode: string, over: Partial<ListPipelineInput> = {}): ListPipelineInput {
  return {
    props: { combined: true },
    data,
    repeatRange: 'year',
    categoryFilterIds: [],
    filters: emptyFilters(),
    defaultCurrency: '₽',
    period: 'day',
    mode,
    rates,
    lookup,
    loaded: true,
    now: NOW,
    planPosition: 'inline',
    ...over,
  };
}

/** What a windowed list reads on its first screen: the items of the first groups. */
const VISIBLE_GROUPS = 20;
function showFirstGroups(groups: { items: unknown[] }[]): number {
  let n = 0;
  for (const g of groups.slice(0, VISIBLE_GROUPS)) n += g.items.length;
  return n;
}

// The machine's pace in the same run: sorting the stored rows by date text. Each pipeline
// figure is printed beside the baseline of its size, so a loaded machine shows in both.
const baselineName = (n: number) => `finance baseline: sort ${n} stored rows by date`;
for (const n of [1_000, 10_000, 50_000]) {
  const data = makeData(n);
  const rows = [...data.main, ...data.second, ...data.plannedExpenses, ...data.plannedIncomes];
  bench(baselineName(n), () => rows.slice().sort((a, b) => String((a as { date: string }).date).localeCompare(String((b as { date: string }).date))).length, {
    iterations: n >= 50_000 ? 10 : 30,
    warmup: 2,
  });
}

for (const n of [1_000, 10_000, 50_000]) {
  const base = makeData(n);
  const probe = createListPipeline()(inputFor(base, 'separate'));
  note(`finance ${n} stored rows: rows after repeats / groups`, `${probe.rows.length} / ${probe.groups.length}`);
  for (const mode of MODES) {
    let data = base;
    bench(`finance pipeline ${n} rows, ${mode}`, () => showFirstGroups(createListPipeline()(inputFor(data, mode)).groups), {
      iterations: n >= 50_000 ? 10 : 30,
      // The first case would otherwise carry the compiler's warm-up.
      warmup: n >= 50_000 ? 2 : 5,
      baseline: baselineName(n),
      beforeEach: () => {
        data = reload(base);
      },
    });
  }
}

{
  const data = makeData(10_000);
  for (const mode of ['separate', 'category_name'] as const) {
    const run = createListPipeline();
    run(inputFor(data, mode));
    const open = unwrapListRow(toListRow(data.main[42]!, 'expense'));
    let flip = 0;
    bench(`finance rebuild 10000 rows after a live edit, ${mode}`, () => {
      flip++;
      showFirstGroups(run(inputFor(data, mode, { openRecord: { ...open, cost: 10 + (flip % 2) } })).groups);
    }, { iterations: 100, warmup: 5, baseline: baselineName(10_000) });

    let current = data;
    bench(`finance rebuild 10000 rows after one stored row changed, ${mode}`, () => {
      flip++;
      const main = current.main.slice();
      main[42] = { ...(main[42] as object), cost: 10 + (flip % 2) };
      current = { ...current, main };
      showFirstGroups(run(inputFor(current, mode)).groups);
    }, { iterations: 100, warmup: 5, baseline: baselineName(10_000) });
  }
}

