// Guards of what lies outside the API: files and pages are read only, and the demo pages (which show
// every reset code) answer only this machine unless opened to the network with DEMO_PAGES=public.
import type { Context, MiddlewareHandler } from 'hono';

/** Everything outside the API is a file or a page: GET and HEAD only (and CORS preflights for pictures). */
export const readOnlyOutsideApi: MiddlewareHandler = async (c, next) => {
  const method = c.req.method;
  if (c.req.path.startsWith('/api/') || method === 'GET' || method === 'HEAD') return next();
  if (method === 'OPTIONS' && c.req.path.startsWith('/pictures/')) return next();
  return c.text('Method not allowed', 405, { Allow: 'GET, HEAD' });
};

function isLoopback(address: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.test(address);
}

/** A request passed on by a proxy on this machine comes from elsewhere, whatever its address. */
const proxied = (c: Context) =>
  c.req.header('forwarded') !== undefined || c.req.header('x-forwarded-for') !== undefined;

/** Lets through requests from this machine only (a loopback address, not through a proxy), or anyone's when `who` is "public". */
export function loopbackOnly(
  who: 'local' | 'public' | undefined,
  clientAddress: (c: Context) => string,
): MiddlewareHandler {
  return async (c, next) =>
    who === 'public' || (isLoopback(clientAddress(c)) && !proxied(c))
      ? next()
      : c.text(
          'The demo pages are shown only on the machine that runs the server (start it with DEMO_PAGES=public to show them to the network).',
          403,
        );
}
