import { normalizeAccessLevels } from '../accounts/accessLevels';
import type { SharedAccessState } from '../accounts/sharedAccess';
import { isHexColor } from '../shell/colors';

// Who made a record and in which colour a shared list shows it. Colours reach the page only
// in the one checked form ("#" and six hex digits), whatever the server sent.

type AuthoredRecord = { createdBy?: unknown; created_by?: unknown } | null | undefined;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim());

/** The author id of a record: the first non-empty of `createdBy` and `created_by`, trimmed. */
export function recordAuthorId(record: AuthoredRecord): string {
  if (!record) return '';
  return trimmed(record.createdBy) || trimmed(record.created_by);
}

function memberOf(state: SharedAccessState | null | undefined, userId: unknown) {
  const id = trimmed(userId);
  if (!id || !state?.members) return undefined;
  return state.members.find((m) => trimmed(m?.userId) === id);
}

/**
 * The colour of an author's records: another member's valid override, else the member's own
 * valid colour; the current user's own override is ignored. None when nothing valid is found.
 */
export function authorColorFor(state: SharedAccessState | null | undefined, authorId: unknown): string | undefined {
  const member = memberOf(state, authorId);
  if (!member) return undefined;
  const isCurrent = trimmed(state?.currentUserId) === trimmed(authorId);
  if (!isCurrent && isHexColor(member.authorColorOverride)) return member.authorColorOverride;
  return isHexColor(member.authorColor) ? member.authorColor : undefined;
}

/** The member's e-mail, else the id itself. */
export function memberLabel(state: SharedAccessState | null | undefined, userId: unknown): string {
  const member = memberOf(state, userId);
  return (member?.email && String(member.email)) || trimmed(userId);
}

export function sharedMemberIds(state: SharedAccessState | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const m of state?.members ?? []) {
    const id = trimmed(m?.userId);
    if (id) ids.add(id);
  }
  return ids;
}

export function hasSharedMembers(state: SharedAccessState | null | undefined): boolean {
  return (state?.members ?? []).some((m) => trimmed(m?.userId) !== '');
}

/** The name colour of a row in a shared list, or none (not a member, no members, no colour). */
export function rowAuthorColor(state: SharedAccessState | null | undefined, record: AuthoredRecord): string | undefined {
  if (!state || !hasSharedMembers(state)) return undefined;
  const author = recordAuthorId(record);
  if (!author || !sharedMemberIds(state).has(author)) return undefined;
  return authorColorFor(state, author);
}

/**
 * Whether this account may only read a record: another member made it and granted this account
 * less than write access to finance. The server refuses such writes, so the editor must not offer them.
 */
export function recordIsReadOnly(state: SharedAccessState | null | undefined, record: AuthoredRecord): boolean {
  const author = recordAuthorId(record);
  if (!author || author === trimmed(state?.currentUserId)) return false;
  const member = memberOf(state, author);
  if (!member || member.isCurrent) return false;
  return normalizeAccessLevels(member.receivedPermissions).finance !== 'write';
}

/** Fixed measures and colours of the record card. */
export const cardConstants = Object.freeze({
  deleteWidth: 90,
  deleteHeight: 52,
  curve: 'cubic-bezier(0.32, 0.72, 0, 1)',
  glide: 'top 280ms cubic-bezier(0.32, 0.72, 0, 1), height 280ms cubic-bezier(0.32, 0.72, 0, 1)',
  accent: 'rgb(56 189 248)',
  amountClass: 'text-yellow-300',
  iconColor: 'rgb(56 189 248)',
});
