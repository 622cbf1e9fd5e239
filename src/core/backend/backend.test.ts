import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, TEST_API_ROOT } from '../../../test/support/fake-platform';
import { Scope } from '../shell/scope';
import { BackendClient, REQUEST_TIME_LIMIT_MS, type Result } from './backend';
import { api, type BackendRequest } from './endpoints';

function client() {
  const platform = createFakePlatform();
  const scope = new Scope(platform.timers, platform.log);
  return {
    platform,
    scope,
    backend: new BackendClient(platform.http, TEST_API_ROOT, platform.log, scope, platform.timers),
  };
}

describe('request building', () => {
  // Non-ASCII characters become their UTF-8 bytes: é is C3 A9, so `%C3%A9`. The fifth row holds
  // the marks that `encodeURIComponent` alone would leave as they are; the last holds the ones
  // that must stay untouched.
  it.each([
    ['a/b', 'a%2Fb'],
    ['who?', 'who%3F'],
    ['stamp one', 'stamp%20one'],
    ['Café ñ 東', 'Caf%C3%A9%20%C3%B1%20%E6%9D%B1'],
    ["it's (x)*!", 'it%27s%20%28x%29%2A%21'],
    ['A-Z_a.z~0', 'A-Z_a.z~0'],
  ])('a scanned code %j is one path segment %s', async (code, segment) => {
    const { platform, backend } = client();
    // The promise is left pending on purpose. The client reaches `http.send` before its first
    // await, so the call is already recorded when the next line reads it.
    void backend.post_form(api.collectStamp(code, '12'));
    expect(platform.http.calls.last.args.url).toBe(`${TEST_API_ROOT}events/brand/stamps/${segment}`);
  });

  it('uses "null" for a missing user id in paths and an empty field in forms', () => {
    const { platform, backend } = client();
    void backend.get(api.eventLists(null));
    void backend.post_form(api.stamps(null));
    void backend.post_form(api.updatePicture(null, 'data:image/png;base64,AA==', null));
    // The destructuring relies on the calls being listed in the order they were issued above.
    const [list, stamps, picture] = platform.http.calls.all.map((c) => c.args);
    expect(list?.url).toBe(`${TEST_API_ROOT}events/lists/null`);
    expect([list?.method, stamps?.method]).toEqual(['GET', 'POST']);
    expect(list?.body).toBeUndefined();
    // A null field keeps its name and loses only its value, so the backend still receives
    // `user_id`.
    expect(stamps?.body).toBe('user_id=');
    expect(picture?.fields).toEqual([
      ['flag', ''],
      ['profile', 'data:image/png;base64,AA=='],
      ['id', ''],
    ]);
  });

  it('sends form fields in order, form-encoded', () => {
    const { platform, backend } = client();
    void backend.post_form(api.login('a+b@x.ph', 'p&ss= wörd'));
    void backend.post_form(api.loginWithProvider('fb@x.ph', 'facebook', 'ID-TOKEN'));
    const [login, provider] = platform.http.calls.all.map((c) => c.args);
    expect(login?.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(login?.body).toBe('email=a%2Bb%40x.ph&password=p%26ss%3D+w%C3%B6rd&flag=');
    expect(provider?.fields.map(([name]) => name)).toEqual(['email', 'flag', 'token']);
  });
});

describe('answers and failures', () => {
  // Sends one request, answers it with `http` and gives back the result with the log. A
  // `transport` text takes precedence over status and body; without it the status defaults to 200
  // and the body to the empty text.
  async function answer<T>(
    request: BackendRequest<T>,
    http: { status?: number; body?: string; transport?: string },
  ) {
    const { platform, backend } = client();
    // Testing `method` narrows the union, so each client method receives the request type it
    // accepts.
    const result: Promise<Result<T>> =
      request.method === 'GET' ? backend.get(request) : backend.post_form(request);
    // The call must be resolved before `result` is awaited below; otherwise the await would never
    // end.
    const pending = platform.http.calls.last;
    pending.resolve(
      http.transport
        ? { ok: false, error: http.transport }
        : { ok: true, status: http.status ?? 200, body: http.body ?? '' },
    );
    return { result: await result, log: platform.log };
  }

  // 199 and 300 sit just outside the accepted range. Several of the bad statuses carry a body that
  // would decode, which shows that the status is judged before the body. An empty body fails in
  // `JSON.parse`; the object in the last row parses, but the list decoder turns it down.
  it.each([
    ['HTTP 500 with a JSON body', { status: 500, body: '{"result":1}' }, 'status'],
    ['HTTP 404', { status: 404, body: 'not here' }, 'status'],
    ['HTTP 199', { status: 199, body: '[]' }, 'status'],
    ['HTTP 300 with a JSON body', { status: 300, body: '[]' }, 'status'],
    ['HTTP 304', { status: 304, body: '[]' }, 'status'],
    ['a transport failure', { transport: 'offline' }, 'transport'],
    ['a body that is not JSON', { body: '<html>' }, 'undecodable'],
    ['an empty body', { body: '' }, 'undecodable'],
    ['an object where a list is due', { body: '{"evt_photo":"x"}' }, 'undecodable'],
  ])('%s is a failure, logged', async (_, http, kind) => {
    const { result, log } = await answer(api.eventLists('1'), http);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure.kind).toBe(kind);
    expect(log.text).toContain('events/lists/1');
  });

  it.each([200, 204, 299])('HTTP %i is an answer', async (status) => {
    const { result } = await answer(api.eventLists('1'), { status, body: '[]' });
    expect(result).toEqual({ ok: true, value: [] });
  });

  it('decodes leniently: text results, ids as sent, entries that are not objects skipped', async () => {
    const login = await answer(api.login('e', 'secret-pass'), {
      status: 201,
      body: '{"result":"1","id":42}',
    });
    // The login id is read as text, so 42 arrives as '42', while `evt_id` 7 below stays a number.
    expect(login.result).toEqual({ ok: true, value: { result: 1, id: '42', msg: '' } });
    const list = await answer(api.eventLists('1'), {
      body: '[{"evt_photo":"p.png","evt_type":"event","evt_id":7}, 3, null, {"evt_id":"8"}]',
    });
    expect(list.result).toEqual({
      ok: true,
      value: [
        { evt_photo: 'p.png', evt_type: 'event', evt_id: 7 },
        { evt_photo: '', evt_type: '', evt_id: '8' },
      ],
    });
    const empty = await answer(api.eventLists('1'), { body: '[]' });
    expect(empty.result).toEqual({ ok: true, value: [] });
  });

  // An absent flag reads as false, so `{}` counts as a success.
  it.each([
    ['{}', false],
    ['{"error":false,"msg":"ok"}', false],
    ['{"error":true,"msg":"no"}', true],
  ])('an outcome %s has error %s', async (body, error) => {
    const { result } = await answer(api.vote('1', 2, 3), { body });
    expect(result.ok && result.value.error).toBe(error);
  });

  it('decodes the poll endpoints like every other: text that is not JSON is undecodable', async () => {
    const { result } = await answer(api.pollQuestions('1'), { body: 'not json' });
    // An unexpected success would make this expression `true`, which is not 'undecodable', so the
    // test fails in that case too.
    expect(result.ok || result.failure.kind).toBe('undecodable');
  });

  it('never writes a request body to the log', async () => {
    const { platform, backend } = client();
    const done = backend.post_form(api.login('me@x.ph', 'hunter22secret'));
    // Status 500 makes the client write a log entry, so the check for the password runs against an
    // entry that really exists.
    platform.http.calls.last.resolve({ ok: true, status: 500, body: 'oops' });
    await done;
    expect(platform.log.text).toContain('user/login');
    expect(platform.log.text).not.toContain('hunter22secret');
  });

  it('resolves nothing once its screen is left', async () => {
    const { platform, backend, scope } = client();
    let settled = false;
    void backend.get(api.eventLists('1')).then(() => {
      settled = true;
    });
    // The scope closes before the answer arrives, so the client finds the signal aborted and
    // writes no failure.
    scope.close();
    platform.http.calls.last.resolve({ ok: false, error: 'aborted' });
    // Lets waiting promise callbacks run first; without it `settled` could be false merely because
    // nothing had run yet.
    await flush();
    expect(settled).toBe(false);
    // a request abandoned with its screen is nobody's failure
    expect(platform.log.text).not.toContain('events/lists');
  });
});

describe('the time limit', () => {
  const settledOf = <T>(promise: Promise<T>) => {
    const state: { value?: T } = {};
    void promise.then((value) => {
      state.value = value;
    });
    return state;
  };

  it('a request with no answer after the limit fails as a lost connection does, and is aborted', async () => {
    const { platform, backend } = client();
    const done = settledOf(backend.get(api.profile('7')));
    const sent = platform.http.calls.last.args;
    platform.timers.advance(REQUEST_TIME_LIMIT_MS - 1);
    await flush();
    expect(done.value).toBeUndefined();
    expect(sent.signal.aborted).toBe(false);
    platform.timers.advance(1);
    await flush();
    expect(done.value).toEqual({ ok: false, failure: { kind: 'transport', error: 'no answer in 30 s' } });
    expect(sent.signal.aborted).toBe(true);
    expect(platform.log.text).toContain('user/profile/7');
  });

  it('an upload still sending is not cut: the limit counts from its last progress', async () => {
    const { platform, backend } = client();
    const seen: number[] = [];
    const done = settledOf(
      backend.post_form(api.updatePicture('', 'data:image/jpeg;base64,AA==', '7'), {
        onUploadProgress: (sent) => seen.push(sent),
      }),
    );
    const upload = platform.http.calls.last.args;
    for (const sent of [10, 20, 30]) {
      platform.timers.advance(REQUEST_TIME_LIMIT_MS - 1000);
      upload.onUploadProgress?.(sent, 30);
    }
    platform.timers.advance(REQUEST_TIME_LIMIT_MS - 1);
    await flush();
    expect(seen).toEqual([10, 20, 30]);
    expect(done.value).toBeUndefined();
    platform.timers.advance(1);
    await flush();
    expect(done.value).toMatchObject({ ok: false, failure: { kind: 'transport' } });
  });

  it('a request of a screen already left goes out already aborted, with no clock', () => {
    const { platform, backend, scope } = client();
    scope.close();
    void backend.get(api.eventLists('7'));
    expect(platform.http.calls.last.args.signal.aborted).toBe(true);
    expect(platform.timers.active).toBe(0);
  });

  it('an answer in time, or the screen left, ends the clock', async () => {
    const { platform, backend, scope } = client();
    const answered = backend.get(api.eventLists('7'));
    platform.http.calls.last.resolve({ ok: true, status: 200, body: '[]' });
    expect(await answered).toEqual({ ok: true, value: [] });
    void backend.get(api.eventLists('7'));
    const left = platform.http.calls.last.args;
    expect(platform.timers.active).toBe(1);
    scope.close();
    expect(left.signal.aborted).toBe(true);
    expect(platform.timers.active).toBe(0);
    platform.timers.advance(REQUEST_TIME_LIMIT_MS);
    await flush();
    expect(platform.log.text).toBe('');
  });
});
