// Deleting an account for good: every row that belongs to it, in one transaction, then its
// photos and attachments. Sharing rows go in both directions, so no other member keeps listing it.
import type { Db } from '../db/index';
import { deleteUserTickets } from '../tickets/store';
import { attachmentStorageKey, type FileStore } from '../files/store';

export interface DeletedAccount {
  existed: boolean;
  /** Attachment files of the account's tickets, to remove after the commit. */
  ticketFiles: string[];
}

/** Removes the account and everything of it from the database. */
export async function deleteAccountRows(db: Db, userId: string): Promise<DeletedAccount> {
  return db.transaction().execute(async (trx) => {
    const ticketFiles = await deleteUserTickets(trx, userId);
    await trx.deleteFrom('sync_rows').where('owner_user_id', '=', userId).execute();
    await trx.deleteFrom('sync_applied').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_settings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_lists').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('share_members')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('member_user_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('share_invitations')
      .where((eb) => eb.or([eb('inviter_user_id', '=', userId), eb('invitee_user_id', '=', userId)]))
      .execute();
    // Every refresh family of the account: no session of it can be renewed.
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_identities').where('user_id', '=', userId).execute();
    const res = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    return { existed: Number(res.numDeletedRows) > 0, ticketFiles };
  });
}

/** Removes the account's photos and attachments, wherever they are kept. */
export async function deleteAccountFiles(files: FileStore, userId: string, ticketFiles: string[] = []): Promise<void> {
  await files.removeOwned(userId, ticketFiles.map(attachmentStorageKey));
}
