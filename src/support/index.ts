// The support subsystem's entry points that the start-up wires. The tickets client and the
// ticket-change notifications are not built yet: these keep what the start-up hands over and
// do nothing else, so the boot runs the same before and after they arrive.
import type { AuthClient } from '../data/authClient';

export interface TicketsClientConfig {
  authClient: Pick<AuthClient, 'getAccessToken'>;
  apiResource: string;
  apiUrl: string;
  app: string;
}

export interface TicketNotificationsConfig {
  t: (key: string) => string;
  onOpen: (ticketId?: string | null) => void;
  requestOnEnable?: boolean;
}

let ticketsClientConfig: TicketsClientConfig | null = null;
let ticketNotificationsConfig: TicketNotificationsConfig | null = null;

export function configureTicketsClient(config: TicketsClientConfig): void {
  ticketsClientConfig = config;
}

export function configureTicketNotifications(config: TicketNotificationsConfig): void {
  ticketNotificationsConfig = { requestOnEnable: true, ...config };
}

/** What the start-up handed over; for the support screens and tests. */
export function supportConfiguration(): {
  ticketsClient: TicketsClientConfig | null;
  ticketNotifications: TicketNotificationsConfig | null;
} {
  return { ticketsClient: ticketsClientConfig, ticketNotifications: ticketNotificationsConfig };
}
