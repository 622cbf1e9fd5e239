// Google and Facebook sign-in over OpenID Connect, answering as the screens expect of each
// provider: a Google cancel fails with the provider's cancel code, a Facebook one with 4201; the
// silent sign-in and the login status are a refresh of the grant kept on the device.
import {
  FACEBOOK_CANCELLED,
  type FacebookProfile,
  type FacebookSignIn,
  type FacebookStatus,
  type GoogleAccount,
  type GoogleSignIn,
  type ProviderResult,
} from '../../platform';
import {
  FACEBOOK_SIGN_IN_FAILED,
  GOOGLE_CANCELLED,
  GOOGLE_LOGGED_OUT,
  GOOGLE_SIGN_IN_FAILED,
  NOT_SIGNED_IN,
} from './answers';
import type { IdentityClaims, OpenIdClient } from './client';

export { GOOGLE_CANCELLED } from './answers';

/**
 * Keeps no state of its own: each method asks the client and turns its answer into the result
 * shape of the interface.
 */
export class OpenIdGoogle implements GoogleSignIn {
  constructor(private readonly client: OpenIdClient) {}

  async trySilentLogin(): Promise<ProviderResult<GoogleAccount>> {
    const refreshed = await this.client.refresh();
    // An ended grant and a refresh with no clear outcome both fail here, with the client's reason
    // and no code; the Facebook status below tells the two apart.
    if (refreshed.kind !== 'alive') return { ok: false, error: refreshed.reason };
    return {
      ok: true,
      value: account(refreshed.claims, refreshed.accessToken, refreshed.idToken ?? ''),
    };
  }

  /**
   * Calls the client's signIn before awaiting anything, so a popup opened there still falls within
   * the caller's own task.
   */
  login(): Promise<ProviderResult<GoogleAccount>> {
    return this.client.signIn().then((outcome) => {
      if (outcome.kind === 'signed-in')
        return { ok: true, value: account(outcome.claims, outcome.accessToken, outcome.idToken) };
      return outcome.kind === 'cancelled'
        ? { ok: false, error: String(GOOGLE_CANCELLED), code: GOOGLE_CANCELLED }
        : { ok: false, error: outcome.reason, code: GOOGLE_SIGN_IN_FAILED };
    });
  }

  returning(): boolean {
    return this.client.returning();
  }

  /**
   * A rejection from the client's signOut passes through to the caller in place of the logged-out
   * answer.
   */
  async logout(): Promise<ProviderResult<string>> {
    await this.client.signOut();
    return { ok: true, value: GOOGLE_LOGGED_OUT };
  }
}

/**
 * Claims that the ID token leaves out become empty strings, so the account's texts are never
 * undefined.
 */
const account = (claims: IdentityClaims, accessToken: string, idToken: string): GoogleAccount => ({
  email: claims.email ?? '',
  displayName: claims.name ?? '',
  accessToken,
  idToken,
});

/**
 * Unlike the Google adapter it remembers claims, because the profile is asked for in a separate
 * call after the sign-in or the status.
 */
export class OpenIdFacebook implements FacebookSignIn {
  /** Who signed in last in this launch; the kept grant's claims otherwise. */
  private signedIn: IdentityClaims | null = null;

  constructor(private readonly client: OpenIdClient) {}

  async getLoginStatus(): Promise<ProviderResult<FacebookStatus>> {
    const refreshed = await this.client.refresh();
    if (refreshed.kind === 'unknown') return { ok: false, error: refreshed.reason };
    // The two uses of 'unknown' differ: a refresh of that kind is an error, while an ended grant
    // is a successful answer whose status is 'unknown'.
    if (refreshed.kind === 'ended') return { ok: true, value: { status: 'unknown' } };
    this.signedIn = refreshed.claims;
    return { ok: true, value: { status: 'connected', accessToken: refreshed.accessToken } };
  }

  login(_permissions: readonly string[]): Promise<ProviderResult<FacebookStatus>> {
    return this.client.signIn().then((outcome) => {
      if (outcome.kind === 'signed-in') {
        // Set on success alone, so a cancelled or failed attempt leaves the claims of an earlier
        // sign-in in place.
        this.signedIn = outcome.claims;
        return {
          ok: true,
          value: { status: 'connected', accessToken: outcome.accessToken, idToken: outcome.idToken },
        };
      }
      return outcome.kind === 'cancelled'
        ? { ok: false, error: 'User cancelled dialog', code: FACEBOOK_CANCELLED }
        : { ok: false, error: outcome.reason, code: FACEBOOK_SIGN_IN_FAILED };
    });
  }

  returning(): boolean {
    return this.client.returning();
  }

  /** The profile as the provider's ID token tells it; the email only when asked and known. */
  async profile(fields: readonly string[]): Promise<ProviderResult<FacebookProfile>> {
    const claims = this.signedIn ?? this.client.claims();
    if (!claims) return { ok: false, error: NOT_SIGNED_IN };
    // Fields may come one by one or joined by commas: ['id,name', ' email'] becomes ['id', 'name',
    // 'email'].
    const asked = fields.flatMap((f) => f.split(',').map((part) => part.trim()));
    const profile: FacebookProfile = { id: claims.sub, name: claims.name ?? '' };
    if (claims.email !== undefined && asked.includes('email')) profile.email = claims.email;
    return { ok: true, value: profile };
  }

  async logout(): Promise<ProviderResult<null>> {
    // Cleared before the await, so these claims are gone even when signOut rejects.
    this.signedIn = null;
    await this.client.signOut();
    return { ok: true, value: null };
  }
}
