// The log's view of a request path: as the route that takes it was written, each segment the route takes
// as a parameter (an account's id, a poll's id, a picture's file) shown as `{name}`. Every route's own
// pattern decides, so no endpoint can leave an id in the log by being left off a list.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';

type Route = { path: string };

/**
 * The path as logged through the route pattern, or undefined when the pattern does not take the path:
 * `/api/v1/user/profile/:user_id` logs `/api/v1/user/profile/AbC` as `/api/v1/user/profile/{user_id}`;
 * what a final `*` takes is kept (files, pictures, a stamp's code).
 */
function throughPattern(pattern: string, path: string): string | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  // A trailing slash is the same path to the log (so an id followed by "/" is masked too).
  if (have.length === want.length + 1 && have.at(-1) === '') have.pop();
  const logged: string[] = [];
  for (const [i, segment] of want.entries()) {
    if (segment === '*' && i === want.length - 1) return [...logged, ...have.slice(i)].join('/');
    const given = have[i];
    if (given === undefined) return undefined;
    if (segment.startsWith(':')) logged.push(`{${segment.slice(1).replace(/[{?].*$/, '')}}`);
    else if (segment === given) logged.push(given);
    else return undefined;
  }
  return have.length === want.length ? logged.join('/') : undefined;
}

const hasParameter = (route: Route) => route.path.includes('/:');

/**
 * The request's path as the log shows it: through the pattern of the route hono matched for it, or, when
 * no route of its method takes it (a 404, a 405), through the pattern of any route of the app that does;
 * a path that no route with a parameter takes is logged as it came.
 */
export function loggedPath(app: Hono, c: Context): string {
  const path = c.req.path;
  let matched: Route[] = [];
  try {
    matched = matchedRoutes(c).toReversed();
  } catch {
    // The request was refused before hono matched it: the app's routes alone decide.
  }
  for (const route of [...matched, ...app.routes].filter(hasParameter)) {
    const logged = throughPattern(route.path, path);
    if (logged !== undefined) return logged;
  }
  return path;
}

/** One line per request: method, path as logged, status, time in milliseconds (none for a body cut off). */
export function accessLog(app: Hono, log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = Date.now();
    await next();
    if (!c.get('aborted'))
      log(`${c.req.method} ${loggedPath(app, c)} ${c.res.status} ${Date.now() - started} ms`);
  };
}
