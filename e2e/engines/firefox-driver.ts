// Firefox ESR (Gecko, the engine of Firefox for Android) through its WebDriver BiDi protocol with
// puppeteer-core: headless, 390x844 at a device pixel ratio of 3, touch events on, so that a tap
// arrives as a touch (pointerType "touch"). One browser per worker; each journey gets a new page.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { BaseDriver, holdFileChooser, pressNamed, waitFor } from './driver';
import { FIREFOX_BROWSER, requireFile } from './engine-programs';

const ANDROID_FIREFOX_USER_AGENT = 'Mozilla/5.0 (Android 15; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/**
 * Starts Firefox as a phone's. `watchNetwork: false` leaves out the browser control's watch on every
 * request and answer: in Firefox it runs in the browser's own main thread, a few ms for each answer
 * the service worker gives, in the path of the page, which a phone never pays (the launch benchmark).
 */
export async function startFirefox(options: { watchNetwork?: boolean } = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    networkEnabled: options.watchNetwork ?? true,
    executablePath: requireFile(FIREFOX_BROWSER),
    headless: true,
    extraPrefsFirefox: {
      'dom.w3c_touch_events.enabled': 1,
      'dom.w3c_touch_events.legacy_apis.enabled': true,
      'dom.maxtouchpoints.testing.value': 5,
      // Otherwise a classic scrollbar takes about 12 px of the page.
      'widget.gtk.overlay-scrollbars.enabled': true,
      'ui.useOverlayScrollbars': 1,
      'general.useragent.override': ANDROID_FIREFOX_USER_AGENT,
    },
  });
}

export class FirefoxDriver extends BaseDriver {
  readonly engine = 'firefox' as const;
  private constructor(readonly page: Page) {
    super();
  }

  static async open(browser: Browser): Promise<FirefoxDriver> {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3 });
    return new FirefoxDriver(page);
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // biome-ignore lint/suspicious/noExplicitAny: the page function's argument crosses as JSON
    return this.page.evaluate(fn as (arg: any) => R, arg) as Promise<R>;
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async provider(origin: string, choice: string, screenshot?: string): Promise<void> {
    const browser = this.page.browser();
    const page = await waitFor(`page of ${origin}`, async () =>
      (await browser.pages()).find((p) => p.url().startsWith(origin)),
    );
    await waitFor(`"${choice}" on ${origin}`, async () =>
      (await page.evaluate(
        (name) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === name),
        choice,
      ))
        ? true
        : null,
    );
    if (page !== this.page) await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3 });
    if (screenshot) await page.screenshot({ path: screenshot as `${string}.png` });
    await page.evaluate(pressNamed, choice);
    if (page !== this.page)
      await waitFor('the popup closed', async () => ((await browser.pages()).includes(page) ? null : true));
  }

  async windows(): Promise<number> {
    const pages = await this.page.browser().pages();
    // Other journeys of this worker closed theirs; a blank page may be left from the start.
    return pages.filter((p) => p.url() !== 'about:blank').length;
  }

  protected async tapSelector(selector: string): Promise<void> {
    const element = await this.page.$(selector);
    if (!element) throw new Error(`firefox: ${selector} went away before the tap`);
    await element.tap();
  }

  protected async typeSelector(selector: string, text: string): Promise<void> {
    const element = await this.page.$(selector);
    if (!element) throw new Error(`firefox: ${selector} went away before typing`);
    await element.evaluate((entry) => {
      (entry as HTMLInputElement).value = '';
    });
    await element.type(text);
  }

  protected async selectSelector(selector: string, label: string): Promise<void> {
    const value = await this.page.$eval(
      selector,
      (select, wanted) =>
        [...(select as HTMLSelectElement).options].find((o) => o.label === wanted)?.value ?? null,
      label,
    );
    if (value === null) throw new Error(`firefox: no option "${label}" in ${selector}`);
    await this.page.select(selector, value);
  }

  protected async chooseFileWith(open: () => Promise<void>, path: string): Promise<void> {
    await this.evaluate(holdFileChooser);
    await open();
    const input = await this.page.waitForSelector('input[data-engine-chooser]', { timeout: 5000 });
    await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
  }
}
