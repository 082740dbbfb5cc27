// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugin, resetPlugins } from '../platform/registry';
import { FILESYSTEM_PLUGIN, type FilesystemPlugin } from '../platform/filesystem';
import {
  cachedPhotoUrl,
  isTemporaryPhotoPath,
  keepEqualState,
  makeLocalId,
  photoUrlCache,
  receiptPhotoKind,
  resolveReceiptPhotoSrc,
  useReceiptPhotoUrls,
  type PhotoReceipt,
  type PhotoSourceDeps,
  type ReceiptPhotoUrlState,
} from './photoSources';
import { normalizeParseReply, parseReceiptText } from './parsing';

// The cache is module-level, so an entry left by one test would answer the next one without
// calling its loader. jsdom has no createObjectURL, hence the stub, and its random suffix lets
// equal URLs prove that a cached one was reused.
beforeEach(() => {
  photoUrlCache.clear();
  resetPlugins();
  URL.createObjectURL = vi.fn(() => `blob:local-${Math.random()}`);
});
afterEach(() => resetPlugins());

describe('photo reference kinds', () => {
  // The rows pin the order of the checks as well as the patterns: a data URL with /tmp/ inside its
  // payload stays "web" because that check runs before the temporary one. One folder and a file
  // name make a server key, while a second slash or a backslash falls through to "device".
  it.each([
    ['u1/abc.jpg', 'server'],
    ['u1/ABC.JPG', 'server'],
    ['u1/a/b.jpg', 'device'],
    ['u1\\abc.jpg', 'device'],
    ['abc.jpg', 'device'],
    ['data:image/jpeg;base64,AAAA/tmp/BBBB', 'web'],
    ['blob:http://x/1', 'web'],
    ['https://x/tmp/a.jpg', 'web'],
    ['/var/mobile/tmp/a.jpg', 'temporary'],
    ['C:\\Users\\tmp\\a.jpg', 'temporary'],
    ['/Library/Caches/a.jpg', 'temporary'],
    ['file:///data/a.jpg', 'file'],
    ['/picked/1-abc.jpg', 'device'],
    ['/storage/photos/x.jpeg', 'device'],
  ])('%s is %s', (path, kind) => {
    expect(receiptPhotoKind(path)).toBe(kind);
  });

  it('never takes web addresses for temporary paths', () => {
    // This function is also exported by itself, so it has to refuse web addresses without the web
    // check that receiptPhotoKind runs first.
    expect(isTemporaryPhotoPath('data:image/jpeg;base64,/tmp/x')).toBe(false);
    expect(isTemporaryPhotoPath('/tmp/x.jpg')).toBe(true);
  });
});

describe('cachedPhotoUrl', () => {
  it('shares one download between two callers and keeps the URL', async () => {
    // Taking the resolver out of the promise keeps the download pending while the second caller
    // asks. It is already assigned when called below, because cachedPhotoUrl runs the loader
    // synchronously up to its first await.
    let resolve!: (v: string) => void;
    const load = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const a = cachedPhotoUrl('k', load);
    const b = cachedPhotoUrl('k', load);
    resolve('blob:1');
    expect(await a).toBe('blob:1');
    expect(await b).toBe('blob:1');
    // By now the pending entry has been replaced by one holding just the URL, so this call covers
    // the other cache branch.
    expect(await cachedPhotoUrl('k', load)).toBe('blob:1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('x'))],
  ])('keeps no entry after %s', async (_, first) => {
    // A failed load is rethrown to the caller, so it is swallowed here to reach the check that
    // matters: the entry is gone and the next call loads anew.
    await cachedPhotoUrl('k', first).catch(() => undefined);
    expect(photoUrlCache.has('k')).toBe(false);
    expect(await cachedPhotoUrl('k', () => Promise.resolve('blob:2'))).toBe('blob:2');
  });
});

/**
 * New mocks on each call keep call counts apart between tests. The overrides are spread last so
 * that they win.
 */
function deps(over: Partial<PhotoSourceDeps> = {}): PhotoSourceDeps {
  return {
    fetchPhotoBlobUrl: vi.fn(async () => 'blob:server'),
    clearMissing: vi.fn(async () => undefined),
    ...over,
  };
}

describe('resolveReceiptPhotoSrc', () => {
  it('downloads a server photo once for two hosts', async () => {
    const d = deps();
    // Both calls start before either download ends and build the same key from receipt id and
    // path, so the second one receives the first one's pending promise.
    const [a, b] = await Promise.all([
      resolveReceiptPhotoSrc('r1', 'u/r1.jpg', d),
      resolveReceiptPhotoSrc('r1', 'u/r1.jpg', d),
    ]);
    expect([a, b]).toEqual(['blob:server', 'blob:server']);
    expect(d.fetchPhotoBlobUrl).toHaveBeenCalledTimes(1);
  });

  it('clears a missing server photo through onMissing', async () => {
    const d = deps({
      fetchPhotoBlobUrl: vi.fn(async (_id: string, o?: { onMissing?: (i: never) => unknown }) => {
        // The fake reports the photo as missing before giving null. The callback leads to
        // clearMissing with the receipt id, and the null becomes the empty text.
        await o?.onMissing?.({} as never);
        return null;
      }) as PhotoSourceDeps['fetchPhotoBlobUrl'],
    });
    expect(await resolveReceiptPhotoSrc('r2', 'u/r2.jpg', d)).toBe('');
    expect(d.clearMissing).toHaveBeenCalledWith('r2');
  });

  it('clears a temporary path without reading it, and gives web addresses unchanged', async () => {
    const d = deps();
    expect(await resolveReceiptPhotoSrc('r3', '/private/tmp/x.jpg', d)).toBe('');
    expect(d.clearMissing).toHaveBeenCalledWith('r3');
    // The payload contains /tmp/, yet the address comes back as it is, since the web case returns
    // before anything is cleared.
    expect(await resolveReceiptPhotoSrc('r3', 'data:image/jpeg;base64,/tmp/', d)).toBe(
      'data:image/jpeg;base64,/tmp/',
    );
  });

  it('reads a local photo once per run as an object URL and never a path with ".."', async () => {
    // A Blob skips the data URL conversion, and it must have content because an empty file is
    // treated as a failed read.
    const readFile = vi.fn(async () => ({ data: new Blob(['jpeg']) }));
    registerPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN, { readFile, writeFile: vi.fn() });
    const a = await resolveReceiptPhotoSrc('r4', 'picked/a.jpeg', deps());
    // The deps object is a new one, but the key holds only the receipt id and path, so the cached
    // URL is still found.
    const b = await resolveReceiptPhotoSrc('r4', 'picked/a.jpeg', deps());
    expect(a).toMatch(/^blob:local/);
    expect(b).toBe(a);
    expect(readFile).toHaveBeenCalledTimes(1);
    // The ".." segment is refused before the cache or the file system is asked, so the read count
    // below stays at one.
    expect(await resolveReceiptPhotoSrc('r5', 'picked/../../secret.jpeg', deps())).toBe('');
    expect(readFile).toHaveBeenCalledTimes(1);
  });

  it('gives the path itself when a local photo cannot be read, and tries again later', async () => {
    const readFile = vi.fn(async () => {
      throw new Error('gone');
    });
    registerPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN, { readFile, writeFile: vi.fn() });
    // The read error is reported and not thrown, and the photo falls back to its path. No cache
    // entry survives the failure, which is why the second call reads again and the count reaches
    // two.
    expect(await resolveReceiptPhotoSrc('r6', 'photos/a.jpeg', deps())).toBe('photos/a.jpeg');
    await resolveReceiptPhotoSrc('r6', 'photos/a.jpeg', deps());
    expect(readFile).toHaveBeenCalledTimes(2);
  });
});

describe('useReceiptPhotoUrls', () => {
  function Host({
    receipts,
    d,
    seen,
  }: {
    receipts: PhotoReceipt[];
    d: PhotoSourceDeps;
    seen: ReceiptPhotoUrlState[];
  }) {
    // Recording the state of each render lets the test check the passing "loading" step and not
    // just the final result.
    seen.push(useReceiptPhotoUrls(receipts, d));
    return null;
  }

  it('goes loading, then ready or missing; an equal state keeps its object', async () => {
    const d = deps({
      fetchPhotoBlobUrl: vi.fn(async (id: string) =>
        id === 'a' ? 'blob:a' : null,
      ) as PhotoSourceDeps['fetchPhotoBlobUrl'],
    });
    const seen: ReceiptPhotoUrlState[] = [];
    // The list is kept in a constant because the hook's effect depends on the array's identity: a
    // new array on each render would restart it. Receipt c has an empty path and so appears in
    // neither map.
    const list = [
      { id: 'a', photoPath: 'u/a.jpg' },
      { id: 'b', photoPath: 'u/b.jpg' },
      { id: 'c', photoPath: '' },
    ];
    const view = render(<Host receipts={list} d={d} seen={seen} />);
    // An empty async act lets the pending promises settle and their state updates render before
    // the checks.
    await act(async () => {});
    expect(seen.some((s) => s.statuses.a === 'loading' && s.statuses.b === 'loading')).toBe(true);
    const done = seen.at(-1)!;
    expect(done).toEqual({ urls: { a: 'blob:a' }, statuses: { a: 'ready', b: 'missing' } });
    // The copy has equal contents but a new identity, so the effect runs again. Receipt a keeps
    // its known URL and stays "ready" meanwhile, while b has none to keep.
    view.rerender(<Host receipts={[...list]} d={d} seen={seen} />);
    await act(async () => {});
    // the missing one shows loading again while it resolves anew
    expect(seen.some((s, i) => i > seen.indexOf(done) && s.statuses.b === 'loading')).toBe(true);
    expect(seen.at(-1)).toEqual(done);
  });

  it('keeps the same empty state object', () => {
    const empty: ReceiptPhotoUrlState = { urls: {}, statuses: {} };
    // Identity is what counts here: React can skip a render when it is given the object it already
    // holds.
    expect(keepEqualState(empty, { urls: {}, statuses: {} })).toBe(empty);
    // Without "as const" the status would widen to string and no longer fit the state type.
    const full = { urls: { a: 'x' }, statuses: { a: 'ready' as const } };
    expect(keepEqualState(full, { urls: { a: 'x' }, statuses: { a: 'ready' } })).toBe(full);
    expect(keepEqualState(full, { urls: { a: 'y' }, statuses: { a: 'ready' } })).not.toBe(full);
  });
});

describe('parse replies', () => {
  it('normalises the reply', () => {
    // A blank name stays empty while an absent one gets the default word, and a cost of 0 becomes
    // "0" instead of counting as absent. In "1,5,0" just the first comma turns into a point.
    expect(
      normalizeParseReply({
        items: [{ name: '  ', cost: '7,25' }, { cost: 0 }, { name: 'a', cost: 12 }],
        total: '1,5,0',
        fiscalId: ' 1/2 ',
        currency: ' ₽ ',
      }),
    ).toEqual({
      items: [
        { name: '', cost: '7.25' },
        { name: 'Товар', cost: '0' },
        { name: 'a', cost: '12' },
      ],
      total: '1.5,0',
      date: '',
      fiscalId: '1/2',
      currency: '₽',
      language: '',
    });
    expect(normalizeParseReply({}).items).toEqual([]);
  });

  it('parses on the device when the server cannot be reached', async () => {
    // The rejected TypeError is what fetch gives when the network fails. The device's result
    // arrives as text like a server reply, so 45.00 reads "45".
    const r = await parseReceiptText('Хлеб 45.00\nИТОГО 45.00', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    expect(r.items).toEqual([{ name: 'Хлеб', cost: '45' }]);
    expect(r.total).toBe('45');
  });
});

describe('makeLocalId', () => {
  it('has the prefix, the time and seven base-36 characters', () => {
    // Millisecond times have 13 digits until the year 2286. The random part may be shorter than
    // seven characters, because base 36 drops trailing zeros: 0.5 is "0.i" and leaves just "i".
    expect(makeLocalId('r')).toMatch(/^r_\d{13}_[0-9a-z]{1,7}$/);
  });
});
