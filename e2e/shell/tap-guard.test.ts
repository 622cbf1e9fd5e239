// The taps that opened a screen stay off the next one: a double tap acts once.

import type { Locator, Page } from '@playwright/test';
import { expectScreen, openWelcome, scriptBackend, scriptPictures, waitOutDoubleTap } from '../support/app';
import { eventPictures, openHome } from '../support/browsing';
import { openFromMenu } from '../support/engagement';
import { article, galleryParts, openGallery } from '../support/galleries';
import { expect, test } from '../support/test';

test('a double tap on SIGN IN opens the Sign-in screen and nothing on it', async ({ page }) => {
  await scriptBackend(page);
  // The wait is set up before Welcome opens, because the chunk is requested as soon as Welcome has
  // drawn and a later wait could miss the response. Having the code first means the second tap
  // meets the real Sign-in screen, not its loading frame.
  const screensArrived = page.waitForResponse(/\/assets\/account-screens-[^/]*\.js$/);
  await openWelcome(page);
  await screensArrived;
  await page.waitForLoadState('networkidle');
  // The position is measured once and both taps use bare coordinates. A tap through the button's
  // locator would look for SIGN IN again, which is gone after the first tap. A box at x 20 with
  // width 200 gives x = 120.
  const box = await page.getByRole('button', { name: 'SIGN IN' }).boundingBox();
  if (!box) throw new Error('no SIGN IN button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await expectScreen(page, 'index');
  // The second tap landed on a control of the Sign-in screen, which stayed untouched.
  const under = await page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px ?? 0, py ?? 0);
      return el?.closest('button')?.textContent?.trim() ?? null;
    },
    [x, y],
  );
  // Proves that the second tap had something to hit. Over an empty spot the missing dialog below
  // would say nothing about the guard; there the lookup gives null and this fails.
  expect(under).toMatch(/SIGN IN WITH (GOOGLE|FACEBOOK)/);
  // Gives a dialog time to appear, since a count of zero would otherwise pass at once.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A tap of its own on that control still works.
  await page.touchscreen.tap(x, y);
  // The same point now opens a dialog, so the control was live and the earlier silence came from
  // the timing of the taps.
  await expect(page.getByRole('dialog')).toHaveCount(1);
});

/** Two taps 120 ms apart at the middle of `control`, as a quick finger gives them. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  // Measured before the first tap, because that tap may remove the control. The second one goes to
  // the same spot, whatever is there by then.
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

test.describe('a double tap on a control that goes away acts once', () => {
  // What lies under a control after it goes away depends on the layout, so the size is fixed for
  // the whole group.
  test.use({ viewport: { width: 360, height: 640 } });
  test("on a gallery's close button: the grid, not the sign-out question under it", async ({ page }) => {
    const pictures = await eventPictures(page);
    await openGallery(page, 'guides', {
      json: [
        article(pictures, 'Harbour Lights', 'What to bring'),
        article(pictures, 'Harbour Lights', 'First aid'),
      ],
    });
    const parts = galleryParts(page);
    await parts.tile('What to bring').click();
    await expect(parts.article).toHaveCSS('opacity', '1');
    // The click that opened the article must not pair up with the first tap on the close button,
    // which has to count as a tap of its own.
    await waitOutDoubleTap(page);
    await doubleTap(page, parts.close);
    await expect(parts.view).toBeHidden();
    await page.waitForTimeout(400);
    // The hidden view shows that the first tap worked; no dialog after the pause shows that the
    // second did nothing.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectScreen(page, 'guides');
    // A tap of its own on the header's button still asks.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('dialog', { name: 'LOG OUT?' })).toBeVisible();
  });

  test("on an expanded partner ad's close button: Home stays, the Profile under it does not open", async ({
    page,
  }) => {
    const pictures = await eventPictures(page);
    await openHome(page, {
      'ads/kelvo-ads': {
        json: [{ description: 'Kelvo Fiber 50% off', ads_img: pictures.url('banner/fiber') }],
      },
    });
    const ad = page.locator('.home__section--ads .tile-gallery__tile').first();
    await ad.scrollIntoViewIfNeeded();
    await ad.tap();
    const close = galleryParts(page).close;
    await expect(close).toBeVisible();
    await page.waitForTimeout(900);
    await doubleTap(page, close);
    // The button must be gone first: if neither tap had worked, Home would still be showing and
    // the last check would pass anyway.
    await expect(close).toBeHidden();
    await page.waitForTimeout(400);
    await expectScreen(page, 'landingpage');
  });

  test('on a question card: the poll opens with its first option still the active one', async ({ page }) => {
    await openFromMenu(page, 'Vote', {
      'vote/questions/7': {
        json: [
          {
            event: 'Harbour Lights',
            questions: [
              {
                q_id: 1,
                question: 'Which act should close the night?',
                evt_name: 'Harbour Lights',
                answered: 0,
              },
              {
                q_id: 2,
                question: 'What colour should the laser show be?',
                evt_name: 'Harbour Lights',
                answered: 0,
              },
            ],
          },
        ],
      },
      'vote/question/options/2': {
        json: ['Hot pink', 'Electric blue', 'Green', 'All of them'].map((options, i) => ({
          options_id: 20 + i,
          options,
        })),
      },
    });
    // This card has q_id 2, which is why only vote/question/options/2 is scripted.
    const card = page.getByRole('button', { name: /What colour should the laser show be/ });
    await expect(card).toBeVisible();
    // Where the card was, the poll puts its second option.
    await doubleTap(page, card);
    const options = page.getByRole('radio');
    await expect(options).toHaveCount(4);
    await page.waitForTimeout(400);
    // The options get ids 20 to 23 in list order, so 'Hot pink' is the first. A second tap that
    // got through would have landed on 'Electric blue' and moved the choice there.
    await expect(page.getByRole('radio', { checked: true })).toHaveText('Hot pink');
  });

  test("on the stamps view's back button: the QR view, not the side menu in its place", async ({ page }) => {
    const pictures = await scriptPictures(page);
    await openFromMenu(page, 'Experience', {
      'events/experience/lists': { json: [{ picture: pictures.url('s1.png') }] },
    });
    await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
    await expect(page.getByRole('img', { name: 'Stamps' })).toBeVisible();
    // Keeps the click on VIEW E-STAMPS apart from the two taps that follow, so that the first of
    // them is accepted.
    await waitOutDoubleTap(page);
    await doubleTap(page, page.getByRole('button', { name: 'Back' }));
    await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();
    await page.waitForTimeout(400);
    // SCAN QR CODE being visible proves that the first tap went back; the hidden menu proves that
    // the second did not press the button now in that place.
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
  });
});
