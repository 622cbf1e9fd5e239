// The page's HTML holds the Welcome screen's first frame (written by the build); the launch keeps
// those elements and binds them instead of building the screen again.
import type { Page } from '@playwright/test';
import { expectScreen, openApp, scriptBackend, storedKey } from '../support/app';
import { expect, test } from '../support/test';

interface Watch {
  __frame: Element[];
  __shifts: number[];
}

/**
 * Holds the script files matching `pattern` until the returned release is called: the page's own
 * scripts (the page shows its HTML alone) or the app's chunk (the page's scripts have run, the
 * app not yet).
 */
async function holdScript(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
/** The page's first script (a classic one, after the first frame) and its entry module. */
const PAGE_SCRIPTS = /\/assets\/(early|index)-[^/]+\.js$/;
const APP_CHUNK = /\/assets\/launch-[^/]+\.js$/;

/** The screens' holder's markup once the restore chain has lifted the overlay. */
const launchedMarkup = async (page: Page): Promise<string> => {
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  return page.locator('#app > .screens').evaluate((el) => el.innerHTML);
};

for (const [button, screen] of [
  ['SIGN UP', 'signup'],
  ['SIGN IN', 'index'],
] as const) {
  test(`the first frame in the HTML is the Welcome screen the script keeps; ${button} works once it runs`, async ({
    page,
  }) => {
    const release = await holdScript(page, PAGE_SCRIPTS);
    const launched = page.goto('./', { waitUntil: 'commit' });
    // Before the script can act: the frame from the HTML, its overlay up.
    await expect(page.getByRole('button', { name: button })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // Its loader picture, asked for once the overlay is laid out, is in and turning meanwhile.
    await expect
      .poll(() =>
        page.locator('.loading-overlay__loader').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.evaluate(() => {
      const watch = window as unknown as Watch;
      watch.__frame = [...document.querySelectorAll('#app > .screens *')];
      watch.__shifts = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          watch.__shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    release();
    await launched;
    const adopted = await launchedMarkup(page);
    // The same elements, in the same places: none was built again.
    expect(
      await page.evaluate(() => {
        const before = (window as unknown as Watch).__frame;
        const now = [...document.querySelectorAll('#app > .screens *')];
        return before.length >= 18 && now.length === before.length && now.every((el, i) => el === before[i]);
      }),
    ).toBe(true);
    // Two frames later nothing has moved.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shifts = await page.evaluate(() => (window as unknown as Watch).__shifts);
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01);

    // What the script builds itself, from a page without the frame: the same markup.
    const built = await page.context().newPage();
    await built.route(
      (url) => url.pathname === '/',
      async (route) => {
        const answer = await route.fetch();
        const html = (await answer.text()).replace(/<main id="app">.*<\/main>/s, '<main id="app"></main>');
        expect(html).not.toContain('welcome');
        await route.fulfill({ response: answer, body: html });
      },
    );
    await built.goto('./');
    expect(await launchedMarkup(built)).toBe(adopted);
    await built.close();

    await page.getByRole('button', { name: button }).click();
    await expectScreen(page, screen);
    expect(await storedKey(page, 'signin_choice')).toBe('signup');
  });
}

test("the launch's overlay takes every touch from the start and comes into sight only after a moment", async ({
  page,
}) => {
  const release = await holdScript(page, PAGE_SCRIPTS);
  const launched = page.goto('./', { waitUntil: 'commit' });
  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  // Its fade-in waits, the overlay transparent meanwhile: a quick launch never shows it.
  expect(
    await overlay.evaluate((el) => {
      const timing = el.getAnimations()[0]?.effect?.getComputedTiming();
      return [timing?.delay, timing?.fill, timing?.duration];
    }),
  ).toEqual([200, 'backwards', 400]);
  // Over SIGN IN, what a touch reaches is the overlay.
  const box = await page.getByRole('button', { name: 'SIGN IN' }).boundingBox();
  if (!box) throw new Error('no SIGN IN button');
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="progressbar"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    ),
  ).toBe(true);
  // A launch that takes longer shows it, dimming the screen.
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  release();
  await launched;
  await expect(overlay).toBeHidden();
});

test("with nothing stored, a tap on Welcome before the app's code has run is answered once it has", async ({
  page,
}) => {
  const release = await holdScript(page, APP_CHUNK);
  const launched = page.goto('./', { waitUntil: 'commit' });
  // The entry alone has run: nothing is stored, so the restore chain has nothing to find.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('section.screen[data-screen="signinorsignup"]')).toBeVisible();
  expect(await storedKey(page, 'signin_choice')).toBeNull();
  release();
  await launched;
  // The first tap, once: Sign-up, and no Sign-in after it.
  await expectScreen(page, 'signup');
  expect(await storedKey(page, 'signin_choice')).toBe('signup');
  await page.waitForTimeout(300);
  await expectScreen(page, 'signup');
});

test('with a session stored, the overlay stays up over Welcome until the restore chain has run', async ({
  page,
}) => {
  await scriptBackend(page);
  const release = await holdScript(page, APP_CHUNK);
  const launched = openApp(page, { stored: { user_id: '7', login: '' } });
  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  await page.waitForTimeout(300);
  await expect(overlay).toBeVisible();
  release();
  await launched;
  await expectScreen(page, 'landingpage');
});

test('a launch whose config.json is missing or malformed replaces the frame with its message', async ({
  page,
}) => {
  const answers = [
    { status: 404, body: 'no', message: 'config.json is missing' },
    { status: 200, body: '{"apiRoot": 5}', message: '"apiRoot" must be a non-empty text' },
  ];
  for (const answer of answers) {
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: answer.status, body: answer.body }),
    );
    await page.goto('./');
    await expect(page.getByRole('alert')).toContainText(answer.message);
    await expect(page.locator('section.screen')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.unroute('**/config.json');
  }
});

test('config.json is fetched once at launch: the page preloads it as the script asks for it', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/config.json')) asked.push(request.url());
  });
  await page.goto('./');
  await expectScreen(page, 'signinorsignup');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  expect(asked).toHaveLength(1);
});
