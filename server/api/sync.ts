import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Db, DbKind } from '../db/index';
import type { ServerDatabase } from '../db/schema';
import { nowIso } from '../auth/tokens';
import { loadCallerGrants, type CallerGrants } from './grants';
import {
  BUSINESS_TABLES,
  contentAfter,
  isBusinessTable,
  isValidId,
  parentOf,
  payloadProblem,
  parentTable,
  toColumns,
  type BusinessTable,
  type StoredRow,
} from './records';
import { applyListChange, isValidListId, listSnapshot } from './lists';
import { rowTextSql, yieldToLoop } from './changes';
import { payloadShapeProblem } from './jsonBounds';
import { createTurns, othersInFlight } from './turns';
import { asBulkWrite } from '../db/sqliteDriver';
import { STATE_KEY, mergeFields, newRowTimes, readChanged, readFieldTimes, requestClock, trustedTime, type FieldTimes, type RequestClock } from './fieldTimes';
import { DUPLICATE_RECEIPT, belongsToRefused, heldDuplicateOf, incomingReceipt } from './receiptDuplicates';

// One batch may not hold the server for long (on SQLite its transaction holds the one writer
// until commit): 500 changes of at most 2 MB commit within about 50 ms. The page splits its
// outbox under these caps.
export const MAX_CHANGES_PER_SYNC = 500;
export const MAX_SYNC_BYTES = 2 * 1024 * 1024;
export const DEFAULT_ROW_QUOTA = 200_000;
// Largest payload one change may store (its texts are capped per column besides).
export const MAX_PAYLOAD_BYTES = 512 * 1024;
// First key of the transaction-level lock that serialises one account's batches on PostgreSQL.
const SYNC_LOCK_SPACE = 8787;
const CHUNK = 400;
// Changes applied between two breaks for other requests.
const YIELD_EVERY = 100;
// Rows written by one statement. SQLite stamps a statement's rows with one counter value and
// holds its one writer meanwhile; PostgreSQL pays a round trip and a plan per statement, so a
// whole request's rows go in one, and its ids are read in one (as arrays, one a column).
const WRITE_CHUNK: Record<DbKind, number> = { sqlite: 100, postgres: MAX_CHANGES_PER_SYNC };
const READ_CHUNK: Record<DbKind, number> = { sqlite: CHUNK, postgres: MAX_CHANGES_PER_SYNC };
// Applied change ids recorded by one statement.
const APPLIED_CHUNK: Record<DbKind, number> = { sqlite: 200, postgres: MAX_CHANGES_PER_SYNC };
// Batches larger than this wait for SQLite's writer behind the short ones of other requests,
// and take turns: one at a time, each followed (while other requests are in flight) by a pause
// three times as long as the whole request cost the process (reading its body, applying it,
// building its reply; at most BULK_PAUSE_MAX_MS), so that batches sent back to back leave the
// others three quarters of its time whatever their size: at half, a short request came in
// during a batch's block about as often as not. A lone caller sending its outbox part after
// part never waits.
const BULK_CHANGES = 50;
const BULK_PAUSE_MAX_MS = 200;
const BULK_PAUSE_FACTOR = 3;

const bulkTurn = createTurns({ maxPauseMs: BULK_PAUSE_MAX_MS, pauseFactor: BULK_PAUSE_FACTOR, pauseWhen: othersInFlight });

/** Charges work a request of `changeCount` changes did outside its turn to the large batches' pause. */
export function chargeBatchWork(changeCount: number, ms: number): void {
  if (changeCount > BULK_CHANGES) bulkTurn.charge(ms);
}
const APPLIED_KEEP_MS = 90 * 24 * 3600 * 1000;

type Tx = Kysely<ServerDatabase> | Transaction<ServerDatabase>;
type Op = 'create' | 'update' | 'delete' | 'restore' | 'purge' | 'clear';
const OPS = new Set<Op>(['create', 'update', 'delete', 'restore', 'purge', 'clear']);

export interface SyncChangeIn {
  id: string;
  resource: string;
  op: Op;
  entityId: string | null;
  payload: unknown;
  /** When the change was made, as the server counts it. */
  at: string;
  /** field -> when it changed; undefined for a change that carries its whole row as of `at`. */
  changed?: Map<string, string>;
}

export interface ApplyResult {
  applied: number;
  refused: number;
  duplicates: number;
  /** Changes refused because the account holds its quota of rows; they stay in the page's outbox. */
  overQuota: number;
  /** Why each refused change (with a readable id) was refused, so that the page can keep and mark its row. */
  refusals: Refusal[];
}

export interface Refusal {
  id: string;
  reason: string;
}

export interface ApplyOptions {
  kind?: DbKind;
  rowQuota?: number;
  /** The caller's grants, when the request reads them alongside other work. */
  grants?: Promise<CallerGrants>;
  /** The sender's clock when it sent the batch: its offset from the server's corrects its times. */
  senderClock?: unknown;
}

type Outcome = 'applied' | 'refused' | 'noop' | 'quota';

/** A change as the batch takes it, or null when it is refused before the batch runs. */
function readChange(raw: unknown, clock: RequestClock, now: string): SyncChangeIn | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  if (!isValidId(c.id) || typeof c.resource !== 'string' || !OPS.has(c.op as Op)) return null;
  const entityId = c.entityId ?? c.entity_id ?? null;
  const isList = c.resource === 'groups' || c.resource === 'flags';
  if (entityId !== null && !(isList ? isValidListId(entityId) : isValidId(entityId))) return null;
  if (c.op !== 'clear' && entityId === null) return null;
  const payload = c.payload ?? null;
  if (payloadShapeProblem(payload, MAX_PAYLOAD_BYTES)) return null;
  if (!isList && payloadProblem(payload)) return null;
  const at = trustedTime(c.createdAt ?? c.created_at, clock) ?? now;
  const changed = isBusinessTable(c.resource) ? readChanged(c.resource, c.changed, clock) : undefined;
  if (changed === null) return null;
  return { id: c.id, resource: c.resource, op: c.op as Op, entityId: entityId as string | null, payload, at, changed };
}

/** The code of why a change is refused before the batch runs; only for a change with a readable id. */
function refusalOf(raw: unknown): Refusal | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  if (!isValidId(c.id)) return null;
  const payload = c.payload ?? null;
  const shape = payloadShapeProblem(payload, MAX_PAYLOAD_BYTES);
  if (shape) return { id: c.id, reason: shape === 'too_large' ? 'payload_too_large' : 'payload_too_deep' };
  const isList = c.resource === 'groups' || c.resource === 'flags';
  return { id: c.id, reason: (!isList && payloadProblem(payload)) || 'invalid_change' };
}

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** `column IN (ids)`; on PostgreSQL one array parameter, planned once however many ids. */
function idIn(kind: DbKind, column: 'id' | 'change_id', ids: string[]) {
  return (eb: any) => (kind === 'postgres' ? sql<boolean>`${sql.ref(column)} = any(${ids}::text[])` : eb(column, 'in', ids));
}

/** Rows read once per batch and kept current as the batch writes them. */
class RowCache {
  private readonly rows = new Map<string, StoredRow | null>();
  constructor(private readonly tx: Tx, private readonly kind: DbKind) {}

  private key(tbl: string, id: string) {
    return tbl + '\u0000' + id;
  }

  async preload(pairs: { tbl: BusinessTable; id: string }[]): Promise<void> {
    const byTable = new Map<BusinessTable, Set<string>>();
    for (const p of pairs) {
      if (!byTable.has(p.tbl)) byTable.set(p.tbl, new Set());
      byTable.get(p.tbl)!.add(p.id);
    }
    for (const [tbl, ids] of byTable) {
      for (const part of chunks([...ids], READ_CHUNK[this.kind])) {
        const found = await this.tx.selectFrom('sync_rows').selectAll().where('tbl', '=', tbl).where(idIn(this.kind, 'id', part)).execute();
        for (const id of part) this.rows.set(this.key(tbl, id), null);
        for (const r of found) this.rows.set(this.key(tbl, r.id), r);
      }
    }
  }

  /**
   * PostgreSQL: the rows, and which of `changeIds` the account applied already, read by one
   * statement (a batch fits in one there): each statement waits for a trip and for this process.
   */
  async preloadWithApplied(userId: string, changeIds: string[], pairs: { tbl: BusinessTable; id: string }[]): Promise<Set<string>> {
    const byTable = new Map<BusinessTable, Set<string>>();
    for (const p of pairs) {
      if (!byTable.has(p.tbl)) byTable.set(p.tbl, new Set());
      byTable.get(p.tbl)!.add(p.id);
    }
    // tbl is never null in sync_rows: a null one marks an applied change id.
    const parts = [...byTable].map(
      ([tbl, ids]) => sql`select tbl, id, owner_user_id, created_by, parent_id, data, created_at, updated_at, deleted_at, seq, field_times
        from sync_rows where tbl = ${tbl} and id = any(${[...ids]}::text[])`,
    );
    parts.push(sql`select null, change_id, null, null, null, null, null, null, null, null, null
      from sync_applied where user_id = ${userId} and change_id = any(${changeIds}::text[])`);
    const found = await sql<Omit<StoredRow, 'tbl'> & { tbl: string | null }>`${sql.join(parts, sql` union all `)}`.execute(this.tx);
    for (const [tbl, ids] of byTable) for (const id of ids) this.rows.set(this.key(tbl, id), null);
    const seen = new Set<string>();
    for (const r of found.rows) {
      if (r.tbl === null) seen.add(r.id);
      else this.rows.set(this.key(r.tbl, r.id), r as StoredRow);
    }
    return seen;
  }

  async get(tbl: BusinessTable, id: string): Promise<StoredRow | null> {
    const k = this.key(tbl, id);
    if (this.rows.has(k)) return this.rows.get(k)!;
    const r = (await this.tx.selectFrom('sync_rows').selectAll().where('tbl', '=', tbl).where('id', '=', id).executeTakeFirst()) ?? null;
    this.rows.set(k, r);
    return r;
  }

  set(row: StoredRow): void {
    this.rows.set(this.key(row.tbl, row.id), row);
  }

  drop(tbl: string, id: string): void {
    this.rows.set(this.key(tbl, id), null);
  }

  forget(tbl: string): void {
    for (const k of [...this.rows.keys()]) if (k.startsWith(tbl + '\u0000')) this.rows.delete(k);
  }
}

class Applier {
  readonly cache: RowCache;
  private readonly rowCounts = new Map<string, number>();
  private readonly pending = new Map<string, StoredRow>();
  constructor(
    private readonly tx: Tx,
    private readonly grants: CallerGrants,
    private readonly now: string,
    private readonly rowQuota: number,
    private readonly kind: DbKind,
  ) {
    this.cache = new RowCache(tx, kind);
  }

  /** Takes room for one more row of the owner; false when the owner holds its quota. */
  private async roomFor(ownerId: string): Promise<boolean> {
    let count = this.rowCounts.get(ownerId);
    if (count === undefined) {
      await this.flush();
      const r = await this.tx
        .selectFrom('sync_rows')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('owner_user_id', '=', ownerId)
        .executeTakeFirst();
      count = Number(r?.n ?? 0);
    }
    if (count >= this.rowQuota) {
      this.rowCounts.set(ownerId, count);
      return false;
    }
    this.rowCounts.set(ownerId, count + 1);
    return true;
  }

  private get me() {
    return this.grants.userId;
  }

  /**
   * Rows are written WRITE_CHUNK[kind] at a time, as one statement each: a statement per row costs
   * more than the row itself. Later changes of the batch read them from the cache, and every
   * other statement on sync_rows flushes them first.
   */
  private async write(input: StoredRow): Promise<void> {
    // The database stamps seq itself.
    const { seq: _seq, ...row } = input as StoredRow & { seq?: unknown };
    this.pending.set(`${row.tbl}\u0000${row.id}`, row);
    this.cache.set(row);
    if (this.pending.size >= WRITE_CHUNK[this.kind]) await this.flush();
  }

  /**
   * Writes the pending rows. On PostgreSQL `applied` (the batch's applied change ids) ride on
   * the same statement; true when they were recorded so.
   */
  async flush(applied?: { userId: string; ids: string[] }): Promise<boolean> {
    if (this.pending.size === 0) return false;
    const rows = [...this.pending.values()].map((r) => ({
      tbl: r.tbl,
      id: r.id,
      owner_user_id: r.owner_user_id,
      created_by: r.created_by ?? null,
      parent_id: r.parent_id ?? null,
      data: r.data,
      created_at: r.created_at,
      updated_at: r.updated_at,
      deleted_at: r.deleted_at ?? null,
      field_times: r.field_times ?? null,
    }));
    this.pending.clear();
    // SQLite: the rows of one statement share one counter value, taken here (the insert
    // trigger would write each row twice to stamp it). PostgreSQL's trigger stamps them.
    let seq: number | null = null;
    if (this.kind === 'sqlite') {
      const r = await this.tx
        .updateTable('sync_counter')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .where('name', '=', 'seq')
        .returning('value')
        .executeTakeFirstOrThrow();
      seq = Number(r.value);
    }
    if (this.kind === 'postgres') {
      // One array a column: the statement's text and plan do not grow with the rows.
      const col = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k]);
      // one round trip fewer: each one waits for the database and for this process's turn
      const recorded = applied
        ? sql`with recorded as (insert into sync_applied (user_id, change_id, applied_at)
            select ${applied.userId}, unnest(${applied.ids}::text[]), ${this.now} on conflict (user_id, change_id) do nothing) `
        : sql``;
      await sql`${recorded}insert into sync_rows (tbl, id, owner_user_id, created_by, parent_id, data, created_at, updated_at, deleted_at, field_times)
        select * from unnest(${col('tbl')}::text[], ${col('id')}::text[], ${col('owner_user_id')}::text[],
          ${col('created_by')}::text[], ${col('parent_id')}::text[], ${col('data')}::text[],
          ${col('created_at')}::text[], ${col('updated_at')}::text[], ${col('deleted_at')}::text[], ${col('field_times')}::text[])
        on conflict (tbl, id) do update set owner_user_id = excluded.owner_user_id, created_by = excluded.created_by,
          parent_id = excluded.parent_id, data = excluded.data, created_at = excluded.created_at,
          updated_at = excluded.updated_at, deleted_at = excluded.deleted_at, field_times = excluded.field_times`.execute(this.tx);
      return applied !== undefined;
    }
    await this.tx
      .insertInto('sync_rows')
      .values(seq === null ? rows : rows.map((r) => ({ ...r, seq })))
      .onConflict((oc) =>
        oc.columns(['tbl', 'id']).doUpdateSet((eb) => ({
          ...(seq === null ? {} : { seq: eb.ref('excluded.seq') }),
          owner_user_id: eb.ref('excluded.owner_user_id'),
          created_by: eb.ref('excluded.created_by'),
          parent_id: eb.ref('excluded.parent_id'),
          data: eb.ref('excluded.data'),
          created_at: eb.ref('excluded.created_at'),
          updated_at: eb.ref('excluded.updated_at'),
          deleted_at: eb.ref('excluded.deleted_at'),
          field_times: eb.ref('excluded.field_times'),
        })),
      )
      .execute();
    return false;
  }

  /** Owner of a new row: the owner of the receipt or list it belongs to, else the caller. */
  private async ownerForNew(tbl: BusinessTable, id: string, data: Record<string, unknown>): Promise<string | null> {
    const pt = parentTable(tbl);
    const pid = pt ? parentOf(tbl, id, data) : null;
    if (!pt || !pid) return this.me;
    const parent = await this.cache.get(pt, pid);
    if (!parent || parent.owner_user_id === this.me) return this.me;
    return this.grants.canWrite(parent.owner_user_id, tbl) ? parent.owner_user_id : null;
  }

  async apply(c: SyncChangeIn): Promise<Outcome> {
    if (c.resource === 'groups' || c.resource === 'flags') {
      return (await applyListChange(this.tx, this.me, c.resource, c.op, c.entityId, c.payload, this.now)) ? 'applied' : 'refused';
    }
    if (!isBusinessTable(c.resource)) return 'refused';
    const tbl = c.resource;
    if (c.op === 'clear') {
      await this.clear(tbl);
      return 'applied';
    }
    const id = c.entityId!;
    const existing = await this.cache.get(tbl, id);
    if (existing && !this.grants.canWrite(existing.owner_user_id, tbl)) return 'refused';

    switch (c.op) {
      case 'create':
      case 'restore': {
        if (existing) return this.mergeInto(tbl, existing, c);
        const draft = contentAfter(tbl, c.payload, null, 'replace', this.me);
        const ownerId = await this.ownerForNew(tbl, id, draft.data);
        if (!ownerId) return 'refused';
        if (!(await this.roomFor(ownerId))) return 'quota';
        const change = ownerId === this.me ? draft : contentAfter(tbl, c.payload, null, 'replace', ownerId);
        const deletedAt = c.op === 'restore' ? null : (change.deletedAt ?? null);
        const times = newRowTimes(tbl, c.payload, c.changed, c.at);
        if (deletedAt !== null || c.op === 'restore') times[STATE_KEY] = c.changed?.get(STATE_KEY) ?? c.at;
        await this.write({
          tbl,
          id,
          owner_user_id: ownerId,
          created_by: this.me,
          parent_id: parentOf(tbl, id, change.data),
          data: JSON.stringify(change.data),
          created_at: change.createdAt ?? this.now,
          updated_at: this.now,
          deleted_at: deletedAt,
          field_times: JSON.stringify(times),
        });
        if (c.op === 'restore') await this.cascade(tbl, id, ownerId, 'restore');
        return 'applied';
      }
      case 'update': {
        if (!existing) return 'noop';
        return this.mergeInto(tbl, existing, c);
      }
      case 'delete': {
        if (!existing) return 'noop';
        const times = readFieldTimes(existing.field_times);
        const stateAt = c.changed?.get(STATE_KEY) ?? c.at;
        // A restore made after this delete stands.
        if (stateAt < (times[STATE_KEY] ?? '')) return 'applied';
        const p = c.payload as { deleted_at?: unknown } | null;
        const at = typeof p?.deleted_at === 'string' && p.deleted_at.length <= 40 ? p.deleted_at : this.now;
        if (!existing.deleted_at || stateAt !== times[STATE_KEY]) {
          await this.write({
            ...existing,
            deleted_at: existing.deleted_at ?? at,
            updated_at: existing.deleted_at ? existing.updated_at : this.now,
            field_times: JSON.stringify({ ...times, [STATE_KEY]: stateAt }),
          });
        }
        await this.cascade(tbl, id, existing.owner_user_id, 'delete', at);
        return 'applied';
      }
      case 'purge': {
        if (!existing) return 'noop';
        await this.flush();
        await this.cascade(tbl, id, existing.owner_user_id, 'purge');
        await this.tx.deleteFrom('sync_rows').where('tbl', '=', tbl).where('id', '=', id).execute();
        this.cache.drop(tbl, id);
        this.rowCounts.delete(existing.owner_user_id);
        return 'applied';
      }
      default:
        return 'refused';
    }
  }

  /**
   * A change of a row the server holds: each field it carries is taken unless the row's field
   * changed later; an edit never changes whether the row is deleted (an edit of a deleted row
   * goes to its trash copy), a restore or an update's own deleted_at does unless a later
   * delete or restore stands.
   */
  private async mergeInto(tbl: BusinessTable, existing: StoredRow, c: SyncChangeIn): Promise<Outcome> {
    const stored = readFieldTimes(existing.field_times);
    const merged = mergeFields(tbl, c.payload, c.changed, c.at, stored);
    const times: FieldTimes = merged.times;
    let deletedAt = existing.deleted_at;
    const stateAt = c.changed?.get(STATE_KEY) ?? c.at;
    const stateWins = stateAt >= (stored[STATE_KEY] ?? '');
    const cols = c.payload && typeof c.payload === 'object' ? (c.payload as Record<string, unknown>) : {};
    if (c.op === 'restore' && stateWins) {
      deletedAt = null;
      times[STATE_KEY] = stateAt;
    } else if (c.op === 'update' && 'deleted_at' in cols && stateWins) {
      const asked = contentAfter(tbl, { deleted_at: cols.deleted_at }, null, 'patch', existing.owner_user_id).deletedAt;
      deletedAt = asked === undefined ? deletedAt : asked;
      times[STATE_KEY] = stateAt;
    }
    const restoring = c.op === 'restore' && stateWins;
    if (merged.changed || deletedAt !== existing.deleted_at || times[STATE_KEY] !== stored[STATE_KEY]) {
      const base = JSON.parse(existing.data) as Record<string, unknown>;
      const change = contentAfter(tbl, merged.payload, base, 'patch', existing.owner_user_id);
      await this.write({
        ...existing,
        parent_id: parentOf(tbl, existing.id, change.data),
        data: JSON.stringify(change.data),
        updated_at: this.now,
        deleted_at: deletedAt,
        field_times: JSON.stringify(times),
      });
    }
    if (restoring) await this.cascade(tbl, existing.id, existing.owner_user_id, 'restore');
    return 'applied';
  }

  /** A receipt's delete, restore and purge reach its expenses and check; a list's its items. */
  private async cascade(tbl: BusinessTable, id: string, ownerId: string, op: 'delete' | 'restore' | 'purge', at?: string) {
    const children: string[] = tbl === 'receipts' ? ['expenses', 'checks'] : tbl === 'shopping_lists' ? ['shopping_list_items'] : [];
    if (children.length > 0) await this.flush();
    for (const child of children) {
      const base = this.tx
        .updateTable('sync_rows')
        .where('tbl', '=', child)
        .where('parent_id', '=', id)
        .where('owner_user_id', '=', ownerId);
      if (op === 'delete') {
        await base.set({ deleted_at: at ?? this.now, updated_at: this.now }).where('deleted_at', 'is', null).execute();
      } else if (op === 'restore') {
        await base.set({ deleted_at: null, updated_at: this.now }).where('deleted_at', 'is not', null).execute();
      } else {
        await this.tx
          .deleteFrom('sync_rows')
          .where('tbl', '=', child)
          .where('parent_id', '=', id)
          .where('owner_user_id', '=', ownerId)
          .execute();
      }
      this.cache.forget(child);
    }
  }

  /** The caller's own rows of the table (a receipt's expenses and check, a list's items with them). */
  private async clear(tbl: BusinessTable): Promise<void> {
    await this.flush();
    const children: string[] = tbl === 'receipts' ? ['expenses', 'checks'] : tbl === 'shopping_lists' ? ['shopping_list_items'] : [];
    for (const child of children) {
      await this.tx
        .deleteFrom('sync_rows')
        .where('tbl', '=', child)
        .where('owner_user_id', '=', this.me)
        .where('parent_id', 'in', (eb) =>
          eb.selectFrom('sync_rows as p').select('p.id').where('p.tbl', '=', tbl).where('p.owner_user_id', '=', this.me),
        )
        .execute();
      this.cache.forget(child);
    }
    await this.tx.deleteFrom('sync_rows').where('tbl', '=', tbl).where('owner_user_id', '=', this.me).execute();
    this.cache.forget(tbl);
    this.rowCounts.delete(this.me);
  }
}

/** The business rows a batch names, for the delta to carry their state whatever became of the change. */
export function touchedRows(rawChanges: unknown[]): { tbl: BusinessTable; id: string }[] {
  const out: { tbl: BusinessTable; id: string }[] = [];
  for (const raw of rawChanges) {
    const c = raw as Record<string, unknown> | null;
    if (!c || typeof c !== 'object') continue;
    const entityId = c.entityId ?? c.entity_id;
    if (isBusinessTable(c.resource) && isValidId(entityId)) out.push({ tbl: c.resource, id: entityId });
  }
  return out;
}

/**
 * A PostgreSQL transaction holding the account's lock, begun by the same trip that takes the
 * lock (two statements in one simple query, so the id is written in as a literal).
 */
async function accountTransaction(db: Db, userId: string, fn: (tx: Tx) => Promise<void>): Promise<void> {
  if (userId.includes('\0')) throw new Error('unusable account id');
  const literal = `'${userId.replace(/'/g, "''")}'`;
  await db.connection().execute(async (conn) => {
    try {
      await sql.raw(`begin; select pg_advisory_xact_lock(${SYNC_LOCK_SPACE}, hashtext(${literal}))`).execute(conn);
      await fn(conn);
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** Applies the changes in order, each change id at most once per account; refused entries do not stop the rest. */
export async function applyChanges(
  db: Db,
  userId: string,
  rawChanges: unknown[],
  opts: ApplyOptions = {},
): Promise<ApplyResult> {
  const result: ApplyResult = { applied: 0, refused: 0, duplicates: 0, overQuota: 0, refusals: [] };
  const readStarted = performance.now();
  const now = nowIso();
  const clock = requestClock(opts.senderClock, Date.parse(now));
  const changes: (SyncChangeIn | null)[] = rawChanges.map((raw) => readChange(raw, clock, now));
  const unread = new Map<number, Refusal>();
  changes.forEach((c, i) => {
    const r = c ? null : refusalOf(rawChanges[i]);
    if (r) unread.set(i, r);
  });
  chargeBatchWork(changes.length, performance.now() - readStarted);
  const grants = await (opts.grants ?? loadCallerGrants(db, userId));
  const kind: DbKind = opts.kind ?? (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');
  const write = (fn: () => Promise<void>) => (changes.length > BULK_CHANGES ? bulkTurn(() => asBulkWrite(fn)) : fn());
  // Copies of one batch sent at once must not both find their ids unapplied: the account's
  // batches run one after another (SQLite has one writer anyway).
  const transaction = (fn: (tx: Tx) => Promise<void>) =>
    kind === 'postgres' ? accountTransaction(db, userId, fn) : db.transaction().execute(fn);
  await write(() => transaction(async (tx) => {
    const ids = [...new Set(changes.filter((c): c is SyncChangeIn => c !== null).map((c) => c.id))];
    const applier = new Applier(tx, grants, now, opts.rowQuota ?? DEFAULT_ROW_QUOTA, kind);
    const named = changes
      .filter((c): c is SyncChangeIn => c !== null && c.entityId !== null && isBusinessTable(c.resource))
      .map((c) => ({ tbl: c.resource as BusinessTable, id: c.entityId! }));
    let seen = new Set<string>();
    if (kind === 'postgres' && ids.length > 0 && ids.length <= READ_CHUNK.postgres && named.length <= READ_CHUNK.postgres) {
      seen = await applier.cache.preloadWithApplied(userId, ids, named);
    } else {
      for (const part of chunks(ids, READ_CHUNK[kind])) {
        const rows = await tx
          .selectFrom('sync_applied')
          .select('change_id')
          .where('user_id', '=', userId)
          .where(idIn(kind, 'change_id', part))
          .execute();
        for (const r of rows) seen.add(r.change_id);
      }
      await applier.cache.preload(named);
    }
    // A receipt another device stored first is refused here, with its check and expenses.
    const duplicateReceipts = new Set<string>();
    const repeatsHeldReceipt = async (c: SyncChangeIn): Promise<boolean> => {
      if (belongsToRefused(c, duplicateReceipts)) return true;
      if (c.resource !== 'receipts' || c.op !== 'create' || !c.entityId || toColumns(c.payload).get('deleted_at')) return false;
      if (await applier.cache.get('receipts', c.entityId)) return false;
      await applier.flush();
      const held = await heldDuplicateOf(tx, kind, userId, c.entityId, incomingReceipt(c.entityId, c.payload, changes));
      if (held) duplicateReceipts.add(c.entityId);
      return held !== null;
    };
    const done: string[] = [];
    let sinceYield = 0;
    for (const [i, c] of changes.entries()) {
      // better-sqlite3 answers synchronously: without a break the whole batch holds the thread.
      if (++sinceYield >= YIELD_EVERY) {
        sinceYield = 0;
        await yieldToLoop();
      }
      if (!c) {
        result.refused += 1;
        const r = unread.get(i);
        if (r) result.refusals.push(r);
        continue;
      }
      if (seen.has(c.id)) {
        result.duplicates += 1;
        continue;
      }
      if (await repeatsHeldReceipt(c)) {
        result.refused += 1;
        result.refusals.push({ id: c.id, reason: DUPLICATE_RECEIPT });
        continue;
      }
      const outcome = await applier.apply(c);
      if (outcome === 'refused' || outcome === 'quota') {
        result.refused += 1;
        if (outcome === 'quota') result.overQuota += 1;
        else result.refusals.push({ id: c.id, reason: 'not_allowed' });
        continue;
      }
      seen.add(c.id);
      done.push(c.id);
      if (outcome === 'applied') result.applied += 1;
    }
    const recorded =
      kind === 'postgres' && done.length > 0 && done.length <= APPLIED_CHUNK.postgres
        ? await applier.flush({ userId, ids: done })
        : await applier.flush();
    for (const part of recorded ? [] : chunks(done, APPLIED_CHUNK[kind])) {
      if (kind === 'postgres') {
        await sql`insert into sync_applied (user_id, change_id, applied_at)
          select ${userId}, unnest(${part}::text[]), ${now} on conflict (user_id, change_id) do nothing`.execute(tx);
        continue;
      }
      await tx
        .insertInto('sync_applied')
        .values(part.map((change_id) => ({ user_id: userId, change_id, applied_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'change_id']).doNothing())
        .execute();
    }
  }));
  return result;
}

/** The rows' snapshot texts joined by commas, by the database. */
function rowsJsonSql(kind: DbKind) {
  return kind === 'postgres'
    ? sql<string>`string_agg(${rowTextSql(kind)}, ',')`
    : sql<string>`group_concat(${rowTextSql(kind)}, ',')`;
}

/**
 * The snapshot as JSON text: the nine tables' active rows, `trash` with their deleted rows,
 * and the caller's `groups` and `flags`: its own rows and what others share with it
 * (readable and shown). The database writes the rows' text, one list per table, so that an
 * account of tens of thousands of rows is never parsed and written again in JavaScript.
 */
export async function buildSnapshotJson(db: Db, userId: string, kind: DbKind, grants?: CallerGrants): Promise<string> {
  const g = grants ?? (await loadCallerGrants(db, userId));
  const shared = g.sharedTables();
  const deleted = sql<number>`case when deleted_at is null then 0 else 1 end`;
  const groups = await db
    .selectFrom('sync_rows')
    .select(['tbl', deleted.as('del'), rowsJsonSql(kind).as('rows_json')])
    .where((eb) =>
      eb.or([
        eb('owner_user_id', '=', userId),
        ...shared.map((s) => eb.and([eb('owner_user_id', '=', s.ownerId), eb('tbl', 'in', s.tables)])),
      ]),
    )
    .groupBy(['tbl', deleted])
    .execute();
  const active = new Map<string, string>();
  const trash = new Map<string, string>();
  for (const r of groups) {
    const text = String((r as { rows_json: unknown }).rows_json ?? '');
    (Number(r.del) ? trash : active).set(r.tbl, text);
  }
  const lists = await listSnapshot(db, userId);
  const part = (m: Map<string, string>) => BUSINESS_TABLES.map((t) => `${JSON.stringify(t)}:[${m.get(t) ?? ''}]`).join(',');
  return `{${part(active)},"trash":{${part(trash)}},"groups":${JSON.stringify(lists.groups)},"flags":${JSON.stringify(lists.flags)}}`;
}

export type Snapshot = Record<string, any> & {
  trash: Record<string, Record<string, unknown>[]>;
  groups: Record<string, unknown>[];
  flags: Record<string, unknown>[];
};

export async function buildSnapshot(db: Db, userId: string, kind: DbKind, grants?: CallerGrants): Promise<Snapshot> {
  return JSON.parse(await buildSnapshotJson(db, userId, kind, grants)) as Snapshot;
}

let lastSweep = 0;

/**
 * Forgets applied change ids, tombstones and access changes after a while; a page never holds
 * an entry that long. Cursors from before the forgotten tombstones get a full snapshot.
 */
export async function sweepAppliedIds(db: Db, now = Date.now()): Promise<void> {
  if (now - lastSweep < 3600_000) return;
  lastSweep = now;
  const cutoff = new Date(now - APPLIED_KEEP_MS).toISOString();
  await db.deleteFrom('sync_applied').where('applied_at', '<', cutoff).execute();
  await db.transaction().execute(async (tx) => {
    const a = await tx
      .selectFrom('sync_tombstones')
      .select((eb) => eb.fn.max('seq').as('m'))
      .where('removed_at', '<', cutoff)
      .executeTakeFirst();
    const b = await tx
      .selectFrom('sync_access_log')
      .select((eb) => eb.fn.max('seq').as('m'))
      .where('changed_at', '<', cutoff)
      .executeTakeFirst();
    const horizon = Math.max(Number(a?.m ?? 0) || 0, Number(b?.m ?? 0) || 0);
    if (horizon <= 0) return;
    const kept = await tx
      .selectFrom('server_meta')
      .select('value')
      .where('key', '=', 'sync_horizon')
      .executeTakeFirst();
    if (horizon > (Number(kept?.value ?? 0) || 0)) {
      await tx
        .updateTable('server_meta')
        .set({ value: String(horizon) })
        .where('key', '=', 'sync_horizon')
        .execute();
    }
    await tx.deleteFrom('sync_tombstones').where('seq', '<=', horizon).execute();
    await tx.deleteFrom('sync_access_log').where('seq', '<=', horizon).execute();
  });
}
