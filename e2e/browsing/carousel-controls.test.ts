/*
 * Checks by measurement that the carousel arrows can be seen on a dark and on a light slide. The
 * slides are served as flat colours, so the colour behind a control is known exactly and can be
 * compared with screenshot pixels. For each arrow the test reads the disc and chevron colours from
 * computed styles, checks the arrow's place within the carousel, then hands it to the ray check,
 * which samples a screenshot through the pixel reader and judges it by contrast ratio. The
 * carousel has to be in view and settled first, because the screenshot records whatever is on
 * screen.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { PICTURES, png } from '../support/app';
import { carousel, openHome } from '../support/browsing';
import { expect, test } from '../support/test';

// A flat dark blue and a flat light picture: the controls must show on both.
const COLOURS: Record<string, [number, number, number]> = {
  'dark.png': [10, 31, 92],
  'light.png': [244, 246, 250],
};

type Rgb = [number, number, number];
/**
 * Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted, giving 0
 * for black and 1 for white.
 */
const luminance = ([r, g, b]: Rgb) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
/**
 * The lighter colour is sorted to the top of the fraction, so argument order does not matter.
 * Equal colours give 1; black and white give 1.05 / 0.05 = 21.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
};

/**
 * The clip is in CSS pixels, but the bitmap can be larger on a dense display. Callers multiply by
 * the returned scale before asking for a pixel, and coordinates count from the clip's corner.
 */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): Rgb => {
    // Three bytes per pixel, row by row, which holds only because the alpha channel was removed.
    // In a bitmap 44 wide, pixel (10, 2) starts at byte (2 * 44 + 10) * 3 = 294.
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { at, scale: info.width / clip.width };
}

/**
 * The control stands out from its slide all round: along every ray from its centre, between the
 * chevron and the edge of its box, some pixel contrasts at least 3:1 with the slide.
 */
async function expectOutlined(page: Page, control: Locator, slide: Rgb) {
  const box = (await control.boundingBox())!;
  const shot = await pixels(page, box);
  const centre = { x: (box.width / 2) * shot.scale, y: (box.height / 2) * shot.scale };
  const unseen: number[] = [];
  for (let k = 0; k < 32; k++) {
    // 32 rays, 11.25 degrees apart. Since y grows downwards on screen, k = 8 points straight down.
    const angle = (k / 32) * Math.PI * 2;
    let seen = false;
    // Radii are CSS pixels from the centre, in half-pixel steps; the loop stops at the first pixel
    // with enough contrast. Reaching 21 assumes a box at least about 42 pixels wide and high.
    for (let r = 9; r <= 21 && !seen; r += 0.5) {
      const p = shot.at(
        centre.x + Math.cos(angle) * r * shot.scale,
        centre.y + Math.sin(angle) * r * shot.scale,
      );
      seen = contrast(p, slide) >= 3;
    }
    if (!seen) unseen.push(k);
  }
  // Comparing the whole list makes a failure print which rays found no contrast, not just that one
  // did.
  expect(unseen, 'directions in which the control fades into the slide').toEqual([]);
}

test('the Previous and Next controls sit on a disc that shows on dark and light slides, inside the side columns kept free of text', async ({
  page,
}) => {
  // Registered before Home opens, so the first picture requests already get flat colours. The CORS
  // header lets a cross-origin fetch read the bytes.
  await page.route(`${PICTURES}**`, (route, request) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: png(COLOURS[request.url().slice(PICTURES.length)] ?? [128, 128, 128]),
    }),
  );
  const entry = (name: string, evt_type: string, evt_id: number) => ({
    evt_photo: `${PICTURES}${name}`,
    evt_type,
    evt_id,
  });
  await openHome(page, {
    'events/lists/7': {
      json: [
        entry('dark.png', 'event', 1),
        entry('dark.png', 'event', 2),
        entry('dark.png', 'event', 3),
        entry('light.png', 'festival', 11),
        entry('light.png', 'festival', 12),
        entry('light.png', 'festival', 13),
      ],
    },
  });

  for (const [name, colour] of [
    ['Special events', COLOURS['dark.png']!],
    ['Festivals', COLOURS['light.png']!],
  ] as const) {
    const c = carousel(page, name);
    await c.region.scrollIntoViewIfNeeded();
    // Slide 2 has a neighbour on both sides, and the three slides of a kind share one picture, so
    // the expected colour stays the same after the move.
    await c.next.click();
    await expect(c.region.getByRole('button', { name: 'Slide 2' })).toHaveAttribute('aria-current', 'true');
    await expect(c.spinner).toBeHidden();
    const region = (await c.region.boundingBox())!;
    for (const [control, side] of [
      [c.previous, 'left'],
      [c.next, 'right'],
    ] as const) {
      await expect(control).toBeVisible();
      // Let the disc's press animation end before it is measured.
      await expect
        .poll(() => control.evaluate((el) => getComputedStyle(el, '::before').transform))
        .toBe('none');
      const disc = await control.evaluate((el) => {
        const style = getComputedStyle(el, '::before');
        return { background: style.backgroundColor, chevron: getComputedStyle(el).color };
      });
      expect(disc.background).not.toBe('rgba(0, 0, 0, 0)');
      // Computed colours come as rgb() without an alpha when opaque, hence the default of 1;
      // "rgba(0, 0, 0, 0.8)" yields 0, 0, 0 and 0.8.
      const [r, g, b, a = 1] = disc.background.match(/[\d.]+/g)!.map(Number);
      expect(a).toBeGreaterThanOrEqual(0.75);
      const [cr, cg, cb] = disc.chevron.match(/[\d.]+/g)!.map(Number);
      expect(contrast([cr!, cg!, cb!], [r!, g!, b!])).toBeGreaterThanOrEqual(4.5);

      // Within the columns (14 % of the width at each edge) that the demo pictures keep free of
      // text, and centred vertically.
      const box = (await control.boundingBox())!;
      // For a region 360 pixels wide the column is 50.4, so the left control must end by 50.4 and
      // the right one start no earlier than 309.6, both counted from the region's left edge.
      const column = region.width * 0.14;
      if (side === 'left') {
        expect(box.x).toBeGreaterThanOrEqual(region.x);
        expect(box.x + box.width).toBeLessThanOrEqual(region.x + column);
      } else {
        expect(box.x).toBeGreaterThanOrEqual(region.x + region.width - column);
        expect(box.x + box.width).toBeLessThanOrEqual(region.x + region.width);
      }
      expect(Math.abs(box.y + box.height / 2 - (region.y + region.height / 2))).toBeLessThanOrEqual(1);
      await expectOutlined(page, control, colour);
    }
  }
});
