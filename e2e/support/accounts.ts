// Browser-test helpers for the account screens.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectScreen, openWelcome, scriptBackend, waitOutDoubleTap } from './app';

type Handlers = Parameters<typeof scriptBackend>[1];

/** Home's own requests for the account `id`, answered empty so that they change nothing. */
export const homeQuiet = (id: string): NonNullable<Handlers> => ({
  'ads/kelvo-ads': { json: [] },
  [`events/lists/${id}`]: { json: [] },
  [`user/profile/${id}`]: { json: {} },
});

/** Everything the page writes to its console (the debug log goes there). */
export function consoleLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** First launch, then the Welcome screen's button to `screen`. */
export async function openAccountScreen(page: Page, screen: 'index' | 'signup', handlers: Handlers = {}) {
  const backend = await scriptBackend(page, handlers);
  await openWelcome(page);
  await page.getByRole('button', { name: screen === 'index' ? 'SIGN IN' : 'SIGN UP' }).click();
  await expectScreen(page, screen);
  await waitOutDoubleTap(page);
  return backend;
}

/** The tabs at the top of both account screens. */
export const tabs = (page: Page): Locator => page.getByRole('navigation', { name: 'Sign in or sign up' });

/** An entry of the screen's own form, by its field name. */
export const field = (page: Page, name: string): Locator =>
  page.locator('.account-panel').getByLabel(name, { exact: true });

/** The form's own button, not the tab of the same name. */
export const submitButton = (page: Page, name: 'SIGN IN' | 'SIGN UP'): Locator =>
  page.locator('.account-panel').getByRole('button', { name, exact: true });

/** A blocking message: its text is checked and it is dismissed. */
export async function dismissMessage(page: Page, text: string): Promise<void> {
  const message = page.getByRole('dialog', { name: text, exact: true });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toBeHidden();
}

/** The simulated provider sheet; presses the button whose name starts with `choice`. */
export async function chooseInSheet(
  page: Page,
  provider: 'google' | 'facebook',
  choice: string,
): Promise<void> {
  const sheet = page.getByRole('dialog', {
    name: provider === 'google' ? 'Sign in with Google' : 'Log in with Facebook',
  });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: choice }).first().click();
}
