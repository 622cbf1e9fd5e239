// The Facebook and Google steps that the Sign-in and Sign-up screens share. Provider results never
// carry a token into the debug log: only error texts and sign-out reports are written there.
import type { Messages } from '../core/overlays/messages';
import type { Scope } from '../core/shell/scope';
import {
  type DebugLog,
  FACEBOOK_CANCELLED,
  type FacebookProfile,
  type Platform,
  type ProviderResult,
} from '../platform/platform';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const SESSION_EXPIRED =
  'Session expired, please log in again to keep using this app with your Facebook account.';
export const USER_CANCELLED = 'User cancelled sign in';

export type FacebookOutcome =
  | { kind: 'profile'; profile: FacebookProfile; token: string }
  | { kind: 'profile-failed'; error: string }
  | { kind: 'expired' }
  | { kind: 'cancelled' }
  | { kind: 'failed' }
  | { kind: 'other-status' };

interface Deps {
  platform: Platform;
  scope: Scope;
}

/** A cancelled log-in fails with the code 4201, given as a number or as text. */
const isFacebookCancel = (result: { code?: number | string }): boolean =>
  String(result.code) === String(FACEBOOK_CANCELLED);

/** The code a Google log-in cancelled by the person fails with. */
export const GOOGLE_CANCELLED = 12501;

/** A Google log-in that the person cancelled at the provider (the code given as a number or text). */
export const isGoogleCancel = (result: { code?: number | string }): boolean =>
  String(result.code) === String(GOOGLE_CANCELLED);

/** A provider failure as JSON text, for the blocking message that shows it. */
function failureText(result: { error: string; code?: number | string }): string {
  return JSON.stringify(
    result.code === undefined ? { error: result.error } : { error: result.error, code: result.code },
  );
}

/**
 * Facebook log-in with the two permissions, then, by the status, the profile query (with the
 * picture field for "not_authorized"). The token is the log-in's ID token, which the backend
 * checks; "" when the result carries none.
 */
async function facebookLogIn({ platform, scope }: Deps): Promise<FacebookOutcome> {
  const login = await scope.wait(platform.facebook.login(FACEBOOK_PERMISSIONS));
  if (!login.ok) {
    if (isFacebookCancel(login)) return { kind: 'cancelled' };
    platform.log.write('facebook log-in failed', login.error);
    return { kind: 'failed' };
  }
  const { status } = login.value;
  const token = login.value.idToken ?? '';
  let fields: readonly string[];
  if (status === 'connected') fields = ['email', 'name'];
  else if (status === 'not_authorized') fields = ['email', 'name', 'picture'];
  else if (status === 'authorization_expired') return { kind: 'expired' };
  else return { kind: 'other-status' };
  const profile = await scope.wait(platform.facebook.profile(fields));
  if (!profile.ok) {
    platform.log.write('facebook profile query failed', profile.error);
    return { kind: 'profile-failed', error: failureText(profile) };
  }
  return { kind: 'profile', profile: profile.value, token };
}

type ProfileOutcome = Extract<FacebookOutcome, { kind: 'profile' }>;

/**
 * The Facebook flow of the Sign-in and Sign-up screens: a profile goes on to `withProfile`; every
 * other outcome is told to the user here, a failed log-in with the screen's own `failedText`.
 */
export async function facebookFlow(
  ctx: Deps & { messages: Messages },
  failedText: string,
  withProfile: (outcome: ProfileOutcome) => Promise<void> | void,
): Promise<void> {
  const outcome = await facebookLogIn(ctx);
  const alert = (text: string) => ctx.messages.alert(text);
  switch (outcome.kind) {
    case 'profile':
      await withProfile(outcome);
      break;
    case 'profile-failed':
      await alert(outcome.error);
      break;
    case 'expired':
      await alert(SESSION_EXPIRED);
      break;
    case 'cancelled':
      ctx.messages.toast(USER_CANCELLED, { raised: true });
      break;
    case 'failed':
      await alert(failedText);
      break;
    case 'other-status':
      break;
  }
}

/** Asks the provider of `flag` to sign out; both outcomes only reach the debug log. */
export async function providerSignOut({ platform, scope }: Deps, flag: 'facebook' | 'google'): Promise<void> {
  const report = await scope.wait<ProviderResult<unknown>>(
    flag === 'facebook' ? platform.facebook.logout() : platform.google.logout(),
  );
  logReport(platform.log, `${flag} sign-out`, report);
}

function logReport(log: DebugLog, what: string, report: ProviderResult<unknown>): void {
  if (report.ok) log.write(what, typeof report.value === 'string' ? report.value : 'done');
  else log.write(`${what} failed`, report.error);
}
