// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTicketsClient } from './ticketsClient';

/**
 * One request as the fake saw it; form stays undefined when the body is not FormData, as with the
 * GET calls.
 */
interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  form?: FormData;
}

/**
 * Stands in for fetch. The request is recorded before the reply is made, so a reply that rejects
 * still leaves its entry in calls.
 */
function fakeFetch(reply: (seen: Seen) => Response | Promise<Response>) {
  const calls: Seen[] = [];
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const seen: Seen = {
      url: String(url),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      form: init?.body instanceof FormData ? init.body : undefined,
    };
    calls.push(seen);
    return reply(seen);
  });
  return { fetch: fn as unknown as typeof fetch, calls };
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });
const tracker = { addBreadcrumb: vi.fn(), captureException: vi.fn() };

/**
 * The token argument picks the session case: a string is handed out as the token, null means there
 * is none, and an Error makes getAccessToken reject.
 */
function client(token: string | null | Error, reply: (s: Seen) => Response | Promise<Response>) {
  const f = fakeFetch(reply);
  const authClient = {
    getAccessToken: vi.fn(async () => {
      if (token instanceof Error) throw token;
      return token;
    }),
  };
  // The fake goes in as the second argument, so the page's own fetch is not involved.
  const ops = createTicketsClient({ authClient, apiResource: 'res', apiUrl: 'https://desk.test', app: 'expenses' }, f.fetch);
  return { ops, calls: f.calls, authClient };
}

afterEach(() => {
  // Some tests put the shared tracker on window; removing it keeps later tests from reporting into
  // it.
  delete (window as { errorTracker?: unknown }).errorTracker;
  // The tracker's spies live for the whole module. Clearing their calls lets the table rows below
  // read mock.calls[0] as their own first report.
  vi.clearAllMocks();
});

function fields(form: FormData | undefined) {
  // Lists entries as pairs rather than an object, because the attachments key repeats and the
  // order matters. A file is represented by its name.
  return [...(form?.entries() ?? [])].map(([k, v]) => (typeof v === 'string' ? [k, v] : [k, (v as File).name]));
}

describe('tickets client', () => {
  // The input has no title or body, yet both are sent as empty strings, while the empty app_meta
  // and email are dropped.
  it('sends title and body even when empty, leaves out empty optional fields, files in order', async () => {
    const { ops, calls } = client('tok', () => json({ id: 1, number: 10001, title: '' }, 201));
    await ops.ticketSubmitter({
      app_meta: '',
      source: 'podderzhka',
      email: '',
      name: 'Ann',
      attachments: [
        { blob: new Blob(['a'], { type: 'image/png' }), name: 'screenshot-1.png' },
        { blob: new Blob(['b'], { type: 'text/plain' }), name: 'console.txt' },
        { blob: new Blob(['c']), name: 'recording-1.json.gz' },
      ],
    });
    expect(calls[0]).toMatchObject({ url: 'https://desk.test/tickets', method: 'POST', headers: { Authorization: 'Bearer tok' } });
    expect(fields(calls[0]!.form)).toEqual([
      ['title', ''],
      ['body', ''],
      ['app', 'expenses'],
      ['source', 'podderzhka'],
      ['name', 'Ann'],
      ['attachments', 'screenshot-1.png'],
      ['attachments', 'console.txt'],
      ['attachments', 'recording-1.json.gz'],
    ]);
  });

  it.each([
    [undefined, 'https://desk.test/tickets?app=expenses'],
    ['razrabotka', 'https://desk.test/tickets?app=expenses&source=razrabotka'],
  ])('lists with source %j at %s', async (source, url) => {
    const { ops, calls } = client('tok', () => json([]));
    await ops.ticketsLister(source);
    expect(calls[0]!.url).toBe(url);
  });

  it('replies under the encoded ticket id without app or source', async () => {
    const { ops, calls } = client('tok', () => json({ id: 5 }));
    await ops.ticketReplier({ ticketId: '5/../x', body: 'more' });
    // The slashes in the id become %2F, so the whole id stays one path segment and its dots cannot
    // climb to another address.
    expect(calls[0]!.url).toBe('https://desk.test/tickets/5%2F..%2Fx/articles');
    expect(fields(calls[0]!.form)).toEqual([['body', 'more']]);
  });

  it('sends no Authorization without a token and fails with the status', async () => {
    const { ops, calls } = client(null, () => json({ error: 'unauthorized' }, 401));
    await expect(ops.ticketSubmitter({ title: 't' })).rejects.toThrow('tickets 401');
    // A null token must give no header at all, not "Bearer null". The request still goes out, and
    // the 401 surfaces through the status check.
    expect(calls[0]!.headers).toEqual({});
    await expect(ops.ticketReplier({ ticketId: 3 })).rejects.toThrow('ticket-reply 401');
    await expect(ops.ticketsLister()).rejects.toThrow('tickets 401');
  });

  it('reports a failing token call and sends the request without the header', async () => {
    window.errorTracker = tracker;
    const { ops, calls } = client(new Error('offline'), () => json([]));
    await ops.ticketsLister();
    expect(calls[0]!.headers).toEqual({});
    // The token failure is reported under its own op, and the list call itself still succeeds with
    // the empty array.
    expect(tracker.captureException).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: 'tickets', op: 'auth-header' },
      extra: { hasApiResource: true },
    });
  });

  // The response text goes into the reported message: after a colon when there is some, cut to 300
  // characters when longer, and without the colon when empty.
  it.each([
    ['a short body', 'busy', 'tickets-unread 503: busy'],
    ['an empty body', '', 'tickets-unread 503'],
    ['a long body', 'x'.repeat(1000), `tickets-unread 503: ${'x'.repeat(300)}`],
  ])('answers the empty summary marked failed for a 503 with %s', async (_n, body, message) => {
    window.errorTracker = tracker;
    const { ops, calls } = client('tok', () => new Response(body, { status: 503 }));
    const summary = await ops.unreadCountProvider();
    expect(calls[0]!.url).toBe('https://desk.test/tickets/unread-count?app=expenses');
    // The zeros are placeholders; failed: true is what tells this answer from a real count of
    // zero.
    expect(summary).toEqual({ count: 0, open: 0, byState: {}, items: [], failed: true });
    expect(tracker.captureException.mock.calls[0]![0].message).toBe(message);
    expect(tracker.captureException.mock.calls[0]![1]).toEqual({
      tags: { area: 'tickets', op: 'unread-count' },
      extra: { apiUrl: 'https://desk.test', app: 'expenses' },
    });
  });

  // A rejected fetch is caught and becomes the marked summary. A 200 with a broken body is parsed
  // outside that catch, so the provider itself rejects.
  it('answers the empty summary without a connection, and fails on a 2xx body that is not JSON', async () => {
    const down = client('tok', () => Promise.reject(new TypeError('Failed to fetch')));
    expect((await down.ops.unreadCountProvider()).failed).toBe(true);
    const broken = client('tok', () => new Response('not json', { status: 200 }));
    await expect(broken.ops.unreadCountProvider()).rejects.toThrow();
  });
});
