// The first screen of the list from a window of the money tables' newest periods, with what
// the repeats in that window depend on, so it paints from a few hundred rows; the rest comes
// after it in slices (`toArray` with a `below` bound). The window's rows and the rest together
// are exactly the rows, in the order, of one whole read.
import type { TableRepository } from '../../data/repositories';
import type { PeriodKind } from '../model/buckets';
import { localIsoDate, mondayOf, parseDateText } from '../model/dates';
import { normalizedName } from '../model/repeat';
import { REPEATING_ROWS } from '../../data/db';

/** The window holds at least this many of the newest rows, up to the start of their period. */
export const WINDOW_ROWS = 100;
/** Rows per slice of the rest. */
export const SLICE_ROWS = 500;
/** More distinct names matching a repeat than this: no window (the extra read would cost more). */
export const MAX_MATCHED_NAMES = 200;

const REPEATS = REPEATING_ROWS;

type Repo = Pick<TableRepository<object>, 'listWhere' | 'columnWhere'>;

export interface MoneyWindow {
  /** Local day the window starts on ("YYYY-MM-DD"), the start of a list period. */
  start: string;
  /**
   * Stored dates from this text on are read with the window: a day early, so a date stored in
   * any zone's form of a day in the window passes; the list leaves out what is before `start`.
   */
  from: string;
  /** From this text on, rows named like a repeating row come with the window too. */
  namesFrom: string;
}

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Local start of the list period holding the day (a week starts on Monday). */
export function periodStartOf(kind: PeriodKind, day: Date): Date {
  switch (kind) {
    case 'day':
      return new Date(day.getFullYear(), day.getMonth(), day.getDate());
    case 'week':
      return mondayOf(day);
    case 'month':
      return new Date(day.getFullYear(), day.getMonth(), 1);
    default:
      return new Date(day.getFullYear(), 0, 1);
  }
}

/**
 * The window ending at the period of the given date. A real row suppresses an occurrence in
 * the same repeat period (at most a calendar year, or a week that began up to six days
 * before), so rows named like a repeating one are read back to the earlier of those starts.
 */
export function windowAt(kind: PeriodKind, oldest: Date): MoneyWindow {
  const start = periodStartOf(kind, oldest);
  const repeatStart = new Date(
    Math.min(new Date(start.getFullYear(), 0, 1).getTime(), addDays(start, -7).getTime()),
  );
  return {
    start: localIsoDate(start),
    from: localIsoDate(addDays(start, -1)),
    namesFrom: localIsoDate(addDays(repeatStart, -1)),
  };
}

/**
 * The window over these tables: it reaches back to the period of the `WINDOW_ROWS`-th newest
 * row of the table whose such row is newest; null when no table holds that many dated rows.
 */
export async function findWindow(
  kind: PeriodKind,
  repos: readonly Repo[],
  rows: number = WINDOW_ROWS,
): Promise<MoneyWindow | null> {
  let oldest: Date | null = null;
  for (const repo of repos) {
    const [text] = await repo.columnWhere('completed_at', 'completed_at IS NOT NULL', [], {
      order: 'completed_at DESC',
      limit: 1,
      offset: Math.max(0, rows - 1),
    });
    const date = parseDateText(text);
    if (date && (!oldest || date > oldest)) oldest = date;
  }
  return oldest ? windowAt(kind, oldest) : null;
}

const repeats = (r: object): boolean => {
  const rule = (r as { repeatRule?: unknown }).repeatRule;
  return rule !== undefined && rule !== null && rule !== '' && rule !== 'none';
};

/** Normalised names of the rows with a repeat rule among these. */
export function repeatingNames(rows: readonly object[]): string[] {
  return rows.filter(repeats).map((r) => normalizedName((r as { name?: unknown }).name));
}

export interface WindowRows {
  /** Rows dated from `from` on, in the table's order. */
  window: object[];
  /** Older rows the window's repeats need: the repeating ones, the undated, those named like a repeating one. */
  extra: object[];
}

/**
 * The window's rows of one table, or null when too many names match a repeat to read them
 * cheaply. `names` are those of the repeating rows the place reads elsewhere (the other
 * windowed table, the planned ones); this table's own are added to it.
 */
export async function readWindow(
  repo: Repo,
  win: MoneyWindow,
  names: Set<string>,
): Promise<WindowRows | null> {
  const window = (await repo.listWhere('completed_at >= ?', [win.from])).records;
  const older = '(completed_at < ? OR completed_at IS NULL)';
  // Two reads in the table's order (the undated sort last): the older repeating rows come from
  // their own index, where one read with an OR would scan every older row.
  let extra = [
    ...(await repo.listWhere(`completed_at < ? AND ${REPEATS}`, [win.from])).records,
    ...(await repo.listWhere('completed_at IS NULL')).records,
  ];
  for (const n of repeatingNames(window)) names.add(n);
  for (const n of repeatingNames(extra)) names.add(n);
  if (!names.size) return { window, extra };
  const candidates = await repo.columnWhere(
    'name',
    'completed_at >= ? AND completed_at < ?',
    [win.namesFrom, win.from],
    { distinct: true },
  );
  const matched = candidates.filter((n) => names.has(normalizedName(n)));
  if (matched.length > MAX_MATCHED_NAMES) return null;
  if (!matched.length) return { window, extra };
  const texts = matched.filter((n) => n !== null && n !== undefined);
  const named = [
    ...(texts.length ? [`name IN (${texts.map(() => '?').join(', ')})`] : []),
    ...(texts.length < matched.length ? ['name IS NULL'] : []),
  ];
  extra = (
    await repo.listWhere(
      `${older} AND (${REPEATS} OR completed_at IS NULL OR (completed_at >= ? AND (${named.join(' OR ')})))`,
      [win.from, win.namesFrom, ...texts],
    )
  ).records;
  return { window, extra };
}

const idOf = (r: object) => String((r as { id?: unknown }).id ?? '');

/**
 * The whole table from the window's rows and the slices read after them: a row the slices
 * read too (its date moved back while they ran) keeps its later copy.
 */
export function mergeWindow(window: readonly object[], rest: readonly object[]): object[] {
  if (!window.length) return rest.slice();
  const later = new Set(rest.map(idOf));
  const out = window.filter((r) => !later.has(idOf(r)));
  for (const r of rest) out.push(r);
  return out;
}

/** Yields to the page between slices. */
export const pauseForPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The longest wait for a frame after the first screen (a hidden page paints none). */
export const AFTER_PAINT_CAP_MS = 250;

/** Waits until the page has painted what it was given (the frame after it), so no slice runs before that. */
export function pauseAfterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, AFTER_PAINT_CAP_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap);
        resolve();
      }, 0),
    );
  });
}
