// The sign-in before its OpenID client is fetched: the launch with nothing kept answers from storage,
// and a tap opens its popup at once while the client is still on its way.
import { describe, expect, it } from 'vitest';
import {
  ISSUER,
  REDIRECT,
  settle,
  TOKEN,
  tokenAnswer,
  until,
  world,
} from '../../../../test/support/openid-provider';
import { GOOGLE_SIGN_IN_FAILED } from './answers';
import { type AuthHost, OpenIdClient } from './client';
import { LazyAdapter, LazyFacebook, LazyGoogle } from './lazy';
import { OpenIdFacebook, OpenIdGoogle } from './providers';
import { PENDING_KEY, RETURNED_KEY } from './return';

/** A world whose client arrives when the test lets it (or fails to). */
function lazyWorld(options: { standalone?: boolean } = {}) {
  const w = world(options);
  let loads = 0;
  // Both stay null until a load begins, so calling arrive or refuse before that does nothing. A
  // later load replaces them, and they then settle that newest one.
  let arrive: (() => void) | null = null;
  let refuse: ((error: Error) => void) | null = null;
  const make = (clientHost: AuthHost) => {
    loads++;
    return new Promise<OpenIdClient>((resolve, reject) => {
      // The client is built on the host the lazy adapter passes in, not on w.host directly, so the
      // adapter can decide what the client's openPopup returns.
      arrive = () =>
        resolve(
          new OpenIdClient(
            'google',
            { issuer: ISSUER, clientId: 'kelvo-events' },
            { token: TOKEN, revocation: `${TOKEN}/revoke` },
            clientHost,
          ),
        );
      refuse = reject;
    });
  };
  const google = new LazyGoogle(
    new LazyAdapter('google', w.host, (h) => make(h).then((c) => new OpenIdGoogle(c))),
  );
  const facebook = new LazyFacebook(
    new LazyAdapter('facebook', w.host, (h) => make(h).then((c) => new OpenIdFacebook(c))),
  );
  return {
    w,
    google,
    facebook,
    // A function rather than the number, since a destructured number would stay at 0.
    loads: () => loads,
    arrive: () => arrive?.(),
    refuse: (error: Error) => refuse?.(error),
  };
}

describe('the sign-in before its client is fetched', () => {
  it('a launch with no grant kept and nothing coming back answers without the client', async () => {
    const { google, facebook, loads } = lazyWorld();
    expect([google.returning(), facebook.returning()]).toEqual([false, false]);
    expect(await google.trySilentLogin()).toEqual({ ok: false, error: 'no sign-in kept' });
    expect(await facebook.getLoginStatus()).toEqual({ ok: true, value: { status: 'unknown' } });
    expect(await facebook.profile(['id,name,email'])).toEqual({ ok: false, error: 'No user is signed in' });
    expect(await google.logout()).toEqual({ ok: true, value: 'Logged user out' });
    expect(await facebook.logout()).toEqual({ ok: true, value: null });
    expect(loads()).toBe(0);
  });

  it('a kept grant or a sign-in come back fetches the client', async () => {
    const kept = lazyWorld();
    // About the least that counts as a kept grant: a string refresh token, a server object and
    // claims with a non-empty sub.
    kept.w.tokens.setItem('google', JSON.stringify({ refreshToken: 'R', server: {}, claims: { sub: 's' } }));
    const silent = kept.google.trySilentLogin();
    // Checked before anything is awaited, so the load has to begin inside the call itself.
    expect(kept.loads()).toBe(1);
    kept.refuse(new Error('offline'));
    expect(await silent).toEqual({ ok: false, error: 'offline' });

    const back = lazyWorld();
    back.w.session.setItem(
      PENDING_KEY,
      JSON.stringify({
        provider: 'google',
        screen: 'index',
        state: 'S',
        nonce: 'N',
        verifier: 'V',
        redirectUri: REDIRECT,
        server: {},
      }),
    );
    back.w.session.setItem(RETURNED_KEY, `${REDIRECT}?code=C&state=S`);
    // The provider named in the pending request decides whose sign-in has come back, so Facebook
    // stays false on the same session storage.
    expect([back.google.returning(), back.facebook.returning()]).toEqual([true, false]);
    // Not awaited: this client is never let in, so the login stays pending.
    back.google.login();
    // Coming back opens no popup: the answer is already here.
    expect([back.loads(), back.w.popups.length]).toEqual([1, 0]);
  });

  it('a tap opens the popup in its own task, and the client arriving later signs in through it', async () => {
    const { w, google, arrive } = lazyWorld();
    const outcome = google.login();
    // Nothing has been awaited since the tap, which is the condition for popup blockers to let the
    // window through.
    expect(w.popups).toHaveLength(1);
    expect(w.popups[0]?.url).toBe('');
    arrive();
    await until(() => w.popups[0]?.url !== '');
    const params = w.authorization();
    w.answer(TOKEN, tokenAnswer(w, params.get('nonce') ?? ''));
    w.callback(`code=CODE-1&state=${params.get('state')}`);
    expect(await outcome).toMatchObject({ ok: true, value: { email: 'ana.reyes@gmail.example' } });
    // The client's own signIn asks its host for a popup again, yet the count stays at one: it has
    // to be handed the window the tap opened.
    expect(w.popups).toHaveLength(1);
    expect(w.popups[0]?.closed).toBe(true);
  });

  it('a client that cannot be fetched closes the popup and fails the sign-in, and is asked again next time', async () => {
    const { w, google, refuse, loads } = lazyWorld();
    const outcome = google.login();
    // This can follow login directly because the load begins within that call; otherwise refuse
    // would do nothing and the outcome would hang.
    refuse(new Error('Failed to fetch dynamically imported module'));
    expect(await outcome).toEqual({
      ok: false,
      error: 'Failed to fetch dynamically imported module',
      code: GOOGLE_SIGN_IN_FAILED,
    });
    expect(w.popups[0]?.closed).toBe(true);
    google.login();
    await settle();
    // The failed load is not remembered: the second tap starts load 2 and opens popup 2. That load
    // is left unsettled, so its login is not awaited.
    expect([loads(), w.popups.length]).toEqual([2, 2]);
  });

  it('the installed app opens no popup before the client arrives: it leaves for the provider', async () => {
    const { w, google, arrive } = lazyWorld({ standalone: true });
    // Awaiting this login would hang, since a sign-in that leaves the app returns a promise that
    // does not settle.
    google.login();
    expect(w.popups).toHaveLength(0);
    arrive();
    // No sign-in has failed before, so the time since the last failure is infinite, not under the
    // 2000 ms window, and the missing popup leads to the redirect instead of a failure.
    await until(() => w.left.length === 1);
    expect(w.popups).toHaveLength(0);
  });
});
