// "/profile": the account's e-mail and the one action, deleting the account from this device.
import { useLayoutEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useSession } from '../data/SessionProvider';
import { confirmDialog } from '../shell/confirmDialog';
import { UserIcon } from '../shell/icons';
import { useLayout } from '../shell/layout';
import {
  deleteAccountData,
  defaultAccountDeletionServices,
  type AccountDeletionServices,
} from './accountDeletion';
import './accounts.css';

const BUTTON_GAP_PX = 16;

export function ProfilePage({
  services = defaultAccountDeletionServices,
}: {
  services?: AccountDeletionServices;
}) {
  const { t } = useTranslation();
  const { user } = useSession();
  const { setLayoutConfig, footerHeight, safeAreaBottom } = useLayout();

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

  async function onDelete(): Promise<void> {
    const { value } = await confirmDialog({
      title: t('Удалить аккаунт'),
      message: t('Аккаунт и все данные будут удалены навсегда. Продолжить?'),
      okButtonTitle: t('Удалить'),
      cancelButtonTitle: t('Отмена'),
      danger: true,
    });
    if (!value) return;
    await deleteAccountData(services);
  }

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
