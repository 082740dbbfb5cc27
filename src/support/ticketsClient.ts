// The one road to the tickets service: four operations over the configured base address,
// each carrying the session's bearer token, handed to the ticket service slots.
import { trackBreadcrumb, trackException } from '../platform/tracker';
import type { AuthClient } from '../data/authClient';
import {
  emptyUnreadSummary,
  setTicketReplier,
  setTicketSubmitter,
  setTicketsLister,
  setUnreadCountProvider,
  type SupportTicket,
  type TicketAttachment,
  type TicketReplyInput,
  type TicketSubmissionInput,
  type UnreadSummary,
} from './state';

export interface TicketsClientConfig {
  authClient: Pick<AuthClient, 'getAccessToken'>;
  apiResource: string;
  apiUrl: string;
  app: string;
}

type Fetch = typeof fetch;
/** The page's request function, looked up at each call (the failed-request toasts wrap it). */
const pageFetch: Fetch = (...args) => globalThis.fetch(...args);

/**
 * Leaves a breadcrumb first, then the exception, both with the same extra data. A thrown value
 * that is not an Error is turned into text for the breadcrumb, while the exception gets the
 * original value.
 */
export function reportTicketsFailure(error: unknown, op: string, extra: Record<string, unknown> = {}): void {
  const message = error instanceof Error ? error.message : String(error);
  trackBreadcrumb({ category: 'tickets', level: 'warning', message: `${op} failed`, data: { message, ...extra } });
  trackException(error, { tags: { area: 'tickets', op }, extra });
}

/**
 * Carries the status as a number, so a catcher need not parse it out of the message.
 */
class TicketsHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'TicketsHttpError';
  }
}

/**
 * Repeats one key for all files; FormData keeps them in append order, so the order of the list is
 * the order sent.
 */
function appendFiles(form: FormData, attachments: TicketAttachment[] | undefined): void {
  for (const a of attachments ?? []) form.append('attachments', a.blob, a.name);
}

/**
 * Drops undefined and empty values alike, so the service sees a missing field rather than a blank
 * one.
 */
function appendIfText(form: FormData, key: string, value: string | undefined): void {
  if (typeof value === 'string' && value !== '') form.append(key, value);
}

/**
 * title and body are sent even when empty, unlike the optional fields. app comes from the client's
 * configuration, not from the input.
 */
export function submissionForm(input: TicketSubmissionInput, app: string): FormData {
  const form = new FormData();
  form.append('title', input.title ?? '');
  form.append('body', input.body ?? '');
  appendIfText(form, 'app_meta', input.app_meta);
  form.append('app', app);
  appendIfText(form, 'source', input.source);
  appendIfText(form, 'email', input.email);
  appendIfText(form, 'name', input.name);
  appendFiles(form, input.attachments);
  return form;
}

/**
 * Has no title, app or source: the ticket id in the path already says where the reply belongs.
 */
export function articleForm(input: TicketReplyInput): FormData {
  const form = new FormData();
  form.append('body', input.body ?? '');
  appendIfText(form, 'email', input.email);
  appendIfText(form, 'name', input.name);
  appendFiles(form, input.attachments);
  return form;
}

/**
 * All four operations go through request, which builds the address, awaits the token and calls the
 * fetcher. Submitting, listing and replying throw on a status outside 2xx, while the unread count
 * reports it and answers a marked summary, since it runs as a background poll.
 */
export function createTicketsClient(config: TicketsClientConfig, fetcher: Fetch = pageFetch) {
  // URLSearchParams escapes the values; an empty query adds no question mark.
  const url = (path: string, query: [string, string][]) =>
    `${config.apiUrl}${path}${query.length ? `?${new URLSearchParams(query).toString()}` : ''}`;

  // A failing token call is reported and the request goes on without the header, leaving the
  // service to accept or refuse it.
  const authHeaders = async (): Promise<Record<string, string>> => {
    try {
      const token = await config.authClient.getAccessToken(config.apiResource);
      return token ? { Authorization: `Bearer ${token}` } : {};
    } catch (err) {
      reportTicketsFailure(err, 'auth-header', { hasApiResource: true });
      return {};
    }
  };

  // Asks for the token at every request, so no old one is held here. No content type is set,
  // because fetch must write the multipart boundary for FormData itself.
  const request = async (method: string, path: string, query: [string, string][], body?: FormData) =>
    fetcher(url(path, query), { method, headers: await authHeaders(), body });

  const ticketSubmitter = async (input: TicketSubmissionInput): Promise<SupportTicket> => {
    const res = await request('POST', '/tickets', [], submissionForm(input, config.app));
    if (!res.ok) throw new TicketsHttpError(`tickets ${res.status}`, res.status);
    return (await res.json()) as SupportTicket;
  };

  const ticketsLister = async (source?: string): Promise<SupportTicket[]> => {
    const query: [string, string][] = [['app', config.app]];
    if (source) query.push(['source', source]);
    const res = await request('GET', '/tickets', query);
    if (!res.ok) throw new TicketsHttpError(`tickets ${res.status}`, res.status);
    return (await res.json()) as SupportTicket[];
  };

  const ticketReplier = async (input: TicketReplyInput): Promise<SupportTicket> => {
    // Encoding keeps an id with a slash inside one path segment: "5/../x" becomes "5%2F..%2Fx".
    const path = `/tickets/${encodeURIComponent(String(input.ticketId))}/articles`;
    const res = await request('POST', path, [], articleForm(input));
    if (!res.ok) throw new TicketsHttpError(`ticket-reply ${res.status}`, res.status);
    return (await res.json()) as SupportTicket;
  };

  const unreadCountProvider = async (): Promise<UnreadSummary> => {
    let res: Response;
    try {
      res = await request('GET', '/tickets/unread-count', [['app', config.app]]);
      if (!res.ok) {
        // Stays empty if reading the error body fails too, so the status is still reported, just
        // without the detail.
        let text = '';
        try {
          text = await res.text();
        } catch {}
        throw new TicketsHttpError(`tickets-unread ${res.status}${text ? `: ${text.slice(0, 300)}` : ''}`, res.status);
      }
    } catch (err) {
      reportTicketsFailure(err, 'unread-count', { apiUrl: config.apiUrl, app: config.app });
      // The failed mark lets the reader keep its earlier counts instead of taking these zeros as
      // real.
      return { ...emptyUnreadSummary(), failed: true };
    }
    // Stands outside the try, so a 2xx answer that is not JSON rejects instead of becoming the
    // failed summary.
    return (await res.json()) as UnreadSummary;
  };

  return { ticketSubmitter, ticketsLister, ticketReplier, unreadCountProvider };
}

/** Builds the four operations and fills the slots; the unread provider starts the poll. */
export function configureTicketsClient(config: TicketsClientConfig): void {
  const ops = createTicketsClient(config);
  setTicketSubmitter(ops.ticketSubmitter);
  setUnreadCountProvider(ops.unreadCountProvider);
  setTicketsLister(ops.ticketsLister);
  setTicketReplier(ops.ticketReplier);
}
