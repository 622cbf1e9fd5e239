// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { DEMO, harness, ORIGIN, signUp } from '../testing.js';

const FIFTEEN_MINUTES = 15 * 60_000;

describe('sign-up and sign-in', () => {
  it('registers a form account, keeps only a salted scrypt hash, and signs in by email or mobile', async () => {
    const h = harness();
    expect(await h.json(h.post('user/register', signUp()))).toMatchObject({
      result: 1,
      msg: 'Sign Up Successfully!',
    });
    const row = h.db
      .prepare("SELECT pass_hash, date_joined FROM users WHERE email = 'rina@kelvo.example'")
      .get() as {
      pass_hash: string;
      date_joined: string;
    };
    expect(row.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]+$/);
    expect(row.pass_hash).not.toContain('secret-pass');
    expect(row.date_joined).toBe('2026-03-14');

    for (const email of ['rina@kelvo.example', 'RINA@Kelvo.Example', ' 09181112222 ']) {
      const answer = (await h.json(h.post('user/login', { email, password: 'secret-pass', flag: '' }))) as {
        result: number;
        id: string;
      };
      expect(answer.result, email).toBe(1);
      expect(answer).toMatchObject({ msg: 'Logged In Successfully!' });
      // 128 random bits, URL-safe: no account can be found by counting.
      expect(answer.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    }
    for (const [email, password] of [
      ['rina@kelvo.example', 'Secret-pass'],
      ['rina@kelvo.example', 'secret-pass '],
      ['nobody@kelvo.example', 'secret-pass'],
      ['', ''],
    ])
      expect(await h.json(h.post('user/login', { email: email!, password: password!, flag: '' }))).toEqual({
        result: 0,
        msg: 'Incorrect email or password.',
      });
  });

  it('signs in the seeded demo account with the password from its setting', async () => {
    const h = harness();
    const answer = await h.json(
      h.post('user/login', { email: DEMO.email, password: DEMO.password, flag: '' }),
    );
    expect(answer).toMatchObject({ result: 1, id: DEMO.id });
    expect(
      await h.json(h.post('user/login', { email: DEMO.email, password: 'kelvo-demo-2026', flag: '' })),
    ).toMatchObject({ result: 0 });
  });

  it.each<[string, Parameters<typeof signUp>[0], string]>([
    ['no name', { name: '  ' }, 'Name field is empty!'],
    ['a one-letter name', { name: ' A ' }, 'Name must be 2 to 100 characters!'],
    ['a name of 101 letters', { name: 'a'.repeat(101) }, 'Name must be 2 to 100 characters!'],
    ['a name with a line break', { name: 'Rina\nCruz' }, 'Name must be 2 to 100 characters!'],
    // Names and emails that do not read as what they are.
    ...['\u200c\u200d', '\u2060\u2060\u2060', '\u3164\u3164', ' \u200b\u00ad\u034f '].map(
      (name): [string, { name: string }, string] => [
        `an invisible name ${JSON.stringify(name)}`,
        { name },
        'Name field is empty!',
      ],
    ),
    ...['Rina\u202eCruz', '\u2066Rina Cruz\u2069'].map((name): [string, { name: string }, string] => [
      `the name ${JSON.stringify(name)}`,
      { name },
      'Name must not contain text direction controls!',
    ]),
    ['an email with a direction override', { email: 'rina\u202e@kelvo.example' }, 'Email not valid!'],
    // Look-alikes of another address: marks and spaces that show as nothing.
    ...[
      'rina\u200b@kelvo.example',
      'ri\u200dna@kelvo.example',
      'ri\u200ena@kelvo.example',
      'ri\u00adna@kelvo.example',
    ].map((email): [string, { email: string }, string] => [
      `the email ${JSON.stringify(email)}`,
      { email },
      'Email not valid!',
    ]),
    // Names no font shows alike: private use, unassigned.
    ...['\ue000\ue001\ue002', '\u{f0000}\u{f0001}', '\u0378\u0379'].map(
      (name): [string, { name: string }, string] => [
        `the name ${JSON.stringify(name)}`,
        { name },
        'Name field is empty!',
      ],
    ),
    ['a password of blanks only', { password: '        ' }, 'Password field is empty!'],
    ['no mobile', { mobile: '' }, 'Mobile Number field is empty!'],
    ['a 10-digit mobile', { mobile: '0918111222' }, 'Mobile Number must be 11 numbers!'],
    ['a mobile with a space', { mobile: '0918 111222' }, 'Mobile Number must be 11 numbers!'],
    ['no email', { email: '' }, 'Email field is empty!'],
    ['an email without a domain', { email: 'rina@kelvo' }, 'Email not valid!'],
    ['an email without a local part', { email: '@kelvo.example' }, 'Email not valid!'],
    ['an email of 255 characters', { email: `${'r'.repeat(241)}@kelvo.example` }, 'Email not valid!'],
    ['a domain that starts with markup', { email: 'rina@<b>.kelvo.example' }, 'Email not valid!'],
    ['a domain that ends in markup', { email: 'rina@kelvo.example<b>' }, 'Email not valid!'],
    ['a 7-character password', { password: 'short12' }, 'Password must be 8 to 16 characters!'],
    ['a 17-character password', { password: 'x'.repeat(17) }, 'Password must be 8 to 16 characters!'],
    ['an unknown flag', { flag: 'twitter' }, 'Unknown way of signing up.'],
    [
      'the demo email again',
      { email: 'Demo@Kelvo.Example' },
      'This email is already registered. Please sign in.',
    ],
    ['the demo mobile again', { mobile: DEMO.mobile }, 'This mobile number is already registered.'],
  ])('refuses a sign-up with %s', async (_, over, msg) => {
    const h = harness();
    const before = h.counts();
    expect(await h.json(h.post('user/register', signUp(over)))).toEqual({ result: 0, msg });
    expect(h.counts()).toEqual(before);
  });

  it.each<[string, Parameters<typeof signUp>[0]]>([
    ['a password of 8 characters', { password: 'x'.repeat(8) }],
    ['a password of 16 characters', { password: 'x'.repeat(16) }],
    ['a name of 2 letters', { name: 'Al' }],
    ['a name of 100 letters', { name: 'a'.repeat(100) }],
    ['an email of 254 characters', { email: `${'r'.repeat(240)}@kelvo.example` }],
    ['an email at a subdomain', { email: 'rina@mail.kelvo.example' }],
    ['an email at an address literal', { email: 'rina@[192.168.10.200]' }],
    ['a one-letter name from a provider', { name: 'A', password: '', flag: 'google' }],
    ['a provider account on a mobile that a password account has', { mobile: DEMO.mobile, flag: 'facebook' }],
  ])('accepts a sign-up with %s', async (_, over) => {
    const h = harness();
    expect(await h.json(h.post('user/register', signUp(over)))).toMatchObject({ result: 1 });
  });

  it('registers provider accounts per kind, then signs them in by flag and email only', async () => {
    const h = harness();
    const google = signUp({
      name: 'Ana Reyes',
      email: 'ana.reyes@gmail.example',
      password: '',
      token: 'tok',
      flag: 'google',
    });
    expect(await h.json(h.post('user/login', { email: google.email, flag: 'google' }))).toEqual({
      result: 0,
      msg: 'This Google account is not registered yet. Please sign up first.',
    });
    expect(await h.json(h.post('user/register', google))).toMatchObject({ result: 1 });
    expect(await h.json(h.post('user/register', google))).toEqual({
      result: 0,
      msg: 'This Google account is already registered. Please sign in.',
    });
    // The same address may hold one account of each kind; a provider account has no password.
    expect(await h.json(h.post('user/register', { ...google, flag: 'facebook' }))).toMatchObject({
      result: 1,
    });
    for (const flag of ['google', 'facebook'])
      expect(await h.json(h.post('user/login', { email: 'Ana.Reyes@gmail.example', flag }))).toMatchObject({
        result: 1,
        msg: 'Logged In Successfully!',
      });
    expect(await h.json(h.post('user/login', { email: google.email, password: '', flag: '' }))).toMatchObject(
      {
        result: 0,
      },
    );
    // A Facebook profile without an email address cannot make an account that could sign in again.
    // The refusal says why and names the ways on, at sign-up and at sign-in.
    const noEmail = {
      result: 0,
      msg: 'This Facebook account shares no email address with us, so it could not sign in here. Sign up with the form, or allow your email in Facebook.',
    };
    expect(await h.json(h.post('user/register', { ...google, email: '', flag: 'facebook' }))).toEqual(
      noEmail,
    );
    expect(await h.json(h.post('user/login', { email: '', flag: 'facebook' }))).toEqual(noEmail);
    expect(await h.json(h.post('user/login', { email: google.email, flag: 'yahoo' }))).toEqual({
      result: 0,
      msg: 'Unknown way of signing in.',
    });
  });

  it('takes a composed and a decomposed email as one address', async () => {
    const h = harness();
    const composed = 'caf\u00e9.ana@kelvo.example';
    const decomposed = 'cafe\u0301.ana@kelvo.example';
    expect(await h.json(h.post('user/register', signUp({ email: decomposed })))).toMatchObject({ result: 1 });
    expect(await h.json(h.post('user/register', signUp({ email: composed, mobile: '09181112223' })))).toEqual(
      {
        result: 0,
        msg: 'This email is already registered. Please sign in.',
      },
    );
    expect(h.db.prepare('SELECT email FROM users WHERE id = 2').get()).toEqual({ email: composed });
    expect(
      await h.json(
        h.post('user/login', { email: composed.toUpperCase(), password: 'secret-pass', flag: '' }),
      ),
    ).toMatchObject({
      result: 1,
      id: (h.db.prepare('SELECT uid FROM users WHERE id = 2').get() as { uid: string }).uid,
    });
    // Names keep letters with marks and joiners between letters.
    expect(
      await h.json(
        h.post(
          'user/register',
          signUp({ name: 'Jose\u0301 Ri\u200czal', email: 'jr@kelvo.example', mobile: '09181112224' }),
        ),
      ),
    ).toMatchObject({ result: 1 });
  });

  it('names the mobile number when two sign-ups with one mobile meet at once', async () => {
    const h = harness();
    const answers = (await Promise.all(
      ['a@kelvo.example', 'b@kelvo.example', 'c@kelvo.example'].map((email) =>
        h.json(h.post('user/register', signUp({ email }))),
      ),
    )) as { result: number; msg: string }[];
    expect(answers.map((a) => a.msg).sort()).toEqual([
      'Sign Up Successfully!',
      'This mobile number is already registered.',
      'This mobile number is already registered.',
    ]);
  });

  it('keeps one account when the same address signs up twice at once', async () => {
    const h = harness();
    const answers = (await Promise.all([1, 2, 3].map(() => h.json(h.post('user/register', signUp()))))) as {
      result: number;
    }[];
    expect(answers.map((a) => a.result).sort()).toEqual([0, 0, 1]);
    expect(h.counts().users).toBe(2);
  });

  it('names the email when two sign-ups with one email and different mobiles meet at once', async () => {
    const h = harness();
    const answers = (await Promise.all(
      ['09181112222', '09181112223'].map((mobile) => h.json(h.post('user/register', signUp({ mobile })))),
    )) as { msg: string }[];
    expect(answers.map((a) => a.msg).sort()).toEqual([
      'Sign Up Successfully!',
      'This email is already registered. Please sign in.',
    ]);
  });

  it('answers a sign-up that the database cannot store with a server error, not as already registered', async () => {
    const h = harness();
    h.db.pragma('query_only = ON');
    const r = await h.post('user/register', signUp());
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({
      error: true,
      msg: 'Something went wrong on our side. Please try again later.',
    });
  });
});

describe('password reset', () => {
  async function requestCode(h: ReturnType<typeof harness>, password = 'new-pass-123') {
    const answer = await h.json(h.post('user/password_reset', { email: DEMO.email, password }));
    expect(answer).toMatchObject({ error: false, msg: expect.stringContaining('15 minutes') });
    const body = (h.db.prepare('SELECT body FROM outbox ORDER BY id DESC').get() as { body: string }).body;
    return /\b(\d{6})\b/.exec(body)![1]!;
  }
  const signIn = (h: ReturnType<typeof harness>, password: string) =>
    h.json(h.post('user/login', { email: DEMO.email, password, flag: '' })) as Promise<{ result: number }>;

  it('sends a 6-digit code to the outbox only, and applies the new password on the right code', async () => {
    const h = harness();
    const code = await requestCode(h);
    expect(h.logs.join('\n')).not.toContain(code);
    expect(JSON.stringify(h.db.prepare('SELECT * FROM password_resets').all())).not.toContain(code);
    // Until it is confirmed the old password still works.
    expect((await signIn(h, DEMO.password)).result).toBe(1);
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code: ` ${code} ` }))).toEqual({
      error: false,
      msg: 'Your password has been changed. Please sign in with your new password.',
    });
    expect(h.logs).toContain('password changed for account 1');
    expect((await signIn(h, 'new-pass-123')).result).toBe(1);
    expect((await signIn(h, DEMO.password)).result).toBe(0);
    // A code works once.
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toMatchObject({
      error: true,
    });
    expect(h.logs.filter((line) => line.startsWith('password changed'))).toHaveLength(1);
  });

  it('keeps one pending reset per account: another password is refused, the same one gets the same code', async () => {
    const h = harness();
    const outbox = () =>
      (
        h.db.prepare('SELECT subject, body FROM outbox ORDER BY id').all() as {
          subject: string;
          body: string;
        }[]
      ).map((m) => ({ ...m, code: /\b(\d{6})\b/.exec(m.body)?.[1] }));
    const owner = await requestCode(h, 'owner-pass-1');
    expect(outbox()[0]!.subject).toBe('Your Kelvo Events password reset code');
    expect(outbox()[0]!.body).toContain(
      'It was asked for at 2026-03-14 12:00 UTC and sets the password given then.',
    );
    // Someone else asks for the same email with a password of their own: refused, nothing sent.
    h.clock.now += 3 * 60_000;
    expect(
      await h.json(h.post('user/password_reset', { email: DEMO.email, password: 'taken-over-1' })),
    ).toEqual({
      error: true,
      msg: 'A code was already sent to this email 3 minutes ago; it sets the password given then. Enter that code, or ask for a code for another password in 12 minutes.',
    });
    expect(outbox()).toHaveLength(1);
    // The owner asks again with the same password: the same code, sent again, still valid until the first ran out.
    expect(
      await h.json(h.post('user/password_reset', { email: DEMO.email, password: 'owner-pass-1' })),
    ).toEqual({
      error: false,
      msg: `We sent the code to ${DEMO.email} again. Enter it within 12 minutes.`,
    });
    expect(outbox().map((m) => m.code)).toEqual([owner, owner]);
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code: owner }))).toMatchObject({
      error: false,
    });
    expect((await signIn(h, 'owner-pass-1')).result).toBe(1);
    expect((await signIn(h, 'taken-over-1')).result).toBe(0);
    // A second message tells the owner that the password was changed.
    expect(outbox().at(-1)).toMatchObject({
      subject: 'Your Kelvo Events password was changed',
      body: expect.stringContaining('was changed at 2026-03-14 12:03 UTC'),
    });
    // Once nothing is pending, a code for another password may be asked for.
    expect(
      await h.json(h.post('user/password_reset', { email: DEMO.email, password: 'other-pass-2' })),
    ).toMatchObject({
      error: false,
    });
  });

  it.each([
    [0, 'a moment ago', '15 minutes'],
    [60_000 - 1, 'a moment ago', '15 minutes'],
    [60_000, '1 minute ago', '14 minutes'],
  ])('tells another password, %i ms after a code was sent, when it was sent', async (after, ago, left) => {
    const h = harness();
    await requestCode(h, 'owner-pass-1');
    h.clock.now += after;
    expect(
      await h.json(h.post('user/password_reset', { email: DEMO.email, password: 'taken-over-1' })),
    ).toEqual({
      error: true,
      msg: `A code was already sent to this email ${ago}; it sets the password given then. Enter that code, or ask for a code for another password in ${left}.`,
    });
  });

  it('lets a code for another password be asked for once the pending one has run out', async () => {
    const h = harness();
    const first = await requestCode(h, 'owner-pass-1');
    h.clock.now += FIFTEEN_MINUTES;
    // At its last moment the code is still good: asking with its password sends it again.
    expect(
      await h.json(h.post('user/password_reset', { email: DEMO.email, password: 'owner-pass-1' })),
    ).toMatchObject({ error: false, msg: expect.stringContaining('again') });
    expect(
      (
        (await h.json(h.post('user/password_reset', { email: DEMO.email, password: 'other-pass-2' }))) as {
          msg: string;
        }
      ).msg,
    ).toMatch(/^A code was already sent to this email 15 minutes ago;.* in 1 minute\.$/);
    h.clock.now += 1;
    const code = await requestCode(h, 'other-pass-2');
    // A new code, not the old one again.
    expect(code).not.toBe(first);
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toMatchObject({
      error: false,
    });
    expect((await signIn(h, 'other-pass-2')).result).toBe(1);
  });

  it('checks codes with a key kept outside the database: the rows alone confirm nothing', async () => {
    const h = harness();
    const code = await requestCode(h);
    const row = h.db.prepare('SELECT * FROM password_resets').get() as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain(code);
    // The same database served with another key: the right code no longer matches its hash.
    const other = createApp({
      db: h.db,
      secretKey: Buffer.alloc(32, 7),
      hostNames: ['kelvo.test'],
      now: () => h.clock.now,
    });
    const answer = await other.request(`${ORIGIN}/api/v1/user/confirm_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: DEMO.email, code }).toString(),
    });
    expect(await answer.json()).toEqual({ error: true, msg: 'Wrong code. You have 4 tries left.' });
  });

  it('refuses a code after 15 minutes', async () => {
    const h = harness();
    const code = await requestCode(h);
    h.clock.now += FIFTEEN_MINUTES + 1;
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toEqual({
      error: true,
      msg: 'This code has expired. Please ask for a new code.',
    });
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toMatchObject({
      error: true,
    });
    expect((await signIn(h, 'new-pass-123')).result).toBe(0);
  });

  it('accepts a code at the end of its 15 minutes', async () => {
    const h = harness();
    const code = await requestCode(h);
    h.clock.now += FIFTEEN_MINUTES;
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toMatchObject({
      error: false,
    });
  });

  it('gives up after 5 wrong tries, even for the right code afterwards', async () => {
    const h = harness();
    const code = await requestCode(h);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++)
      messages.push(
        ((await h.json(h.post('user/confirm_reset', { email: DEMO.email, code: wrong }))) as { msg: string })
          .msg,
      );
    expect(messages).toEqual([
      'Wrong code. You have 4 tries left.',
      'Wrong code. You have 3 tries left.',
      'Wrong code. You have 2 tries left.',
      'Wrong code. You have 1 try left.',
      'Wrong code. Too many wrong tries: please ask for a new code.',
    ]);
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code }))).toMatchObject({
      error: true,
    });
    expect((await signIn(h, 'new-pass-123')).result).toBe(0);
    // A new request starts over with a new code and five tries.
    const fresh = await requestCode(h, 'other-pass-9');
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code: fresh }))).toMatchObject({
      error: false,
    });
    expect((await signIn(h, 'other-pass-9')).result).toBe(1);
  });

  it.each([
    ['no email', { email: '', password: 'new-pass-123' }, 'Email field is empty!'],
    [
      'a short password',
      { email: DEMO.email, password: 'short' },
      'Characters in new password must be between 8 to 16!',
    ],
    ['a blank password', { email: DEMO.email, password: '        ' }, 'New password field is empty!'],
    [
      'an unknown email',
      { email: 'who@kelvo.example', password: 'new-pass-123' },
      'No account uses this email address.',
    ],
  ])('refuses a reset request with %s and sends nothing', async (_, fields, msg) => {
    const h = harness();
    const before = h.counts();
    expect(await h.json(h.post('user/password_reset', fields))).toEqual({ error: true, msg });
    expect(h.counts()).toEqual(before);
  });

  it('tells a provider account that it has no password, and refuses codes with nothing pending', async () => {
    const h = harness();
    await h.post('user/register', signUp({ email: 'ana@gmail.example', password: '', flag: 'google' }));
    expect(
      await h.json(h.post('user/password_reset', { email: 'ana@gmail.example', password: 'new-pass-123' })),
    ).toEqual({
      error: true,
      msg: 'This email signs in with Google, so it has no password to reset.',
    });
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code: '123456' }))).toMatchObject({
      error: true,
      msg: expect.stringContaining('No password reset is waiting'),
    });
    expect(await h.json(h.post('user/confirm_reset', { email: DEMO.email, code: ' ' }))).toEqual({
      error: true,
      msg: 'No code inserted!',
    });
  });
});
