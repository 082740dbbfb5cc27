// Moving a guest's data into the account that just signed in, and removing cached rows of
// an owner whose shared sections the current user may no longer read or chose to hide.
import { LOCAL_DB_USER, businessTables, getDbUser, readTransaction, transaction } from './db';
import { dropSyncCursorIn } from './syncCursor';

export const sharedAccessSections: readonly { key: string; tables: readonly string[] }[] = [
  { key: 'finance', tables: ['expenses', 'incomes'] },
  { key: 'shopping', tables: ['shopping_list_items', 'shopping_lists', 'planned_expenses', 'planned_incomes'] },
  { key: 'receipts', tables: ['receipts', 'checks'] },
  { key: 'evaluation', tables: ['purchase_evaluations'] },
];

// Every business table and the pending outbox move with the guest.
const MOVED_TABLES = [...businessTables, 'outbox'] as const;

// Whether the guest partition holds anything an adoption would move or change.
const HAS_GUEST_DATA = `SELECT ${[
  ...MOVED_TABLES.map((t) => `EXISTS (SELECT 1 FROM ${t} WHERE user_id = ?1)`),
  "EXISTS (SELECT 1 FROM local_state WHERE user_id = ?1 AND namespace NOT IN ('auth', 'auth_tokens'))",
  'EXISTS (SELECT 1 FROM pending_receipt_photos WHERE user_id = ?1)',
  'EXISTS (SELECT 1 FROM pending_purchase_evaluation_photos WHERE user_id = ?1)',
].join(' OR ')} AS found`;

/** Hands everything of the "local" partition to the account, in one transaction. */
export async function adoptLocalData(accountId: unknown): Promise<void> {
  const account = accountId === undefined || accountId === null ? '' : String(accountId);
  if (account === '' || account === LOCAL_DB_USER) return;
  const local = LOCAL_DB_USER;
  // Usually there is no guest data: found by a read, an adoption then needs no write lease
  // (a wait for the other tabs) at every start.
  const found = await readTransaction((tx) => tx.query(HAS_GUEST_DATA, [local]));
  if (!Number(found[0]?.found)) return;
  await transaction(async (tx) => {
    for (const table of businessTables) {
      await tx.run(`UPDATE ${table} SET created_by = ? WHERE user_id = ? AND (created_by IS NULL OR created_by = '' OR created_by = ?)`, [account, local, local]);
    }
    let moved = 0;
    for (const table of MOVED_TABLES) {
      // Rows are keyed by (partition, id): a guest row wins over an account row of the same id,
      // whose server copy comes back with the next snapshot (a full one).
      moved += await tx.run(`UPDATE OR REPLACE ${table} SET user_id = ? WHERE user_id = ?`, [account, local]);
    }
    if (moved > 0) await dropSyncCursorIn(tx, account);
    // The account's own values win; the app-level namespaces stay with the device.
    await tx.run(
      `INSERT OR IGNORE INTO local_state (user_id, namespace, key, value, updated_at)
       SELECT ?, namespace, key, value, updated_at FROM local_state WHERE user_id = ? AND namespace NOT IN ('auth', 'auth_tokens')`,
      [account, local],
    );
    await tx.run("DELETE FROM local_state WHERE user_id = ? AND namespace NOT IN ('auth', 'auth_tokens')", [local]);
    for (const [table, idColumn] of [
      ['pending_receipt_photos', 'receipt_id'],
      ['pending_purchase_evaluation_photos', 'evaluation_id'],
    ] as const) {
      await tx.run(
        `INSERT OR IGNORE INTO ${table} (user_id, ${idColumn}, local_path, created_at, updated_at)
         SELECT ?, ${idColumn}, local_path, created_at, updated_at FROM ${table} WHERE user_id = ?`,
        [account, local],
      );
      await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [local]);
    }
  });
}

type Permissions = Record<string, unknown> | null | undefined;
type Visibility = Record<string, unknown> | null | undefined;

/** Removes the device's copies of an owner's rows in the sections no longer readable or shown. */
export async function pruneSharedAccessOwnerCache(ownerId: unknown, permissions?: Permissions, visibility?: Visibility): Promise<void> {
  const owner = ownerId === undefined || ownerId === null ? '' : String(ownerId).trim();
  const user = getDbUser();
  if (owner === '' || owner === user || user === LOCAL_DB_USER) return;
  await transaction(async (tx) => {
    let pruned = 0;
    for (const section of sharedAccessSections) {
      const given = permissions?.[section.key];
      const level = given === undefined || given === null || String(given) === '' ? 'none' : String(given);
      const shown = visibility?.[section.key] !== false;
      if ((level === 'read' || level === 'write') && shown) continue;
      for (const table of section.tables) {
        pruned += await tx.run(
          `DELETE FROM ${table} WHERE user_id = ? AND (owner_user_id = ? OR ((owner_user_id IS NULL OR owner_user_id = '') AND created_by = ?))`,
          [user, owner, owner],
        );
      }
    }
    // Rows the server may still share are gone here: the next pass takes a full snapshot.
    if (pruned > 0) await dropSyncCursorIn(tx, user);
  });
}
