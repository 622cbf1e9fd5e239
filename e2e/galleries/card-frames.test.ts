// The expanded card, frame by frame at 360x640: the top picture shows only over the backdrop (never
// over the header or the screen under it), the close button clears the picture's corner, the text
// starts right under the picture and the card is as high as its text, up to a screen.

import type { Page } from '@playwright/test';
import { eventPictures } from '../support/browsing';
import { article, expectTilesPainted, galleryParts, openGallery, seek } from '../support/galleries';
import { expect, test } from '../support/test';

test.use({ viewport: { width: 360, height: 640 } });

/** The top of what shows of the top picture, the backdrop's top and the header's bottom. */
const frame = (page: Page) =>
  page.evaluate(() => {
    // The picture shows where it lies inside its frame, which clips it.
    const top = (document.querySelector('.tile-gallery__top-picture') as HTMLElement).getBoundingClientRect();
    const frame = (document.querySelector('.tile-gallery__top-frame') as HTMLElement).getBoundingClientRect();
    return {
      shown: Math.max(top.top, frame.top),
      backdrop: (document.querySelector('.tile-gallery__backdrop') as HTMLElement).getBoundingClientRect()
        .top,
      header: (document.querySelector('.app-header') as HTMLElement).getBoundingClientRect().bottom,
    };
  });

const rect = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height };
  });

test('no frame shows the top picture outside the backdrop; the card ends up tidy under it', async ({
  page,
}) => {
  await page.clock.install();
  const pictures = await eventPictures(page);
  const titles = ['Bus', 'Ferry', 'Hotel', 'Camping'];
  await openGallery(page, 'guides', { json: titles.map((t) => article(pictures, 'Harbour Lights', t)) });
  const parts = galleryParts(page);
  await expectTilesPainted(page, titles.length);
  await expect(parts.overlay).toBeHidden();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('.tile-gallery__tile[aria-label="Hotel"]').dispatchEvent('click');
  await expect
    .poll(() => parts.topPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  let now = 0;
  for (const at of [0, 100, 200, 300, 400, 500, 600, 700, 900, 1400]) {
    await page.clock.runFor(at - now);
    now = at;
    await seek(page, at);
    const f = await frame(page);
    // The close button is not drawn over the header's own button before the backdrop is there.
    if (at === 0) await expect(parts.close).toHaveCSS('opacity', '0');
    // What shows of the picture lies on the backdrop: below its top edge, so never over the header.
    expect(f.shown, `the top picture at ${at} ms`).toBeGreaterThanOrEqual(f.backdrop - 0.5);
    if (f.backdrop > f.header) expect(f.shown).toBeGreaterThan(f.header);
    await page.screenshot({ path: `e2e-shots/card/after-${String(at).padStart(4, '0')}ms.png` });
  }
  const top = await rect(page, '.tile-gallery__top-picture');
  const close = await rect(page, '.tile-gallery__close');
  const card = await rect(page, '.tile-card');
  // The close button clears the picture's corner; the text starts right under the picture.
  expect(close.bottom).toBeLessThan(top.top);
  expect(Math.round(card.top - top.bottom)).toBe(12);
  // A short text: the card is as high as the text, far from a screen.
  const text = await rect(page, '.tile-card__article');
  expect(Math.round(card.height)).toBe(Math.round(text.height));
  expect(card.height).toBeLessThan(640 / 2);
});

test('a long text makes the card a screen high, and it scrolls inside', async ({ page }) => {
  const pictures = await eventPictures(page);
  const long = `<p>${'Gates open at four; bring your pass and a refillable bottle. '.repeat(40)}</p>`;
  await openGallery(page, 'hotdeals', { json: [article(pictures, 'Harbour Lights', 'Glow bundle', long)] });
  await galleryParts(page).tile('Glow bundle').click();
  await expect(galleryParts(page).article).toHaveCSS('opacity', '1');
  await expect.poll(async () => Math.round((await rect(page, '.tile-card')).height)).toBe(640);
  const scrolls = await page
    .locator('.tile-card__article')
    .evaluate((el) => el.scrollHeight > el.clientHeight + 100);
  expect(scrolls).toBe(true);
  await page.screenshot({ path: 'e2e-shots/card/after-long-text.png' });
});

test('a top picture that comes after the expansion: the card moves to right under it', async ({ page }) => {
  const pictures = await eventPictures(page);
  const release = pictures.hold('banner/bus');
  await openGallery(page, 'guides', { json: [article(pictures, 'Harbour Lights', 'Bus')] });
  const parts = galleryParts(page);
  await expect(parts.overlay).toBeHidden();
  await parts.tile('Bus').click();
  await expect(parts.article).toHaveCSS('opacity', '1');
  // The expansion has run its course (the waiting tile's shimmer under the view never ends).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const gap = async () =>
    Math.round((await rect(page, '.tile-card')).top - (await rect(page, '.tile-gallery__top-frame')).bottom);
  // Nothing to show yet: the text starts right under the empty place.
  expect((await rect(page, '.tile-gallery__top-frame')).height).toBe(0);
  expect(await gap()).toBe(12);
  release();
  await expect.poll(async () => (await rect(page, '.tile-gallery__top-frame')).height).toBeGreaterThan(100);
  await expect.poll(gap).toBe(12);
});
