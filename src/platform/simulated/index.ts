import type { DebugLog, FacebookSignIn, GoogleSignIn } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import { PrefixedStorage } from '../web/storage';
import { SimulatedFacebook } from './facebook';
import { SimulatedGoogle } from './google';
import type { ShowSheet } from './sheet';
import { SIMULATED_STORAGE_PREFIX, SimulatedState } from './state';

export { OVERRIDE_KEYS, SIMULATED_STORAGE_PREFIX } from './state';

/** The simulated providers, remembering their alive accounts in `backing` under their own prefix. */
export function createSimulatedSignIn(
  settings: SignInSettings,
  backing: Storage,
  log: DebugLog,
  // The sheet's code and styles come only when a sheet is first shown.
  sheet: ShowSheet = (request) => import('./sheet').then(({ showSheet }) => showSheet(request)),
): { google: GoogleSignIn; facebook: FacebookSignIn } {
  const state = new SimulatedState(new PrefixedStorage(backing, SIMULATED_STORAGE_PREFIX), log);
  return {
    google: new SimulatedGoogle(settings.demoAccounts.google, state, sheet, log),
    facebook: new SimulatedFacebook(settings.demoAccounts.facebook, state, sheet, log),
  };
}
