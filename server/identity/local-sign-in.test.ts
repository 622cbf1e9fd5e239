// @vitest-environment node
// A whole sign-in through the real local provider (oidc-provider on a loopback port): the chooser, the
// code exchanged through the backend's token proxy with the client's secret added there, the ID token
// then signing up and in; refresh and revocation through the proxy too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IdentityProviders, startIdentityProviders } from '../demo/providers/index.js';
import { walkSignIn } from '../demo/providers/walk.js';
import { harness, ORIGIN, signUp } from '../testing.js';
import { SignInProviders } from './providers.js';

const REDIRECT = `${ORIGIN}/auth/callback.html`;
/**
 * One pair of providers serves every test here, while each test builds its own backend. Port 0
 * lets the system pick free ports, so the issuer addresses are read from `local` rather than
 * written out.
 */
let local: IdentityProviders;
beforeAll(async () => {
  local = await startIdentityProviders({
    hostname: '127.0.0.1',
    issuerHost: '127.0.0.1',
    ports: { google: 0, facebook: 0 },
    appOrigins: [ORIGIN],
  });
});
afterAll(() => local.close());

function backend() {
  const providers = new SignInProviders();
  providers.set('google', local.google);
  providers.set('facebook', local.facebook);
  const h = harness({ apiRoot: 'x', signIn: { google: 'simulated' } }, { signInProviders: providers });
  // The provider's tokens carry the real time.
  h.clock.now = Date.now();
  return h;
}
type H = ReturnType<typeof backend>;

/**
 * Walks through the chooser as `person`, then trades the code for tokens at the backend's route,
 * not at the provider. Pass `walked` to get the provider's session cookie as well, which the
 * sign-out test needs.
 */
async function tokens(
  h: H,
  person: string,
  flag: 'google' | 'facebook' = 'google',
  walked?: { cookie?: string },
) {
  const walk = await walkSignIn({
    issuer: local[flag].issuer,
    clientId: 'kelvo-events',
    redirectUri: REDIRECT,
    person,
  });
  expect(walk.redirect.searchParams.get('state')).toBe(walk.state);
  if (walked) walked.cookie = walk.cookie;
  // The redirect address and verifier must be those of the same walk: the provider compares the
  // first with the authorization request and checks the second against the challenge sent there.
  const answer = await h.post(`auth/${flag}/token`, {
    grant_type: 'authorization_code',
    code: walk.code!,
    redirect_uri: REDIRECT,
    code_verifier: walk.codeVerifier,
    client_id: 'kelvo-events',
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { id_token: string; refresh_token: string; access_token: string };
}

describe('a sign-in through the local provider', () => {
  it('signs up and then in with the ID tokens of two walks through the chooser', async () => {
    const h = backend();
    // This token signs up in place of a password, which is why `password` is empty below.
    const first = await tokens(h, 'Ana Reyes');
    expect(
      await h.json(
        h.post(
          'user/register',
          signUp({
            name: 'Ana Reyes',
            email: 'ana.reyes@gmail.example',
            password: '',
            token: first.id_token,
            flag: 'google',
          }),
        ),
      ),
    ).toMatchObject({ result: 1 });
    // A second walk gives a new ID token, so signing in rests on being the same person at the
    // issuer, not on holding the token used to sign up.
    const second = await tokens(h, 'Ana Reyes');
    const answer = await h.json(
      h.post('user/login', { email: 'ana.reyes@gmail.example', flag: 'google', token: second.id_token }),
    );
    expect(answer).toMatchObject({ result: 1, msg: 'Logged In Successfully!' });
    // The account row keeps the token's subject together with its issuer, since a subject is
    // unique only within one issuer.
    expect(h.db.prepare("SELECT subject, issuer FROM users WHERE kind = 'google'").get()).toEqual({
      subject: '104827365512093847561',
      issuer: local.google.issuer,
    });
    // A Google token is not a Facebook sign-in.
    expect(
      await h.json(
        h.post('user/login', {
          email: 'x',
          flag: 'facebook',
          token: (await tokens(h, 'Ana Reyes')).id_token,
        }),
      ),
    ).toEqual({
      result: 0,
      msg: 'This sign-in was not issued by Facebook. Please sign in with Facebook again.',
    });
  });

  it('ends at the redirect address with access_denied when Cancel is pressed', async () => {
    // `Cancel` goes where a person's name would, because the walk presses the choice on the
    // chooser that has the given name.
    const walk = await walkSignIn({
      issuer: local.facebook.issuer,
      clientId: 'kelvo-events',
      redirectUri: REDIRECT,
      person: 'Cancel',
    });
    expect(walk.redirect.origin + walk.redirect.pathname).toBe(REDIRECT);
    expect(walk.redirect.searchParams.get('error')).toBe('access_denied');
    expect(walk.code).toBeUndefined();
  });

  it('refuses a redirect address that is not one of the app origins', async () => {
    // The provider shows no chooser for this address, so the walk fails by finding no person to
    // press, before it has any code.
    await expect(
      walkSignIn({
        issuer: local.google.issuer,
        clientId: 'kelvo-events',
        redirectUri: 'https://evil.example/auth/callback.html',
        person: 'Ana Reyes',
      }),
    ).rejects.toThrow(/no "Ana Reyes" on the chooser/);
  });
});

describe('the token proxy', () => {
  it('rotates the refresh token, and a revoked one refreshes nothing', async () => {
    const h = backend();
    const first = await tokens(h, 'Bea Santos', 'facebook');
    const refresh = (token: string) =>
      h.post('auth/facebook/token', {
        grant_type: 'refresh_token',
        refresh_token: token,
        client_id: 'kelvo-events',
      });
    const renewed = await refresh(first.refresh_token);
    expect(renewed.status).toBe(200);
    const next = (await renewed.json()) as { refresh_token: string; id_token: string };
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect(next.id_token).toEqual(expect.any(String));
    // The old one was rotated away.
    expect((await refresh(first.refresh_token)).status).toBe(400);
    // The renewed token is the one to revoke, since the first was already spent by the refresh.
    const revoked = await h.post('auth/facebook/revoke', {
      token: next.refresh_token,
      token_type_hint: 'refresh_token',
      client_id: 'kelvo-events',
    });
    expect(revoked.status).toBe(200);
    const after = await refresh(next.refresh_token);
    expect([after.status, ((await after.json()) as { error: string }).error]).toEqual([400, 'invalid_grant']);
  });

  it('refreshes nothing once the person has signed out at the provider', async () => {
    const h = backend();
    // `tokens` fills in the session cookie of this walk; both sign-out requests send it, so that
    // the provider knows whose session to end.
    const walked: { cookie?: string } = {};
    const first = await tokens(h, 'Marco Lim', 'google', walked);
    // The provider's own sign-out page, confirmed with "Sign out".
    const page = await (
      await fetch(`${local.google.issuer}/session/end`, { headers: { cookie: walked.cookie! } })
    ).text();
    // The form's `xsrf` value has to go back with the confirmation, so the page is read before
    // anything is posted.
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(page)?.[1];
    expect(page).toContain('Sign out of Google?');
    // `redirect: 'manual'` keeps the 303 itself visible; if it were followed, the status would be
    // that of the next page.
    const confirmed = await fetch(`${local.google.issuer}/session/end/confirm`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: walked.cookie!, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ xsrf: xsrf!, logout: 'yes' }).toString(),
    });
    expect(confirmed.status).toBe(303);
    // This refresh token was neither used nor revoked before, so its refusal comes from the ended
    // session.
    const after = await h.post('auth/google/token', {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
      client_id: 'kelvo-events',
    });
    expect([after.status, ((await after.json()) as { error: string }).error]).toEqual([400, 'invalid_grant']);
  });

  // Each row holds the title, path, form fields, expected status and expected OAuth error. In the
  // last row the 43-character verifier is the shortest PKCE allows, so that the unknown code is
  // what gets refused.
  it.each<[string, string, Record<string, string>, number, string]>([
    [
      'an unknown provider',
      'auth/yahoo/token',
      { grant_type: 'refresh_token', refresh_token: 'x' },
      404,
      'invalid_request',
    ],
    [
      'another client',
      'auth/google/token',
      { grant_type: 'refresh_token', refresh_token: 'x', client_id: 'other' },
      400,
      'invalid_client',
    ],
    [
      'a grant it does not pass on',
      'auth/google/token',
      { grant_type: 'client_credentials' },
      400,
      'unsupported_grant_type',
    ],
    [
      'a code the provider never gave',
      'auth/google/token',
      {
        grant_type: 'authorization_code',
        code: 'made-up',
        redirect_uri: REDIRECT,
        code_verifier: 'x'.repeat(43),
      },
      400,
      'invalid_grant',
    ],
  ])('answers %s with an OAuth error', async (_, path, fields, status, error) => {
    const h = backend();
    const answer = await h.post(path, fields);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error });
  });

  it('keeps the secret in the backend: config.json names issuers and client ids only', async () => {
    const h = backend();
    const config = (await h.json(h.raw('/config.json'))) as Record<string, unknown>;
    // `toEqual` allows no extra keys, so a `clientSecret` beside an issuer would fail here. The
    // check after it searches the whole serialized answer, in case the secret sits elsewhere.
    expect(config.signIn).toEqual({
      google: { issuer: local.google.issuer, clientId: 'kelvo-events' },
      facebook: { issuer: local.facebook.issuer, clientId: 'kelvo-events' },
    });
    expect(JSON.stringify(config)).not.toContain(local.google.clientSecret!);
  });

  it('budgets token requests per address', async () => {
    const h = backend();
    const from = { 'x-test-client-address': '10.1.1.1' };
    const statuses: number[] = [];
    // The requests go one after another so that the last status belongs to the 61st. The first 60
    // are refused with 400 for their grant type and still use up the budget; the next gets 429.
    for (let i = 0; i < 61; i++)
      statuses.push((await h.post('auth/google/token', { grant_type: 'client_credentials' }, from)).status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(60);
    expect(statuses.at(-1)).toBe(429);
    // Without the header the request counts under another address, whose budget is untouched.
    expect((await h.post('auth/google/token', { grant_type: 'client_credentials' })).status).toBe(400);
  });
});
