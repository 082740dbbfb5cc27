/*
 * Handles a support route without a screen of its own: an effect records the visit, goes home and
 * opens the portal.
 */
import '../shell/laterTexts';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { trackBreadcrumb } from '../platform/tracker';
import { stripSharingToken } from '../platform/redact';
import { openSupportPortal } from './portal';

/** "/support" and "/support/:ticketId": back home, and the portal opens over it. */
export function SupportRedirect() {
  const navigate = useNavigate();
  useEffect(() => {
    // Read before navigate changes the address, and stripped before it reaches the console or the
    // tracker.
    const data = { hash: stripSharingToken(window.location.hash), href: stripSharingToken(window.location.href) };
    console.log('[SupportPage] redirect home and open portal', data);
    trackBreadcrumb({ category: 'SupportPage', level: 'info', message: 'redirect home and open portal', data });
    // Replacing the history entry keeps Back from returning to this route and opening the portal
    // again.
    navigate('/', { replace: true });
    void openSupportPortal();
  }, [navigate]);
  return null;
}
