// The caller's own synced money records, as the local provider reads them.
import type { Db } from '../db/index';
import type { ReportItem } from './shapes';

export interface StoredRecord {
  name: string;
  cost: number;
  currency: string;
  groupId: string;
  flags: string[];
  date: string;
  income: boolean;
}

export interface RecordSource {
  all(userId: string): Promise<StoredRecord[]>;
  recent(userId: string, now?: Date): Promise<{ items: ReportItem[]; total: number }>;
}

const MONEY_TABLES = ['expenses', 'incomes', 'planned_expenses', 'planned_incomes'];
const FACT_TABLES = ['expenses', 'incomes'];
export const RECENT_DAYS = 30;
export const RECENT_MAX = 120;

function toRecord(tbl: string, data: string, createdAt: string): StoredRecord | null {
  let row: Record<string, unknown>;
  try {
    row = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return null;
  }
  const cost = Math.abs(Number(row.cost) || 0);
  const income = tbl.endsWith('incomes');
  let flags: string[] = [];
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

export function dbRecords(db: Db): RecordSource {
  const read = async (userId: string, tables: string[]) => {
    const rows = await db
      .selectFrom('sync_rows')
      .select(['tbl', 'data', 'created_at'])
      .where('owner_user_id', '=', userId)
      .where('tbl', 'in', tables)
      .where('deleted_at', 'is', null)
      .execute();
    const out: StoredRecord[] = [];
    for (const r of rows) {
      const rec = toRecord(r.tbl, r.data, r.created_at);
      if (rec) out.push(rec);
    }
    return out;
  };
  return {
    all: (userId) => read(userId, MONEY_TABLES),
    async recent(userId, now = new Date()) {
      const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - RECENT_DAYS).getTime();
      const to = now.getTime();
      const within = (await read(userId, FACT_TABLES))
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
