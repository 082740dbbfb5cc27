// @vitest-environment jsdom
// The tracking client itself (no stand-in) with a transport that records instead of sending:
// reports and survey tickets carry the breadcrumbs and the user where the client keeps them.
import * as Sentry from '@sentry/browser';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFeedbackReport } from '../support/feedbackReport';
import { consoleRing, failedRequestRing } from '../support/feedbackCapture';
import { submitFeedbackSurvey } from '../support/survey';
import { setTicketSubmitter } from '../support/state';
import { sentryTracker } from './trackerClient';

/**
 * The transport below appends each request as text, and every test starts with it empty.
 */
const sentEnvelopes: string[] = [];

function envelopeEvents(): Record<string, any>[] {
  return sentEnvelopes.flatMap((text) => {
    const lines = text.split('\n').filter(Boolean);
    const out: Record<string, any>[] = [];
    for (let i = 1; i + 1 < lines.length; i += 2) {
      const head = JSON.parse(lines[i]!) as { type?: string };
      if (head.type === 'event') out.push(JSON.parse(lines[i + 1]!));
    }
    return out;
  });
}

beforeAll(() => {
  const client = sentryTracker();
  window.errorTracker = client;
  // With the default integrations off, the client adds no breadcrumbs of its own for console or
  // network calls, so the tests can compare complete lists.
  (client.init as (c: Record<string, unknown>) => void)({
    dsn: 'https://public@tracker.invalid/1',
    enabled: true,
    defaultIntegrations: false,
    maxBreadcrumbs: 500,
    // as the starter does in a browser page: the developer's id on the current scope
    initialScope: { user: { id: 'dev-abc12345' }, tags: { device_type: 'dev' } },
    transport: (options: Parameters<typeof Sentry.createTransport>[0]) =>
      Sentry.createTransport(options, async (request) => {
        const body = request.body;
        // A request body may be text or bytes; both are stored as text for `envelopeEvents`.
        sentEnvelopes.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
        // The client takes this status as delivered.
        return { statusCode: 200 };
      }),
  });
});
afterAll(async () => {
  // Closing lets pending events finish and switches the client off before the global goes.
  await Sentry.close();
  delete window.errorTracker;
});
beforeEach(() => {
  consoleRing.length = 0;
  failedRequestRing.length = 0;
  sentEnvelopes.length = 0;
  // The two scopes are reset separately: the client's `setUser` and `addBreadcrumb` write to the
  // isolation scope, while the developer's id sits on the current one. Without this, the first
  // test's user and breadcrumbs would show up in the second.
  Sentry.getIsolationScope().clearBreadcrumbs().setUser(null);
  Sentry.getCurrentScope().setUser({ id: 'dev-abc12345' });
});

describe('reports with the real tracking client', () => {
  it('a feedback report carries the breadcrumbs and the user set through the client', async () => {
    // Sets no id, so the one expected in the report has to come from the current scope.
    Sentry.setUser({ email: 'ann@example.com', name: 'Ann' });
    Sentry.addBreadcrumb({ category: 'ui.click', message: 'opened the list', timestamp: 1_700_000_000 });
    Sentry.addBreadcrumb({ category: 'sync', message: 'sync.completed', timestamp: 1_700_000_005 });

    const report = await buildFeedbackReport('The list is empty', [], [], []);

    // The id comes from one scope, the e-mail and name from the other; reading just one of them
    // would lose a part.
    expect(report.userInfo).toMatchObject({ id: 'dev-abc12345', email: 'ann@example.com', name: 'Ann' });
    expect(report.body).toContain('Имя: Ann · Email: ann@example.com');
    expect(report.auto.breadcrumbs?.map((b) => [b.category, b.message])).toEqual([
      ['ui.click', 'opened the list'],
      ['sync', 'sync.completed'],
    ]);
    // Only the shape of the times is checked, so the result does not depend on the machine's time
    // zone.
    expect(report.body).toMatch(/\d\d:\d\d:\d\d \[ui\.click\] opened the list\n\d\d:\d\d:\d\d \[sync\] sync\.completed/);

    // The report's mark reached the transport with the same context, under the id the meta names.
    await Sentry.flush(2000);
    // The message holds the report's own id, which singles this event out among whatever else was
    // sent.
    const mark = envelopeEvents().find((e) => e.message === `[feedback] ${report.reportId}`);
    expect(mark).toBeDefined();
    // The id in the report's meta must be that of the event really sent, or the link would lead
    // nowhere.
    expect(report.appMeta).toContain(`event: /issues/?query=${mark!.event_id}`);
    expect(mark!.user).toMatchObject({ email: 'ann@example.com', name: 'Ann' });
    expect(mark!.tags).toMatchObject({ feedback_id: report.reportId });
    expect(mark!.breadcrumbs.map((b: { message: string }) => b.message)).toEqual(['opened the list', 'sync.completed']);
  });

  it("a survey ticket takes the e-mail and name of the client's user", async () => {
    // This user has a `username` but no `name`, and the ticket is still expected to carry a name.
    Sentry.setUser({ email: 'bo@example.com', username: 'bo' });
    const submit = vi.fn(async () => ({ id: 1, number: 10001, title: 't' }));
    setTicketSubmitter(submit);
    try {
      await submitFeedbackSurvey({ rating: 4, text: 'Nice' });
    } finally {
      // The submitter is shared module state, so it is taken out even when the survey or its
      // submission fails.
      setTicketSubmitter(undefined);
    }
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ email: 'bo@example.com', name: 'bo', source: 'otzyv' }));
  });
});
