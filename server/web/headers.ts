// The headers every answer carries, a refusal of its Host included: the page's own policy and the
// browser's guards (hono's secureHeaders, set only where an answer has not set its own, so the demo pages
// keep theirs), and no caching of API answers.
import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

/** The page's own policy (index.html), plus what only a header can say: no framing by other sites. */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'http:', 'https:', 'data:', 'blob:'],
  connectSrc: ["'self'", 'http:', 'https:'],
  fontSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'none'"],
  frameAncestors: ["'none'"],
};

export const securityHeaders: MiddlewareHandler = secureHeaders({
  contentSecurityPolicy: CONTENT_SECURITY_POLICY,
  xContentTypeOptions: true,
  referrerPolicy: true,
  permissionsPolicy: { camera: ['self'] },
  // The app opens a sign-in provider's page in a popup and must see it closed and hear back from
  // it. "same-origin" cuts the popup off once it shows the provider's page; WebKit does the same
  // under "same-origin-allow-popups" (the popup reads as closed the moment the provider's page
  // comes), so no isolation is asked for.
  crossOriginOpenerPolicy: 'unsafe-none',
  // What this service does not send: pictures are shown by other origins (their own
  // Cross-Origin-Resource-Policy says so), and the demo pages name their own framing rule.
  crossOriginResourcePolicy: false,
  crossOriginEmbedderPolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  overwrite: false,
});

/** API answers are made for one user at one moment: no cache keeps them unless the answer says so. */
export const noStoreForApi: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.req.path.startsWith('/api/') && !c.res.headers.has('cache-control'))
    c.res.headers.set('Cache-Control', 'no-store');
};
