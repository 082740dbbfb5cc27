// The support subsystem's entry points: the tickets client and its slots, unread counts and
// ticket-change notifications, the portal sign-on, the survey.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import './../platform/inAppBrowserWeb';
import { on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { registerFrameSlots } from '../shell/RouteStack';

export { configureTicketsClient, createTicketsClient, type TicketsClientConfig } from './ticketsClient';
export {
  configureTicketNotifications,
  detectTicketChanges,
  refreshUnreadBadge,
  type TicketNotificationsConfig,
} from './unread';
export { getSupportPortalUrl, openSupportPortal } from './portal';
export { openFeedbackPicker, ensureFeedbackButton } from './feedback';
export { submitFeedbackSurvey } from './survey';
export {
  activeTicketStates,
  closedTicketStates,
  emptyUnreadSummary,
  feedbackTicketCache,
  getTicketReplier,
  getTicketSubmitter,
  getTicketsLister,
  getUnreadCountProvider,
  subscribeUnreadCounts,
  unreadState,
  type SupportTicket,
  type TicketAttachment,
  type UnreadSummary,
} from './state';

// The survey (and the support page, a route of its own) stay off the first load: the survey's
// chunk comes in idle time after the first paint.
const LazyFeedbackSurvey: ComponentType<{ openAtMount?: boolean }> = lazy(() => import('./FeedbackSurvey').then((m) => ({ default: m.FeedbackSurvey })));

export function FeedbackSurveySlot() {
  const [shown, setShown] = useState(false);
  // Asked for before its chunk came (the menu's "rate the app"): it opens once it is in.
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (shown) return;
    const cancel = whenIdle(() => setShown(true));
    const off = on('openFeedbackSurvey', () => {
      setAsked(true);
      setShown(true);
    });
    return () => {
      cancel();
      off();
    };
  }, [shown]);
  return shown ? createElement(Suspense, { fallback: null }, createElement(LazyFeedbackSurvey, { openAtMount: asked })) : null;
}

registerFrameSlots({ FeedbackSurvey: FeedbackSurveySlot });
