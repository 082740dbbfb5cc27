// The support subsystem's entry points: the tickets client and its slots, unread counts and
// ticket-change notifications, the portal sign-on, the survey.
import './../platform/inAppBrowserWeb';
import { registerFrameSlots } from '../shell/RouteStack';
import { FeedbackSurvey } from './FeedbackSurvey';

export { configureTicketsClient, createTicketsClient, type TicketsClientConfig } from './ticketsClient';
export {
  configureTicketNotifications,
  detectTicketChanges,
  refreshUnreadBadge,
  type TicketNotificationsConfig,
} from './unread';
export { getSupportPortalUrl, openSupportPortal } from './portal';
export { SupportRedirect } from './SupportRedirect';
export { FeedbackSurvey } from './FeedbackSurvey';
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

registerFrameSlots({ FeedbackSurvey });
