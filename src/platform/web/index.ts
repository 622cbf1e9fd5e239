import type { DebugLog, FacebookSignIn, GoogleSignIn, Platform } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import { createSimulatedSignIn, lazySheet } from '../simulated';
import type { BackKeyTaker } from '../simulated/sheet';
import { WindowDevice } from './device';
import { FetchHttp } from './http';
import { LazyPictureCache } from './lazy-picture-cache';
import { LazyScanner } from './lazy-scanner';
import { ConsoleLog } from './log';
import { OpenIdClient } from './openid/client';
import { windowAuthHost } from './openid/host';
import { OpenIdFacebook, OpenIdGoogle } from './openid/providers';
import { WindowPages } from './pages';
import { InputPhotoPicker } from './photo-picker';
import { ImagePictureLoader } from './pictures';
import { browserStorage, PrefixedStorage } from './storage';
import { WindowTimers } from './timers';

export interface WebPlatformOptions {
  signIn: SignInSettings;
  /** The backend's API root: its auth/<provider>/token and /revoke endpoints hold the client secrets. */
  apiRoot: string;
  /** The screen shown, which a sign-in that leaves for the provider's page comes back to. */
  screen: () => string;
}

function signInProviders(
  options: WebPlatformOptions,
  backing: Storage,
  log: DebugLog,
  backKey: BackKeyTaker,
): { google: GoogleSignIn; facebook: FacebookSignIn } {
  const { signIn } = options;
  // The simulated sheets are made only for a setting that asks for them (the scripted browser tests).
  const simulated =
    signIn.google === 'simulated' || signIn.facebook === 'simulated'
      ? createSimulatedSignIn(signIn, backing, log, lazySheet(backKey))
      : null;
  const host = windowAuthHost({ view: window, backing, log, screen: options.screen });
  const client = (name: 'google' | 'facebook') => {
    const setting = signIn[name];
    if (setting === 'simulated') return null;
    return new OpenIdClient(
      name,
      setting,
      {
        token: `${options.apiRoot}auth/${name}/token`,
        revocation: `${options.apiRoot}auth/${name}/revoke`,
      },
      host,
    );
  };
  const google = client('google');
  const facebook = client('facebook');
  return {
    google: google ? new OpenIdGoogle(google) : (simulated as NonNullable<typeof simulated>).google,
    facebook: facebook ? new OpenIdFacebook(facebook) : (simulated as NonNullable<typeof simulated>).facebook,
  };
}

/** The platform of the app in a browser. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const backing = browserStorage();
  const log = new ConsoleLog();
  const device = new WindowDevice();
  // A simulated sheet takes the back key while it is shown, as a provider's own sign-in does.
  const { google, facebook } = signInProviders(options, backing, log, device);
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
