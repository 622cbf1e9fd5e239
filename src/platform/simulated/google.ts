/*
 * Plays the Google side of a sign-in inside the app, with a sheet in place of the provider's page.
 * An account chosen in `login` is kept in the shared `SimulatedState`, where `trySilentLogin`
 * finds it until `logout` forgets it. Silent log-in and log-out give way to a scripted answer when
 * there is one; `login` follows the sheet alone.
 */
import type { DebugLog, GoogleAccount, GoogleSignIn, ProviderResult } from '../platform';
import type { DemoGoogleAccount } from '../sign-in-settings';
import type { ShowSheet } from './sheet';
import { fits, freshToken, type Json, type SimulatedState, textField } from './state';

/** What the simulated Google sign-in answers; the codes are the provider's usual ones. */
const GOOGLE_CANCELLED = '12501';
/**
 * Kept as text because a failure reports it twice: `'7'` becomes the error `'7'` and the code 7.
 */
const GOOGLE_NETWORK_ERROR = '7';
const GOOGLE_LOGGED_OUT = 'Logged user out';
const GOOGLE_NO_ACCOUNT = 'no account';

/**
 * Both fields are required; a value with one of them missing or empty counts as no account.
 */
function accountOf(value: unknown): DemoGoogleAccount | null {
  if (typeof value !== 'object' || value === null) return null;
  const email = textField(value as Json, 'email');
  const displayName = textField(value as Json, 'displayName');
  return email && displayName ? { email, displayName } : null;
}

/**
 * Makes new tokens on each call, so a silent log-in returns the same account as the log-in before
 * it but not the same tokens.
 */
const withToken = (account: DemoGoogleAccount): GoogleAccount => ({
  email: account.email,
  displayName: account.displayName,
  accessToken: freshToken('sim-google-'),
  idToken: freshToken('sim-google-id-'),
});

/** Google sign-in for browsers, demos and tests, with a sheet of demo accounts and outcomes. */
export class SimulatedGoogle implements GoogleSignIn {
  constructor(
    private readonly accounts: readonly DemoGoogleAccount[],
    private readonly state: SimulatedState,
    private readonly sheet: ShowSheet,
    private readonly log: DebugLog,
  ) {}

  /** The sheet never leaves the app. */
  returning(): boolean {
    return false;
  }

  async trySilentLogin(): Promise<ProviderResult<GoogleAccount>> {
    const scripted = this.state.takeOverride('google', 'trySilentLogin', (value) => {
      const account = accountOf(value);
      if (!account) return null;
      const token = textField(value as Json, 'accessToken');
      // A scripted access token replaces the generated one because it comes after the spread; the
      // id token is generated either way.
      return { value: token ? { ...withToken(account), accessToken: token } : withToken(account) };
    });
    if (scripted) return scripted;
    const alive = accountOf(this.state.alive('google'));
    // With no account stored, the silent attempt fails without a code and without opening the
    // sheet.
    return alive ? { ok: true, value: withToken(alive) } : { ok: false, error: GOOGLE_NO_ACCOUNT };
  }

  async login(): Promise<ProviderResult<GoogleAccount>> {
    const choice = await this.sheet({
      provider: 'google',
      title: 'Sign in with Google',
      accounts: this.accounts.map((a) => ({ name: a.displayName, email: a.email })),
      outcomes: [
        { outcome: 'cancel', label: 'Cancel' },
        { outcome: 'fail', label: 'Fail' },
      ],
    });
    if (choice.kind === 'account') {
      const account = this.accounts[choice.index];
      // An index that matches no account falls through both checks to the cancelled answer at the
      // end.
      if (account) {
        // Stores the identity without its tokens, in the shape that `accountOf` reads back.
        this.state.setAlive('google', { email: account.email, displayName: account.displayName });
        this.log.write('simulated google: signed in');
        return { ok: true, value: withToken(account) };
      }
    }
    if (choice.kind === 'outcome' && choice.outcome === 'fail') {
      return { ok: false, error: GOOGLE_NETWORK_ERROR, code: Number(GOOGLE_NETWORK_ERROR) };
    }
    // Reached by a cancel and by everything not handled above, so the sheet's answer always yields
    // a result.
    return { ok: false, error: GOOGLE_CANCELLED, code: Number(GOOGLE_CANCELLED) };
  }

  async logout(): Promise<ProviderResult<string>> {
    // A scripted log-out may carry any report text, but a value that is not a string is turned
    // into null.
    const scripted = this.state.takeOverride('google', 'logout', (value) =>
      fits(typeof value === 'string' ? value : null),
    );
    if (scripted) return scripted;
    // Runs just for an unscripted log-out; from then on `trySilentLogin` finds no account until
    // the next log-in.
    this.state.forget('google');
    return { ok: true, value: GOOGLE_LOGGED_OUT };
  }
}
