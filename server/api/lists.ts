/*
 * Keeps each account's groups and flags in `user_lists`, where user, list, kind and id together
 * identify a row. Entries are written by the POST route or by `applyListChange`, which works on
 * the connection or transaction its caller passes; both go through `entryOf` to check and trim the
 * payload, then `upsert`. Reads sort by kind, sort order and id and shape rows with `rowOut`, so
 * the GET route and the sync snapshot give entries the same form.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { ServerDatabase } from '../db/schema';
import { HttpError } from '../errors';
import { nowIso } from '../auth/tokens';
import { userOf } from '../auth/index';
import { LIST_LABEL_MAX, LIST_SHORT_MAX } from '../../src/common/limits';
// Category and flag ids come from the page's editor; they are only ever bound as values.
// /groups, /flags and /sync take the same ids.
export function isValidListId(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 100) return false;
  // Refuses control characters anywhere in the id: codes below 0x20, such as tab and newline, and
  // 0x7f. Spaces and non-ASCII letters pass.
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

// Categories ("groups") and flags: one ordered list per account, list and kind.
export type ListName = 'groups' | 'flags';
type Tx = Kysely<ServerDatabase> | Transaction<ServerDatabase>;
const MAX_LABEL = LIST_LABEL_MAX;
const MAX_SHORT = LIST_SHORT_MAX;

/**
 * Never fails: a missing or unknown kind becomes 'expense'. The routes check the kind themselves
 * and answer 400, so this fallback matters for sync payloads.
 */
export function kindOf(value: unknown): 'expense' | 'income' {
  return value === 'income' ? 'income' : 'expense';
}

/**
 * Over-long text is cut to `max` UTF-16 units, not refused; anything that isn't a string becomes
 * empty.
 */
function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

interface ListEntry {
  id: string;
  label: string;
  color: string;
  icon: string;
  kind: 'expense' | 'income';
  sort_order: number;
}

/**
 * The payload's own id counts only when `entityId` is null, as in the POST route. A label of
 * spaces alone gives null, but a label that passes is stored untrimmed.
 */
function entryOf(payload: unknown, entityId: string | null): ListEntry | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  const id = entityId ?? p.id;
  if (!isValidListId(id)) return null;
  const label = text(p.label, MAX_LABEL);
  if (!label.trim()) return null;
  // Takes either spelling, snake case first. '2.6' is stored as 3; 'abc' gives NaN and Infinity
  // isn't finite, so both end as 0.
  const order = Number(p.sort_order ?? p.sortOrder ?? 0);
  return {
    id,
    label,
    color: text(p.color, MAX_SHORT),
    icon: text(p.icon, MAX_SHORT),
    kind: kindOf(p.kind),
    sort_order: Number.isFinite(order) ? Math.round(order) : 0,
  };
}

async function upsert(tx: Tx, userId: string, list: ListName, e: ListEntry, now: string): Promise<void> {
  // One set of fields serves both insert and conflict update, so sending an entry twice overwrites
  // it instead of failing. Kind is part of the key: the same id under the other kind is a separate
  // row.
  const values = { label: e.label, color: e.color, icon: e.icon, sort_order: e.sort_order, updated_at: now };
  await tx
    .insertInto('user_lists')
    .values({ user_id: userId, list, kind: e.kind, id: e.id, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'list', 'kind', 'id']).doUpdateSet(values))
    .execute();
}

/** One sync change of resource "groups" or "flags"; false when it cannot be applied. */
export async function applyListChange(
  tx: Tx,
  userId: string,
  list: ListName,
  op: string,
  entityId: string | null,
  payload: unknown,
  now: string,
): Promise<boolean> {
  // All three are the same write. An update of an entry that doesn't exist creates it, and a field
  // left out of the payload is stored empty, not kept from the old row.
  if (op === 'create' || op === 'update' || op === 'restore') {
    const e = entryOf(payload, entityId);
    if (!e) return false;
    await upsert(tx, userId, list, e, now);
    return true;
  }
  if (op === 'delete' || op === 'purge') {
    if (!isValidListId(entityId)) return false;
    const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
    let q = tx.deleteFrom('user_lists').where('user_id', '=', userId).where('list', '=', list).where('id', '=', entityId);
    // Without a kind in the payload the id goes from both kinds. Deleting an id that has no row
    // still counts as applied.
    if (p && 'kind' in p) q = q.where('kind', '=', kindOf(p.kind));
    await q.execute();
    return true;
  }
  // Empties the account's whole list, or one kind of it when the payload has a kind; `entityId`
  // isn't read.
  if (op === 'clear') {
    const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
    let q = tx.deleteFrom('user_lists').where('user_id', '=', userId).where('list', '=', list);
    if (p && 'kind' in p) q = q.where('kind', '=', kindOf(p.kind));
    await q.execute();
    return true;
  }
  return false;
}

function rowOut(list: ListName, r: { id: string; label: string; color: string; icon: string; kind: string; sort_order: number }) {
  const base = { id: r.id, label: r.label, color: r.color, kind: r.kind, sort_order: r.sort_order };
  // Flags go out without an icon, though their rows store one.
  return list === 'groups' ? { ...base, icon: r.icon } : base;
}

async function readList(db: Db, userId: string, list: ListName, kind?: string) {
  let q = db
    .selectFrom('user_lists')
    .select(['id', 'label', 'color', 'icon', 'kind', 'sort_order'])
    .where('user_id', '=', userId)
    .where('list', '=', list);
  if (kind) q = q.where('kind', '=', kind);
  // The id settles equal sort orders, so repeated reads give the same order.
  const rows = await q.orderBy('kind').orderBy('sort_order').orderBy('id').execute();
  return rows.map((r) => rowOut(list, r));
}

/** Both lists of the caller, read by one query (a sync reply carries them every time). */
export async function listSnapshot(db: Db, userId: string) {
  const rows = await db
    .selectFrom('user_lists')
    .select(['list', 'id', 'label', 'color', 'icon', 'kind', 'sort_order'])
    .where('user_id', '=', userId)
    .where('list', 'in', ['groups', 'flags'])
    .orderBy('kind')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return listsFromRows(rows);
}

type ListRow = Parameters<typeof rowOut>[1] & { list: string };

/** Both lists as `listSnapshot` gives them, from its rows in its order. */
export function listsFromRows(rows: ListRow[]) {
  // `filter` keeps the order of the rows, so each list stays sorted only if the rows came sorted.
  const of = (list: ListName) => rows.filter((r) => r.list === list).map((r) => rowOut(list, r));
  return { groups: of('groups'), flags: of('flags') };
}

function kindParam(query: unknown): 'expense' | 'income' {
  const k = (query as Record<string, unknown> | undefined)?.kind;
  // A GET without a kind therefore returns the expense entries, not both kinds.
  if (k === undefined || k === '') return 'expense';
  if (k !== 'expense' && k !== 'income') throw new HttpError(400, 'invalid_kind');
  return k;
}

export function listRoutes(app: FastifyInstance, db: Db): void {
  for (const list of ['groups', 'flags'] as const) {
    app.get(`/${list}`, async (req) => readList(db, userOf(req).id, list, kindParam(req.query)));

    app.post(`/${list}`, { bodyLimit: 16 * 1024 }, async (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      // Only an absent kind defaults here; an empty string, which `kindParam` accepts, gets 400.
      const kind = body?.kind === undefined ? 'expense' : body.kind;
      if (kind !== 'expense' && kind !== 'income') throw new HttpError(400, 'invalid_kind');
      const e = entryOf(body, null);
      if (!e) throw new HttpError(400, 'invalid_request');
      await upsert(db, userOf(req).id, list, e, nowIso());
      return rowOut(list, e);
    });

    app.delete<{ Params: { id: string } }>(`/${list}/:id`, async (req, reply) => {
      if (!isValidListId(req.params.id)) throw new HttpError(400, 'invalid_id');
      const kind = kindParam(req.query);
      await db
        .deleteFrom('user_lists')
        .where('user_id', '=', userOf(req).id)
        .where('list', '=', list)
        .where('kind', '=', kind)
        .where('id', '=', req.params.id)
        .execute();
      // The number of deleted rows isn't looked at, so repeating a delete gives 204 again.
      return reply.code(204).send();
    });
  }
}
