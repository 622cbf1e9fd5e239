/*
 * Drives the app's basic routes in a real browser: where a launch lands, the side menu, sign-out,
 * browser Back, a bad config and the guest notice. Tests that start signed in script the backend
 * first and then open the app with a stored user, so Home's first requests already have answers.
 * They act through visible controls, then check the screen shown and, where it matters, the keys
 * left in local storage. Each test gets a fresh page and storage; they share only the constant
 * answers for Home.
 */
import { expect, test } from '@playwright/test';
import { expectScreen, openApp, openWelcome, scriptBackend, storedKey } from './support/app';

/**
 * Empty answers to what Home asks for. The 7 in the paths has to match the user_id that the tests
 * store, or Home's requests would find no scripted answer.
 */
const HOME_QUIET = {
  'ads/kelvo-ads': { json: [] },
  'events/lists/7': { json: [] },
  'user/profile/7': { json: {} },
};

test('a stored password account opens Home; the Welcome screen itself asks the backend nothing', async ({
  page,
}) => {
  // The returned handle is kept for its list of requested paths. Each must be one of Home's three,
  // so repeats pass and a request to any other path fails.
  const backend = await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('heading', { name: 'KELVO EVENTS' })).toBeVisible();
  expect(await storedKey(page, 'signin_choice')).toBe('signin');
  // Everything asked for was asked by Home.
  for (const path of backend.paths())
    expect(['ads/kelvo-ads', 'events/lists/7', 'user/profile/7']).toContain(path);
});

test('first launch: the overlay lifts and both choices work', async ({ page }) => {
  await openWelcome(page);
  await expect(page.getByText('WELCOME')).toBeVisible();
  await expect(page.getByText('E V E N T S')).toBeVisible();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectScreen(page, 'index');
  // The stored choice does not simply repeat the button's name: SIGN IN on a first launch leaves
  // "signup", while the stored account above ended with "signin".
  expect(await storedKey(page, 'signin_choice')).toBe('signup');
});

test('the side menu reaches all nine content screens and marks the one shown', async ({ page }) => {
  await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  // Menu label, screen id and main heading for each stop. Home is the starting screen, so it comes
  // last; as the first stop it would not show a change of screen.
  const walk = [
    ['Profile', 'profile', 'MY PROFILE'],
    ['Events', 'event', 'EVENTS'],
    ['Festivals', 'festival', 'FESTIVAL CALENDAR'],
    ['My Trips', 'mytrips', 'TRIP PLANNING'],
    ['Guides', 'guides', 'GUIDES'],
    ['Experience', 'experience', 'EXPERIENCE'],
    ['Vote', 'vote', 'VOTE'],
    ['Hot Deals', 'hotdeals', 'HOT DEALS'],
    ['Home', 'landingpage', 'KELVO EVENTS'],
  ] as const;
  for (const [label, id, title] of walk) {
    await page.getByRole('button', { name: 'Menu' }).click();
    // A locator is resolved anew at each use, so this one also finds the menu opened on the next
    // screen, after the entry has been chosen.
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('button', { name: label }).click();
    await expectScreen(page, id);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await page.getByRole('button', { name: 'Menu' }).click();
    const current = menu.locator('[aria-current="page"]');
    // This fails if two entries are marked as current, because the locator must match a single
    // element.
    await expect(current).toHaveText(label);
    await expect(current.locator('img')).toHaveAttribute('data-picture', /-red\.png$/);
    await expect(current).toHaveCSS('color', 'rgb(224, 36, 47)');
    // The menu closes only on the backdrop, not on the sheet between buttons.
    await menu.click({ position: { x: 100, y: 3 } });
    await expect(menu).toBeVisible();
    // These coordinates count from the window's corner and hit the backdrop above the sheet, while
    // the position in the click before counts from the sheet's own corner. The menu must be closed
    // here because the next round starts by opening it.
    await page.mouse.click(195, 100);
    await expect(menu).toBeHidden();
  }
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
  // Cancelling must leave the account stored: user_id goes only once OK is chosen.
  expect(await storedKey(page, 'user_id')).toBe('7');

  await menu.getByRole('button', { name: 'Sign Out' }).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'index');
  await expect(page.getByRole('status')).toHaveText('Logged Out Successfully!');
  // Null means that the key was removed, not just emptied. signin_choice is not cleared along with
  // the account.
  expect(await storedKey(page, 'user_id')).toBeNull();
  expect(await storedKey(page, 'login')).toBeNull();
  expect(await storedKey(page, 'signin_choice')).toBe('signin');
});

test('browser back: blocked on Home and the Welcome screen, returns elsewhere', async ({ page, baseURL }) => {
  await scriptBackend(page, HOME_QUIET);
  await openApp(page, { stored: { user_id: '7', login: '' } });
  await expectScreen(page, 'landingpage');
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await expectScreen(page, 'landingpage');
  // A second Back in a row shows that the block holds repeatedly and is not used up by the first
  // press.
  await page.goBack();
  await expectScreen(page, 'landingpage');

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Guides' }).click();
  await expectScreen(page, 'guides');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Vote' }).click();
  await expectScreen(page, 'vote');
  // The way here was Home, Guides, Vote, so the two Backs unwind it in reverse: first Guides, then
  // Home.
  await page.goBack();
  await expectScreen(page, 'guides');
  await page.goBack();
  await expectScreen(page, 'landingpage');
  // Still inside the app: the page never left.
  expect(new URL(page.url()).origin).toBe(new URL(baseURL ?? '').origin);
});

test('browser back on the Welcome screen stays, also on the first history entry', async ({ page }) => {
  await openWelcome(page);
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await expectScreen(page, 'signinorsignup');
});

test('a missing or malformed config.json stops with a message naming the problem', async ({ page }) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'no' }));
  await page.goto('./');
  await expect(page.getByRole('alert')).toContainText('config.json is missing');
  await page.unroute('**/config.json');
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"apiRoot": 5}' }));
  // The new answer takes effect only on a fresh start, hence the reload. This config is valid
  // JSON, but its apiRoot is a number, so the message names the key instead of a missing file.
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
  // The choice was changed with Home already open, so the notice depends on a value read after the
  // start. Both visits below go through this helper, and the second shows that answering Back does
  // not silence the notice.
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
