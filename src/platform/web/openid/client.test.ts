// The OpenID adapters against a provider played by the test: its discovery document and the
// backend's token and revocation endpoints answer as the test says, the popup is a fake window.
import { beforeEach, describe, expect, it } from 'vitest';
import { FACEBOOK_CANCELLED } from '../../platform';
import { memoryStorage } from '../storage';
import { type AuthHost, OpenIdClient, type Popup } from './client';
import { GOOGLE_CANCELLED, OpenIdFacebook, OpenIdGoogle } from './providers';
import { handOn, PENDING_KEY, RETURNED_KEY } from './return';

const ISSUER = 'http://127.0.0.1:8081';
const API = 'http://127.0.0.1:8080/api/v1/';
const TOKEN = `${API}auth/google/token`;
const REVOKE = `${API}auth/google/revoke`;
const REDIRECT = 'http://127.0.0.1:8080/auth/callback.html';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** An ID token as the provider signs it (the signature is the backend's to check, not the app's). */
const idToken = (claims: Record<string, unknown>) =>
  `${b64({ alg: 'RS256', kid: 'k1' })}.${b64({
    iss: ISSUER,
    aud: 'kelvo-events',
    sub: 'sub-ana',
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 600,
    email: 'ana.reyes@gmail.example',
    name: 'Ana Reyes',
    ...claims,
  })}.c2lnbmF0dXJl`;

type Answer = { status: number; body: unknown } | 'offline';

class FakePopup implements Popup {
  url = '';
  closed = false;
  navigate(url: string) {
    this.url = url;
  }
  close() {
    this.closed = true;
  }
}

/** A provider, the backend's endpoints and the page, all of which the test steers. */
function world(options: { popupBlocked?: boolean; standalone?: boolean } = {}) {
  const requests: { url: string; body: URLSearchParams }[] = [];
  const answers = new Map<string, Answer[]>();
  const log: string[] = [];
  const listeners = new Set<(url: string) => void>();
  const ticks = new Set<() => void>();
  const popups: FakePopup[] = [];
  const left: string[] = [];
  const tokens = memoryStorage();
  const session = memoryStorage();
  const answer = (url: string, ...queued: Answer[]) =>
    answers.set(url, [...(answers.get(url) ?? []), ...queued]);
  answer(`${ISSUER}/.well-known/openid-configuration`, {
    status: 200,
    body: {
      issuer: ISSUER,
      authorization_endpoint: `${ISSUER}/auth`,
      token_endpoint: `${ISSUER}/token`,
      jwks_uri: `${ISSUER}/jwks`,
      id_token_signing_alg_values_supported: ['RS256'],
    },
  });
  const host: AuthHost = {
    openPopup: () => {
      if (options.popupBlocked) return null;
      const popup = new FakePopup();
      popups.push(popup);
      return popup;
    },
    standalone: () => options.standalone ?? false,
    leaveFor: (url) => left.push(url),
    onCallback: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    every: (_ms, tick) => {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
    redirectUri: REDIRECT,
    screen: () => 'index',
    fetch: async (input, init) => {
      const url = String(input);
      requests.push({ url, body: new URLSearchParams(String(init?.body ?? '')) });
      const next = answers.get(url)?.shift();
      if (!next) throw new TypeError(`nothing answers ${url}`);
      if (next === 'offline') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(next.body), {
        status: next.status,
        headers: { 'content-type': 'application/json' },
      });
    },
    tokens,
    session,
    log: { write: (...parts) => log.push(parts.map(String).join(' ')) },
  };
  const client = () =>
    new OpenIdClient(
      'google',
      { issuer: ISSUER, clientId: 'kelvo-events' },
      { token: TOKEN, revocation: REVOKE },
      host,
    );
  return {
    host,
    requests,
    answer,
    log,
    popups,
    left,
    tokens,
    session,
    client,
    /** The callback page hands an address to the app. */
    callback(query: string) {
      for (const listener of [...listeners]) listener(`${REDIRECT}?${query}`);
    },
    tick(times = 1) {
      for (let i = 0; i < times; i++) for (const tick of [...ticks]) tick();
    },
    /** The authorization request the page was sent to. */
    authorization(url = popups.at(-1)?.url ?? left.at(-1) ?? '') {
      return new URL(url).searchParams;
    },
  };
}

const settle = () => new Promise((done) => setTimeout(done, 0));
async function until(what: () => boolean) {
  for (let i = 0; i < 50 && !what(); i++) await settle();
  expect(what()).toBe(true);
}

type World = ReturnType<typeof world>;
const tokenAnswer = (_w: World, nonce: string, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    access_token: 'ACCESS-1',
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: 'REFRESH-1',
    id_token: idToken({ nonce }),
    ...extra,
  },
});

/** Starts a sign-in and waits until the popup shows the provider's page. */
async function started(w: World) {
  const client = w.client();
  const outcome = client.signIn();
  await until(() => (w.popups.at(-1)?.url ?? '') !== '');
  return { client, outcome, params: w.authorization() };
}

describe('the sign-in in a popup', () => {
  let w: World;
  beforeEach(() => {
    w = world();
  });

  it('opens the popup in the tap itself, then the code flow with S256 PKCE, state and nonce, exchanged through the backend', async () => {
    const outcome = w.client().signIn();
    // Before anything was awaited: the browser lets a popup open only in the tap's own task.
    expect(w.popups).toHaveLength(1);
    await until(() => w.popups[0]?.url !== '');
    const params = w.authorization();
    expect(new URL(w.popups[0]?.url ?? '').origin + new URL(w.popups[0]?.url ?? '').pathname).toBe(
      `${ISSUER}/auth`,
    );
    expect(Object.fromEntries(params)).toMatchObject({
      client_id: 'kelvo-events',
      redirect_uri: REDIRECT,
      response_type: 'code',
      scope: 'openid email profile offline_access',
      code_challenge_method: 'S256',
    });
    expect(params.has('prompt')).toBe(false);
    const [state, nonce, challenge] = ['state', 'nonce', 'code_challenge'].map(
      (n) => params.get(n) ?? '',
    ) as [string, string, string];
    expect([state.length, nonce.length, challenge.length].every((n) => n >= 32)).toBe(true);
    w.answer(TOKEN, tokenAnswer(w, nonce));
    w.callback(`code=CODE-1&state=${state}&iss=${encodeURIComponent(ISSUER)}`);
    expect(await outcome).toEqual({
      kind: 'signed-in',
      idToken: expect.stringMatching(/^ey/),
      accessToken: 'ACCESS-1',
      claims: { sub: 'sub-ana', email: 'ana.reyes@gmail.example', name: 'Ana Reyes' },
    });
    expect(w.popups[0]?.closed).toBe(true);
    const exchange = w.requests.find((r) => r.url === TOKEN);
    expect(Object.fromEntries(exchange?.body ?? [])).toEqual({
      grant_type: 'authorization_code',
      code: 'CODE-1',
      redirect_uri: REDIRECT,
      code_verifier: expect.any(String),
      client_id: 'kelvo-events',
    });
    // The verifier is the one the challenge was made from.
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(exchange?.body.get('code_verifier') ?? ''),
    );
    expect(Buffer.from(digest).toString('base64url')).toBe(challenge);
    expect(JSON.parse(w.tokens.getItem('google') ?? '{}')).toMatchObject({
      refreshToken: 'REFRESH-1',
    });
    expect(w.log.join('\n')).not.toMatch(/CODE-1|ACCESS-1|REFRESH-1|ey[A-Za-z0-9_-]{20}/);
  });

  it.each([
    ['the provider answers access_denied (Cancel on its page)', 'error=access_denied', 'cancelled'],
    ['the provider answers another error', 'error=server_error&error_description=down', 'failed'],
  ])('%s: %s', async (_, query, kind) => {
    const { outcome, params } = await started(w);
    w.callback(`${query}&state=${params.get('state')}`);
    expect((await outcome).kind).toBe(kind);
    expect(w.requests.some((r) => r.url === TOKEN)).toBe(false);
  });

  it('an answer for another request (another state) is not taken; closing the popup is a cancel', async () => {
    const { outcome } = await started(w);
    w.callback('code=CODE-X&state=not-this-one');
    w.popups[0]?.close();
    w.tick(1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await settle();
    // A close is awaited a moment, for the callback's message that may still be on its way.
    expect(settled).toBe(false);
    w.tick(4);
    expect(await outcome).toEqual({ kind: 'cancelled', reason: expect.any(String) });
    expect(w.requests.some((r) => r.url === TOKEN)).toBe(false);
  });

  it.each([
    [
      'an ID token made for another request (nonce)',
      (n: string) => ({ id_token: idToken({ nonce: `${n}x` }) }),
    ],
    [
      'an ID token for another client',
      (n: string) => ({ id_token: idToken({ nonce: n, aud: 'other-app' }) }),
    ],
    [
      'an ID token of another issuer',
      (n: string) => ({ id_token: idToken({ nonce: n, iss: 'http://evil.example' }) }),
    ],
    ['no ID token', () => ({ id_token: undefined })],
  ])('%s is a failure, and nothing is kept', async (_, extra) => {
    const { outcome, params } = await started(w);
    const nonce = params.get('nonce') ?? '';
    w.answer(TOKEN, tokenAnswer(w, nonce, extra(nonce)));
    w.callback(`code=CODE-1&state=${params.get('state')}`);
    expect((await outcome).kind).toBe('failed');
    expect(w.tokens.length).toBe(0);
  });

  it.each([
    ['the backend refuses the code', { status: 400, body: { error: 'invalid_grant' } } as Answer],
    ['the backend cannot be reached', 'offline' as Answer],
  ])('%s: a failure, logged without the code', async (_, answer) => {
    const { outcome, params } = await started(w);
    w.answer(TOKEN, answer);
    w.callback(`code=CODE-1&state=${params.get('state')}`);
    expect((await outcome).kind).toBe('failed');
    expect(w.log.join('\n')).not.toContain('CODE-1');
  });

  it('a provider that cannot be reached: the popup closes and the sign-in fails; the next one asks again', async () => {
    const offline = world();
    const fetcher = offline.host.fetch;
    offline.host.fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const client = offline.client();
    expect((await client.signIn()).kind).toBe('failed');
    expect(offline.popups[0]?.closed).toBe(true);
    offline.host.fetch = fetcher;
    void client.signIn();
    await until(() => (offline.popups[1]?.url ?? '') !== '');
  });
});

describe('the redirect where a popup cannot work', () => {
  it.each([
    ['the popup was blocked', { popupBlocked: true }],
    ['the app is installed (standalone)', { standalone: true }],
  ])(
    '%s: the app leaves for the provider, and finishes the sign-in when it comes back',
    async (_, options) => {
      const w = world(options);
      let settled = false;
      void w
        .client()
        .signIn()
        .then(() => {
          settled = true;
        });
      await until(() => w.left.length === 1);
      expect(w.popups).toHaveLength(0);
      const params = w.authorization();
      const pending = JSON.parse(w.session.getItem(PENDING_KEY) ?? '{}');
      expect(pending).toMatchObject({ provider: 'google', screen: 'index', state: params.get('state') });
      await settle();
      expect(settled).toBe(false);

      // The provider sends the tab to the callback page, which hands the answer to the app.
      const replaced: string[] = [];
      const page = {
        href: `${REDIRECT}?code=CODE-2&state=${params.get('state')}`,
        session: w.session,
        opener: null,
        origin: 'http://127.0.0.1:8080',
        broadcast: () => {},
        replace: (url: string) => replaced.push(url),
        close: () => {},
        later: () => {},
        say: () => {},
      };
      expect(handOn(page)).toBe('redirect');
      expect(replaced).toEqual(['http://127.0.0.1:8080/']);

      // The app launches again: a new client over the same tab's storage.
      const again = w.client();
      expect(again.returning()).toBe(true);
      w.answer(TOKEN, tokenAnswer(w, params.get('nonce') ?? ''));
      const outcome = await again.signIn();
      expect(outcome.kind).toBe('signed-in');
      expect(w.popups).toHaveLength(0);
      expect([w.session.getItem(PENDING_KEY), w.session.getItem(RETURNED_KEY)]).toEqual([null, null]);
      expect(again.returning()).toBe(false);
    },
  );

  it('an answer whose state is not the pending request is not resumed', async () => {
    const w = world({ popupBlocked: true });
    void w.client().signIn();
    await until(() => w.left.length === 1);
    w.session.setItem(RETURNED_KEY, `${REDIRECT}?code=CODE-3&state=forged`);
    expect(w.client().returning()).toBe(false);
  });
});

describe('the callback page in a popup', () => {
  it('hands the address to its opener and on the channel, and closes; without a state it goes back to the app', () => {
    const posted: unknown[] = [];
    const broadcast: unknown[] = [];
    let closed = false;
    const page = {
      href: `${REDIRECT}?code=C&state=S`,
      session: memoryStorage(),
      opener: { postMessage: (m: unknown, origin: string) => posted.push([m, origin]) },
      origin: 'http://127.0.0.1:8080',
      broadcast: (m: unknown) => broadcast.push(m),
      replace: () => {},
      close: () => {
        closed = true;
      },
      later: (ms: number, then: () => void) => {
        expect(ms).toBeGreaterThanOrEqual(1000);
        then();
      },
      say: () => {},
    };
    expect(handOn(page)).toBe('popup');
    const message = { type: 'kelvo-signin:callback', url: page.href };
    expect(posted).toEqual([[message, 'http://127.0.0.1:8080']]);
    expect([broadcast, closed]).toEqual([[message], true]);
    const replaced: string[] = [];
    expect(handOn({ ...page, href: REDIRECT, replace: (u: string) => replaced.push(u) })).toBe('nothing');
    expect(replaced).toEqual(['http://127.0.0.1:8080/']);
  });
});

describe('the kept sign-in: silent sign-in and sign-out', () => {
  async function signedIn() {
    const w = world();
    const { outcome, params } = await started(w);
    w.answer(TOKEN, tokenAnswer(w, params.get('nonce') ?? ''));
    w.callback(`code=CODE-1&state=${params.get('state')}`);
    expect((await outcome).kind).toBe('signed-in');
    return w;
  }
  const kept = (w: World) => JSON.parse(w.tokens.getItem('google') ?? 'null')?.refreshToken ?? null;

  it('a refresh through the backend keeps the rotated token, with no page and no cookie', async () => {
    const w = await signedIn();
    w.answer(TOKEN, {
      status: 200,
      body: { access_token: 'ACCESS-2', token_type: 'Bearer', refresh_token: 'REFRESH-2' },
    });
    const silent = await new OpenIdGoogle(w.client()).trySilentLogin();
    expect(silent).toEqual({
      ok: true,
      value: {
        email: 'ana.reyes@gmail.example',
        displayName: 'Ana Reyes',
        accessToken: 'ACCESS-2',
        idToken: '',
      },
    });
    expect(Object.fromEntries(w.requests.at(-1)?.body ?? [])).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'REFRESH-1',
      client_id: 'kelvo-events',
    });
    expect(kept(w)).toBe('REFRESH-2');
    expect(w.popups).toHaveLength(1);
    expect(w.log.join('\n')).not.toMatch(/REFRESH|ACCESS/);
  });

  it.each([
    [
      'refused (revoked, or the session ended)',
      { status: 400, body: { error: 'invalid_grant' } } as Answer,
      false,
      'REFRESH-1',
    ],
    ['unanswered (offline)', 'offline' as Answer, false, 'REFRESH-1'],
    ['answered by an error page', { status: 502, body: 'Bad gateway' } as Answer, false, 'REFRESH-1'],
  ])('a refresh %s fails', async (what, answer) => {
    const w = await signedIn();
    w.answer(TOKEN, answer);
    expect((await new OpenIdGoogle(w.client()).trySilentLogin()).ok).toBe(false);
    // Only a refusal forgets the grant; one that could not be asked stays for the next launch.
    expect(kept(w)).toBe(what.startsWith('refused') ? null : 'REFRESH-1');
  });

  it('Facebook: the login status is "connected" while the grant lives, "unknown" once refused, and a failure offline', async () => {
    const w = await signedIn();
    const facebook = new OpenIdFacebook(w.client());
    w.answer(TOKEN, { status: 200, body: { access_token: 'A', token_type: 'Bearer' } }, 'offline', {
      status: 400,
      body: { error: 'invalid_grant' },
    });
    expect(await facebook.getLoginStatus()).toEqual({
      ok: true,
      value: { status: 'connected', accessToken: 'A' },
    });
    expect(await facebook.profile(['email', 'name'])).toEqual({
      ok: true,
      value: { id: 'sub-ana', name: 'Ana Reyes', email: 'ana.reyes@gmail.example' },
    });
    expect((await facebook.getLoginStatus()).ok).toBe(false);
    expect(await facebook.getLoginStatus()).toEqual({ ok: true, value: { status: 'unknown' } });
  });

  it.each([
    ['answered', { status: 200, body: {} } as Answer],
    ['unanswered (offline)', 'offline' as Answer],
  ])(
    'sign-out revokes the refresh token through the backend and forgets it, the revocation %s',
    async (_, answer) => {
      const w = await signedIn();
      w.answer(REVOKE, answer);
      expect(await new OpenIdGoogle(w.client()).logout()).toEqual({ ok: true, value: 'Logged user out' });
      expect(Object.fromEntries(w.requests.at(-1)?.body ?? [])).toEqual({
        token: 'REFRESH-1',
        token_type_hint: 'refresh_token',
        client_id: 'kelvo-events',
      });
      expect(kept(w)).toBeNull();
      expect((await new OpenIdGoogle(w.client()).trySilentLogin()).ok).toBe(false);
      expect(w.log.join('\n')).not.toContain('REFRESH-1');
    },
  );
});

describe('what the screens are told', () => {
  it.each([
    ['google', 'error=access_denied', { ok: false, error: '12501', code: GOOGLE_CANCELLED }],
    [
      'facebook',
      'error=access_denied',
      { ok: false, error: 'User cancelled dialog', code: FACEBOOK_CANCELLED },
    ],
    ['google', 'error=server_error', { ok: false, error: expect.any(String), code: expect.any(Number) }],
    [
      'facebook',
      'error=server_error',
      { ok: false, error: expect.any(String), code: expect.not.stringMatching(/^4201$/) },
    ],
  ])('%s, %s', async (provider, query, told) => {
    const w = world();
    const client = w.client();
    const adapter = provider === 'google' ? new OpenIdGoogle(client) : new OpenIdFacebook(client);
    const result =
      adapter instanceof OpenIdGoogle
        ? adapter.login()
        : (adapter as OpenIdFacebook).login(['public_profile', 'email']);
    await until(() => (w.popups[0]?.url ?? '') !== '');
    w.callback(`${query}&state=${w.authorization().get('state')}`);
    expect(await result).toEqual(told);
  });

  it('Facebook: a log-in is "connected" with its ID token, and the profile has no email where the provider gave none', async () => {
    const w = world();
    const facebook = new OpenIdFacebook(w.client());
    const login = facebook.login(['public_profile', 'email']);
    await until(() => (w.popups[0]?.url ?? '') !== '');
    const params = w.authorization();
    w.answer(
      TOKEN,
      tokenAnswer(w, '', {
        id_token: idToken({ nonce: params.get('nonce'), sub: 'carl', email: undefined, name: 'Carl Uy' }),
      }),
    );
    w.callback(`code=C&state=${params.get('state')}`);
    expect(await login).toEqual({
      ok: true,
      value: { status: 'connected', accessToken: 'ACCESS-1', idToken: expect.stringMatching(/^ey/) },
    });
    expect(await facebook.profile(['email', 'name', 'picture'])).toEqual({
      ok: true,
      value: { id: 'carl', name: 'Carl Uy' },
    });
    w.answer(REVOKE, { status: 200, body: {} });
    await facebook.logout();
    expect((await facebook.profile(['email'])).ok).toBe(false);
  });
});
