// The page's service worker on the web: registered after the first screen, it serves the built
// page offline. A new build's worker installs beside the running one and waits; the page offers
// it through `onUpdateReady` and it takes over only when the user accepts (then the page reloads),
// never in the middle of an edit.

export interface PageWorkerOptions {
  /** Address of the worker script. */
  url: string;
  scope?: string;
  /**
   * An address in the worker's scope that it hands to the network, for the hidden frame that
   * asks the browser for a swap again (see TAKE_OVER_WAIT_MS).
   */
  nudgeUrl: string;
  /** A new build is ready; `take` makes it serve the page and reloads. */
  onUpdateReady: (take: () => void) => void;
  /** For tests; the page's own reload otherwise. */
  reload?: () => void;
}

/** The message the generated worker answers by taking over. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/**
 * How long a build the user took may stay waiting before the page asks again. Chromium holds a
 * build that skipped waiting back until the running worker is idle; a request that starts that
 * worker again as it stops leaves the build held for minutes. A navigation in the scope asks for
 * the swap anew. The page's own reload can race the swap (and come back as the old build, or
 * hang), so a hidden frame navigates there instead, and the page reloads only once the next
 * build serves it: from the worker's cache when offline, never onto a blank page.
 */
export const TAKE_OVER_WAIT_MS = 2000;
/** Times one press asks again; after them the offer stands and a press starts over. */
export const TAKE_OVER_NUDGES = 5;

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

  const frames = new Set<HTMLIFrameElement>();
  const dropFrames = () => {
    for (const f of frames) f.remove();
    frames.clear();
  };
  const nudge = () => {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    // Whatever answers there never runs.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.src = options.nudgeUrl;
    frames.add(frame);
    document.body.appendChild(frame);
  };
  const rounds = new WeakMap<ServiceWorker, { nudges: number; running: boolean }>();
  const watch = (worker: ServiceWorker) => {
    let round = rounds.get(worker);
    if (!round) {
      round = { nudges: 0, running: false };
      rounds.set(worker, round);
      worker.addEventListener('statechange', () => {
        if (worker.state !== 'installed') dropFrames();
      });
    }
    // A press starts over.
    round.nudges = 0;
    if (round.running) return;
    round.running = true;
    const r = round;
    const check = () => {
      dropFrames();
      // Past 'installed' the swap is under way, and the page reloads on its controller change.
      if (worker.state !== 'installed' || r.nudges >= TAKE_OVER_NUDGES) {
        r.running = false;
        return;
      }
      r.nudges += 1;
      nudge();
      setTimeout(check, TAKE_OVER_WAIT_MS);
    };
    setTimeout(check, TAKE_OVER_WAIT_MS);
  };
  const take = (worker: ServiceWorker) => {
    taking = true;
    worker.postMessage(SKIP_WAITING_MESSAGE);
    watch(worker);
  };
  const offer = (worker: ServiceWorker) => options.onUpdateReady(() => take(worker));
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
