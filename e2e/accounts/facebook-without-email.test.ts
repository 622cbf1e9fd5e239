// A Facebook account that shares no email address, against the real demo backend (in-process, in
// memory) and its local Facebook: signing up with it is refused with the way on, and CANCEL in the
// mobile number dialog lets the visitor go that way, Facebook signed out and nothing stored.
import type { Page } from '@playwright/test';
import { dismissMessage, field, submitButton } from '../support/accounts';
import { expectScreen, storedKey, waitOutDoubleTap } from '../support/app';
import { type DemoBackend, pointAppAt, startDemoBackend } from '../support/demo-backend';
import { expect, test } from '../support/test';

const REFUSAL =
  'This Facebook account shares no email address with us, so it could not sign in here. Sign up with the form, or allow your email in Facebook.';

let demo: DemoBackend | undefined;
test.beforeAll(async ({ baseURL }) => {
  demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL!).origin] });
});
test.afterAll(() => demo?.stop());

/** "I AGREE" opens Facebook's own page in a popup; the person of that name is chosen there. */
async function chooseAtFacebook(page: Page, person: string) {
  const popup = page.waitForEvent('popup');
  await page.getByRole('dialog', { name: 'ACCEPT TERMS' }).getByRole('button', { name: 'I AGREE' }).click();
  const chooser = await popup;
  await chooser.getByRole('button', { name: person, exact: true }).click();
  await chooser.waitForEvent('close');
}

test('a Facebook account without an email is refused with the way on; CANCEL signs it out and the form is there', async ({
  page,
}) => {
  await pointAppAt(page, demo!.url);
  await page.goto('/');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expectScreen(page, 'signup');
  await waitOutDoubleTap(page);

  await page.getByRole('button', { name: 'SIGN UP WITH FACEBOOK' }).click();
  // The demo account that shares its name but no email address.
  await chooseAtFacebook(page, 'Carl Uy');
  const mobile = page.getByRole('dialog', { name: 'Mobile Number:' });
  await mobile.getByLabel('Mobile Number:').fill('09181234567');
  // The enter key in the entry presses OK.
  await mobile.getByLabel('Mobile Number:').press('Enter');
  await dismissMessage(page, REFUSAL);

  // The dialog is still there, with the number; CANCEL is the way on.
  await expect(mobile.getByLabel('Mobile Number:')).toHaveValue('09181234567');
  await mobile.getByRole('button', { name: 'CANCEL' }).click();
  await expect(mobile).toBeHidden();
  // Signed out of Facebook: the grant it kept on the device is gone.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo-signin:facebook'))).toBeNull();
  expect([await storedKey(page, 'user_id'), await storedKey(page, 'login')]).toEqual([null, null]);

  // The form is where the message pointed: it takes the visitor's own email.
  await expectScreen(page, 'signup');
  await expect(field(page, 'Email')).toBeEditable();
  await expect(submitButton(page, 'SIGN UP')).toBeVisible();
  // A new press on Facebook asks Facebook afresh, as nobody is signed in with it any more.
  await page.getByRole('button', { name: 'SIGN UP WITH FACEBOOK' }).click();
  const popup = page.waitForEvent('popup');
  await page.getByRole('dialog', { name: 'ACCEPT TERMS' }).getByRole('button', { name: 'I AGREE' }).click();
  await expect((await popup).getByRole('button', { name: 'Carl Uy', exact: true })).toBeVisible();
});
