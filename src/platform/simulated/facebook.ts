/*
 * Plays the Facebook side of a log-in inside the app, with a sheet in place of the provider's
 * page. The logged-in account lives in the shared `SimulatedState`: choosing an account on the
 * sheet stores it, the status and profile queries read it back, and logging out forgets it. Those
 * queries and the log-out first look for a scripted answer and return it unchanged if there is
 * one; `login` takes its answer from the sheet alone.
 */
import type { DebugLog, FacebookProfile, FacebookSignIn, FacebookStatus, ProviderResult } from '../platform';
import { FACEBOOK_CANCELLED } from '../platform';
import type { DemoFacebookAccount } from '../sign-in-settings';
import type { ShowSheet } from './sheet';
import { fits, freshToken, type Json, type SimulatedState, textField } from './state';

const FACEBOOK_CANCELLED_TEXT = 'User cancelled dialog';
const FACEBOOK_FAILED_TEXT = 'Could not reach Facebook (simulated network error)';
const FACEBOOK_NOT_LOGGED_IN = 'No user is logged in';

/**
 * Reads scripted profiles and the stored account alike. A missing or empty id or name rejects the
 * whole value, while a missing email just leaves the key out.
 */
function accountOf(value: unknown): DemoFacebookAccount | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = textField(value as Json, 'id');
  const name = textField(value as Json, 'name');
  if (!id || !name) return null;
  const email = textField(value as Json, 'email');
  return email ? { id, name, email } : { id, name };
}

/**
 * Copies the status and access token and nothing else: a scripted `{ status: 'connected', idToken:
 * 'x' }` comes out as `{ status: 'connected' }`.
 */
function statusOf(value: unknown): FacebookStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const status = textField(value as Json, 'status');
  if (!status) return null;
  const accessToken = textField(value as Json, 'accessToken');
  return accessToken ? { status, accessToken } : { status };
}

const connected = (): FacebookStatus => ({ status: 'connected', accessToken: freshToken('sim-fb-') });
/**
 * Just a log-in carries an id token; a status query answers with `connected()` alone. Tokens are
 * made anew for each answer and are not stored with the account.
 */
const loggedIn = (): FacebookStatus => ({ ...connected(), idToken: freshToken('sim-fb-id-') });

/** Facebook sign-in for browsers, demos and tests, with a sheet of demo accounts and outcomes. */
export class SimulatedFacebook implements FacebookSignIn {
  constructor(
    private readonly accounts: readonly DemoFacebookAccount[],
    private readonly state: SimulatedState,
    private readonly sheet: ShowSheet,
    private readonly log: DebugLog,
  ) {}

  /** The sheet never leaves the app. */
  returning(): boolean {
    return false;
  }

  async getLoginStatus(): Promise<ProviderResult<FacebookStatus>> {
    const scripted = this.state.takeOverride('facebook', 'getLoginStatus', (v) => fits(statusOf(v)));
    if (scripted) return scripted;
    // Nobody being logged in is a successful answer with status `unknown`, not a failure.
    return { ok: true, value: this.alive() ? connected() : { status: 'unknown' } };
  }

  /**
   * "Not authorized" and "Authorization expired" answer with that status and no token, and leave
   * the alive account as it was: the profile query then answers for it, or fails when none is.
   */
  async login(_permissions: readonly string[]): Promise<ProviderResult<FacebookStatus>> {
    // The sheet answers with a position in this list, which is looked up in `this.accounts` below,
    // so the mapping must neither filter nor reorder.
    const choice = await this.sheet({
      provider: 'facebook',
      title: 'Log in with Facebook',
      accounts: this.accounts.map((a) => ({ name: a.name, email: a.email })),
      outcomes: [
        { outcome: 'cancel', label: 'Cancel' },
        { outcome: 'fail', label: 'Fail' },
        { outcome: 'not_authorized', label: 'Not authorized' },
        { outcome: 'authorization_expired', label: 'Authorization expired' },
      ],
    });
    if (choice.kind === 'account') {
      const account = this.accounts[choice.index];
      // An index that matches no account ends like a cancelled log-in and stores nothing.
      if (!account) return { ok: false, error: FACEBOOK_CANCELLED_TEXT, code: FACEBOOK_CANCELLED };
      const alive: Json = { id: account.id, name: account.name };
      if (account.email !== undefined) alive['email'] = account.email;
      this.state.setAlive('facebook', alive);
      this.log.write('simulated facebook: logged in');
      return { ok: true, value: loggedIn() };
    }
    // The outcome names of the first two cases double as the status returned. A failure carries no
    // code, which is how a caller tells it from a cancel with its `FACEBOOK_CANCELLED`.
    switch (choice.outcome) {
      case 'not_authorized':
      case 'authorization_expired':
        return { ok: true, value: { status: choice.outcome } };
      case 'fail':
        return { ok: false, error: FACEBOOK_FAILED_TEXT };
      default:
        return { ok: false, error: FACEBOOK_CANCELLED_TEXT, code: FACEBOOK_CANCELLED };
    }
  }

  async profile(fields: readonly string[]): Promise<ProviderResult<FacebookProfile>> {
    const scripted = this.state.takeOverride('facebook', 'profile', (v) => fits(accountOf(v)));
    if (scripted) return scripted;
    const account = this.alive();
    if (!account) return { ok: false, error: FACEBOOK_NOT_LOGGED_IN };
    const profile: FacebookProfile = { id: account.id, name: account.name };
    // tolerate "email,name" given as one field, as in the provider's own query syntax
    const asked = fields.flatMap((f) => f.split(',').map((part) => part.trim()));
    // The email needs both to exist and to be asked for: `['email,name']` splits into `email` and
    // `name` and includes it, `['name']` does not. The id and name are given whatever the fields
    // say.
    if (account.email !== undefined && asked.includes('email')) profile.email = account.email;
    return { ok: true, value: profile };
  }

  async logout(): Promise<ProviderResult<null>> {
    // Here null is itself a valid answer, so it is wrapped as `{ value: null }` to differ from the
    // bare null that stands for a value that does not fit.
    const scripted = this.state.takeOverride<null>('facebook', 'logout', (value) =>
      value === null || value === undefined ? { value: null } : null,
    );
    // Returning here skips the `forget` below, so a scripted log-out does not itself clear the
    // stored account.
    if (scripted) return scripted;
    this.state.forget('facebook');
    return { ok: true, value: null };
  }

  private alive(): DemoFacebookAccount | null {
    // Parsed again on every call, so a log-in or log-out shows at once; a stored value without id
    // or name counts as nobody logged in.
    return accountOf(this.state.alive('facebook'));
  }
}
