// Which Google and Facebook the backend signs in with: by default the local providers of the demo,
// started here on their own ports; with GOOGLE_ISSUER / FACEBOOK_ISSUER set, that real provider with
// the client registered there (see server/README.md).
import { hostname as machineName } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_CLIENT_ID,
  type IdentityProviders,
  PROVIDER_NAMES,
  type ProviderName,
  startIdentityProviders,
} from './demo/providers/index.js';
import { providerFetch } from './identity/fetch.js';
import type { IssuerSettings } from './identity/issuers.js';
import type { SignInProviders } from './identity/providers.js';

type Env = Record<string, string | undefined>;

export interface SignInSettings {
  /** Per flag: a provider elsewhere, or the local one (with its port and client). */
  providers: Record<
    ProviderName,
    { real: IssuerSettings } | { local: { port: number; clientId?: string; clientSecret?: string } }
  >;
}

const SETTING = { google: 'GOOGLE', facebook: 'FACEBOOK' } as const;

/** The sign-in settings from the environment; an Error naming the setting when one is wrong. */
export function readSignInSettings(env: Env, appPort: number): SignInSettings {
  const providers = {} as SignInSettings['providers'];
  PROVIDER_NAMES.forEach((name, i) => {
    const prefix = SETTING[name];
    const issuer = env[`${prefix}_ISSUER`]?.trim();
    const clientId = env[`${prefix}_CLIENT_ID`]?.trim() || undefined;
    const clientSecret = env[`${prefix}_CLIENT_SECRET`]?.trim() || undefined;
    if (issuer) {
      let url: URL;
      try {
        url = new URL(issuer);
      } catch {
        throw new Error(`${prefix}_ISSUER must be the provider's issuer address, not "${issuer}".`);
      }
      if (url.protocol !== 'https:' && !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname))
        throw new Error(`${prefix}_ISSUER must be an https address, not "${issuer}".`);
      if (!clientId)
        throw new Error(
          `${prefix}_CLIENT_ID must be set with ${prefix}_ISSUER: the client id registered there.`,
        );
      providers[name] = { real: { issuer, clientId, clientSecret } };
      return;
    }
    const portText = env[`${prefix}_ISSUER_PORT`];
    const port =
      portText === undefined || portText === '' ? (appPort === 0 ? 0 : appPort + 1 + i) : Number(portText);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`${prefix}_ISSUER_PORT must be a port number, not "${portText}".`);
    providers[name] = { local: { port, clientId, clientSecret } };
  });
  return { providers };
}

/** The origins the app is served from by this server, as the local providers' redirect addresses name them. */
export function appOrigins(options: {
  scheme: 'http' | 'https';
  port: number;
  publicUrl?: string;
  allowedOrigins?: string[];
  addresses: string[];
}): string[] {
  const names = [
    'localhost',
    '127.0.0.1',
    '[::1]',
    machineName().toLowerCase(),
    `${machineName().toLowerCase()}.local`,
  ];
  for (const address of options.addresses) names.push(address.includes(':') ? `[${address}]` : address);
  const own = names.map((name) => new URL(`${options.scheme}://${name}:${options.port}`).origin);
  return [
    ...new Set([
      ...own,
      ...(options.publicUrl ? [options.publicUrl] : []),
      ...(options.allowedOrigins ?? []),
    ]),
  ];
}

export interface SignIn {
  /** The local providers, when any runs. */
  local?: IdentityProviders;
  close(): Promise<void>;
}

/** Starts the local providers the settings ask for and sets every provider the backend trusts into `providers`. */
export async function startSignIn(
  providers: SignInProviders,
  options: {
    settings: SignInSettings;
    /** Where the local providers keep their keys: `DATA_DIR/providers`; none = memory. */
    dataDir?: string;
    hostname: string;
    issuerHost: string;
    tls?: { key: string; cert: string };
    appOrigins: string[];
    log?: (line: string) => void;
  },
): Promise<SignIn> {
  const wanted = PROVIDER_NAMES.filter((name) => 'local' in options.settings.providers[name]);
  let local: IdentityProviders | undefined;
  if (wanted.length) {
    const ports = {} as Record<ProviderName, number>;
    const clients: Partial<Record<ProviderName, { clientId?: string; clientSecret?: string }>> = {};
    for (const name of PROVIDER_NAMES) {
      const setting = options.settings.providers[name];
      ports[name] = 'local' in setting ? setting.local.port : 0;
      if ('local' in setting) clients[name] = setting.local;
    }
    local = await startIdentityProviders({
      dataDir: options.dataDir,
      hostname: options.hostname,
      issuerHost: options.issuerHost,
      ports,
      tls: options.tls,
      appOrigins: options.appOrigins,
      clients,
      log: options.log,
    });
  }
  const localOrigins = local ? PROVIDER_NAMES.map((name) => new URL(local[name].issuer).origin) : [];
  providers.useFetch(providerFetch(options.tls?.cert, localOrigins));
  for (const name of PROVIDER_NAMES) {
    const setting = options.settings.providers[name];
    if ('real' in setting) providers.set(name, setting.real);
    else if (local)
      providers.set(name, { ...local[name], clientId: local[name].clientId || DEFAULT_CLIENT_ID });
  }
  return { local, close: async () => local?.close() };
}

/** Where the local providers keep their keys under the data folder. */
export const providersFolder = (dataDir: string) => join(dataDir, 'providers');
