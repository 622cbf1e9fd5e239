import type { Page } from '@playwright/test';
import { consoleLog, dismissMessage, openAccountScreen } from '../support/accounts';
import { expectScreen } from '../support/app';
import { expect, test } from '../support/test';

const GOOGLE_FAILED =
  'An error occurred while logging you in using your google account. Please check your internet connection or you might cancel sign in';

const sheetOf = (page: Page, provider: 'google' | 'facebook') =>
  page.getByRole('dialog', { name: provider === 'google' ? 'Sign in with Google' : 'Log in with Facebook' });

/** A tap on the dimmed backdrop above the sheet. */
async function tapBackdrop(page: Page) {
  await page.touchscreen.tap(180, 40);
}

test('the back key and a tap on the backdrop cancel the simulated sheet as the provider’s own cancel', async ({
  page,
}) => {
  const log = consoleLog(page);
  await openAccountScreen(page, 'index');

  // Facebook: the back key cancels; the screen says so and stays, the app's own back rule untouched.
  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  await expect(sheetOf(page, 'facebook')).toBeVisible();
  await page.goBack();
  await expect(sheetOf(page, 'facebook')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('User cancelled sign in');
  await expectScreen(page, 'index');

  // A tap on the backdrop does the same.
  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  await expect(sheetOf(page, 'facebook')).toBeVisible();
  await tapBackdrop(page);
  await expect(sheetOf(page, 'facebook')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('User cancelled sign in');

  // A tap inside the sheet, on its title, cancels nothing.
  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  const sheet = sheetOf(page, 'facebook');
  await sheet.getByRole('heading').tap();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // Google: a cancel (the back key, then the backdrop) is not tried again: the message at once.
  for (const cancel of [() => page.goBack(), () => tapBackdrop(page)]) {
    await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).click();
    await expect(sheetOf(page, 'google')).toBeVisible();
    await cancel();
    await dismissMessage(page, GOOGLE_FAILED);
    await expect(sheetOf(page, 'google')).toHaveCount(0);
  }
  expect(log.filter((line) => /google log-in failed/.test(line))).toEqual([
    expect.stringContaining('12501'),
    expect.stringContaining('12501'),
  ]);

  // With no sheet open, the back key is the screen's again.
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back button is disabled');
  await expectScreen(page, 'index');
});

test('at 360 px the sheet’s texts keep to one line each', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openAccountScreen(page, 'index');
  await page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' }).click();
  const sheet = sheetOf(page, 'facebook');
  await expect(sheet).toBeVisible();
  const lines = await sheet.evaluate((dialog) =>
    [...dialog.querySelectorAll<HTMLElement>('h2, p, button, .sim-sheet__name, .sim-sheet__email')]
      .filter((el) => el.childElementCount === 0)
      .map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return [el.textContent, tops.size] as const;
      }),
  );
  expect(lines.length).toBeGreaterThanOrEqual(7);
  expect(lines.filter(([, count]) => count !== 1)).toEqual([]);
});
