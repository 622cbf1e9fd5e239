// An expanded card's text stays clear of its close button.

import type { Page } from '@playwright/test';
import { eventPictures, openHome } from '../support/browsing';
import { article, galleryParts, openGallery } from '../support/galleries';
import { expect, test } from '../support/test';

test.use({ viewport: { width: 360, height: 640 } });

async function expectLinesClearOfClose(page: Page) {
  const parts = galleryParts(page);
  const card = page.locator('.tile-card__article');
  // Once the card has grown to 80% of the screen's width.
  await expect.poll(() => card.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(288);
  const close = await parts.close.boundingBox();
  // The right edge of the article's lines: its box less its right padding.
  const linesEnd = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.right - Number.parseFloat(getComputedStyle(el).paddingRight);
  });
  expect(linesEnd).toBeLessThanOrEqual((close?.x ?? 0) - 4);
}

test("an article's lines stay clear of the close button while it scrolls", async ({ page }) => {
  const pictures = await eventPictures(page);
  const long = `<p>${'Gates open at four; bring your pass and a refillable bottle. '.repeat(30)}</p>`;
  await openGallery(page, 'hotdeals', { json: [article(pictures, 'Harbour Lights', 'Glow bundle', long)] });
  await galleryParts(page).tile('Glow bundle').click();
  await expectLinesClearOfClose(page);
});

test("an expanded partner ad's text stays clear of the close button too", async ({ page }) => {
  const pictures = await eventPictures(page);
  const long =
    'Kelvo Fiber: 50% off the first three months for every visitor who signs up at the booth. '.repeat(12);
  await openHome(page, {
    'ads/kelvo-ads': { json: [{ description: long, ads_img: pictures.url('banner/fiber') }] },
  });
  const ad = page.locator('.home__section--ads .tile-gallery__tile').first();
  await ad.scrollIntoViewIfNeeded();
  await ad.tap();
  await expectLinesClearOfClose(page);
});
