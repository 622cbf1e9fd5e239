// The demo backend as one Hono application: the API under /api/v1/, the demo pictures, the demo pages,
// the app's config.json pointing at this server, and the built app itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { accountRoutes } from './accounts.js';
import { contentRoutes } from './content.js';
import type { Db } from './db.js';
import { engagementRoutes } from './engagement.js';
import { pageRoutes } from './pages.js';
import { DemoPictures } from './pictures.js';
import { profileRoutes } from './profile.js';
import { originOf, RequestRefused, type Services, sendPicture } from './support.js';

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
}

/** Form bodies of every endpoint are small; a picture upload carries up to 10 MB as Base64 in a form field. */
export const FORM_LIMIT = 16 * 1024;
export const UPLOAD_LIMIT = 20 * 1024 * 1024;

export function createApp(options: AppOptions): Hono {
  const services: Services = {
    db: options.db,
    pictures: options.pictures ?? new DemoPictures(),
    now: options.now ?? Date.now,
    log: options.log ?? (() => {}),
  };
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof RequestRefused) return c.json({ error: true, msg: error.message }, error.status);
    services.log(`error in ${c.req.method} ${c.req.path}: ${error.stack ?? error.message}`);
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
      services.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started} ms`);
    });

  const tooLarge = (limit: string) => ({
    maxSize: 0,
    onError: (c: Parameters<MiddlewareHandler>[0]) =>
      c.json({ error: true, msg: `The request is too large (${limit} at most).` }, 413),
  });
  const smallBody = bodyLimit({ ...tooLarge('16 KB'), maxSize: FORM_LIMIT });
  const uploadBody = bodyLimit({ ...tooLarge('20 MB'), maxSize: UPLOAD_LIMIT });
  app.use('/api/*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'] }));
  app.use('/api/*', (c, next) =>
    (c.req.path === '/api/v1/user/update_pic' ? uploadBody : smallBody)(c, next),
  );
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
      c.json({ ...appConfig, apiRoot: `${originOf(c)}/api/v1/` }, 200, { 'Cache-Control': 'no-store' }),
    );

  const distDir = options.distDir;
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    app.use('*', serveStatic({ root: distDir }));
    // The app is one page: any other page address opens it.
    app.get('*', (c, next) =>
      c.req.header('accept')?.includes('text/html')
        ? serveStatic({ path: join(distDir, 'index.html') })(c, next)
        : next(),
    );
  } else {
    app.get('/', (c) =>
      c.html(
        '<!doctype html><meta charset="utf-8"><title>Kelvo Events</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload. The API answers under <a href="/api/v1/ads/kelvo-ads">/api/v1/</a>; the demo pages are at <a href="/demo">/demo</a>.</p>',
      ),
    );
  }

  return app;
}
