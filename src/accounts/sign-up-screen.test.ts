/*
 * Drives the Sign-up screen through a started test app, typing into its entries and pressing its
 * buttons by label. Backend and provider calls stay outstanding until a test answers them, so the
 * state before and after each answer can be checked separately. The form cases build on one valid
 * form with single fields changed. The provider cases share a helper that stops at the open mobile
 * dialog. Results are read from the message shown, the current screen, the stored values and the
 * counts of outgoing calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { dismiss, isOpen, openSignUp, pressIn, sentFields, submit, type } from '../../test/support/accounts';
import { startApp, type TestApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';
import type { SignUpScreen } from './sign-up-screen';

/**
 * The texts are spelled out here and not imported from the screen, so a changed wording makes
 * these tests fail.
 */
const FAILED =
  'An error occurred while signing in, please check your internet connection or try again later.';
const CHECK_EMAIL =
  'Make sure your email address is valid, you will need it in case you forgot your password.';

/**
 * The text as typed, before any trimming, so a case can include outer spaces on purpose.
 */
interface Form {
  name: string;
  mobile: string;
  email: string;
  password: string;
  confirm: string;
}
/**
 * Passes every check of `sign_up`. The outer spaces of name and email must be trimmed, while the
 * double space inside the name and the space inside the password must survive.
 */
const GOOD: Form = {
  name: '  Ana  Reyes ',
  mobile: '09171234567',
  email: ' Ana@Kelvo.ph',
  password: 'pass word',
  confirm: 'pass word',
};

/**
 * Goes through `type`, which also causes the key release, so an emptied mobile entry is already
 * refilled with "09" before the form is submitted.
 */
async function fillForm(screen: SignUpScreen, form: Form) {
  await type(screen.nameEntry, form.name);
  await type(screen.mobileEntry, form.mobile);
  await type(screen.emailEntry, form.email);
  await type(screen.passwordEntry, form.password);
  await type(screen.confirmEntry, form.confirm);
}

/**
 * Lays the changed fields over `GOOD`. Changing only `password` leaves `confirm` different as
 * well, which does not disturb the length cases because the comparison of the two comes later in
 * `sign_up`.
 */
async function signUpWith(change: Partial<Form>) {
  const opened = await openSignUp();
  await fillForm(opened.screen, { ...GOOD, ...change });
  await submit();
  return opened;
}

/** The terms dialog is open; "I AGREE" is pressed. */
async function agree(screen: SignUpScreen) {
  expect(isOpen(screen.terms.el)).toBe(true);
  await pressIn(screen.terms.el, 'I AGREE');
  expect(isOpen(screen.terms.el)).toBe(false);
}

// The rows follow the order of the checks in `sign_up`. Some break two rules at once to fix which
// one is reported: 17 characters with an empty name must report the password, and differing
// passwords with a bad email must report the passwords.
describe('sign_up tests, in order', () => {
  // Builds passwords of an exact length: 7 and 17 lie just outside 8 to 16. Fifteen letters plus
  // the emoji look like 16 characters but count as 17, because the emoji takes two UTF-16 units.
  const p = (n: number) => 'p'.repeat(n);
  // Eight spaces are an accepted password, since passwords are not trimmed, so that row gets as
  // far as the confirm entry. An empty or "x" mobile number is refilled to "09" on key release,
  // which is why it fails on its length (2, not 11) and not as empty.
  it.each([
    [{ email: ' \u00a0', password: '' }, 'Email field is empty!', 'email'],
    [{ password: '', confirm: '' }, 'Password field is empty!', 'password'],
    [{ password: p(7) }, 'Password must be 8 to 16 characters!', 'password'],
    [{ password: p(17), name: '' }, 'Password must be 8 to 16 characters!', 'password'],
    [{ password: `${p(15)}😀` }, 'Password must be 8 to 16 characters!', 'password'],
    [{ password: ' '.repeat(8), confirm: '' }, 'Confirm Password field is empty!', 'confirm'],
    [{ confirm: p(17) }, 'Confirm Password must be 8 to 16 characters!', 'confirm'],
    [{ name: ' \t ' }, 'Name field is empty!', 'name'],
    [{ name: '  A  ' }, 'Name must be 2 to 100 characters!', 'name'],
    [{ name: 'A'.repeat(101) }, 'Name must be 2 to 100 characters!', 'name'],
    [{ name: 'Jean-Luc' }, 'Invalid characters in name field!', 'name'],
    [{ name: "O'Brien" }, 'Invalid characters in name field!', 'name'],
    [{ name: 'Ana 2' }, 'Invalid characters in name field!', 'name'],
    [{ name: 'José' }, 'Invalid characters in name field!', 'name'],
    [{ name: 'Ana', mobile: '' }, 'Mobile Number must be 11 numbers!', 'mobile'],
    [{ mobile: 'x' }, 'Mobile Number must be 11 numbers!', 'mobile'],
    [{ mobile: '0917123456' }, 'Mobile Number must be 11 numbers!', 'mobile'],
    [{ mobile: '091712345678' }, 'Mobile Number must be 11 numbers!', 'mobile'],
    [{ confirm: 'pass Word', email: 'bad' }, "Passwords doesn't match!", null],
    [{ email: 'ana@kelvo' }, 'Email not valid!', 'email'],
  ] as const)('%j: %s', async (change, message, focus) => {
    const { app, screen } = await signUpWith(change);
    const entries = {
      email: screen.emailEntry,
      password: screen.passwordEntry,
      confirm: screen.confirmEntry,
      name: screen.nameEntry,
      mobile: screen.mobileEntry,
    };
    // The spies are set once the message is already up, so focus moved by filling in the form is
    // not counted, only focus given when the message is dismissed.
    const focused = Object.entries(entries).map(([key, input]) => [key, vi.spyOn(input, 'focus')] as const);
    await dismiss(app, message);
    // Comparing the whole list also proves that no other entry got the focus. Differing passwords
    // expect an empty list, as neither entry is singled out.
    expect(focused.filter(([, spy]) => spy.mock.calls.length > 0).map(([key]) => key)).toEqual(
      focus === null ? [] : [focus],
    );
    // A failed check must stop before the terms, and nothing may have been sent by then.
    expect(isOpen(screen.terms.el)).toBe(false);
    expect(app.platform.http.calls.count).toBe(0);
  });

  // Lengths 16, 2 and 100 are inclusive limits; together with the rows above for 17, 1 and 101
  // they pin each limit from both sides.
  it.each([
    [{ password: 'p'.repeat(16), confirm: 'p'.repeat(16) }],
    [{ name: 'Al' }],
    [{ name: 'A'.repeat(100) }],
  ])('the bounds themselves pass: %j', async (change) => {
    const { app, screen } = await signUpWith(change);
    // `app.dialog()` reports messages and prompts but not the terms dialog, so null here means
    // that no check failed although a dialog is open.
    expect(app.dialog()).toBeNull();
    expect(isOpen(screen.terms.el)).toBe(true);
  });

  it('a mobile number filled in without a key release, and not a number, is empty', async () => {
    const { app, screen } = await openSignUp();
    await fillForm(screen, GOOD);
    // Assigning the value directly causes no key release, so "09" is not put back. The text "abc"
    // then counts as no number at all, which is the way to reach the "empty" message.
    screen.mobileEntry.value = 'abc';
    await submit();
    await dismiss(app, 'Mobile Number field is empty!');
  });

  it('the mobile entry holds "09", and is refilled with it after a key release that leaves nothing', async () => {
    const { screen } = await openSignUp();
    expect(screen.mobileEntry.value).toBe('09');
    // "0917-" and "5." are not taken as numbers and so count as nothing, the same as blanks,
    // whereas the incomplete "0917" is a number and stays as typed.
    for (const [typed, after] of [
      ['', '09'],
      ['   ', '09'],
      ['0917-', '09'],
      ['0917', '0917'],
      ['5.', '09'],
    ]) {
      await type(screen.mobileEntry, typed as string);
      // The typed text is passed as the label of the assertion, so a failure names the pair it
      // came from.
      expect(screen.mobileEntry.value, typed).toBe(after);
    }
  });
});

describe('the form way', () => {
  it('terms, the prompt, then user/register with the form values; accepted: toast and Sign-in', async () => {
    const { app, screen } = await signUpWith({});
    await agree(screen);
    expect(app.dialog()).toBe(CHECK_EMAIL);
    await app.answerDialog('OK');
    // Pairs in arrays check the order of the fields too, and the single outer element checks that
    // one request went out. Token and flag are sent empty for the form way, not left out.
    expect(sentFields(app, 'user/register')).toEqual([
      [
        ['name', 'Ana  Reyes'],
        ['mobile', '09171234567'],
        ['password', 'pass word'],
        ['email', 'Ana@Kelvo.ph'],
        ['token', ''],
        ['flag', ''],
      ],
    ]);
    // The request is answered only after its fields were checked; the flush then lets
    // `register_user` run on to the toast and the screen change.
    app.platform.http.answer('user/register', { result: 1 });
    await flush();
    expect([app.screenId, app.toast()]).toEqual(['index', 'Sign Up Successfully!']);
    expect(document.querySelector('.toast--raised')).not.toBeNull();
    // Comparing the whole storage shows that registering stores no sign-in data, just the choice
    // of "signup".
    expect(Object.fromEntries(app.platform.storage.values)).toEqual({ signin_choice: 'signup' });
  });

  it('declining the prompt sends nothing and keeps the form', async () => {
    const { app, screen } = await signUpWith({});
    await agree(screen);
    await app.answerDialog('Cancel');
    expect(app.platform.http.calls.count).toBe(0);
    // The untrimmed name is still there, because `sign_up` trims copies and does not write them
    // back to the entries.
    expect(screen.nameEntry.value).toBe(GOOD.name);
  });

  // The rows cover each outcome of `register_user` other than success. `register_user` compares
  // with the number 0, so the string "0" has to be turned into a number before it gets there.
  // Status 500 counts as a failure even though the body says 1, and a result of 3 shows no
  // message.
  it.each([
    [
      'refused',
      (app: TestApp) => app.platform.http.answer('user/register', { result: 0, msg: 'Email taken.' }),
      'Email taken.',
    ],
    [
      'refused as "0"',
      (app: TestApp) => app.platform.http.answer('user/register', { result: '0', msg: 'No.' }),
      'No.',
    ],
    ['failed', (app: TestApp) => app.platform.http.fail('user/register'), FAILED],
    ['answered 500', (app: TestApp) => app.platform.http.answer('user/register', { result: 1 }, 500), FAILED],
    ['answered otherwise', (app: TestApp) => app.platform.http.answer('user/register', { result: 3 }), null],
  ])('%s: the message; the form keeps its text and nothing is stored', async (_, settle, message) => {
    const { app, screen } = await signUpWith({});
    await agree(screen);
    await app.answerDialog('OK');
    settle(app);
    await flush();
    expect(app.dialog()).toBe(message);
    expect(app.screenId).toBe('signup');
    // Compared after trimming, so it does not matter whether the entry itself keeps the leading
    // space of the typed address.
    expect(screen.emailEntry.value.trim()).toBe('Ana@Kelvo.ph');
    expect(app.platform.storage.values.size).toBe(0);
  });

  // The form way is still pending after CANCEL, and opening the terms for Google replaces it. If
  // it were not replaced, the email prompt would show up here, hence the null dialog.
  it('CANCEL on the terms, then Google: "I AGREE" runs the Google way only', async () => {
    const { app, screen } = await signUpWith({});
    await pressIn(screen.terms.el, 'CANCEL');
    expect(isOpen(screen.terms.el)).toBe(false);
    await app.press('SIGN UP WITH GOOGLE');
    await agree(screen);
    expect([app.platform.google.logins.count, app.dialog(), app.platform.http.calls.count]).toEqual([
      1,
      null,
      0,
    ]);
  });

  // Hiding the terms does not clear the pending Facebook way; it is the next opening that
  // overwrites it, so one Google log-in and no Facebook log-in are expected.
  it('the back key hides the terms, and a later "I AGREE" runs only the way pressed after', async () => {
    const { app, screen } = await openSignUp();
    await app.press('SIGN UP WITH FACEBOOK');
    app.platform.device.pressBack();
    expect(isOpen(screen.terms.el)).toBe(false);
    await app.press('SIGN UP WITH GOOGLE');
    await agree(screen);
    expect([app.platform.google.logins.count, app.platform.facebook.logins.count]).toEqual([1, 0]);
  });

  it('the privacy policy link opens the configured page', async () => {
    const { app, screen } = await openSignUp();
    await app.press('SIGN UP WITH FACEBOOK');
    const link = screen.terms.el.querySelector('a') as HTMLAnchorElement;
    expect(link.parentElement?.textContent).toBe(
      'By creating an account, you agree to the Kelvo Events Privacy Policy',
    );
    // The click must be handled by the platform's page opener with the configured address, and
    // reading the policy must not count as agreeing, so no log-in starts.
    link.click();
    expect(app.platform.pages.opened).toEqual(['https://kelvo.test/privacy']);
    expect(app.platform.facebook.logins.count).toBe(0);
  });
});

describe('provider ways', () => {
  // Access token and ID token have different texts so that the register cases can tell which one
  // was sent: "FB-ID" and "G-ID" are expected. The `as const` keeps `ok` as the literal true that
  // the result type is told apart by.
  const connected = {
    ok: true as const,
    value: { status: 'connected', accessToken: 'FB-TOKEN', idToken: 'FB-ID' },
  };
  const google = {
    ok: true as const,
    value: { email: 'ana@gmail.ph', displayName: 'Ana G', accessToken: 'G-TOKEN', idToken: 'G-ID' },
  };

  // Goes from the Facebook button to the open mobile dialog, settling the log-in and then the
  // profile. The cast makes `email` optional, so a case can pass a profile without one.
  async function facebookToDialog(
    profile = { id: '1', name: 'Bea S', email: 'bea@fb.ph' } as { id: string; name: string; email?: string },
  ) {
    const opened = await openSignUp();
    await opened.app.press('SIGN UP WITH FACEBOOK');
    await agree(opened.screen);
    const fb = opened.app.platform.facebook;
    expect(fb.logins.last.args).toEqual(['public_profile', 'email']);
    // The profile is requested only after the log-in has resolved, so the flush has to come before
    // the profile call is looked up.
    fb.logins.next().resolve(connected);
    await flush();
    expect(fb.profiles.last.args).toEqual(['email', 'name']);
    fb.profiles.next().resolve({ ok: true, value: profile });
    await flush();
    expect(isOpen(opened.screen.mobileDialog.el)).toBe(true);
    return opened;
  }

  it('Facebook: the mobile dialog, its tests, then user/register with the token and flag', async () => {
    const { app, screen } = await facebookToDialog();
    const dialog = screen.mobileDialog;
    expect(dialog.mobileEntry.value).toBe('09');
    // The entry in the dialog refills itself as the one on the form does; pressing OK on the bare
    // "09" then fails on its length.
    await type(dialog.mobileEntry, '');
    expect(dialog.mobileEntry.value).toBe('09');
    await pressIn(dialog.el, 'OK');
    await dismiss(app, 'Mobile Number field must have 11 numbers!');
    expect(document.activeElement).toBe(dialog.mobileEntry);
    // Set without a key release, as in the form case, to reach the "empty" message.
    dialog.mobileEntry.value = 'abc';
    await pressIn(dialog.el, 'OK');
    await dismiss(app, 'Mobile Number field is empty!');
    await type(dialog.mobileEntry, '09998887777');
    await pressIn(dialog.el, 'OK');
    // No email prompt stands before a provider registration; OK sends the request straight away.
    expect(app.dialog()).toBeNull();
    expect(sentFields(app, 'user/register')).toEqual([
      [
        ['name', 'Bea S'],
        ['mobile', '09998887777'],
        ['password', ''],
        ['email', 'bea@fb.ph'],
        ['token', 'FB-ID'],
        ['flag', 'facebook'],
      ],
    ]);
    // Open while outstanding; a refusal keeps it open with its text.
    expect(isOpen(dialog.el)).toBe(true);
    app.platform.http.answer('user/register', { result: 0, msg: 'Mobile taken.' });
    await flush();
    await dismiss(app, 'Mobile taken.');
    expect([isOpen(dialog.el), dialog.mobileEntry.value]).toEqual([true, '09998887777']);
    // OK can be pressed again without a new log-in, because the dialog still holds the account
    // after a refusal.
    await pressIn(dialog.el, 'OK');
    app.platform.http.answer('user/register', { result: 1 });
    await flush();
    expect([app.screenId, app.toast()]).toEqual(['index', 'Sign Up Successfully!']);
    // Completing the registration closes the matter without signing out of Facebook; that is left
    // to cancelling.
    expect(app.platform.facebook.logouts.count).toBe(0);
    expect(Object.fromEntries(app.platform.storage.values)).toEqual({ signin_choice: 'signup' });
  });

  it('the enter key in the mobile entry presses OK, as the button does', async () => {
    const { app, screen } = await facebookToDialog();
    await type(screen.mobileDialog.mobileEntry, '09171234567');
    // what a browser does for the enter key in an entry of a form
    screen.mobileDialog.mobileEntry.form?.requestSubmit();
    await flush();
    // A length of one also rules out that the key and the button handling both send.
    expect(sentFields(app, 'user/register')).toHaveLength(1);
  });

  it('the back key hides the mobile dialog and signs the provider out, as CANCEL does', async () => {
    const { app, screen } = await facebookToDialog();
    app.platform.device.pressBack();
    expect(isOpen(screen.mobileDialog.el)).toBe(false);
    expect(app.platform.facebook.logouts.count).toBe(1);
  });

  it('a Facebook profile without email registers with an empty email', async () => {
    const { app, screen } = await facebookToDialog({ id: '2', name: 'Carl' });
    await type(screen.mobileDialog.mobileEntry, '09171234567');
    await pressIn(screen.mobileDialog.el, 'OK');
    // Index 3 is the email pair in the order the fields are sent. A missing address becomes an
    // empty string, so the field is still present.
    expect(sentFields(app, 'user/register')[0]?.[3]).toEqual(['email', '']);
  });

  it.each(['google', 'facebook'] as const)(
    "a %s log-in that came back from the provider's page goes on to the mobile dialog, the terms agreed before",
    async (provider) => {
      const app = startApp();
      // Must be set before the screen opens, because the screen asks the providers about a return
      // once, when it starts.
      app.platform[provider].comingBack = true;
      app.open('signup');
      await app.ready();
      // Neither the terms nor another dialog may show at this point, as agreeing a second time
      // would be asked for otherwise.
      expect(document.querySelector('.terms[open], dialog[open]')).toBeNull();
      if (provider === 'google') app.platform.google.logins.next().resolve(google);
      else {
        app.platform.facebook.logins.next().resolve(connected);
        await flush();
        app.platform.facebook.profiles.next().resolve({ ok: true, value: { id: '1', name: 'Bea S' } });
      }
      await flush();
      const screen = app.shell.current as SignUpScreen;
      expect(isOpen(screen.mobileDialog.el)).toBe(true);
      // No button was pressed, so the one log-in counted over both providers is the one the screen
      // resumed by itself.
      expect(app.platform.google.logins.count + app.platform.facebook.logins.count).toBe(1);
    },
  );

  it('CANCEL signs out the provider of the account held, and the number typed stays', async () => {
    const { app, screen } = await facebookToDialog();
    const dialog = screen.mobileDialog;
    await type(dialog.mobileEntry, '0917');
    await pressIn(dialog.el, 'CANCEL');
    expect(isOpen(dialog.el)).toBe(false);
    // Only the provider whose account the dialog held is signed out, judged by the flag of that
    // account.
    expect([app.platform.facebook.logouts.count, app.platform.google.logouts.count]).toEqual([1, 0]);
    app.platform.facebook.logouts.next().resolve({ ok: true, value: null });

    await app.press('SIGN UP WITH GOOGLE');
    await agree(screen);
    app.platform.google.logins.next().resolve(google);
    await flush();
    // The half-typed number outlives the change of provider: the dialog now holds the Google
    // account but still shows "0917".
    expect(dialog.mobileEntry.value).toBe('0917');
    await type(dialog.mobileEntry, '09171234567');
    await pressIn(dialog.el, 'OK');
    expect(sentFields(app, 'user/register')[0]).toEqual([
      ['name', 'Ana G'],
      ['mobile', '09171234567'],
      ['password', ''],
      ['email', 'ana@gmail.ph'],
      ['token', 'G-ID'],
      ['flag', 'google'],
    ]);
    app.platform.http.fail('user/register');
    await flush();
    await dismiss(app, FAILED);
    await pressIn(dialog.el, 'CANCEL');
    // The Facebook count stays at 1 while Google's rises to 1, which proves that the second
    // account replaced the first in the dialog.
    expect([app.platform.facebook.logouts.count, app.platform.google.logouts.count]).toEqual([1, 1]);
  });

  it("a failed Facebook log-in: the Sign-up screen's own message, no mobile dialog, nothing sent", async () => {
    const { app, screen } = await openSignUp();
    await app.press('SIGN UP WITH FACEBOOK');
    await agree(screen);
    app.platform.facebook.logins.next().resolve({ ok: false, error: 'x' });
    await flush();
    // The screen hands this text to the shared Facebook flow, so the wording has to be the one
    // about signing up.
    expect(app.dialog()).toBe('An error occurred while signing up using facebook. Please try again later.');
    expect(isOpen(screen.mobileDialog.el)).toBe(false);
    expect(app.platform.http.calls.count).toBe(0);
  });

  it('Google failing: the message, and no second attempt', async () => {
    const { app, screen } = await openSignUp();
    await app.press('SIGN UP WITH GOOGLE');
    await agree(screen);
    app.platform.google.logins.next().resolve({ ok: false, error: '7' });
    await flush();
    expect(app.dialog()).toBe('An error occurred while signing up using google. Please try again later.');
    // A repeated attempt would show as a second, outstanding log-in call here.
    expect(app.platform.google.logins.count).toBe(1);
  });

  // Walks through several failures in one run, with a recognisable word in the password and the
  // token: a form registration answered 500, a provider registration that fails, and a provider
  // sign-out that fails.
  it('neither passwords nor tokens reach the debug log', async () => {
    const { app, screen } = await signUpWith({ password: 'SECRET-pw1', confirm: 'SECRET-pw1' });
    await agree(screen);
    await app.answerDialog('OK');
    app.platform.http.answer('user/register', { result: 1 }, 500);
    await flush();
    await app.answerDialog('OK');
    await app.press('SIGN UP WITH FACEBOOK');
    await agree(screen);
    app.platform.facebook.logins
      .next()
      .resolve({ ok: true, value: { status: 'connected', accessToken: 'SECRET-fb' } });
    await flush();
    app.platform.facebook.profiles.next().resolve({ ok: true, value: { id: '1', name: 'B' } });
    await flush();
    await type(screen.mobileDialog.mobileEntry, '09171234567');
    await pressIn(screen.mobileDialog.el, 'OK');
    app.platform.http.fail('user/register');
    await flush();
    await app.answerDialog('OK');
    await pressIn(screen.mobileDialog.el, 'CANCEL');
    app.platform.facebook.logouts.next().resolve({ ok: false, error: 'offline' });
    await flush();
    // Guards the next line, which would also pass on an empty log; at least three lines must have
    // been written.
    expect(app.platform.log.lines.length).toBeGreaterThan(2);
    expect(app.platform.log.text).not.toMatch(/SECRET/);
  });
});

describe('the Sign-up screen', () => {
  it('blocks the back key, sends nothing at start; its SIGN IN tab opens Sign-in and writes nothing', async () => {
    const { app } = await openSignUp();
    app.platform.device.pressBack();
    expect([app.toast(), app.screenId]).toEqual(['Back button is disabled', 'signup']);
    await app.press('SIGN UP');
    expect(app.screenId).toBe('signup');
    await app.press('SIGN IN');
    expect(app.screenId).toBe('index');
    // Switching to Sign-in by the tab must not record "signup", which is reserved for an accepted
    // registration.
    expect([app.platform.storage.values.size, app.platform.http.calls.count]).toEqual([0, 0]);
  });
});
