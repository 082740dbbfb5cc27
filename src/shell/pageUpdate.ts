// A new build of the page that is ready and waits for the user: the update banner shows while
// one is offered, and its button takes it. Offered by the service worker's registration.
import { useSyncExternalStore } from 'react';

export type TakePageUpdate = () => void;

let waiting: TakePageUpdate | null = null;
const listeners = new Set<() => void>();

/** Offers a new build (null withdraws the offer). */
export function offerPageUpdate(take: TakePageUpdate | null): void {
  waiting = take;
  for (const listener of [...listeners]) listener();
}

export function waitingPageUpdate(): TakePageUpdate | null {
  return waiting;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The offered build's take-over, or null; components render again when it changes. */
export function useWaitingPageUpdate(): TakePageUpdate | null {
  return useSyncExternalStore(subscribe, waitingPageUpdate, () => null);
}
