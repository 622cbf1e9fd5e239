import type { Platform } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import { createSimulatedSignIn, lazySheet } from '../simulated';
import { WindowDevice } from './device';
import { FetchHttp } from './http';
import { LazyPictureCache } from './lazy-picture-cache';
import { LazyScanner } from './lazy-scanner';
import { ConsoleLog } from './log';
import { WindowPages } from './pages';
import { InputPhotoPicker } from './photo-picker';
import { ImagePictureLoader } from './pictures';
import { browserStorage, PrefixedStorage } from './storage';
import { WindowTimers } from './timers';

/** The platform of the app in a browser; sign-in is simulated there (the only adapter config allows). */
export function createWebPlatform(signIn: SignInSettings): Platform {
  const backing = browserStorage();
  const log = new ConsoleLog();
  const device = new WindowDevice();
  // The sheet takes the back key while it is shown, as a provider's own sign-in does.
  const { google, facebook } = createSimulatedSignIn(signIn, backing, log, lazySheet(device));
  return {
    storage: new PrefixedStorage(backing),
    http: new FetchHttp(),
    pictureCache: new LazyPictureCache(async () => {
      const { WebPictureCache } = await import('./picture-cache');
      return new WebPictureCache({
        caches: () => (typeof caches === 'undefined' ? undefined : caches),
        fetch: (input, init) => fetch(input, init),
        log,
        baseUrl: () => document.baseURI,
      });
    }),
    device,
    google,
    facebook,
    scanner: new LazyScanner(async () => new (await import('./scanner')).WebScanner()),
    photos: new InputPhotoPicker(),
    pages: new WindowPages(),
    pictures: new ImagePictureLoader(),
    timers: new WindowTimers(),
    log,
  };
}
