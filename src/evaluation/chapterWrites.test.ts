/*
 * Drives the write queue with save functions that are slow, failing or merely counted, and checks
 * what lands, in which order, and what the error callback hears. Most calls are not awaited one by
 * one, because the overlap is what is being tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { chainChapterWrites } from './chapterWrites';
import type { SourceChapter } from './model';

const list = (summary: string): SourceChapter[] => [{ key: 'frida', title: 'Frida', status: 'done', summary }];

describe('chainChapterWrites', () => {
  it('lands writes in the order they were queued, however long each takes, the full list last', async () => {
    const landed: string[] = [];
    // The first write is the slowest: started together, they would land as two, full, one.
    const delays = [30, 0, 10];
    let n = 0;
    const writes = chainChapterWrites(async (chapters) => {
      await new Promise((r) => setTimeout(r, delays[n++] ?? 0));
      landed.push(chapters[0]!.summary);
    }, vi.fn());
    void writes.write(list('one'));
    void writes.write(list('two'));
    void writes.finish(list('full'));
    // Dropped even though nothing has been saved yet, because finish closes the queue when called,
    // not when its write lands.
    void writes.write(list('late'));
    await writes.settled();
    expect(landed).toEqual(['one', 'two', 'full']);
  });

  it('goes on after a failed write and tells which kind failed', async () => {
    const onError = vi.fn();
    const saved: string[] = [];
    const writes = chainChapterWrites(async (chapters) => {
      if (chapters[0]!.summary !== 'ok') throw new Error(`bad ${chapters[0]!.summary}`);
      saved.push('ok');
    }, onError);
    // The failure goes to onError and the promise still resolves, so the next write runs.
    await expect(writes.write(list('first'))).resolves.toBeUndefined();
    void writes.write(list('ok'));
    await expect(writes.finish(list('final'))).resolves.toBeUndefined();
    expect(saved).toEqual(['ok']);
    expect(onError.mock.calls.map(([e, final]) => [(e as Error).message, final])).toEqual([
      ['bad first', false],
      ['bad final', true],
    ]);
  });

  it('queues the complete list only once', async () => {
    const save = vi.fn(async () => {});
    const writes = chainChapterWrites(save, vi.fn());
    void writes.finish(list('a'));
    void writes.finish(list('b'));
    await writes.settled();
    expect(save).toHaveBeenCalledTimes(1);
  });
});
