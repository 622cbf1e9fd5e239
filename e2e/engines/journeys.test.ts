// The main journeys in the three engines a phone runs: Chromium (through Playwright), WebKitGTK
// (WebKitWebDriver, the engine of every iPhone browser) and Firefox (Gecko, over WebDriver BiDi), each
// against a demo backend of its own. WebKitGTK and Firefox walk beside a Chromium reference, and each
// checkpoint's landmarks must stand where Chromium's do.
import { join } from 'node:path';
import { type Browser, test as base, expect } from '@playwright/test';
import type { Browser as Firefox } from 'puppeteer-core';
import { type DemoBackend, startDemoBackend } from './backend';
import { ChromiumDriver } from './chromium-driver';
import type { Driver } from './driver';
import { FirefoxDriver, startFirefox } from './firefox-driver';
import {
  browsingJourney,
  engagementJourney,
  newWalk,
  providerJourney,
  SCREENS_DIR,
  StepFailure,
  type Walk,
  walker,
} from './journeys';
import { parityProblems } from './parity';
import { WebKitDriver } from './webkit-driver';

// One browser of each engine per worker, reused by every journey the worker runs.
const test = base.extend<{ backend: () => Promise<DemoBackend> }, { webkit: WebKitDriver; firefox: Firefox }>(
  {
    webkit: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from this pattern
      async ({}, use) => {
        const driver = await WebKitDriver.start();
        await use(driver);
        await driver.stop();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    firefox: [
      // biome-ignore lint/correctness/noEmptyPattern: as above
      async ({}, use) => {
        const browser = await startFirefox();
        await use(browser);
        await browser.close();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    // Each walk gets a demo backend of its own: a fresh data folder, a free port.
    // biome-ignore lint/correctness/noEmptyPattern: as above
    backend: async ({}, use) => {
      const started: DemoBackend[] = [];
      await use(async () => {
        const backend = await startDemoBackend();
        started.push(backend);
        return backend;
      });
      await Promise.all(started.map((b) => b.stop()));
    },
  },
);

type Journey = (d: Driver, url: string, walk?: Walk) => Promise<Walk>;
const JOURNEYS: [string, Journey][] = [
  ['sign-in, Home, every screen of the menu, Events and Festival, an article, sign-out', browsingJourney],
  ['sign-in, a poll answered, a stamp from a QR picture, Profile with a new picture', engagementJourney],
  [
    "Google and Facebook through their providers' pages: sign-up, sign-in, relaunch, sign-out, cancel",
    providerJourney,
  ],
];

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** A journey in Chromium, in a phone context of its own. */
async function inChromium(
  browser: Browser,
  backend: () => Promise<DemoBackend>,
  journey: Journey,
  walk?: Walk,
) {
  const context = await browser.newContext(PHONE);
  try {
    return await journey(new ChromiumDriver(await context.newPage()), (await backend()).url, walk);
  } finally {
    await context.close();
  }
}

/**
 * The journey in an engine beside the Chromium reference, both to their end; then their layouts
 * compared, checkpoint by checkpoint. A walk that failed says where its layout parted from
 * Chromium's before it did.
 */
async function besideChromium(
  browser: Browser,
  backend: () => Promise<DemoBackend>,
  journey: Journey,
  d: Driver,
): Promise<Walk> {
  const reference = newWalk();
  const walk = newWalk();
  const [a, b] = await Promise.allSettled([
    inChromium(browser, backend, journey, reference),
    backend().then((started) =>
      journey(d, started.url, walk).catch(async (error) => {
        await d.screenshot(join(SCREENS_DIR, d.engine, 'failed.png')).catch(() => undefined);
        throw error;
      }),
    ),
  ]);
  const parity = parityProblems(reference, walk, d.engine);
  if (b.status === 'rejected') {
    const parted = parity.filter((p) => !p.includes('not reached in') && !p.includes('is shown in'));
    if (parted.length > 0) (b.reason as Error).message += `\n\nLayout before it:\n  ${parted.join('\n  ')}`;
    throw b.reason;
  }
  if (a.status === 'rejected') throw a.reason;
  expect(parity, 'layout parity with Chromium').toEqual([]);
  return walk;
}

test.describe.configure({ timeout: 240_000 });

for (const [name, journey] of JOURNEYS) {
  test(`chromium: ${name}`, async ({ browser, backend }) => {
    const walk = await inChromium(browser, backend, journey);
    expect([...walk.pointers]).toEqual(['touch']);
    expect(walk.idleCallback).toBe(true);
  });

  test(`webkit: ${name}`, async ({ browser, backend, webkit }) => {
    const walk = await besideChromium(browser, backend, journey, webkit);
    // WebKitGTK has no touch over WebDriver: its taps are clicks, so they arrive as a mouse pointer.
    expect([...walk.pointers]).toEqual(['mouse']);
    // Without requestIdleCallback, the app's fallback registered the service worker.
    expect(walk.idleCallback).toBe(false);
  });

  test(`firefox: ${name}`, async ({ browser, backend, firefox }) => {
    const driver = await FirefoxDriver.open(firefox);
    try {
      const walk = await besideChromium(browser, backend, journey, driver);
      // Firefox's taps are touches, as on a phone.
      expect([...walk.pointers]).toEqual(['touch']);
      expect(walk.idleCallback).toBe(true);
    } finally {
      await driver.close();
    }
  });
}

/**
 * The checks themselves, in each engine: an error thrown in a screen's click handler fails the
 * journey at its next checkpoint, and so do a script the page's policy refuses, text cut by an
 * ellipsis and a text entry under 16 px.
 */
async function checksCatchFaults(d: Driver, url: string): Promise<void> {
  const faulty = Object.create(d) as Driver;
  faulty.goto = async (to: string) => {
    await d.goto(to);
    await d.find({ role: 'button', name: 'SIGN IN' });
    await d.evaluate(() => {
      const signIn = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'SIGN IN',
      );
      signIn?.addEventListener('click', () => {
        throw new Error('deliberate fault in the click handler');
      });
    });
  };
  await expect(browsingJourney(faulty, url)).rejects.toThrow(
    new RegExp(`^${d.engine}, at "Sign-in":\\n.*deliberate fault in the click handler`),
  );

  const { see } = walker(d, 'fault');
  await d.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  const refused = see('an inline script');
  await expect(refused).rejects.toThrow(StepFailure);
  await expect(refused).rejects.toThrow(/script-src.* refused/);
  // Text cut by an ellipsis, and an entry an iPhone would zoom into.
  await d.evaluate(() => {
    const screen = document.querySelector('section.screen') ?? document.body;
    const cut = document.createElement('p');
    cut.textContent = 'A caption far too long for its box';
    Object.assign(cut.style, {
      width: '60px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    const entry = document.createElement('input');
    entry.placeholder = 'Small entry';
    entry.style.fontSize = '13px';
    screen.prepend(cut, entry);
  });
  const unfit = see('text that does not fit');
  await expect(unfit).rejects.toThrow(/"A caption far too long for its box": cut by an ellipsis/);
  await expect(unfit).rejects.toThrow(/textbox "Small entry": 13 px text/);
  // (WebDriver answers an undefined as null.)
  expect(await d.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan ?? false)).toBe(
    false,
  );
}

test.describe('the checks fail a journey', () => {
  test('chromium', async ({ browser, backend }) => {
    const context = await browser.newContext(PHONE);
    await checksCatchFaults(new ChromiumDriver(await context.newPage()), (await backend()).url);
    await context.close();
  });
  test('webkit', async ({ backend, webkit }) => {
    await checksCatchFaults(webkit, (await backend()).url);
  });
  test('firefox', async ({ backend, firefox }) => {
    const driver = await FirefoxDriver.open(firefox);
    await checksCatchFaults(driver, (await backend()).url);
    await driver.close();
  });
});
