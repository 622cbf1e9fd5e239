// A request that never answers ends, after the time limit, through its screen's own failure path:
// no overlay stays up on a dead request. The page's clock is faked and moved on.
import { REQUEST_TIME_LIMIT_MS } from '../../src/core/backend/backend';
import { dismissMessage, field, openAccountScreen, submitButton } from '../support/accounts';
import { type Answer, expectScreen, openApp, scriptBackend, waitOutDoubleTap } from '../support/app';
import { SIGNED_IN } from '../support/engagement';
import { expect, test } from '../support/test';

/**
 * scriptBackend awaits `delay` before it fulfils the route, and this promise has no way to settle,
 * so the empty `json` is never sent and the request stays pending. It carries no state, so the
 * tests can share it.
 */
const NEVER: Answer = { json: {}, delay: new Promise(() => {}) };

/**
 * Each row gives the menu button's exact name, the `data-screen` id to expect and the paths held
 * back. `as const` keeps the rows' literal shapes, which is what lets `'press' in screen` and
 * `'busy' in screen` narrow the type below.
 */
const SCREENS = [
  { entry: 'Profile', id: 'profile', paths: ['user/profile/7', 'events/credits/7'] },
  { entry: 'Events', id: 'event', paths: ['events/lists/events/7'] },
  { entry: 'Festivals', id: 'festival', paths: ['events/lists/festivals/7'] },
  { entry: 'My Trips', id: 'mytrips', paths: ['events/trips/7'] },
  { entry: 'Guides', id: 'guides', paths: ['events/guidelines/7'] },
  { entry: 'Hot Deals', id: 'hotdeals', paths: ['events/hotdeals/7'] },
  // The stamps are asked for by their button.
  { entry: 'Experience', id: 'experience', paths: ['events/experience/lists'], press: 'VIEW E-STAMPS' },
  // Vote shows placeholders in place of an overlay: the list is busy until its answer.
  { entry: 'Vote', id: 'vote', paths: ['vote/questions/7'], busy: '.vote__questions[aria-busy="true"]' },
] as const satisfies readonly {
  entry: string;
  id: string;
  paths: readonly string[];
  press?: string;
  busy?: string;
}[];

for (const screen of SCREENS) {
  test(`${screen.entry}: a request with no answer lets the overlay go after the time limit`, async ({
    page,
  }) => {
    // The fake clock goes in before the app opens, so that the page's timers are created on it and
    // can be jumped.
    await page.clock.install();
    // Home's request sees 0 and is answered; the next one, from the Profile screen, gets NEVER.
    // The filter below leaves this path out, since the later spread would otherwise overwrite the
    // counting function.
    let profiles = 0;
    const backend = await scriptBackend(page, {
      'ads/kelvo-ads': { json: [] },
      'events/lists/7': { json: [] },
      // Home's header asks for the profile too: that one is answered.
      'user/profile/7': () => (profiles++ === 0 ? { json: { pic: null } } : NEVER),
      ...Object.fromEntries(screen.paths.filter((p) => p !== 'user/profile/7').map((p) => [p, NEVER])),
    });
    await openApp(page, { stored: SIGNED_IN });
    await expectScreen(page, 'landingpage');
    await expect(page.getByRole('region', { name: 'Special events', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: screen.entry, exact: true })
      .click();
    await expectScreen(page, screen.id);
    await waitOutDoubleTap(page);
    if ('press' in screen) await page.getByRole('button', { name: screen.press }).click();
    // The clock may only jump once every held request has gone out: a request sent after the jump
    // would start its limit from the later time.
    await expect.poll(() => screen.paths.every((p) => backend.paths().includes(p))).toBe(true);
    const overlay =
      'busy' in screen
        ? page.locator(screen.busy)
        : page.locator('section.screen').getByRole('progressbar', { name: 'Loading' }).first();
    await expect(overlay).toBeVisible();
    // Two jumps pin the moment from both sides. With a limit of 30000 ms, say, the overlay must
    // survive 28000 and be gone after 2000 more. The faked clock also runs on in real time, so the
    // 2000 ms leaves room for the check in between.
    await page.clock.fastForward(REQUEST_TIME_LIMIT_MS - 2000);
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(2000);
    await expect(overlay).toBeHidden();
  });
}

test('a sign-in with no answer shows the sign-in failure after the time limit', async ({ page }) => {
  await page.clock.install();
  await openAccountScreen(page, 'index', { 'user/login': NEVER });
  await field(page, 'Email or Phone Number').fill('ana@kelvo.example');
  await field(page, 'Password').fill('Kelvo-Pass9');
  await submitButton(page, 'SIGN IN').click();
  await page.clock.fastForward(REQUEST_TIME_LIMIT_MS);
  // The dialog is found by this exact text, so another failure message would not pass; the screen
  // check after it shows that the user stays on Sign-in.
  await dismissMessage(
    page,
    'An error occurred while signing in, please check your internet connection or try again later.',
  );
  await expectScreen(page, 'index');
});
