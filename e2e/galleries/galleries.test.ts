/*
 * Drives the gallery screens in a real browser against scripted backend answers, and checks what a
 * visitor sees from the loading of the list to the closing of an expanded tile. A test usually
 * prepares its pictures first, builds article records that refer to them, and hands these to
 * openGallery as the answer for the list; galleryParts then gives the locators to act on. The two
 * animation tests also replace the page's clock before the gallery opens, pause it once the tiles
 * are painted, and step through the expansion by hand. The remaining tests cover list markers,
 * empty and failed lists, the event selector, picture caching, markup cleaning and accessibility.
 */
import type { Page } from '@playwright/test';
import { ease } from '../../src/core/visuals/motion';
import { expectScreen } from '../support/app';
import { eventPictures } from '../support/browsing';
import { article, expectTilesPainted, galleryParts, openGallery, seek } from '../support/galleries';
import { expect, test } from '../support/test';

/**
 * Measured against the viewport, so a scrolled grid is already accounted for, and left unrounded
 * for the comparisons to decide on precision.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

test('a tile expands from where it is on the scrolled screen, in its timed steps, and closes at once', async ({
  page,
}) => {
  // The clock has to be in place before the page loads, so that the page's timers are made on it
  // and can be stepped later.
  await page.clock.install();
  const pictures = await eventPictures(page);
  const titles = ['Bus', 'Ferry', 'Hotel', 'Camping', 'Parking', 'Bike', 'Food', 'Night bus', 'Tickets'];
  await openGallery(page, 'guides', { json: titles.map((t) => article(pictures, 'Harbour Lights', t)) });
  const parts = galleryParts(page);
  await expectTilesPainted(page, titles.length);
  await expect(parts.overlay).toBeHidden();

  // Scroll the grid so that the pressed tile is not where it lies in the grid.
  await page.locator('.screen__body').evaluate((el) => {
    el.scrollTop = 150;
  });
  // Found by its attribute: while hidden and inert it is out of the accessibility tree.
  const tile = page.locator('.tile-gallery__tile[aria-label="Food"]');
  // Taken before the click, as this is where the card has to start from.
  const tileBox = await box(page, '.tile-gallery__tile[aria-label="Food"]');
  const scrolled = await page.locator('.screen__body').evaluate((el) => el.scrollTop);
  // A grid too short to scroll this far would stop earlier, and the tile's place on the screen
  // would hardly differ from its place in the grid.
  expect(scrolled).toBe(150);
  // The clock can only be paused at a moment still ahead of it; a minute's margin keeps the target
  // later than the page's time, however long the loading took.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Dispatched directly, because a real click may first scroll the tile into view and so spoil the
  // position just measured.
  await tile.dispatchEvent('click');
  await expect(parts.view).toBeVisible();
  const { width: W, height: H } = page.viewportSize() ?? { width: 0, height: 0 };
  const between = (a: number, b: number, p: number) => a + (b - a) * p;
  // The card's place for a moment in ms: it moves from 200 to 600 and grows from 500 to 900, so
  // the two overlap for 100 ms. At 400 the move is at ease(0.5) and the growth at 0; at 700 the
  // move is complete and the growth at ease(0.5). The clamps hold the card still before and after
  // each step.
  const expected = (at: number) => {
    const move = ease(Math.min(1, Math.max(0, (at - 200) / 400)));
    const grow = ease(Math.min(1, Math.max(0, (at - 500) / 400)));
    return {
      left: between(tileBox.left, W * 0.1, move),
      top: between(tileBox.top, H * 0.5, move),
      width: between(tileBox.width, W * 0.8, grow),
      height: between(tileBox.height, H, grow),
    };
  };
  let now = 0;
  // The start, the middle of the move, the middle of the growth, and a moment after both have
  // ended.
  for (const at of [0, 400, 700, 1300]) {
    // The clock takes a distance, here 0, 400, 300 and 600 ms, whereas seek takes the moment
    // itself.
    await page.clock.runFor(at - now);
    now = at;
    await seek(page, at);
    const card = await box(page, '.tile-card');
    const want = expected(at);
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      // Zero digits allow a difference below half a pixel.
      expect(card[side], `${side} at ${at} ms`).toBeCloseTo(want[side], 0);
    }
  }
  // The article has faded in, the named tile is hidden in its place, the close button sits at 20 px.
  await expect(parts.article).toHaveCSS('opacity', '1');
  await expect(tile).toHaveCSS('visibility', 'hidden');
  const close = await box(page, '.tile-gallery__close');
  expect([close.top, W - close.left - close.width]).toEqual([20, 20]);

  // Timers stand still while the clock is paused, so it has to run again before the gallery is
  // used normally.
  await page.clock.resume();
  await parts.close.click();
  await expect(parts.view).toBeHidden();
  // The card is removed from the page, not just hidden.
  await expect(parts.card).toHaveCount(0);
  await expect(tile).toHaveCSS('visibility', 'visible');
  await expect(page.locator('.tile-gallery__backdrop')).not.toHaveClass(/is-up/);
  // The grid scrolls again, from where it was.
  expect(await page.locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('with less motion asked for, the expansion keeps its steps and what each shows, its moves jump with short fades', async ({
  page,
}) => {
  // Set before the gallery opens, so the preference already holds when the expansion starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  const pictures = await eventPictures(page);
  await openGallery(page, 'guides', {
    json: ['Bus', 'Ferry'].map((t) => article(pictures, 'Harbour Lights', t)),
  });
  const parts = galleryParts(page);
  await expectTilesPainted(page, 2);
  await page.clock.pauseAt(Date.now() + 60_000);
  // Lists the animations in effect at this moment; one that has finished without holding its end
  // state is missing, which is why the caller samples repeatedly. Keyframes also carry keys such
  // as offset and easing, so only transform and opacity are kept, each once.
  const playing = () =>
    page.evaluate(() =>
      document.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        return {
          id: a.id,
          properties: [...new Set(effect.getKeyframes().flatMap((k) => Object.keys(k)))].filter((k) =>
            ['transform', 'opacity'].includes(k),
          ),
          duration: Number(effect.getTiming().duration),
        };
      }),
    );
  await page.locator('.tile-gallery__tile[aria-label="Bus"]').dispatchEvent('click');
  await expect(parts.view).toBeVisible();
  const W = page.viewportSize()?.width ?? 0;
  const H = page.viewportSize()?.height ?? 0;
  const seen: { id: string; properties: string[]; duration: number }[] = [];
  let now = 0;
  // The samples after the first fall 50 ms into the steps that begin at 200, 500 and 800 ms, while
  // a fade of up to 150 ms is still playing.
  for (const at of [0, 250, 550, 850]) {
    await page.clock.runFor(at - now);
    now = at;
    seen.push(...(await playing()));
  }
  // The same steps at their moments, each a short fade: nothing moves.
  const ids = new Set(seen.map((a) => a.id));
  for (const step of ['backdrop-up@0', 'card-move@200', 'card-grow@500', 'card-article@800', 'top-picture@0'])
    expect(ids).toContain(step);
  // The id stands on both sides so that a failure names the animation concerned. A transform among
  // the properties breaks the equality.
  for (const a of seen) expect([a.id, a.properties, a.duration <= 150]).toEqual([a.id, ['opacity'], true]);
  // And each step shows what it shows with motion: the card where it ends, the article in view.
  const card = await box(page, '.tile-card');
  // On a 360 by 640 screen this is 36, 320, 288 and 640.
  expect([card.left, card.top, card.width, card.height].map(Math.round)).toEqual(
    [W * 0.1, H * 0.5, W * 0.8, H].map(Math.round),
  );
  // This brings the time to 1050 ms, past the 950 ms at which a 150 ms fade begun at 800 has
  // ended.
  await page.clock.runFor(200);
  await expect(parts.article).toHaveCSS('opacity', '1');
  await page.clock.resume();
  await parts.close.click();
  await expect(parts.view).toBeHidden();
});

test('Trip planning marks list items with a check mark; the same article on Guides shows bullets', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const list = { json: [article(pictures, 'Harbour Lights', 'What to pack')] };
  // Both screens get the same list object, so a difference in markers can only come from the
  // screen, not from the article.
  const backend = await openGallery(page, 'mytrips', list, { 'events/guidelines/7': list });
  const parts = galleryParts(page);
  await parts.tile('What to pack').click();
  // The locator is looked up anew at each use, so it also finds the list item on Guides further
  // down.
  const marker = page.locator('.tile-gallery__article li').first();
  await expect(marker).toBeVisible();
  // The computed value of a text marker includes its quotation marks; the pattern leaves open what
  // follows the check mark.
  await expect(marker).toHaveCSS('list-style-type', /^"✔/);
  await parts.close.click();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Guides' }).click();
  await expectScreen(page, 'guides');
  await parts.tile('What to pack').click();
  await expect(marker).toHaveCSS('list-style-type', 'disc');
  // Shows that Guides asked for its own list instead of reusing the one already loaded.
  expect(backend.paths()).toContain('events/guidelines/7');
});

test('an empty list shows its toast and returns to the screen it came from', async ({ page }) => {
  await openGallery(page, 'hotdeals', { json: [] }, {}, false);
  await expect(page.getByRole('status')).toHaveText('Hot Deals has no content.');
  await expectScreen(page, 'landingpage');
  // An empty list is not treated as an error: no message has to be dismissed, unlike for the
  // failed list below.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a failed list shows its message and goes back once dismissed', async ({ page }) => {
  await openGallery(page, 'guides', { abort: true });
  const message = page.getByRole('dialog', {
    name: 'Error occurred, please check your connection or try again later.',
  });
  await expect(message).toBeVisible();
  // Checked while the message is still open, before OK leads away from the screen.
  await expect(galleryParts(page).overlay).toBeHidden();
  await message.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'landingpage');
});

test('the selector offers each event once, and a choice rebuilds the tiles', async ({ page }) => {
  const pictures = await eventPictures(page);
  await openGallery(page, 'mytrips', {
    json: [
      article(pictures, 'Lantern Parade', 'Bus'),
      article(pictures, 'Harbour Jazz', 'Ferry'),
      article(pictures, 'Lantern Parade', 'Hotel'),
    ],
  });
  const selector = page.getByRole('combobox', { name: 'Event' });
  // Three records name two events; the repeated Lantern Parade gives one option, and the order is
  // that of first appearance.
  await expect(selector.locator('option')).toHaveText(['Lantern Parade', 'Harbour Jazz']);
  await expect(selector).toHaveValue('Lantern Parade');
  const parts = galleryParts(page);
  // Bus and Hotel, the two records of the event chosen at the start.
  await expect(parts.tiles).toHaveCount(2);
  await selector.selectOption('Harbour Jazz');
  await expect(parts.tiles).toHaveCount(1);
  await expect(parts.tile('Ferry')).toBeVisible();
});

test('a gallery picture stored once is shown from the picture cache on the next opening', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const list = {
    json: [article(pictures, 'Harbour Lights', 'Bus'), article(pictures, 'Harbour Lights', 'Hotel')],
  };
  await openGallery(page, 'guides', list);
  await expectTilesPainted(page, 2);
  // The count must be above zero, or the equality at the end would also hold for a picture that
  // was never requested.
  const fetched = pictures.count('banner/bus');
  expect(fetched).toBeGreaterThan(0);

  // Going Home and back opens the gallery a second time within the same page, without a reload.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Home' }).click();
  await expectScreen(page, 'landingpage');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Guides' }).click();
  await expectScreen(page, 'guides');
  await expectTilesPainted(page, 2);
  // A blob address means the tile is painted from bytes the page already holds, and the unchanged
  // count confirms that no new request was made.
  await expect(galleryParts(page).tile('Bus')).toHaveCSS('background-image', /blob:/);
  expect(pictures.count('banner/bus')).toBe(fetched);
});

test.describe(() => {
  // The sanitiser alone, without the page's Content-Security-Policy behind it: a handler or a style
  // that reached the page would run. (With the policy, Chromium prints a refusal for every event
  // attribute and style element its parser meets, also in the sanitiser's inert document.)
  test.use({ bypassCSP: true });

  test('hostile article markup is shown harmless in the browser', async ({ page }) => {
    const pictures = await eventPictures(page);
    // The first paragraph is ordinary markup that has to survive. The script, the handlers, the
    // link and the frame would set the same global if they ran, and the style would hide the whole
    // page.
    const hostile = [
      '<p id="kept">Read <em>this</em> <a href="https://example.org/map">map</a></p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="x" onerror="window.__pwned = \'onerror\'">',
      '<a id="js" href="javascript:window.__pwned=\'link\'">tap</a>',
      '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>',
      '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
      '<form action="https://evil.example"><input name="pin"></form>',
      '<style>body { display: none }</style>',
    ].join('');
    await openGallery(page, 'hotdeals', { json: [article(pictures, 'Harbour Lights', 'Deal', hostile)] });
    await galleryParts(page).tile('Deal').click();
    const area = page.locator('.tile-gallery__article');
    // Looked for first, because an empty article would pass the checks for absent elements just as
    // well.
    await expect(area.locator('#kept em')).toHaveText('this');
    await expect(area.getByRole('link', { name: 'map' })).toHaveAttribute('target', '_blank');
    // Image errors and animation events come late, so their absence means something only after a
    // wait.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expect(area.locator('script, iframe, form, input, style, svg, [onerror]')).toHaveCount(0);
    // The link is never pressed, so its address is checked instead: the element may stay, but
    // without an href.
    expect(await area.locator('#js').getAttribute('href')).toBeNull();
    await expect(page.locator('body')).toBeVisible();
  });
});

test('the gallery, collapsed and expanded, has no accessibility violations', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const pictures = await eventPictures(page);
  await openGallery(page, 'mytrips', {
    json: [article(pictures, 'Harbour Lights', 'Bus'), article(pictures, 'Harbour Lights', 'Hotel')],
  });
  await expectTilesPainted(page, 2);
  const check = async () => {
    const { violations } = await new AxeBuilder({ page }).include('section.screen').analyze();
    // Turned into strings of rule and elements, so that a failure prints what is wrong and where
    // instead of a bare count.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  };
  await check();
  await galleryParts(page).tile('Bus').click();
  // Half-faded text has less contrast, which the scan would report, so it waits for the fade to
  // end.
  await expect(galleryParts(page).article).toHaveCSS('opacity', '1');
  await check();
});
