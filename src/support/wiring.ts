// The support services the first screen does not need: the tickets client with its unread poll,
// ticket-change notifications and the portal sign-on. A chunk of its own, wired in idle time
// after the first paint (index.ts keeps the calls in their boot order).
import '../shell/laterTexts';
export { configureTicketsClient } from './ticketsClient';
export { configureTicketNotifications, refreshUnreadBadge } from './unread';
export { openSupportPortal } from './portal';
