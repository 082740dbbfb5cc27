// The shared-access state as the server sends it, its normalisation, the "/shared-access"
// requests, and the texts for its failures.
import { apiClient, type ApiClient } from '../data/apiClient';
import { getErrorTracker } from '../platform/tracker';
import { SECTION_KEYS, type AccessLevel, type AccessLevels, type SectionKey } from './accessLevels';

export { normalizeAccessLevels, type AccessLevel, type AccessLevels, type SectionKey } from './accessLevels';
/**
 * A plain boolean for each section key; normalizeVisibility builds one in which no key is missing,
 * whatever the input held.
 */
export type Visibility = Record<SectionKey, boolean>;

export interface SharedAccessSection {
  key: SectionKey;
  label: string;
}

/**
 * The permission and visibility maps are typed as unknown values because nothing in this module
 * checks a reply. Pass them through the normalisers before reading a level or a flag.
 */
export interface SharedAccessMember {
  userId: string;
  email: string;
  isCurrent?: boolean;
  disabled?: boolean;
  permissions?: Record<string, unknown>;
  receivedPermissions?: Record<string, unknown>;
  receivedVisibility?: Record<string, unknown>;
  authorColor?: string | null;
  authorColorOverride?: string | null;
}

/**
 * Every field is optional, so a reader has to cope with a missing list as well as an empty one.
 */
export interface SharedAccessState {
  currentUserId?: string;
  sections?: { key: string; label?: string }[];
  members?: SharedAccessMember[];
  incomingInvitations?: { id: string; inviterEmail: string }[];
  outgoingInvitations?: { id: string; inviteeEmail: string }[];
}

const SECTION_LABELS: Record<SectionKey, string> = {
  finance: 'Финансы',
  shopping: 'Покупки',
  receipts: 'Чеки',
  evaluation: 'Оценка',
};

/**
 * The freeze is shallow: it fixes the list, not the entries in it. mergeSharedAccessSections
 * builds new objects, so relabelling leaves these defaults as they are.
 */
export const sharedAccessSections: readonly SharedAccessSection[] = Object.freeze(
  SECTION_KEYS.map((key) => ({ key, label: SECTION_LABELS[key] })),
);
export const ACCESS_LEVELS: readonly AccessLevel[] = ['none', 'read', 'write'];
export const INVITE_EMAIL_MAX_LENGTH = 320;

/** The four sections in their order; the server may only relabel them. */
export function mergeSharedAccessSections(fromServer: unknown): SharedAccessSection[] {
  // Only entries with a string key and a non-blank string label get in; null entries are passed
  // over. For a repeated key the last label wins, and it is stored untrimmed.
  const labels = new Map<string, string>();
  if (Array.isArray(fromServer)) {
    for (const s of fromServer as { key?: unknown; label?: unknown }[]) {
      if (s && typeof s.key === 'string' && typeof s.label === 'string' && s.label.trim() !== '')
        labels.set(s.key, s.label);
    }
  }
  // Walking the built-in list fixes the order and the set of keys. A reply of
  // [{key:'x',label:'Y'},{key:'receipts',label:'Bons'}] relabels receipts only, and 'x' is never
  // looked up.
  return sharedAccessSections.map((s) => ({ key: s.key, label: labels.get(s.key) ?? s.label }));
}

/**
 * Only a literal false hides a section. {finance: false, shopping: 0} gives finance false and the
 * rest true, and null or a non-object gives true for all of them.
 */
export function normalizeVisibility(value: unknown): Visibility {
  const src = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const out = {} as Visibility;
  for (const key of SECTION_KEYS) out[key] = src[key] !== false;
  return out;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased; empty when it cannot be an address. */
export function normalizeInviteEmail(value: unknown): string {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  // The length is taken after trimming, so surrounding spaces don't count towards it: 320
  // characters pass, 321 give the empty string.
  if (!text || text.length > INVITE_EMAIL_MAX_LENGTH) return '';
  const at = text.indexOf('@');
  if (at < 0 || !EMAIL_SHAPE.test(text)) return '';
  // Every point of the domain has a character on each side.
  const domain = text.slice(at + 1);
  // The pattern alone accepts 'a@b..c', since its middle part may itself end in a point. Splitting
  // gives 'b', '' and 'c', and the empty part rejects it.
  if (domain.split('.').some((part) => part === '')) return '';
  return text;
}

/**
 * Takes any thrown value, null included. A status held as text, such as '404', counts as no
 * status.
 */
function statusOf(error: unknown): number | undefined {
  const s = (error as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

function codeOf(error: unknown): string {
  const c = (error as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/**
 * The group after the path demands a boundary, so '/shared-access/members' and '/shared-access?x'
 * match while '/shared-access-old' does not.
 */
const NOT_UPDATED = /Cannot (GET|POST|PUT|DELETE) \/shared-access(?:\/|$|[\s?#<"])/;

/** A server without the shared-access routes answers 404 "Cannot METHOD /shared-access...". */
export function isServerNotUpdated(error: unknown): boolean {
  // The status alone doesn't decide: a 404 from a route that exists, say for an unknown member,
  // must not pass for an old server. The text is therefore looked for in both the message and the
  // body.
  if (statusOf(error) !== 404) return false;
  const texts = [messageOf(error), String((error as { body?: unknown } | null)?.body ?? '')];
  return texts.some((t) => NOT_UPDATED.test(t));
}

export function isLoginRequired(error: unknown): boolean {
  return statusOf(error) === 403 && codeOf(error) === 'login_required';
}

/** The translation key for a failure of the page. */
export function sharedAccessErrorText(error: unknown, fallback: string): string {
  if (isServerNotUpdated(error)) return 'Сервер ещё не обновлён';
  if (isLoginRequired(error)) return 'Войдите в аккаунт';
  // Judged by the code alone, whatever the status.
  if (codeOf(error) === 'link_invites_disabled') return 'Ссылка больше не работает';
  return fallback;
}

const INVITE_TEXTS: Record<string, string> = {
  invalid_email: 'Введите email',
  user_not_found: 'Такого пользователя нет',
  already_invited: 'Приглашение уже отправлено',
  already_member: 'Пользователь уже добавлен',
  member_conflict: 'Пользователь уже добавлен',
  self_member: 'Нельзя добавить себя',
  cannot_add_self: 'Нельзя добавить себя',
  already_shared: 'У пользователя уже есть общий доступ',
  owns_shared_access: 'У пользователя уже есть общий доступ',
};

export function inviteErrorText(error: unknown): string {
  // An error without a string code is looked up as '', finds no entry and gets the general
  // sentence.
  return INVITE_TEXTS[codeOf(error)] ?? 'Не удалось добавить';
}

/** The expected replies (old server, signed out) are not faults. */
export function reportSharedAccessError(error: unknown, op: string): void {
  if (isServerNotUpdated(error) || isLoginRequired(error)) return;
  try {
    // Reporting is best effort. A missing tracker is skipped by the optional calls, and a tracker
    // that throws is swallowed so that it can't replace the failure being handled.
    getErrorTracker()?.captureException?.(error, { tags: { area: 'shared_access', op } });
  } catch {}
}

/**
 * Narrowed to the four methods used below, so a caller can pass a small substitute for the whole
 * client.
 */
export type SharedAccessApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/**
 * Keeps an id within one path segment: 'a/b' becomes 'a%2Fb' and can't reach a different route.
 */
const seg = (id: string) => encodeURIComponent(id);

/** The "/shared-access" family; every reply is the whole new state. */
export function sharedAccessRequests(api: SharedAccessApi = apiClient) {
  return {
    load: () => api.get<SharedAccessState>('/shared-access'),
    // The token and the email travel in the body, so unlike the ids in paths they need no
    // encoding.
    acceptLink: (token: string) => api.post<SharedAccessState>('/shared-access/accept', { token }),
    invite: (email: string) => api.post<SharedAccessState>('/shared-access/members', { email }),
    removeMember: (userId: string) => api.delete<SharedAccessState>(`/shared-access/members/${seg(userId)}`),
    setPermissions: (userId: string, permissions: AccessLevels) =>
      api.put<SharedAccessState>(`/shared-access/members/${seg(userId)}/permissions`, { permissions }),
    setVisibility: (userId: string, visibility: Visibility) =>
      api.put<SharedAccessState>(`/shared-access/members/${seg(userId)}/visibility`, { visibility }),
    acceptInvitation: (id: string) =>
      api.post<SharedAccessState>(`/shared-access/invitations/${seg(id)}/accept`),
    declineInvitation: (id: string) =>
      api.post<SharedAccessState>(`/shared-access/invitations/${seg(id)}/decline`),
    cancelInvitation: (id: string) => api.delete<SharedAccessState>(`/shared-access/invitations/${seg(id)}`),
  };
}

export type SharedAccessRequests = ReturnType<typeof sharedAccessRequests>;
