// The password reset dialog against the real demo backend (in-process, in-memory database): the demo
// visitor asks for a code, reads it in the outbox, types a wrong one and then the right one, and signs in
// with the new password.
import { DEMO_ACCOUNT } from '../../server/demo/seed-data';
import { dismissMessage } from '../support/accounts';
import { type DemoBackend, pointAppAt, startDemoBackend } from '../support/demo-backend';
import { expect, test } from '../support/test';

/**
 * Kept at file level because the test needs more than the address: it reads the outbox straight
 * from this backend's database, which runs in the same process.
 */
let demo: DemoBackend | undefined;

test.beforeAll(async ({ baseURL }) => {
  demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL ?? '').origin] });
});
test.afterAll(() => demo?.stop());
test.beforeEach(({ page }) => pointAppAt(page, demo!.url));

test('the demo visitor resets the password with the code from the outbox', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // The same dialog carries the whole reset, first the email and password, then the code, so this
  // one locator serves until the end.
  const reset = page.getByRole('dialog', { name: 'Password reset' });
  await reset.getByLabel('Email:').fill(DEMO_ACCOUNT.email);
  await reset.getByLabel('Password:', { exact: true }).fill('Reset-Pass-12');
  await reset.getByLabel('Confirm Password:').fill('Reset-Pass-12');
  await reset.getByRole('button', { name: 'OK' }).click();
  await dismissMessage(
    page,
    `We sent a 6-digit code to ${DEMO_ACCOUNT.email}, if an account with a password uses it. Enter it within 15 minutes.`,
  );
  // The message was dismissed first, so the request has been answered by the time the table is
  // read. The highest id is the newest mail, and `pluck()` returns the body itself instead of a
  // row object.
  const mail = demo!.db.prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1').pluck().get() as string;
  const code = /your code is (\d{6})/.exec(mail)![1]!;
  expect(mail).toMatch(/It was asked for at \d{4}-\d\d-\d\d \d\d:\d\d UTC from the address 127\.0\.0\.1/);

  // Changes only the first digit, so the result still has six digits and is certain to differ:
  // 012345 becomes 112345, and 512345 becomes 012345.
  const wrong = code.startsWith('0') ? `1${code.slice(1)}` : `0${code.slice(1)}`;
  await reset.getByLabel('Code:').fill(wrong);
  await reset.getByRole('button', { name: 'DONE' }).click();
  // The first wrong code leaves 4 tries, so five are allowed in all. The name is matched by its
  // beginning because it goes on with the time of the request.
  const refusal = page.getByRole('dialog', {
    name: /^Wrong code\. You have 4 tries left\. Your code is in the message saying it was asked for at /,
  });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: 'OK' }).click();

  // `fill` replaces the wrong code. The right one still works, as a failed try uses up a try and
  // not the code.
  await reset.getByLabel('Code:').fill(code);
  await reset.getByRole('button', { name: 'DONE' }).click();
  await dismissMessage(page, 'Your password has been changed. Please sign in with your new password.');
  await expect(reset).toBeHidden();

  // Signing in with the new password shows that the change reached the account, beyond what the
  // success message says.
  await page.getByPlaceholder('Email or Phone Number').fill(DEMO_ACCOUNT.email);
  await page.getByPlaceholder('Password', { exact: true }).fill('Reset-Pass-12');
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).last().click();
  await expect(page.getByText('KELVO EVENTS', { exact: true })).toBeVisible();
});
