// The sign-in providers this backend is set up with (the local ones of the demo, or the real Google
// and Facebook), as the token proxy, the verification and config.json use them.
import { type Fetch, providerFetch } from './fetch.js';
import { FLAGS, type Flag, Issuer, type IssuerSettings } from './issuers.js';

export class SignInProviders {
  private readonly issuers: Partial<Record<Flag, Issuer>> = {};

  constructor(
    private fetcher: Fetch = providerFetch(),
    private readonly now: () => number = Date.now,
  ) {}

  /** How the providers are reached (the proxy and the key fetches). */
  get fetch(): Fetch {
    return this.fetcher;
  }

  /** Reaches the providers set from now on through `fetch` (the local ones' certificate trusted). */
  useFetch(fetch: Fetch): void {
    this.fetcher = fetch;
  }

  /** Sets (or replaces) the provider of a flag; the local providers are known only once they listen. */
  set(flag: Flag, settings: IssuerSettings): void {
    this.issuers[flag] = new Issuer(flag, settings, this.fetcher, this.now);
  }

  get(flag: string): Issuer | undefined {
    return (FLAGS as readonly string[]).includes(flag) ? this.issuers[flag as Flag] : undefined;
  }

  /** What the app is told in config.json: each provider's issuer and our client id, never a secret. */
  forApp(): Partial<Record<Flag, { issuer: string; clientId: string }>> | undefined {
    const entries = FLAGS.flatMap((flag) => {
      const issuer = this.issuers[flag];
      return issuer
        ? [[flag, { issuer: issuer.settings.issuer, clientId: issuer.settings.clientId }] as const]
        : [];
    });
    return entries.length ? Object.fromEntries(entries) : undefined;
  }
}
