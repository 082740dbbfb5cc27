// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const captured: {
  permissionEntry?: { shouldRequest?: () => boolean; onGranted?: () => unknown };
  notifications?: {
    t: (k: string) => string;
    onOpen: (id?: number | string | null) => void;
    requestOnEnable?: boolean;
  };
  tickets?: Record<string, unknown>;
} = {};
const settings = new Map<string, unknown>();

vi.mock('./shell/apiErrorToasts', async (original) => ({
  ...(await original<typeof import('./shell/apiErrorToasts')>()),
  installApiErrorToasts: (...a: unknown[]) => void calls.push(`apiErrorToasts(${a.length})`),
}));
vi.mock('./support', () => ({
  refreshUnreadBadge: async () => undefined,
  subscribeUnreadCounts: () => () => undefined,
  openSupportPortal: async () => undefined,
  openFeedbackPicker: async (...a: unknown[]) => void calls.push(`feedbackPicker(${a.length})`),
  configureTicketsClient: (c: Record<string, unknown>) => {
    calls.push('ticketsClient');
    captured.tickets = c;
  },
  configureTicketNotifications: (c: typeof captured.notifications) => {
    calls.push('ticketNotifications');
    captured.notifications = c;
  },
}));
vi.mock('./shell/notifications', async (original) => ({
  ...(await original<typeof import('./shell/notifications')>()),
  requestNotificationPermissionLater: (entry: typeof captured.permissionEntry) => {
    calls.push('permissionLater');
    captured.permissionEntry = entry;
  },
}));
vi.mock('./shell/settings', async (original) => ({
  ...(await original<typeof import('./shell/settings')>()),
  getBoolSetting: (key: string, fallback: boolean) =>
    settings.has(key) ? Boolean(settings.get(key)) : fallback,
  setSetting: (key: string, value: unknown) => void settings.set(key, value),
}));
vi.mock('./shell/theme', async (original) => ({
  ...(await original<typeof import('./shell/theme')>()),
  initThemeMode: () => void calls.push('themeMode'),
  applyFontSizeSetting: () => void calls.push('fontSize'),
}));
vi.mock('./app/App', () => ({ App: () => null }));
vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: () => void calls.push('render') }),
}));

let logSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  calls.length = 0;
  settings.clear();
  vi.resetModules();
  logSpy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void calls.push(String(a[0])));
});

describe('the main module', () => {
  it('wires the services in the boot order and renders last', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    window.location.hash = '#/shared-access?token=secret-link';
    await import('./main');
    expect(calls).toEqual([
      // with the rule that keeps the public rates fallback's failures out of the toasts
      'apiErrorToasts(1)',
      'ticketsClient',
      'ticketNotifications',
      'permissionLater',
      '[boot] index module ready',
      'themeMode',
      'fontSize',
      '[boot] render start',
      'render',
      '[boot] render scheduled',
    ]);
    expect(captured.tickets).toMatchObject({ app: 'expenses', apiUrl: expect.not.stringMatching(/\/$/) });
    expect(captured.notifications?.requestOnEnable).toBe(false);
    const ready = logSpy.mock.calls.find((c: unknown[]) => c[0] === '[boot] index module ready');
    expect(JSON.stringify(ready?.[1])).not.toContain('secret-link');
  });

  it('starts the feedback queues at load and gives the menu the composer, source left to its default', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    delete window.__assignFeedbackNum;
    await import('./main');
    expect(typeof window.__assignFeedbackNum).toBe('function');
    expect(typeof window.__addPendingShot).toBe('function');
    expect(window.__expensesConsoleDedupeInstalled).toBe(true);
    const { menuServices } = await import('./shell/mainMenuServices');
    calls.length = 0;
    menuServices.openFeedbackPicker();
    expect(calls).toEqual(['feedbackPicker(0)']);
  });

  it('opens a tapped ticket notification at its support address', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await import('./main');
    captured.notifications!.onOpen('t-42');
    expect(window.location.hash).toBe('#/support/t-42');
    captured.notifications!.onOpen(null);
    expect(window.location.hash).toBe('#/support');
  });

  it('asks for the permission only while ticket notifications are on, and switches them on when granted', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await import('./main');
    const entry = captured.permissionEntry!;
    expect(entry.shouldRequest?.()).toBe(true);
    const heard: unknown[] = [];
    window.addEventListener('ticketNotificationsChange', (e) => heard.push((e as CustomEvent).detail));
    await entry.onGranted?.();
    expect(settings.get('ticket_notifications')).toBe(true);
    expect(heard).toEqual([true]);
    settings.set('ticket_notifications', false);
    expect(entry.shouldRequest?.()).toBe(false);
  });

  it('renders nothing and reports the missing root element', async () => {
    document.body.innerHTML = '';
    const reports: unknown[] = [];
    (window as { errorTracker?: unknown }).errorTracker = {
      captureException: (e: unknown) => reports.push(e),
    };
    await import('./main');
    expect(calls).not.toContain('render');
    expect(String(reports[0])).toContain('root');
  });
});
