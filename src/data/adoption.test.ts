/*
 * Runs adoption and shared-owner pruning against a test database reopened before each test, so no
 * rows carry over. Rows belong to a partition, the user_id column, and setDbUser picks the one
 * that later repository, local state and photo queue calls work in; a test therefore switches user
 * before seeding or reading. Results are read back through those same modules, or by raw SQL where
 * the partition itself matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { adoptLocalData, pruneSharedAccessOwnerCache } from './adoption';
import { getLocalDataSummary, queryRows, runStatement, setDbUser } from './db';
import { getAppLocalState, getLocalState, setAppLocalState, setLocalState } from './localState';
import { getOutboxEntries } from './outbox';
import { getPendingReceiptPhotos, queueReceiptPhotoUpload } from './photoQueues';
import { tableRegistry } from './repositories';
import { openTestDatabase } from './testDatabase';

/**
 * Seeds both partitions with deliberate clashes: the 'theme' setting and the photo queued for
 * 'both' exist for guest and account alike. It leaves 'acc' as the current user.
 */
async function guestData() {
  setDbUser('local');
  await tableRegistry.expenses.add({ id: 'g1', name: 'Guest', cost: 1 });
  await tableRegistry.receipts.add({ id: 'gr', date: '2024-01-01', createdBy: 'other-acc' });
  await setLocalState('settings', 'theme', 'guest-dark');
  await setLocalState('settings', 'only_guest', 1);
  await setAppLocalState('auth_tokens', 'ss_auth_refresh', 'tok');
  await queueReceiptPhotoUpload('both', '/guest.jpg');
  await queueReceiptPhotoUpload('gr', '/gr.jpg');
  setDbUser('acc');
  await setLocalState('settings', 'theme', 'acc-light');
  await queueReceiptPhotoUpload('both', '/acc.jpg');
}

describe('adoption', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it("moves a guest row whose id the account also holds, taking the guest's copy", async () => {
    setDbUser('acc');
    await tableRegistry.incomes.add({ id: 'same', name: 'Account copy', cost: 1 });
    setDbUser('local');
    await tableRegistry.incomes.add({ id: 'same', name: 'Guest copy', cost: 2 });
    await adoptLocalData('acc');
    // The query has no partition filter, so a single row proves that the account's copy was
    // replaced rather than kept beside the guest's.
    expect(await queryRows("SELECT user_id, name FROM incomes WHERE id = 'same'")).toEqual([{ user_id: 'acc', name: 'Guest copy' }]);
  });

  it.each(['', 'local', null])('adopting into %j changes nothing', async (target) => {
    await guestData();
    const before = await getLocalDataSummary('local');
    await adoptLocalData(target);
    expect(await getLocalDataSummary('local')).toEqual(before);
  });

  it('moves the guest data into the account, where the account wins conflicts; twice is like once', async () => {
    await guestData();
    await adoptLocalData('acc');
    const local = await getLocalDataSummary('local');
    expect(Object.values(local.active).reduce((a, b) => a + b, 0)).toBe(0);
    // The one local state row left is the 'auth_tokens' entry, which adoption leaves with the
    // device.
    expect(local).toMatchObject({ outbox: 0, pendingPhotoUploads: 0, localState: 1 });
    expect(await getAppLocalState('auth_tokens', 'ss_auth_refresh')).toBe('tok');

    setDbUser('acc');
    expect(await tableRegistry.expenses.get('g1')).toMatchObject({ createdBy: 'acc' });
    // Only an empty or 'local' creator is rewritten to the account, so a row that already names
    // another creator keeps it.
    expect(await tableRegistry.receipts.get('gr')).toMatchObject({ createdBy: 'other-acc' });
    expect(await getLocalState('settings', 'theme')).toBe('acc-light');
    expect(await getLocalState('settings', 'only_guest')).toBe(1);
    // The account's queued photo for 'both' wins, the reverse of business rows, where the guest's
    // copy wins.
    expect((await getPendingReceiptPhotos()).map((p) => `${p.receiptId}=${p.localPath}`).sort()).toEqual(['both=/acc.jpg', 'gr=/gr.jpg']);
    const outbox = await getOutboxEntries();
    expect(outbox.map((e) => e.entityId).sort()).toEqual(['g1', 'gr']);

    const snapshot = await queryRows('SELECT * FROM expenses UNION ALL SELECT * FROM expenses');
    // This second call finds nothing left to move, since the remaining 'auth_tokens' row doesn't
    // count as guest data.
    await adoptLocalData('acc');
    expect(await queryRows('SELECT * FROM expenses UNION ALL SELECT * FROM expenses')).toEqual(snapshot);
  });
});

describe('shared-owner pruning', () => {
  beforeEach(async () => {
    await openTestDatabase();
    setDbUser('me');
    // Each tuple is table, id, owner_user_id, created_by. An empty or null owner makes pruning
    // fall back to the creator, so 'e-created' counts as the owner's and 'e-mine' doesn't.
    const rows: [string, string, string | null, string][] = [
      ['expenses', 'e-owner', 'owner', 'owner'],
      ['expenses', 'e-created', '', 'owner'],
      ['expenses', 'e-other', 'someone', 'someone'],
      ['expenses', 'e-mine', null, 'me'],
      ['incomes', 'i-owner', 'owner', 'owner'],
      ['receipts', 'r-owner', 'owner', 'owner'],
    ];
    for (const [table, id, owner, by] of rows) {
      const extra = table === 'receipts' ? ', date' : '';
      const extraVal = table === 'receipts' ? ", '2024-01-01'" : '';
      await runStatement(`INSERT INTO ${table} (id, user_id, owner_user_id, created_by, created_at, updated_at${extra}) VALUES (?, 'me', ?, ?, 'x', 'x'${extraVal})`, [id, owner, by]);
    }
  });

  const ids = async () => (await queryRows("SELECT id FROM expenses UNION ALL SELECT id FROM incomes UNION ALL SELECT id FROM receipts ORDER BY id")).map((r) => r.id);

  it('keeps a readable, shown section and removes a hidden one even with write access', async () => {
    await pruneSharedAccessOwnerCache('owner', { finance: 'read', receipts: 'write' }, { finance: true });
    expect(await ids()).toEqual(['e-created', 'e-mine', 'e-other', 'e-owner', 'i-owner', 'r-owner']);
    // The padded id is trimmed before matching. Hiding finance outweighs its write level and
    // clears expenses and incomes, while receipts, absent from the visibility map, counts as
    // shown.
    await pruneSharedAccessOwnerCache(' owner ', { finance: 'write', receipts: 'write' }, { finance: false });
    expect(await ids()).toEqual(['e-mine', 'e-other', 'r-owner']);
    // An empty level counts as no access, so 'r-owner' goes now.
    await pruneSharedAccessOwnerCache('owner', { receipts: '' });
    expect(await ids()).toEqual(['e-mine', 'e-other']);
  });

  it('removes nothing for the current user, an empty owner or the local partition', async () => {
    await pruneSharedAccessOwnerCache('me', {});
    await pruneSharedAccessOwnerCache('', {});
    setDbUser('local');
    await pruneSharedAccessOwnerCache('owner', {});
    // ids() reads across partitions, so the rows stored under 'me' still show while the user is
    // 'local'.
    expect(await ids()).toHaveLength(6);
  });
});
