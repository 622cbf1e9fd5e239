// The token and revocation endpoints the app uses for each provider: a standard OAuth request passed on
// to the provider with our client's secret added (the secret lives only here), and the provider's
// answer passed back unchanged.
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type Budget, take, tooManyAttempts } from '../limits.js';
import { type Form, readForm, type Services } from '../web/support.js';
import type { Issuer } from './issuers.js';
import type { SignInProviders } from './providers.js';

/** The fields the app may send, per request; anything else is not passed on. */
const TOKEN_FIELDS: Record<string, string[]> = {
  authorization_code: ['code', 'redirect_uri', 'code_verifier'],
  refresh_token: ['refresh_token', 'scope'],
};
/**
 * A revocation has no grant type to choose a list by, so one list serves both providers.
 */
const REVOKE_FIELDS = ['token', 'token_type_hint'];

/**
 * Refusals made here take the `error` and `error_description` shape of OAuth, so the app can read
 * them as it reads a provider's own errors.
 */
const oauthError = (
  c: Context,
  status: 400 | 404 | 429 | 502,
  error: string,
  description: string,
  headers?: Record<string, string>,
) => c.json({ error, error_description: description }, status, headers);

/**
 * Both routes run `prepare`, build a new form from the allowed fields and hand it to `pass`. They
 * share one `budget` keyed by the client's address alone, so token and revocation requests count
 * together, whichever provider they name.
 */
export function identityRoutes(services: Services, providers: SignInProviders, budget: Budget): Hono {
  const routes = new Hono();

  /** The issuer named in the path, our client checked and the address's budget taken, or a refusal. */
  const prepare = async (
    c: Context,
  ): Promise<{ issuer: Issuer; form: Form; auth: URLSearchParams } | Response> => {
    const issuer = providers.get(c.req.param('provider') ?? '');
    if (!issuer) return oauthError(c, 404, 'invalid_request', 'No such sign-in provider here.');
    // A wait of 0 means the attempt was recorded; a refused one records nothing. This comes before
    // the body is read, so a request turned down later for its form has still used an attempt,
    // while an unknown provider uses none.
    const wait = take([budget, services.clientAddress(c)]);
    // `Retry-After` takes whole seconds, rounded up so that a client obeying it does not come back
    // too early: 1,200 ms is sent as 2.
    if (wait > 0)
      return oauthError(c, 429, 'temporarily_unavailable', tooManyAttempts(wait), {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    const form = await readForm(c);
    const clientId = form.get('client_id');
    // A missing or empty `client_id` is let through, because `auth` supplies ours either way; a
    // different one is refused instead of being silently replaced.
    if (clientId && clientId !== issuer.settings.clientId)
      return oauthError(c, 400, 'invalid_client', 'This client is not known here.');
    const auth = new URLSearchParams({ client_id: issuer.settings.clientId });
    if (issuer.settings.clientSecret) auth.set('client_secret', issuer.settings.clientSecret);
    return { issuer, form, auth };
  };

  // An error thrown by discovery or by the fetch becomes a 502 here, whereas an error status the
  // provider answers with is relayed like a success, so the app sees the provider's own reason.
  const pass = async (
    c: Context,
    issuer: Issuer,
    endpoint: 'token' | 'revocation',
    fields: URLSearchParams,
  ) => {
    let address: string | undefined;
    let answer: Response;
    try {
      const metadata = await issuer.discover();
      address = endpoint === 'token' ? metadata.token_endpoint : metadata.revocation_endpoint;
      if (!address) return oauthError(c, 404, 'invalid_request', 'This provider has no revocation endpoint.');
      answer = await providers.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: fields.toString(),
      });
    } catch (error) {
      services.log(`${issuer.flag} ${endpoint} request failed: ${String(error)}`);
      return oauthError(c, 502, 'temporarily_unavailable', 'The sign-in provider could not be reached.');
    }
    const body = await answer.arrayBuffer();
    // These answers can carry tokens, so no cache may keep them. Of the provider's headers only
    // the content type is copied; the others are dropped.
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    const type = answer.headers.get('content-type');
    if (type) headers['Content-Type'] = type;
    // The provider's status and body as they are (a revocation answers 200 with no body).
    if (answer.status === 204 || answer.status === 205 || answer.status === 304)
      return c.body(null, answer.status, headers);
    return c.body(new Uint8Array(body), answer.status as ContentfulStatusCode, headers);
  };

  routes.post('/auth/:provider/token', async (c) => {
    const prepared = await prepare(c);
    if (prepared instanceof Response) return prepared;
    const { issuer, form, auth } = prepared;
    const grantType = form.get('grant_type');
    const allowed = TOKEN_FIELDS[grantType];
    if (!allowed)
      return oauthError(
        c,
        400,
        'unsupported_grant_type',
        'Only authorization_code and refresh_token are passed on.',
      );
    const out = new URLSearchParams({ grant_type: grantType });
    // Absent and empty fields are left out. A `refresh_token` request that also carries a `code`
    // goes on without it, since that name is not in its list.
    for (const name of allowed) if (form.get(name)) out.set(name, form.get(name));
    // Set after the app's fields, and with `set` rather than `append`, so the client id and secret
    // sent are ours and appear once.
    for (const [name, value] of auth) out.set(name, value);
    return pass(c, issuer, 'token', out);
  });

  routes.post('/auth/:provider/revoke', async (c) => {
    const prepared = await prepare(c);
    if (prepared instanceof Response) return prepared;
    const { issuer, form, auth } = prepared;
    const out = new URLSearchParams();
    for (const name of REVOKE_FIELDS) if (form.get(name)) out.set(name, form.get(name));
    for (const [name, value] of auth) out.set(name, value);
    return pass(c, issuer, 'revocation', out);
  });

  return routes;
}
