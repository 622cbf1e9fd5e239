// On a slow network a gallery tile is a placeholder of its own shape until its picture arrives;
// one whose picture fails is blank, not waiting for ever. Pictures are held back through routing.

import { PICTURES } from '../support/app';
import { eventPictures, openHome } from '../support/browsing';
import { article, galleryParts, openGallery } from '../support/galleries';
import { expect, test } from '../support/test';
import { shimmering, shot } from '../support/waiting';

test.use({ viewport: { width: 360, height: 640 } });

test('tiles wait as placeholders until their pictures come; a failed picture leaves its tile blank', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const titles = ['Bus', 'Ferry', 'Hotel'];
  // Pictures are held before the gallery opens, so none can slip through early. Each hold returns
  // the function that lets its own picture go.
  const release = titles.map((t) => pictures.hold(`banner/${t.toLowerCase()}`));
  // The fourth picture is not held but answered with 404 at once, so its tile must settle while
  // the other three still wait.
  await page.route(`${PICTURES}gone.svg`, (route) => route.fulfill({ status: 404, body: '' }));
  const records = [
    ...titles.map((t) => article(pictures, 'Harbour Lights', t)),
    { ...article(pictures, 'Harbour Lights', 'Gone'), picture: `${PICTURES}gone.svg` },
  ];
  await openGallery(page, 'guides', { json: records });
  const parts = galleryParts(page);
  await expect(parts.overlay).toBeHidden();
  // The locator is evaluated anew at each use, so the same name counts three tiles now and none
  // after the release.
  const waiting = parts.tiles.and(page.locator('.is-waiting'));
  await expect(waiting).toHaveCount(3);
  await expect(parts.tile('Gone')).not.toHaveClass(/is-waiting/);
  expect(await shimmering(parts.tile('Bus'))).toBe(true);
  // The placeholder is drawn in the tile's own shape, not white.
  await expect(parts.tile('Bus')).toHaveCSS('background-color', 'rgb(228, 233, 241)');
  await shot(page, 'gallery-tiles-waiting');

  // Everything that looks at the waiting state has to come before this line, because the tiles may
  // be painted at any time after it.
  for (const go of release) go();
  await expect(waiting).toHaveCount(0);
  await expect
    .poll(() =>
      parts.tiles.evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.backgroundImage).length),
    )
    .toBe(3);
  // The poll above found three background pictures among four tiles; this one has none and shows
  // plain white instead of the placeholder's colour.
  await expect(parts.tile('Gone')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test("Home's partner ads wait likewise until their pictures come", async ({ page }) => {
  const pictures = await eventPictures(page);
  const release = pictures.hold('banner/fiber');
  await openHome(page, {
    'ads/kelvo-ads': { json: [{ description: 'Kelvo Fiber', ads_img: pictures.url('banner/fiber') }] },
  });
  // No first() is needed, because the answer holds one ad. A second record would make the class
  // checks below fail on an ambiguous locator.
  const ad = page.locator('.home__section--ads .tile-gallery__tile');
  await expect(ad).toHaveClass(/is-waiting/);
  release();
  await expect(ad).not.toHaveClass(/is-waiting/);
  // The class could also go when a picture fails, as it does in the gallery above, so the picture
  // itself is checked too.
  await expect(ad).toHaveCSS('background-image', /banner\/fiber/);
});
