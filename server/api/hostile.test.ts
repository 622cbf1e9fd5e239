// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, harness, signUp } from '../testing.js';

/**
 * Sent with the table rows that name no type of their own. The rows expecting 415 each bring
 * another type; the stamp sent as text/plain has a body that would parse as a form, so there the
 * header alone is at fault.
 */
const FORM = 'application/x-www-form-urlencoded';

describe('hostile input', () => {
  // Each request is refused in its endpoint's answer shape (`result` 0 or `error` true), with the status
  // given, and nothing is stored.
  it.each<[string, string, string, number, 'result' | 'error', string?]>([
    ['login with a malformed form', 'user/login', 'email=%E0%A4%A&password=%&flag=%zz', 200, 'result'],
    [
      'login with SQL in the email',
      'user/login',
      "email=' OR '1'='1&password=' OR '1'='1&flag=",
      200,
      'result',
    ],
    ['login with no fields at all', 'user/login', '', 200, 'result'],
    [
      'login with a repeated flag',
      'user/login',
      'email=demo%40kelvo.example&flag=google&flag=',
      200,
      'result',
    ],
    ['sign-up with only a name', 'user/register', 'name=Rina', 200, 'result'],
    [
      'sign-up with a NUL in the email',
      'user/register',
      new URLSearchParams(signUp({ email: 'a\0b@kelvo.example' })).toString(),
      200,
      'result',
    ],
    [
      'sign-up with a 20-digit mobile',
      'user/register',
      new URLSearchParams(signUp({ mobile: '0'.repeat(20) })).toString(),
      200,
      'result',
    ],
    ['sign-up as JSON', 'user/register', JSON.stringify(signUp()), 415, 'error', 'application/json'],
    [
      'sign-up as multipart',
      'user/register',
      '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nA\r\n--x--',
      415,
      'error',
      'multipart/form-data; boundary=x',
    ],
    [
      'reset for SQL',
      'user/password_reset',
      "email=x'%3B DELETE FROM users%3B--&password=new-pass-123",
      200,
      'error',
    ],
    [
      'confirm with a code of letters',
      'user/confirm_reset',
      'email=demo%40kelvo.example&code=abcdef',
      200,
      'error',
    ],
    [
      'a stamp without a form',
      'events/brand/stamps/KELVO-RUN-FINISH',
      `user_id=${DEMO.id}`,
      415,
      'error',
      'text/plain',
    ],
    ['a stamp for user 0', 'events/brand/stamps/KELVO-RUN-FINISH', 'user_id=0', 200, 'error'],
    ['a stamp for user -1', 'events/brand/stamps/KELVO-RUN-FINISH', 'user_id=-1', 200, 'error'],
    [
      'a stamp for a huge user id',
      'events/brand/stamps/KELVO-RUN-FINISH',
      `user_id=${'9'.repeat(40)}`,
      200,
      'error',
    ],
    [
      'a stamp for SQL',
      `events/brand/stamps/${encodeURIComponent("' OR 1=1 --")}`,
      `user_id=${DEMO.id}`,
      200,
      'error',
    ],
    ['a vote with text ids', 'vote/user/vote', 'user_id=one&ans_id=two&quest_id=three', 200, 'error'],
    ['a vote with a fraction', 'vote/user/vote', `user_id=${DEMO.id}&ans_id=1.0&quest_id=1e0`, 200, 'error'],
    [
      'a picture for user "null"',
      'user/update_pic',
      'flag=&profile=data%3Aimage%2Fpng%3Bbase64%2CiVBORw0KGgo%3D&id=null',
      200,
      'error',
    ],
    [
      'stamps listed without a form',
      'events/experience/lists',
      `user_id=${DEMO.id}`,
      415,
      'error',
      'application/json',
    ],
  ])('%s', async (_, path, body, status, refusal, type = FORM) => {
    const h = harness();
    const before = h.counts();
    // The other tests hand over an object of fields, but the table writes its bodies out as text.
    // That is how a row can hold a broken escape such as %zz or the same flag twice, which an
    // object of fields could not express.
    const r = await h.post(path, body, { 'Content-Type': type });
    const answer = (await r.json()) as Record<string, unknown>;
    // Both values are compared as one pair, so a failure shows the status beside the refusal.
    // Login with no fields must give [200, 0], a sign-up as JSON [415, true]; most refusals keep
    // status 200, which is why the status alone proves nothing.
    expect([r.status, answer[refusal]]).toEqual([status, refusal === 'result' ? 0 : true]);
    expect(typeof answer['msg']).toBe('string');
    // The counts cover removed rows as well as added ones: a DELETE slipped in through the reset
    // email would lower the number of users.
    expect(h.counts()).toEqual(before);
  });

  it('stores SQL-looking and markup texts as plain data', async () => {
    const h = harness();
    const name = "Robert'); DROP TABLE users;--";
    const r = (await h.json(h.post('user/register', signUp({ name, email: "o'hara@kelvo.example" })))) as {
      id: number;
    };
    expect(((await h.json(h.get(`user/profile/${r.id}`))) as { name: string }).name).toBe(name);
    // The demo account plus the one just made. Had the DROP TABLE in the name run, there would be
    // no table left to count.
    expect(h.counts().users).toBe(2);
  });

  it('refuses bodies over the limits with 413 and stores nothing', async () => {
    const h = harness();
    const before = h.counts();
    const big = await h.post('user/register', signUp({ name: 'a'.repeat(20_000) }));
    expect(big.status).toBe(413);
    expect(await big.json()).toMatchObject({ error: true });
    // Uploads have a higher limit than sign-ups, since a picture of 10 MB takes over 13 million
    // characters in Base64. This one has 21 * 1024 * 1024 = 22,020,096 characters, far enough
    // beyond to be refused as a body rather than with the message for a picture over 10 MB.
    const huge = await h.post('user/update_pic', {
      flag: '',
      profile: `data:image/png;base64,${'A'.repeat(21 * 1024 * 1024)}`,
      id: DEMO.id,
    });
    expect(huge.status).toBe(413);
    expect(h.counts()).toEqual(before);
  });

  it('answers unknown paths and wrong methods with a 404 in JSON', async () => {
    const h = harness();
    // A path that exists for POST, such as user/login, answers a GET exactly as a path that does
    // not exist: 404, not 405.
    for (const r of [
      await h.get('user/nothing'),
      await h.get('user/login'),
      await h.post('events/lists/null', {}),
    ]) {
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ error: true, msg: 'No such endpoint.' });
    }
  });
});
