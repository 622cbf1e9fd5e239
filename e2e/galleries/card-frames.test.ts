// The expanded card, frame by frame, at both phone sizes: at each moment the card and the top picture
// stand where the expansion's timeline puts them (the card from the pressed tile to half a screen
// down, 10% from the left, then 80% of the screen wide and one screen high; the top picture 80% wide,
// 10% from the left, 5% of the width down, or 17% on Home, fading in over 2.5 s), the close button is
// there from the first frame, and the view scrolls to the card's end, half a screen below the bottom
// edge. Each frame is also written to e2e-shots/card/ with what was measured, for a person to look at.

import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ease } from '../../src/core/visuals/motion';
import { eventPictures, openHome } from '../support/browsing';
import { article, expectTilesPainted, galleryParts, openGallery, seek } from '../support/galleries';
import { expect, test } from '../support/test';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

const between = (a: number, b: number, p: number) => a + (b - a) * p;
const progress = (at: number, start: number, duration: number) =>
  ease(Math.min(1, Math.max(0, (at - start) / duration)));

/** Where the card stands at `at` ms: from the tile, moved at 200 ms (400 ms), grown at 500 ms (400 ms). */
function cardAt(at: number, tile: Box, W: number, H: number): Box {
  const move = progress(at, 200, 400);
  const grow = progress(at, 500, 400);
  return {
    left: between(tile.left, W * 0.1, move),
    top: between(tile.top, H * 0.5, move),
    width: between(tile.width, W * 0.8, grow),
    height: between(tile.height, H, grow),
  };
}

/** The top picture: 80% of the width, 10% from the left, below a margin of `margin` of the width. */
function topPictureAt(W: number, margin: number, aspect: number): Box {
  return { left: W * 0.1, top: W * margin, width: W * 0.8, height: W * 0.8 * aspect };
}

const MOMENTS = [0, 200, 500, 900, 1400, 2600] as const;

interface Row {
  at: number;
  card: Box;
  cardWritten: Box;
  top: Box;
  topWritten: Box;
  topOpacity: number;
  topOpacityWritten: number;
  closeOpacity: number;
}

/**
 * Presses the tile with the page's clock paused, then steps through the moments: checks each frame
 * against the timeline and writes its screenshot. Returns what was measured.
 */
async function stepThrough(page: Page, tileSelector: string, margin: number, shots: string): Promise<Row[]> {
  const parts = galleryParts(page);
  const { width: W, height: H } = page.viewportSize() ?? { width: 0, height: 0 };
  const tile = await boxOf(page, tileSelector);
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator(tileSelector).dispatchEvent('click');
  await expect(parts.view).toBeVisible();
  // The picture's own shape decides the top picture's height.
  await expect
    .poll(() => parts.topPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const aspect = await parts.topPicture.evaluate(
    (img: HTMLImageElement) => img.naturalHeight / img.naturalWidth,
  );
  mkdirSync(shots, { recursive: true });
  const rows: Row[] = [];
  let now = 0;
  for (const at of MOMENTS) {
    await page.clock.runFor(at - now);
    now = at;
    await seek(page, at);
    const card = await boxOf(page, '.tile-card');
    const top = await boxOf(page, '.tile-gallery__top-picture');
    const row: Row = {
      at,
      card,
      cardWritten: cardAt(at, tile, W, H),
      top,
      topWritten: topPictureAt(W, margin, aspect),
      topOpacity: Number(await parts.topPicture.evaluate((el) => getComputedStyle(el).opacity)),
      topOpacityWritten: progress(at, 0, 2500),
      closeOpacity: Number(await parts.close.evaluate((el) => getComputedStyle(el).opacity)),
    };
    rows.push(row);
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      expect(row.card[side], `the card's ${side} at ${at} ms`).toBeCloseTo(row.cardWritten[side], 0);
      expect(row.top[side], `the top picture's ${side} at ${at} ms`).toBeCloseTo(row.topWritten[side], 0);
    }
    expect(row.topOpacity, `the top picture's opacity at ${at} ms`).toBeCloseTo(row.topOpacityWritten, 2);
    // The close button is there with the view, from its first frame.
    expect(row.closeOpacity, `the close button at ${at} ms`).toBe(1);
    if (at === 200) {
      // The top picture lies in the view itself: nothing clips it, and only its fade plays on it.
      expect(
        await parts.topPicture.evaluate((img) => ({
          parent: img.parentElement?.classList.contains('tile-gallery__view'),
          animated: img.getAnimations().map((a) => a.id),
        })),
      ).toEqual({ parent: true, animated: ['top-picture@0'] });
    }
    await page.screenshot({ path: `${shots}/${String(at).padStart(4, '0')}ms.png`, scale: 'css' });
  }
  return rows;
}

/** The view scrolls to the card's end, half a screen below the bottom edge, and no further. */
async function scrollToTheEnd(page: Page, shots: string): Promise<void> {
  const { height: H } = page.viewportSize() ?? { width: 0, height: 0 };
  const view = galleryParts(page).view;
  const room = await view.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(room).toBeCloseTo(H / 2, 0);
  await view.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const card = await boxOf(page, '.tile-card');
  expect(card.top + card.height).toBeCloseTo(H, 0);
  // The close button stays in its corner while the view scrolls.
  const close = await galleryParts(page).close.boundingBox();
  expect(close?.y).toBe(20);
  await page.screenshot({ path: `${shots}/scrolled-to-the-end.png`, scale: 'css' });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    const shots = `e2e-shots/card/${size.width}x${size.height}`;

    test("a guide: the card and the top picture frame by frame, and the view scrolled to the card's end", async ({
      page,
    }) => {
      await page.clock.install();
      const pictures = await eventPictures(page);
      const titles = ['Bus', 'Ferry', 'Hotel', 'Camping'];
      await openGallery(page, 'guides', { json: titles.map((t) => article(pictures, 'Harbour Lights', t)) });
      await expectTilesPainted(page, titles.length);
      await expect(galleryParts(page).overlay).toBeHidden();
      const rows = await stepThrough(page, '.tile-gallery__tile[aria-label="Hotel"]', 0.05, `${shots}/guide`);
      writeFileSync(`${shots}/guide/frames.json`, JSON.stringify(rows, null, 1));
      await scrollToTheEnd(page, `${shots}/guide`);
    });

    test('a partner ad on Home: the same timeline, the top picture 17% of the width down', async ({
      page,
    }) => {
      await page.clock.install();
      const pictures = await eventPictures(page);
      await openHome(page, {
        'ads/kelvo-ads': {
          json: ['kelvo-fiber', 'kelvo-roam'].map((name) => ({
            description: `${name}: 50% off the first three months at the booth.`,
            ads_img: pictures.url(`banner/${name}`),
          })),
        },
      });
      const ad = page.locator('.home__section--ads .tile-gallery__tile').nth(1);
      await expect.poll(() => ad.evaluate((el) => (el as HTMLElement).style.backgroundImage)).not.toBe('');
      await ad.scrollIntoViewIfNeeded();
      const rows = await stepThrough(
        page,
        '.home__section--ads .tile-gallery__cell:nth-child(2) .tile-gallery__tile',
        0.17,
        `${shots}/home`,
      );
      writeFileSync(`${shots}/home/frames.json`, JSON.stringify(rows, null, 1));
      await scrollToTheEnd(page, `${shots}/home`);
    });
  });
}

test("a long text scrolls inside the one-screen card, then the view takes it on to the card's end", async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const long = `<p>${'Gates open at four; bring your pass and a refillable bottle. '.repeat(40)}</p>`;
  await openGallery(page, 'hotdeals', { json: [article(pictures, 'Harbour Lights', 'Glow bundle', long)] });
  const parts = galleryParts(page);
  await parts.tile('Glow bundle').click();
  await expect(parts.article).toHaveCSS('opacity', '1');
  await expect.poll(async () => Math.round((await boxOf(page, '.tile-card')).height)).toBe(844);
  const text = page.locator('.tile-card__article');
  expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight + 100)).toBe(true);
  // A scroll over the card's upper half, in view: the text first, then the view.
  expect(await parts.view.evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.move(195, 844 * 0.75);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
  await expect
    .poll(() => text.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
    .toBe(0);
  await expect
    .poll(() => parts.view.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
    .toBe(0);
  await page.screenshot({ path: 'e2e-shots/card/long-text-at-its-end.png', scale: 'css' });
});
