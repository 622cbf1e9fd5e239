// @vitest-environment node
// Provider sign-in and sign-up carry the provider's ID token, and the account is the provider's
// subject: each way a token can fail is refused with its own message, and stores nothing.
import { describe, expect, it } from 'vitest';
import { TEST_ISSUERS, unsignedToken } from '../identity/testing.js';
import { DEMO, signInHarness, signUp } from '../testing.js';

/**
 * signInHarness is async, so this is the harness it resolves to, not the promise.
 */
type H = Awaited<ReturnType<typeof signInHarness>>;
/**
 * In seconds, because the iat and exp claims of a token count seconds while h.clock.now counts
 * milliseconds; hence the division by 1000 wherever the two meet.
 */
const HOUR = 3600;

/**
 * These must agree with what h.issuers.mint('google') puts in a token by default: the sign-up test
 * mints with no claims of its own and expects this subject and email in the users row.
 */
const ANA = { email: 'ana.reyes@gmail.example', name: 'Ana Reyes', sub: '104827365512093847561' };
/**
 * An undefined token leaves the field out of the form, while an empty string sends it empty; the
 * refusal cases use both. The email is what the form says, which may differ from the one inside
 * the token.
 */
const login = (h: H, token: string | undefined, flag = 'google', email = ANA.email) =>
  h.json(h.post('user/login', token === undefined ? { email, flag } : { email, flag, token }));
/**
 * The form carries Ana's name and email whatever the token says, so a case that needs another
 * email or subject puts it in the token. The password is empty, as a provider account has none.
 */
const register = (h: H, token: string, flag = 'google') =>
  h.json(h.post('user/register', signUp({ name: ANA.name, email: ANA.email, password: '', token, flag })));
/** Ana's account, registered with a token of her own. */
async function withAna(h: H) {
  // Checked here so that a failed set-up stops at this line, instead of showing up later as a
  // refusal with a puzzling message.
  expect(await register(h, await h.issuers.mint('google'))).toMatchObject({ result: 1 });
}

/**
 * The ending of the messages about the token itself. The last two cases do without it, since there
 * the token is good and the account is the reason for the refusal.
 */
const again = 'Please sign in with Google again.';

describe('a provider sign-in is refused', () => {
  // A row holds its title, the attempt and the exact message. The attempt is a function of the
  // harness because tokens have to be minted with the keys and the clock of the harness that will
  // check them.
  it.each<[string, (h: H) => Promise<unknown>, string]>([
    ['with no credential', (h) => login(h, '', 'google', ''), `No Google sign-in was sent. ${again}`],
    [
      'with an email alone (sign-in)',
      (h) => login(h, undefined),
      `An email address alone does not sign in with Google. ${again}`,
    ],
    [
      'with an email alone (sign-up)',
      (h) => register(h, ''),
      `An email address alone does not sign in with Google. ${again}`,
    ],
    [
      'with text that is no token',
      (h) => login(h, 'not.a.token'),
      `This Google sign-in is not a valid Google token. ${again}`,
    ],
    [
      'signed by another key, under the key id Google publishes',
      async (h) => login(h, await h.issuers.mint('google', {}, { key: h.issuers.strangerKey })),
      `This Google sign-in is not signed by Google. ${again}`,
    ],
    [
      'signed by another key, under a key id Google does not publish',
      async (h) => login(h, await h.issuers.mint('google', {}, { key: h.issuers.strangerKey, kid: 'other' })),
      `This Google sign-in is not signed by Google. ${again}`,
    ],
    [
      'unsigned (alg: none)',
      (h) =>
        login(
          h,
          unsignedToken({
            iss: TEST_ISSUERS.google,
            aud: 'kelvo-events',
            sub: ANA.sub,
            email: ANA.email,
            email_verified: true,
            exp: Math.floor(h.clock.now / 1000) + HOUR,
          }),
        ),
      `This Google sign-in is not signed the way Google signs. ${again}`,
    ],
    [
      "from another issuer (Facebook's token as Google's)",
      async (h) => login(h, await h.issuers.mint('facebook', { sub: ANA.sub, email: ANA.email })),
      `This sign-in was not issued by Google. ${again}`,
    ],
    [
      "for another client's audience",
      async (h) => login(h, await h.issuers.mint('google', { aud: 'someone-elses-app' })),
      `This Google sign-in was made for another app. ${again}`,
    ],
    [
      'expired',
      async (h) => {
        // The token had an ordinary life of one hour that is now over: with the clock at 12:00 it
        // was issued at 10:00 and ended at 11:00. Its other claims stay at their defaults, so
        // expiry is the one thing wrong with it.
        const token = await h.issuers.mint('google', {
          iat: Math.floor(h.clock.now / 1000) - 2 * HOUR,
          exp: Math.floor(h.clock.now / 1000) - HOUR,
        });
        return login(h, token);
      },
      `This Google sign-in has expired. ${again}`,
    ],
    [
      'already used',
      async (h) => {
        const token = await h.issuers.mint('google');
        // The first use has to succeed, otherwise the refusal below could have some other cause
        // than the second use.
        expect(await login(h, token)).toMatchObject({ result: 1 });
        return login(h, token);
      },
      `This Google sign-in was already used. ${again}`,
    ],
    [
      'at sign-up, for a subject already registered (another token of it, another email)',
      (h) => h.issuers.mint('google', { email: 'ana.new@gmail.example' }).then((token) => register(h, token)),
      'This Google account is already registered. Please sign in.',
    ],
    [
      "for a subject with no account, though it names a registered account's verified email",
      async (h) => login(h, await h.issuers.mint('google', { sub: '999' })),
      'This Google account is not registered yet. Please sign up first.',
    ],
  ])('%s', async (_, attempt, msg) => {
    // A new harness for each row keeps spent tokens and counted attempts of one case out of the
    // next. Ana is registered in all of them, so a refusal cannot be explained by an empty users
    // table.
    const h = await signInHarness();
    await withAna(h);
    // Taken after Ana's sign-up, so that her rows are in both counts. used_id_tokens is removed
    // from both because a token may be recorded there without an account changing: the 'already
    // used' row even signs in once, successfully, inside its attempt.
    const before = h.counts();
    delete before.used_id_tokens;
    // toEqual compares the whole answer, so a refusal that also carried an account id would fail
    // here.
    expect(await attempt(h)).toEqual({ result: 0, msg });
    const after = h.counts();
    delete after.used_id_tokens;
    expect(after).toEqual(before);
  });
});

describe('the account is the provider subject', () => {
  it('signs up and in with tokens of the subject, whatever email the request names', async () => {
    const h = await signInHarness();
    expect(await register(h, await h.issuers.mint('google'))).toMatchObject({
      result: 1,
      msg: 'Sign Up Successfully!',
    });
    // Issuer and subject are stored together, as a subject is unique only within its issuer.
    const row = h.db.prepare("SELECT issuer, subject, email FROM users WHERE kind = 'google'").get();
    expect(row).toEqual({ issuer: TEST_ISSUERS.google, subject: ANA.sub, email: ANA.email });
    // The email in the form is not who signs in: the token's subject is.
    const answer = await login(h, await h.issuers.mint('google'), 'google', 'victim@gmail.example');
    expect(answer).toMatchObject({ result: 1, msg: 'Logged In Successfully!' });
    // pluck returns the bare column value instead of a row object. The uid is what a sign-in
    // answers as id, so comparing the two proves that the request naming another email still
    // reached Ana's account.
    const account = h.db.prepare("SELECT uid FROM users WHERE kind = 'google'").pluck().get();
    expect((answer as { id: string }).id).toBe(account);
    // Someone else's token naming Ana's email signs in nobody.
    expect(await login(h, await h.issuers.mint('google', { sub: '555' }))).toEqual({
      result: 0,
      msg: 'This Google account is not registered yet. Please sign up first.',
    });
  });

  it('keeps one account of each kind per address, each a provider account with no password', async () => {
    const h = await signInHarness();
    await withAna(h);
    // The same address at Facebook is another account; a one-letter name and a mobile number that a
    // password account has are taken from a provider.
    const facebook = await h.issuers.mint('facebook', { sub: '10077', email: ANA.email });
    expect(
      await h.json(
        h.post(
          'user/register',
          signUp({
            name: 'A',
            mobile: DEMO.mobile,
            email: ANA.email,
            password: '',
            token: facebook,
            flag: 'facebook',
          }),
        ),
      ),
    ).toMatchObject({ result: 1 });
    // A token signs in once, so this sign-in mints another one for the same Facebook subject
    // instead of sending the sign-up token again.
    expect(
      await login(h, await h.issuers.mint('facebook', { sub: '10077', email: ANA.email }), 'facebook'),
    ).toMatchObject({
      result: 1,
    });
    // An empty flag asks for the password sign-in. Both accounts at this address have no password,
    // and an empty one must not count as a match for that.
    expect(await h.json(h.post('user/login', { email: ANA.email, password: '', flag: '' }))).toMatchObject({
      result: 0,
    });
    // The token is a good one for Ana, so the refusal can come only from the unknown flag.
    expect(await login(h, await h.issuers.mint('google'), 'yahoo')).toEqual({
      result: 0,
      msg: 'Unknown way of signing in.',
    });
  });

  // The number is both the result expected from the sign-in and the switch for the checks after
  // it: 1 means the old account was bound to the subject, 0 means it was left as it was.
  it.each<[string, boolean | undefined, number]>([
    ['binds an account made by email alone at its first sign-in the provider vouches for', true, 1],
    ['leaves it unbound when the provider does not mark the email verified', false, 0],
    ['leaves it unbound when the token says nothing of verification', undefined, 0],
  ])('%s', async (_, verified, result) => {
    const h = await signInHarness();
    // As a sign-up of the time before tokens left it.
    h.db
      .prepare(
        `INSERT INTO users (uid, kind, name, mobile, email, email_key, pass_hash, date_joined)
         VALUES ('oldAnaAccount000000001', 'google', 'Ana Reyes', '09181112222', ?, ?, NULL, '2026-01-01')`,
      )
      .run(ANA.email, ANA.email);
    // With undefined the claim is absent from the token, which is a different case from false;
    // neither may bind the account.
    const answer = await login(h, await h.issuers.mint('google', { email_verified: verified }));
    expect(answer).toMatchObject({ result });
    const bound = h.db
      .prepare('SELECT subject FROM users WHERE uid = ?')
      .pluck()
      .get('oldAnaAccount000000001');
    // Read from the row and not from the answer, so a sign-in that was refused but had bound the
    // account all the same would be caught.
    expect(bound).toBe(result ? ANA.sub : null);
    if (result) {
      // The id is that of the row inserted above: the old account is taken over as it stands, and
      // no second one is made beside it.
      expect(answer).toMatchObject({ id: 'oldAnaAccount000000001' });
      // Bound once: a later token of another subject with that email finds nothing.
      expect(await login(h, await h.issuers.mint('google', { sub: '777' }))).toMatchObject({ result: 0 });
    }
  });

  it('refuses a Facebook account that shares no email, at sign-up and at sign-in', async () => {
    const h = await signInHarness();
    // The undefined values override the claims a minted token has by default, so Carl's token
    // names no email at all.
    const carl = { sub: '10002', name: 'Carl Uy', email: undefined, email_verified: undefined };
    const noEmail =
      'This Facebook account shares no email address with us, so it could not sign in here. Sign up with the form, or allow your email in Facebook.';
    expect(
      await h.json(
        h.post(
          'user/register',
          signUp({
            name: 'Carl Uy',
            email: '',
            password: '',
            token: await h.issuers.mint('facebook', carl),
            flag: 'facebook',
          }),
        ),
      ),
    ).toEqual({ result: 0, msg: noEmail });
    // Carl has no account, as his sign-up was just refused, yet the answer is about the missing
    // email and not that he is not registered yet.
    expect(await login(h, await h.issuers.mint('facebook', carl), 'facebook', '')).toEqual({
      result: 0,
      msg: noEmail,
    });
  });

  it('counts provider sign-ins per address, before any token is checked', async () => {
    const h = await signInHarness();
    const from = (address: string) => ({ 'x-test-client-address': address });
    // These thirty attempts use up what the address is allowed. Each still gets the message about
    // the token, which shows that the limit has not yet stepped in.
    for (let i = 0; i < 30; i++)
      expect(
        await h.json(
          h.post('user/login', { email: ANA.email, flag: 'google', token: 'forged' }, from('10.0.0.9')),
        ),
      ).toMatchObject({ result: 0, msg: expect.stringContaining('not a valid Google token') });
    // The same request for the 31st time. The answer is now the limit's and no longer the token's,
    // so the count is looked at first. The clock has not moved, hence the full 15 minutes.
    expect(
      await h.json(
        h.post('user/login', { email: ANA.email, flag: 'google', token: 'forged' }, from('10.0.0.9')),
      ),
    ).toEqual({ result: 0, msg: 'Too many attempts. Try again in 15 minutes.' });
    // Another address still signs in.
    await withAna(h);
    expect(
      await h.json(
        h.post(
          'user/login',
          { email: ANA.email, flag: 'google', token: await h.issuers.mint('google') },
          from('10.0.0.8'),
        ),
      ),
    ).toMatchObject({ result: 1 });
  });

  it("keeps the provider's keys, and tokens under unknown key ids do not make it fetch them on end", async () => {
    const h = await signInHarness();
    await withAna(h);
    expect(await login(h, await h.issuers.mint('google'))).toMatchObject({ result: 1 });
    // Ana's sign-up and her sign-in both needed Google's keys, and one fetch served the two.
    expect(h.issuers.keyFetches.google).toBe(1);
    // An unknown key id is looked for again only after a cooldown (jose's 30 s).
    for (const kid of ['rotated-1', 'rotated-2', 'rotated-3'])
      await login(h, await h.issuers.mint('google', {}, { kid, key: h.issuers.strangerKey }));
    // Three unknown key ids may add one fetch at most, 1 + 1 = 2. None is added while the cooldown
    // from the first fetch still runs, so the bound is an upper one.
    expect(h.issuers.keyFetches.google).toBeLessThanOrEqual(2);
  });
});
