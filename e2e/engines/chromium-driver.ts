// Chromium through the project's Playwright set-up: the page of a phone-sized context with touch.
import type { Page } from '@playwright/test';
import { BaseDriver, waitFor } from './driver';

/**
 * Carries out on a Playwright page what BaseDriver leaves to each engine. BaseDriver finds the
 * target through the page's probe and passes on a CSS selector, which the protected methods here
 * tap, fill or select by. Popups are looked for in the context of that same page.
 */
export class ChromiumDriver extends BaseDriver {
  readonly engine = 'chromium' as const;

  constructor(readonly page: Page) {
    super();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // biome-ignore lint/suspicious/noExplicitAny: the page function's argument crosses as JSON
    return this.page.evaluate(fn as (arg: any) => R, arg);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async provider(origin: string, choice: string, screenshot?: string): Promise<void> {
    const context = this.page.context();
    // Polled, since a popup may open, or this page may reach the provider, only after the call.
    const page = await waitFor(`page of ${origin}`, async () =>
      context.pages().find((p) => p.url().startsWith(origin)),
    );
    const button = page.getByRole('button', { name: choice, exact: true });
    await button.waitFor();
    if (screenshot) await page.screenshot({ path: screenshot });
    // Listened for before the tap, which may close the popup at once. The app's own page stays
    // open, so there is nothing to await.
    const closed = page === this.page ? null : page.waitForEvent('close');
    await button.tap();
    await closed;
  }

  async windows(): Promise<number> {
    return this.page.context().pages().length;
  }

  protected async tapSelector(selector: string): Promise<void> {
    await this.page.locator(selector).tap();
  }

  protected async typeSelector(selector: string, text: string): Promise<void> {
    await this.page.locator(selector).fill(text);
  }

  protected async selectSelector(selector: string, label: string): Promise<void> {
    await this.page.locator(selector).selectOption({ label });
  }

  protected async chooseFileWith(open: () => Promise<void>, path: string): Promise<void> {
    // Must be listening before open() taps the control.
    const chooser = this.page.waitForEvent('filechooser');
    await open();
    await (await chooser).setFiles(path);
  }
}
