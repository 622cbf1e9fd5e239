// The sign-in kept on the device (silent sign-in, sign-out) and what the screens are told of each
// outcome, against a provider played by the test.
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  idToken,
  REVOKE,
  started,
  TOKEN,
  tokenAnswer,
  until,
  type World,
  world,
} from '../../../../test/support/openid-provider';
import { FACEBOOK_CANCELLED } from '../../platform';
import { GOOGLE_CANCELLED, OpenIdFacebook, OpenIdGoogle } from './providers';

describe('the kept sign-in: silent sign-in and sign-out', () => {
  // Runs a whole sign-in and leaves its grant, with REFRESH-1, in the world's token store. The
  // nonce and state must be those of the actual request: a wrong nonce fails the exchange, and a
  // callback with another state is ignored, so the outcome would not settle.
  async function signedIn() {
    const w = world();
    const { outcome, params } = await started(w);
    // Queued ahead of the callback, because the client sends the code exchange as soon as a
    // callback matches.
    w.answer(TOKEN, tokenAnswer(w, params.get('nonce') ?? ''));
    w.callback(`code=CODE-1&state=${params.get('state')}`);
    expect((await outcome).kind).toBe('signed-in');
    return w;
  }
  // An absent entry falls back to the text null, so a forgotten grant reads as null instead of
  // throwing.
  const kept = (w: World) => JSON.parse(w.tokens.getItem('google') ?? 'null')?.refreshToken ?? null;

  it('a refresh through the backend keeps the rotated token, with no page and no cookie', async () => {
    const w = await signedIn();
    // With no ID token in this answer, refresh finds no fresh claims and goes on with the kept
    // ones. The email and name below come from those, while idToken is told as empty.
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
    // An exact match: an extra field, such as a client secret sent by the app, would fail here.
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
    // A 400 lies in the 400 to 499 range that refresh takes as a refusal. The 502 lies outside it
    // and an offline request gets no response, so both leave the token kept.
    w.answer(TOKEN, answer);
    expect((await new OpenIdGoogle(w.client()).trySilentLogin()).ok).toBe(false);
    // Only a refusal forgets the grant; one that could not be asked stays for the next launch.
    expect(kept(w)).toBe(what.startsWith('refused') ? null : 'REFRESH-1');
  });

  it('Facebook: the login status is "connected" while the grant lives, "unknown" once refused, and a failure offline', async () => {
    const w = await signedIn();
    // The storage key follows the client's provider, not the adapter around it, so this adapter
    // works on the grant that signedIn stored under google.
    const facebook = new OpenIdFacebook(w.client());
    // One answer for each getLoginStatus below, in this order; the profile call in between must
    // use up none. The first brings no refresh token, so REFRESH-1 stays kept for the next two.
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
    // The words cross over here: a refresh outcome of unknown is told as a failure, while an ended
    // grant is told as a success with status unknown.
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
      // signOut forgets the token before it awaits the revocation, and the adapter tells the same
      // success whether or not that request gets through.
      expect(await new OpenIdGoogle(w.client()).logout()).toEqual({ ok: true, value: 'Logged user out' });
      expect(Object.fromEntries(w.requests.at(-1)?.body ?? [])).toEqual({
        token: 'REFRESH-1',
        token_type_hint: 'refresh_token',
        client_id: 'kelvo-events',
      });
      expect(kept(w)).toBeNull();
      expect((await new OpenIdGoogle(w.client()).trySilentLogin()).ok).toBe(false);
      // This counts most in the offline row, where signOut writes the failed revocation to the
      // log.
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
    // The popup opens empty and gets its address after discovery and the PKCE challenge, so the
    // state cannot be read any earlier.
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
    // The nonce argument can stay empty because the ID token given here replaces the default one
    // and carries the request's real nonce.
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
    // claimsOf sets email only for a non-empty string, so the profile has no such key to show.
    expect(await facebook.profile(['email', 'name', 'picture'])).toEqual({
      ok: true,
      value: { id: 'carl', name: 'Carl Uy' },
    });
    w.answer(REVOKE, { status: 200, body: {} });
    await facebook.logout();
    expect((await facebook.profile(['email'])).ok).toBe(false);
  });
});
