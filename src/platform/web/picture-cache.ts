import { cssUrl } from '../../lib/css';
import type { DebugLog, ObjectUrlOwner, PictureCache, PictureCacheOptions, ShowAs } from '../platform';
import { describeError } from './http';
import { LruIndex } from './lru-index';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface PictureCacheDeps {
  /**
   * Cache Storage, or undefined where the browser has none (insecure origins, old engines); it may
   * throw where the page may not use it (a sandboxed or opaque-origin frame).
   */
  caches: () => CacheStorage | undefined;
  fetch: Fetch;
  log: DebugLog;
  /** Against which relative picture addresses (the app's own img/...) are resolved. */
  baseUrl: () => string;
}

/** The size of a stored copy, kept with it so that a copy missing from the index can be counted. */
const SIZE_HEADER = 'X-Kelvo-Size';
/** The index lives in the same cache as the copies, so that both survive or vanish together. */
const INDEX_PATH = '/__kelvo-picture-index__';

interface OpenCache {
  folder: string;
  cache: Cache;
  index: LruIndex;
  indexKey: string;
  /** The index write in progress; writes run one after another, each with the latest index. */
  saving: Promise<void>;
  saveQueued: boolean;
}

/**
 * The picture cache over Cache Storage: copies survive relaunches, the quota is kept by evicting the
 * least recently used copies, and stored copies are shown through object URLs owned by the caller
 * (the screen's scope revokes them when the screen is left).
 */
export class WebPictureCache implements PictureCache {
  private options: PictureCacheOptions | null = null;
  private current: OpenCache | null = null;
  /** The start in progress: work asked for meanwhile waits for it instead of missing the cache. */
  private starting: Promise<boolean> | null = null;
  private readonly opening = new Map<string, Promise<OpenCache>>();
  /** Without Cache Storage: the addresses "cached" in this launch, shown from the network. */
  private passThrough: Set<string> | null = null;

  constructor(private readonly deps: PictureCacheDeps) {}

  start(options: PictureCacheOptions): Promise<boolean> {
    const starting = this.begin(options);
    this.starting = starting;
    const settled = () => {
      if (this.starting === starting) this.starting = null;
    };
    starting.then(settled, settled);
    return starting;
  }

  /** The open cache, once any start in progress has ended; null when none could be opened. */
  private async ready(): Promise<OpenCache | null> {
    if (this.starting) await this.starting.catch(() => false);
    return this.current;
  }

  private async begin(options: PictureCacheOptions): Promise<boolean> {
    this.options = options;
    this.passThrough = null;
    // Without Cache Storage (a page on plain http from another machine, an old engine, or a
    // sandboxed frame, where merely reading it throws) the cache is ready and stores nothing: a
    // picture "cached" is only noted for this launch, and "showing its copy" shows it straight from
    // its address (the browser's own HTTP cache may serve it), so every screen still shows its
    // pictures.
    let storage: CacheStorage | undefined;
    try {
      storage = this.deps.caches();
    } catch (error) {
      storage = undefined;
      this.note('Cache Storage refused:', describeError(error));
    }
    if (!storage) {
      this.note('no Cache Storage: pictures are shown from their addresses, none is stored');
      this.current = null;
      this.passThrough = new Set();
      return true;
    }
    let opened: OpenCache;
    try {
      let pending = this.opening.get(options.folder);
      if (!pending) {
        pending = this.open(storage, options);
        this.opening.set(options.folder, pending);
      }
      opened = await pending;
    } catch (error) {
      this.opening.delete(options.folder);
      this.note('could not open', options.folder, describeError(error));
      return false;
    }
    this.current = opened;
    await this.removeCopies(opened, opened.index.setQuota(options.quotaBytes));
    return true;
  }

  async lookUp(address: string): Promise<{ address: string; stored: boolean }> {
    const current = await this.ready();
    if (this.passThrough) return { address, stored: this.passThrough.has(this.key(address)) };
    if (!current) return { address, stored: false };
    try {
      const key = this.key(address);
      const hit = await current.cache.match(key);
      if (hit) this.used(current, key, hit);
      this.note('look-up', address, hit ? 'stored' : 'not stored');
      return { address, stored: hit !== undefined };
    } catch (error) {
      this.note('look-up failed', address, describeError(error));
      return { address, stored: false };
    }
  }

  cachePicture(address: string): Promise<boolean> {
    return this.store(address);
  }

  cacheFile(address: string): Promise<boolean> {
    return this.store(address);
  }

  async show(target: HTMLElement, address: string, as: ShowAs, owner: ObjectUrlOwner): Promise<boolean> {
    const current = await this.ready();
    const picture = as === 'picture' ? pictureOf(target) : null;
    if (as === 'picture' && !picture) return false;
    if (this.passThrough) return this.showFromAddress(target, picture, address);
    if (!current) return false;
    try {
      const key = this.key(address);
      const hit = await current.cache.match(key);
      if (!hit) return false;
      const blob = await hit.blob();
      const url = owner.objectUrl(blob);
      // decoded aside first, so that a broken copy leaves the shown picture as it was
      if (!(await decodes(url))) {
        this.note('stored copy unreadable', address);
        return false;
      }
      if (picture) picture.src = url;
      else target.style.backgroundImage = cssUrl(url);
      this.used(current, key, hit);
      return true;
    } catch (error) {
      this.note('show failed', address, describeError(error));
      return false;
    }
  }

  /** Without Cache Storage: the picture from its address, once it has loaded. */
  private async showFromAddress(
    target: HTMLElement,
    picture: HTMLImageElement | null,
    address: string,
  ): Promise<boolean> {
    const key = this.key(address);
    if (!this.passThrough?.has(key) || !(await decodes(key))) return false;
    if (picture) picture.src = key;
    else target.style.backgroundImage = cssUrl(key);
    return true;
  }

  private async open(storage: CacheStorage, options: PictureCacheOptions): Promise<OpenCache> {
    const cache = await storage.open(`kelvo-pictures:${options.folder}`);
    const indexKey = new URL(INDEX_PATH, this.deps.baseUrl()).href;
    const saved = await cache.match(indexKey);
    let data: unknown = null;
    if (saved) {
      try {
        data = JSON.parse(await saved.text());
      } catch {
        this.note('index unreadable, rebuilt from the stored copies');
      }
    }
    const index = LruIndex.fromJSON(data, options.quotaBytes);
    const opened: OpenCache = {
      folder: options.folder,
      cache,
      index,
      indexKey,
      saving: Promise.resolve(),
      saveQueued: false,
    };
    await this.reconcile(opened);
    return opened;
  }

  /**
   * Brings the index in line with what the cache holds: an index write lost at a close leaves
   * copies unknown to it (counted as the oldest, by the size stored with them), and a browser that
   * dropped copies leaves entries without a copy.
   */
  private async reconcile(opened: OpenCache): Promise<void> {
    const { cache, index } = opened;
    const held = new Set<string>();
    let changed = false;
    for (const request of await cache.keys()) {
      if (request.url === opened.indexKey) continue;
      held.add(request.url);
      if (index.has(request.url)) continue;
      const copy = await cache.match(request);
      const size = copy && storedSize(copy);
      if (typeof size === 'number') index.addOldest(request.url, size);
      else await cache.delete(request);
      changed = true;
    }
    for (const address of index.addresses()) {
      if (!held.has(address)) {
        index.remove(address);
        changed = true;
      }
    }
    if (changed) await this.save(opened);
  }

  private async store(address: string): Promise<boolean> {
    const current = await this.ready();
    const options = this.options;
    if (this.passThrough) {
      this.passThrough.add(this.key(address));
      return true;
    }
    if (!current || !options) return false;
    try {
      const key = this.key(address);
      const response = await this.deps.fetch(key, { mode: 'cors', credentials: 'omit' });
      if (!response.ok || response.type === 'opaque') {
        this.note('download refused', address, response.status);
        return false;
      }
      const blob = await response.blob();
      if (blob.size > current.index.quotaBytes) {
        this.note('too big for the cache', address, blob.size);
        return false;
      }
      const type = blob.type || response.headers.get('Content-Type') || 'application/octet-stream';
      await current.cache.put(
        key,
        new Response(blob, { headers: { 'Content-Type': type, [SIZE_HEADER]: String(blob.size) } }),
      );
      const evicted = current.index.add(key, blob.size) ?? [];
      this.note('stored', address, blob.size, 'bytes', evicted.length ? `evicted ${evicted.length}` : '');
      await this.removeCopies(current, evicted);
      await this.save(current);
      return true;
    } catch (error) {
      this.note('store failed', address, describeError(error));
      return false;
    }
  }

  private async removeCopies(opened: OpenCache, addresses: string[]): Promise<void> {
    if (addresses.length === 0) return;
    for (const address of addresses) {
      try {
        await opened.cache.delete(address);
      } catch {
        // a copy left behind is found again, and dropped, when the cache next opens
      }
    }
    await this.save(opened);
  }

  /** A use of a stored copy: it becomes the most recently used. */
  private used(opened: OpenCache, key: string, copy: Response): void {
    if (!opened.index.touch(key)) {
      const size = storedSize(copy);
      if (size !== null) opened.index.add(key, size);
    }
    void this.save(opened);
  }

  /** Writes the index; calls while a write runs share one later write of the then-current index. */
  private save(opened: OpenCache): Promise<void> {
    if (opened.saveQueued) return opened.saving;
    opened.saveQueued = true;
    opened.saving = opened.saving.then(async () => {
      opened.saveQueued = false;
      try {
        const text = JSON.stringify(opened.index.toJSON());
        await opened.cache.put(
          opened.indexKey,
          new Response(text, { headers: { 'Content-Type': 'application/json' } }),
        );
      } catch (error) {
        this.note('index not saved', describeError(error));
      }
    });
    return opened.saving;
  }

  private key(address: string): string {
    return new URL(address, this.deps.baseUrl()).href;
  }

  private note(...parts: unknown[]): void {
    if (this.options?.debug) this.deps.log.write('picture cache:', ...parts);
  }
}

/**
 * The size stored with a copy; null when it has none or none that reads as a byte count, so that a
 * copy of unknown size is dropped instead of counted as nothing against the quota.
 */
function storedSize(copy: Response): number | null {
  const header = copy.headers.get(SIZE_HEADER) ?? '';
  const size = Number(header);
  return /^\d+$/.test(header) && Number.isFinite(size) ? size : null;
}

function pictureOf(target: HTMLElement): HTMLImageElement | null {
  if (target instanceof HTMLImageElement) return target;
  return target.querySelector('img');
}

function decodes(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });
}
