/*
 * Drives the app in a real browser with scripted backend answers and checks that its screens,
 * dialogs, sheets and messages stay usable for people who rely on a screen reader, the keyboard,
 * less motion or large text. Each test scripts its answers first, opens the app either on Welcome
 * or as a stored user, then moves on by menu, button or key. The walks take their screens from the
 * app's own menu list, so a screen added there is visited too and needs answers here. State
 * carries over within a test: a menu or dialog left open would be in the way of the next step.
 */
import type { Page } from '@playwright/test';
import { MENU_WALK } from '../../src/core/shell/screen-list';
import {
  entrance,
  expectAccessible,
  expectFocusKeptIn,
  expectNoClippedText,
  takesFocus,
} from '../support/accessibility';
import {
  chooseInSheet,
  dismissMessage,
  homeQuiet,
  openAccountScreen,
  submitButton,
  tabs,
} from '../support/accounts';
import {
  expectScreen,
  openApp,
  openWelcome,
  PICTURES,
  png,
  scriptBackend,
  waitOutDoubleTap,
} from '../support/app';
import { carousel, eventPictures, expectFromCache, openHome, USER } from '../support/browsing';
import { expect, test } from '../support/test';

/** Answers for every content screen of the walk, so that each shows its content, not a failure. */
const article = (title: string) => ({
  evt_name: 'Harbour Lights',
  title,
  desc: '<p>Take the <b>shuttle</b> from the pier.</p><ul><li>Water</li><li>A jacket</li></ul><a href="https://example.org/map">Map</a>',
  picture: '',
  id: 1,
});
/**
 * Keys are request paths. The 7 that ends several of them is the user id which the tests also
 * store as kelvo:user_id, so the two must change together. Some values are looked up again by
 * their words: the walk opens the card "Bags and gates", finds the poll by its question without
 * the markup, and dismisses the profile picture message by its exact text.
 */
const CONTENT = {
  'events/trips/7': { json: [article('Getting there'), article('Where to stay')] },
  'events/guidelines/7': { json: [article('Bags and gates')] },
  'events/hotdeals/7': { json: [article('Two for one at the food hall')] },
  'events/experience/lists': { json: [{ picture: `${PICTURES}stamp/harbour-lights.svg` }] },
  'vote/questions/7': {
    json: [
      {
        event: 'Harbour Lights',
        questions: [
          {
            q_id: 1,
            question: '<p>Which act should <b>close</b> the night?</p>',
            evt_name: 'Harbour Lights',
            event_id: 1,
            answered: 0,
          },
        ],
      },
    ],
  },
  'vote/question/options/1': {
    json: [
      { options_id: 11, options: 'The Blue Notes' },
      { options_id: 12, options: '<i>Sax</i> &amp; Strings' },
    ],
  },
  'vote/user/vote': { json: { error: false, msg: 'Vote recorded' } },
  'user/profile/7': {
    json: {
      name: 'Ana Reyes',
      mobile: '09171234567',
      email: 'ana@kelvo.example',
      pic: null,
      date_joined: '2019-03-05',
    },
  },
  'events/credits/7': {
    json: [{ brand_name: 'Kelvo', evt_name: 'Harbour Lights', date_gained: '2019-12-09', credit: 20 }],
  },
  'user/update_pic': { json: { error: false, msg: 'Your profile picture has been updated.' } },
};

/** The content screens after Home: the menu entry, the screen's id, its name in the title. */
const CONTENT_WALK = MENU_WALK.filter((screen) => screen.id !== 'landingpage').map(
  (screen) => [screen.label, screen.id, screen.name] as const,
);

/** Home itself is up, not the frame that stands in for it while the screens' code arrives. */
const homeArrived = async (page: Page) => {
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('region', { name: 'Special events' })).toBeVisible();
};

/**
 * Returns a locator without waiting for the menu to show. That is enough because a locator is
 * resolved anew at each use, so the caller's next click or assertion does the waiting.
 */
const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).click();
  return page.getByRole('navigation', { name: 'Menu' });
};

/**
 * The menu has to be closed when this is called, as it starts with a press on the Menu button. It
 * returns once the screen's id is reached, which can be before its content has loaded; callers
 * that inspect the content wait for the loading indicator to go first.
 */
const viaMenu = async (page: Page, label: string, id: string) => {
  await (await openMenu(page)).getByRole('button', { name: label }).click();
  await expectScreen(page, id);
};

// One visit passes through all these surfaces in turn, because each opens from the state the step
// before it left behind: the second reset stage needs the first one answered, and the mobile
// number dialog needs the terms accepted and an account chosen.
test('the account screens, their dialogs, the provider sheets, a message and a toast', async ({ page }) => {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver is in place before the backend is scripted.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The answer to the password reset waits for the promise, which keeps the loading overlay up for
  // as long as the check on it takes.
  await scriptBackend(page, {
    'user/password_reset': { json: { error: false, msg: 'We sent a code to your email.' }, delay: held },
  });
  await openWelcome(page);
  await expectAccessible(page, 'the Welcome screen');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectScreen(page, 'index');
  await expectAccessible(page, 'the Sign-in screen');

  // Sent with nothing filled in, which brings up the blocking message without a request to the
  // backend being scripted for it.
  await submitButton(page, 'SIGN IN').click();
  await expect(page.getByRole('dialog', { name: 'Email/Phone Number field is empty!' })).toBeVisible();
  await expectAccessible(page, 'a blocking message');
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const reset = page.getByRole('dialog', { name: 'Password reset' });
  await expect(reset).toBeVisible();
  await expectAccessible(page, 'the password reset dialog');
  await reset.getByLabel('Email:').fill('ana.reyes@kelvo.example');
  await reset.getByLabel('Password:', { exact: true }).fill('NewPass-123');
  await reset.getByLabel('Confirm Password:').fill('NewPass-123');
  await reset.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expectAccessible(page, 'the password reset dialog under the loading overlay');
  // Only now may the answer arrive. Released before the check above, the overlay could vanish
  // while it was being examined.
  release();
  await expect(page.getByRole('dialog', { name: 'We sent a code to your email.' })).toBeVisible();
  await expectAccessible(page, 'a message over a dialog');
  // The message lies over the dialog, and the dialog goes on to its second stage, with the Code
  // field, beneath it. It has to be dismissed before that stage can be checked by itself.
  await dismissMessage(page, 'We sent a code to your email.');
  await expect(reset.getByLabel('Code:')).toBeVisible();
  await expectAccessible(page, 'the password reset dialog, second stage');
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await expect(reset).toBeHidden();

  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  await expect(page.getByRole('dialog', { name: 'Log in with Facebook' })).toBeVisible();
  await expectAccessible(page, 'the Facebook log-in sheet');
  // Cancelling the sheet is what produces the toast checked next.
  await chooseInSheet(page, 'facebook', 'Cancel');
  await expect(page.getByRole('status')).toHaveText('User cancelled sign in');
  await expectAccessible(page, 'a toast');

  await tabs(page).getByRole('button', { name: 'SIGN UP' }).click();
  await expectScreen(page, 'signup');
  await expectAccessible(page, 'the Sign-up screen');
  // Signing up with Google goes through three surfaces in a fixed order: the terms, the account
  // sheet, then the request for a mobile number. Each is checked before the press that replaces
  // it.
  await page.getByRole('button', { name: 'SIGN UP WITH GOOGLE' }).click();
  const terms = page.getByRole('dialog', { name: 'ACCEPT TERMS' });
  await expect(terms).toBeVisible();
  await expectAccessible(page, 'the terms dialog');
  await terms.getByRole('button', { name: 'I AGREE' }).click();
  await expect(page.getByRole('dialog', { name: 'Sign in with Google' })).toBeVisible();
  await expectAccessible(page, 'the Google sign-in sheet');
  await chooseInSheet(page, 'google', 'Marco Lim');
  await expect(page.getByRole('dialog', { name: 'Mobile Number:' })).toBeVisible();
  await expectAccessible(page, 'the mobile number dialog');
});

test('the nine content screens with their views and dialogs, the side menu and the sign-out prompt', async ({
  page,
}) => {
  // Ninety seconds for this test alone: it examines every content screen and the views opened from
  // them, and also spends time in fixed waits, such as 1.4 seconds for the expanded card.
  test.setTimeout(90_000);
  const pictures = await eventPictures(page);
  // Builds one list entry in the backend's shape, with a picture address served by the test's own
  // picture routes.
  const entry = (name: string, evt_type: string, evt_id: number) => ({
    evt_photo: pictures.url(name),
    evt_type,
    evt_id,
  });
  // The same three entries appear in the combined list and again split by type, events 1 and 2 in
  // one list and festival 12 in the other. The schedules refer to ids 1 and 12 from those lists,
  // so an id changed in one place has to change in the others.
  await openHome(page, {
    ...CONTENT,
    'events/lists/7': {
      json: [
        entry('banner/city-lights-run', 'event', 1),
        entry('banner/summer-sound-clash', 'event', 2),
        entry('banner/harbour-jazz-night', 'festival', 12),
      ],
    },
    'events/lists/events/7': {
      json: [entry('banner/city-lights-run', 'event', 1), entry('banner/summer-sound-clash', 'event', 2)],
    },
    'events/lists/festivals/7': { json: [entry('banner/harbour-jazz-night', 'festival', 12)] },
    'events/schedules/7': {
      json: [
        { evt_id: 1, id: 1, evt_type: 'event', picture: pictures.url('schedule/city-lights-run/1') },
        { evt_id: 12, id: 2, evt_type: 'festival', picture: pictures.url('schedule/harbour-jazz-night/1') },
      ],
    },
  });
  // Waits for the pictures, so that the check sees the finished carousel and not its spinner.
  await expect(carousel(page, 'Special events').spinner).toBeHidden();
  await expectAccessible(page, 'the Home screen');
  const menu = await openMenu(page);
  await expectAccessible(page, 'the side menu');
  await menu.getByRole('button', { name: 'Sign Out' }).click();
  const prompt = page.getByRole('dialog', { name: 'LOG OUT?' });
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'the sign-out prompt');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the prompt leaves the menu open. This touch lands on the backdrop, halfway across
  // the 390 pixel page and above the sheet, and closes it; the walk below needs the Menu button
  // within reach.
  await page.mouse.click(195, 100);
  await expect(menu).toBeHidden();

  // Each turn starts on the screen the last one ended on, with no menu, dialog or card left open.
  // A branch that opens something therefore closes it again before the turn ends.
  for (const [label, id] of CONTENT_WALK) {
    await viaMenu(page, label, id);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expectAccessible(page, `the ${label} screen`);
    // Keeps the next tap from being taken as the second half of a double tap that began with the
    // menu entry.
    await waitOutDoubleTap(page);
    if (id === 'guides') {
      // An expanded card, once its steps are done.
      await page.getByRole('button', { name: 'Bags and gates', exact: true }).click();
      const close = page.getByRole('button', { name: 'Close', exact: true });
      await expect(close).toBeVisible();
      // The Close button is already visible while the card is still going through its steps, so
      // its presence cannot serve as the signal that they are done; a fixed wait covers them.
      await page.waitForTimeout(1400);
      await expectAccessible(page, 'an expanded gallery card');
      await close.click();
      await expect(close).toBeHidden();
    }
    if (id === 'experience') {
      await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
      const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
      await expect(scanner).toBeVisible();
      await expectAccessible(page, "the scanner's view");
      await scanner.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling the scanner raises a message of its own, which has to go before the stamps
      // button can be pressed.
      await dismissMessage(page, 'Scanning is cancelled.');
      await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
      await expectAccessible(page, 'the stamps view');
      await page.getByRole('button', { name: 'Back' }).click();
      // The menu button takes the back button's place; a person's next tap comes later than a double tap.
      await waitOutDoubleTap(page);
    }
    if (id === 'vote') {
      await page.getByRole('button', { name: /Which act should close/ }).click();
      const poll = page.getByRole('radiogroup', { name: 'Harbour Lights' });
      // Two radios for the two options in the scripted answer. Waiting for the count also makes
      // sure that the options have arrived before the open poll is examined.
      await expect(poll.getByRole('radio')).toHaveCount(2);
      await expectAccessible(page, 'an open poll');
      await page.getByRole('button', { name: 'VOTE' }).click();
      const thanks = page.getByRole('dialog', { name: 'Awesome!' });
      await expect(thanks).toBeVisible();
      await expectAccessible(page, 'the thank-you dialog');
      await thanks.getByRole('button', { name: 'Done' }).click();
      await expectScreen(page, 'vote');
    }
    if (id === 'profile') {
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event; awaited here, it would hold the test up for a chooser that nothing has opened
      // yet.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change profile picture' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
      const confirm = page.getByRole('dialog', { name: 'New profile picture' });
      await expect(confirm).toBeVisible();
      await expectAccessible(page, 'the picture confirmation dialog');
      await confirm.getByRole('button', { name: 'Save' }).click();
      await dismissMessage(page, 'Your profile picture has been updated.');
    }
  }
});

// Covers the two screens that answer a guest with a notice. The stored user gets the app to Home
// first, and the guest mark is written only then, so the notice is met on the way into the screen
// and not at launch.
test('the guest notices of Experience and Profile', async ({ page }) => {
  await scriptBackend(page, homeQuiet('7'));
  await openApp(page, { stored: USER });
  await homeArrived(page);
  // No screen writes "guest"; an earlier install may have left it.
  await page.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest'));
  const notice = page.getByRole('dialog', { name: 'GUEST' });
  for (const [label, id] of [
    ['Experience', 'experience'],
    ['Profile', 'profile'],
  ] as const) {
    await viaMenu(page, label, id);
    await expect(notice).toBeVisible();
    await expectAccessible(page, `the guest notice on ${label}`);
    // Back on the notice leaves the screen altogether and returns to Home, which is where the
    // second turn has to start.
    await notice.getByRole('button', { name: 'Back' }).click();
    await homeArrived(page);
  }
});

test('the side menu and the sign-out prompt take the focus, keep it and give it back', async ({ page }) => {
  await openHome(page);
  await homeArrived(page);
  const menuButton = page.getByRole('button', { name: 'Menu' });
  // Focused and pressed by key, so that it is certain which element held the focus before the menu
  // opened and must get it back at the end.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  // Looked up as a dialog here, where other tests ask for the navigation of the same name: it is
  // the dialog that has to hold the focus.
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await expectFocusKeptIn(page, menu);
  // The screen under it is out of reach, for a screen reader too.
  expect(await takesFocus(page.getByRole('button', { name: 'Profile' }).first())).toBe(false);
  expect(await takesFocus(page.getByRole('button', { name: 'Instagram' }))).toBe(false);

  const signOut = menu.getByRole('button', { name: 'Sign Out' });
  await signOut.focus();
  await page.keyboard.press('Enter');
  const prompt = page.getByRole('dialog', { name: 'LOG OUT?' });
  await expect(prompt).toBeVisible();
  await expectFocusKeptIn(page, prompt);
  await prompt.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(prompt).toBeHidden();
  // The two layers give the focus back one at a time. Closing the prompt returns it to Sign Out
  // inside the menu, and only closing the menu returns it to the Menu button.
  await expect(signOut).toBeFocused();

  // Escape is the keyboard's touch on the backdrop.
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(menuButton).toBeFocused();
  // A touch on the backdrop gives the focus back too.
  await menuButton.click();
  await expect(menu).toBeVisible();
  await page.mouse.click(195, 100);
  await expect(menu).toBeHidden();
  await expect(menuButton).toBeFocused();
});

test('a dialog and a message take the focus, keep it and give it back', async ({ page }) => {
  await openAccountScreen(page, 'index');
  const forgot = page.getByRole('button', { name: 'Forgot Password?' });
  await forgot.focus();
  await page.keyboard.press('Enter');
  const reset = page.getByRole('dialog', { name: 'Password reset' });
  await expect(reset).toBeVisible();
  await expectFocusKeptIn(page, reset);
  // A message over the dialog gives the focus back into the dialog.
  const ok = reset.getByRole('button', { name: 'OK' });
  // With the email still empty, OK raises a message over the dialog, which gives two layers of
  // focus to unwind.
  await ok.focus();
  await page.keyboard.press('Enter');
  const message = page.getByRole('dialog', { name: 'Email field is empty!' });
  await expect(message).toBeVisible();
  await expectFocusKeptIn(page, message);
  await page.keyboard.press('Escape');
  await expect(message).toBeHidden();
  // The focus goes to the field the message was about, not to the OK button that was pressed.
  await expect(reset.getByLabel('Email:')).toBeFocused();
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await expect(reset).toBeHidden();
  await expect(forgot).toBeFocused();
});

test('the guest notice takes the focus and keeps it; Escape does not close it, the back key still leaves', async ({
  page,
}) => {
  await scriptBackend(page, homeQuiet('7'));
  await openApp(page, { stored: USER });
  await homeArrived(page);
  await page.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest'));
  await viaMenu(page, 'Profile', 'profile');
  const notice = page.getByRole('dialog', { name: 'GUEST' });
  await expect(notice).toBeVisible();
  await expectFocusKeptIn(page, notice);
  expect(await takesFocus(page.getByRole('button', { name: 'Menu' }))).toBe(false);
  // A browser may let a page refuse the first Escape on a native dialog and yet close it on a
  // later one, which a single press would not reveal.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
  await expect(notice).toBeVisible();
  await expectFocusKeptIn(page, notice);
  // The back key still returns to the screen before.
  await page.goBack();
  await homeArrived(page);
});

// Follows one user from Welcome through the account screens and then, with a stored user, through
// every content screen, by keyboard. Screens without a heading are announced through the polite
// live region; the others move the focus to their level 1 heading.
test('each screen names itself in the title and, after a change, is announced by its heading or by name', async ({
  page,
}) => {
  await scriptBackend(page, { ...homeQuiet('7'), ...CONTENT });
  await openWelcome(page);
  await expect(page).toHaveTitle('Welcome · Kelvo Events');
  const signIn = page.getByRole('button', { name: 'SIGN IN' });
  await signIn.focus();
  await page.keyboard.press('Enter');
  await expectScreen(page, 'index');
  await expect(page).toHaveTitle('Sign-in · Kelvo Events');
  // No heading on the account screens: the name is said politely.
  await expect(page.locator('[aria-live="polite"]')).toHaveText('Sign-in');
  await tabs(page).getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page).toHaveTitle('Sign-up · Kelvo Events');
  await expect(page.locator('[aria-live="polite"]')).toHaveText('Sign-up');

  // Stores a user in place of signing in, so that the reload opens on Home. The id has to be 7 to
  // match the scripted answers.
  await page.evaluate(() => {
    localStorage.setItem('kelvo:user_id', '7');
    localStorage.setItem('kelvo:login', '');
  });
  await page.reload();
  await homeArrived(page);
  await expect(page).toHaveTitle('Home · Kelvo Events');
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  // Label and name are separate things: the label finds the menu entry, while the name is what the
  // title must show.
  for (const [label, id, name] of CONTENT_WALK) {
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: label }).focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, id);
    await expect(page).toHaveTitle(`${name} · Kelvo Events`);
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  }
});

// Registers both tests below once for each motion setting, four tests in all. The setting is
// emulated before the app opens, so that it holds from the first frame on.
for (const reduced of [false, true]) {
  test(`${reduced ? 'with less motion asked for, the side menu and the guest notice fade in' : 'with no preference, the side menu slides up as designed'}`, async ({
    page,
  }) => {
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await scriptBackend(page, homeQuiet('7'));
    await openApp(page, { stored: USER });
    await homeArrived(page);
    await openMenu(page);
    // Each string gives the animation's name, duration and easing, then the style it starts from.
    // By default the sheet rises 300 pixels over 0.4 seconds while its backdrop fades; with less
    // motion both only fade, in 0.15 seconds, and nothing is moved.
    expect([await entrance(page, '.side-menu'), await entrance(page, '.side-menu__sheet')]).toEqual(
      reduced
        ? ['fade-in 0.15s ease-out: opacity: 0;', 'fade-in 0.15s ease-out: opacity: 0;']
        : [
            'fade-in 0.4s ease-out: opacity: 0;',
            'sheet-up 0.4s ease-out: opacity: 0; transform: translateY(300px);',
          ],
    );
    // Closes the menu first, because the helper below opens it again through its button.
    await page.mouse.click(195, 100);
    await page.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest'));
    await viaMenu(page, 'Profile', 'profile');
    await expect(page.getByRole('dialog', { name: 'GUEST' })).toBeVisible();
    // Only the backdrop fades: the panel is opaque from its first frame (with less motion, in place).
    expect([await entrance(page, '.guest-notice'), await entrance(page, '.guest-notice__panel')]).toEqual(
      reduced
        ? ['guest-backdrop-in 0.15s ease-out: background-color: rgba(0, 0, 0, 0);', 'none 0s ease: ']
        : [
            'guest-backdrop-in 0.4s ease-out: background-color: rgba(0, 0, 0, 0);',
            'panel-in 0.4s ease-out: transform: translateY(-40px);',
          ],
    );
  });

  test(`${reduced ? 'with less motion asked for, a carousel shows the next slide in place with a short fade' : 'with no preference, a carousel slides'}; the same slides load in the same order`, async ({
    page,
  }) => {
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    const pictures = await eventPictures(page);
    // The schedule carousel of the Events screen: a touch on it opens nothing, so a swipe is a swipe.
    await openHome(page, {
      'events/lists/events/7': {
        json: [{ evt_photo: pictures.url('banner/city-lights-run'), evt_type: 'event', evt_id: 1 }],
      },
      'events/schedules/7': {
        json: [1, 2, 3].map((day) => ({
          evt_id: 1,
          id: day,
          evt_type: 'event',
          picture: pictures.url(`schedule/city-lights-run/${day}`),
        })),
      },
    });
    await homeArrived(page);
    await viaMenu(page, 'Events', 'event');
    const events = carousel(page, 'Schedule');
    await expect(events.slides).toHaveCount(3);
    await expect(events.spinner).toBeHidden();
    // Pressed from the page itself, so that the frames right after the press can be watched.
    const watchMove = (press: string) =>
      events.region.evaluate((region, press) => {
        const track = region.querySelector('.picture-carousel__track');
        const viewport = region.querySelector('.picture-carousel__viewport');
        if (!track || !viewport) throw new Error('no carousel');
        // The computed transform is a matrix whose m41 is the horizontal shift in pixels. Rounding
        // keeps fractions of a pixel from making equal places look different.
        const x = () => Math.round(new DOMMatrix(getComputedStyle(track).transform).m41);
        region.querySelector<HTMLElement>(press)?.click();
        // Read in the same task as the click, so a short fade is caught before it can end. Each
        // one is written as its duration and its opacity steps, for example 150 with 0 and 1.
        const fades = viewport
          .getAnimations()
          .map(
            (a) =>
              `${a.effect?.getTiming().duration} ${JSON.stringify(a.effect instanceof KeyframeEffect ? a.effect.getKeyframes().map((k) => k.opacity) : [])}`,
          );
        // Notes the strip's place in 40 successive frames, enough to tell a glide, which passes
        // through places in between, from a jump, which does not.
        return new Promise<{ fades: string[]; xs: number[] }>((resolve) => {
          const xs: number[] = [];
          const frame = () => {
            xs.push(x());
            if (xs.length < 40) requestAnimationFrame(frame);
            else resolve({ fades, xs });
          };
          requestAnimationFrame(frame);
        });
      }, press);
    // One slide is as wide as the page, so slide 2 stands at -390 and slide 3 at -780.
    const width = 390;
    const { fades, xs } = await watchMove('[aria-label="Next"]');
    if (reduced) {
      expect(fades).toEqual(['150 ["0","1"]']);
      // A set with one value means that all 40 frames already showed slide 2 in its place; a
      // single frame on the way would add a second value.
      expect(new Set(xs)).toEqual(new Set([-width]));
    } else {
      expect(fades).toEqual([]);
      // Counts frames clearly under way, between -5 and -385. The margin of 5 pixels leaves out
      // frames that merely stand at either end.
      const between = xs.filter((x) => x < -5 && x > -width + 5);
      expect(between.length).toBeGreaterThan(2);
      expect(Math.abs((xs.at(-1) ?? 0) + width)).toBeLessThanOrEqual(2);
    }
    await expect(events.region.getByRole('button', { name: 'Slide 2' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectFromCache(events.picture(1));

    // From slide 2 to slide 3: the end is now -780, and frames on the way lie between -395 and
    // -775.
    const indicator = await watchMove('[aria-label="Slide 3"]');
    if (reduced) expect(new Set(indicator.xs)).toEqual(new Set([-2 * width]));
    else expect(indicator.xs.filter((x) => x < -width - 5 && x > -2 * width + 5).length).toBeGreaterThan(2);
    await expectFromCache(events.picture(2));
    // One request for the third picture in the whole run: showing the slide must not fetch it
    // again, whichever way it was brought in.
    expect(pictures.count('schedule/city-lights-run/3')).toBe(1);

    // A swipe back: the strip follows the finger either way; after it lifts, it glides on or stands.
    const box = await events.region.boundingBox();
    if (!box) throw new Error('no carousel box');
    const y = box.y + box.height / 2;
    // The drag runs to the right, from 60 pixels inside the left edge to 60 before the right one,
    // which pulls the strip from slide 3 back towards slide 2. The moves are made in steps, so the
    // page sees a finger travelling and not one leap.
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    await page.mouse.move(box.x + box.width - 60, y, { steps: 4 });
    // Where the strip stands under the held finger once the drag has been drawn (the same x three
    // frames running): frames drawn after the lift but before the lift is handled still show it.
    const held = await events.region.evaluate(
      (region) =>
        new Promise<number>((resolve) => {
          const track = region.querySelector('.picture-carousel__track');
          const xs: number[] = [];
          const frame = () => {
            if (track) xs.push(Math.round(new DOMMatrix(getComputedStyle(track).transform).m41));
            const last = xs.slice(-3);
            // Three equal places in a row count as at rest. If that has not happened after 120
            // frames the result is NaN, which fails both comparisons below, so a strip that never
            // settles fails the test instead of hanging it.
            if (last.length === 3 && new Set(last).size === 1) resolve(last[0] ?? 0);
            else if (xs.length > 120) resolve(Number.NaN);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Strictly between slide 3 at -780 and slide 2 at -390: the strip has followed the finger and
    // has not yet jumped to either slide.
    expect(held > -2 * width && held < -width).toBe(true);
    await page.mouse.up();
    const afterLift = await events.region.evaluate(
      (region) =>
        new Promise<number[]>((resolve) => {
          const track = region.querySelector('.picture-carousel__track');
          const xs: number[] = [];
          const frame = () => {
            if (track) xs.push(Math.round(new DOMMatrix(getComputedStyle(track).transform).m41));
            if (xs.length < 20) requestAnimationFrame(frame);
            else resolve(xs);
          };
          requestAnimationFrame(frame);
        }),
    );
    if (reduced) {
      // It stands: the held place until the lift is handled, then the slide's own, nothing between.
      expect(afterLift.filter((x) => x !== held && x !== -width)).toEqual([]);
      // With motion, only the frames on the way are counted, since 20 frames may end before the
      // glide does; the button check after this waits for the final slide.
      expect(afterLift.at(-1)).toBe(-width);
    } else expect(afterLift.filter((x) => x < -width - 5 && x > -2 * width + 5).length).toBeGreaterThan(2);
    await expect(events.region.getByRole('button', { name: 'Slide 2' })).toHaveAttribute(
      'aria-current',
      'true',
    );
  });
}

test('the page can be zoomed, and at 200 % no main text is cut', async ({ page }) => {
  // The 390 x 844 phone at 200 %: the layout gets half the width in CSS pixels, text twice the size.
  await page.setViewportSize({ width: 195, height: 422 });
  await scriptBackend(page, { ...homeQuiet('7'), ...CONTENT });
  await openWelcome(page);
  // Zooming must not be switched off by the page: the pattern refuses user-scalable set to no or
  // 0, and maximum-scale with any value.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/i);
  await expectNoClippedText(page, 'the Welcome screen');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectScreen(page, 'index');
  await waitOutDoubleTap(page);
  await expectNoClippedText(page, 'the Sign-in screen');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('dialog', { name: 'Password reset' })).toBeVisible();
  await expectNoClippedText(page, 'the password reset dialog');
  await page.keyboard.press('Escape');
  await tabs(page).getByRole('button', { name: 'SIGN UP' }).click();
  await expectScreen(page, 'signup');
  await expectNoClippedText(page, 'the Sign-up screen');
  await page.getByRole('button', { name: 'SIGN UP WITH GOOGLE' }).click();
  await expect(page.getByRole('dialog', { name: 'ACCEPT TERMS' })).toBeVisible();
  await expectNoClippedText(page, 'the terms dialog');

  await page.evaluate(() => {
    localStorage.setItem('kelvo:user_id', '7');
    localStorage.setItem('kelvo:login', '');
  });
  await page.reload();
  await homeArrived(page);
  await expectNoClippedText(page, 'the Home screen');
  await openMenu(page);
  await expectNoClippedText(page, 'the side menu');
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('dialog', { name: 'LOG OUT?' })).toBeVisible();
  await expectNoClippedText(page, 'the sign-out prompt');
  // Two layers are open, so two presses are needed: the first closes the prompt, the second the
  // menu beneath it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
  for (const [label, id] of CONTENT_WALK) {
    await viaMenu(page, label, id);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expectNoClippedText(page, `the ${label} screen`);
  }
  // Left to the end, because once the guest mark is stored Experience and Profile show the notice
  // in place of being usable, which would stop the walk above.
  await page.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest'));
  await viaMenu(page, 'Experience', 'experience');
  await expect(page.getByRole('dialog', { name: 'GUEST' })).toBeVisible();
  await expectNoClippedText(page, 'the guest notice');
});
