// The phone that every measure runs on: headless Chromium at 390x844, device scale 3, with touch.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
  // Precise heap figures, and a GC the measure can call itself.
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Requests started and not yet finished or failed. */
  inFlight(): number;
  close(): Promise<void>;
}

export async function newPhone(browser: Browser, baseURL: string, cpuRate = 1): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  let open = 0;
  page.on('request', () => {
    open += 1;
  });
  const done = () => {
    open = Math.max(0, open - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { context, page, cdp, inFlight: () => open, close: () => context.close() };
}

/** Writes the app's session keys once, before the first launch of the page. */
export async function seedStore(page: Page, stored: Record<string, string>): Promise<void> {
  const entries = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`kelvo:${k}`, v]));
  await page.addInitScript({
    content: `(() => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);
    })();`,
  });
}

/**
 * Waits until `expression` is true in the page. Polls with evaluate from here: the page's CSP
 * (no eval) forbids the string predicates of waitForFunction.
 */
export async function waitUntil(page: Page, expression: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A touch in the middle of `target` once its animations have ended. Locator.tap() would do its
 * hit-target check inside the page during the touch, which adds about 8 ms to the time measured.
 */
export async function touch(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  await page.evaluate(`Promise.all(document.getAnimations()
    .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => {})))`);
  // A person touches the entry a moment after it stopped moving, not on the frame it stops.
  await new Promise((r) => setTimeout(r, 150));
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until no request has been open for `calm` ms (at most `limit` ms). */
export async function settle(phone: Phone, calm = 60, limit = 5000): Promise<void> {
  const end = Date.now() + limit;
  let quietSince = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 10));
    if (phone.inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= calm) return;
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

export const round = (value: number, digits = 1): number => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};
