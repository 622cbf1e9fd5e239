// The local stand-ins for Google and Facebook: two real OpenID providers (oidc-provider), each on an
// origin of its own, with the demo people on an account chooser of theirs. The app signs in through
// them exactly as through the real ones: authorization code with S256 PKCE, the code exchanged by the
// backend with the client's secret.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Provider, { type Configuration, interactionPolicy, type KoaContextWithOIDC } from 'oidc-provider';
import { providerSecrets } from './keys.js';
import { chooserPage, messagePage, PAGE_POLICY, signOutPage } from './pages.js';
import { claimsOf, PEOPLE, type ProviderName } from './people.js';
import { sqliteAdapter } from './store.js';

export type { ProviderName } from './people.js';
export { PEOPLE } from './people.js';

export const PROVIDER_NAMES: readonly ProviderName[] = ['google', 'facebook'];
export const DEFAULT_CLIENT_ID = 'kelvo-events';
export const CALLBACK_PATH = '/auth/callback.html';
export const SCOPES = ['openid', 'email', 'profile', 'offline_access'];

export interface ProviderInfo {
  issuer: string;
  clientId: string;
  clientSecret?: string;
}

export interface IdentityProviders {
  google: ProviderInfo;
  facebook: ProviderInfo;
  close(): Promise<void>;
}

export interface IdentityProvidersOptions {
  /** Keys and state live under `dataDir/<name>/` (owner-only); without it, in memory (tests). */
  dataDir?: string;
  /** The address to listen on (HOST). */
  hostname: string;
  /** The host name in the issuers' addresses (PUBLIC_URL's host, or the address the app is reached at). */
  issuerHost: string;
  /** Each issuer's port; 0 picks a free one. */
  ports: Record<ProviderName, number>;
  /** https with this certificate (HTTPS=1), else http. */
  tls?: { key: string; cert: string };
  /** The origins the app is served from: each gets `/auth/callback.html` as a redirect address. */
  appOrigins: string[];
  /** Client ids and secrets (GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET, ...); by default "kelvo-events" and a kept secret. */
  clients?: Partial<Record<ProviderName, { clientId?: string; clientSecret?: string }>>;
  log?: (line: string) => void;
}

const SECOND = 1;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

/** Starts both issuers; resolves once both listen. */
export async function startIdentityProviders(options: IdentityProvidersOptions): Promise<IdentityProviders> {
  const started: Started[] = [];
  try {
    for (const name of PROVIDER_NAMES) started.push(await startOne(name, options));
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    throw error;
  }
  const [google, facebook] = started as [Started, Started];
  return {
    google: google.info,
    facebook: facebook.info,
    close: async () => {
      await Promise.all(started.map((s) => s.close()));
    },
  };
}

interface Started {
  info: ProviderInfo;
  close(): Promise<void>;
}

const hostInUrl = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

async function startOne(name: ProviderName, options: IdentityProvidersOptions): Promise<Started> {
  const folder = options.dataDir ? join(options.dataDir, name) : undefined;
  const secrets = providerSecrets(folder);
  const client = options.clients?.[name] ?? {};
  const clientId = client.clientId || DEFAULT_CLIENT_ID;
  const clientSecret = client.clientSecret || secrets.clientSecret;
  const store = sqliteAdapter(folder ? join(folder, 'state.sqlite') : ':memory:');
  const log = options.log ?? (() => {});

  // The port is known only once the server listens, and the issuer names it.
  const handler: { serve?: (req: IncomingMessage, res: ServerResponse) => void } = {};
  const server: Server = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) =>
        handler.serve?.(req, res),
      )
    : createHttpServer((req, res) => handler.serve?.(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.ports[name], options.hostname, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const issuer = `${options.tls ? 'https' : 'http'}://${hostInUrl(options.issuerHost)}:${port}`;

  const people = PEOPLE[name];
  const origins = [...new Set(options.appOrigins)];
  const policy = interactionPolicy.base();
  // The account is chosen at each interactive sign-in, as on a shared phone; a silent request
  // (prompt=none) goes on with the session there is.
  policy
    .get('login')
    ?.checks.add(
      new interactionPolicy.Check('choose_account', 'the account is chosen at each sign-in', (ctx) =>
        ctx.oidc.prompts.has('none') || ctx.oidc.result?.login
          ? interactionPolicy.Check.NO_NEED_TO_PROMPT
          : interactionPolicy.Check.REQUEST_PROMPT,
      ),
    );

  const configuration: Configuration = {
    adapter: store.Adapter,
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        client_name: 'Kelvo Events',
        token_endpoint_auth_method: 'client_secret_post',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: origins.map((o) => `${o}${CALLBACK_PATH}`),
        post_logout_redirect_uris: origins.flatMap((o) => [`${o}/`, `${o}${CALLBACK_PATH}`]),
      },
    ],
    jwks: { keys: [secrets.signingKey] },
    cookies: {
      keys: secrets.cookieKeys,
      // Cookies ignore ports: both issuers run on one host, so each has names of its own.
      names: {
        session: `${name}_session`,
        interaction: `${name}_interaction`,
        resume: `${name}_resume`,
        state: `${name}_state`,
      },
    },
    scopes: SCOPES,
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    conformIdTokenClaims: false,
    pkce: { required: () => true, methods: ['S256'] },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx, form) => {
          ctx.type = 'html';
          ctx.body = signOutPage(name, form);
        },
        postLogoutSuccessSource: async (ctx) => {
          ctx.type = 'html';
          ctx.body = messagePage(name, 'Signed out', 'You are signed out of this provider.');
        },
      },
    },
    interactions: { policy, url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    findAccount: async (_ctx, sub) => {
      const person = people.find((p) => p.sub === sub);
      return person && { accountId: sub, claims: async () => claimsOf(person) };
    },
    // The app's pages call discovery and the keys from its own origins only.
    clientBasedCORS: (_ctx, origin) => origins.includes(origin),
    // A refresh token at every sign-in, bound to the provider's session unless offline_access was
    // granted (which takes prompt=consent): signing out at the provider then ends it.
    issueRefreshToken: async (_ctx, c) => c.grantTypeAllowed('refresh_token'),
    rotateRefreshToken: true,
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.body = messagePage(name, 'Something went wrong', `${out.error}: ${out.error_description ?? ''}`);
    },
    ttl: {
      AccessToken: HOUR,
      AuthorizationCode: 60 * SECOND,
      IdToken: HOUR,
      Interaction: HOUR,
      Grant: 14 * DAY,
      RefreshToken: 14 * DAY,
      Session: 14 * DAY,
      ClientCredentials: 10 * 60 * SECOND,
      DeviceCode: 10 * 60 * SECOND,
      BackchannelAuthenticationRequest: 10 * 60 * SECOND,
    },
  };
  const provider = new Provider(issuer, configuration);
  // Signing out at the provider ends what the app holds from it too: its refresh tokens stop working.
  provider.on('end_session.success', (ctx: KoaContextWithOIDC) => {
    const accountId = ctx.oidc.session?.accountId;
    if (!accountId || !ctx.oidc.params?.logout) return;
    endGrantsOf(provider, store.grantIdsOf(accountId)).catch((error: unknown) =>
      log(`${name} provider: could not end the grants at sign-out: ${String(error)}`),
    );
  });
  provider.on('server_error', (_ctx: unknown, error: Error) =>
    log(`${name} provider: ${error.stack ?? error.message}`),
  );

  const callback = provider.callback();
  handler.serve = (req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith('/interaction/'))
      interaction(name, provider, req, res, path).catch((error: unknown) => {
        log(`${name} provider: interaction failed: ${String(error)}`);
        if (!res.headersSent)
          send(
            res,
            400,
            messagePage(name, 'This sign-in cannot go on', 'Start the sign-in again from the app.'),
          );
      });
    else callback(req, res);
  };

  return {
    info: { issuer, clientId, clientSecret },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          store.close();
          resolve();
        });
      }),
  };
}

/** Every grant of the account, revoked with its tokens. */
async function endGrantsOf(provider: Provider, grantIds: string[]): Promise<void> {
  await Promise.all(
    grantIds.map((grantId) =>
      Promise.all([
        provider.RefreshToken.revokeByGrantId(grantId),
        provider.AccessToken.revokeByGrantId(grantId),
        provider.AuthorizationCode.revokeByGrantId(grantId),
        provider.Grant.adapter.destroy(grantId),
      ]),
    ),
  );
}

function send(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': PAGE_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...headers,
  });
  res.end(html);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let body = '';
  for await (const chunk of req) {
    body += chunk;
    if (body.length > 4096) throw new Error('form too large');
  }
  return new URLSearchParams(body);
}

/** The chooser (GET), an account chosen (POST .../login), or Cancel (POST .../abort). */
async function interaction(
  name: ProviderName,
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const [, , uid, action] = path.split('/');
  const details = await provider.interactionDetails(req, res);
  if (details.uid !== uid) throw new Error('interaction of another request');
  const clientId = String(details.params.client_id ?? '');
  if (req.method === 'GET' && action === undefined) {
    if (details.prompt.name === 'login') {
      send(res, 200, chooserPage(name, details.uid, PEOPLE[name], 'Kelvo Events'));
      return;
    }
    // Consent for our own client is implicit: the grant is given at once.
    const accountId = details.session?.accountId;
    if (!accountId) throw new Error('consent without a session');
    const grantId = await grantFor(provider, accountId, clientId, details);
    await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    return;
  }
  if (req.method === 'POST' && action === 'login') {
    const form = await readForm(req);
    const person = PEOPLE[name].find((p) => p.sub === form.get('account'));
    if (!person) {
      send(res, 400, messagePage(name, 'No such account', 'Choose one of the accounts listed.'));
      return;
    }
    const grantId = await grantFor(provider, person.sub, clientId, details);
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: person.sub }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  if (req.method === 'POST' && action === 'abort') {
    await provider.interactionFinished(
      req,
      res,
      { error: 'access_denied', error_description: 'The sign-in was cancelled.' },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  send(res, 405, messagePage(name, 'Not allowed', 'This page is not used that way.'), { Allow: 'GET, POST' });
}

async function grantFor(
  provider: Provider,
  accountId: string,
  clientId: string,
  details: Awaited<ReturnType<Provider['interactionDetails']>>,
): Promise<string> {
  const existing = details.grantId ? await provider.Grant.find(details.grantId) : undefined;
  const grant =
    existing && existing.accountId === accountId ? existing : new provider.Grant({ accountId, clientId });
  grant.addOIDCScope(String(details.params.scope ?? 'openid'));
  return grant.save();
}
