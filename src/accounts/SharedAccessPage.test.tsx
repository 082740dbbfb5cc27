// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadToasts } from '../shell/toast';
import { ApiError } from '../data/apiClient';
import { SessionProvider, type SessionServices } from '../app/SessionProvider';
import { appI18n } from '../shell/i18n';
import {
  inviteErrorText,
  isServerNotUpdated,
  mergeSharedAccessSections,
  normalizeAccessLevels,
  normalizeInviteEmail,
  normalizeVisibility,
  sharedAccessErrorText,
  type SharedAccessRequests,
  type SharedAccessState,
} from './sharedAccess';
import { SharedAccessPage } from './SharedAccessPage';

/**
 * Expected texts go through the same i18n instance as the page, so the assertions compare
 * translated text with translated text, whichever language is active.
 */
const t = (k: string) => appI18n.t(k);

// Toasts and the tracker stub live outside the rendered tree. Emptying the body matters because
// the tests read the first `.__toast_message` in the document, and one left by an earlier test
// would be matched instead.
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { errorTracker?: unknown }).errorTracker;
  document.body.replaceChildren();
});


// The toasts' chunk is in, as it is after the page's first idle time.
beforeAll(() => loadToasts());
describe('normalizeInviteEmail', () => {
  it.each([
    ['  Someone@Example.COM ', 'someone@example.com'],
    ['a@b.co', 'a@b.co'],
    ['a@b', ''],
    ['a@.b', ''],
    ['a@b.', ''],
    ['a b@c.d', ''],
    ['a@@b.c', ''],
    ['@b.c', ''],
    ['   ', ''],
    [`${'a'.repeat(310)}@example.com`, ''],
    [`${'a'.repeat(308)}@example.com`, `${'a'.repeat(308)}@example.com`],
  ])('%j → %j', (given, expected) => expect(normalizeInviteEmail(given)).toBe(expected));
});

describe('sections, levels and visibility', () => {
  // The unknown key `other` is dropped, the blank label for `receipts` falls back to the built-in
  // one, and the two sections absent from the input are filled in at their fixed places.
  it('lets the server relabel the four sections only, in their own order', () => {
    expect(
      mergeSharedAccessSections([
        { key: 'other', label: 'Extra' },
        { key: 'finance', label: 'Money' },
        { key: 'receipts', label: '  ' },
      ]),
    ).toEqual([
      { key: 'finance', label: 'Money' },
      { key: 'shopping', label: 'Покупки' },
      { key: 'receipts', label: 'Чеки' },
      { key: 'evaluation', label: 'Оценка' },
    ]);
  });

  // The two normalizers lean in opposite directions: a level that is unknown (`admin`) or missing
  // gives no access, while a visibility that is missing or odd counts as shown.
  it('reads unknown levels as none and only false as hidden', () => {
    expect(normalizeAccessLevels({ finance: 'write', shopping: 'admin', receipts: 'read' })).toEqual({
      finance: 'write',
      shopping: 'none',
      receipts: 'read',
      evaluation: 'none',
    });
    // 0 and null are falsy but still come out as true, so the check has to be against the literal
    // false and not a truthiness test.
    expect(normalizeVisibility({ finance: false, shopping: 0, receipts: null })).toEqual({
      finance: false,
      shopping: true,
      receipts: true,
      evaluation: true,
    });
  });
});

describe('error texts', () => {
  const apiError = (status: number, text: string) => new ApiError(status, text);
  // A 404 means an old server just when its text names the `/shared-access` route itself.
  // `/shared-accessories` shares the prefix and must not match, and a JSON `not_found` is an
  // ordinary answer from a server that knows the route.
  it.each([
    [apiError(404, 'Cannot GET /shared-access'), 'Сервер ещё не обновлён'],
    [apiError(404, 'Cannot PUT /shared-access/members/x/permissions'), 'Сервер ещё не обновлён'],
    [apiError(404, 'Cannot GET /shared-accessories'), 'fallback'],
    [apiError(404, '{"error":"not_found"}'), 'fallback'],
    [apiError(403, '{"error":"login_required"}'), 'Войдите в аккаунт'],
    [apiError(410, '{"error":"link_invites_disabled"}'), 'Ссылка больше не работает'],
    [new Error('network'), 'fallback'],
  ])('%s → %s', (err, expected) => expect(sharedAccessErrorText(err, 'fallback')).toBe(expected));

  // Two different codes share the "already added" text. A code without an entry gets the general
  // "could not add" text, so a new server code still shows something readable.
  it.each([
    ['member_conflict', 'Пользователь уже добавлен'],
    ['already_member', 'Пользователь уже добавлен'],
    ['cannot_add_self', 'Нельзя добавить себя'],
    ['owns_shared_access', 'У пользователя уже есть общий доступ'],
    ['user_not_found', 'Такого пользователя нет'],
    ['something_else', 'Не удалось добавить'],
  ])('invite code %s → %s', (code, expected) =>
    expect(inviteErrorText(new ApiError(409, `{"error":"${code}"}`))).toBe(expected),
  );

  it('takes the 404 of a plain-text reply as an old server', () => {
    expect(isServerNotUpdated(new ApiError(404, '<pre>Cannot POST /shared-access/accept</pre>'))).toBe(true);
  });
});

// ---- the page ------------------------------------------------------------------------

function sessionServices(claims: { sub: string; is_anon?: boolean; email?: string }): SessionServices {
  const none = async () => {};
  return {
    ensureSession: none,
    getIdTokenClaims: async () => claims,
    saveOfflineUser: none,
    loadOfflineUser: async () => null,
    setAuthFailHandler: () => {},
    setSignedInHandler: () => {},
    // Two arrows on purpose: starting the triggers has to hand back a stop function.
    startSyncTriggers: () => () => {},
    runSync: none,
    scheduleSync: () => {},
    setDbUser: () => {},
    // Rejects instead of returning an invented summary, so a test that strayed into the local-data
    // path would get an error and not plausible data.
    getLocalDataSummary: async () => Promise.reject(new Error('unused')),
    adoptLocalData: none,
    setOfflineReason: () => {},
    initFlags: none,
    initGroups: none,
    pullSettings: none,
    migrateCurrencySymbolSource: () => {},
    initSpendingReminder: none,
    translate: (k) => k,
    toast: () => {},
    reportError: () => {},
  };
}

/**
 * Granted and received levels differ on purpose (finance is `read` one way and `write` the other),
 * so mixing up the two directions fails a test. `receivedVisibility` leaves out `receipts` to
 * exercise the default. Fields in `over` win because they are spread last.
 */
const member = (over: Record<string, unknown> = {}) => ({
  userId: 'u2',
  email: 'friend@example.com',
  permissions: { finance: 'read', shopping: 'none', receipts: 'none', evaluation: 'none' },
  receivedPermissions: { finance: 'write', shopping: 'read', receipts: 'none', evaluation: 'read' },
  receivedVisibility: { finance: true, shopping: true, evaluation: true },
  ...over,
});

/**
 * The signed-in user is part of the list, as `me`, so the page has to filter that entry out: the
 * default state holds two members but gives one card. `unknown[]` lets a test pass partial
 * members.
 */
function stateWith(members: unknown[] = [member()]): SharedAccessState {
  return {
    currentUserId: 'me',
    members: [
      { userId: 'me', email: 'me@example.com', isCurrent: true },
      ...(members as SharedAccessState['members'] & object),
    ],
    incomingInvitations: [],
    outgoingInvitations: [],
  };
}

/**
 * Every request resolves to the same state, matching the rule that each reply is the whole state.
 * A test overrides a single call with a `...Once` mock, after which the default reply applies
 * again.
 */
function fakeRequests(initial: SharedAccessState = stateWith()) {
  const reply = () => Promise.resolve(initial);
  const r: SharedAccessRequests = {
    load: vi.fn(reply),
    acceptLink: vi.fn(reply),
    invite: vi.fn(reply),
    removeMember: vi.fn(reply),
    setPermissions: vi.fn(reply),
    setVisibility: vi.fn(reply),
    acceptInvitation: vi.fn(reply),
    declineInvitation: vi.fn(reply),
    cancelInvitation: vi.fn(reply),
  };
  return r;
}

/**
 * Renders the page inside the real session provider and a memory router, and returns the mocks for
 * inspection. `/login` is a stub route, so a redirect shows up both as an element and in the
 * router's location.
 */
async function show(opts: {
  path?: string;
  claims?: { sub: string; is_anon?: boolean };
  requests?: SharedAccessRequests;
  confirm?: (text: string) => boolean;
}) {
  const requests = opts.requests ?? fakeRequests();
  const scheduleSync = vi.fn();
  // Has to return a promise, because the member card calls `.catch` on the result.
  const prune = vi.fn(async () => {});
  const router = createMemoryRouter(
    [
      {
        path: '/shared-access',
        element: (
          <SharedAccessPage
            requests={requests}
            scheduleSync={scheduleSync}
            prune={prune}
            confirm={opts.confirm}
          />
        ),
      },
      { path: '/login', element: <div data-testid="login" /> },
    ],
    { initialEntries: [opts.path ?? '/shared-access'] },
  );
  const view = render(
    <SessionProvider services={sessionServices(opts.claims ?? { sub: 'me', email: 'me@example.com' })}>
      <RouterProvider router={router} />
    </SessionProvider>,
  );
  // An empty async `act` lets the session claims and the first replies settle and their renders
  // finish. Assertions made straight after `render` would still see the loading state.
  await act(async () => {});
  return { view, router, requests, scheduleSync, prune };
}

describe('SharedAccessPage', () => {
  // The link has to survive the login round trip, so the token stays inside `returnTo`. It must
  // not be spent before that: both the load and the link effect wait for an account user.
  it('sends a signed-out user to the login page with the way back, token included', async () => {
    const { router, requests } = await show({
      path: '/shared-access?token=tok1',
      claims: { sub: 'anon', is_anon: true },
    });
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(router.state.location.state).toEqual({ returnTo: '/shared-access?token=tok1' });
    expect(requests.load).not.toHaveBeenCalled();
    expect(requests.acceptLink).not.toHaveBeenCalled();
  });

  it('accepts a sharing link once and drops the token from the address', async () => {
    const { router, requests } = await show({ path: '/shared-access?token=tok1' });
    expect(requests.acceptLink).toHaveBeenCalledTimes(1);
    expect(requests.acceptLink).toHaveBeenCalledWith('tok1');
    // Dropping the token changes the effect's dependencies and runs it again. The call count is
    // checked once more after this to show that the second run sends nothing.
    expect(router.state.location.pathname + router.state.location.search).toBe('/shared-access');
    expect(requests.acceptLink).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.__toast_message')?.textContent).toBe(t('Доступ открыт'));
  });

  it('keeps the message of a dead link when the state arrives after it, and drops the token either way', async () => {
    // A placeholder until `load` is called, when the mock swaps in the resolver of its pending
    // promise. The test can then choose the moment the state arrives.
    let answer: (s: SharedAccessState) => void = () => {};
    const requests = fakeRequests();
    vi.mocked(requests.load).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    vi.mocked(requests.acceptLink).mockRejectedValueOnce(
      new ApiError(410, '{"error":"link_invites_disabled"}'),
    );
    const { router } = await show({ path: '/shared-access?token=dead', requests });
    const error = () => document.querySelector('.shared-access-page-error')?.textContent;
    expect(error()).toBe(t('Ссылка больше не работает'));
    expect(router.state.location.pathname + router.state.location.search).toBe('/shared-access');
    // The late state clears the page's own load error. The link's error is kept separately, so it
    // must still be on screen after this reply.
    await act(async () => answer(stateWith()));
    expect(document.querySelectorAll('.shared-access-member')).toHaveLength(1);
    expect(error()).toBe(t('Ссылка больше не работает'));
    expect(requests.acceptLink).toHaveBeenCalledTimes(1);
  });

  it('shows "Нет участников" until the first reply, then one card per other member', async () => {
    let answer: (s: SharedAccessState) => void = () => {};
    const requests = fakeRequests();
    vi.mocked(requests.load).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await show({ requests });
    // With `load` still pending the page has no state and treats the member list as empty, so this
    // text appears instead of a spinner.
    expect(screen.getByText(t('Нет участников'))).toBeTruthy();
    await act(async () => answer(stateWith()));
    expect(screen.queryByText(t('Нет участников'))).toBeNull();
    expect(document.querySelectorAll('.shared-access-member')).toHaveLength(1);
    expect(screen.getByText('friend@example.com')).toBeTruthy();
  });

  it('shows "Нет" and no check box for a section not received, and prunes on the received state', async () => {
    const { prune } = await show({});
    const receipts = document.querySelector<HTMLElement>('[data-section="receipts"]')!;
    // The selector is needed because the same word labels the `none` option of the level select in
    // this section. A search by text alone would find more than one element.
    expect(within(receipts).getByText(t('Нет'), { selector: '.shared-access-received' })).toBeTruthy();
    expect(receipts.querySelector('[aria-label="shared-access-receipts-visible"]')).toBeNull();
    expect(document.querySelector('[aria-label="shared-access-finance-visible"]')).not.toBeNull();
    // `receipts` is true here although the member's data doesn't mention it: prune gets the
    // normalized values, not the raw reply.
    expect(prune).toHaveBeenCalledWith(
      'u2',
      { finance: 'write', shopping: 'read', receipts: 'none', evaluation: 'read' },
      { finance: true, shopping: true, receipts: true, evaluation: true },
    );
  });

  // One tick box changes one value, but the request carries the full set: the normalized
  // visibility with `shopping` replaced by false.
  it('sends all four visibility values on unticking, then syncs at once', async () => {
    const { requests, scheduleSync } = await show({});
    await act(async () => {
      fireEvent.click(screen.getByLabelText('shared-access-shopping-visible'));
    });
    expect(requests.setVisibility).toHaveBeenCalledWith('u2', {
      finance: true,
      shopping: false,
      receipts: true,
      evaluation: true,
    });
    // The 0 asks for a sync without delay, and it is sent after the server has accepted the
    // change.
    expect(scheduleSync).toHaveBeenCalledWith(0);
  });

  it('keeps the level the server last returned, and sends the four granted levels', async () => {
    const requests = fakeRequests();
    vi.mocked(requests.setPermissions).mockRejectedValueOnce(new ApiError(500, '{"error":"boom"}'));
    await show({ requests });
    const select = screen.getByLabelText<HTMLSelectElement>('shared-access-finance-level');
    await act(async () => {
      fireEvent.change(select, { target: { value: 'write' } });
    });
    expect(requests.setPermissions).toHaveBeenCalledWith('u2', {
      finance: 'write',
      shopping: 'none',
      receipts: 'none',
      evaluation: 'none',
    });
    // The select is controlled by the page's state. The failed request leaves that state alone, so
    // the chosen `write` drops back to the `read` of the last reply.
    expect(select.value).toBe('read');
    expect(document.querySelector('.__toast_message')?.textContent).toBe(t('Не удалось сохранить права'));
  });

  // The `confirm` prop stands in for the browser's prompt. It answers synchronously, so the
  // missing request can be checked right after the click.
  it('sends nothing when the removal prompt is declined', async () => {
    const confirm = vi.fn(() => false);
    const { requests } = await show({ confirm });
    fireEvent.click(screen.getByLabelText('remove-shared-access-member'));
    expect(confirm).toHaveBeenCalledWith(t('Удалить участника?'));
    expect(requests.removeMember).not.toHaveBeenCalled();
  });

  it('invites the trimmed, lower-cased address and rejects a bad one without a request', async () => {
    const requests = fakeRequests();
    vi.mocked(requests.invite).mockRejectedValueOnce(new ApiError(409, '{"error":"member_conflict"}'));
    await show({ requests });
    const field = screen.getByPlaceholderText(t('Email пользователя'));
    // `x@nodot` has no dot in its domain, so the page refuses it before any request goes out.
    fireEvent.change(field, { target: { value: 'x@nodot' } });
    await act(async () => fireEvent.click(screen.getByLabelText('shared-access-add-email')));
    expect(screen.getByText(t('Введите email'))).toBeTruthy();
    expect(requests.invite).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  New@Example.com ' } });
    // Typing alone removes the old message, before anything is submitted again.
    expect(screen.queryByText(t('Введите email'))).toBeNull();
    await act(async () => fireEvent.click(screen.getByLabelText('shared-access-add-email')));
    expect(requests.invite).toHaveBeenCalledWith('new@example.com');
    // The refusal appears as text in the form, translated from the server's error code.
    expect(screen.getByText(t('Пользователь уже добавлен'))).toBeTruthy();
  });

  // The toast must promise no more than the server said: the other person still has to accept.
  it('says the invitation was sent, not that access was opened', async () => {
    const requests = fakeRequests();
    await show({ requests });
    fireEvent.change(screen.getByPlaceholderText(t('Email пользователя')), { target: { value: 'later@example.com' } });
    await act(async () => fireEvent.click(screen.getByLabelText('shared-access-add-email')));
    expect(requests.invite).toHaveBeenCalledWith('later@example.com');
    expect(document.querySelector('.__toast_message')?.textContent).toBe(t('Приглашение отправлено'));
  });

  it('shows "Войдите в аккаунт" for a login_required load and does not report it', async () => {
    const captured: unknown[] = [];
    (window as { errorTracker?: unknown }).errorTracker = {
      captureException: (e: unknown) => captured.push(e),
    };
    const requests = fakeRequests();
    vi.mocked(requests.load).mockRejectedValueOnce(new ApiError(403, '{"error":"login_required"}'));
    await show({ requests });
    expect(screen.getByRole('alert').textContent).toBe(t('Войдите в аккаунт'));
    // Being signed out is an expected answer and not a defect, so it is shown on the page but kept
    // away from the tracker.
    expect(captured).toEqual([]);
  });
});
