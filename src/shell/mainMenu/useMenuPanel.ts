// The side panel of one header's menu: built once, with the account block, its texts in the
// running language and the sign-out flow; it goes with the header.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { FULL_VERSION } from '../../data/config';
import { on } from '../../platform/events';
import { menuServices } from '../mainMenuServices';
import { createMenuPanel, type MenuPanel } from '../sidePanel';
import type { Translate } from './labels';
import { confirmDialog } from '../confirmDialog';
import { appI18n } from '../i18n';
import { SIGN_OUT_ANYWAY_KEY, unsentRecordsText } from '../unsentWarning';

export function useMenuPanel(t: Translate): MenuPanel | null {
  const navigate = useNavigate();
  const user = menuServices.useSessionUser();
  const [panel, setPanel] = useState<MenuPanel | null>(null);
  // The panel is built once, so its callbacks read the current translator and navigator from refs
  // instead of keeping those of the first render.
  const tRef = useRef(t);
  tRef.current = t;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  // Build the panel once; it goes with the header.
  useEffect(() => {
    // Declared before the sign-out flow, which needs the panel that createMenuPanel returns only
    // after receiving that flow.
    let built: MenuPanel | null = null;
    const signOutFlow = async () => {
      const s = menuServices;
      // If the claims cannot be read, the flow goes on as for an anonymous user: no warning, and
      // the tokens are cleared without signOut.
      const claims = await s.getIdTokenClaims().catch(() => null);
      if (claims && !claims.is_anon) {
        // A failed count is taken as 0, so it does not block signing out.
        const unsent = await s.countUnsentRecords().catch(() => 0);
        if (unsent > 0) {
          const tr = tRef.current;
          const { value } = await confirmDialog({
            title: unsentRecordsText(tr, appI18n.language, unsent),
            message: tr(SIGN_OUT_ANYWAY_KEY),
            okButtonTitle: tr('Выйти'),
            cancelButtonTitle: tr('Отмена'),
            danger: true,
          });
          // Declining ends the flow before anything is cleared, and the panel stays open.
          if (!value) return;
        }
      }
      try {
        if (claims && !claims.is_anon) await s.signOut();
        else await s.clearAllTokens();
      } catch (err) {
        console.log('[auth] signOut failed', err);
        try {
          await s.clearAllTokens();
        } catch (e) {
          console.log('[auth] clearAllTokens failed', e);
        }
      }
      // Has its own try, so a failure above does not skip it, and a failure here does not stop the
      // notice below.
      try {
        await s.clearOfflineUser();
      } catch (err) {
        console.log('[auth] clearOfflineUser failed', err);
      }
      s.notifySignedIn();
      built?.leave();
    };
    built = createMenuPanel({
      version: `v${FULL_VERSION}`,
      logoutLabel: tRef.current('Выйти'),
      loginLabel: tRef.current('Войти или создать аккаунт'),
      loginHint: tRef.current('Данные сохранятся на всех устройствах'),
      onLogout: signOutFlow,
      onLogin: () => void navigateRef.current('/login'),
      onProfileClick: () => void navigateRef.current('/profile'),
    });
    const p = built;
    const offOpen = on('tutorial-open-menu', () => {
      void menuServices.refreshUnreadBadge();
      p.enter();
    });
    const offClose = on('tutorial-close-menu', () => p.leave());
    // Setting the state makes the menu draw its rows into the panel and serve an opening asked for
    // earlier.
    setPanel(p);
    return () => {
      // The listeners go first, so no tutorial event reaches a destroyed panel.
      offOpen();
      offClose();
      p.destroy();
      setPanel(null);
    };
  }, []);

  // Texts of the panel follow the language.
  useEffect(() => {
    if (!panel) return;
    panel.setLogoutLabel(t('Выйти'));
    panel.setLoginLabel(t('Войти или создать аккаунт'));
    panel.setLoginHint(t('Данные сохранятся на всех устройствах'));
  }, [panel, t]);

  // No session user counts as anonymous, while a user without the flag counts as signed in.
  const isAnon = user ? Boolean(user.is_anon) : true;
  const email = user?.email ?? '';
  useEffect(() => {
    if (!panel) return;
    panel.setAnon(isAnon);
    panel.setEmail(email || '');
  }, [panel, isAnon, email]);

  return panel;
}
