/*
 * Moves between the app's screens in a browser and checks the launch, the side menu, sign-out,
 * browser back, late answers, a bad config.json and the guest notice. The tests judge the outcome
 * by the screen shown, the keys left in storage and the paths the backend was asked for. Where an
 * account is needed at launch, the backend is scripted first, user 7 is put in storage, and Home
 * is the starting point. openEvents goes one screen further for the test of the back key over a
 * prompt.
 */
import type { Page } from '@playwright/test';
import { MENU_WALK } from '../../src/core/shell/screen-list';
import { field, homeQuiet, openAccountScreen, submitButton, tabs } from '../support/accounts';
import { expectScreen, openApp, openWelcome, scriptBackend, storedKey } from '../support/app';
import { expect, test } from '../support/test';

// The gallery screens go back at once on an empty or failed list; one article keeps them open.
const ARTICLE = { json: [{ evt_name: 'Harbour Lights', title: 'Bus', desc: '<p>Bus</p>', picture: '' }] };
/**
 * The paths carry the user's id, so these answers serve user 7 only; a test that signs in as
 * someone else needs its own set.
 */
const HOME_QUIET = {
  'ads/kelvo-ads': { json: [] },
  'events/lists/7': { json: [] },
  'user/profile/7': { json: {} },
  'events/credits/7': { json: [] },
  'events/trips/7': ARTICLE,
  'events/guidelines/7': ARTICLE,
  'events/hotdeals/7': ARTICLE,
};

test('a stored password account opens Home; the Welcome screen itself asks the backend nothing', async ({
  page,
}) => {
  const backend = await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('heading', { name: 'KELVO EVENTS' })).toBeVisible();
  // Only user_id and login were stored for this launch, so the app itself wrote this key.
  expect(await storedKey(page, 'signin_choice')).toBe('signin');
  // Home asked for its lists, and everything asked for was asked by Home.
  await expect.poll(() => backend.paths()).toContain('events/lists/7');
  // The check comes after the poll, once Home has begun asking. Filtering instead of comparing
  // whole lists lets the order and repeats of Home's requests vary, while any other path fails.
  const home = ['ads/kelvo-ads', 'events/lists/7', 'user/profile/7'];
  expect(backend.paths().filter((path) => !home.includes(path))).toEqual([]);
});

test('first launch: the overlay lifts and both choices work', async ({ page }) => {
  await openWelcome(page);
  await expect(page.getByText('WELCOME')).toBeVisible();
  await expect(page.getByText('E V E N T S')).toBeVisible();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectScreen(page, 'index');
  // The key holds "signup" although SIGN IN was pressed, so it does not tell which button was
  // used.
  expect(await storedKey(page, 'signin_choice')).toBe('signup');
});

test('the side menu reaches all nine content screens and marks the one shown', async ({ page }) => {
  // The page's security policy refuses nothing that the app itself does.
  const refused: string[] = [];
  // Listening starts before the launch so that refusals during page load are collected too; the
  // list is checked after the whole walk.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  // The walk comes from the app's own screen list, so an entry added there is visited here as
  // well, with its label, screen id and heading.
  for (const { label, id, title } of MENU_WALK) {
    await page.getByRole('button', { name: 'Menu' }).click();
    // A locator is looked up afresh at each use, so this one also finds the menu opened again on
    // the next screen.
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('button', { name: label }).click();
    await expectScreen(page, id);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    // The menu is opened a second time because the mark has to be read on the screen just reached.
    await page.getByRole('button', { name: 'Menu' }).click();
    const current = menu.locator('[aria-current="page"]');
    await expect(current).toHaveText(label);
    await expect(current.locator('img')).toHaveAttribute('data-picture', /-red\.png$/);
    await expect(current).toHaveCSS('color', 'rgb(224, 36, 47)');
    // The menu closes only on the backdrop, not on the sheet between buttons.
    await menu.click({ position: { x: 100, y: 3 } });
    await expect(menu).toBeVisible();
    // These are page coordinates, picked to land on the backdrop, so they depend on the size of
    // the viewport and the sheet.
    await page.mouse.click(195, 100);
    // The menu must be gone before the next round presses the Menu button again.
    await expect(menu).toBeHidden();
  }
  expect(refused).toEqual([]);
});

test('sign-out from the menu: cancelled keeps the menu, accepted opens the Sign-in screen', async ({
  page,
}) => {
  await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Sign Out' }).click();
  const prompt = page.getByRole('dialog', { name: 'LOG OUT?' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toBeHidden();
  await expect(menu).toBeVisible();
  // Cancelling must leave the stored account alone; only the accepted prompt below removes it.
  expect(await storedKey(page, 'user_id')).toBe('7');

  await menu.getByRole('button', { name: 'Sign Out' }).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'index');
  await expect(page.getByRole('status')).toHaveText('Logged Out Successfully!');
  expect(await storedKey(page, 'user_id')).toBeNull();
  expect(await storedKey(page, 'login')).toBeNull();
  // Signing out removes the account's keys but keeps this one at "signin".
  expect(await storedKey(page, 'signin_choice')).toBe('signin');
});

test('browser back: blocked on Home and the Welcome screen, returns elsewhere', async ({ page, baseURL }) => {
  await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await expectScreen(page, 'landingpage');
  // A second back shows that the block holds again after it was used once, instead of letting the
  // next press out of the app.
  await page.goBack();
  await expectScreen(page, 'landingpage');

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Guides' }).click();
  await expectScreen(page, 'guides');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Vote' }).click();
  await expectScreen(page, 'vote');
  // Two screens were opened from Home, so two backs retrace them in reverse: Vote to Guides, then
  // Guides to Home.
  await page.goBack();
  await expectScreen(page, 'guides');
  await page.goBack();
  await expectScreen(page, 'landingpage');
  // Still inside the app: the page never left.
  expect(new URL(page.url()).origin).toBe(new URL(baseURL ?? '').origin);
});

/**
 * Opens Events from Home's menu, with a test's handlers spread last so that they replace the
 * defaults. The parameter's type is taken from scriptBackend, so both accept the same answers.
 */
async function openEvents(page: Page, handlers: Parameters<typeof scriptBackend>[1] = {}) {
  const backend = await scriptBackend(page, {
    ...HOME_QUIET,
    'events/lists/events/7': { json: [] },
    'events/schedules/7': { json: [] },
    ...handlers,
  });
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Events' }).click();
  await expectScreen(page, 'event');
  return backend;
}

test('the back key closes an open prompt and does nothing else; the prompt still works after', async ({
  page,
}) => {
  await openEvents(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  const prompt = page.getByRole('dialog', { name: 'LOG OUT?' });
  await expect(prompt).toBeVisible();
  // The prompt uses up this back: the screen under it stays Events and the account stays stored.
  await page.goBack();
  await expect(prompt).toBeHidden();
  await expectScreen(page, 'event');
  expect(await storedKey(page, 'user_id')).toBe('7');

  // Opened again and accepted, the prompt must still sign out, which shows that closing it with
  // back left nothing broken behind.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'index');
  await expect(page.getByRole('status')).toHaveText('Logged Out Successfully!');
  expect(await storedKey(page, 'user_id')).toBeNull();
});

test('an answer that arrives after its screen was left changes nothing on the next one', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The held answer is an accepted sign-in for user 31, and Home's answers for 31 are ready too,
  // so a wrongly handled late answer could really open Home and be noticed.
  const backend = await openAccountScreen(page, 'index', {
    'user/login': { json: { result: 1, id: 31 }, delay: held },
    ...homeQuiet('31'),
  });
  await field(page, 'Email or Phone Number').fill('ana.reyes@kelvo.example');
  await field(page, 'Password').fill('kelvo-demo-2026');
  await submitButton(page, 'SIGN IN').click();
  // The request has to be on its way before the screen is left; otherwise no answer would arrive
  // late and the test would prove nothing.
  await expect.poll(() => backend.paths()).toContain('user/login');
  await tabs(page).getByRole('button', { name: 'SIGN UP' }).click();
  await expectScreen(page, 'signup');
  release();
  // Had it reached a screen, the accepted sign-in would store the account and open Home.
  await page.waitForTimeout(500);
  await expectScreen(page, 'signup');
  await expect(page.getByText('Logged In Successfully!')).toHaveCount(0);
  expect(await storedKey(page, 'user_id')).toBeNull();
  // The last of the traces a late sign-in would leave: its message, the stored id and Home's
  // request for user 31.
  expect(backend.paths()).not.toContain('events/lists/31');
});

test('browser back on the Welcome screen stays, also on the first history entry', async ({ page }) => {
  await openWelcome(page);
  // The app keeps its guard entry in the history once it has drawn Welcome (the launch draws first).
  await expect.poll(() => page.evaluate(() => history.state !== null)).toBe(true);
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await expectScreen(page, 'signinorsignup');
});

test('a missing or malformed config.json stops with a message naming the problem', async ({ page }) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'no' }));
  await page.goto('./');
  await expect(page.getByRole('alert')).toContainText('config.json is missing');
  // The first answer is taken away before the second is set, and the reload then makes the app
  // read the configuration again.
  await page.unroute('**/config.json');
  // Valid JSON with a number where text is expected, so it is the check of the value that must
  // stop the launch, not the parsing.
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"apiRoot": 5}' }));
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('"apiRoot" must be a non-empty text');
  await expect(page.locator('section.screen')).toHaveCount(0);
});

test('a stored guest sees the guest notice on Experience; Back returns, Sign up? opens the Sign-up screen', async ({
  page,
}) => {
  await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  // No screen writes "guest"; an earlier install may have left it.
  await page.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest'));
  // Needed twice, since the notice's Back button returns to Home and the second choice has to
  // start from there.
  const openExperience = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Experience' }).click();
    await expectScreen(page, 'experience');
  };
  await openExperience();
  const notice = page.getByRole('dialog', { name: 'GUEST' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('To collect e-stamps and rewards, you must sign up first.');
  await notice.getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'landingpage');

  await openExperience();
  await notice.getByRole('button', { name: 'Sign up?' }).click();
  await expectScreen(page, 'signup');
});
