import { useSyncExternalStore } from 'react';
import { isFirstScreenShown, subscribeFirstScreen } from './firstScreen';

/** True while the last visit's picture covers the page (spinners under it stay empty). */
export function useFirstScreenShown(): boolean {
  return useSyncExternalStore(subscribeFirstScreen, isFirstScreenShown, () => false);
}
