// The outbox: pending changes per partition that the sync engine sends to the server.
import { emit } from '../platform/events';
import { reportError } from '../platform/tracker';
import { getDbUser, isMoneyTable, newId, nowIso, parseJson, readTransaction, transaction, toNumber, type Tx } from './db';
import { isServerPhotoKey } from './values';
import { refusalReasonIn } from './syncRefusals';
import { isBusinessTable } from '../common/records';

export type SyncOp = 'create' | 'update' | 'delete' | 'restore' | 'purge' | 'clear';

export interface SyncChange {
  id: string;
  resource: string;
  op: string;
  entityId: string | null;
  payload: Record<string, unknown> | null;
  createdAt: string;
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

export async function enqueueIn(tx: Tx, resource: string, op: string, entityId: unknown, payload: unknown): Promise<void> {
  // The server refused this row's last change and may never have had it: a patch would find
  // nothing there, so the whole row goes instead.
  if (op === 'update' && entityId !== undefined && entityId !== null && isBusinessTable(resource)) {
    if ((await refusalReasonIn(tx, getDbUser(), resource, String(entityId))) !== null) {
      const rows = await tx.query(`SELECT * FROM ${resource} WHERE user_id = ? AND id = ?`, [getDbUser(), String(entityId)]);
      if (rows[0]) {
        op = 'create';
        payload = rows[0];
      }
    }
  }
  await tx.run('INSERT INTO outbox (id, user_id, resource, op, entity_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    newId(),
    getDbUser(),
    resource,
    op,
    entityId === undefined || entityId === null ? null : String(entityId),
    payloadText(resource, payload),
    nowIso(),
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
 */
export async function rewritePendingCreateIn(tx: Tx, resource: string, entityId: unknown, row: unknown): Promise<void> {
  const user = getDbUser();
  const id = String(entityId);
  const pending = await tx.query("SELECT id FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ? AND op = 'create'", [user, resource, id]);
  const text = payloadText(resource, row);
  for (const entry of pending) {
    await tx.run('UPDATE outbox SET id = ?, payload = ? WHERE id = ? AND user_id = ?', [newId(), text, entry.id, user]);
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
    const rows = await tx.query('SELECT id, resource, op, entity_id, payload, created_at FROM outbox WHERE user_id = ? ORDER BY created_at ASC, rowid ASC', [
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
      return {
        id: row.id === undefined || row.id === null ? '' : String(row.id),
        resource,
        op,
        entityId: row.entity_id === undefined || row.entity_id === null ? null : String(row.entity_id),
        payload: sanitizeOutboxPayload(resource, parsed),
        createdAt: row.created_at === undefined || row.created_at === null ? '' : String(row.created_at),
      };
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
