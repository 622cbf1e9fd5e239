// The small phone size and a phone held sideways: titles, labels and screens that fit.

import { MENU_SCREENS } from '../../src/core/shell/screen-list';
import { homeQuiet } from '../support/accounts';
import { expectScreen, openApp, openWelcome, scriptBackend } from '../support/app';
import { openHome, USER } from '../support/browsing';
import { openFromMenu } from '../support/engagement';
import { expect, test } from '../support/test';

// Playwright matches a heading by its accessible name but getByText by the rendered characters, so
// the two checks together pin both what is announced and what is drawn.
test('spaced titles are read as words; side-menu labels are at least 14 px', async ({ page }) => {
  await openHome(page);
  for (const name of ['Special Events', 'Festivals', 'Partner Ads'])
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByText('F E S T I V A L S')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  const sizes = await page
    .locator('.side-menu__label')
    .evaluateAll((labels) => labels.map((l) => Number.parseFloat(getComputedStyle(l).fontSize)));
  // Computed sizes come as strings like "14px", which parseFloat turns into 14; holding the
  // smallest to the limit holds the other labels to it too.
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(14);
});

test.describe('the side menu at phone width', () => {
  for (const width of [360, 390]) {
    test(`keeps "Experience" whole at ${width} px, on the Experience screen too`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      // The width is set before the app opens, and the menu is opened a second time from
      // Experience, so the labels are measured while that screen is the current one.
      await openFromMenu(page, 'Experience');
      await page.getByRole('button', { name: 'Menu' }).click();
      const labels = page.getByRole('navigation', { name: 'Menu' }).locator('.side-menu__label');
      // evaluateAll reads what is there at once without retrying, so this waiting count has to
      // come first.
      await expect(labels).toHaveCount(MENU_SCREENS.length + 1);
      // One line box per label: no word is broken over two lines.
      const lines = await labels.evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range over the text yields a rectangle per line box. Distinct rounded tops count the
          // lines: tops of 100 and 118 give 2, while fractions of a pixel on one line still give
          // 1.
          return [el.textContent, new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size];
        }),
      );
      // Keeping only the offenders makes a failure print each broken label with its line count.
      expect(lines.filter(([, count]) => count !== 1)).toEqual([]);
      // Neighbours do not touch: each label ends before the next one in its row starts.
      const rows = await page.locator('.side-menu__row').evaluateAll((rowEls) =>
        rowEls.map((row) =>
          [...row.querySelectorAll('.side-menu__label')].map((el) => {
            // The range measures the words themselves; the element's own box can be wider than its
            // text.
            const range = document.createRange();
            range.selectNodeContents(el);
            const box = range.getBoundingClientRect();
            return [box.left, box.right];
          }),
        ),
      );
      for (const row of rows) {
        // Starting at 1 compares each label with the one to its left, so a row of one has nothing
        // to check. A label ending at 170 needs the next to start beyond 172.
        for (let i = 1; i < row.length; i++)
          expect(row[i]?.[0] ?? 0).toBeGreaterThan((row[i - 1]?.[1] ?? 0) + 2);
      }
    });
  }
});

for (const viewport of [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
]) {
  test(`landscape ${viewport.width}x${viewport.height}: Welcome shows SIGN IN without scrolling, and it works`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openWelcome(page);
    const signIn = page.getByRole('button', { name: 'SIGN IN' });
    // This assertion does not scroll, and ratio 1 asks for the whole button. It must precede the
    // tap, which scrolls its target into view by itself and would hide a button lying below the
    // fold.
    await expect(signIn).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeInViewport({ ratio: 1 });
    await signIn.tap();
    await expectScreen(page, 'index');
    // The Sign-in screen scrolls to its last control.
    const google = page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' });
    await google.scrollIntoViewIfNeeded();
    await expect(google).toBeInViewport({ ratio: 1 });
  });
}

test('Home in landscape: its sections and the menu fit the width and the menu reaches every entry', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await scriptBackend(page, homeQuiet(USER.user_id));
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  // Positive when the content is wider than the window: 860 px of content in 844 gives 16, an
  // exact fit gives 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Hot Deals' }),
  ).toBeInViewport({
    ratio: 1,
  });
});
