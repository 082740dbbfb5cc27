// The tutorial's hint bubble shows on a few starts only. Its chunk comes in idle time after the
// list's first paint, and a hint due at the first paint shows once it is in.
import { useEffect, useState, type ComponentType } from 'react';
import { whenIdle } from '../../platform/idle';
import type { TutorialHintProps } from '../../shell/TutorialHint';

type Bubble = ComponentType<TutorialHintProps>;

let bubble: Bubble | null = null;
let loading: Promise<Bubble> | null = null;

export function loadHintBubble(): Promise<Bubble> {
  loading ??= import('../../shell/TutorialHint').then(
    (m) => (bubble = m.TutorialHint),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The bubble once its chunk is in; asks for it in idle time while a hint is due. */
export function useHintBubble(wanted: boolean): Bubble | null {
  const [shown, setShown] = useState<Bubble | null>(() => bubble);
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
