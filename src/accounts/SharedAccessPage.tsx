// "/shared-access": invite members, answer invitations, grant levels per section, show or hide
// what others share, and accept a sharing link. Every reply is the whole new state.
import '../shell/laterTexts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { pruneSharedAccessOwnerCache } from '../data/adoption';
import { useSession } from '../data/sessionContext';
import { isAccountUser } from '../data/sessionUser';
import { scheduleSync as defaultScheduleSync } from '../data/sync';
import { reportError } from '../platform/tracker';
import { CloseIcon } from '../shell/icons';
import { useLayerLocation, useLayout } from '../shell/layout';
import { toast } from '../shell/toast';
import {
  ACCESS_LEVELS,
  inviteErrorText,
  isServerNotUpdated,
  mergeSharedAccessSections,
  normalizeAccessLevels,
  normalizeInviteEmail,
  normalizeVisibility,
  reportSharedAccessError,
  sharedAccessErrorText,
  sharedAccessRequests,
  type AccessLevel,
  type AccessLevels,
  type SharedAccessMember,
  type SharedAccessRequests,
  type SharedAccessSection,
  type SharedAccessState,
  type Visibility,
} from './sharedAccess';
import './accounts.css';

/**
 * The values are translation keys, passed through `t` when the options are drawn. The `Record`
 * type makes a new access level fail to compile until it has a label here.
 */
const LEVEL_LABELS: Record<AccessLevel, string> = { none: 'Нет', read: 'Чтение', write: 'Запись' };

/**
 * Like the other icons here it draws in `currentColor`, so the surrounding text colour sets its
 * own. It is hidden from screen readers, so a control that contains just an icon needs its own
 * `aria-label`.
 */
function CheckIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

function MailIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
    >
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
    >
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

/**
 * Called with the normalized levels and visibility of one owner, that is, what this user receives
 * from them and not what they were granted. A rejection is caught and reported by the card.
 */
type Prune = (ownerId: string, levels: AccessLevels, visibility: Visibility) => Promise<void>;

const defaultPrune: Prune = (ownerId, levels, visibility) =>
  pruneSharedAccessOwnerCache(ownerId, levels, visibility);

export interface SharedAccessMemberCardProps {
  member: SharedAccessMember;
  sections: readonly SharedAccessSection[];
  /**
   * True while a request of the page is running. It locks the controls of every card, so a second
   * change can't be built on a state that is about to be replaced.
   */
  busy: boolean;
  onRemove: (userId: string) => void;
  /**
   * Both change callbacks take the full set for the member, not just the section that changed. The
   * card merges the new value into its current set before calling them.
   */
  onChangePermissions: (userId: string, levels: AccessLevels) => void;
  onChangeVisibility: (userId: string, visibility: Visibility) => void;
  prune?: Prune;
}

export function SharedAccessMemberCard({
  member,
  sections,
  busy,
  onRemove,
  onChangePermissions,
  onChangeVisibility,
  prune = defaultPrune,
}: SharedAccessMemberCardProps) {
  const { t } = useTranslation();
  // The server's fields may be missing or hold unknown values. After these three calls every
  // section has a valid level and a boolean, so the markup below can index by section key without
  // checks.
  const granted = normalizeAccessLevels(member.permissions);
  const received = normalizeAccessLevels(member.receivedPermissions);
  const visibility = normalizeVisibility(member.receivedVisibility);
  const disabled = busy || Boolean(member.disabled);
  // The normalized objects can be new on each render, which would run the effect below every time.
  // As strings they compare by content, so the effect runs again when a level or a flag really
  // changes.
  const receivedKey = JSON.stringify(received);
  const visibilityKey = JSON.stringify(visibility);
  // Holds the newest `prune` without making it a dependency of the effect. Otherwise a parent
  // passing an inline function would trigger pruning on each of its renders.
  const pruneRef = useRef(prune);
  pruneRef.current = prune;

  // Runs when the card first appears and again whenever the received levels or visibility change,
  // so cached data of this owner is brought in line with each new state. A failure is reported but
  // doesn't disturb the card, as the user can do nothing about it here.
  useEffect(() => {
    const levels = JSON.parse(receivedKey) as AccessLevels;
    const shown = JSON.parse(visibilityKey) as Visibility;
    pruneRef
      .current(member.userId, levels, shown)
      .catch((err: unknown) => reportError('shared_access', 'prune_owner_cache', err));
  }, [member.userId, receivedKey, visibilityKey]);

  return (
    <div
      className={`shared-access-member${member.disabled ? ' disabled' : ''}`}
      data-member-id={member.userId}
    >
      <div className="shared-access-member-header">
        <span className="shared-access-member-email">{member.email}</span>
        <button
          type="button"
          className="shared-access-icon-btn"
          aria-label="remove-shared-access-member"
          disabled={disabled}
          onClick={() => onRemove(member.userId)}
        >
          <CloseIcon />
        </button>
      </div>
      {sections.map((section) => {
        const key = section.key;
        // Decides both the mark and the tick box: `read` and `write` look the same on screen and
        // differ in `data-received` alone. Without received access there is nothing to show or
        // hide, so the tick box is left out.
        const hasReceived = received[key] !== 'none';
        return (
          <div className="shared-access-section" key={key} data-section={key}>
            <div className="shared-access-section-label">{t(section.label)}</div>
            <div className="shared-access-row">
              <span>{t('Дать доступ')}</span>
              <select
                aria-label={`shared-access-${key}-level`}
                value={granted[key]}
                disabled={disabled}
                onChange={(e) =>
                  onChangePermissions(member.userId, { ...granted, [key]: e.target.value as AccessLevel })
                }
              >
                {ACCESS_LEVELS.map((level) => (
                  <option key={level} value={level}>
                    {t(LEVEL_LABELS[level])}
                  </option>
                ))}
              </select>
            </div>
            <div className="shared-access-row">
              <span>{t('Доступ получен')}</span>
              {hasReceived ? (
                <span className="shared-access-received" data-received={received[key]}>
                  <CheckIcon />
                </span>
              ) : (
                <span className="shared-access-received" data-received="none">
                  {t('Нет')}
                </span>
              )}
            </div>
            {hasReceived ? (
              <label className="shared-access-row shared-access-nested">
                <input
                  type="checkbox"
                  aria-label={`shared-access-${key}-visible`}
                  checked={visibility[key]}
                  disabled={disabled}
                  onChange={(e) =>
                    onChangeVisibility(member.userId, { ...visibility, [key]: e.target.checked })
                  }
                />
                <span>{t('Показывать')}</span>
              </label>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

export interface SharedAccessInvitationsProps {
  incoming: readonly { id: string; inviterEmail: string }[];
  outgoing: readonly { id: string; inviteeEmail: string }[];
  busy: boolean;
  onAccept: (id: string) => void;
  onDecline: (id: string) => void;
  onCancel: (id: string) => void;
}

/**
 * Common shape for both directions. The caller maps `inviterEmail` or `inviteeEmail` to `email`,
 * so the list needn't know who invited whom. Action labels double as React keys, so they must
 * differ within one list.
 */
interface InvitationSectionProps {
  kind: 'incoming' | 'outgoing';
  heading: string;
  busy: boolean;
  items: { id: string; email: string }[];
  actions: { label: string; run: (id: string) => void }[];
}

/** One list of invitations, each with its e-mail and action buttons; nothing when empty. */
function InvitationSection({ kind, heading, busy, items, actions }: InvitationSectionProps) {
  if (!items.length) return null;
  return (
    <section className="shared-access-block" data-invitations={kind}>
      <h2 className="shared-access-heading">{heading}</h2>
      {items.map((inv) => (
        <div className="shared-access-invitation" key={inv.id}>
          <span className="shared-access-member-email">{inv.email}</span>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="shared-access-btn"
              disabled={busy}
              onClick={() => a.run(inv.id)}
            >
              {a.label}
            </button>
          ))}
        </div>
      ))}
    </section>
  );
}

export function SharedAccessInvitations({
  incoming,
  outgoing,
  busy,
  onAccept,
  onDecline,
  onCancel,
}: SharedAccessInvitationsProps) {
  const { t } = useTranslation();
  // Covers the case where both lists are empty. When just one is, its `InvitationSection` leaves
  // itself out.
  if (!incoming.length && !outgoing.length) return null;
  return (
    <>
      <InvitationSection
        kind="incoming"
        heading={t('Входящие')}
        busy={busy}
        items={incoming.map((inv) => ({ id: inv.id, email: inv.inviterEmail }))}
        actions={[
          { label: t('Принять'), run: onAccept },
          { label: t('Отклонить'), run: onDecline },
        ]}
      />
      <InvitationSection
        kind="outgoing"
        heading={t('Исходящие')}
        busy={busy}
        items={outgoing.map((inv) => ({ id: inv.id, email: inv.inviteeEmail }))}
        actions={[{ label: t('Отменить'), run: onCancel }]}
      />
    </>
  );
}

export interface SharedAccessPageProps {
  /** For tests: other requests, sync and pruning. */
  requests?: SharedAccessRequests;
  scheduleSync?: (delay?: number) => void;
  /**
   * May be undefined: the page passes it on as it is, and the card's default parameter then
   * supplies the real pruning.
   */
  prune?: Prune;
  /**
   * Must answer synchronously, like `window.confirm`. False stops the removal before a request is
   * made.
   */
  confirm?: (text: string) => boolean;
}

/**
 * Created on first use and then shared by later mounts of the page, so a caller that passes its
 * own `requests` from the start never builds the real ones.
 */
let defaultRequests: SharedAccessRequests | null = null;

export function SharedAccessPage({
  requests,
  scheduleSync = defaultScheduleSync,
  prune,
  confirm = (text) => window.confirm(text),
}: SharedAccessPageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const routerLocation = useLocation();
  const layer = useLayerLocation();
  // The page can be drawn in a layer with its own address. That address wins over the router's, so
  // the token and the way back come from the page's own URL.
  const pathname = layer?.pathname ?? routerLocation.pathname;
  const search = layer?.search ?? routerLocation.search;
  const { setLayoutConfig } = useLayout();
  const { user, loading } = useSession();
  const signedIn = isAccountUser(user);
  // The load and link effects depend on `api`, so its identity has to stay the same between
  // renders. A caller that passes a new `requests` object on each render would set off a new load
  // every time.
  const api = useMemo(() => requests ?? (defaultRequests ??= sharedAccessRequests()), [requests]);

  // Null until the first reply. The page is drawn meanwhile with empty lists and the built-in
  // section labels.
  const [state, setState] = useState<SharedAccessState | null>(null);
  const [email, setEmail] = useState('');
  // The error states hold untranslated keys. `t` is applied when they are drawn, so a visible
  // message follows a change of language.
  const [formError, setFormError] = useState('');
  const [pageError, setPageError] = useState('');
  // A sharing link's failure stays until the user acts, whichever reply comes last; it rides
  // along in the navigation state when the token leaves the address.
  const [linkError, setLinkError] = useState(() => {
    // Navigation state can hold anything, including null, so a value that isn't a string is
    // ignored.
    const carried = (routerLocation.state as { linkError?: unknown } | null)?.linkError;
    return typeof carried === 'string' ? carried : '';
  });
  // One flag for the whole page: accepting a link, inviting, and the actions on members and
  // invitations all set it, and all of those controls are disabled by it.
  const [busy, setBusy] = useState(false);
  // Falsy when the address has no token, which is how the link effect knows there is nothing to
  // accept.
  const token = new URLSearchParams(search).get('token') ?? '';
  const title = t('Общий доступ');

  // Clears the header blocks explicitly, so nothing set by another page stays visible here.
  // `title` is a dependency, so the header is set again when its translation changes.
  useLayoutEffect(
    () =>
      setLayoutConfig({
        headerTitle: title,
        backPath: '/',
        logoIsShowing: false,
        hideSideMenu: true,
        headerLeftBlock1: undefined,
        headerLeftBlock: undefined,
        headerRightBlock: undefined,
        subHeaderContent: undefined,
      }),
    [setLayoutConfig, title],
  );

  useEffect(() => {
    if (loading || signedIn) return;
    // The query is part of `returnTo`, so a guest who opened `/shared-access?token=tok1` comes
    // back to that same address after signing in and the link is accepted then.
    navigate('/login', { state: { returnTo: `${pathname}${search}` } });
    // Only the session decides; the address is read when it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, signedIn]);

  useEffect(() => {
    if (loading || !signedIn) return;
    // Cleared by the cleanup, so a reply that arrives after the page has gone, or after the
    // session has changed, doesn't touch the state.
    let alive = true;
    api.load().then(
      (reply) => {
        if (!alive) return;
        setState(reply);
        // Clears the load error alone. `linkError` is left as it is, because this reply can arrive
        // after the link has already failed.
        setPageError('');
      },
      (err: unknown) => {
        reportSharedAccessError(err, 'load');
        if (alive) setPageError(sharedAccessErrorText(err, 'Не удалось открыть общий доступ'));
      },
    );
    return () => {
      alive = false;
    };
  }, [api, loading, signedIn]);

  // One request per link, also when a development re-mount runs the effect twice.
  const linkRef = useRef<{ token: string; reply: Promise<SharedAccessState> } | null>(null);
  useEffect(() => {
    if (loading || !signedIn || !token) return;
    let alive = true;
    // The promise is stored with its token. A second run for the same token attaches to the
    // promise already in flight instead of calling `acceptLink` again, and a different token
    // starts its own request.
    if (linkRef.current?.token !== token) linkRef.current = { token, reply: api.acceptLink(token) };
    // The `finally` at the end of this chain clears `busy` without looking at `alive`. Navigating
    // away from the token runs this effect's cleanup, possibly before `finally`, so a check there
    // could leave the page locked.
    setBusy(true);
    linkRef.current.reply
      .then(
        (reply) => {
          if (!alive) return;
          setState(reply);
          toast(t('Доступ открыт'), 'success');
          // Removes the token with `replace`, so neither a reload nor the Back button submits the
          // link again. The effect then runs once more, finds no token and returns.
          navigate('/shared-access', { replace: true });
        },
        (err: unknown) => {
          if (!alive) return;
          reportSharedAccessError(err, 'accept-link');
          const text = sharedAccessErrorText(err, 'Не удалось принять ссылку');
          // The text is kept twice: in state for the page as it is now, and in the navigation
          // state for a page mounted anew by this navigation, which reads it in the initializer of
          // `linkError`.
          setLinkError(text);
          navigate('/shared-access', { replace: true, state: { linkError: text } });
        },
      )
      .finally(() => setBusy(false));
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, loading, signedIn, token]);

  // Shared path for member and invitation actions. `op` names the action in error reports, and
  // `fallback` is the text for errors without a known meaning. A failed request resolves to false
  // instead of rejecting, so callers may drop the promise with `void`.
  const runAction = useCallback(
    async (op: string, fallback: string, request: () => Promise<SharedAccessState>): Promise<boolean> => {
      setBusy(true);
      try {
        const reply = await request();
        // The reply replaces the state outright, with no merging. On failure this line isn't
        // reached, so the controls go back to the values the server last returned.
        setState(reply);
        setPageError('');
        setLinkError('');
        return true;
      } catch (err) {
        reportSharedAccessError(err, op);
        toast(t(sharedAccessErrorText(err, fallback)), 'error');
        return false;
      } finally {
        setBusy(false);
      }
    },
    [t],
  );

  // Separate from `runAction` because its errors belong under the field and not in a toast. The
  // typed address is cleared on success and kept on failure, so the user can correct it.
  async function onInvite(event: FormEvent): Promise<void> {
    event.preventDefault();
    const address = normalizeInviteEmail(email);
    if (!address) {
      // Returns before `busy` is set and before any request, so a malformed address costs no round
      // trip.
      setFormError('Введите email');
      return;
    }
    setBusy(true);
    setFormError('');
    try {
      const reply = await api.invite(address);
      setState(reply);
      setLinkError('');
      setEmail('');
      // The same reply whether or not the address has an account yet: the invitation waits.
      toast(t('Приглашение отправлено'), 'success');
    } catch (err) {
      reportSharedAccessError(err, 'add-member');
      // An old server's 404 has no error code for `inviteErrorText` to read, so that case is told
      // apart first.
      setFormError(isServerNotUpdated(err) ? 'Сервер ещё не обновлён' : inviteErrorText(err));
    } finally {
      setBusy(false);
    }
  }

  const sections = mergeSharedAccessSections(state?.sections);
  // Drops the signed-in user in either of two ways: by the `isCurrent` flag or by a matching id.
  // The id test is skipped when the state has no `currentUserId`. With `me` flagged as current and
  // `u2` beside it, one card is drawn.
  const members = (state?.members ?? []).filter(
    (m) => !m.isCurrent && !(state?.currentUserId && m.userId === state.currentUserId),
  );

  // The link's failure takes precedence. A load error behind it appears once `linkError` has been
  // cleared, for instance by a successful invitation.
  const shownError = linkError || pageError;

  return (
    <div className="shared-access-page">
      {shownError ? (
        <div className="shared-access-page-error" role="alert">
          {t(shownError)}
        </div>
      ) : null}
      <section className="shared-access-block">
        <h2 className="shared-access-heading">{t('Пригласить')}</h2>
        <form className="shared-access-invite" onSubmit={(e) => void onInvite(e)} noValidate>
          <span className="shared-access-invite-icon">
            <MailIcon />
          </span>
          <input
            type="email"
            inputMode="email"
            autoCapitalize="none"
            className="shared-access-invite-input"
            placeholder={t('Email пользователя')}
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              // The message was about the previous text, so it goes away with the first edit.
              setFormError('');
            }}
          />
          <button
            type="submit"
            className="shared-access-icon-btn"
            aria-label="shared-access-add-email"
            disabled={busy}
          >
            <PlusIcon />
          </button>
        </form>
        {formError ? <div className="shared-access-form-error">{t(formError)}</div> : null}
      </section>
      <SharedAccessInvitations
        incoming={state?.incomingInvitations ?? []}
        outgoing={state?.outgoingInvitations ?? []}
        busy={busy}
        onAccept={(id) =>
          void runAction('accept-invitation', 'Не удалось принять приглашение', () =>
            api.acceptInvitation(id),
          )
        }
        onDecline={(id) =>
          void runAction('decline-invitation', 'Не удалось отклонить приглашение', () =>
            api.declineInvitation(id),
          )
        }
        onCancel={(id) =>
          void runAction('cancel-invitation', 'Не удалось отменить приглашение', () =>
            api.cancelInvitation(id),
          )
        }
      />
      <section className="shared-access-block">
        <h2 className="shared-access-heading">{t('Участники')}</h2>
        {members.length === 0 ? (
          <div className="shared-access-empty">{t('Нет участников')}</div>
        ) : (
          members.map((member) => (
            <SharedAccessMemberCard
              key={member.userId}
              member={member}
              sections={sections}
              busy={busy}
              prune={prune}
              onRemove={(userId) => {
                if (!confirm(t('Удалить участника?'))) return;
                void runAction('remove-member', 'Не удалось удалить участника', () =>
                  api.removeMember(userId),
                );
              }}
              onChangePermissions={(userId, levels) =>
                void runAction('update-permissions', 'Не удалось сохранить права', () =>
                  api.setPermissions(userId, levels),
                )
              }
              onChangeVisibility={(userId, visibility) =>
                void runAction('update-visibility', 'Не удалось сохранить видимость', () =>
                  api.setVisibility(userId, visibility),
                ).then((ok) => {
                  // Hiding or showing a section changes which data this device should hold, so a
                  // sync follows at once. After a failed request nothing has changed and it is
                  // skipped.
                  if (ok) scheduleSync(0);
                })
              }
            />
          ))
        )}
      </section>
    </div>
  );
}
