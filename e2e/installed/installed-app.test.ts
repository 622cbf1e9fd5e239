// The app as people keep it on their phones: installable, its own code working offline, and a new
// deployment taken whole. These tests serve builds of their own, so that one can replace another.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { API, expectScreen, scriptBackend, storedKey } from '../support/app';
import { carousel, expectPicture } from '../support/browsing';
import { type StaticServer, startStaticServer } from '../support/static-server';
import { expect, test } from '../support/test';

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

const work = mkdtempSync(join(tmpdir(), 'kelvo-installed-'));
let server: StaticServer;

/** Builds the app into its own folder, its config.json pointing at the scripted backend. */
function build(id: string): string {
  const out = join(work, id);
  const run = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, VITE_BUILD_ID: id }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`build ${id} failed: ${run.stderr}`);
  const config = JSON.parse(readFileSync(join(out, 'config.json'), 'utf8'));
  writeFileSync(join(out, 'config.json'), JSON.stringify({ ...config, apiRoot: API }));
  return out;
}

let first = '';
let second = '';
test.beforeAll(async () => {
  first = build('first');
  second = build('second');
  server = await startStaticServer(first);
});
test.afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

const HOME = {
  'ads/kelvo-ads': { json: [] },
  'events/lists/7': { json: [] },
  'user/profile/7': { json: {} },
};

/** Opens the app signed in, and waits until its service worker has taken charge of the page. */
async function openInstalled(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kelvo:user_id', '7');
    localStorage.setItem('kelvo:login', '');
  });
  const backend = await scriptBackend(page, HOME);
  await page.goto(server.url);
  await expectScreen(page, 'landingpage');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectScreen(page, 'landingpage');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return backend;
}

/** The entry chunk of the version running; null while the page reloads. */
const build_of = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')).catch(() => null);

test('installable: a valid manifest with its icons, and a service worker in charge after the first load', async ({
  page,
  request,
}) => {
  await openInstalled(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href ?? '', server.url).href)).json();
  expect(manifest).toMatchObject({
    name: 'Kelvo Events',
    short_name: 'Kelvo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1a4fa0',
    start_url: './',
  });
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await request.get(new URL(icon.src, server.url).href);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    const png = await answer.body();
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1a4fa0');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    'img/apple-touch-icon.png',
  );
});

test('offline after one visit: a stored sign-in reaches Home, its lists fail as designed, Welcome and the later screens still work', async ({
  page,
  context,
}) => {
  await openInstalled(page);
  // Routed answers would still arrive offline: the backend goes away with the network.
  await page.unroute(`${API}**`);
  await context.setOffline(true);
  try {
    await page.reload();
    await expectScreen(page, 'landingpage');
    // The lists cannot be read: each carousel shows its error slide, a picture of the app itself.
    for (const name of ['Special events', 'Festivals']) {
      const c = carousel(page, name);
      await expectPicture(c.current, 'img/errormsg1.png');
      await expect
        .poll(() => c.current.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    expect(await storedKey(page, 'user_id')).toBe('7');

    // A first launch offline: Welcome, and the later screens' code from the stored copy.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expectScreen(page, 'signinorsignup');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expectScreen(page, 'index');
    await expect(page.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('a new deployment is taken whole at the next launch, signed in, never blank', async ({
  page,
  context,
}) => {
  await openInstalled(page);
  const old = await build_of(page);
  server.serve(second);
  try {
    // While the app stays open it runs the version it started with, whole, and installs the new one.
    await page.reload();
    await expectScreen(page, 'landingpage');
    expect(await build_of(page)).toBe(old);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Festivals' }).click();
    await expectScreen(page, 'festival');
    expect(await build_of(page)).toBe(old);
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      )
      .toBe(true);

    // The next launch runs the new version, still signed in.
    await page.close();
    const next = await context.newPage();
    await scriptBackend(next, HOME);
    await next.goto(server.url);
    await expectScreen(next, 'landingpage');
    expect(await build_of(next)).not.toBe(old);
    expect(await storedKey(next, 'user_id')).toBe('7');
    await next.getByRole('button', { name: 'Menu' }).click();
    await next.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Festivals' }).click();
    await expectScreen(next, 'festival');
  } finally {
    server.serve(first);
  }
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a chunk gone with a new deployment reloads into the new version, signed in, never blank', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('kelvo:user_id', '7');
      localStorage.setItem('kelvo:login', '');
    });
    await scriptBackend(page, HOME);
    // The first version's page is loaded; while its later chunk is on its way the deployment is
    // replaced, so that chunk is gone from the server.
    let replaced = false;
    await page.route(/\/assets\/screens-[^/]*\.js$/, async (route) => {
      if (replaced) return route.continue();
      replaced = true;
      server.serve(second);
      return route.fulfill({ status: 404, body: 'not found' });
    });
    try {
      await page.goto(server.url);
      const old = await build_of(page);
      await expect.poll(() => replaced).toBe(true);
      await expect.poll(() => build_of(page), { timeout: 15_000 }).not.toBe(old);
      await expectScreen(page, 'landingpage');
      await expect(page.getByRole('region', { name: 'Special events' })).toBeVisible();
      expect(await storedKey(page, 'user_id')).toBe('7');
    } finally {
      server.serve(first);
    }
  });
});
