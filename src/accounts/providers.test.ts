import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '../../test/support/fake-platform';
import type { Messages } from '../core/overlays/messages';
import { Scope } from '../core/shell/scope';
import type { ProviderResult } from '../platform/platform';
import { facebookFlow, SESSION_EXPIRED, USER_CANCELLED } from './providers';

const FAILED_TEXT = 'the screen’s own failure text';

/**
 * The flow runs synchronously up to the Facebook log-in call, so that call is already pending when
 * start() returns. Awaiting `done` before the pending calls are answered would hang the test.
 */
function start() {
  const platform = createFakePlatform();
  const scope = new Scope(platform.timers, platform.log);
  const told: string[] = [];
  const messages: Messages = {
    toast: (text, options) => told.push(`toast${options?.raised ? ' raised' : ''}: ${text}`),
    alert: async (text) => {
      told.push(`alert: ${text}`);
    },
    confirm: async () => true,
  };
  const profiles: unknown[] = [];
  const done = facebookFlow({ platform, scope, messages }, FAILED_TEXT, (outcome) => {
    profiles.push(outcome);
  });
  return { platform, told, profiles, done };
}

// The Facebook flow that Sign-in and Sign-up share, once for every log-in outcome.
describe('the Facebook flow', () => {
  // 4201 comes as a number and as text because the flow compares codes as strings; 7 and a missing
  // code must both fall through to the screen's own text.
  it.each<[string, ProviderResult<{ status: string }>, string[]]>([
    ['cancelled (code 4201)', { ok: false, error: 'x', code: 4201 }, [`toast raised: ${USER_CANCELLED}`]],
    ['cancelled (code "4201")', { ok: false, error: 'x', code: '4201' }, [`toast raised: ${USER_CANCELLED}`]],
    ['failing with another code', { ok: false, error: 'offline', code: 7 }, [`alert: ${FAILED_TEXT}`]],
    ['failing without a code', { ok: false, error: 'offline' }, [`alert: ${FAILED_TEXT}`]],
    [
      'authorization expired',
      { ok: true, value: { status: 'authorization_expired' } },
      [`alert: ${SESSION_EXPIRED}`],
    ],
    ['another status', { ok: true, value: { status: 'unknown' } }, []],
  ])('log-in %s: told, with no profile query', async (_, result, told) => {
    const app = start();
    app.platform.facebook.logins.next().resolve(result);
    await app.done;
    expect(app.told).toEqual(told);
    expect([app.platform.facebook.profiles.count, app.profiles]).toEqual([0, []]);
  });

  it.each([
    ['connected', ['email', 'name'], 'FB-1'],
    ['not_authorized', ['email', 'name', 'picture'], undefined],
  ])(
    '%s: the profile query asks %j and hands on the profile with the ID token',
    async (status, fields, token) => {
      const app = start();
      app.platform.facebook.logins
        .next()
        .resolve({ ok: true, value: { status, accessToken: 'FB-ACCESS', idToken: token } });
      await flush();
      expect(app.platform.facebook.profiles.last.args).toEqual(fields);
      app.platform.facebook.profiles.next().resolve({ ok: true, value: { id: '1', name: 'Bea' } });
      await app.done;
      expect(app.profiles).toEqual([
        { kind: 'profile', profile: { id: '1', name: 'Bea' }, token: token ?? '' },
      ]);
      expect(app.told).toEqual([]);
    },
  );

  it.each([
    [
      'its code kept',
      { ok: false as const, error: 'No user is logged in', code: 190 },
      '{"error":"No user is logged in","code":190}',
    ],
    ['without a code', { ok: false as const, error: 'offline' }, '{"error":"offline"}'],
  ])('a failed profile query shows the error as JSON, %s', async (_, failure, shown) => {
    const app = start();
    app.platform.facebook.logins.next().resolve({ ok: true, value: { status: 'connected' } });
    await flush();
    app.platform.facebook.profiles.next().resolve(failure);
    await app.done;
    // failureText leaves the code key out when the failure has none. FAILED_TEXT is for a failed
    // log-in, so it must not appear here.
    expect(app.told).toEqual([`alert: ${shown}`]);
    expect(app.profiles).toEqual([]);
  });
});
