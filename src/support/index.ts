// The support subsystem's entry points: the tickets client and its slots, unread counts and
// ticket-change notifications, the portal sign-on, the survey.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import './../platform/inAppBrowserWeb';
import { chunk } from '../platform/chunk';
import { on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { reportError } from '../platform/tracker';
import { registerFrameSlots } from '../shell/RouteStack';
import type { TicketsClientConfig } from './ticketsClient';
import type { TicketNotificationsConfig } from './unread';
import type { UnreadListener } from './state';

export type { TicketsClientConfig } from './ticketsClient';
export type { TicketNotificationsConfig } from './unread';
export { openFeedbackPicker, ensureFeedbackButton } from './feedback';
export type { SupportTicket, TicketAttachment, UnreadSummary, UnreadListener } from './state';

// The tickets client, its unread poll, the notifications and the portal come in their own chunk.
// The boot's calls keep their order; what they start waits for the page's idle time after the
// frame's first paint (the survey slot below opens the gate). A failed fetch is reported and
// tried again at the next call.
type Wiring = typeof import('./wiring');
const wiringChunk = chunk<Wiring>(() => import('./wiring'));
const loadWiring = (): Promise<Wiring> => wiringChunk.load();
let openWiringGate: () => void = () => {};
let wired: Promise<unknown> = new Promise<void>((resolve) => (openWiringGate = resolve));

function wireInIdle(op: string, step: (m: Wiring) => void): void {
  wired = wired
    .then(loadWiring)
    .then(step)
    .catch((err: unknown) => reportError('support', op, err));
}

/** Fills the tickets slots on the token client; the unread poll starts with it. */
export function configureTicketsClient(config: TicketsClientConfig): void {
  wireInIdle('tickets-client', (m) => m.configureTicketsClient(config));
}

export function configureTicketNotifications(config: TicketNotificationsConfig): void {
  wireInIdle('ticket-notifications', (m) => m.configureTicketNotifications(config));
}

/**
 * The unread counts for the main menu. The counts' module comes with the support chunks in
 * idle time; a listener added before that hears the counts once it is in.
 */
export function subscribeUnreadCounts(listener: UnreadListener): () => void {
  let off: (() => void) | null = null;
  let stopped = false;
  void import('./state').then(
    (m) => {
      if (!stopped) off = m.subscribeUnreadCounts(listener);
    },
    (err: unknown) => reportError('support', 'unread-counts', err),
  );
  return () => {
    stopped = true;
    off?.();
  };
}

export function refreshUnreadBadge(): Promise<void> {
  return loadWiring().then((m) => m.refreshUnreadBadge());
}

export function openSupportPortal(): Promise<void> {
  return loadWiring().then((m) => m.openSupportPortal());
}

// The survey (and the support page, a route of its own) stay off the first load: the survey's
// chunk comes in idle time after the first paint.
const LazyFeedbackSurvey: ComponentType<{ openAtMount?: boolean }> = lazy(() => import('./FeedbackSurvey').then((m) => ({ default: m.FeedbackSurvey })));

export function FeedbackSurveySlot() {
  const [shown, setShown] = useState(false);
  // Asked for before its chunk came (the menu's "rate the app"): it opens once it is in.
  const [asked, setAsked] = useState(false);
  useEffect(() => whenIdle(openWiringGate), []);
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
