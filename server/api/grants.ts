/*
 * Works out what an account may do with rows of the accounts that share with it. The share_members
 * rows are read once and split by direction into two maps, both keyed by the other account's id:
 * rows where the caller is the member give access levels, rows the caller owns give what it
 * chooses to see. CallerGrants answers from these maps without going back to the database, so
 * later changes need a new load.
 */
import type { Db } from '../db/index';
import type { ShareMembersTable } from '../db/schema';
import { SECTION_KEYS, SECTION_TABLES, sectionOf, type BusinessTable, type SectionKey } from './records';

export type Level = 'none' | 'read' | 'write';
export const LEVELS: readonly Level[] = ['none', 'read', 'write'];

export type Levels = Record<SectionKey, Level>;
export type Visibility = Record<SectionKey, boolean>;

/**
 * Null, undefined or an unknown value becomes none, so an unreadable grant gives no access.
 */
export function levelOf(value: unknown): Level {
  return value === 'read' || value === 'write' ? value : 'none';
}

export function levelsOf(row: Pick<ShareMembersTable, `grant_${SectionKey}`> | undefined): Levels {
  return {
    finance: levelOf(row?.grant_finance),
    shopping: levelOf(row?.grant_shopping),
    receipts: levelOf(row?.grant_receipts),
    evaluation: levelOf(row?.grant_evaluation),
  };
}

/**
 * The default is the reverse of levelsOf: without a row everything is shown, and only a stored 0
 * hides a section.
 */
export function visibilityOf(row: Pick<ShareMembersTable, `show_${SectionKey}`> | undefined): Visibility {
  return {
    finance: row ? row.show_finance !== 0 : true,
    shopping: row ? row.show_shopping !== 0 : true,
    receipts: row ? row.show_receipts !== 0 : true,
    evaluation: row ? row.show_evaluation !== 0 : true,
  };
}

/** What other accounts grant the caller, and which of their sections the caller shows. */
export class CallerGrants {
  constructor(
    readonly userId: string,
    private readonly received: Map<string, Levels>,
    private readonly shown: Map<string, Visibility>,
  ) {}

  level(ownerId: string, table: BusinessTable): Level {
    // Own rows need no share_members row.
    if (ownerId === this.userId) return 'write';
    return this.received.get(ownerId)?.[sectionOf(table)] ?? 'none';
  }

  canWrite(ownerId: string, table: BusinessTable): boolean {
    return this.level(ownerId, table) === 'write';
  }

  canRead(ownerId: string, table: BusinessTable): boolean {
    return this.level(ownerId, table) !== 'none';
  }

  /** Per owner sharing with the caller, the tables the snapshot shows: readable and not hidden. */
  sharedTables(): { ownerId: string; tables: BusinessTable[] }[] {
    const out: { ownerId: string; tables: BusinessTable[] }[] = [];
    for (const [ownerId, levels] of this.received) {
      const shown = this.shown.get(ownerId);
      const tables: BusinessTable[] = [];
      for (const key of SECTION_KEYS) {
        // Hiding affects this list alone, not canRead or canWrite. With finance read, receipts
        // write and receipts hidden, only the finance tables are added.
        if (levels[key] !== 'none' && shown?.[key] !== false) tables.push(...SECTION_TABLES[key]);
      }
      if (tables.length) out.push({ ownerId, tables });
    }
    return out;
  }
}

export async function loadCallerGrants(db: Db, userId: string): Promise<CallerGrants> {
  const rows = await db
    .selectFrom('share_members')
    .selectAll()
    .where((eb) => eb.or([eb('member_user_id', '=', userId), eb('user_id', '=', userId)]))
    .execute();
  return grantsFromRows(userId, rows);
}

/** The caller's grants from its share_members rows (as member or as owner). */
export function grantsFromRows(userId: string, rows: ShareMembersTable[]): CallerGrants {
  const received = new Map<string, Levels>();
  const shown = new Map<string, Visibility>();
  for (const r of rows) {
    // A row linking the account to itself is skipped in both directions.
    if (r.member_user_id === userId && r.user_id !== userId) received.set(r.user_id, levelsOf(r));
    if (r.user_id === userId && r.member_user_id !== userId) shown.set(r.member_user_id, visibilityOf(r));
  }
  return new CallerGrants(userId, received, shown);
}
