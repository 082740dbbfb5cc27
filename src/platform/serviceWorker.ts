// The page's service worker on the web: registered after the first screen, it serves the built
// page offline. A new build's worker installs beside the running one and waits; the page offers
// it through `onUpdateReady` and it takes over only when the user accepts (then the page reloads),
// never in the middle of an edit.

export interface PageWorkerOptions {
  /** Address of the worker script. */
  url: string;
  scope?: string;
  /** A new build is ready; `take` makes it serve the page and reloads. */
  onUpdateReady: (take: () => void) => void;
  /** For tests; the page's own reload otherwise. */
  reload?: () => void;
}

/** The message the generated worker answers by taking over. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** Registers the worker; false when the browser has none (or refuses, e.g. outside a secure context). */
export async function registerPageWorker(options: PageWorkerOptions): Promise<boolean> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return false;
  const reload = options.reload ?? (() => window.location.reload());
  let taking = false;
  let controlled = Boolean(container.controller);
  container.addEventListener('controllerchange', () => {
    if (taking) return reload();
    // The first build's worker claiming the page changes nothing on screen. A later change
    // while this page runs means another tab took a new build: this one offers a reload.
    if (controlled) options.onUpdateReady(reload);
    controlled = true;
  });
  const offer = (worker: ServiceWorker) =>
    options.onUpdateReady(() => {
      taking = true;
      worker.postMessage(SKIP_WAITING_MESSAGE);
    });
  const follow = (worker: ServiceWorker) =>
    worker.addEventListener('statechange', () => {
      // Installed while another worker serves the page: a new build, waiting.
      if (worker.state === 'installed' && container.controller) offer(worker);
    });
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(
      options.url,
      options.scope ? { scope: options.scope } : undefined,
    );
  } catch (err) {
    console.warn('[sw] registration failed', err);
    return false;
  }
  if (registration.waiting && container.controller) offer(registration.waiting);
  if (registration.installing) follow(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) follow(registration.installing);
  });
  return true;
}
