/*
 * Drives the account screens end to end in a browser against a scripted backend: sign-up, sign-in,
 * password reset and the simulated Google and Facebook sheets. A test opens a screen with its
 * answers keyed by request path, works the form or sheet as a visitor would, then checks three
 * things: what the screen shows, what was stored on the device, and which requests the backend
 * saw. Answers have to be in place before the press that asks for them. Several checks read the
 * whole record of requests or console lines, so they come after the steps they cover.
 */
import {
  chooseInSheet,
  consoleLog,
  dismissMessage,
  field,
  homeQuiet,
  openAccountScreen,
  submitButton,
  tabs,
} from '../support/accounts';
import { expectScreen, storedKey } from '../support/app';
import { expect, test } from '../support/test';

/**
 * Shared by the form tests. It is distinctive enough that finding it in the console log can only
 * mean the password itself was printed.
 */
const PASSWORD = 'Kelvo-Pass9';

test('sign up through the form, then sign in with an email and with a mobile number', async ({ page }) => {
  // Collecting starts before the screen opens, so lines written while it loads are part of the
  // check at the end.
  const log = consoleLog(page);
  const backend = await openAccountScreen(page, 'signup', {
    'user/register': { json: { result: 1 } },
    'user/login': { json: { result: 1, id: 31 } },
    ...homeQuiet('31'),
  });
  // The entry starts with the prefix already in it. fill replaces the whole value, so the next
  // number is given in full, 09 included.
  await expect(field(page, 'Mobile Number')).toHaveValue('09');
  await field(page, 'Name').fill('Ana Reyes');
  await field(page, 'Mobile Number').fill('09171234567');
  await field(page, 'Email').fill('ana.reyes@kelvo.example');
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await submitButton(page, 'SIGN UP').click();

  const terms = page.getByRole('dialog', { name: 'ACCEPT TERMS' });
  await expect(terms).toBeVisible();
  await expect(terms).toContainText('By creating an account, you agree to the Kelvo Events Privacy Policy');
  await terms.getByRole('button', { name: 'I AGREE' }).click();
  const prompt = page.getByRole('dialog', {
    name: 'Make sure your email address is valid, you will need it in case you forgot your password.',
  });
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status')).toHaveText('Sign Up Successfully!');
  await expectScreen(page, 'index');
  // The fields are compared as a list of pairs, so their order counts as well as their values. If
  // no such request was sent, find gives undefined and the comparison fails.
  expect(backend.seen.find((r) => r.path === 'user/register')?.fields).toEqual([
    ['name', 'Ana Reyes'],
    ['mobile', '09171234567'],
    ['password', PASSWORD],
    ['email', 'ana.reyes@kelvo.example'],
    ['token', ''],
    ['flag', ''],
  ]);
  // Signing up does not sign the visitor in: the choice is remembered, but there is no user_id
  // until the sign-in below.
  expect(await storedKey(page, 'signin_choice')).toBe('signup');
  expect(await storedKey(page, 'user_id')).toBeNull();

  // With the email address.
  await field(page, 'Email or Phone Number').fill('Ana.Reyes@Kelvo.example');
  await field(page, 'Password').fill(PASSWORD);
  await submitButton(page, 'SIGN IN').click();
  await expect(page.getByRole('status')).toHaveText('Logged In Successfully!');
  await expectScreen(page, 'landingpage');
  expect([await storedKey(page, 'user_id'), await storedKey(page, 'login')]).toEqual(['31', '']);
  expect(await storedKey(page, 'signin_choice')).toBe('signin');

  // Signed out, and in again with the mobile number.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('dialog', { name: 'LOG OUT?' }).getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'index');
  await field(page, 'Email or Phone Number').fill('09171234567');
  await field(page, 'Password').fill(PASSWORD);
  // This time the form is sent with the enter key, so both ways of submitting are covered.
  await field(page, 'Password').press('Enter');
  await expectScreen(page, 'landingpage');

  // Other requests may be recorded too, so only the logins are kept. They show that a mobile
  // number travels in the same email field, and that the address goes out as typed: its capitals
  // stay, although the account was registered in lower case.
  const logins = backend.seen.filter((r) => r.path === 'user/login').map((r) => r.fields);
  expect(logins).toEqual([
    [
      ['email', 'Ana.Reyes@Kelvo.example'],
      ['password', PASSWORD],
      ['flag', ''],
    ],
    [
      ['email', '09171234567'],
      ['password', PASSWORD],
      ['flag', ''],
    ],
  ]);
  expect(log.join('\n')).not.toContain(PASSWORD);
});

test('a refused sign-in says so and keeps the entries; a form test puts the focus in its entry', async ({
  page,
}) => {
  // The backend's own msg, "refused", is not what the visitor reads: the screen answers with its
  // fixed text, "Incorrect email or password."
  await openAccountScreen(page, 'index', { 'user/login': { json: { result: 0, msg: 'refused' } } });
  await submitButton(page, 'SIGN IN').click();
  await dismissMessage(page, 'Email/Phone Number field is empty!');
  await expect(field(page, 'Email or Phone Number')).toBeFocused();

  // The same digits without spaces are accepted in the test above; with spaces the entry passes
  // neither as a number nor as an address.
  await field(page, 'Email or Phone Number').fill('0917 123 4567');
  // Filled once and left alone: the later rounds change only the first entry, and the end of the
  // test expects this x to be there still.
  await field(page, 'Password').fill('x');
  await submitButton(page, 'SIGN IN').click();
  await dismissMessage(page, 'Email not valid!');
  await expect(field(page, 'Email or Phone Number')).toBeFocused();

  // Host names are ASCII: the entry hands the pattern the domain as typed.
  await field(page, 'Email or Phone Number').fill('ana@bücher.example');
  await submitButton(page, 'SIGN IN').click();
  await dismissMessage(page, 'Email not valid!');

  // Well formed at last, so the form lets it through and the message is now the one for the
  // backend's refusal.
  await field(page, 'Email or Phone Number').fill('ana@kelvo.example');
  await submitButton(page, 'SIGN IN').click();
  await dismissMessage(page, 'Incorrect email or password.');
  await expectScreen(page, 'index');
  await expect(field(page, 'Email or Phone Number')).toHaveValue('ana@kelvo.example');
  await expect(field(page, 'Password')).toHaveValue('x');
  expect(await storedKey(page, 'user_id')).toBeNull();
});

test('an accepted sign-in without a usable id is a failed sign-in: its message, nothing stored', async ({
  page,
}) => {
  const FAILED =
    'An error occurred while signing in, please check your internet connection or try again later.';
  const backend = await openAccountScreen(page, 'index');
  await field(page, 'Email or Phone Number').fill('ana@kelvo.example');
  await field(page, 'Password').fill(PASSWORD);
  // Every round reports success but gives an id that cannot be used: absent, blank, an empty list,
  // null. The entries survive a failure, so each round only has to press the button again.
  for (const json of [
    { result: 1 },
    { result: 1, id: '' },
    { result: '1', id: [] },
    { result: 1, id: null },
  ]) {
    // Replaces the answer of the round before, so it has to come before the press.
    backend.set('user/login', { json });
    await submitButton(page, 'SIGN IN').click();
    await dismissMessage(page, FAILED);
  }
  // The same rule by way of a provider, with an object as the id. An answer like this is final:
  // the sheet is not offered a second time, as it is after a failure in the sheet itself.
  backend.set('user/login', { json: { result: 1, id: { n: 7 } } });
  await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).click();
  await chooseInSheet(page, 'google', 'Ana Reyes');
  await dismissMessage(page, FAILED);
  await expectScreen(page, 'index');
  // Welcome's SIGN IN wrote signin_choice; the failed sign-ins wrote nothing more.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kelvo:')))).toEqual([
    'kelvo:signin_choice',
  ]);
  // Four form rounds and one Google round make five. As this is the whole list of paths, it also
  // proves that no failed sign-in went on to load anything for a user.
  expect(backend.paths()).toEqual(Array(5).fill('user/login'));
});

test('a full password reset through both stages, under the overlay', async ({ page }) => {
  const log = consoleLog(page);
  // A promise runs its executor at once, so release is the real resolver before anything can call
  // it. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the first stage waits for the held promise. The overlay therefore stays up for as long as
  // the checks need, with no timing to guess.
  const backend = await openAccountScreen(page, 'index', {
    'user/password_reset': { json: { error: false, msg: 'We sent a code to your email.' }, delay: held },
    'user/confirm_reset': { json: { error: false, msg: 'Your password was changed.' } },
  });
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // A locator is looked up anew at each use, so this one serves both stages and the dialog opened
  // again at the end.
  const reset = page.getByRole('dialog', { name: 'Password reset' });
  await expect(reset).toBeVisible();
  await expect(reset.getByLabel('Code:')).toBeHidden();
  await reset.getByLabel('Email:').fill('ana.reyes@kelvo.example');
  // Labels match on part of their text by default, so without exact this would also find "Confirm
  // Password:" and the fill would fail on two matches.
  await reset.getByLabel('Password:', { exact: true }).fill('NewPass-123');
  await reset.getByLabel('Confirm Password:').fill('NewPass-124');
  await reset.getByRole('button', { name: 'OK' }).click();
  await dismissMessage(page, 'Mismatch passwords!');
  await expect(reset.getByLabel('Confirm Password:')).toBeFocused();
  await reset.getByLabel('Confirm Password:').fill('NewPass-123');
  await reset.getByRole('button', { name: 'OK' }).click();

  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  // The overlay lies over the dialog: it is what a touch on the dialog's button reaches.
  const box = await reset.getByRole('button', { name: 'OK' }).boundingBox();
  // boundingBox gives null for an element that is not visible. Stopping here names the cause and
  // lets the code below use box without a null check.
  if (!box) throw new Error('no button box');
  // The point is the middle of the button in viewport pixels: a box at x 100 with width 80 gives
  // 140. closest starts at the element itself, so the overlay and anything inside it both count.
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.loading-overlay') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe(true);
  release();
  await expect(overlay).toBeHidden();
  await dismissMessage(page, 'We sent a code to your email.');

  // In the second stage DONE takes the place of OK. The address is locked because it is sent again
  // with the code and has to name the same account.
  await expect(reset.getByRole('button', { name: 'DONE' })).toBeVisible();
  await expect(reset.getByLabel('Email:')).not.toBeEditable();
  await reset.getByRole('button', { name: 'DONE' }).click();
  await dismissMessage(page, 'No code inserted!');
  await expect(reset.getByLabel('Code:')).toBeFocused();
  await reset.getByLabel('Code:').fill('482913');
  await reset.getByRole('button', { name: 'DONE' }).click();
  await dismissMessage(page, 'Your password was changed.');
  await expect(reset).toBeHidden();

  // The list is complete, so the presses with mismatched passwords and with no code sent nothing.
  // The new password goes out in the first request only; the second carries just the address and
  // the code.
  expect(backend.seen.map((r) => [r.path, r.fields])).toEqual([
    [
      'user/password_reset',
      [
        ['email', 'ana.reyes@kelvo.example'],
        ['password', 'NewPass-123'],
      ],
    ],
    [
      'user/confirm_reset',
      [
        ['email', 'ana.reyes@kelvo.example'],
        ['code', '482913'],
      ],
    ],
  ]);
  // Opened again, the dialog is back at its first stage, with OK instead of DONE.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(reset.getByLabel('Email:')).toHaveValue('');
  await expect(reset.getByRole('button', { name: 'OK' })).toBeVisible();
  // The common start of both passwords typed, so the mistyped one ending in 124 is covered too.
  expect(log.join('\n')).not.toContain('NewPass');
});

// One test per provider. as const keeps the two names as literal types, and the name in the title
// keeps the titles distinct.
for (const provider of ['google', 'facebook'] as const) {
  test(`a ${provider} sign-up through the sheet ends in user/register with the token and flag`, async ({
    page,
  }) => {
    const log = consoleLog(page);
    const backend = await openAccountScreen(page, 'signup', { 'user/register': { json: { result: 1 } } });
    await page
      .getByRole('button', { name: provider === 'google' ? 'SIGN UP WITH GOOGLE' : 'SIGN UP WITH FACEBOOK' })
      .click();
    await page.getByRole('dialog', { name: 'ACCEPT TERMS' }).getByRole('button', { name: 'I AGREE' }).click();
    await chooseInSheet(page, provider, provider === 'google' ? 'Marco Lim' : 'Bea Santos');

    const mobile = page.getByRole('dialog', { name: 'Mobile Number:' });
    await expect(mobile).toBeVisible();
    const entry = mobile.getByLabel('Mobile Number:');
    await expect(entry).toHaveValue('09');
    // The prefix cannot be deleted: after two backspaces it is still there. The nine digits typed
    // next therefore make the eleven of 09181234567.
    await entry.press('Backspace');
    await entry.press('Backspace');
    await expect(entry).toHaveValue('09');
    // Typed key by key, because fill would replace the prefix instead of adding to it.
    await entry.pressSequentially('181234567');
    await mobile.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('status')).toHaveText('Sign Up Successfully!');
    await expectScreen(page, 'index');

    const sent = backend.seen.find((r) => r.path === 'user/register')?.fields ?? [];
    const token = sent.find(([name]) => name === 'token')?.[1] ?? '';
    // The token's last 32 characters are not known beforehand, so its shape is checked here and
    // the value itself is then used in the exact list and in the log check. A missing request also
    // fails here.
    expect(token).toMatch(
      provider === 'google' ? /^sim-google-id-[0-9a-f]{32}$/ : /^sim-fb-id-[0-9a-f]{32}$/,
    );
    // Name and address were never typed: they come from the person chosen in the sheet. Only the
    // mobile number is the visitor's own entry.
    expect(sent).toEqual(
      provider === 'google'
        ? [
            ['name', 'Marco Lim'],
            ['mobile', '09181234567'],
            ['password', ''],
            ['email', 'marco.lim@gmail.example'],
            ['token', token],
            ['flag', 'google'],
          ]
        : [
            ['name', 'Bea Santos'],
            ['mobile', '09181234567'],
            ['password', ''],
            ['email', 'bea.santos@fb.example'],
            ['token', token],
            ['flag', 'facebook'],
          ],
    );
    // The debug log reaches the console; it was written to, but never with the token.
    expect(log.some((line) => line.includes(`simulated ${provider}`))).toBe(true);
    expect(log.join('\n')).not.toContain(token);
  });
}

test('Facebook cancel shows "User cancelled sign in"; Google and Facebook sign in through the sheet', async ({
  page,
}) => {
  // One path serves both providers, so the answer depends on the request: a facebook flag is
  // refused, anything else is accepted with id 12.
  const backend = await openAccountScreen(page, 'index', {
    'user/login': ({ fields }) =>
      fields.find(([name]) => name === 'flag')?.[1] === 'facebook'
        ? { json: { result: 0, msg: 'This Facebook account is not registered.' } }
        : { json: { result: 1, id: 12 } },
    ...homeQuiet('12'),
  });
  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  await chooseInSheet(page, 'facebook', 'Cancel');
  await expect(page.getByRole('status')).toHaveText('User cancelled sign in');

  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  await chooseInSheet(page, 'facebook', 'Bea Santos');
  // For a provider's refusal the backend's msg is shown as it stands, unlike the fixed text after
  // a refused password sign-in.
  await dismissMessage(page, 'This Facebook account is not registered.');
  expect(await storedKey(page, 'user_id')).toBeNull();

  // A first Google failure is tried again at once, with no message.
  await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).click();
  await chooseInSheet(page, 'google', 'Fail');
  // No button is pressed in between: the sheet has come back by itself.
  await chooseInSheet(page, 'google', 'Ana Reyes');
  await expectScreen(page, 'landingpage');
  expect([await storedKey(page, 'user_id'), await storedKey(page, 'login')]).toEqual(['12', 'google']);
  // Four choices were made in the sheets but only two logins went out: Cancel and Fail end before
  // the backend is asked.
  expect(backend.seen.filter((r) => r.path === 'user/login').map((r) => r.fields)).toEqual([
    [
      ['email', 'bea.santos@fb.example'],
      ['flag', 'facebook'],
      ['token', expect.stringMatching(/^sim-fb-id-/)],
    ],
    [
      ['email', 'ana.reyes@gmail.example'],
      ['flag', 'google'],
      ['token', expect.stringMatching(/^sim-google-id-/)],
    ],
  ]);
});

test('the tabs move between the two screens; the terms link opens the privacy policy outside', async ({
  page,
}) => {
  await openAccountScreen(page, 'index');
  await expect(page.getByText('E V E N T S')).toBeVisible();
  await tabs(page).getByRole('button', { name: 'SIGN UP' }).click();
  await expectScreen(page, 'signup');
  await page.getByRole('button', { name: 'SIGN UP WITH GOOGLE' }).click();
  const terms = page.getByRole('dialog', { name: 'ACCEPT TERMS' });
  // Set on the context because the link opens a new page, which a route on this page would not
  // cover. The policy is answered locally, so the test needs no network.
  await page
    .context()
    .route('https://kelvo.example/**', (route) => route.fulfill({ status: 200, body: 'policy' }));
  // The wait starts before the click and is awaited after it. Begun later it could miss the popup;
  // awaited here it would block the click that opens it.
  const popup = page.waitForEvent('popup');
  await terms.getByRole('link', { name: 'Privacy Policy' }).click();
  expect((await popup).url()).toBe('https://kelvo.example/privacy-policy');
  // The dialog is closed first so that going back concerns the screen itself, which refuses and
  // stays where it is.
  await terms.getByRole('button', { name: 'CANCEL' }).click();
  await expect(terms).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await tabs(page).getByRole('button', { name: 'SIGN IN' }).click();
  await expectScreen(page, 'index');
});
