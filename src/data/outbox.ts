// The outbox: pending changes per partition that the sync engine sends to the server.
import { emit } from '../platform/events';
import { reportError } from '../platform/tracker';
import { getDbUser, isMoneyTable, newId, nowIso, parseJson, readTransaction, transaction, toNumber, type Tx } from './db';
import { isServerPhotoKey } from './values';

export type SyncOp = 'create' | 'update' | 'delete' | 'restore' | 'purge' | 'clear';

export interface SyncChange {
  id: string;
  resource: string;
  op: string;
  entityId: string | null;
  payload: Record<string, unknown> | null;
  createdAt: string;
  /**
   * field -> when it changed, for a change that carries more of its row than it changed (the
   * server takes only these fields, each unless it changed later). Absent: every field of the
   * payload changed at `createdAt`.
   */
  changed?: Record<string, string>;
}

export type ChangedFields = Record<string, string>;

// Members of a row that are no field an edit changes.
const BOOKKEEPING = new Set(['id', 'user_id', 'owner_user_id', 'created_by', 'created_at', 'updated_at', 'deleted_at']);

/** The fields of a payload, each as changed at `at`. */
export function allFieldsChanged(payload: Record<string, unknown> | null, at: string): ChangedFields {
  const out: ChangedFields = {};
  for (const k of Object.keys(payload ?? {})) if (!BOOKKEEPING.has(k)) out[k] = at;
  return out;
}

/** The columns of an update whose value differs from the row before it (all of them without one). */
export function changedColumns(before: Record<string, unknown> | undefined, after: Record<string, unknown>): string[] {
  const same = (a: unknown, b: unknown) => a === b || ((a === null || a === undefined) && (b === null || b === undefined)) || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b));
  return Object.keys(after).filter((k) => !BOOKKEEPING.has(k) && (!before || !same(before[k], after[k])));
}

function changedText(changed: ChangedFields | undefined): string | null {
  return changed === undefined ? null : JSON.stringify(changed);
}

function readChanged(text: unknown): ChangedFields | undefined {
  if (typeof text !== 'string') return undefined;
  const r = parseJson(text);
  if (!r.ok || !r.value || typeof r.value !== 'object' || Array.isArray(r.value)) return undefined;
  return Object.fromEntries(Object.entries(r.value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export const OUTBOX_CHANGE_EVENT = 'dbOutboxChange';

export function notifyOutboxChange(): void {
  emit(OUTBOX_CHANGE_EVENT);
}

const PHOTO_RESOURCES = new Set(['checks', 'receipts', 'purchase_evaluations']);

/** The payload fit to leave the device: no local photo path or address, money dates as completed_at. */
export function sanitizeOutboxPayload(resource: string, payload: unknown): Record<string, unknown> | null {
  if (payload === undefined || payload === null) return null;
  if (typeof payload !== 'object') return payload as never;
  let out = payload as Record<string, unknown>;
  if (isMoneyTable(resource)) {
    out = { ...out };
    if ((out.completed_at === undefined || out.completed_at === null) && (out.completedAt === undefined || out.completedAt === null) && 'date' in out) {
      out.completed_at = out.date;
    }
    delete out.date;
    return out;
  }
  if (!PHOTO_RESOURCES.has(resource)) return out;
  out = { ...out };
  const path = out.photo_path ?? out.photoPath;
  if (path !== undefined && path !== null && path !== '' && !isServerPhotoKey(path)) {
    out.photo_path = null;
    out.photoPath = null;
  }
  if (resource === 'purchase_evaluations') {
    delete out.photo_url;
    delete out.photoUrl;
  }
  return out;
}

/** A blank money row: blank name, cost 0, not deleted. It never reaches the outbox. */
export function isMoneyPlaceholder(resource: string, row: Record<string, unknown> | null | undefined): boolean {
  if (!isMoneyTable(resource) || !row) return false;
  const name = row.name === undefined || row.name === null ? '' : String(row.name);
  if (name.trim() !== '') return false;
  const cost = row.cost === undefined || row.cost === null || row.cost === '' ? 0 : toNumber(row.cost);
  if (cost !== 0) return false;
  return row.deleted_at === undefined || row.deleted_at === null;
}

function payloadText(resource: string, payload: unknown): string | null {
  const clean = sanitizeOutboxPayload(resource, payload);
  return clean === null ? null : JSON.stringify(clean);
}

/** Queues a change; `changed` names the fields it changed when its payload carries more (see `SyncChange`). */
export async function enqueueIn(tx: Tx, resource: string, op: string, entityId: unknown, payload: unknown, changed?: ChangedFields): Promise<void> {
  await tx.run('INSERT INTO outbox (id, user_id, resource, op, entity_id, payload, created_at, changed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    newId(),
    getDbUser(),
    resource,
    op,
    entityId === undefined || entityId === null ? null : String(entityId),
    payloadText(resource, payload),
    nowIso(),
    changedText(changed),
  ]);
  tx.afterCommit(notifyOutboxChange);
}

/** Queues one change of the current partition and announces it. */
export function enqueueSyncChange(resource: string, op: string, entityId: unknown, payload: unknown): Promise<void> {
  return transaction((tx) => enqueueIn(tx, resource, op, entityId, payload));
}

export async function hasPendingCreateIn(tx: Tx, resource: string, entityId: unknown): Promise<boolean> {
  const rows = await tx.query("SELECT 1 AS found FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? AND op = 'create' LIMIT 1", [
    getDbUser(),
    resource,
    String(entityId),
  ]);
  return rows.length > 0;
}

/**
 * Whether the entity's newest entry is a "create". Only then may it be rewritten: a rewrite
 * keeps the entry's place, so newer content would be sent before a later delete or restore.
 */
export async function lastEntryIsCreateIn(tx: Tx, resource: string, entityId: unknown): Promise<boolean> {
  const rows = await tx.query('SELECT op FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1', [
    getDbUser(),
    resource,
    String(entityId),
  ]);
  return rows[0]?.op === 'create';
}

export function hasPendingCreate(resource: string, entityId: unknown): Promise<boolean> {
  return readTransaction((tx) => hasPendingCreateIn(tx, resource, entityId));
}

/**
 * Rewrites the payload of the entity's pending "create" and drops its pending "update"s.
 * The rewritten entry takes a new id (keeping its time and place): a sync pass that has the
 * old entry in flight deletes only the ids it sent, so the newer payload is still sent.
 * The columns named (every one of the row when none are) are marked changed now; the rest
 * keep the time they had, so an older edit elsewhere of another field still stands.
 */
export async function rewritePendingCreateIn(tx: Tx, resource: string, entityId: unknown, row: unknown, columns?: readonly string[]): Promise<void> {
  const user = getDbUser();
  const id = String(entityId);
  const pending = await tx.query("SELECT id, payload, created_at, changed FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? AND op = 'create'", [
    user,
    resource,
    id,
  ]);
  const text = payloadText(resource, row);
  const clean = sanitizeOutboxPayload(resource, row);
  const now = nowIso();
  for (const entry of pending) {
    const before = readChanged(entry.changed);
    let changed: ChangedFields | undefined;
    if (before !== undefined || columns !== undefined) {
      const old = typeof entry.payload === 'string' ? parseJson(entry.payload) : null;
      const oldPayload = old?.ok ? (old.value as Record<string, unknown> | null) : null;
      changed = { ...(before ?? allFieldsChanged(oldPayload, String(entry.created_at))) };
      for (const col of columns ?? Object.keys(allFieldsChanged(clean, now))) changed[col] = now;
    }
    await tx.run('UPDATE outbox SET id = ?, payload = ?, changed = ? WHERE id = ? AND user_id = ?', [newId(), text, changedText(changed), entry.id, user]);
  }
  await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? AND op = 'update'", [user, resource, id]);
}

export function rewritePendingCreate(resource: string, entityId: unknown, row: unknown): Promise<void> {
  return transaction((tx) => rewritePendingCreateIn(tx, resource, entityId, row));
}

export async function dropPendingChangesIn(tx: Tx, resource: string, entityId: unknown): Promise<void> {
  await tx.run("DELETE FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? AND op IN ('create', 'update')", [
    getDbUser(),
    resource,
    String(entityId),
  ]);
}

export function dropPendingChanges(resource: string, entityId: unknown): Promise<void> {
  return transaction((tx) => dropPendingChangesIn(tx, resource, entityId));
}

/**
 * The partition's entries, oldest first (same time: in the order queued). Given a partition,
 * it reads that one and fails with PartitionChangedError once it is no longer the current one.
 */
export function getOutboxEntries(partition?: string): Promise<SyncChange[]> {
  return readTransaction(async (tx) => {
    const rows = await tx.query('SELECT id, resource, op, entity_id, payload, created_at, changed FROM outbox WHERE user_id = ? ORDER BY created_at ASC, rowid ASC', [
      partition ?? getDbUser(),
    ]);
    return rows.map((row) => {
      const resource = String(row.resource ?? '');
      const op = String(row.op ?? '');
      let parsed: unknown = null;
      if (typeof row.payload === 'string') {
        const r = parseJson(row.payload);
        if (r.ok) parsed = r.value;
        else reportError('sqlite', 'decodeOutboxPayload', r.error, { outboxId: row.id, resource, op });
      }
      const change: SyncChange = {
        id: row.id === undefined || row.id === null ? '' : String(row.id),
        resource,
        op,
        entityId: row.entity_id === undefined || row.entity_id === null ? null : String(row.entity_id),
        payload: sanitizeOutboxPayload(resource, parsed),
        createdAt: row.created_at === undefined || row.created_at === null ? '' : String(row.created_at),
      };
      const changed = readChanged(row.changed);
      if (changed !== undefined) change.changed = changed;
      return change;
    });
  }, partition);
}

/** Removes those entries of the partition (as `getOutboxEntries` for a given partition). */
export async function deleteOutboxEntries(ids: readonly unknown[], partition?: string): Promise<void> {
  const keep = ids.filter((id) => id !== undefined && id !== null && id !== '').map(String);
  if (keep.length === 0) return;
  await transaction(async (tx) => {
    const user = partition ?? getDbUser();
    // One statement per chunk keeps within SQLite's parameter limit.
    for (let i = 0; i < keep.length; i += 500) {
      const chunk = keep.slice(i, i + 500);
      await tx.run(`DELETE FROM outbox WHERE user_id = ? AND id IN (${chunk.map(() => '?').join(', ')})`, [user, ...chunk]);
    }
  }, partition);
}
