import type { DebugLog, FacebookSignIn, GoogleSignIn } from '../platform';
import type { SignInSettings } from '../sign-in-settings';
import { PrefixedStorage } from '../web/storage';
import { SimulatedFacebook } from './facebook';
import { SimulatedGoogle } from './google';
import type { BackKeyTaker, ShowSheet } from './sheet';
import { SIMULATED_STORAGE_PREFIX, SimulatedState } from './state';

export type { BackKeyTaker } from './sheet';
export { OVERRIDE_KEYS, SIMULATED_STORAGE_PREFIX } from './state';

/** The sign-in sheet, whose code and styles come only when a sheet is first shown. */
export const lazySheet =
  (backKey?: BackKeyTaker): ShowSheet =>
  (request) =>
    import('./sheet').then(({ showSheet }) => showSheet(request, backKey));

/** The simulated providers, remembering their alive accounts in `backing` under their own prefix. */
export function createSimulatedSignIn(
  settings: SignInSettings,
  backing: Storage,
  log: DebugLog,
  sheet: ShowSheet = lazySheet(),
): { google: GoogleSignIn; facebook: FacebookSignIn } {
  const state = new SimulatedState(new PrefixedStorage(backing, SIMULATED_STORAGE_PREFIX), log);
  return {
    google: new SimulatedGoogle(settings.demoAccounts.google, state, sheet, log),
    facebook: new SimulatedFacebook(settings.demoAccounts.facebook, state, sheet, log),
  };
}
