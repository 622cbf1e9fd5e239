// An expanded card's text stays clear of its close button, and sits evenly in its card.

import type { Page } from '@playwright/test';
import { eventPictures, openHome } from '../support/browsing';
import { article, galleryParts, openGallery } from '../support/galleries';
import { expect, test } from '../support/test';

// At 360 px wide, 80% of the screen is the 288 px that both width polls in these tests wait for; a
// change to one needs a change to the other.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Works for articles and partner ads alike, since both expand into the same card. The width is
 * polled first because an edge read while the card still grows would say nothing about its final
 * layout.
 */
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
  // Without a box for the button the limit becomes 0 - 4 = -4, which the lines' end cannot meet,
  // so a missing button fails the check. With the button at x = 300, the lines may reach 296 at
  // most.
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
  // A tap needs a browser context with touch turned on; Playwright throws without it.
  await ad.tap();
  await expectLinesClearOfClose(page);
});

/**
 * The white above the card's first line (its text at the top) and below its last one (its text
 * scrolled to the end), once the card has its width: a text longer than the card scrolls inside it.
 */
async function marginsOfText(page: Page): Promise<{ above: number; below: number }> {
  const card = page.locator('.tile-card__article');
  await expect.poll(() => card.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(288);
  return card.evaluate((el) => {
    // The range yields the boxes of the lines but not the margins around paragraphs, so a trailing
    // margin counts as white. Empty boxes are dropped because they could shift the minimum or
    // maximum. It is a function since the boxes are relative to the viewport and must be read
    // again after each scroll.
    const lines = () => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].filter((r) => r.height > 0);
    };
    // In a text that fits, the white below would be the unused height of the card, not its bottom
    // spacing, so the comparison would mean nothing.
    if (el.scrollHeight <= el.clientHeight) throw new Error('the text does not scroll');
    el.scrollTop = 0;
    const above = Math.min(...lines().map((r) => r.top)) - el.getBoundingClientRect().top;
    // The browser limits this to the largest possible scroll, which puts the last line in view.
    el.scrollTop = el.scrollHeight;
    const below = el.getBoundingClientRect().bottom - Math.max(...lines().map((r) => r.bottom));
    return { above: Math.round(above), below: Math.round(below) };
  });
}

/**
 * Fourteen paragraphs make the text overflow the card, which marginsOfText insists on.
 */
const filler = '<p>Gates open at four; bring your pass and a refillable bottle. </p>'.repeat(14);

test.describe('the text sits evenly in its card: no extra white under the last line', () => {
  // Each pair becomes a test of its own. The endings differ because a list nests its last line
  // deeper than a paragraph does, so other margins can add up below it.
  for (const [name, desc] of [
    ['a paragraph', `${filler}<p>Gates open at four.</p>`],
    ['a list last', `${filler}<p>Bring:</p><ol><li>your pass</li><li>a bottle</li></ol>`],
  ] as const) {
    test(`an article ending with ${name}`, async ({ page }) => {
      const pictures = await eventPictures(page);
      await openGallery(page, 'guides', { json: [article(pictures, 'Harbour Lights', 'Bring', desc)] });
      await galleryParts(page).tile('Bring').click();
      const { above, below } = await marginsOfText(page);
      // The difference counts in both directions: 20 px above allows 12 to 28 px below.
      expect(Math.abs(below - above)).toBeLessThanOrEqual(8);
    });
  }

  test('a partner ad', async ({ page }) => {
    const pictures = await eventPictures(page);
    await openHome(page, {
      'ads/kelvo-ads': {
        json: [
          {
            description: 'Kelvo Fiber at the booth, all week. '.repeat(60),
            ads_img: pictures.url('banner/fiber'),
          },
        ],
      },
    });
    const ad = page.locator('.home__section--ads .tile-gallery__tile').first();
    await ad.scrollIntoViewIfNeeded();
    await ad.tap();
    const { above, below } = await marginsOfText(page);
    expect(Math.abs(below - above)).toBeLessThanOrEqual(8);
  });
});
