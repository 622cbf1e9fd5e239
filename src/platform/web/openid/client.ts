// One OpenID provider, reached with a certified client library (oauth4webapi): the authorization
// code flow with S256 PKCE, state and nonce, on the provider's own pages in a popup opened in the
// tap's own task, or, where a popup cannot work, by leaving the app for the provider's page and
// resuming on the way back. The code exchange, the refresh and the revocation go to the backend's
// endpoints for this provider, which add the client's secret: the app never holds one.
// Nothing here writes a token or a code to the debug log: only error codes and descriptions.
import * as oauth from 'oauth4webapi';
import type { DebugLog } from '../../platform';
import type { OpenIdSettings } from '../../sign-in-settings';
import { NO_SIGN_IN_KEPT } from './answers';
import { PENDING_KEY, type PendingRequest, RETURNED_KEY, returnedSignIn, stateOf } from './return';

export const DEFAULT_SCOPE = 'openid email profile offline_access';

export interface IdentityClaims {
  sub: string;
  email?: string;
  name?: string;
}

export type SignInOutcome =
  | { kind: 'signed-in'; idToken: string; accessToken: string; claims: IdentityClaims }
  | { kind: 'cancelled'; reason: string }
  | { kind: 'failed'; reason: string };

export type RefreshOutcome =
  | { kind: 'alive'; accessToken: string; idToken?: string; claims: IdentityClaims }
  /** Nothing kept, or the provider refused the grant (revoked, expired, session ended). */
  | { kind: 'ended'; reason: string }
  /** The grant could not be asked about (offline, the backend unreachable): kept for next time. */
  | { kind: 'unknown'; reason: string };

export interface Popup {
  navigate(url: string): void;
  readonly closed: boolean;
  close(): void;
}

/** What the client needs of the page it runs in. */
export interface AuthHost {
  /** Opens an empty popup at once (in the tap's task); null when the browser refused it. */
  openPopup(name: string): Popup | null;
  /** True where popups misbehave: the app installed on the home screen, standalone. */
  standalone(): boolean;
  /** Leaves the app for the provider's page. */
  leaveFor(url: string): void;
  /** Callback addresses handed back by the callback page, until the returned function is called. */
  onCallback(listener: (url: string) => void): () => void;
  every(ms: number, tick: () => void): () => void;
  /** The app's redirect address, /auth/callback.html beside the page. */
  redirectUri: string;
  /** The screen shown, opened again after a redirect. */
  screen(): string;
  fetch: typeof fetch;
  /** The provider's refresh token and what it was for, kept across launches. */
  tokens: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** This tab's session storage: a pending request that left the app. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  log: DebugLog;
}

interface KeptGrant {
  refreshToken: string;
  server: Record<string, unknown>;
  claims: IdentityClaims;
}

/** How long the popup's close waits for a callback message that may still be on its way. */
const CLOSE_GRACE_MS = 1000;
const POLL_MS = 250;
/** How soon after a failure a sign-in counts as the screen's repeat of it, not a new tap. */
const RETRY_WINDOW_MS = 2000;

const messageOf = (error: unknown): string => {
  if (error instanceof oauth.AuthorizationResponseError || error instanceof oauth.ResponseBodyError)
    return `${error.error}${error.error_description ? `: ${error.error_description}` : ''}`;
  if (error instanceof Error) return error.message;
  return String(error);
};

export class OpenIdClient {
  private discovered: Promise<oauth.AuthorizationServer> | null = null;
  private readonly client: oauth.Client;
  private readonly insecure: boolean;
  /** When the last sign-in of this client failed (not a cancel). */
  private failedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly provider: 'google' | 'facebook',
    private readonly settings: OpenIdSettings,
    /** The backend's token and revocation endpoints for this provider. */
    private readonly endpoints: { token: string; revocation: string },
    private readonly host: AuthHost,
  ) {
    this.client = { client_id: settings.clientId };
    // Plain http only where the provider or the backend is on it (the local demo).
    this.insecure = [settings.issuer, endpoints.token].some((u) => u.startsWith('http:'));
  }

  private get options() {
    const fetcher = this.host.fetch;
    return {
      [oauth.allowInsecureRequests]: this.insecure,
      // No cookie goes to the provider's or the backend's origin.
      [oauth.customFetch]: (url: string, init: RequestInit) => fetcher(url, { ...init, credentials: 'omit' }),
    };
  }

  private get tokenKey(): string {
    return this.provider;
  }

  /** True when a sign-in left for the provider's page and its answer has come back. */
  returning(): boolean {
    return returnedSignIn(this.host.session)?.pending.provider === this.provider;
  }

  /**
   * The interactive sign-in. Call it from the tap's own task: the popup is opened before anything
   * is awaited, so that popup blockers let it through. A sign-in that has come back from a redirect
   * is finished instead.
   */
  signIn(): Promise<SignInOutcome> {
    const returned = returnedSignIn(this.host.session);
    if (returned && returned.pending.provider === this.provider) {
      this.host.session.removeItem(PENDING_KEY);
      this.host.session.removeItem(RETURNED_KEY);
      return this.noted(this.finish(returned.pending, returned.url));
    }
    const popup = this.host.standalone() ? null : this.host.openPopup(`kelvo-signin-${this.provider}`);
    // A try made at once after a failure (the Sign-in screen's one repeat) is no tap of the person's:
    // where it can open no popup it fails too, rather than take the person off to the provider's page.
    if (!popup && Date.now() - this.failedAt < RETRY_WINDOW_MS) {
      this.failedAt = Number.NEGATIVE_INFINITY;
      return Promise.resolve({ kind: 'failed', reason: 'no popup for a repeat without a tap' });
    }
    return this.noted(this.start(popup));
  }

  private async noted(outcome: Promise<SignInOutcome>): Promise<SignInOutcome> {
    const settled = await outcome;
    this.failedAt = settled.kind === 'failed' ? Date.now() : Number.NEGATIVE_INFINITY;
    return settled;
  }

  private async start(popup: Popup | null): Promise<SignInOutcome> {
    let pending: PendingRequest;
    let url: string;
    try {
      const server = await this.server();
      const verifier = oauth.generateRandomCodeVerifier();
      pending = {
        provider: this.provider,
        screen: this.host.screen(),
        state: oauth.generateRandomState(),
        nonce: oauth.generateRandomNonce(),
        verifier,
        redirectUri: this.host.redirectUri,
        server: { ...server },
      };
      url = await this.authorizationUrl(server, pending, await oauth.calculatePKCECodeChallenge(verifier));
    } catch (error) {
      popup?.close();
      this.host.log.write(`${this.provider} sign-in could not start`, messageOf(error));
      return { kind: 'failed', reason: messageOf(error) };
    }
    if (!popup) {
      this.host.session.setItem(PENDING_KEY, JSON.stringify(pending));
      this.host.session.removeItem(RETURNED_KEY);
      this.host.leaveFor(url);
      // The page is leaving: this sign-in goes on when the app comes back.
      return new Promise<SignInOutcome>(() => {});
    }
    popup.navigate(url);
    const answer = await this.waitFor(popup, pending.state);
    if (answer === null) return { kind: 'cancelled', reason: 'the sign-in window was closed' };
    return this.finish(pending, answer);
  }

  private authorizationUrl(
    server: oauth.AuthorizationServer,
    pending: PendingRequest,
    challenge: string,
  ): string {
    if (!server.authorization_endpoint) throw new Error('the provider names no authorization endpoint');
    const url = new URL(server.authorization_endpoint);
    for (const [name, value] of Object.entries(this.settings.authorizationParams ?? {}))
      url.searchParams.set(name, value);
    const scope = this.settings.scope ?? DEFAULT_SCOPE;
    const params: Record<string, string> = {
      client_id: this.settings.clientId,
      redirect_uri: pending.redirectUri,
      response_type: 'code',
      scope,
      state: pending.state,
      nonce: pending.nonce,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    };
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    return url.href;
  }

  /** The callback address of this request, or null once the popup has closed without one. */
  private waitFor(popup: Popup, state: string): Promise<string | null> {
    return new Promise((resolve) => {
      let closedSince: number | null = null;
      let ticks = 0;
      const done = (answer: string | null) => {
        stopListening();
        stopPolling();
        resolve(answer);
      };
      const stopListening = this.host.onCallback((url) => {
        let matches = false;
        try {
          matches = stateOf(url) === state;
        } catch {
          matches = false;
        }
        if (!matches) return;
        popup.close();
        done(url);
      });
      const stopPolling = this.host.every(POLL_MS, () => {
        ticks++;
        if (!popup.closed) {
          closedSince = null;
          return;
        }
        closedSince ??= ticks;
        if ((ticks - closedSince) * POLL_MS >= CLOSE_GRACE_MS) done(null);
      });
    });
  }

  private async finish(pending: PendingRequest, callbackUrl: string): Promise<SignInOutcome> {
    const server = pending.server as unknown as oauth.AuthorizationServer;
    let params: URLSearchParams;
    try {
      params = oauth.validateAuthResponse(server, this.client, new URL(callbackUrl), pending.state);
    } catch (error) {
      if (error instanceof oauth.AuthorizationResponseError && error.error === 'access_denied') {
        return { kind: 'cancelled', reason: messageOf(error) };
      }
      this.host.log.write(`${this.provider} sign-in refused`, messageOf(error));
      return { kind: 'failed', reason: messageOf(error) };
    }
    try {
      const response = await oauth.authorizationCodeGrantRequest(
        server,
        this.client,
        oauth.None(),
        params,
        pending.redirectUri,
        pending.verifier,
        this.options,
      );
      const result = await oauth.processAuthorizationCodeResponse(server, this.client, response, {
        expectedNonce: pending.nonce,
        requireIdToken: true,
      });
      const claims = claimsOf(oauth.getValidatedIdTokenClaims(result));
      if (!claims || !result.id_token) throw new Error('the provider gave no identity');
      if (result.refresh_token) {
        this.keep({ refreshToken: result.refresh_token, server: pending.server, claims });
      } else {
        this.host.tokens.removeItem(this.tokenKey);
      }
      return { kind: 'signed-in', idToken: result.id_token, accessToken: result.access_token, claims };
    } catch (error) {
      this.host.log.write(`${this.provider} sign-in failed`, messageOf(error));
      return { kind: 'failed', reason: messageOf(error) };
    }
  }

  /**
   * The silent sign-in: a refresh-token grant through the backend, no page shown and no cookie
   * used. A refused grant forgets the token; one that could not be asked keeps it.
   */
  async refresh(): Promise<RefreshOutcome> {
    const kept = this.kept();
    if (!kept) return { kind: 'ended', reason: NO_SIGN_IN_KEPT };
    const server = kept.server as unknown as oauth.AuthorizationServer;
    let result: oauth.TokenEndpointResponse;
    try {
      const response = await oauth.refreshTokenGrantRequest(
        server,
        this.client,
        oauth.None(),
        kept.refreshToken,
        this.options,
      );
      result = await oauth.processRefreshTokenResponse(server, this.client, response);
    } catch (error) {
      if (
        error instanceof oauth.ResponseBodyError &&
        error.status >= 400 &&
        error.status < 500 &&
        error.status !== 429
      ) {
        this.forget();
        return { kind: 'ended', reason: messageOf(error) };
      }
      return { kind: 'unknown', reason: messageOf(error) };
    }
    const fresh = claimsOf(oauth.getValidatedIdTokenClaims(result));
    const claims = fresh && fresh.sub === kept.claims.sub ? { ...kept.claims, ...fresh } : kept.claims;
    this.keep({ refreshToken: result.refresh_token ?? kept.refreshToken, server: kept.server, claims });
    return result.id_token
      ? { kind: 'alive', accessToken: result.access_token, idToken: result.id_token, claims }
      : { kind: 'alive', accessToken: result.access_token, claims };
  }

  /** The claims of the sign-in kept on the device, if any. */
  claims(): IdentityClaims | null {
    return this.kept()?.claims ?? null;
  }

  /**
   * Signs out: the refresh token is revoked through the backend and forgotten. The device forgets
   * it even when the revocation cannot be made (offline): the grant then ends with its expiry.
   */
  async signOut(): Promise<{ revoked: boolean }> {
    const kept = this.kept();
    this.forget();
    if (!kept) return { revoked: true };
    try {
      const response = await oauth.revocationRequest(
        kept.server as unknown as oauth.AuthorizationServer,
        this.client,
        oauth.None(),
        kept.refreshToken,
        { ...this.options, additionalParameters: { token_type_hint: 'refresh_token' } },
      );
      await oauth.processRevocationResponse(response);
      return { revoked: true };
    } catch (error) {
      this.host.log.write(`${this.provider} revocation failed`, messageOf(error));
      return { revoked: false };
    }
  }

  private server(): Promise<oauth.AuthorizationServer> {
    this.discovered ??= (async () => {
      const issuer = new URL(this.settings.issuer);
      const response = await oauth.discoveryRequest(issuer, { algorithm: 'oidc', ...this.options });
      const server = await oauth.processDiscoveryResponse(issuer, response);
      return {
        ...server,
        token_endpoint: this.endpoints.token,
        revocation_endpoint: this.endpoints.revocation,
      };
    })();
    // A failed discovery is asked again at the next sign-in.
    this.discovered.catch(() => {
      this.discovered = null;
    });
    return this.discovered;
  }

  private kept(): KeptGrant | null {
    const text = this.host.tokens.getItem(this.tokenKey);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as KeptGrant;
      if (typeof value.refreshToken !== 'string' || typeof value.server !== 'object' || !value.server)
        return null;
      const claims = claimsOf(value.claims);
      return claims ? { ...value, claims } : null;
    } catch {
      return null;
    }
  }

  private keep(grant: KeptGrant): void {
    this.host.tokens.setItem(this.tokenKey, JSON.stringify(grant));
  }

  private forget(): void {
    this.host.tokens.removeItem(this.tokenKey);
  }
}

function claimsOf(value: unknown): IdentityClaims | null {
  if (typeof value !== 'object' || value === null) return null;
  const { sub, email, name } = value as Record<string, unknown>;
  if (typeof sub !== 'string' || sub === '') return null;
  const claims: IdentityClaims = { sub };
  if (typeof email === 'string' && email !== '') claims.email = email;
  if (typeof name === 'string' && name !== '') claims.name = name;
  return claims;
}
