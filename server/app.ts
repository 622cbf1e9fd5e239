// The demo backend as one Hono application: the API under /api/v1/, the demo pictures, the demo pages,
// the app's config.json pointing at this server, and the built app itself.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { accountRoutes } from './api/accounts.js';
import { contentRoutes } from './api/content.js';
import { engagementRoutes } from './api/engagement.js';
import { profileRoutes } from './api/profile.js';
import { pageRoutes } from './demo/pages.js';
import { ServiceBusy } from './limits.js';
import type { Db } from './storage/db.js';
import { DemoPictures } from './storage/pictures.js';
import { UserIds } from './storage/users.js';
import { hostRule } from './web/hosts.js';
import { StaticFiles } from './web/static.js';
import { loggedPath, originOf, RequestRefused, type Services, sendPicture } from './web/support.js';
import { chooseEncoding, compress } from './web/transfer.js';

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
}

/** Form bodies of every endpoint are small; a picture upload carries up to 10 MB as Base64 in a form field. */
export const FORM_LIMIT = 16 * 1024;
export const UPLOAD_LIMIT = 20 * 1024 * 1024;
/** Uploads read into memory at once, and from one client address; more are refused with 503 until one is done. */
export const PARALLEL_UPLOADS = 4;
export const UPLOADS_PER_ADDRESS = 1;

/** The page's own policy (index.html), plus what only a header can say: no framing by other sites. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' http: https: data: blob:",
  "connect-src 'self' http: https:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Set on every answer that does not set its own (the demo pages keep their own policy). */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self)',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** The origin of an http(s) address, or an Error naming the setting. */
export function parseOrigin(text: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${setting} must be an http or https address, not "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${setting} must be an http or https address, not "${text}".`);
  return url.origin;
}

/** "https://a.example, http://localhost:5173" as a list of origins. */
export function parseOrigins(text: string, setting = 'ALLOWED_ORIGINS'): string[] {
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => parseOrigin(o, setting));
}

export function isLoopback(address: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.test(address);
}

function connectionAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

const TEXT_TYPE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/** Compresses answers made per request (the API, config.json, the demo pages) when they are text of 1 KB or more. */
const compressText: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (!encoding || !res.body || res.headers.has('content-encoding') || c.req.method === 'HEAD') return;
  if (!TEXT_TYPE.test(res.headers.get('content-type') ?? '')) return;
  const bytes = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  headers.append('Vary', 'Accept-Encoding');
  let body = bytes;
  if (bytes.length >= 1024) {
    body = await compress(bytes, encoding, 'each');
    headers.set('Content-Encoding', encoding);
  }
  headers.set('Content-Length', String(body.length));
  c.res = undefined;
  c.res = new Response(new Uint8Array(body), { status: res.status, headers });
};

type Incoming = { aborted?: boolean; destroyed?: boolean; complete?: boolean; tooSlow?: boolean };

/** Why the request's body was cut off (by its client, or by the body-rate guard), or undefined. */
function cutOff(c: Context): string | undefined {
  const incoming = (c.env as { incoming?: Incoming } | undefined)?.incoming;
  if (!incoming) return undefined;
  if (incoming.tooSlow) return 'cut: its body came slower than the minimum rate';
  if (incoming.aborted || (incoming.destroyed && !incoming.complete))
    return 'aborted: the client went away before its body arrived whole';
  return undefined;
}

export function createApp(options: AppOptions): Hono {
  const now = options.now ?? Date.now;
  const clientAddress = options.clientAddress ?? connectionAddress;
  const services: Services = {
    db: options.db,
    pictures: options.pictures ?? new DemoPictures(),
    now,
    log: options.log ?? (() => {}),
    clientAddress,
    userIds: new UserIds(options.db, now, clientAddress),
    secretKey: options.secretKey ?? randomBytes(32),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  const publicOrigin = options.publicUrl ? parseOrigin(options.publicUrl, 'PUBLIC_URL') : undefined;
  const hostAllowed = hostRule({
    publicUrl: publicOrigin,
    names: options.hostNames,
    machineAddresses: options.machineAddresses,
  });
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const app = new Hono();

  app.onError((error, c) => {
    // A body cut off on the way is the client's doing: one line, no stack trace.
    const cut = cutOff(c);
    if (cut) {
      c.set('aborted', true);
      services.log(`${c.req.method} ${loggedPath(c.req.path)} ${cut}`);
      return c.json({ error: true, msg: 'The request did not arrive whole.' }, 400);
    }
    if (error instanceof RequestRefused) return c.json({ error: true, msg: error.message }, error.status);
    if (error instanceof ServiceBusy)
      return c.json({ error: true, msg: error.message }, 503, {
        'Retry-After': String(error.retryAfterSeconds),
      });
    services.log(`error in ${c.req.method} ${loggedPath(c.req.path)}: ${error.stack ?? error.message}`);
    return c.json({ error: true, msg: 'Something went wrong on our side. Please try again later.' }, 500);
  });
  app.notFound((c) =>
    c.req.path.startsWith('/api/')
      ? c.json({ error: true, msg: 'No such endpoint.' }, 404)
      : c.text('Not found', 404, { 'Access-Control-Allow-Origin': '*' }),
  );

  if (options.accessLog)
    app.use('*', async (c, next) => {
      const started = Date.now();
      await next();
      if (!c.get('aborted'))
        services.log(`${c.req.method} ${loggedPath(c.req.path)} ${c.res.status} ${Date.now() - started} ms`);
    });

  // Every answer, a refusal of its Host included, carries the security headers.
  app.use('*', async (c, next) => {
    await next();
    const headers = c.res.headers;
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      if (!headers.has(name)) headers.set(name, value);
    if (c.req.path.startsWith('/api/') && !headers.has('cache-control'))
      headers.set('Cache-Control', 'no-store');
  });

  // Only this service's own names are answered (see hosts.ts); the public origin goes into addresses
  // (apiRoot, pictures): the PUBLIC_URL setting, or the Host the request named.
  app.use('*', async (c, next) => {
    const host = c.req.header('host') ?? new URL(c.req.url).host;
    if (!hostAllowed(host))
      return c.text(
        publicOrigin
          ? `Bad request: this service answers only at ${publicOrigin}.`
          : 'Bad request: this service answers only at this machine’s own names and addresses (start it with PUBLIC_URL to name another).',
        400,
      );
    c.set('publicOrigin', publicOrigin ?? `${new URL(c.req.url).protocol}//${host.toLowerCase()}`);
    return next();
  });

  app.use('*', compressText);

  // Everything outside the API is a file or a page: GET and HEAD only (and CORS preflights for pictures).
  app.use('*', async (c, next) => {
    const method = c.req.method;
    if (c.req.path.startsWith('/api/') || method === 'GET' || method === 'HEAD') return next();
    if (method === 'OPTIONS' && c.req.path.startsWith('/pictures/')) return next();
    return c.text('Method not allowed', 405, { Allow: 'GET, HEAD' });
  });

  // The demo pages show every reset code: only to this machine unless opened with DEMO_PAGES=public.
  // A request passed on by a proxy on this machine comes from elsewhere, whatever its address.
  const proxied = (c: Context) =>
    c.req.header('forwarded') !== undefined || c.req.header('x-forwarded-for') !== undefined;
  const demoGate: MiddlewareHandler = async (c, next) =>
    options.demoPages === 'public' || (isLoopback(services.clientAddress(c)) && !proxied(c))
      ? next()
      : c.text(
          'The demo pages are shown only on the machine that runs the server (start it with DEMO_PAGES=public to show them to the network).',
          403,
        );
  app.use('/demo', demoGate);
  app.use('/demo/*', demoGate);

  // Only the pages that serve the app may use the API; a request from any other site's page is refused
  // before it does anything (a form post needs no CORS to be sent).
  const mayUseApi = (origin: string, c: Context) => origin === originOf(c) || allowedOrigins.has(origin);
  app.use('/api/*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && !mayUseApi(origin, c))
      return c.json({ error: true, msg: 'Pages of this origin may not use this service.' }, 403);
    return next();
  });
  app.use(
    '/api/*',
    cors({
      origin: (origin, c) => (mayUseApi(origin, c) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
    }),
  );

  const tooLarge = (limit: string) => ({
    maxSize: 0,
    onError: (c: Parameters<MiddlewareHandler>[0]) =>
      c.json({ error: true, msg: `The request is too large (${limit} at most).` }, 413),
  });
  const smallBody = bodyLimit({ ...tooLarge('16 KB'), maxSize: FORM_LIMIT });
  const uploadBody = bodyLimit({ ...tooLarge('20 MB'), maxSize: UPLOAD_LIMIT });
  let uploading = 0;
  const uploadingFrom = new Map<string, number>();
  app.use('/api/*', async (c, next) => {
    if (c.req.path !== '/api/v1/user/update_pic') return smallBody(c, next);
    const address = clientAddress(c);
    const fromAddress = uploadingFrom.get(address) ?? 0;
    if (uploading >= PARALLEL_UPLOADS || fromAddress >= UPLOADS_PER_ADDRESS)
      return c.json(
        {
          error: true,
          msg:
            fromAddress >= UPLOADS_PER_ADDRESS
              ? 'A picture is already being uploaded from your network. Please try again when it is done.'
              : 'Many pictures are being uploaded right now. Please try again in a moment.',
        },
        503,
        { 'Retry-After': '5' },
      );
    uploading++;
    uploadingFrom.set(address, fromAddress + 1);
    try {
      return await uploadBody(c, next);
    } finally {
      uploading--;
      const left = (uploadingFrom.get(address) ?? 1) - 1;
      if (left > 0) uploadingFrom.set(address, left);
      else uploadingFrom.delete(address);
    }
  });
  app.use('/pictures/*', cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'] }));

  app.route('/api/v1', accountRoutes(services));
  app.route('/api/v1', contentRoutes(services));
  app.route('/', profileRoutes(services));
  app.route('/', engagementRoutes(services));
  app.route('/', pageRoutes(services));

  app.get('/pictures/*', async (c) => {
    const picture = services.pictures.get(c.req.path.slice('/pictures/'.length));
    if (!picture) return c.text('Not found', 404);
    return sendPicture(c, await picture);
  });

  const appConfig = options.appConfig;
  if (appConfig)
    app.get('/config.json', (c) =>
      c.json({ ...appConfig, apiRoot: `${originOf(c)}/api/v1/` }, 200, { 'Cache-Control': 'no-cache' }),
    );

  const distDir = options.distDir && resolve(options.distDir);
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    app.use('*', new StaticFiles(distDir).handler());
  } else {
    app.get('/', (c) =>
      c.html(
        '<!doctype html><meta charset="utf-8"><title>Kelvo Events</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload. The API answers under <a href="/api/v1/ads/kelvo-ads">/api/v1/</a>; the demo pages are at <a href="/demo">/demo</a>.</p>',
      ),
    );
  }

  return app;
}
