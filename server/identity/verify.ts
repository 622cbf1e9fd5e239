// Checks the ID token that a provider sign-in carries: signed with one of the issuer's published keys
// by an allowed algorithm, issued by that flag's issuer, for our client, not expired, and used once.
import { decodeJwt, decodeProtectedHeader, errors, type JWTPayload, jwtVerify } from 'jose';
import { type Flag, PROVIDER_TITLE } from './issuers.js';
import type { SignInProviders } from './providers.js';
import type { UsedTokens } from './used-tokens.js';

/** What the providers sign ID tokens with; never "none", never a shared-secret (HS) algorithm. */
export const ALLOWED_ALGORITHMS = ['RS256', 'PS256', 'ES256', 'EdDSA'];

/** Names an issuer's tokens may carry besides its own address (Google's tokens may drop the scheme). */
const ISSUER_ALIASES: Record<string, string[]> = {
  'https://accounts.google.com': ['https://accounts.google.com', 'accounts.google.com'],
};

export interface Identity {
  issuer: string;
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
}

export type Checked = { ok: true; identity: Identity } | { ok: false; msg: string };

/** The refusals of a provider sign-in, each with its own text. */
export const refusal = (flag: Flag) => {
  const p = PROVIDER_TITLE[flag];
  return {
    noCredential: `No ${p} sign-in was sent. Please sign in with ${p} again.`,
    emailAlone: `An email address alone does not sign in with ${p}. Please sign in with ${p} again.`,
    malformed: `This ${p} sign-in is not a valid ${p} token. Please sign in with ${p} again.`,
    unsigned: `This ${p} sign-in is not signed the way ${p} signs. Please sign in with ${p} again.`,
    forged: `This ${p} sign-in is not signed by ${p}. Please sign in with ${p} again.`,
    otherIssuer: `This sign-in was not issued by ${p}. Please sign in with ${p} again.`,
    otherClient: `This ${p} sign-in was made for another app. Please sign in with ${p} again.`,
    expired: `This ${p} sign-in has expired. Please sign in with ${p} again.`,
    used: `This ${p} sign-in was already used. Please sign in with ${p} again.`,
    unreachable: `${p} could not be reached to check this sign-in. Please try again later.`,
    unavailable: `Signing in with ${p} is not available here.`,
  };
};

export class IdTokenVerifier {
  constructor(
    private readonly providers: SignInProviders,
    private readonly usedTokens: UsedTokens,
    private readonly now: () => number,
  ) {}

  async check(flag: Flag, token: string): Promise<Checked> {
    const msg = refusal(flag);
    const refuse = (text: string): Checked => ({ ok: false, msg: text });
    const issuer = this.providers.get(flag);
    if (!issuer) return refuse(msg.unavailable);
    const { issuer: expectedIssuer, clientId } = issuer.settings;
    // The issuer is read first, unchecked, so that another issuer's token is named as such (and no
    // keys are fetched for it); everything is then checked against this issuer's keys.
    let claims: JWTPayload;
    try {
      decodeProtectedHeader(token);
      claims = decodeJwt(token);
    } catch {
      return refuse(msg.malformed);
    }
    const issuerNames = ISSUER_ALIASES[expectedIssuer] ?? [expectedIssuer];
    if (typeof claims.iss !== 'string' || !issuerNames.includes(claims.iss)) return refuse(msg.otherIssuer);
    let payload: JWTPayload;
    try {
      const keys = await issuer.keys();
      ({ payload } = await jwtVerify(token, keys, {
        issuer: issuerNames,
        audience: clientId,
        algorithms: ALLOWED_ALGORITHMS,
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      return refuse(this.reason(flag, error));
    }
    // With several audiences, the party it was given to must be us (OpenID Connect's azp rule).
    if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== clientId)
      return refuse(msg.otherClient);
    if (typeof payload.sub !== 'string' || payload.sub === '') return refuse(msg.malformed);
    const jti = typeof payload.jti === 'string' && payload.jti ? payload.jti : undefined;
    if (!this.usedTokens.use(expectedIssuer, { jti, raw: token }, payload.exp!)) return refuse(msg.used);
    return {
      ok: true,
      identity: {
        issuer: expectedIssuer,
        sub: payload.sub,
        email: typeof payload.email === 'string' && payload.email ? payload.email : undefined,
        emailVerified: payload.email_verified === true,
        name: typeof payload.name === 'string' ? payload.name : undefined,
      },
    };
  }

  private reason(flag: Flag, error: unknown): string {
    const msg = refusal(flag);
    if (error instanceof errors.JWTExpired) return msg.expired;
    if (error instanceof errors.JWTClaimValidationFailed)
      return error.claim === 'aud'
        ? msg.otherClient
        : error.claim === 'iss'
          ? msg.otherIssuer
          : msg.malformed;
    if (error instanceof errors.JOSEAlgNotAllowed) return msg.unsigned;
    if (
      error instanceof errors.JWSSignatureVerificationFailed ||
      error instanceof errors.JWKSNoMatchingKey ||
      error instanceof errors.JWKSMultipleMatchingKeys
    )
      return msg.forged;
    if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) return msg.unreachable;
    if (error instanceof errors.JOSEError) return msg.malformed;
    return msg.unreachable;
  }
}
