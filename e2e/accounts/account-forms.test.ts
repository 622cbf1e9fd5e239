/*
 * Walks one page through the sign-in screen, the password reset dialog and the sign-up screen,
 * checking what browsers and password managers read from the markup: enclosing forms, autocomplete
 * values, contrast and a steady header. All steps share that page, so their order counts: each
 * message or dialog is closed before the next part starts.
 */
import { field, openAccountScreen } from '../support/accounts';
import { expectScreen } from '../support/app';
import { expect, test } from '../support/test';

test('the account forms: real forms, named entries, autocomplete, readable placeholders and tabs', async ({
  page,
}) => {
  await openAccountScreen(page, 'index');
  // A property set on window is lost when the document loads again. Reading 42 back after the
  // enter key therefore proves the submit did not reload the page; after a reload it would be
  // undefined.
  const marker = await page.evaluate(() => {
    (window as unknown as { kept: number }).kept = 42;
    return 42;
  });
  const signIn: [string, string][] = [
    ['Email or Phone Number', 'username'],
    ['Password', 'current-password'],
  ];
  for (const [name, autocomplete] of signIn) {
    const entry = page.locator('.account-panel form').getByRole('textbox', { name, exact: true });
    await expect(entry).toHaveAttribute('autocomplete', autocomplete);
  }
  // Password entries have no textbox role: find them by their label as well.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  // The enter key submits the form: the checks run and the page stays.
  await field(page, 'Password').press('Enter');
  const message = page.getByRole('dialog', { name: 'Email/Phone Number field is empty!' });
  await expect(message).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(marker);
  await message.getByRole('button', { name: 'OK' }).click();

  // Computes the WCAG contrast ratio inside the page. The caller passes the background, as an
  // element's own computed background may be transparent. On white, grey 118 has luminance 0.181
  // and gives 1.05 / 0.231, about 4.54, which passes; grey 119 gives about 4.48 and fails.
  const contrast = (selector: string, pseudo: string | null, background: string) =>
    page
      .locator(selector)
      .first()
      .evaluate(
        (el, [p, bg]) => {
          const channel = (c: number) => {
            const s = c / 255;
            // Undoes the sRGB curve: channel values up to 10 take the linear branch (10 / 255 =
            // 0.0392), larger ones the power.
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          const luminance = (css: string) => {
            const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
            return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
          };
          const fg = luminance(getComputedStyle(el, p).color);
          const back = luminance(bg ?? '');
          // Taking the larger luminance first keeps the ratio at 1 or more, whether the text is
          // darker or lighter than its background.
          return (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
        },
        [pseudo, background] as const,
      );
  expect(await contrast('.account-entry', '::placeholder', 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
  expect(
    await contrast('.account-tabs__tab:not(.account-tabs__tab--current)', null, 'rgb(255, 255, 255)'),
  ).toBeGreaterThanOrEqual(4.5);

  // The reset dialog's entries sit in a form too.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const reset = page.getByRole('dialog', { name: 'Password reset' });
  for (const [name, autocomplete] of [
    ['Email:', 'username'],
    ['Password:', 'new-password'],
    ['Confirm Password:', 'new-password'],
    ['Code:', 'one-time-code'],
  ] as const) {
    // The code entry is hidden at this stage, but an attribute check needs it only to be in the
    // document.
    await expect(reset.locator('form').getByLabel(name, { exact: true })).toHaveAttribute(
      'autocomplete',
      autocomplete,
    );
  }
  // The enter key in an entry presses OK: the checks run.
  await reset.getByLabel('Email:', { exact: true }).press('Enter');
  const empty = page.getByRole('dialog', { name: 'Email field is empty!' });
  await expect(empty).toBeVisible();
  await empty.getByRole('button', { name: 'OK' }).click();
  await reset.getByRole('button', { name: 'CANCEL' }).click();

  const brand = async () => ({
    logo: await page.getByRole('img', { name: 'Kelvo' }).boundingBox(),
    tabs: await page.getByRole('navigation', { name: 'Sign in or sign up' }).boundingBox(),
  });
  const onSignIn = await brand();
  await page
    .getByRole('navigation', { name: 'Sign in or sign up' })
    .getByRole('button', { name: 'SIGN UP' })
    .click();
  await expectScreen(page, 'signup');
  // Exact equality of position and size: switching tabs must not shift the logo or the tabs by
  // even a pixel.
  expect(await brand()).toEqual(onSignIn);
  for (const [name, autocomplete] of [
    ['Name', 'name'],
    ['Mobile Number', 'tel'],
    ['Email', 'email'],
    ['Password', 'new-password'],
    ['Confirm Password', 'new-password'],
  ] as const) {
    // Without the exact match, "Password" would also find "Confirm Password", and the locator
    // would fail on two matches.
    await expect(page.locator('.account-panel form').getByLabel(name, { exact: true })).toHaveAttribute(
      'autocomplete',
      autocomplete,
    );
  }
});
