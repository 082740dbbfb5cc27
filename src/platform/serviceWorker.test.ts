// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPageWorker, SKIP_WAITING_MESSAGE } from './serviceWorker';

// A browser's worker container and registration, driven by the test.
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  postMessage = vi.fn();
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
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    return w;
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  registration = new FakeRegistration();
  register = vi.fn(async () => this.registration);
  claim(worker: FakeWorker) {
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

// jsdom has no workers: the container is put on the navigator for each test.
function withContainer(container: FakeContainer | undefined) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => container });
}

async function start(container: FakeContainer) {
  withContainer(container);
  const offers: Array<() => void> = [];
  const reload = vi.fn();
  const ok = await registerPageWorker({
    url: '/sw.js',
    scope: '/',
    onUpdateReady: (take) => offers.push(take),
    reload,
  });
  return { ok, offers, reload };
}

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  vi.restoreAllMocks();
});

describe('the page worker', () => {
  it('lets the first build install and claim the page without an offer or a reload', async () => {
    const c = new FakeContainer();
    const { ok, offers, reload } = await start(c);
    expect(ok).toBe(true);
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    const first = c.registration.found();
    first.to('installed');
    first.to('activated');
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
    expect(offers).toHaveLength(1);
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    offers[0]!();
    expect(next.postMessage).toHaveBeenCalledWith(SKIP_WAITING_MESSAGE);
    expect(reload).not.toHaveBeenCalled();
    c.claim(next);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a build that was already waiting when the page started', async () => {
    const c = new FakeContainer();
    c.controller = new FakeWorker();
    c.registration.waiting = new FakeWorker();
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
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    withContainer(container as FakeContainer | undefined);
    expect(await registerPageWorker({ url: '/sw.js', onUpdateReady: () => {} })).toBe(false);
  });
});
