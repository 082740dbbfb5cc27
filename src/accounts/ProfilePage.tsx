// "/profile": the account's e-mail and the one action, deleting the account for good.
import '../shell/laterTexts';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useSession } from '../data/sessionContext';
import { dbUserIdFor, isAccountUser } from '../data/sessionUser';
import { reportError } from '../platform/tracker';
import { confirmDialog } from '../shell/confirmDialog';
import { UserIcon } from '../shell/laterIcons';
import { useLayout } from '../shell/layout';
import { toast } from '../shell/toast';
import {
  AccountDeletionError,
  deleteAccount,
  defaultAccountDeletionServices,
  type AccountDeletionServices,
} from './accountDeletion';
import './accounts.css';

/**
 * Space in pixels between the delete button and what lies under it. With a footer of 60 and a safe
 * area of 20, the button's `bottom` comes to 60 + 20 + 16 = 96px.
 */
const BUTTON_GAP_PX = 16;

export function ProfilePage({
  services = defaultAccountDeletionServices,
}: {
  services?: AccountDeletionServices;
}) {
  const { t } = useTranslation();
  const { user, loading } = useSession();
  const navigate = useNavigate();
  const { setLayoutConfig, footerHeight, safeAreaBottom } = useLayout();
  // A ref rather than state: it changes at once, without a render, so a second click handled
  // before the next render already sees it.
  const deleting = useRef(false);
  const signedIn = isAccountUser(user);

  // A layout effect sets the header before the browser paints. Whatever `setLayoutConfig` returns
  // becomes the effect's cleanup, so it has to be a function or undefined.
  useLayoutEffect(
    () =>
      setLayoutConfig({
        backPath: '/',
        logoIsShowing: false,
        hideSideMenu: true,
        headerRightBlock: undefined,
        headerTitle: undefined,
      }),
    [setLayoutConfig],
  );

  // A guest has no account to show or delete: the page offers signing in instead.
  useEffect(() => {
    // Waits for `loading` to end, otherwise an account whose session is still being read would be
    // sent away. `replace` keeps this page out of the history, so Back from the login page doesn't
    // land here and redirect again.
    if (!loading && !signedIn) navigate('/login', { replace: true, state: { returnTo: '/profile' } });
  }, [loading, signedIn, navigate]);

  async function onDelete(): Promise<void> {
    if (deleting.current || !user || !signedIn) return;
    // An account with an e-mail confirms with its password. One without gets a plain yes/no
    // dialog, and `deleteAccount` receives undefined instead of a string.
    const withPassword = Boolean(user.email);
    const answer = await confirmDialog({
      title: t('Удалить аккаунт'),
      message: t('Аккаунт и все данные будут удалены навсегда. Продолжить?'),
      okButtonTitle: t('Удалить'),
      cancelButtonTitle: t('Отмена'),
      danger: true,
      ...(withPassword
        ? {
            field: {
              type: 'password',
              placeholder: t('Пароль'),
              ariaLabel: 'delete-account-password',
              autocomplete: 'current-password',
            },
          }
        : {}),
    });
    if (!answer.value) return;
    // Set after the dialog, so cancelling leaves the button usable. It goes back to false on
    // failure to allow a retry, and stays true after success.
    deleting.current = true;
    try {
      await deleteAccount(dbUserIdFor(user), withPassword ? (answer.text ?? '') : undefined, services);
    } catch (err) {
      deleting.current = false;
      // A mistyped password is the user's to correct, so it gets its own text and no error report.
      // Other failures go to `reportError` first, and the toast is told not to send them to the
      // tracker.
      const wrongPassword = err instanceof AccountDeletionError && err.code === 'wrong_password';
      if (!wrongPassword) reportError('profile', 'deleteAccount', err);
      toast(wrongPassword ? t('Неверный пароль') : t('Не удалось удалить аккаунт'), 'error', undefined, {
        log: { toTracker: false },
      });
    }
  }

  if (!signedIn) return null;
  return (
    <div className="accounts-profile">
      <label className="accounts-profile-label" htmlFor="accounts-profile-email">
        {t('Email')}
      </label>
      <div className="accounts-profile-row">
        <span className="accounts-profile-avatar" aria-hidden="true">
          <UserIcon />
        </span>
        <input
          id="accounts-profile-email"
          className="accounts-profile-email"
          type="text"
          readOnly
          aria-label="profile-email"
          value={user?.email ?? ''}
        />
      </div>
      <button
        type="button"
        className="accounts-profile-delete"
        aria-label="delete-account"
        style={{ bottom: `${footerHeight + safeAreaBottom + BUTTON_GAP_PX}px` }}
        onClick={() => void onDelete()}
      >
        {t('Удалить аккаунт')}
      </button>
    </div>
  );
}
