import { describe, expect, it, vi } from 'vitest';
import { present } from '../../../test/support/fake-platform';
import type { PictureCacheOptions } from '../platform';
import { WebPictureCache } from './picture-cache';

/** Cache Storage in memory, holding what was put as bytes plus headers, like the real one. */
class MemoryCache {
  /**
   * Keyed by address and open to the tests, which read, plant and overwrite entries behind the
   * cache's back.
   */
  readonly entries = new Map<string, { bytes: ArrayBuffer; headers: [string, string][] }>();
  async match(request: RequestInfo): Promise<Response | undefined> {
    const entry = this.entries.get(urlOf(request));
    // Each match builds a new Response over a copy of the bytes, since a Response body can be read
    // just once and the stored entry must survive many reads.
    return entry && new Response(entry.bytes.slice(0), { headers: entry.headers });
  }
  async put(request: RequestInfo, response: Response): Promise<void> {
    // The body is read before the entry is set, so a put takes effect a little after the call, and
    // code that does not await it can be overtaken.
    const bytes = await response.arrayBuffer();
    this.entries.set(urlOf(request), { bytes, headers: [...response.headers] });
  }
  async delete(request: RequestInfo): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}
const urlOf = (request: RequestInfo) => (typeof request === 'string' ? request : request.url);

/**
 * Opening the same name twice gives the same MemoryCache, which is what lets copies outlive the
 * cache object that stored them.
 */
class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  /**
   * Switched on by a test to make open reject, and off again to let a later start succeed.
   */
  failOpen = false;
  async open(name: string): Promise<MemoryCache> {
    if (this.failOpen) throw new Error('SecurityError');
    const cache = this.caches.get(name) ?? new MemoryCache();
    this.caches.set(name, cache);
    return cache;
  }
}

/**
 * With 250 bytes, two pictures of 100 fit (200) and a third (300) forces one out.
 */
const OPTIONS: PictureCacheOptions = { debug: true, quotaBytes: 250, folder: 'pictures', gallery: false };
const pic = (name: string) => `http://pics.test/${name}.png`;

/** A download of `size` bytes per picture name, or the given status. */
function server(sizes: Record<string, number | 'status404' | 'offline'>) {
  // A mock function, so tests can also assert that no download took place.
  return vi.fn(async (input: string, init: RequestInit) => {
    expect(init).toMatchObject({ mode: 'cors', credentials: 'omit' });
    // Cuts the leading slash and the four characters of '.png': '/a.png' gives 'a'.
    const name = new URL(input).pathname.slice(1, -4);
    const size = sizes[name];
    // A name that is not listed fails like a lost connection, so a launch with the default empty
    // server cannot get a picture by downloading it.
    if (size === 'offline' || size === undefined) throw new TypeError('Failed to fetch');
    if (size === 'status404') return new Response('not found', { status: 404 });
    return new Response(new Uint8Array(size), { headers: { 'Content-Type': 'image/png' } });
  });
}

/**
 * Returns the log and fetch mocks with the cache, for assertions on them. Passing undefined as
 * storage gives a cache without Cache Storage.
 */
function launch(storage: MemoryCacheStorage | undefined, fetch = server({})) {
  const log = { write: vi.fn() };
  const cache = new WebPictureCache({
    caches: () => storage as unknown as CacheStorage | undefined,
    fetch,
    log,
    baseUrl: () => 'http://app.test/index.html',
  });
  return { cache, log, fetch };
}

/**
 * Waits for one timer turn, in which promise callbacks already queued get to run. Used before a
 * relaunch or a look into the storage, so that writes the cache's calls did not wait for can land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebPictureCache', () => {
  it('answers every call before it is started', async () => {
    const { cache } = launch(undefined);
    expect(await cache.lookUp('img/a.png')).toEqual({ address: 'img/a.png', stored: false });
    expect(await cache.cachePicture(pic('a'))).toBe(false);
    expect(
      await cache.show(document.createElement('img'), pic('a'), 'picture', { objectUrl: () => '' }),
    ).toBe(false);
  });

  // Two ways to have no storage: the accessor returns undefined, or reading it throws. Both must
  // lead to the same behaviour.
  it.each([
    ['absent', () => undefined],
    [
      'refused on access',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
  ])('with Cache Storage %s it starts ready and shows pictures from their addresses', async (_, caches) => {
    const fetch = server({ a: 10 });
    const log = { write: vi.fn() };
    const cache = new WebPictureCache({ caches, fetch, log, baseUrl: () => 'http://app.test/index.html' });
    expect(await cache.start(OPTIONS)).toBe(true);
    const img = document.createElement('img');
    const owner = { objectUrl: () => 'blob:x' };
    expect(await cache.lookUp(pic('a'))).toEqual({ address: pic('a'), stored: false });
    expect(await cache.show(img, pic('a'), 'picture', owner)).toBe(false);
    expect(await cache.cachePicture(pic('a'))).toBe(true);
    // The answer turns from stored false to stored true after cachePicture, although no bytes are
    // held anywhere.
    expect(await cache.lookUp(pic('a'))).toEqual({ address: pic('a'), stored: true });
    // Nothing is downloaded to be stored: the picture itself loads it.
    expect(fetch).not.toHaveBeenCalled();
    expect(log.write.mock.calls.flat().join(' ')).toContain('no Cache Storage');
  });

  // Both starts are made on the same cache object, so a failed start must not be remembered as
  // final.
  it('a cache that fails to open reports failure, and a later start tries again', async () => {
    const storage = new MemoryCacheStorage();
    storage.failOpen = true;
    const { cache } = launch(storage);
    expect(await cache.start(OPTIONS)).toBe(false);
    storage.failOpen = false;
    expect(await cache.start(OPTIONS)).toBe(true);
  });

  it('holds work asked for while it starts, so an early look-up still finds the stored copy', async () => {
    const storage = new MemoryCacheStorage();
    const first = launch(storage, server({ a: 100 }));
    await first.cache.start(OPTIONS);
    await first.cache.cachePicture(pic('a'));
    const relaunched = launch(storage);
    // Deliberately not awaited: the look-up on the next line is made while the start is still
    // under way. Awaiting here would leave the waiting untested.
    const started = relaunched.cache.start(OPTIONS);
    const early = relaunched.cache.lookUp(pic('a'));
    expect(await early).toEqual({ address: pic('a'), stored: true });
    expect(await started).toBe(true);
  });

  it('stores a copy that the next look-up finds, also after a relaunch', async () => {
    const storage = new MemoryCacheStorage();
    const first = launch(storage, server({ a: 100, b: 50 }));
    expect(await first.cache.start(OPTIONS)).toBe(true);
    expect(await first.cache.lookUp(pic('a'))).toEqual({ address: pic('a'), stored: false });
    expect(await first.cache.cachePicture(pic('a'))).toBe(true);
    expect(await first.cache.cacheFile(pic('b'))).toBe(true);
    expect((await first.cache.lookUp(pic('a'))).stored).toBe(true);
    // The cache name ends in the folder given in the options.
    const copy = storage.caches.get('kelvo-pictures:pictures')?.entries.get(pic('a'));
    expect(new Headers(copy?.headers).get('Content-Type')).toBe('image/png');
    await settle();

    const again = launch(storage);
    expect(await again.cache.start(OPTIONS)).toBe(true);
    expect(await again.cache.lookUp(pic('a'))).toEqual({ address: pic('a'), stored: true });
    expect((await again.cache.lookUp(pic('b'))).stored).toBe(true);
    // This launch has the empty server, so both copies can have come from the storage alone.
    expect(again.fetch).not.toHaveBeenCalled();
  });

  it('keeps the quota across relaunches by evicting the least recently used copy', async () => {
    const storage = new MemoryCacheStorage();
    const sizes = { a: 100, b: 100, c: 100 };
    const first = launch(storage, server(sizes));
    await first.cache.start(OPTIONS);
    await first.cache.cachePicture(pic('a'));
    await first.cache.cachePicture(pic('b'));
    // This use makes b the least recently used. Storing c would bring 200 bytes to 300, over 250,
    // so b goes and 200 remain. Without the look-up a would be the older one.
    await first.cache.lookUp(pic('a'));
    await settle();

    const again = launch(storage, server(sizes));
    await again.cache.start(OPTIONS);
    expect(await again.cache.cachePicture(pic('c'))).toBe(true);
    expect((await again.cache.lookUp(pic('b'))).stored).toBe(false);
    expect((await again.cache.lookUp(pic('a'))).stored).toBe(true);
    expect((await again.cache.lookUp(pic('c'))).stored).toBe(true);
    expect(storage.caches.get('kelvo-pictures:pictures')?.entries.has(pic('b'))).toBe(false);
  });

  // The use order goes from a, b to b, a and back to a, b. The pause between the look-ups lets the
  // first change be written, so the second needs a write of its own; if it were lost, b would be
  // evicted instead of a.
  it('every later use reaches the stored use order, not only the first', async () => {
    const storage = new MemoryCacheStorage();
    const sizes = { a: 100, b: 100, c: 100 };
    const first = launch(storage, server(sizes));
    await first.cache.start(OPTIONS);
    await first.cache.cachePicture(pic('a'));
    await first.cache.cachePicture(pic('b'));
    await first.cache.lookUp(pic('a'));
    await settle();
    await first.cache.lookUp(pic('b'));
    await settle();

    const again = launch(storage, server(sizes));
    await again.cache.start(OPTIONS);
    await again.cache.cachePicture(pic('c'));
    expect((await again.cache.lookUp(pic('a'))).stored).toBe(false);
    expect((await again.cache.lookUp(pic('b'))).stored).toBe(true);
  });

  // The limit is inclusive: 250 bytes are stored here, while the 251 of a later case are refused.
  it('stores a file of exactly the quota', async () => {
    const { cache } = launch(new MemoryCacheStorage(), server({ a: 250 }));
    await cache.start(OPTIONS);
    expect(await cache.cachePicture(pic('a'))).toBe(true);
    expect((await cache.lookUp(pic('a'))).stored).toBe(true);
  });

  // Each row is a label and the headers of a planted copy. The 400 nines parse to Infinity, as
  // they exceed the largest double, about 1.8e308.
  it.each([
    ['an unreadable size', [['x-kelvo-size', 'big']]],
    ['a negative size', [['x-kelvo-size', '-5']]],
    // counted as nothing, it would let the cache grow past its quota
    ['no size', []],
    ['an empty size', [['x-kelvo-size', '']]],
    ['a size beyond any number', [['x-kelvo-size', '9'.repeat(400)]]],
  ] as [string, [string, string][]][])(
    'drops a stored copy with %s when the cache opens',
    async (_, headers) => {
      const storage = new MemoryCacheStorage();
      const first = launch(storage, server({ a: 100 }));
      await first.cache.start(OPTIONS);
      await first.cache.cachePicture(pic('a'));
      await settle();
      const stored = present(storage.caches.get('kelvo-pictures:pictures'));
      // Planted straight into the storage after the first launch has settled, so its headers are
      // all the next launch can learn its size from.
      stored.entries.set(pic('odd'), { bytes: new ArrayBuffer(10), headers });

      // Nothing is awaited after start, so the odd copy must be gone by the time start resolves.
      await launch(storage).cache.start(OPTIONS);
      expect(stored.entries.has(pic('odd'))).toBe(false);
      // The sound copy beside it stays: one bad entry must not empty the cache.
      expect(stored.entries.has(pic('a'))).toBe(true);
    },
  );

  // Covers an HTTP error status, a fetch that rejects, and a body one byte over the quota of 250.
  it.each([
    ['a refused download', 'status404'],
    ['no connection', 'offline'],
    ['a file bigger than the quota', 251],
  ] as const)('stores nothing for %s', async (_, answer) => {
    const storage = new MemoryCacheStorage();
    const { cache, log } = launch(storage, server({ a: answer }));
    await cache.start(OPTIONS);
    expect(await cache.cachePicture(pic('a'))).toBe(false);
    expect((await cache.lookUp(pic('a'))).stored).toBe(false);
    expect(log.write).toHaveBeenCalled();
  });

  it('counts copies that the index lost, and forgets entries whose copy is gone', async () => {
    const storage = new MemoryCacheStorage();
    const sizes = { a: 100, b: 100, c: 100 };
    const first = launch(storage, server(sizes));
    await first.cache.start(OPTIONS);
    await first.cache.cachePicture(pic('a'));
    await first.cache.cachePicture(pic('b'));
    await settle();
    const stored = present(storage.caches.get('kelvo-pictures:pictures'));
    // The index lives in the same cache as the pictures, and is found as the key outside the
    // pictures' host, so the test need not know its address.
    const indexKey = present([...stored.entries.keys()].find((k) => !k.startsWith('http://pics.test/')));
    const savedIndex = present(stored.entries.get(indexKey));
    // the index written before b, as if the page closed before the last write
    stored.entries.set(indexKey, {
      ...savedIndex,
      bytes: new TextEncoder().encode(
        JSON.stringify({
          version: 1,
          entries: [
            [pic('a'), 100],
            [pic('x'), 80],
          ],
        }),
      ).buffer as ArrayBuffer,
    });

    const again = launch(storage, server(sizes));
    await again.cache.start(OPTIONS);
    // b, unknown to the index, is kept by the size stored with it
    expect(stored.entries.has(pic('b'))).toBe(true);
    // b counts as the oldest and goes first; were the phantom x still
    // counted, a would have to go too
    expect(await again.cache.cachePicture(pic('c'))).toBe(true);
    // a and b make 200 bytes and c brings 300, so dropping b is enough. With the 80 of x counted
    // it would be 380, and 280 after b, still over 250.
    expect((await again.cache.lookUp(pic('b'))).stored).toBe(false);
    expect((await again.cache.lookUp(pic('a'))).stored).toBe(true);
  });

  // Stores and finds a picture successfully with debug off. The other tests run with it on, so
  // their log assertions do not show what is written without it.
  it('writes debug notes only when asked to', async () => {
    const { cache, log } = launch(new MemoryCacheStorage(), server({ a: 10 }));
    await cache.start({ ...OPTIONS, debug: false });
    await cache.cachePicture(pic('a'));
    await cache.lookUp(pic('a'));
    expect(log.write).not.toHaveBeenCalled();
  });
});
