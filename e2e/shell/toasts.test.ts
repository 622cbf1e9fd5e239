// Toasts: one line at the small phone size, above what they would hide.

import type { Page } from '@playwright/test';
import { chooseInSheet, field, homeQuiet, openAccountScreen, submitButton } from '../support/accounts';
import { expectScreen, waitOutDoubleTap } from '../support/app';
import { openHome } from '../support/browsing';
import { expect, test } from '../support/test';

/** The toast shown fits on one line. */
async function expectOneLine(page: Page, text: string): Promise<void> {
  const toast = page.getByRole('status');
  await expect(toast).toHaveText(text);
  // A range over the text yields a rectangle per line fragment, and fragments on one line share a
  // top. Rounding absorbs subpixel differences: tops of 600.2 and 600.4 count as one line, 600 and
  // 620 as two. Empty text would give 0, but the text has been checked by then.
  const lines = await toast.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
}

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('toasts take one line: the back key, signing in and signing out', async ({ page }) => {
    // The `id` in the login answer and the one given to homeQuiet must agree, because homeQuiet
    // builds Home's request paths from it.
    await openAccountScreen(page, 'index', {
      'user/login': { json: { result: 1, id: 7 } },
      ...homeQuiet('7'),
    });
    // Going back must leave the form in place, as the next steps fill it in.
    await page.goBack();
    await expectOneLine(page, 'Back button is disabled');
    await field(page, 'Email or Phone Number').fill('ana.reyes@kelvo.example');
    await field(page, 'Password').fill('Kelvo-Pass9');
    await submitButton(page, 'SIGN IN').click();
    await expectScreen(page, 'landingpage');
    // The text check inside waits for the new wording, so a toast still up from the back key is
    // not measured by mistake.
    await expectOneLine(page, 'Logged In Successfully!');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('dialog', { name: 'LOG OUT?' }).getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'index');
    await expectOneLine(page, 'Logged Out Successfully!');
  });
});

test('a toast on Home sits above the social icons and above the open menu', async ({ page }) => {
  await openHome(page);
  const social = page.getByRole('navigation', { name: 'Follow us' });
  await expect(social).toBeInViewport();
  await page.goBack();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('Back button is disabled');
  // The fallbacks make a missing box fail the comparison: a missing toast ends at infinity, and a
  // missing neighbour starts at 0, which a toast ending at 560, say, is not above.
  const top = async (locator: typeof toast) => (await locator.boundingBox())?.y ?? 0;
  const bottom = async (locator: typeof toast) => {
    const box = await locator.boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  // Page y grows downwards, so "above" means that the toast's bottom edge is at most the
  // neighbour's top edge; touching is allowed.
  expect(await bottom(toast)).toBeLessThanOrEqual(await top(social));
  await page.getByRole('button', { name: 'Menu' }).click();
  const sheet = page.getByRole('navigation', { name: 'Menu' });
  await expect(sheet).toBeVisible();
  // This second press comes with the menu open. The sheet must still be there when measured, or
  // its top reads as 0 and the check fails.
  await page.goBack();
  await expect(toast).toHaveText('Back button is disabled');
  expect(await bottom(toast)).toBeLessThanOrEqual(await top(sheet));
});

for (const login of ['google', 'fb'] as const) {
  test(`after a ${login} sign-out from the menu, the toast on Sign-in sits where a raised toast sits with no bar`, async ({
    page,
  }) => {
    await openAccountScreen(page, 'index', {
      'user/login': { json: { result: 1, id: 7 } },
      ...homeQuiet('7'),
    });
    const google = login === 'google';
    await page
      .getByRole('button', { name: google ? 'SIGN IN WITH GOOGLE' : 'SIGN IN WITH FACEBOOK' })
      .click();
    // The sheet name and the account have to match the provider's entries in SIMULATED_SIGN_IN,
    // which openApp writes into the config.
    await chooseInSheet(page, google ? 'google' : 'facebook', google ? 'Ana Reyes' : 'Bea Santos');
    await expectScreen(page, 'landingpage');
    await waitOutDoubleTap(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('dialog', { name: 'LOG OUT?' }).getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'index');
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('Logged Out Successfully!');
    // No bar is shown on Sign-in: the toast is 48 px from the bottom, raised 40 px.
    const viewport = page.viewportSize()?.height ?? 0;
    // The gap is polled because the toast may still be moving, and a missing box gives null, which
    // keeps the poll going. With a viewport of 640 and a toast at y 512, 40 high, the gap is 640 -
    // 552 = 88, the 48 and 40 px named above.
    await expect
      .poll(async () => {
        const box = await toast.boundingBox();
        return box ? Math.round(viewport - (box.y + box.height)) : null;
      })
      .toBe(88);
  });
}
