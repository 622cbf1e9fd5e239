import type { DebugLog, FacebookSignIn, GoogleSignIn, Platform } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import type { BackKeyTaker } from '../simulated/sheet';
import { WindowDevice } from './device';
import { FetchHttp } from './http';
import { LazyPictureCache } from './lazy-picture-cache';
import { LazyScanner } from './lazy-scanner';
import { ConsoleLog } from './log';
import type { AuthHost } from './openid/client';
import { windowAuthHost } from './openid/host';
import { LazyAdapter, LazyFacebook, LazyGoogle } from './openid/lazy';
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

type Providers = { google: GoogleSignIn; facebook: FacebookSignIn };

/**
 * The simulated sheets, made only in the browser tests' own build: their module is fetched at first
 * use, and a build without VITE_SIMULATED_SIGN_IN has neither this code nor that module.
 */
function simulatedSignIn(
  signIn: SignInSettings,
  backing: Storage,
  log: DebugLog,
  backKey: BackKeyTaker,
): Providers {
  let loading: Promise<Providers> | undefined;
  const load = () =>
    (loading ??= import('../simulated').then(({ createSimulatedSignIn, lazySheet }) =>
      createSimulatedSignIn(signIn, backing, log, lazySheet(backKey)),
    ));
  const google = () => load().then((p) => p.google);
  const facebook = () => load().then((p) => p.facebook);
  return {
    google: {
      trySilentLogin: () => google().then((g) => g.trySilentLogin()),
      login: () => google().then((g) => g.login()),
      // The sheet is shown over the app: a log-in never leaves it.
      returning: () => false,
      logout: () => google().then((g) => g.logout()),
    },
    facebook: {
      getLoginStatus: () => facebook().then((f) => f.getLoginStatus()),
      login: (permissions) => facebook().then((f) => f.login(permissions)),
      returning: () => false,
      profile: (fields) => facebook().then((f) => f.profile(fields)),
      logout: () => facebook().then((f) => f.logout()),
    },
  };
}

function signInProviders(
  options: WebPlatformOptions,
  backing: Storage,
  log: DebugLog,
  backKey: BackKeyTaker,
): Providers {
  const { signIn } = options;
  // Written out here, not through a constant, so that the production build drops the branch.
  const simulated =
    import.meta.env.VITE_SIMULATED_SIGN_IN === '1' &&
    (signIn.google === 'simulated' || signIn.facebook === 'simulated')
      ? simulatedSignIn(signIn, backing, log, backKey)
      : null;
  const host = windowAuthHost({ view: window, backing, log, screen: options.screen });
  // The OpenID client and its library are fetched at first use: a launch with no grant kept and
  // no sign-in coming back never needs them.
  const client = async (name: 'google' | 'facebook', clientHost: AuthHost) => {
    const setting = signIn[name];
    if (setting === 'simulated') throw new Error('a simulated provider has no OpenID client');
    const { OpenIdClient } = await import('./openid/client');
    return new OpenIdClient(
      name,
      setting,
      {
        token: `${options.apiRoot}auth/${name}/token`,
        revocation: `${options.apiRoot}auth/${name}/revoke`,
      },
      clientHost,
    );
  };
  const google =
    signIn.google === 'simulated'
      ? null
      : new LazyGoogle(
          new LazyAdapter('google', host, async (clientHost) => {
            const [made, { OpenIdGoogle }] = await Promise.all([
              client('google', clientHost),
              import('./openid/providers'),
            ]);
            return new OpenIdGoogle(made);
          }),
        );
  const facebook =
    signIn.facebook === 'simulated'
      ? null
      : new LazyFacebook(
          new LazyAdapter('facebook', host, async (clientHost) => {
            const [made, { OpenIdFacebook }] = await Promise.all([
              client('facebook', clientHost),
              import('./openid/providers'),
            ]);
            return new OpenIdFacebook(made);
          }),
        );
  const fallback = (): Providers => {
    // config.json refuses "simulated" in a build without the sheets (src/config.ts).
    if (!simulated) throw new Error('this build has no simulated sign-in');
    return simulated;
  };
  return {
    google: google ?? fallback().google,
    facebook: facebook ?? fallback().facebook,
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
