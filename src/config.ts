// The runtime settings, read from config.json beside index.html at launch. A deployment replaces
// that file; a missing or malformed one stops the app with a message naming what is wrong.

import { isObject, type Json } from './lib/json';
import {
  type DemoFacebookAccount,
  type DemoGoogleAccount,
  type OpenIdSettings,
  type ProviderSetting,
  SIMULATED_SIGN_IN_BUILD,
  type SignInSettings,
} from './platform/sign-in-settings';

export type { DemoFacebookAccount, DemoGoogleAccount, OpenIdSettings, ProviderSetting, SignInSettings };

export interface SocialLinks {
  facebook: string;
  instagram: string;
  twitter: string;
  youtube: string;
}

export interface AppConfig {
  /** Absolute address whose path is /api/v1/. */
  apiRoot: string;
  socialLinks: SocialLinks;
  privacyPolicyUrl: string;
  signIn: SignInSettings;
}

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; error: string };

class ConfigError extends Error {}

function text(obj: Json, key: string, where: string): string {
  const value = obj[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(`"${where}${key}" must be a non-empty text`);
  }
  return value;
}

function webAddress(obj: Json, key: string, where: string): string {
  const value = text(obj, key, where);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`"${where}${key}" must be an absolute address (got "${value}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`"${where}${key}" must be an http or https address (got "${value}")`);
  }
  return value;
}

/**
 * The endpoint paths are appended to the root as text, so it must end in its path: a query or a
 * fragment would land in the middle of every address, and a user name and password would go out
 * with every request (and are not repeated in the message, which is shown on the screen).
 */
function plainApiRoot(apiRoot: string): string {
  // With its path fixed and no query, an "@" can only end a user name and password.
  if (apiRoot.includes('@')) {
    throw new ConfigError('"apiRoot" must be an address with no user name or password');
  }
  if (apiRoot.includes('?') || apiRoot.includes('#')) {
    throw new ConfigError(
      `"apiRoot" must end in the path /api/v1/, with no query or fragment (got "${apiRoot}")`,
    );
  }
  if (new URL(apiRoot).pathname !== '/api/v1/') {
    throw new ConfigError(`"apiRoot" must end in the path /api/v1/ (got "${apiRoot}")`);
  }
  return apiRoot;
}

function section(obj: Json, key: string): Json {
  const value = obj[key];
  if (!isObject(value)) throw new ConfigError(`"${key}" must be an object`);
  return value;
}

/** What the build takes besides real providers. */
export interface ConfigOptions {
  /** "simulated" for a provider: only the browser tests' own build carries the simulated sheets. */
  simulatedSignIn: boolean;
}

const BUILT: ConfigOptions = { simulatedSignIn: SIMULATED_SIGN_IN_BUILD };

/**
 * A provider is an OpenID provider, `{ "issuer": ..., "clientId": ... }`, or, in the browser tests'
 * build only, "simulated" (the sheet those tests script). The issuer is compared with the provider's
 * own discovery document exactly, so it is kept as written.
 */
function provider(obj: Json, key: 'google' | 'facebook', options: ConfigOptions): ProviderSetting {
  const value = obj[key];
  if (value === 'simulated' && options.simulatedSignIn) return 'simulated';
  const where = `signIn.${key}.`;
  if (value === 'simulated') {
    throw new ConfigError(
      `"signIn.${key}" must be an object with "issuer" and "clientId" (the simulated sign-in is only in the browser tests' build)`,
    );
  }
  if (!isObject(value)) {
    throw new ConfigError(`"signIn.${key}" must be an object with "issuer" and "clientId"`);
  }
  const issuer = webAddress(value, 'issuer', where);
  const url = new URL(issuer);
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`"${where}issuer" must be an address with no query, fragment or user name`);
  }
  const settings: OpenIdSettings = { issuer, clientId: text(value, 'clientId', where) };
  if (value['scope'] !== undefined) {
    const scope = text(value, 'scope', where);
    if (!scope.split(/\s+/).includes('openid')) {
      throw new ConfigError(`"${where}scope" must include "openid"`);
    }
    settings.scope = scope;
  }
  const params = value['authorizationParams'];
  if (params !== undefined) {
    if (!isObject(params) || !Object.values(params).every((v) => typeof v === 'string')) {
      throw new ConfigError(`"${where}authorizationParams" must be an object of texts`);
    }
    settings.authorizationParams = params as Record<string, string>;
  }
  return settings;
}

function demoAccounts(signIn: Json): SignInSettings['demoAccounts'] {
  const demo = signIn['demoAccounts'] ?? {};
  if (!isObject(demo)) throw new ConfigError('"signIn.demoAccounts" must be an object');
  const list = (key: string): Json[] => {
    const value = demo[key] ?? [];
    if (!Array.isArray(value) || !value.every(isObject)) {
      throw new ConfigError(`"signIn.demoAccounts.${key}" must be a list of accounts`);
    }
    return value;
  };
  return {
    google: list('google').map((a, i) => ({
      email: text(a, 'email', `signIn.demoAccounts.google[${i}].`),
      displayName: text(a, 'displayName', `signIn.demoAccounts.google[${i}].`),
    })),
    facebook: list('facebook').map((a, i) => {
      const where = `signIn.demoAccounts.facebook[${i}].`;
      const account: DemoFacebookAccount = { id: text(a, 'id', where), name: text(a, 'name', where) };
      if (a['email'] !== undefined) account.email = text(a, 'email', where);
      return account;
    }),
  };
}

/** Checks the text of config.json; every problem is named for the person who deploys the app. */
export function parseConfig(source: string, options: ConfigOptions = BUILT): ConfigResult {
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch (e) {
    return { ok: false, error: `config.json is not valid JSON: ${(e as Error).message}` };
  }
  try {
    if (!isObject(json)) throw new ConfigError('config.json must hold one JSON object');
    const apiRoot = plainApiRoot(webAddress(json, 'apiRoot', ''));
    const social = section(json, 'socialLinks');
    const signIn = section(json, 'signIn');
    return {
      ok: true,
      config: {
        apiRoot,
        socialLinks: {
          facebook: webAddress(social, 'facebook', 'socialLinks.'),
          instagram: webAddress(social, 'instagram', 'socialLinks.'),
          twitter: webAddress(social, 'twitter', 'socialLinks.'),
          youtube: webAddress(social, 'youtube', 'socialLinks.'),
        },
        privacyPolicyUrl: webAddress(json, 'privacyPolicyUrl', ''),
        signIn: {
          google: provider(signIn, 'google', options),
          facebook: provider(signIn, 'facebook', options),
          demoAccounts: demoAccounts(signIn),
        },
      },
    };
  } catch (e) {
    if (e instanceof ConfigError) return { ok: false, error: `config.json: ${e.message}` };
    throw e;
  }
}

/** The answer to the request for config.json, as much of it as `readConfig` uses. */
export type ConfigResponse = Pick<Response, 'status' | 'ok' | 'text'>;

/**
 * Reads config.json through `request` (its fetch). Nothing throws: a request that fails, an error
 * status, a body that cannot be read (the connection dropped in the middle of it) and a file that
 * does not check out are each a result naming the problem, which the launch shows.
 */
export async function readConfig(request: () => Promise<ConfigResponse>): Promise<ConfigResult> {
  const failed = (e: unknown) =>
    ({ ok: false, error: `config.json could not be read: ${messageOf(e)}` }) as const;
  let response: ConfigResponse;
  try {
    response = await request();
  } catch (e) {
    return failed(e);
  }
  if (response.status === 404) return { ok: false, error: 'config.json is missing beside index.html.' };
  if (!response.ok) return { ok: false, error: `config.json could not be read (HTTP ${response.status}).` };
  let source: string;
  try {
    source = await response.text();
  } catch (e) {
    return failed(e);
  }
  return parseConfig(source);
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
