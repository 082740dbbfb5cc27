/*
 * Runs contentAfter directly on plain payloads, with no server: one case builds a whole expense
 * from nothing, the other patches a stored receipt's photo key.
 */
import { describe, expect, it } from 'vitest';
import { contentAfter } from './records';

const OWNER = '11111111-2222-4333-8444-555555555555';

describe('contentAfter', () => {
  it('keeps only the table columns, normalises values and fills the twin receipt link', () => {
    // No base row exists, so replace mode supplies defaults such as repeat_rule; completed_at is
    // absent and copies date.
    const { data } = contentAfter('expenses', { receiptId: 'r', cost: 'abc', flags: 'not json', evil: 1, user_id: 'x', date: '2026-07-01' }, null, 'replace', OWNER);
    expect(data).toMatchObject({ receipt_id: 'r', check_id: 'r', cost: 0, flags: [], completed_at: '2026-07-01', repeat_rule: 'none' });
    expect(data).not.toHaveProperty('evil');
    expect(data).not.toHaveProperty('user_id');
  });

  it.each([
    [`${OWNER}/aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee.jpg`, `${OWNER}/aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee.jpg`],
    ['99999999-2222-4333-8444-555555555555/aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee.jpg', 'kept'],
    ['/var/mobile/photo.jpg', 'kept'],
    [null, 'kept'],
  ])('takes photo key %s only when it names a photo of the owner', (incoming, expected) => {
    // Only the first key starts with OWNER; a well-formed key under another id still leaves the
    // stored one.
    const { data } = contentAfter('receipts', { photo_path: incoming }, { photo_path: 'kept' }, 'patch', OWNER);
    expect(data.photo_path).toBe(expected);
  });
});
