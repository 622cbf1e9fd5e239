// The demo backend as one Hono application: the API under /api/v1/, the demo pictures, the demo pages,
// the app's config.json pointing at this server, and the built app itself, composed of named middleware
// (see server/README.md for what each does).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { accountRoutes } from './api/accounts.js';
import { contentRoutes } from './api/content.js';
import { engagementRoutes } from './api/engagement.js';
import { profileRoutes } from './api/profile.js';
import { resetRoutes } from './api/resets.js';
import { BUDGETS } from './budgets.js';
import { outboxMailer } from './demo/outbox.js';
import { pageRoutes } from './demo/pages.js';
import { SignInProviders } from './identity/providers.js';
import { identityRoutes } from './identity/proxy.js';
import { UsedTokens } from './identity/used-tokens.js';
import { IdTokenVerifier } from './identity/verify.js';
import { Budget, WorkQueue } from './limits.js';
import type { Mailer } from './mail/mailer.js';
import type { Db } from './storage/db.js';
import { DemoPictures } from './storage/pictures.js';
import { UserIds } from './storage/users.js';
import { WriteQueue } from './storage/writes.js';
import { accessLog } from './web/access-log.js';
import { bodyLimits } from './web/bodies.js';
import { answerErrors, notFound } from './web/errors.js';
import { loopbackOnly, readOnlyOutsideApi } from './web/guards.js';
import { noStoreForApi, securityHeaders } from './web/headers.js';
import { ownNamesOnly } from './web/hosts.js';
import { apiOrigins, parseOrigin } from './web/origins.js';
import { StaticFiles } from './web/static.js';
import { originOf, type Services, sendPicture } from './web/support.js';
import { compressText, revalidate } from './web/transfer.js';

export interface AppOptions {
  db: Db;
  /** The demo artwork; by default rendered on demand and kept in memory. */
  pictures?: DemoPictures;
  /** The built app (index.html and its files); without it only the API, pictures and demo pages answer. */
  distDir?: string;
  /** The app's settings (public/config.json), served as /config.json with apiRoot pointing here. */
  appConfig?: Record<string, unknown>;
  now?: () => number;
  log?: (line: string) => void;
  /** Writes one line per request (method, path, status, time) to `log`. */
  accessLog?: boolean;
  /** The address the service is reached at (PUBLIC_URL); without it, the Host of each request once checked. */
  publicUrl?: string;
  /** Origins besides the service's own whose pages may use the API (ALLOWED_ORIGINS). */
  allowedOrigins?: string[];
  /** Who may open the demo pages (DEMO_PAGES): only this machine by default, or anyone. */
  demoPages?: 'local' | 'public';
  /** The client's address; by default the connection's remote address. */
  clientAddress?: (c: Context) => string;
  /** The key of the reset codes' hashes (the key file's content); by default a new one per start. */
  secretKey?: Buffer;
  /** Host names answered besides loopback and this machine's own names and addresses (without PUBLIC_URL). */
  hostNames?: string[];
  /** This machine's addresses; by default read from its network interfaces. */
  machineAddresses?: () => string[];
  /** How the service waits (slowed sign-ins); tests record the waits. */
  sleep?: (ms: number) => Promise<void>;
  /** The queue password hashes run in; by default one sized by the budgets. */
  hashing?: WorkQueue;
  /** The queue every acknowledged write goes through; by default one on `db`. */
  writes?: WriteQueue;
  /** Sends reset codes and notices; by default files them in the demo outbox directly (tests). */
  mailer?: Mailer;
  /**
   * The Google and Facebook providers whose ID tokens sign in (the local ones, or the real ones);
   * config.json tells the app their issuers and our client ids. Without any, provider sign-in is refused.
   */
  signInProviders?: SignInProviders;
}

/** The bounded queue password hashes run in, sized by the budgets. */
export function hashingQueue(): WorkQueue {
  return new WorkQueue(BUDGETS.hashingRunning.number, BUDGETS.hashingWaiting.number);
}

function connectionAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/** What every endpoint is given: the database, the pictures, the clock, the log and the limits' helpers. */
function servicesOf(options: AppOptions): Services {
  const now = options.now ?? Date.now;
  const clientAddress = options.clientAddress ?? connectionAddress;
  return {
    db: options.db,
    pictures: options.pictures ?? new DemoPictures(),
    now,
    log: options.log ?? (() => {}),
    clientAddress,
    userIds: new UserIds(options.db, now, clientAddress),
    secretKey: options.secretKey ?? randomBytes(32),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    hashing: options.hashing ?? hashingQueue(),
    writes: options.writes ?? new WriteQueue(options.db),
    mailer: options.mailer ?? outboxMailer(options.db, now),
  };
}

/**
 * The app's settings with apiRoot pointing at this service and signIn naming the providers it checks
 * sign-ins against (their issuers and our client ids), never revalidated from a cache.
 */
const appConfigRoute = (appConfig: Record<string, unknown>, signIn: SignInProviders) => (c: Context) => {
  const providers = signIn.forApp();
  return c.json(
    { ...appConfig, apiRoot: `${originOf(c)}/api/v1/`, ...(providers ? { signIn: providers } : {}) },
    200,
    { 'Cache-Control': 'no-cache' },
  );
};

const demoPicture = (services: Services) => async (c: Context) => {
  const picture = services.pictures.get(c.req.path.slice('/pictures/'.length));
  if (!picture) return c.text('Not found', 404);
  return sendPicture(c, await picture);
};

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Kelvo Events</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload. The API answers under <a href="/api/v1/ads/kelvo-ads">/api/v1/</a>; the demo pages are at <a href="/demo">/demo</a>.</p>';

export function createApp(options: AppOptions): Hono {
  const services = servicesOf(options);
  const publicUrl = options.publicUrl ? parseOrigin(options.publicUrl, 'PUBLIC_URL') : undefined;
  const app = new Hono();
  app.onError(answerErrors(app, services.log));
  app.notFound(notFound);
  if (options.accessLog) app.use('*', accessLog(app, services.log));
  // Every answer, a refusal of its Host included, carries the security headers.
  app.use('*', securityHeaders, noStoreForApi);
  app.use(
    '*',
    ownNamesOnly({ publicUrl, names: options.hostNames, machineAddresses: options.machineAddresses }),
  );
  app.use('*', compressText, readOnlyOutsideApi);
  app.use('/demo', loopbackOnly(options.demoPages, services.clientAddress));
  app.use('/demo/*', loopbackOnly(options.demoPages, services.clientAddress));
  app.use('/api/*', ...apiOrigins(options.allowedOrigins ?? []), bodyLimits(services.clientAddress));
  app.use('/pictures/*', cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'] }), revalidate);

  const signIn = options.signInProviders ?? new SignInProviders();
  const verifier = new IdTokenVerifier(signIn, new UsedTokens(options.db, services.now), services.now);
  app.route('/api/v1', accountRoutes(services, verifier));
  app.route('/api/v1', resetRoutes(services));
  app.route(
    '/api/v1',
    identityRoutes(
      services,
      signIn,
      new Budget(
        BUDGETS.tokenRequestsPerAddress.number,
        BUDGETS.tokenRequestsPerAddress.windowMs,
        services.now,
      ),
    ),
  );
  app.route('/api/v1', contentRoutes(services));
  app.route('/', profileRoutes(services));
  app.route('/', engagementRoutes(services));
  app.route('/', pageRoutes(services));
  app.get('/pictures/*', demoPicture(services));
  if (options.appConfig) app.get('/config.json', appConfigRoute(options.appConfig, signIn));

  const distDir = options.distDir && resolve(options.distDir);
  if (distDir && existsSync(join(distDir, 'index.html')))
    app.use('*', revalidate, new StaticFiles(distDir).handler());
  else app.get('/', (c) => c.html(NOT_BUILT));
  return app;
}
