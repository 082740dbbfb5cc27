// The support subsystem's entry points: the tickets client and its slots, unread counts and
// ticket-change notifications, the portal sign-on, the survey.
import { createElement, lazy, Suspense, useEffect, useState } from 'react';
import './../platform/inAppBrowserWeb';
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
const LazyFeedbackSurvey = lazy(() => import('./FeedbackSurvey').then((m) => ({ default: m.FeedbackSurvey })));

function FeedbackSurveySlot() {
  const [shown, setShown] = useState(false);
  useEffect(() => whenIdle(() => setShown(true)), []);
  return shown ? createElement(Suspense, { fallback: null }, createElement(LazyFeedbackSurvey)) : null;
}

registerFrameSlots({ FeedbackSurvey: FeedbackSurveySlot });
