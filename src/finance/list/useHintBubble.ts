// The tutorial's hint bubble shows on a few starts only. Its chunk comes in idle time after the
// list's first paint, and a hint due at the first paint shows once it is in.
import type { ComponentType } from 'react';
import { chunk } from '../../platform/chunk';
import { useChunkWhenIdle } from '../../platform/useChunkWhenIdle';
import type { TutorialHintProps } from '../../shell/TutorialHint';

type Bubble = ComponentType<TutorialHintProps>;

const bubbleChunk = chunk(
  () => import('../../shell/TutorialHint'),
  (m): Bubble => m.TutorialHint,
);

export const loadHintBubble = (): Promise<Bubble> => bubbleChunk.load();

/** The bubble once its chunk is in; asks for it in idle time while a hint is due. */
export function useHintBubble(wanted: boolean): Bubble | null {
  return useChunkWhenIdle(bubbleChunk, wanted);
}
