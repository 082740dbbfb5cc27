/*
 * Checks the rules for author colour, label and read-only records as plain functions over
 * hand-built shared-access states, with no mocks or setup. One state serves the colour, label and
 * id cases, and the read-only group builds its own with granted permissions.
 */
import { describe, expect, it } from 'vitest';
import type { SharedAccessState } from '../accounts/sharedAccess';
import {
  authorColorFor,
  hasSharedMembers,
  memberLabel,
  recordAuthorId,
  recordIsReadOnly,
  rowAuthorColor,
  sharedMemberIds,
} from './authorColors';

/**
 * Each member exercises one branch: ann's stored id has spaces around it, cat has two unusable
 * colours (a name and a three-digit hex) and no e-mail, and dan has a valid colour under an
 * invalid override.
 */
const state: SharedAccessState = {
  currentUserId: 'me',
  members: [
    { userId: 'me', email: 'me@x.org', authorColor: '#112233', authorColorOverride: '#445566' },
    { userId: ' ann ', email: 'ann@x.org', authorColor: '#aabbcc' },
    { userId: 'bob', email: 'bob@x.org', authorColor: '#ABCDEF', authorColorOverride: '#00ff00' },
    { userId: 'cat', email: '', authorColor: 'red', authorColorOverride: '#abc' },
    { userId: 'dan', email: 'dan@x.org', authorColor: '#123456', authorColorOverride: 'blue' },
  ],
};

describe('authorColorFor', () => {
  // For bob the override '#00ff00' is valid and he is not the current user, so it beats '#ABCDEF';
  // for me the equally valid '#445566' is skipped.
  it.each([
    ['member colour without override', 'ann', '#aabbcc'],
    ['own records ignore the own override', 'me', '#112233'],
    ['another member uses the override', 'bob', '#00ff00'],
    ['invalid colours give none', 'cat', undefined],
    ['a colour name override falls back to the member colour', 'dan', '#123456'],
    ['not a member', 'zed', undefined],
    ['ids are trimmed', '  bob ', '#00ff00'],
  ])('%s', (_label, author, expected) => {
    expect(authorColorFor(state, author)).toBe(expected);
  });

  it('gives none without a state or members', () => {
    expect(authorColorFor(null, 'ann')).toBeUndefined();
    expect(authorColorFor({}, 'ann')).toBeUndefined();
  });
});

describe('authors', () => {
  it('reads the author from createdBy, else created_by, trimmed', () => {
    expect(recordAuthorId({ createdBy: ' a ' })).toBe('a');
    // An empty createdBy counts as missing, so created_by is used.
    expect(recordAuthorId({ createdBy: '', created_by: 'b' })).toBe('b');
    expect(recordAuthorId({})).toBe('');
    expect(recordAuthorId(null)).toBe('');
  });

  it('labels a member by e-mail, else the id', () => {
    expect(memberLabel(state, 'ann')).toBe('ann@x.org');
    expect(memberLabel(state, 'cat')).toBe('cat');
    expect(memberLabel(state, 'nobody')).toBe('nobody');
  });

  it('colours a row only for a member author', () => {
    expect(rowAuthorColor(state, { createdBy: 'ann' })).toBe('#aabbcc');
    expect(rowAuthorColor(state, { createdBy: 'stranger' })).toBeUndefined();
    expect(rowAuthorColor({ members: [] }, { createdBy: 'ann' })).toBeUndefined();
    // A member whose id is blank after trimming does not make the list shared.
    expect(hasSharedMembers({ members: [{ userId: ' ', email: '' }] })).toBe(false);
    expect([...sharedMemberIds(state)]).toEqual(['me', 'ann', 'bob', 'cat', 'dan']);
  });
});

describe('recordIsReadOnly', () => {
  // receivedPermissions holds what that member granted to the current account.
  const shared: SharedAccessState = {
    currentUserId: 'me',
    members: [
      { userId: 'me', email: 'me@x', isCurrent: true, receivedPermissions: { finance: 'read' } },
      { userId: 'reader', email: 'r@x', receivedPermissions: { finance: 'read', shopping: 'write' } },
      { userId: 'writer', email: 'w@x', receivedPermissions: { finance: 'write' } },
      { userId: 'silent', email: 's@x' },
    ],
  };
  // reader gives write access for shopping, but only the finance level counts, so 'read' makes the
  // record read-only. stranger has no member entry and therefore no grant to compare, which leaves
  // the record editable.
  it.each([
    ['own record', { createdBy: 'me' }, false],
    ['no author', {}, false],
    ['a member who granted write', { createdBy: 'writer' }, false],
    ['a member who granted read', { created_by: ' reader ' }, true],
    ['a member who granted nothing for finance', { createdBy: 'silent' }, true],
    ['an author who is no member', { createdBy: 'stranger' }, false],
  ])('%s', (_, record, expected) => {
    expect(recordIsReadOnly(shared, record)).toBe(expected);
  });
  it('is never read-only without a shared state', () => {
    expect(recordIsReadOnly(null, { createdBy: 'reader' })).toBe(false);
  });
});
