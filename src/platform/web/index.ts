/*
 * Builds the set of services the app runs on in a browser. One backing store and one log are made
 * first and shared: the simulated sign-in gets both directly, while the app's own storage reaches
 * the store through a prefixing wrapper. The picture cache is only described here, and its code is
 * imported on first use.
 */
import type { Platform } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import { createSimulatedSignIn } from '../simulated';
import { WindowDevice } from './device';
import { FetchHttp } from './http';
import { LazyPictureCache } from './lazy-picture-cache';
import { ConsoleLog } from './log';
import { WindowPages } from './pages';
import { ImagePictureLoader } from './pictures';
import { browserStorage, PrefixedStorage } from './storage';
import { WindowTimers } from './timers';
import { UnavailablePhotoPicker, UnavailableScanner } from './unavailable';

/** The platform of the app in a browser; sign-in is simulated there (the only adapter config allows). */
export function createWebPlatform(signIn: SignInSettings): Platform {
  const backing = browserStorage();
  const log = new ConsoleLog();
  const { google, facebook } = createSimulatedSignIn(signIn, backing, log);
  return {
    storage: new PrefixedStorage(backing),
    http: new FetchHttp(),
    pictureCache: new LazyPictureCache(async () => {
      const { WebPictureCache } = await import('./picture-cache');
      return new WebPictureCache({
        // The typeof test is needed because reading an undeclared global throws; browsers leave
        // `caches` out on insecure pages.
        caches: () => (typeof caches === 'undefined' ? undefined : caches),
        // Wrapped so that fetch is called as a plain function; called as a method of this object,
        // browsers reject it.
        fetch: (input, init) => fetch(input, init),
        log,
        baseUrl: () => document.baseURI,
      });
    }),
    device: new WindowDevice(),
    google,
    facebook,
    scanner: new UnavailableScanner(),
    photos: new UnavailablePhotoPicker(),
    pages: new WindowPages(),
    pictures: new ImagePictureLoader(),
    timers: new WindowTimers(),
    log,
  };
}
