/*
 * Checks that `loadErrorTracker` returns undefined for an empty DSN and otherwise passes it to the
 * client's start, recorded here by a mocked chunk.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that it exists before the mock's factory uses it.
 */
const started = vi.hoisted(() => [] as string[]);
vi.mock('./trackerClient', () => ({ startTrackerClient: (dsn: string) => void started.push(dsn) }));

describe('loading the tracking client', () => {
  it('fetches nothing without a DSN and starts the client with one', async () => {
    const { loadErrorTracker } = await import('./trackerLoad');
    expect(loadErrorTracker('')).toBeUndefined();
    expect(started).toEqual([]);
    await loadErrorTracker('https://key@tracker.example/7');
    expect(started).toEqual(['https://key@tracker.example/7']);
  });
});
