// Test issuers for the sign-in tests: a key pair per provider, their discovery documents and key sets
// answered by a fetch of their own (no network), and ID tokens minted as each provider would.
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK, type JWTPayload, SignJWT } from 'jose';
import type { Fetch } from './fetch.js';
import type { Flag } from './issuers.js';
import { SignInProviders } from './providers.js';

export const TEST_ISSUERS: Record<Flag, string> = {
  google: 'https://accounts.google.test',
  facebook: 'https://www.facebook.test',
};
export const TEST_CLIENT_ID = 'kelvo-events';

type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

export interface TestIssuers {
  providers: SignInProviders;
  /** An ID token of `flag`'s issuer for our client, valid for an hour from `now`; `claims` replace. */
  mint(flag: Flag, claims?: JWTPayload, options?: { key?: Key; kid?: string; alg?: string }): Promise<string>;
  /** A key that no issuer publishes. */
  strangerKey: Key;
  /** Key-set fetches so far, per issuer. */
  keyFetches: Record<Flag, number>;
}

export async function testIssuers(now: () => number): Promise<TestIssuers> {
  const keys = {} as Record<Flag, { key: Key; kid: string; jwk: JWK }>;
  for (const flag of ['google', 'facebook'] as const) {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const kid = randomUUID();
    keys[flag] = {
      key: privateKey,
      kid,
      jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
    };
  }
  const strangerKey = (await generateKeyPair('RS256')).privateKey;
  const keyFetches = { google: 0, facebook: 0 };
  const fetch: Fetch = async (url) => {
    for (const flag of ['google', 'facebook'] as const) {
      const issuer = TEST_ISSUERS[flag];
      if (url === `${issuer}/.well-known/openid-configuration`)
        return Response.json({
          issuer,
          token_endpoint: `${issuer}/token`,
          revocation_endpoint: `${issuer}/revoke`,
          jwks_uri: `${issuer}/jwks`,
        });
      if (url === `${issuer}/jwks`) {
        keyFetches[flag]++;
        return Response.json({ keys: [keys[flag].jwk] });
      }
    }
    return new Response('not found', { status: 404 });
  };
  const providers = new SignInProviders(fetch, now);
  for (const flag of ['google', 'facebook'] as const)
    providers.set(flag, {
      issuer: TEST_ISSUERS[flag],
      clientId: TEST_CLIENT_ID,
      clientSecret: `${flag}-secret`,
    });

  return {
    providers,
    strangerKey,
    keyFetches,
    async mint(flag, claims = {}, options = {}) {
      const at = Math.floor(now() / 1000);
      const payload: JWTPayload = {
        iss: TEST_ISSUERS[flag],
        aud: TEST_CLIENT_ID,
        sub: flag === 'google' ? '104827365512093847561' : '10001',
        email: flag === 'google' ? 'ana.reyes@gmail.example' : 'bea.santos@fb.example',
        email_verified: true,
        name: flag === 'google' ? 'Ana Reyes' : 'Bea Santos',
        iat: at,
        exp: at + 3600,
        jti: randomUUID(),
        ...claims,
      };
      for (const [name, value] of Object.entries(payload)) if (value === undefined) delete payload[name];
      return new SignJWT(payload)
        .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: options.kid ?? keys[flag].kid, typ: 'JWT' })
        .sign(options.key ?? keys[flag].key);
    },
  };
}

/** A token with `alg: none`: a header and claims, and no signature. */
export function unsignedToken(claims: JWTPayload): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
