// On a slow network Profile's total waits as a placeholder, never as a "0" that reads as the answer,
// over a history with no rows yet; the answer is held back through routing until the test lets it go.

import { expectScreen, openApp, scriptBackend } from '../support/app';
import { USER } from '../support/browsing';
import { expect, test } from '../support/test';
import { held, shimmering, shot } from '../support/waiting';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The credits add up to 5 + 10 + 20 = 35, the total expected once the history answers.
 */
const CREDITS = [
  { brand_name: 'Kelvo', evt_name: 'Harbour Lights Festival', date_gained: '2019-12-09', credit: 5 },
  { brand_name: 'Kelvo Go', evt_name: 'Summer Sound Clash', date_gained: '2020-01-18', credit: 10 },
  { brand_name: 'Kelvo', evt_name: 'Lantern Parade', date_gained: '2020-02-01', credit: 20 },
];

for (const reduced of [false, true]) {
  test(`the total is a placeholder, and the history empty, until the history answers (${reduced ? 'less motion: still' : 'shimmering'})`, async ({
    page,
  }) => {
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    const credits = held();
    await scriptBackend(page, {
      'ads/kelvo-ads': { json: [] },
      'events/lists/7': { json: [] },
      'user/profile/7': {
        json: {
          name: 'Ana Reyes',
          mobile: '09171234567',
          email: 'ana@kelvo.test',
          pic: null,
          date_joined: '2019-03-05',
        },
      },
      'events/credits/7': { json: CREDITS, delay: credits.delay },
    });
    await openApp(page, { stored: USER });
    await expectScreen(page, 'landingpage');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expectScreen(page, 'profile');
    // The profile has answered: the overlay is gone, as before; the history has not.
    await expect(page.locator('section.screen').getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    await expect(page.getByText('Ana Reyes', { exact: true })).toBeVisible();
    const total = page.getByRole('status', { name: 'Reward points' });
    const rows = page.getByRole('list', { name: 'Reward history' }).getByRole('listitem');
    await expect(total).toHaveText('');
    await expect(total).toHaveClass(/is-waiting/);
    // Nothing stands in for the rows to come.
    await expect(rows).toHaveCount(0);
    await expect(page.locator('section.screen .is-waiting')).toHaveCount(1);
    expect(await shimmering(total)).toBe(!reduced);
    if (!reduced) await shot(page, 'profile-history-waiting');

    credits.release();
    await expect(total).toHaveText('35');
    await expect(total).not.toHaveClass(/is-waiting/);
    await expect(rows).toHaveCount(3);
    expect(await shimmering(total)).toBe(false);
  });
}
