// On a slow network a gallery tile is blank white until its picture arrives, and one whose picture
// fails stays blank. Pictures are held back through routing.

import { PICTURES } from '../support/app';
import { eventPictures, openHome } from '../support/browsing';
import { article, galleryParts, openGallery } from '../support/galleries';
import { expect, test } from '../support/test';
import { shimmering, shot } from '../support/waiting';

test.use({ viewport: { width: 360, height: 640 } });

test('tiles are blank white until their pictures come; a failed picture leaves its tile blank', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const titles = ['Bus', 'Ferry', 'Hotel'];
  // Held before the gallery opens, so no picture can arrive before the blank tiles are checked.
  // Each call returns the function that lets its picture through.
  const release = titles.map((t) => pictures.hold(`banner/${t.toLowerCase()}`));
  // Answered at once with a failure, not held: this tile is blank from the start for a different
  // reason.
  await page.route(`${PICTURES}gone.svg`, (route) => route.fulfill({ status: 404, body: '' }));
  const records = [
    ...titles.map((t) => article(pictures, 'Harbour Lights', t)),
    { ...article(pictures, 'Harbour Lights', 'Gone'), picture: `${PICTURES}gone.svg` },
  ];
  await openGallery(page, 'guides', { json: records });
  const parts = galleryParts(page);
  await expect(parts.overlay).toBeHidden();
  // Three held pictures and the failed one. The count has to be settled first, since all() in the
  // loop below takes the tiles present at that moment without waiting.
  await expect(parts.tiles).toHaveCount(4);
  for (const tile of await parts.tiles.all()) {
    await expect(tile).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(tile).toHaveCSS('background-image', 'none');
    expect(await shimmering(tile)).toBe(false);
  }
  await shot(page, 'gallery-tiles-waiting');

  for (const go of release) go();
  await expect
    .poll(() =>
      parts.tiles.evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.backgroundImage).length),
    )
    .toBe(3);
  // Checked once the other three are painted, so the failed tile is compared in a finished
  // gallery.
  await expect(parts.tile('Gone')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(parts.tile('Gone')).toHaveCSS('background-image', 'none');
});

test("Home's partner ads are blank white likewise until their pictures come", async ({ page }) => {
  const pictures = await eventPictures(page);
  // Has to come before Home opens, or the picture could be loaded before the blank tile is seen.
  const release = pictures.hold('banner/fiber');
  await openHome(page, {
    'ads/kelvo-ads': { json: [{ description: 'Kelvo Fiber', ads_img: pictures.url('banner/fiber') }] },
  });
  const ad = page.locator('.home__section--ads .tile-gallery__tile');
  await expect(ad).toHaveCount(1);
  await expect(ad).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  expect(await shimmering(ad)).toBe(false);
  release();
  // The pattern matches the picture's own address, so the tile must show this ad's picture and not
  // just some background.
  await expect(ad).toHaveCSS('background-image', /banner\/fiber/);
});
