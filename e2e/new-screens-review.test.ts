// A new visitor on the galleries, Experience, Vote and Profile at the small phone size: quick
// double taps on controls that close or hide themselves, and the app's own pictures with the server
// gone.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectScreen, scriptPictures, waitOutDoubleTap } from './support/app';
import { eventPictures, openHome } from './support/browsing';
import { openFromMenu } from './support/engagement';
import { article, galleryParts, openGallery } from './support/galleries';

test.use({ viewport: { width: 360, height: 640 } });

/** Two taps 120 ms apart at the middle of `control`, as a quick finger gives them. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  // The position is read once and both taps go to that point of the screen. Tapping through the
  // locator would look the control up again and wait for it once it had gone, and would never
  // touch what lies under it.
  const box = await control.boundingBox();
  // A null box means the control is not visible. Stopping here keeps a test from passing because
  // nothing was tapped.
  if (!box) throw new Error('the control is not shown');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

// Each test here follows one pattern: double tap, see the expected view, wait a little, then check
// that what lies at the same point was not set off by the second tap.
test.describe('a double tap on a control that goes away acts once', () => {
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
    // Keeps the click that opened the card apart from the taps that follow, so that the first of
    // them counts as a new one.
    await waitOutDoubleTap(page);
    await doubleTap(page, parts.close);
    await expect(parts.view).toBeHidden();
    // A check that something is absent passes at once if made too early. The pause gives a dialog
    // opened by the second tap time to appear.
    await page.waitForTimeout(400);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectScreen(page, 'guides');
    // A tap of its own on the header's button still asks.
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Shows that the button under the close button does work, so the silence before came from how
    // the double tap was handled and not from a dead button.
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
    // The button counts as visible before the card has necessarily come to rest, and doubleTap
    // reads its position only once, so the movement is given time to end.
    await page.waitForTimeout(900);
    await doubleTap(page, close);
    await expect(close).toBeHidden();
    await page.waitForTimeout(400);
    // Still Home: had the second tap reached the header under the close button, the screen would
    // be Profile.
    await expectScreen(page, 'landingpage');
  });

  // The second card is tapped, so options are scripted for question 2. They get the ids 20 to 23
  // in order, with "Hot pink" first and "Electric blue" second.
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
    const card = page.getByRole('button', { name: /What colour should the laser show be/ });
    // Waited for because doubleTap does not retry: a card not yet drawn would make it throw.
    await expect(card).toBeVisible();
    // Where the card was, the poll puts its second option.
    await doubleTap(page, card);
    const options = page.getByRole('radio');
    // The poll has to be complete before its selection says anything.
    await expect(options).toHaveCount(4);
    await page.waitForTimeout(400);
    // A second tap that got through would have landed on "Electric blue" and moved the selection
    // there.
    await expect(page.getByRole('radio', { checked: true })).toHaveText('Hot pink');
  });

  test("on the stamps view's back button: the QR view, not the side menu in its place", async ({ page }) => {
    const pictures = await scriptPictures(page);
    await openFromMenu(page, 'Experience', {
      'events/experience/lists': { json: [{ picture: pictures.url('s1.png') }] },
    });
    await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
    await expect(page.getByRole('img', { name: 'Stamps' })).toBeVisible();
    // Sets the click that opened the stamps apart from the double tap on Back.
    await waitOutDoubleTap(page);
    await doubleTap(page, page.getByRole('button', { name: 'Back' }));
    await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();
    await page.waitForTimeout(400);
    // The menu button stands where Back was, so a second tap that got through would have opened
    // the side menu.
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
  });
});

// The pattern blocks PNG files directly under /img/, such as /img/medal.png, but not ones in a
// deeper folder or with a query. The tests that use it set it before the app opens, so no such
// picture can have been loaded earlier.
test.describe('with the server gone', () => {
  /** The app's own picture files fail from now on, as they do when the server has stopped. */
  const serverGone = (page: Page) =>
    page.route(/\/img\/[^/]+\.png$/, (route) => route.abort('connectionrefused'));

  // A failed image also reports complete, so a natural width above 0 is what proves that it was
  // decoded. The expression gives false or the visibility itself, and only "visible" passes. It is
  // polled because a replacement may arrive some time after the first picture fails.
  const shown = (picture: Locator) =>
    expect
      .poll(() =>
        picture.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility,
        ),
      )
      .toBe('visible');

  const openProfileFromMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Profile', exact: true })
      .click();
    await expectScreen(page, 'profile');
  };

  test('Profile still shows the default picture and the reward medal', async ({ page }) => {
    await serverGone(page);
    await openHome(page, {
      'events/credits/7': { json: [] },
    });
    await openProfileFromMenu(page);
    await shown(page.getByRole('button', { name: 'Change profile picture' }).locator('img'));
    await shown(page.locator('.profile-reward__picture'));
  });

  test('a profile picture that cannot be loaded gives way to the default one', async ({ page }) => {
    await serverGone(page);
    await openHome(page, {
      'user/profile/7': { json: { name: 'Ana', pic: 'https://pictures.kelvo.test/gone/ana.jpg' } },
      'events/credits/7': { json: [] },
    });
    // This address is not covered by serverGone, having neither the /img/ folder nor the .png
    // ending, so it needs a rule of its own before Profile is opened.
    await page.route('https://pictures.kelvo.test/gone/**', (route) => route.abort('connectionrefused'));
    await openProfileFromMenu(page);
    // The scripted picture cannot load and would have a natural width of 0, so a decoded image in
    // this place must be another one.
    await shown(page.getByRole('button', { name: 'Change profile picture' }).locator('img'));
  });

  test('a stamp that cannot be loaded shows "Stamps" in its place, and no broken picture', async ({
    page,
  }) => {
    const pictures = await scriptPictures(page);
    // Playwright gives a request to the matching route registered last, so this rule has to follow
    // scriptPictures to win for the missing stamp.
    await page.route('https://pictures.kelvo.test/gone/**', (route) => route.abort('connectionrefused'));
    await openFromMenu(page, 'Experience', {
      'events/experience/lists': {
        json: [{ picture: pictures.url('s1.png') }, { picture: 'https://pictures.kelvo.test/gone/s2.png' }],
      },
    });
    await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
    const items = page.getByRole('list', { name: 'E-stamps' }).getByRole('listitem');
    await expect(items).toHaveCount(2);
    // Counted from 0, so this is the second stamp, the one whose picture fails.
    const missing = items.nth(1);
    await expect(missing.getByText('Stamps', { exact: true })).toBeVisible();
    await expect(missing.getByRole('img', { name: 'Stamps' })).toHaveCount(1);
    // The broken picture itself takes no room and shows no mark; the ring is as wide as a stamp.
    await expect(missing.locator('img')).toBeHidden();
    const ring = await missing.getByText('Stamps', { exact: true }).boundingBox();
    // 40% of the 360 px screen is 144. With 0 digits the difference must be under 0.5, so 143.7
    // passes and 143 does not; a missing box gives undefined and fails.
    expect(ring?.width).toBeCloseTo(360 * 0.4, 0);
    expect(ring?.height).toBeCloseTo(360 * 0.4, 0);
    // The counterpart: a stamp that did load shows its picture and keeps the text hidden.
    await expect(items.nth(0).getByRole('img', { name: 'Stamps' })).toBeVisible();
    await expect(items.nth(0).getByText('Stamps', { exact: true })).toBeHidden();
  });
});

test.describe('the side menu at phone width', () => {
  for (const width of [360, 390]) {
    test(`keeps "Experience" whole at ${width} px, on the Experience screen too`, async ({ page }) => {
      // Replaces the 360 px width set for the whole file, and does so before the app opens, so
      // that the layout starts at the tested width.
      await page.setViewportSize({ width, height: 640 });
      await openFromMenu(page, 'Experience');
      await page.getByRole('button', { name: 'Menu' }).click();
      const labels = page.getByRole('navigation', { name: 'Menu' }).locator('.side-menu__label');
      // Also the wait for the menu: evaluateAll reads whatever is there at that moment and does
      // not retry.
      await expect(labels).toHaveCount(10);
      // One line box per label: no word is broken over two lines.
      const lines = await labels.evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return [el.textContent, new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size];
        }),
      );
      expect(lines.filter(([, count]) => count !== 1)).toEqual([]);
      // Neighbours do not touch: each label ends before the next one in its row starts.
      const rows = await page.locator('.side-menu__row').evaluateAll((rowEls) =>
        rowEls.map((row) =>
          [...row.querySelectorAll('.side-menu__label')].map((el) => {
            // The ends of the words are compared and not those of the label boxes, which could
            // touch while the words stay apart.
            const range = document.createRange();
            range.selectNodeContents(el);
            const box = range.getBoundingClientRect();
            return [box.left, box.right];
          }),
        ),
      );
      for (const row of rows) {
        for (let i = 1; i < row.length; i++)
          expect(row[i]?.[0] ?? 0).toBeGreaterThan((row[i - 1]?.[1] ?? 0) + 2);
      }
    });
  }
});

/**
 * Shared by the article and the partner ad, since both open in the same kind of card. It expects
 * the 360 px viewport set for this file, because the awaited width of 288 is 0.8 x 360.
 */
async function expectLinesClearOfClose(page: Page) {
  const parts = galleryParts(page);
  const card = page.locator('.tile-card__article');
  // Once the card has grown to 80% of the screen's width.
  await expect.poll(() => card.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(288);
  // Read only after the card has its full width, so that both edges belong to the same, final
  // layout.
  const close = await parts.close.boundingBox();
  // The right edge of the article's lines: its box less its right padding.
  const linesEnd = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.right - Number.parseFloat(getComputedStyle(el).paddingRight);
  });
  // Leaves at least 4 px between text and button: with the button at 300, the lines may end at 296
  // at most. Without a box the limit becomes -4, so a missing button fails the check.
  expect(linesEnd).toBeLessThanOrEqual((close?.x ?? 0) - 4);
}

test("an article's lines stay clear of the close button while it scrolls", async ({ page }) => {
  const pictures = await eventPictures(page);
  // Thirty repeats make about 1,800 characters, so the text fills many lines and runs past the
  // height of a 640 px screen.
  const long = `<p>${'Gates open at four; bring your pass and a refillable bottle. '.repeat(30)}</p>`;
  await openGallery(page, 'hotdeals', { json: [article(pictures, 'Harbour Lights', 'Glow bundle', long)] });
  await galleryParts(page).tile('Glow bundle').click();
  await expectLinesClearOfClose(page);
});

// The description is plain text here, where the article above carries markup, and it is opened
// from Home and not from a gallery.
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
