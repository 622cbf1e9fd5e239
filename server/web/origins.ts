// Which pages may use the API: the service's own origin and those of ALLOWED_ORIGINS. A request from any
// other site's page is refused before it does anything (a form post needs no CORS to be sent), and CORS
// is granted to those origins alone.
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { originOf } from './support.js';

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

/** The Origin check and then CORS, for the API: only the service's own pages and the allowed origins. */
export function apiOrigins(allowedOrigins: readonly string[]): MiddlewareHandler[] {
  const allowed = new Set(allowedOrigins);
  const mayUseApi = (origin: string, c: Context) => origin === originOf(c) || allowed.has(origin);
  const ownPagesOnly: MiddlewareHandler = async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && !mayUseApi(origin, c))
      return c.json({ error: true, msg: 'Pages of this origin may not use this service.' }, 403);
    return next();
  };
  const apiCors = cors({
    origin: (origin, c) => (mayUseApi(origin, c) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
  });
  return [ownPagesOnly, apiCors];
}
