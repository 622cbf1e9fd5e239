/*
 * Drives the Profile screen in a browser against scripted backend answers: the record and reward
 * history it shows, its loading overlay, and the change of the profile picture. openProfile
 * scripts the answers, launches with a stored account and walks from Home to Profile, and returns
 * the backend whose recorded requests the upload tests inspect. choose puts a file through the
 * picker and leaves the confirm dialog open, so Profile must be on screen first. Answers are
 * scripted before the launch because Home already asks for the profile itself.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../../test/support/png';
import { consoleLog, dismissMessage } from '../support/accounts';
import { type Answer, expectScreen, openApp, scriptBackend } from '../support/app';
import { eventPictures, expectFromCache, USER } from '../support/browsing';
import { expect, test } from '../support/test';

/**
 * Matched with exact as the message dialog's name, so it has to equal the app's text letter for
 * letter.
 */
const LOAD_FAILED =
  'An error occured while retrieving your credits, please check your internet connection or try again later.';
/**
 * The null picture leads to the default image, and the joining date appears on screen as "Since:
 * 05 Mar 2019".
 */
const PROFILE = {
  id: 7,
  name: 'Ana Reyes',
  mobile: '09171234567',
  email: 'ana.reyes@kelvo.test',
  pic: null as string | null,
  date_joined: '2019-03-05',
  login: 'password',
};
/**
 * The middle credit is text on purpose of the total: 5, '10' and 20 must show as 35, while joining
 * them with a plain + would give "51020".
 */
const CREDITS = [
  { brand_name: 'Kelvo', evt_name: 'Harbour Lights Festival', date_gained: '2019-12-09', credit: 5 },
  { brand_name: 'Kelvo Go', evt_name: 'Summer Sound Clash', date_gained: '2020-01-18', credit: '10' },
  { brand_name: 'Kelvo', evt_name: 'Lantern Parade', date_gained: '2020-02-01', credit: 20 },
];

/**
 * The function form lets an answer depend on what has happened so far, such as a picture address
 * set by an earlier upload.
 */
type Handler = Answer | (() => Answer);

/** Home for a signed-in password account, then its header picture to the Profile screen. */
async function openProfile(page: Page, handlers: Record<string, Handler> = {}) {
  // The handlers are spread last, so a test's answer replaces the default one for the same path.
  const backend = await scriptBackend(page, {
    'ads/kelvo-ads': { json: [] },
    'events/lists/7': { json: [] },
    'user/profile/7': { json: PROFILE },
    'events/credits/7': { json: CREDITS },
    ...handlers,
  });
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expectScreen(page, 'profile');
  // The overlay waits for the profile's answer but not for the history's, so rows may still be
  // arriving when this helper returns; callers check them with retrying expectations.
  await expect(overlay(page)).toBeHidden();
  // The record includes what Home asked for during the launch, which matters when requests are
  // counted.
  return backend;
}

/**
 * Limited to the screen's section, so a progress bar of the same name elsewhere in the page does
 * not match.
 */
const overlay = (page: Page) => page.locator('section.screen').getByRole('progressbar', { name: 'Loading' });
const profilePicture = (page: Page) =>
  page.getByRole('button', { name: 'Change profile picture' }).locator('img');
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: 'New profile picture' });
const preview = (page: Page) => confirmDialog(page).locator('img');
const rows = (page: Page) => page.getByRole('list', { name: 'Reward history' }).getByRole('listitem');

/** Touches the profile picture and chooses `file` in the browser's picker. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the picker's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles(file);
  await expect(confirmDialog(page)).toBeVisible();
}

/**
 * Splits the uploaded data URL at its first comma: "data:image/png;base64,AAAA" gives the header
 * "data:image/png;base64" and three zero bytes. Without a profile field both parts come out empty,
 * so the caller's comparison fails instead of this helper throwing.
 */
const decodedProfile = (fields: [string, string][]) => {
  const profile = fields.find(([name]) => name === 'profile')?.[1] ?? '';
  const comma = profile.indexOf(',');
  return { header: profile.slice(0, comma), bytes: Buffer.from(profile.slice(comma + 1), 'base64') };
};

/**
 * With x and y from 0 to 95, red runs 30 to 125, green 120 to 179 and blue 220 down to 125, so no
 * channel leaves the byte range. The width of 96 is what the preview is checked against later.
 */
const BEACH = encodePng(96, 96, (x, y) => [30 + x, 120 + (y % 60), 220 - x]);

test('the profile shows the record, the picture from the picture cache and the reward history', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  await openProfile(page, {
    'user/profile/7': { json: { ...PROFILE, pic: pictures.url('avatar/ana-reyes') } },
  });
  await expect(page.getByText('Ana Reyes', { exact: true })).toBeVisible();
  await expect(page.getByText('09171234567')).toBeVisible();
  await expect(page.getByText('ana.reyes@kelvo.test')).toBeVisible();
  await expect(page.getByText('Since: 05 Mar 2019')).toBeVisible();
  await expectFromCache(profilePicture(page));
  await expect(page.getByRole('status', { name: 'Reward points' })).toHaveText('35');
  // A list of patterns also fixes the number and order of the rows. The anchors make each row
  // match whole, so '2019-12-09' has to read DEC 09 with nothing extra around it.
  await expect(rows(page)).toHaveText([
    /^DEC\s*09\s*Kelvo\s*Harbour Lights Festival\s*5$/,
    /^JAN\s*18\s*Kelvo Go\s*Summer Sound Clash\s*10$/,
    /^FEB\s*01\s*Kelvo\s*Lantern Parade\s*20$/,
  ]);
  // The column captions are buttons, yet pressing them must neither change the number of rows nor
  // leave the screen.
  for (const caption of ['Date', 'Events', 'Points'])
    await page.getByRole('button', { name: caption, exact: true }).click();
  await expect(rows(page)).toHaveCount(3);
  await expectScreen(page, 'profile');
});

test('a profile without a picture shows the default one; failures show their message', async ({ page }) => {
  await openProfile(page, { 'events/credits/7': { json: [] } });
  await expect(profilePicture(page)).toHaveAttribute('src', 'img/empty_profile.png');
  // The src alone would also match a missing file; a natural width above 0 needs a picture that
  // was really decoded.
  await expect
    .poll(() => profilePicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Here "0" is a real answer, since the history has arrived and is empty.
  await expect(page.getByRole('status', { name: 'Reward points' })).toHaveText('0');
  await expect(rows(page)).toHaveCount(0);

  // Both requests failing: the message once per failure, the start content kept.
  await scriptBackend(page, {
    'user/profile/7': { abort: true },
    'events/credits/7': { json: {}, status: 500 },
  });
  // Opening Profile again from the menu makes it ask for both answers anew, this time with the
  // failing script in place.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
  const failed = page.getByRole('dialog', { name: LOAD_FAILED, exact: true });
  // One round closes the message for the aborted profile, the other the one for the history's
  // status 500. A third message would keep the dialog visible and fail the check below.
  for (let i = 0; i < 2; i++) await failed.getByRole('button', { name: 'OK' }).click();
  await expect(failed).toBeHidden();
  await expect(overlay(page)).toBeHidden();
  // An empty name also shows that the record loaded on the first visit is not carried over.
  await expect(page.locator('.profile__name')).toHaveText('');
});

test('the overlay stays up while the history arrives first, until the profile answers', async ({ page }) => {
  // The promise's executor runs at once, so release already resolves the held answer by the time
  // the test calls it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await scriptBackend(page, {
    'ads/kelvo-ads': { json: [] },
    'events/lists/7': { json: [] },
    'events/credits/7': { json: CREDITS },
  });
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  // Home's own answers stay scripted: Home may still be rebuilt when its code arrives.
  await scriptBackend(page, {
    'ads/kelvo-ads': { json: [] },
    'events/lists/7': { json: [] },
    'user/profile/7': { json: PROFILE, delay: held },
    'events/credits/7': { json: CREDITS },
  });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expectScreen(page, 'profile');
  // Three rows prove that the history has been drawn, so the overlay seen next is waiting for the
  // profile alone.
  await expect(rows(page)).toHaveCount(3);
  await expect(overlay(page)).toBeVisible();
  release();
  await expect(overlay(page)).toBeHidden();
  await expect(page.getByText('Since: 05 Mar 2019')).toBeVisible();
});

test('a PNG from the picker is sent whole, and the rebuilt screen shows the new picture', async ({
  page,
}) => {
  const log = consoleLog(page);
  const pictures = await eventPictures(page);
  // Shared by the two handlers below: the profile answers with null until the upload handler
  // stores the new address, and with that address afterwards.
  let pic: string | null = null;
  const backend = await openProfile(page, {
    'user/profile/7': () => ({ json: { ...PROFILE, pic } }),
    'user/update_pic': () => {
      pic = pictures.url('avatar/new-look');
      return { json: { error: false, msg: 'Your profile picture has been updated.' } };
    },
  });
  await choose(page, { name: 'beach.png', mimeType: 'image/png', buffer: BEACH });
  await expect(preview(page)).toHaveAttribute('src', /^blob:/);
  // The preview must decode to the chosen file's own width.
  await expect.poll(() => preview(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  await confirmDialog(page).getByRole('button', { name: 'Save' }).click();
  await dismissMessage(page, 'Your profile picture has been updated.');

  const upload = backend.seen.find((r) => r.path === 'user/update_pic');
  expect(upload?.method).toBe('POST');
  // Checks the order of the form fields too, not only their presence; the picture's long value is
  // left out of the next comparison and decoded separately.
  expect(upload?.fields.map(([name]) => name)).toEqual(['flag', 'profile', 'id']);
  expect(upload?.fields.filter(([name]) => name !== 'profile')).toEqual([
    ['flag', ''],
    ['id', '7'],
  ]);
  const sent = decodedProfile(upload?.fields ?? []);
  expect(sent.header).toBe('data:image/png;base64');
  // Byte equality means the picture was neither scaled nor encoded again on its way.
  expect(sent.bytes.equals(BEACH)).toBe(true);

  await expect(confirmDialog(page)).toBeHidden();
  await expect(profilePicture(page)).not.toHaveAttribute('src', 'img/empty_profile.png');
  await expectFromCache(profilePicture(page));
  expect(pictures.count('avatar/new-look')).toBeGreaterThan(0);
  expect(backend.paths().filter((p) => p === 'user/profile/7').length).toBe(3); // Home, Profile, rebuilt
  // The log is searched for the encoding's marker and also for the file's first 32 encoded
  // characters, which stand for 24 bytes, because picture data could be logged without its header.
  expect(log.join('\n')).not.toContain('base64');
  expect(log.join('\n')).not.toContain(BEACH.toString('base64').slice(0, 32));
});

test('a refused upload and a failed one bring the dialog back with the same picture', async ({ page }) => {
  // Each upload takes the next answer from the front: first a refusal, then a broken connection. A
  // third upload would get a 500, but exactly two are expected.
  const answers: Answer[] = [
    { json: { error: true, msg: 'Please sign in again to change your picture.' } },
    { abort: true },
  ];
  const backend = await openProfile(page, {
    'user/update_pic': () => answers.shift() ?? { json: {}, status: 500 },
  });
  await choose(page, { name: 'beach.png', mimeType: 'image/png', buffer: BEACH });
  // Kept to compare after the refusal: an unchanged address shows that the dialog still holds the
  // same picture without a new choice.
  const chosen = await preview(page).getAttribute('src');
  const save = confirmDialog(page).getByRole('button', { name: 'Save' });
  await save.click();
  await dismissMessage(page, 'Please sign in again to change your picture.');
  await expect(confirmDialog(page)).toBeVisible();
  await expect(preview(page)).toHaveAttribute('src', chosen ?? '');

  await save.click();
  // The failure's message lies over the dialog, which is back already.
  await expect(confirmDialog(page)).toBeVisible();
  await dismissMessage(page, 'An error occurred, please check your connection or try again later.');
  await expect(confirmDialog(page)).toBeVisible();
  // Two presses of Save make two requests, so a failed upload is not repeated by itself.
  expect(backend.paths().filter((p) => p === 'user/update_pic')).toHaveLength(2);

  await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmDialog(page)).toBeHidden();
  await expect(profilePicture(page)).toHaveAttribute('src', 'img/empty_profile.png');
});

test('a file that is not a picture, or an empty one, is refused before anything is sent', async ({
  page,
}) => {
  const backend = await openProfile(page);
  // The first file has a picture's name and type but holds text, so only a look at its content can
  // refuse it; the second has no bytes at all.
  for (const [file, message] of [
    [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('shopping list: rice, eggs') },
      'This file is not a picture. Please choose a photo.',
    ],
    [
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      'This picture file is empty. Please choose another picture.',
    ],
  ] as const) {
    // Even an unusable file opens the dialog; the refusal comes on Save.
    await choose(page, file);
    await confirmDialog(page).getByRole('button', { name: 'Save' }).click();
    await dismissMessage(page, message);
    await expect(confirmDialog(page)).toBeVisible();
    // Closes the dialog so that the next round can reach the profile picture again.
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
  }
  expect(backend.paths()).not.toContain('user/update_pic');
});

test('without Cache Storage the profile picture is shown from its address', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this has to be registered before
  // openProfile launches the app.
  await page.addInitScript(() => {
    // A browser without Cache Storage: the picture cache stores nothing in this launch.
    Reflect.deleteProperty(window, 'caches');
  });
  const pictures = await eventPictures(page);
  const address = pictures.url('avatar/ana-reyes');
  await openProfile(page, { 'user/profile/7': { json: { ...PROFILE, pic: address } } });
  await expect(profilePicture(page)).toHaveAttribute('src', address);
  // The value is false while the picture loads and 0 if it could not be decoded, so only a picture
  // that is really shown passes.
  await expect
    .poll(() => profilePicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
});
