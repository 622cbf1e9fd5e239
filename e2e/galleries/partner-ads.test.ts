/*
 * Exercises the partner ads on Home with scripted answers for the ads and, in one test, an event
 * list. The first test follows one ad from its tile to the expanded view, through a press of the
 * back key, and to the closed state again. The second fails the ads request while the event list
 * is held back, which shows that the two load independently. The screen's width and touch support
 * are not set here, so both come from the shared test setup.
 */
import { expectScreen } from '../support/app';
import { carousel, eventPictures, openHome } from '../support/browsing';
import { galleryParts } from '../support/galleries';
import { expect, test } from '../support/test';

test('expanding one ad hides every ad until closed; its text is plain; the back key leaves it open', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  // The descriptions carry markup on purpose, for the check below that it is shown as text.
  const ads = ['kelvo-fiber', 'kelvo-roam', 'kelvo-play'].map((name) => ({
    description: `<b>${name}</b> 50% off`,
    ads_img: pictures.url(`banner/${name}`),
  }));
  await openHome(page, { 'ads/kelvo-ads': { json: ads } });
  const tiles = page.locator('.home__section--ads .tile-gallery__tile');
  await expect(tiles).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Kelvo Ads', exact: true })).toHaveCount(3);
  await expect
    .poll(() =>
      tiles.evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.backgroundImage).length),
    )
    .toBe(3);
  // 100 px high, at the top of square cells; the grid is 92% of the screen.
  const first = await tiles.first().boundingBox();
  expect(first?.height).toBe(100);
  const grid = await page.locator('.home__section--ads .tile-gallery__grid').boundingBox();
  // 390 × 0.92 is 358.8 px, matched to within half a pixel; 390 is the width of the shared setup's
  // screen.
  expect(grid?.width).toBeCloseTo(390 * 0.92, 0);

  await tiles.nth(1).scrollIntoViewIfNeeded();
  await tiles.nth(1).tap();
  const parts = galleryParts(page);
  await expect(parts.view).toBeVisible();
  for (let i = 0; i < 3; i++) await expect(tiles.nth(i)).toHaveCSS('visibility', 'hidden');
  // The tags are part of the expected text, and the next check makes sure that no bold element was
  // built from them.
  await expect(parts.article.locator('p')).toHaveText('<b>kelvo-roam</b> 50% off');
  await expect(parts.article.locator('b')).toHaveCount(0);
  await expect(parts.article).toHaveCSS('opacity', '1');

  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await expect(parts.view).toBeVisible();
  await expectScreen(page, 'landingpage');

  await parts.close.tap();
  await expect(parts.view).toBeHidden();
  for (let i = 0; i < 3; i++) await expect(tiles.nth(i)).toHaveCSS('visibility', 'visible');
});

test('a failed ads request shows its message while the carousels still load', async ({ page }) => {
  const pictures = await eventPictures(page);
  // The empty function only gives the variable a value to start with. A promise runs its callback
  // at once, so release is already the real resolver when openHome is called.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const backend = await openHome(page, {
    'ads/kelvo-ads': { abort: true },
    'events/lists/7': {
      json: [{ evt_photo: pictures.url('banner/harbour-lights'), evt_type: 'event', evt_id: 1 }],
      delay: held,
    },
  });
  const message = page.getByRole('dialog', {
    name: 'Error occurred, please check your connection or try again later.',
  });
  await expect(message).toBeVisible();
  const events = carousel(page, 'Special events');
  // The list is still held here, so a visible spinner proves that the failed ads request did not
  // end the carousel's wait.
  await expect(events.spinner).toBeVisible();
  release();
  await expect(events.slides).toHaveCount(1);
  await expect(events.spinner).toBeHidden();
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toBeHidden();
  await expectScreen(page, 'landingpage');
  await expect(page.locator('.home__section--ads .tile-gallery__tile')).toHaveCount(0);
  // Checked after the message is dismissed: neither the failure nor the OK button leads to a
  // second request.
  expect(backend.paths().filter((p) => p === 'ads/kelvo-ads')).toHaveLength(1);
});
