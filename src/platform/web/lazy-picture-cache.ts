import type { ObjectUrlOwner, PictureCache, PictureCacheOptions, ShowAs } from '../platform';

/**
 * The picture cache, fetched with its first use: the launch screen never needs it, so its code stays
 * out of the launch. Should its code fail to arrive, every operation answers as a cache that failed.
 */
export class LazyPictureCache implements PictureCache {
  private loaded: Promise<PictureCache> | null = null;

  constructor(private readonly load: () => Promise<PictureCache>) {}

  private get cache(): Promise<PictureCache> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null; // the next use tries again
      throw error;
    });
    return this.loaded;
  }

  start(options: PictureCacheOptions): Promise<boolean> {
    return this.cache.then(
      (cache) => cache.start(options),
      () => false,
    );
  }

  lookUp(address: string): Promise<{ address: string; stored: boolean }> {
    return this.cache.then(
      (cache) => cache.lookUp(address),
      () => ({ address, stored: false }),
    );
  }

  cachePicture(address: string): Promise<boolean> {
    return this.cache.then(
      (cache) => cache.cachePicture(address),
      () => false,
    );
  }

  cacheFile(address: string): Promise<boolean> {
    return this.cache.then(
      (cache) => cache.cacheFile(address),
      () => false,
    );
  }

  show(target: HTMLElement, address: string, as: ShowAs, owner: ObjectUrlOwner): Promise<boolean> {
    return this.cache.then(
      (cache) => cache.show(target, address, as, owner),
      () => false,
    );
  }
}
