// Chapter lists of one stored evaluation are written one after another, in the order they were
// made, and the complete list last: two writes in flight could otherwise land out of order and
// leave an older list on the record.
import type { SourceChapter } from './model';

export interface ChapterWrites {
  /** Queues a write of an intermediate list; dropped once the complete list is queued. */
  write(chapters: SourceChapter[]): Promise<void>;
  /** Queues the complete list, after every earlier write; later writes are dropped. */
  finish(chapters: SourceChapter[]): Promise<void>;
  /** Settles when every queued write has settled. */
  settled(): Promise<void>;
}

/**
 * `save` writes one list; `onError` hears of a failed write (`final` for the complete list).
 * The returned promises never fail.
 */
export function chainChapterWrites(
  save: (chapters: SourceChapter[]) => Promise<unknown>,
  onError: (error: unknown, final: boolean) => void,
): ChapterWrites {
  let tail: Promise<void> = Promise.resolve();
  let finished = false;
  const enqueue = (chapters: SourceChapter[], final: boolean) => {
    tail = tail.then(
      () =>
        save(chapters).then(
          () => undefined,
          (error: unknown) => {
            try {
              onError(error, final);
            } catch {}
          },
        ),
      () => undefined,
    );
    return tail;
  };
  return {
    write(chapters) {
      return finished ? tail : enqueue(chapters, false);
    },
    finish(chapters) {
      if (finished) return tail;
      finished = true;
      return enqueue(chapters, true);
    },
    settled: () => tail,
  };
}
