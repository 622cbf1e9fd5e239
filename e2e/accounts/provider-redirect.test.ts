// Where a popup cannot work (the browser blocked it, or the app runs installed), a sign-in leaves the
// app for the provider's own page in the same tab and comes back through the callback page, on the
// screen it started from: against the real demo backend and its local Google.
import type { Page } from '@playwright/test';
import { field } from '../support/accounts';
import { expectScreen, storedKey, waitOutDoubleTap } from '../support/app';
import { type DemoBackend, pointAppAt, startDemoBackend } from '../support/demo-backend';
import { expect, test } from '../support/test';

// A backend of each test's own: both sign up the same Google account.
let demo: DemoBackend | undefined;
test.beforeEach(async ({ baseURL }) => {
  demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL!).origin] });
});
test.afterEach(() => demo?.stop());

/** The provider's chooser shows in the app's own tab; the person is chosen there. */
async function chooseInTab(page: Page, person: string) {
  await expect(page).toHaveURL(new RegExp(`^${demo!.providers.google.issuer}/`));
  await page.getByRole('button', { name: person, exact: true }).click();
}

for (const [why, setUp] of [
  [
    'the browser blocked the popup',
    () => {
      window.open = () => null;
    },
  ],
  [
    'the app runs installed (standalone), where it opens no popup at all',
    () => {
      const opened: unknown[] = [];
      (window as unknown as { opened: unknown[] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query === '(display-mode: standalone)'
          ? ({ ...matchMedia(query), matches: true, media: query } as MediaQueryList)
          : matchMedia(query);
    },
  ],
] as const) {
  test(`${why}: sign-up and sign-in with Google by way of the provider's page in the tab`, async ({
    page,
  }) => {
    await page.addInitScript(setUp);
    await pointAppAt(page, demo!.url);
    await page.goto('/');
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expectScreen(page, 'signup');
    await waitOutDoubleTap(page);
    await page.getByRole('button', { name: 'SIGN UP WITH GOOGLE' }).click();
    await page.getByRole('dialog', { name: 'ACCEPT TERMS' }).getByRole('button', { name: 'I AGREE' }).click();
    await chooseInTab(page, 'Marco Lim');

    // Back on Sign-up, without the terms again: the mobile number is asked for that account.
    await expectScreen(page, 'signup');
    const mobile = page.getByRole('dialog', { name: 'Mobile Number:' });
    await mobile.getByLabel('Mobile Number:').fill('09181112233');
    await mobile.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('status')).toHaveText('Sign Up Successfully!');
    await expectScreen(page, 'index');
    // The tab's note of the request is gone once it was finished.
    expect(
      await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('kelvo-signin'))),
    ).toEqual([]);

    await waitOutDoubleTap(page);
    await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).click();
    await chooseInTab(page, 'Marco Lim');
    await expectScreen(page, 'landingpage');
    expect(await storedKey(page, 'login')).toBe('google');
    await expect(field(page, 'Email or Phone Number')).toHaveCount(0);
    if (why.startsWith('the app runs installed'))
      expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([]);
  });
}
