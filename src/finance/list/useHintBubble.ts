// The tutorial's hint bubble shows on a few starts only. Its chunk comes in idle time after the
// list's first paint, and a hint due at the first paint shows once it is in.
import { useEffect, useState, type ComponentType } from 'react';
import { chunk } from '../../platform/chunk';
import { whenIdle } from '../../platform/idle';
import type { TutorialHintProps } from '../../shell/TutorialHint';

type Bubble = ComponentType<TutorialHintProps>;

const bubbleChunk = chunk(
  () => import('../../shell/TutorialHint'),
  (m): Bubble => m.TutorialHint,
);

export const loadHintBubble = (): Promise<Bubble> => bubbleChunk.load();

/** The bubble once its chunk is in; asks for it in idle time while a hint is due. */
export function useHintBubble(wanted: boolean): Bubble | null {
  const [shown, setShown] = useState<Bubble | null>(() => bubbleChunk.current());
  useEffect(() => {
    if (shown || !wanted) return;
    let live = true;
    const cancel = whenIdle(
      () =>
        void loadHintBubble().then(
          (b) => live && setShown(() => b),
          () => {
            // asked again when the next hint is due
          },
        ),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [shown, wanted]);
  return shown;
}
