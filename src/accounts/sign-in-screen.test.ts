import { describe, expect, it } from 'vitest';
import { dismiss, openSignIn, pressIn, sentFields, submit, type } from '../../test/support/accounts';
import { startApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';

/**
 * Spelled out here instead of imported, so a change to the shared wording makes these tests fail.
 */
const FAILED =
  'An error occurred while signing in, please check your internet connection or try again later.';
/**
 * A leftover session whose login and signin_choice differ from what a password or Facebook sign-in
 * writes. Comparing the whole storage with it therefore reveals a stray write, and a successful
 * sign-in has to replace these values.
 */
const EARLIER = { user_id: '3', login: 'google', signin_choice: 'signup' };

/**
 * Leaves any request from the submit unanswered, so the caller decides the outcome. With entries
 * that fail a check there is no request to answer.
 */
async function fill(email: string, password: string, stored?: Record<string, string>) {
  const opened = await openSignIn(stored);
  await type(opened.screen.emailEntry, email);
  await type(opened.screen.passwordEntry, password);
  await submit();
  return opened;
}

describe('sign_in tests, in order', () => {
  it.each([
    ['', '', 'Email/Phone Number field is empty!', 'email'],
    ['\u00a0 \u2003', 'secret', 'Email/Phone Number field is empty!', 'email'],
    ['ana@kelvo.ph', '', 'Password field is empty!', 'password'],
    ['ana@kelvo.ph', ' \u00a0\t', 'Password field is empty!', 'password'],
    ['0917 123 4567', 'secret', 'Email not valid!', 'email'],
    ['ana@kelvo', 'secret', 'Email not valid!', 'email'],
    ['ana@kelvo.p', '', 'Password field is empty!', 'password'],
  ])('%j / %j: %s', async (email, password, message, focus) => {
    const { app, screen } = await fill(email, password);
    await dismiss(app, message);
    const entry = focus === 'email' ? screen.emailEntry : screen.passwordEntry;
    // Closing the message must put the focus in the entry that failed, so the user can correct it
    // at once.
    expect(document.activeElement).toBe(entry);
    expect(app.platform.http.paths()).toEqual([]);
    // The blank check works on a trimmed copy; the entry itself keeps what was typed, even when
    // that is only blanks.
    expect(screen.passwordEntry.value).toBe(password);
  });
});

describe('sign_in sends', () => {
  // Whatever reads as a number skips the email pattern, which is why `1e5`, `0x1F` and `Infinity`
  // get through. They are sent as the typed text: `0x1F` must not arrive as 31, nor the mobile
  // number lose its leading zero. Blanks around an address are dropped, but its capitals stay.
  it.each([
    ['an 11-digit mobile number', '09171234567', '09171234567'],
    ['a signed number', '+09171234567', '+09171234567'],
    ['an exponent', '1e5', '1e5'],
    ['a hexadecimal number', '0x1F', '0x1F'],
    ['Infinity', 'Infinity', 'Infinity'],
    ['an address with capitals, unchanged', 'Ana.Reyes@Kelvo.PH', 'Ana.Reyes@Kelvo.PH'],
    ['an address literal', 'ana@[10.0.0.1]', 'ana@[10.0.0.1]'],
    ['an email without the blanks and line breaks of the entry', ' \tana@kelvo.ph\n', 'ana@kelvo.ph'],
    ['an email without several blanks at its end', 'ana@kelvo.ph \t\f', 'ana@kelvo.ph'],
  ])('%s', async (_, typed, sent) => {
    // The blanks around the password are part of it, so ` p ` must be sent with both of them.
    const { app } = await fill(typed, ' p ');
    // The outer list holds one entry per request, so this also proves that a single request went
    // out. An empty flag marks a password sign-in; the providers send their own name there.
    expect(sentFields(app, 'user/login')).toEqual([
      [
        ['email', sent],
        ['password', ' p '],
        ['flag', ''],
      ],
    ]);
  });
});

describe('sign_in outcomes', () => {
  // The screen compares the result with the number 1, so the text "1" must have been converted
  // before it gets there.
  it.each([1, '1'])('result %j stores the sign-in, toasts and opens Home', async (result) => {
    const { app } = await fill('ana@kelvo.ph', 'x', EARLIER);
    app.platform.http.answer('user/login', { result, id: 42 });
    await flush();
    expect(app.screenId).toBe('landingpage');
    // All three keys of the earlier session are overwritten: 3 becomes 42, stored as text,
    // `google` becomes empty and `signup` becomes `signin`.
    expect(['user_id', 'login', 'signin_choice'].map(app.stored)).toEqual(['42', '', 'signin']);
    expect(app.toast()).toBe('Logged In Successfully!');
    expect(document.querySelector('.toast--raised')).not.toBeNull();
  });

  // Only a result of 0 is answered with a message, and the text is fixed: the `no` sent as msg in
  // the first row is not shown. An id without a result of 1 must not sign anyone in, as the last
  // two rows check.
  it.each([
    ['result 0', { result: 0, msg: 'no' }, 'Incorrect email or password.'],
    ['result "0"', { result: '0' }, 'Incorrect email or password.'],
    ['another result', { result: 2, id: 5 }, null],
    ['no result', { id: 5 }, null],
  ])('%s keeps the screen, entries and stored keys', async (_, answer, message) => {
    const { app, screen } = await fill('ana@kelvo.ph', 'pw', EARLIER);
    app.platform.http.answer('user/login', answer);
    await flush();
    expect(app.dialog()).toBe(message);
    expect(app.screenId).toBe('index');
    expect([screen.emailEntry.value, screen.passwordEntry.value]).toEqual(['ana@kelvo.ph', 'pw']);
    expect(Object.fromEntries(app.platform.storage.values)).toEqual(EARLIER);
  });

  // Each row must end as a failed request, not as a refusal. The status 500 row carries a body
  // that would sign the user in if the status were ignored, and the list row is valid JSON of the
  // wrong shape.
  it.each([
    ['no connection', (app: Awaited<ReturnType<typeof fill>>['app']) => app.platform.http.fail('user/login')],
    [
      'an error status',
      (app: Awaited<ReturnType<typeof fill>>['app']) =>
        app.platform.http.answer('user/login', { result: 1, id: 1 }, 500),
    ],
    [
      'an unreadable answer',
      (app: Awaited<ReturnType<typeof fill>>['app']) => app.platform.http.answerText('user/login', '<html>'),
    ],
    [
      'a list for an object',
      (app: Awaited<ReturnType<typeof fill>>['app']) => app.platform.http.answer('user/login', []),
    ],
  ])('a failed request (%s) says so', async (_, fail) => {
    const { app } = await fill('ana@kelvo.ph', 'pw', EARLIER);
    fail(app);
    await flush();
    expect(app.dialog()).toBe(FAILED);
    expect(Object.fromEntries(app.platform.storage.values)).toEqual(EARLIER);
  });

  // The first request is still unanswered when the second press comes, which shows that the button
  // is not blocked meanwhile.
  it('two quick presses send two requests', async () => {
    const { app } = await fill('ana@kelvo.ph', 'pw');
    await submit();
    expect(app.platform.http.paths()).toEqual(['user/login', 'user/login']);
  });
});

describe('Facebook sign-in', () => {
  const connected = {
    ok: true as const,
    value: { status: 'connected', accessToken: 'FB-TOKEN-1', idToken: 'FB-ID-2' },
  };
  const profile = { ok: true as const, value: { id: '1', name: 'Bea', email: 'bea@fb.ph' } };

  // Returns with the Facebook log-in pending and the earlier session in the store.
  async function facebook() {
    const opened = await openSignIn(EARLIER);
    await opened.app.press('SIGN IN WITH FACEBOOK');
    return opened;
  }

  it.each([
    ['connected', ['email', 'name']],
    ['not_authorized', ['email', 'name', 'picture']],
  ])('%s: profile query, then the provider sign-in, stored as "fb"', async (status, fields) => {
    const { app } = await facebook();
    const fb = app.platform.facebook;
    expect(fb.logins.last.args).toEqual(['public_profile', 'email']);
    fb.logins.next().resolve({ ok: true, value: { status, accessToken: 'FB-ACCESS', idToken: 'FB-ID-1' } });
    await flush();
    expect(fb.profiles.last.args).toEqual(fields);
    fb.profiles.next().resolve(profile);
    await flush();
    expect(sentFields(app, 'user/login')).toEqual([
      [
        ['email', 'bea@fb.ph'],
        ['flag', 'facebook'],
        ['token', 'FB-ID-1'],
      ],
    ]);
    app.platform.http.answer('user/login', { result: 1, id: '77' });
    await flush();
    expect(['user_id', 'login', 'signin_choice'].map(app.stored)).toEqual(['77', 'fb', 'signin']);
    expect([app.screenId, app.toast()]).toEqual(['landingpage', 'Logged In Successfully!']);
  });

  it('a profile without email is sent with an empty email', async () => {
    const { app } = await facebook();
    app.platform.facebook.logins.next().resolve(connected);
    await flush();
    app.platform.facebook.profiles.next().resolve({ ok: true, value: { id: '2', name: 'Carl' } });
    await flush();
    expect(sentFields(app, 'user/login')[0]).toEqual([
      ['email', ''],
      ['flag', 'facebook'],
      ['token', 'FB-ID-2'],
    ]);
  });

  it("a failed log-in: the Sign-in screen's own message, and nothing sent", async () => {
    const { app } = await facebook();
    app.platform.facebook.logins.next().resolve({ ok: false, error: 'offline', code: 7 });
    await flush();
    expect(app.dialog()).toBe(
      'An error occurred while logging you in using facebook. Please check your internet connection or try again later.',
    );
    // The sum is 0 only when both counts are 0: neither a profile query nor a backend request
    // followed the failed log-in.
    expect(app.platform.facebook.profiles.count + app.platform.http.calls.count).toBe(0);
  });

  it('refused: signs out of Facebook without waiting, shows msg; the next press logs in afresh', async () => {
    const { app } = await facebook();
    app.platform.facebook.logins.next().resolve(connected);
    await flush();
    app.platform.facebook.profiles.next().resolve(profile);
    await flush();
    app.platform.http.answer('user/login', { result: 0, msg: 'No account for this Facebook user.' });
    await flush();
    // The Facebook sign-out is still unanswered here, yet the dialog checked next is already open.
    // If the screen awaited the sign-out first, no dialog would show at this point.
    expect(app.platform.facebook.logouts.count).toBe(1);
    expect(app.dialog()).toBe('No account for this Facebook user.');
    expect(Object.fromEntries(app.platform.storage.values)).toEqual(EARLIER);
    app.platform.facebook.logouts.next().resolve({ ok: true, value: null });
    await app.answerDialog('OK');
    await app.press('SIGN IN WITH FACEBOOK');
    // The count covers the whole test, so 2 means that the second press started a new log-in
    // instead of reusing the first answer.
    expect(app.platform.facebook.logins.count).toBe(2);
  });

  // A result of 2 is neither accepted nor refused, so even its msg `odd` must stay unseen.
  it('another result: no sign-out, no message, nothing stored', async () => {
    const { app } = await facebook();
    app.platform.facebook.logins.next().resolve(connected);
    await flush();
    app.platform.facebook.profiles.next().resolve(profile);
    await flush();
    app.platform.http.answer('user/login', { result: 2, msg: 'odd' });
    await flush();
    expect([app.platform.facebook.logouts.count, app.dialog(), app.screenId]).toEqual([0, null, 'index']);
    expect(Object.fromEntries(app.platform.storage.values)).toEqual(EARLIER);
  });

  // Only a refusal signs the user out of the provider. A request that failed says nothing about
  // the account, so the provider session stays.
  it('a failed request keeps Facebook signed in', async () => {
    const { app } = await facebook();
    app.platform.facebook.logins.next().resolve(connected);
    await flush();
    app.platform.facebook.profiles.next().resolve(profile);
    await flush();
    app.platform.http.fail('user/login');
    await flush();
    expect(app.dialog()).toBe(FAILED);
    expect(app.platform.facebook.logouts.count).toBe(0);
  });
});

describe('Google sign-in', () => {
  const account = {
    ok: true as const,
    value: { email: 'ana@gmail.ph', displayName: 'Ana', accessToken: 'G-TOKEN-1', idToken: 'G-ID-1' },
  };
  const failed = { ok: false as const, error: '12501' };

  it.each([
    ['at once', [account]],
    ['after one silent repeat', [failed, account]],
  ])('signs in %s, with no message', async (_, results) => {
    const { app } = await openSignIn();
    await app.press('SIGN IN WITH GOOGLE');
    for (const result of results) {
      app.platform.google.logins.next().resolve(result);
      await flush();
    }
    expect(app.dialog()).toBeNull();
    expect(sentFields(app, 'user/login')).toEqual([
      [
        ['email', 'ana@gmail.ph'],
        ['flag', 'google'],
        ['token', 'G-ID-1'],
      ],
    ]);
    app.platform.http.answer('user/login', { result: 1, id: 8 });
    await flush();
    expect(['user_id', 'login', 'signin_choice'].map(app.stored)).toEqual(['8', 'google', 'signin']);
    expect(app.screenId).toBe('landingpage');
  });

  it('two failures: the message, and no third try', async () => {
    const { app } = await openSignIn();
    await app.press('SIGN IN WITH GOOGLE');
    app.platform.google.logins.next().resolve(failed);
    await flush();
    app.platform.google.logins.next().resolve(failed);
    await flush();
    expect(app.dialog()).toBe(
      'An error occurred while logging you in using your google account. Please check your internet connection or you might cancel sign in',
    );
    // The log-in from the press plus one repeat make 2; a third call would mean that the retry had
    // become a loop.
    expect(app.platform.google.logins.count).toBe(2);
  });

  it.each([12501, '12501'])(
    'cancelled at the provider (code %o): the message at once, and no second page',
    async (code) => {
      const { app } = await openSignIn();
      await app.press('SIGN IN WITH GOOGLE');
      app.platform.google.logins.next().resolve({ ok: false, error: 'cancelled', code });
      await flush();
      expect(app.dialog()).toMatch(/^An error occurred while logging you in using your google account/);
      expect(app.platform.google.logins.count).toBe(1);
      expect(app.platform.http.calls.count).toBe(0);
    },
  );

  it("a log-in that came back from the provider's page goes on at start, without a press", async () => {
    const app = startApp();
    app.platform.google.comingBack = true;
    app.open('index');
    await app.ready();
    expect(app.platform.google.logins.count).toBe(1);
    app.platform.google.logins.next().resolve(account);
    await flush();
    expect(sentFields(app, 'user/login')[0]).toContainEqual(['token', 'G-ID-1']);
  });

  it('refused: signs out of Google and shows msg', async () => {
    const { app } = await openSignIn();
    await app.press('SIGN IN WITH GOOGLE');
    app.platform.google.logins.next().resolve(account);
    await flush();
    app.platform.http.answer('user/login', { result: '0', msg: 'Not registered.' });
    await flush();
    // Only the provider that was used is signed out; mixing up the flag would show here as 0 and
    // 1.
    expect([app.platform.google.logouts.count, app.platform.facebook.logouts.count]).toEqual([1, 0]);
    expect(app.dialog()).toBe('Not registered.');
  });
});

describe('the Sign-in screen', () => {
  it('sends nothing at start, blocks the back key and opens Sign-up from its tab, writing nothing', async () => {
    const { app } = await openSignIn();
    expect(app.platform.http.calls.count).toBe(0);
    expect(document.querySelector<HTMLElement>('.loading-overlay')?.hidden).toBe(true);
    app.platform.device.pressBack();
    expect(app.toast()).toBe('Back button is disabled');
    expect(document.querySelector('.toast--raised')).toBeNull();
    // Pressing the tab of the screen that is already open must leave it open.
    await pressIn(document.querySelector('nav') as HTMLElement, 'SIGN IN');
    expect(app.screenId).toBe('index');
    await pressIn(document.querySelector('nav') as HTMLElement, 'SIGN UP');
    expect(app.screenId).toBe('signup');
    // Switching to Sign-up must not record a choice: `signin_choice` is written when a sign-in is
    // accepted or Home is opened.
    expect(app.platform.storage.values.size).toBe(0);
  });

  it('writes neither passwords nor tokens to the debug log, on any path', async () => {
    const { app } = await fill('ana@kelvo.ph', 'Pw-SECRET-1');
    app.platform.http.fail('user/login');
    await flush();
    await app.answerDialog('OK');
    await submit();
    app.platform.http.answer('user/login', { result: 0 }, 500);
    await flush();
    await app.answerDialog('OK');
    await app.press('SIGN IN WITH FACEBOOK');
    app.platform.facebook.logins.next().resolve({
      ok: true,
      value: { status: 'connected', accessToken: 'FB-SECRET-2', idToken: 'FB-SECRET-5' },
    });
    await flush();
    app.platform.facebook.profiles
      .next()
      .resolve({ ok: true, value: { id: '1', name: 'B', email: 'b@fb.ph' } });
    await flush();
    app.platform.http.answer('user/login', { result: 0, msg: 'no' });
    await flush();
    app.platform.facebook.logouts.next().resolve({ ok: false, error: 'offline' });
    await flush();
    await app.answerDialog('OK');
    await app.press('SIGN IN WITH GOOGLE');
    app.platform.google.logins.next().resolve({ ok: false, error: '7' });
    await flush();
    app.platform.google.logins.next().resolve({
      ok: true,
      value: { email: 'g@g.ph', displayName: 'G', accessToken: 'G-SECRET-3', idToken: 'G-SECRET-4' },
    });
    await flush();
    app.platform.http.answer('user/login', { result: 1, id: 4 });
    await flush();
    expect(app.platform.log.lines.length).toBeGreaterThan(3);
    expect(app.platform.log.text).not.toMatch(/SECRET/);
  });
});
