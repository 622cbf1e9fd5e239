// The sign-in itself against a provider played by the test: the popup in the tap, the code flow and
// its checks, the redirect where a popup cannot work, and the callback page's hand-back.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  ISSUER,
  idToken,
  REDIRECT,
  settle,
  started,
  TOKEN,
  tokenAnswer,
  until,
  type World,
  world,
} from '../../../../test/support/openid-provider';
import { memoryStorage } from '../storage';
import { handOn, PENDING_KEY, RETURNED_KEY } from './return';

describe('the sign-in in a popup', () => {
  let w: World;
  beforeEach(() => {
    // A new world for each test: they index `popups[0]` and count requests and kept tokens, so
    // nothing may carry over.
    w = world();
  });

  it('opens the popup in the tap itself, then the code flow with S256 PKCE, state and nonce, exchanged through the backend', async () => {
    // Not awaited: the promise settles only after the callback below, and the next check must run
    // in the same task as the call.
    const outcome = w.client().signIn();
    // Before anything was awaited: the browser lets a popup open only in the tap's own task.
    expect(w.popups).toHaveLength(1);
    // The popup opens with an empty address and gets the provider's once the asynchronous
    // preparation is done.
    await until(() => w.popups[0]?.url !== '');
    const params = w.authorization();
    expect(new URL(w.popups[0]?.url ?? '').origin + new URL(w.popups[0]?.url ?? '').pathname).toBe(
      `${ISSUER}/auth`,
    );
    // A partial match, since state, nonce and challenge differ from run to run; they are checked
    // by length below.
    expect(Object.fromEntries(params)).toMatchObject({
      client_id: 'kelvo-events',
      redirect_uri: REDIRECT,
      response_type: 'code',
      scope: 'openid email profile offline_access',
      code_challenge_method: 'S256',
    });
    // The partial match above would let an extra parameter pass, so its absence needs a check of
    // its own.
    expect(params.has('prompt')).toBe(false);
    const [state, nonce, challenge] = ['state', 'nonce', 'code_challenge'].map(
      (n) => params.get(n) ?? '',
    ) as [string, string, string];
    // A SHA-256 digest is 32 bytes, which unpadded base64url writes in 43 characters, so the
    // challenge clears the bound of 32.
    expect([state.length, nonce.length, challenge.length].every((n) => n >= 32)).toBe(true);
    // Set before the callback, which is what starts the token request. It is built on the nonce
    // read from the address, because the ID token must repeat that nonce to be accepted.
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
    // An exact match, unlike the one on the address: it also proves that the browser sends no
    // client secret, which stays with the backend.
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
    // The refresh token is kept under the provider's name and is not part of the outcome handed to
    // the caller.
    expect(JSON.parse(w.tokens.getItem('google') ?? '{}')).toMatchObject({
      refreshToken: 'REFRESH-1',
    });
    // The last alternative catches any JWT: its header is JSON, whose base64url form starts with
    // "ey".
    expect(w.log.join('\n')).not.toMatch(/CODE-1|ACCESS-1|REFRESH-1|ey[A-Za-z0-9_-]{20}/);
  });

  it.each([
    ['the provider answers access_denied (Cancel on its page)', 'error=access_denied', 'cancelled'],
    ['the provider answers another error', 'error=server_error&error_description=down', 'failed'],
  ])('%s: %s', async (_, query, kind) => {
    const { outcome, params } = await started(w);
    w.callback(`${query}&state=${params.get('state')}`);
    expect((await outcome).kind).toBe(kind);
    // An error answer brings no code, so there is nothing to exchange.
    expect(w.requests.some((r) => r.url === TOKEN)).toBe(false);
  });

  it('an answer for another request (another state) is not taken; closing the popup is a cancel', async () => {
    const { outcome } = await started(w);
    // Neither completes nor fails the sign-in; it goes on waiting, so the close that follows is
    // what ends it.
    w.callback('code=CODE-X&state=not-this-one');
    w.popups[0]?.close();
    w.tick(1);
    // A promise's state cannot be read directly, so a flag set in then() stands for it.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Without this pause the flag would be false whatever the client did, since then() callbacks
    // run only after the current code yields.
    await settle();
    // A close is awaited a moment, for the callback's message that may still be on its way.
    expect(settled).toBe(false);
    // Still pending after tick(1), cancelled after a further tick(4): the wait for a late message
    // ends somewhere between.
    w.tick(4);
    expect(await outcome).toEqual({ kind: 'cancelled', reason: expect.any(String) });
    expect(w.requests.some((r) => r.url === TOKEN)).toBe(false);
  });

  // Each row spoils one thing. The audience and issuer rows keep the right nonce, so their failure
  // can come only from the field they change.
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
    // The token endpoint did answer, but the ID token is checked before anything is stored, so no
    // refresh token remains.
    expect(w.tokens.length).toBe(0);
  });

  // One row is an answer with an error status, the other no answer at all; both settle as `failed`
  // instead of rejecting.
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
    // The popup was opened in the tap, before anyone knew the provider was out of reach, so a
    // failure has to close it or an empty window would stay.
    expect(offline.popups[0]?.closed).toBe(true);
    // The same client is used again: had it held on to its failed first request, the second popup
    // would never get an address.
    offline.host.fetch = fetcher;
    void client.signIn();
    // The fallback to an empty text matters: a missing second popup would give undefined, which
    // also differs from '' and would end the wait wrongly.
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
      // The sign-in must stay pending once the app leaves: the page is about to go, and a failure
      // or cancel would be shown for a sign-in still under way.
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
      // The tab's session storage is what outlives the trip. The state kept there equals the one
      // in the address, so the answer can be matched on return.
      const pending = JSON.parse(w.session.getItem(PENDING_KEY) ?? '{}');
      expect(pending).toMatchObject({ provider: 'google', screen: 'index', state: params.get('state') });
      await settle();
      expect(settled).toBe(false);

      // The provider sends the tab to the callback page, which hands the answer to the app.
      const replaced: string[] = [];
      // The session is the app's own, with the pending request in it, and there is no opener. With
      // an empty session and an opener, as in the popup test below, handOn answers 'popup'
      // instead.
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
      // The app's address carries neither code nor state; the answer travels in session storage.
      expect(replaced).toEqual(['http://127.0.0.1:8080/']);

      // The app launches again: a new client over the same tab's storage.
      const again = w.client();
      // Known synchronously from storage, before any request is made.
      expect(again.returning()).toBe(true);
      w.answer(TOKEN, tokenAnswer(w, params.get('nonce') ?? ''));
      const outcome = await again.signIn();
      expect(outcome.kind).toBe('signed-in');
      expect(w.popups).toHaveLength(0);
      // Both entries are used up by the sign-in. An authorization code works only once, so a
      // reload must not find it and try to resume again.
      expect([w.session.getItem(PENDING_KEY), w.session.getItem(RETURNED_KEY)]).toEqual([null, null]);
      expect(again.returning()).toBe(false);
    },
  );

  it('a returned sign-in that fails is not repeated by leaving again: the repeat fails at once; a later tap leaves', async () => {
    const w = world({ popupBlocked: true });
    void w.client().signIn();
    await until(() => w.left.length === 1);
    const state = w.authorization().get('state');
    // Puts the callback address where handOn would have left it, without going through the
    // callback page.
    w.session.setItem(RETURNED_KEY, `${REDIRECT}?code=CODE-4&state=${state}`);
    const again = w.client();
    w.answer(TOKEN, { status: 400, body: { error: 'invalid_grant' } });
    expect((await again.signIn()).kind).toBe('failed');
    w.discovery();
    // The Sign-in screen's one repeat, at once: no popup, and no second trip to the provider.
    expect(await again.signIn()).toEqual({ kind: 'failed', reason: expect.any(String) });
    // Still the one trip from the start, and no new pending request was written.
    expect([w.left.length, w.session.getItem(PENDING_KEY)]).toEqual([1, null]);
    // The refusal covers a single repeat, so this third call leaves for the provider again and the
    // count becomes 2.
    void again.signIn();
    await until(() => w.left.length === 2);
  });

  it('an answer whose state is not the pending request is not resumed', async () => {
    const w = world({ popupBlocked: true });
    void w.client().signIn();
    await until(() => w.left.length === 1);
    // The pending request is still there, but its state differs from the returned one, so the app
    // starts as if no sign-in were coming back.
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
        // The page must stay open for at least a second after handing over, which this bound holds
        // it to.
        expect(ms).toBeGreaterThanOrEqual(1000);
        // Runs the delayed step at once, so the close can be checked without waiting.
        then();
      },
      say: () => {},
    };
    expect(handOn(page)).toBe('popup');
    const message = { type: 'kelvo-signin:callback', url: page.href };
    // The message is addressed to the app's exact origin, so the browser delivers it to no opener
    // from elsewhere.
    expect(posted).toEqual([[message, 'http://127.0.0.1:8080']]);
    expect([broadcast, closed]).toEqual([[message], true]);
    const replaced: string[] = [];
    // The bare callback address has no query. The spread keeps the opener, which shows that having
    // one is not enough to count as a popup answer.
    expect(handOn({ ...page, href: REDIRECT, replace: (u: string) => replaced.push(u) })).toBe('nothing');
    expect(replaced).toEqual(['http://127.0.0.1:8080/']);
  });
});
