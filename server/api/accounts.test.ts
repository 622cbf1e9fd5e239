// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, harness, signUp } from '../testing.js';

// Each test makes its own harness, so the accounts, attempt budgets and clock of one test do not
// reach the next. The posts go through the real routes; where the answer alone proves too little,
// the database is read directly.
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
    // The stored text is one string of fields parted by `$`. The fifth field must be exactly 24
    // base64 characters, which hold 16 to 18 bytes; the last one may have any length above zero.
    expect(row.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]+$/);
    expect(row.pass_hash).not.toContain('secret-pass');
    // The day comes from the services' clock by way of `dayOf(now())`, so the test can name a
    // fixed date.
    expect(row.date_joined).toBe('2026-03-14');

    // The three spellings take different ways to one row. The upper-case email matches because the
    // lookup uses `emailKey`; the mobile number is trimmed first, misses as an email and is then
    // found by `byMobile`.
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
    // Passwords are neither trimmed nor case-folded, so one capital or one trailing blank is
    // enough to fail. An unknown or empty name must give the very same answer as a wrong password,
    // with no `id` and no hint that the account is absent.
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
    // The second password must fail: the seeded hash has to follow the setting the harness passes
    // in, not a fixed password.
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
    // The counts are taken before and after, because a refusal must also leave no row behind; the
    // answer alone would not show that.
    const before = h.counts();
    expect(await h.json(h.post('user/register', signUp(over)))).toEqual({ result: 0, msg });
    expect(h.counts()).toEqual(before);
  });

  // The accepted side of the same limits: 8 and 16 for passwords, 2 and 100 for names, and 240 +
  // 14 = 254 characters for an email. Together with the refused rows they pin each limit to one
  // exact value.
  it.each<[string, Parameters<typeof signUp>[0]]>([
    ['a password of 8 characters', { password: 'x'.repeat(8) }],
    ['a password of 16 characters', { password: 'x'.repeat(16) }],
    ['a name of 2 letters', { name: 'Al' }],
    ['a name of 100 letters', { name: 'a'.repeat(100) }],
    ['an email of 254 characters', { email: `${'r'.repeat(240)}@kelvo.example` }],
    ['an email at a subdomain', { email: 'rina@mail.kelvo.example' }],
    ['an email at an address literal', { email: 'rina@[192.168.10.200]' }],
  ])('accepts a sign-up with %s', async (_, over) => {
    const h = harness();
    expect(await h.json(h.post('user/register', signUp(over)))).toMatchObject({ result: 1 });
  });

  it('takes a composed and a decomposed email as one address', async () => {
    const h = harness();
    // Both show as the same word: here é is one code point, below it is an e followed by a
    // combining accent. Compared as raw strings they would make two accounts.
    const composed = 'caf\u00e9.ana@kelvo.example';
    const decomposed = 'cafe\u0301.ana@kelvo.example';
    expect(await h.json(h.post('user/register', signUp({ email: decomposed })))).toMatchObject({ result: 1 });
    // The mobile number differs from the first sign-up's, so the email is the only thing the two
    // have in common.
    expect(await h.json(h.post('user/register', signUp({ email: composed, mobile: '09181112223' })))).toEqual(
      {
        result: 0,
        msg: 'This email is already registered. Please sign in.',
      },
    );
    // The first sign-up sent the decomposed form, yet the composed one is stored: the email is
    // normalised before the insert, not just for the comparison. Row 2 is that sign-up, after the
    // seeded demo account.
    expect(h.db.prepare('SELECT email FROM users WHERE id = 2').get()).toEqual({ email: composed });
    // Upper-casing turns é into É, so the key must fold case beyond ASCII letters too.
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

  // Hashing is awaited between the lookup and the insert, so several sign-ups can pass
  // `mobileTaken` before one is stored. A later insert then meets the unique index, and `register`
  // picks the message by finding `users.mobile` in the error. Either way the loser reads the same
  // text.
  it('names the mobile number when two sign-ups with one mobile meet at once', async () => {
    const h = harness();
    const answers = (await Promise.all(
      ['a@kelvo.example', 'b@kelvo.example', 'c@kelvo.example'].map((email) =>
        h.json(h.post('user/register', signUp({ email }))),
      ),
    )) as { result: number; msg: string }[];
    // Sorted, because which of the three wins is not fixed.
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
    // Only the results are compared: these sign-ups share both email and mobile, so the collision
    // may be reported for either.
    expect(answers.map((a) => a.result).sort()).toEqual([0, 0, 1]);
    // The seeded demo account and the one winner.
    expect(h.counts().users).toBe(2);
  });

  it('names the email when two sign-ups with one email and different mobiles meet at once', async () => {
    const h = harness();
    const answers = (await Promise.all(
      ['09181112222', '09181112223'].map((mobile) => h.json(h.post('user/register', signUp({ mobile })))),
    )) as { msg: string }[];
    // A constraint error that does not name `users.mobile` falls to `taken()`, the message about
    // the email.
    expect(answers.map((a) => a.msg).sort()).toEqual([
      'Sign Up Successfully!',
      'This email is already registered. Please sign in.',
    ]);
  });

  it('answers a sign-up that the database cannot store as not saved, not as already registered', async () => {
    const h = harness();
    // SQLite still reads in this mode but refuses every write. The lookups therefore pass and the
    // insert fails, with a code that is no constraint error, so `register` throws it on instead of
    // calling the email registered.
    h.db.pragma('query_only = ON');
    const r = await h.post('user/register', signUp());
    expect(r.status).toBe(503);
    expect(await r.json()).toEqual({
      error: true,
      result: 0,
      msg: 'This could not be saved just now. Please try again later.',
    });
  });
});
