// The sign-in providers the backend trusts: for each flag ("google", "facebook") its issuer, our
// client at it, and what its discovery document says (token, revocation and key addresses).
import { createRemoteJWKSet, customFetch, type JWTVerifyGetKey } from 'jose';
import type { Fetch } from './fetch.js';

export type Flag = 'google' | 'facebook';
export const FLAGS: readonly Flag[] = ['google', 'facebook'];
export const PROVIDER_TITLE: Record<Flag, string> = { google: 'Google', facebook: 'Facebook' };

export interface IssuerSettings {
  issuer: string;
  clientId: string;
  /** Added by the backend to the token and revocation requests; never sent to the app. */
  clientSecret?: string;
}

interface Metadata {
  issuer: string;
  token_endpoint: string;
  revocation_endpoint?: string;
  jwks_uri: string;
}

/** How long a discovery document is kept before it is read again. */
const DISCOVERY_MAX_AGE_MS = 60 * 60 * 1000;

export class Issuer {
  private metadata?: { value: Promise<Metadata>; at: number };
  private jwks?: { uri: string; keys: JWTVerifyGetKey };

  constructor(
    readonly flag: Flag,
    readonly settings: IssuerSettings,
    private readonly fetch: Fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** The discovery document, read once an hour; a failed read is tried again at the next use. */
  discover(): Promise<Metadata> {
    const at = this.now();
    if (!this.metadata || at - this.metadata.at > DISCOVERY_MAX_AGE_MS) {
      const value = this.read();
      this.metadata = { value, at };
      value.catch(() => {
        if (this.metadata?.value === value) this.metadata = undefined;
      });
    }
    return this.metadata.value;
  }

  private async read(): Promise<Metadata> {
    const issuer = this.settings.issuer.replace(/\/$/, '');
    const response = await this.fetch(`${issuer}/.well-known/openid-configuration`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`discovery of ${issuer} answered ${response.status}`);
    const doc = (await response.json()) as Partial<Metadata>;
    // The document must be the issuer's own: the addresses it gives are trusted from here on.
    if (
      doc.issuer !== this.settings.issuer ||
      typeof doc.token_endpoint !== 'string' ||
      typeof doc.jwks_uri !== 'string'
    )
      throw new Error(`discovery of ${issuer} is not that issuer's document`);
    return doc as Metadata;
  }

  /** The issuer's signing keys, cached by jose and fetched again for an unknown `kid`. */
  async keys(): Promise<JWTVerifyGetKey> {
    const { jwks_uri } = await this.discover();
    if (this.jwks?.uri !== jwks_uri) {
      const fetchKeys = this.fetch;
      this.jwks = {
        uri: jwks_uri,
        keys: createRemoteJWKSet(new URL(jwks_uri), {
          [customFetch]: (url: string, options: { headers: Headers; signal: AbortSignal }) =>
            fetchKeys(url, { headers: Object.fromEntries(options.headers), signal: options.signal }),
        }),
      };
    }
    return this.jwks.keys;
  }
}
