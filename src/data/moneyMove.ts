// Moving a money record between its fact and plan tables under the same id, as one SQL
// transaction: a stale (soft-deleted) target row is dropped for good, the target is written,
// the source removed for good (a move is no delete: nothing of it belongs in the trash, where
// a restore would make a second record of the id), each with its outbox entry. A failure
// changes neither table.
import { getDbUser, isMoneyTable, nowIso, transaction, type Tx } from './db';
import { dropPendingChangesIn, enqueueIn, hasPendingCreateIn, isMoneyPlaceholder, rewritePendingCreateIn } from './outbox';
import { toSnakeRow, type Row } from './records';
import type { TableRepository } from './repositories';

const firstSet = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null && v !== '');

async function liveRow(tx: Tx, repo: TableRepository<unknown>, id: string): Promise<Row | undefined> {
  return (await tx.query(`SELECT ${repo.config.columns.join(', ')} FROM ${repo.table} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [getDbUser(), id]))[0];
}

/** Queues the full-row entry of a written money row, as `update` does. */
async function queueMoneyRow(tx: Tx, repo: TableRepository<unknown>, id: string): Promise<void> {
  const row = await liveRow(tx, repo, id);
  if (!row) throw new Error(`move: ${repo.table} row ${id} was not written`);
  if (isMoneyPlaceholder(repo.resource, row)) await dropPendingChangesIn(tx, repo.resource, id);
  else if (await hasPendingCreateIn(tx, repo.resource, id)) await rewritePendingCreateIn(tx, repo.resource, id, row);
  else await enqueueIn(tx, repo.resource, 'create', id, row);
}

export async function moveMoneyRecord(
  source: TableRepository<unknown>,
  target: TableRepository<unknown>,
  id: unknown,
  record: Record<string, unknown>,
): Promise<void> {
  if (!isMoneyTable(source.table) || !isMoneyTable(target.table)) throw new Error('move: money tables only');
  const key = String(id);
  await transaction(async (tx) => {
    const user = getDbUser();
    const now = nowIso();
    const snake = toSnakeRow(record);
    let stale = false;
    if (await liveRow(tx, target, key)) {
      const changes = target.normalize({ ...snake, updated_at: now });
      delete changes.id;
      delete changes.user_id;
      const cols = Object.keys(changes);
      await tx.run(`UPDATE ${target.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [
        ...cols.map((c) => changes[c]),
        user,
        key,
      ]);
    } else {
      // A row of this id left by an earlier move (soft-deleted) would block the insert.
      await tx.run('DELETE FROM outbox WHERE user_id = ? AND resource = ? AND entity_id = ?', [user, target.resource, key]);
      stale = (await tx.run(`DELETE FROM ${target.table} WHERE user_id = ? AND id = ?`, [user, key])) > 0;
      const completedAt = firstSet(snake.completed_at, snake.date, snake.created_at) ?? now;
      const row = target.normalize({
        ...snake,
        id: key,
        user_id: user,
        created_by: firstSet(snake.created_by) ?? user,
        created_at: firstSet(snake.created_at) ?? now,
        completed_at: completedAt,
        updated_at: now,
        deleted_at: null,
      });
      const cols = Object.keys(row);
      await tx.run(
        `INSERT INTO ${target.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c]),
      );
    }
    await queueMoneyRow(tx, target, key);
    // The server may hold that deleted row too, and an edit never undoes a delete there.
    if (stale) await enqueueIn(tx, target.resource, 'restore', key, await liveRow(tx, target, key), {});
    const removed = await tx.run(`DELETE FROM ${source.table} WHERE user_id = ? AND id = ? AND deleted_at IS NULL`, [user, key]);
    if (removed) {
      // What waits for the source is moot; the server drops its row (a no-op when it never had it).
      await dropPendingChangesIn(tx, source.resource, key);
      await enqueueIn(tx, source.resource, 'purge', key, null);
    }
  });
}
