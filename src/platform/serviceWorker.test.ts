// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  registerPageWorker,
  SKIP_WAITING_MESSAGE,
  TAKE_OVER_NUDGES,
  TAKE_OVER_WAIT_MS,
} from './serviceWorker';

// A browser's worker container and registration, driven by the test.
class FakeWorker extends EventTarget {
  /**
   * A plain field, so a test can set it directly to describe a worker that reached a state
   * earlier, with no event fired for it.
   */
  state: ServiceWorkerState = 'installing';
  postMessage = vi.fn();
  /**
   * The state is stored before the event goes out because the page's statechange listeners read
   * `worker.state` when they run. Dispatch is synchronous, so a test can check the outcome on the
   * next line.
   */
  to(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** The browser found a new script: a worker starts installing. */
  found(): FakeWorker {
    const w = new FakeWorker();
    // Set before the event: the updatefound handler reads `registration.installing` and follows
    // nothing when it is null.
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    return w;
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  registration = new FakeRegistration();
  /**
   * Resolves with the same registration object the test holds, so a worker put in `waiting` before
   * the start is found once registration resolves.
   */
  register = vi.fn(async () => this.registration);
  claim(worker: FakeWorker) {
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const NUDGE_URL = '/api/';

// jsdom has no workers: the container is put on the navigator for each test.
function withContainer(container: FakeContainer | undefined) {
  // `configurable` lets the cleanup delete the property and the next test define it again. With an
  // undefined container the getter imitates a browser without workers.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => container });
}

/**
 * The container must be in its starting state before this call, since registration reads
 * `controller` at once and `waiting` as soon as `register` resolves. Each offer is kept as a
 * function, and calling it stands for the user's press.
 */
async function start(container: FakeContainer) {
  withContainer(container);
  const offers: Array<() => void> = [];
  const reload = vi.fn();
  // Awaited so that the updatefound listener is attached before the test fires any event.
  const ok = await registerPageWorker({
    url: '/sw.js',
    scope: '/',
    nudgeUrl: NUDGE_URL,
    onUpdateReady: (take) => offers.push(take),
    reload,
  });
  return { ok, offers, reload };
}

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A test may end with a nudge frame still in the page; left there, it would be counted by the
  // next one.
  document.body.replaceChildren();
});

/** A page served by the first build with the next one waiting, as after a reload. */
function waitingContainer(): FakeContainer {
  const c = new FakeContainer();
  // Without a controller the waiting worker would count as a first build, and no offer would be
  // made.
  c.controller = new FakeWorker();
  c.controller.state = 'activated';
  c.registration.waiting = new FakeWorker();
  c.registration.waiting.state = 'installed';
  return c;
}

/** The hidden frames the page has navigated into the worker's scope. */
const nudgeFrames = () => [...document.querySelectorAll('iframe')];

describe('the page worker', () => {
  it('lets the first build install and claim the page without an offer or a reload', async () => {
    const c = new FakeContainer();
    const { ok, offers, reload } = await start(c);
    expect(ok).toBe(true);
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    const first = c.registration.found();
    first.to('installed');
    first.to('activated');
    // No worker served the page at the start, so this first controller change only marks the page
    // as controlled.
    c.claim(first);
    expect(offers).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps a new build waiting until the offer is taken, then reloads once it serves', async () => {
    const c = new FakeContainer();
    c.controller = new FakeWorker();
    const { offers, reload } = await start(c);
    const next = c.registration.found();
    next.to('installed');
    // Offered because the worker reached 'installed' while another one controls the page.
    expect(offers).toHaveLength(1);
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    offers[0]!();
    expect(next.postMessage).toHaveBeenCalledWith(SKIP_WAITING_MESSAGE);
    // The press only posts the message. Reloading waits for the controller change, when the new
    // worker really serves the page.
    expect(reload).not.toHaveBeenCalled();
    c.claim(next);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a build that was already waiting when the page started', async () => {
    const c = new FakeContainer();
    c.controller = new FakeWorker();
    c.registration.waiting = new FakeWorker();
    // Set without an event, so the offer can come only from the look at `registration.waiting`
    // after registering.
    c.registration.waiting.state = 'installed';
    const { offers } = await start(c);
    expect(offers).toHaveLength(1);
    offers[0]!();
    expect(c.registration.waiting.postMessage).toHaveBeenCalledWith(SKIP_WAITING_MESSAGE);
  });

  it('offers a reload when another tab took the new build', async () => {
    const c = new FakeContainer();
    c.controller = new FakeWorker();
    const { offers, reload } = await start(c);
    // Nothing was taken in this page, so the change of controller is offered rather than acted on,
    // and the offer is the reload itself.
    c.claim(new FakeWorker());
    expect(reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    offers[0]!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no workers', undefined],
    [
      'refuses the registration',
      Object.assign(new FakeContainer(), {
        register: vi.fn(async () => Promise.reject(new Error('insecure'))),
      }),
    ],
  ])('reports false when the browser %s', async (_, container) => {
    // The refused registration logs a warning, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    withContainer(container as FakeContainer | undefined);
    expect(await registerPageWorker({ url: '/sw.js', nudgeUrl: NUDGE_URL, onUpdateReady: () => {} })).toBe(
      false,
    );
  });

  describe('when a taken build stays waiting', () => {
    it('asks again through a hidden frame in the scope, and reloads only once the build serves', async () => {
      // Faked before the press, because the press is what schedules the first check.
      vi.useFakeTimers();
      const c = waitingContainer();
      const { offers, reload } = await start(c);
      offers[0]!();
      // One millisecond short of the wait, at 1999 of 2000 ms, the worker still has time to take
      // over by itself.
      await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
      expect(nudgeFrames()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const [frame, ...more] = nudgeFrames();
      expect(more).toHaveLength(0);
      expect(frame!.getAttribute('src')).toBe(NUDGE_URL);
      expect(frame!.hidden).toBe(true);
      // Nothing the frame is answered runs.
      expect(frame!.getAttribute('sandbox')).toBe('allow-same-origin');
      // The page itself stays: a reload before the swap could be served by the old worker.
      expect(reload).not.toHaveBeenCalled();

      // The statechange listener removes the frame at once, without waiting for the next timed
      // check.
      c.registration.waiting!.to('activating');
      expect(nudgeFrames()).toHaveLength(0);
      c.claim(c.registration.waiting!);
      expect(reload).toHaveBeenCalledTimes(1);
      // The check still pending from the nudge runs in this time, finds the worker past
      // 'installed' and ends the round.
      await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS * 3);
      expect(nudgeFrames()).toHaveLength(0);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('asks a bounded number of times, one frame at a time; a new press starts over', async () => {
      vi.useFakeTimers();
      const c = waitingContainer();
      const { offers } = await start(c);
      // The spy still appends. It counts frames over the whole test, including those already
      // removed.
      const append = vi.spyOn(document.body, 'appendChild');
      offers[0]!();
      // With five nudges this makes eight waits: the checks at 2 to 10 seconds each add a frame,
      // the one at 12 seconds removes the last and ends the round, and the rest find no timer.
      for (let i = 0; i < TAKE_OVER_NUDGES + 3; i++) {
        await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS);
        expect(nudgeFrames().length).toBeLessThanOrEqual(1);
      }
      expect(append).toHaveBeenCalledTimes(TAKE_OVER_NUDGES);
      expect(nudgeFrames()).toHaveLength(0);
      // The round has ended, so this press resets the count and starts a new timer; one wait later
      // the sixth frame is added.
      offers[0]!();
      await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS);
      expect(append).toHaveBeenCalledTimes(TAKE_OVER_NUDGES + 1);
      expect(c.registration.waiting!.postMessage).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['starts activating', 'activating'],
      ['is replaced by a newer build', 'redundant'],
    ] as const)('asks nothing when the build %s within the wait', async (_, state) => {
      vi.useFakeTimers();
      const c = waitingContainer();
      const { offers, reload } = await start(c);
      offers[0]!();
      // A second press during a running round resets its count but starts no second timer.
      offers[0]!();
      c.registration.waiting!.to(state);
      await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS * 3);
      expect(nudgeFrames()).toHaveLength(0);
      // No controller change was fired, and a state change alone must not reload the page.
      expect(reload).not.toHaveBeenCalled();
    });
  });
});
