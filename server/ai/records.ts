// The caller's own synced money records, as the local provider reads them.
import { sql } from 'kysely';
import type { Db, DbKind } from '../db/index';
import type { ReportItem } from './shapes';

/**
 * `cost` carries the direction: positive for income, negative for an expense. Text missing from
 * the row is held as an empty string.
 */
export interface StoredRecord {
  name: string;
  cost: number;
  currency: string;
  groupId: string;
  flags: string[];
  date: string;
  income: boolean;
}

export interface NameHistory {
  groups: Map<string, number>;
  flags: Map<string, number>;
}

export interface RecordSource {
  /** Per lower-cased trimmed name: how often each category and flag was used. */
  history(userId: string): Promise<Map<string, NameHistory>>;
  /**
   * `total` counts the whole window while `items` stops at RECENT_MAX, so the two can differ.
   * Passing `now` fixes the end of the window.
   */
  recent(userId: string, now?: Date): Promise<{ items: ReportItem[]; total: number }>;
}

/**
 * Planned rows count towards the name history but stay out of `recent`, which reads the fact
 * tables.
 */
const MONEY_TABLES = ['expenses', 'incomes', 'planned_expenses', 'planned_incomes'];
const FACT_TABLES = ['expenses', 'incomes'];
export const RECENT_DAYS = 30;
export const RECENT_MAX = 120;

/**
 * Gives null for text that is not JSON, and `read` then drops that row instead of failing the
 * request.
 */
function toRecord(tbl: string, data: string, createdAt: string): StoredRecord | null {
  let row: Record<string, unknown>;
  try {
    row = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return null;
  }
  // The stored sign is ignored and the table decides: 12.5 or -12.5 in expenses both become -12.5,
  // in incomes 12.5. A missing or non-numeric cost counts as 0.
  const cost = Math.abs(Number(row.cost) || 0);
  const income = tbl.endsWith('incomes');
  let flags: string[] = [];
  // Flags may be stored as an array or as the JSON text of one; entries that are not strings are
  // dropped.
  const rawFlags = typeof row.flags === 'string' ? safeJson(row.flags) : row.flags;
  if (Array.isArray(rawFlags)) flags = rawFlags.filter((f): f is string => typeof f === 'string');
  return {
    name: typeof row.name === 'string' ? row.name : '',
    cost: income ? cost : -cost,
    currency: typeof row.currency === 'string' ? row.currency : '',
    groupId: typeof row.group_id === 'string' ? row.group_id : '',
    flags,
    date: typeof row.completed_at === 'string' && row.completed_at ? row.completed_at : createdAt,
    income,
  };
}

function safeJson(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return null;
  }
}

/**
 * Names are folded, so " Milk" and "milk" share one entry: with group g1 on both, its count there
 * is 2. Blank names are skipped.
 */
export function nameHistory(records: Iterable<StoredRecord>): Map<string, NameHistory> {
  const out = new Map<string, NameHistory>();
  for (const r of records) {
    const k = r.name.trim().toLowerCase();
    if (!k) continue;
    let h = out.get(k);
    if (!h) out.set(k, (h = { groups: new Map(), flags: new Map() }));
    if (r.groupId) h.groups.set(r.groupId, (h.groups.get(r.groupId) ?? 0) + 1);
    for (const f of r.flags) h.flags.set(f, (h.flags.get(f) ?? 0) + 1);
  }
  return out;
}

const HISTORY_CACHE_USERS = 200;

/**
 * Reads from the synced rows. The name history is kept per account until its rows change
 * (their count or latest write), so suggestions need not read every row each time.
 */
export function dbRecords(db: Db, kind: DbKind = 'sqlite'): RecordSource {
  const dateOf = kind === 'postgres' ? sql<string | null>`(data::json->>'completed_at')` : sql<string | null>`json_extract(data, '$.completed_at')`;
  const history = new Map<string, { key: string; value: Map<string, NameHistory> }>();

  const read = async (userId: string, tables: string[], since?: string) => {
    let q = db
      .selectFrom('sync_rows')
      .select(['tbl', 'data', 'created_at'])
      .where('owner_user_id', '=', userId)
      .where('tbl', 'in', tables)
      .where('deleted_at', 'is', null);
    // A superset of the window; the exact local-day test follows in code.
    if (since) q = q.where((eb) => eb.or([eb(dateOf, '>=', since), eb.and([eb(dateOf, 'is', null), eb('created_at', '>=', since)]), eb(dateOf, '=', '')]));
    const rows = await q.execute();
    const out: StoredRecord[] = [];
    for (const r of rows) {
      const rec = toRecord(r.tbl, r.data, r.created_at);
      if (rec) out.push(rec);
    }
    return out;
  };
  return {
    async history(userId) {
      const stamp = await db
        .selectFrom('sync_rows')
        .select([sql<number>`count(*)`.as('n'), sql<string | null>`max(updated_at)`.as('u')])
        .where('owner_user_id', '=', userId)
        .where('tbl', 'in', MONEY_TABLES)
        .executeTakeFirst();
      // The count takes in deleted rows, which `read` leaves out. An account without rows gets the
      // key "0|".
      const key = `${stamp?.n ?? 0}|${stamp?.u ?? ''}`;
      const cached = history.get(userId);
      if (cached?.key === key) return cached.value;
      const value = nameHistory(await read(userId, MONEY_TABLES));
      // Removing the old entry first moves the account to the end of the Map's insertion order and
      // keeps a refresh from pushing out another account. At the limit, the entry rebuilt longest
      // ago goes.
      history.delete(userId);
      if (history.size >= HISTORY_CACHE_USERS) history.delete(history.keys().next().value!);
      history.set(userId, { key, value });
      return value;
    },
    async recent(userId, now = new Date()) {
      // Local midnight 30 days back. The constructor rolls a day below 1 into the month before, so
      // 15 July gives 15 June.
      const fromDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - RECENT_DAYS);
      const from = fromDate.getTime();
      const to = now.getTime();
      // Local midnight can fall on another UTC date, so the text filter starts two days early and
      // the exact test below decides.
      const since = new Date(from - 2 * 86_400_000).toISOString().slice(0, 10);
      // A bare date gets a time added because Date.parse would otherwise read it as UTC midnight.
      // Unreadable dates, dates after `now` and nameless zero rows go before `total` is taken.
      const within = (await read(userId, FACT_TABLES, since))
        .map((r) => ({ r, t: Date.parse(r.date.length <= 10 ? `${r.date}T00:00:00` : r.date) }))
        .filter(({ r, t }) => Number.isFinite(t) && t >= from && t <= to && (r.name.trim() !== '' || r.cost !== 0))
        .sort((a, b) => b.t - a.t);
      return {
        total: within.length,
        items: within.slice(0, RECENT_MAX).map(({ r }) => ({ name: r.name, cost: r.cost, currency: r.currency, flags: r.flags, date: r.date })),
      };
    },
  };
}
