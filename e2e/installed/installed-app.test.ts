// The app as people keep it on their phones: installable, its own code working offline, and a new
// deployment taken whole. These tests serve builds of their own, so that one can replace another.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { API, expectScreen, scriptBackend, storedKey } from '../support/app';
import { carousel, expectPicture } from '../support/browsing';
import { ownBuilds } from '../support/own-builds';
import { type StaticServer, startStaticServer } from '../support/static-server';
import { expect, test } from '../support/test';

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

let server: StaticServer;
let first = '';
let second = '';
test.beforeAll(async () => {
  // The first worker builds both versions (a few seconds each); the others wait for them.
  test.setTimeout(240_000);
  // Each build's config.json points at the scripted backend.
  const builds = await ownBuilds(['first', 'second'], (out) => {
    const config = JSON.parse(readFileSync(join(out, 'config.json'), 'utf8'));
    writeFileSync(join(out, 'config.json'), JSON.stringify({ ...config, apiRoot: API }));
  });
  first = builds.first!;
  second = builds.second!;
  server = await startStaticServer(first);
});
test.afterAll(async () => {
  await server?.close();
});

const HOME = {
  'ads/kelvo-ads': { json: [] },
  'events/lists/7': { json: [] },
  'user/profile/7': { json: {} },
};

const seedSignIn = () => {
  if (sessionStorage.getItem('e2e-seeded')) return;
  sessionStorage.setItem('e2e-seeded', '1');
  localStorage.setItem('kelvo:user_id', '7');
  localStorage.setItem('kelvo:login', '');
};

/** Opens the app signed in, once, and waits until its service worker is active (not yet in charge of this page). */
async function visitOnce(page: Page) {
  await page.addInitScript(seedSignIn);
  const backend = await scriptBackend(page, HOME);
  await page.goto(server.url);
  await expectScreen(page, 'landingpage');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return backend;
}

/** Opens the app signed in, and waits until its service worker has taken charge of the page. */
async function openInstalled(page: Page) {
  const backend = await visitOnce(page);
  await page.reload();
  await expectScreen(page, 'landingpage');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return backend;
}

/** The app launched again: a new page of the same browser profile, the one before it closed. */
async function relaunch(context: BrowserContext, before: Page): Promise<Page> {
  await before.close();
  const next = await context.newPage();
  await next.goto(server.url);
  return next;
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

test('the installed page asks ahead for none of its code, which its worker answers at once; the page from the network does', async ({
  page,
}) => {
  const askingAhead = (html: string) =>
    html.match(/<link rel="(?:modulepreload"|preload" as="script")[^>]*>/g)?.length ?? 0;
  await page.addInitScript(seedSignIn);
  await scriptBackend(page, HOME);
  const fromNetwork = await page.goto(server.url);
  const first = await fromNetwork?.text();
  await expectScreen(page, 'landingpage');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const installed = await page.reload();
  expect(installed?.fromServiceWorker()).toBe(true);
  const again = await installed?.text();
  await expectScreen(page, 'landingpage');
  expect([askingAhead(first ?? ''), askingAhead(again ?? '')]).toEqual([4, 0]);
  // The rest of the page is the same: the settings' preload, the stylesheet, the scripts.
  const withoutLinks = (html: string) => html.replace(/\s*<link\b[^>]*>/g, '');
  expect(withoutLinks(again ?? '')).toBe(withoutLinks(first ?? ''));
  expect(again).toContain('<link rel="preload" href="config.json" as="fetch" crossorigin />');
});

test("a deployment's build has no simulated sign-in: config.json asking for it stops the launch, naming the setting", async ({
  page,
}) => {
  // Only the browser tests' own build carries the sheets: no file of this one has their code.
  const files = readdirSync(first, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  const withSheets = files.filter((f) =>
    readFileSync(join(f.parentPath, f.name), 'utf8').includes('kelvo-sim:'),
  );
  expect(files.length).toBeGreaterThan(10);
  expect(withSheets.map((f) => f.name)).toEqual([]);
  const config = JSON.parse(readFileSync(join(first, 'config.json'), 'utf8'));
  await page.route('**/config.json', (route) =>
    route.fulfill({ json: { ...config, signIn: { ...config.signIn, google: 'simulated' } } }),
  );
  await page.goto(server.url);
  await expect(page.getByRole('alert')).toContainText(
    '"signIn.google" must be an object with "issuer" and "clientId" (the simulated sign-in is only in the browser tests\' build)',
  );
  await expect(page.locator('section.screen')).toHaveCount(0);
});

/** The states of the page's service worker registration; null when there is none. */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    const { installing, waiting, active } = registration;
    return {
      installing: installing?.state ?? null,
      waiting: waiting?.state ?? null,
      active: active?.state ?? null,
    };
  });

test("the worker's install waits for config.json and fails without it; the next launch installs it", async ({
  page,
}) => {
  // The page reads its own settings past the server; the worker's read reaches the server.
  const config = readFileSync(join(first, 'config.json'), 'utf8');
  await page.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: config }),
  );
  server.hold('/config.json', { status: 503 });
  const before = server.asked('/config.json');
  try {
    await page.addInitScript(seedSignIn);
    await scriptBackend(page, HOME);
    await page.goto(server.url);
    await expectScreen(page, 'landingpage');
    await expect.poll(() => server.asked('/config.json') - before).toBe(1);
    // The install failed with it: no worker is left, none in charge.
    await expect.poll(() => workers(page)).toBeNull();

    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.hold('/config.json', { until: held });
    await page.reload();
    await expectScreen(page, 'landingpage');
    await expect.poll(() => server.asked('/config.json') - before).toBe(2);
    // Everything else the install asked for has come; only the settings are held, and it waits.
    await expect.poll(() => server.busy).toBe(1);
    await page.waitForTimeout(1000);
    expect(await workers(page)).toEqual({ installing: 'installing', waiting: null, active: null });
    release();
    await expect.poll(async () => (await workers(page))?.active).toBe('activated');
    const stored = await page.evaluate(async () => {
      const copy = await (await caches.open('kelvo-config')).match('config.json');
      return copy ? copy.json() : null;
    });
    expect(stored).toEqual(JSON.parse(config));
  } finally {
    server.hold('/config.json', null);
  }
});

test('offline from the first visit: one visit, then with the network off a stored sign-in reaches Home with its failure slides, and a first launch Welcome and the later screens', async ({
  page,
  context,
}) => {
  // One visit, never reloaded: its page was never in the service worker's charge.
  await visitOnce(page);
  await context.setOffline(true);
  try {
    // The new page has no scripted backend: the backend is gone with the network.
    let app = await relaunch(context, page);
    await expect(app.locator('section.screen, .startup-error').first()).toBeVisible();
    expect(await app.locator('.startup-error').allTextContents()).toEqual([]);
    await expectScreen(app, 'landingpage');
    // The lists cannot be read: each carousel shows its error slide, a picture of the app itself.
    for (const name of ['Special events', 'Festivals']) {
      const c = carousel(app, name);
      await expectPicture(c.current, 'img/errormsg1.png');
      await expect
        .poll(() => c.current.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    expect(await storedKey(app, 'user_id')).toBe('7');

    // A first launch offline: Welcome, and the later screens' code from the stored copy.
    await app.evaluate(() => localStorage.clear());
    app = await relaunch(context, app);
    await expectScreen(app, 'signinorsignup');
    await app.getByRole('button', { name: 'SIGN IN' }).click();
    await expectScreen(app, 'index');
    await expect(app.getByRole('button', { name: 'SIGN IN WITH FACEBOOK' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('the sign-in callback page is never answered with the app: it comes from the network, and offline not at all', async ({
  page,
  context,
}) => {
  await openInstalled(page);
  const callback = new URL('auth/callback.html?error=access_denied&state=s', server.url).href;
  const online = await page.goto(callback);
  expect(online?.fromServiceWorker()).toBe(false);
  await expect(page).toHaveTitle('Signing in · Kelvo Events');
  await context.setOffline(true);
  try {
    // Another page address is the app, from the stored copy; the callback's is not. (A page of its
    // own: the browser's offline error page would trip this test's own sign-in script.)
    const other = await page.goto(new URL('somewhere/else', server.url).href);
    expect(other?.fromServiceWorker()).toBe(true);
    await expect(page.locator('main#app')).toBeAttached();
    const fresh = await context.newPage();
    await expect(fresh.goto(callback)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  } finally {
    await context.setOffline(false);
  }
});

test('config.json is read from the network first, and every read refreshes the stored copy', async ({
  page,
  context,
}) => {
  await openInstalled(page);
  // A deployment that changes only the settings: the backend has moved.
  const MOVED = 'https://moved.kelvo.test/api/v1/';
  const config = JSON.parse(readFileSync(join(first, 'config.json'), 'utf8'));
  server.replace('/config.json', JSON.stringify({ ...config, apiRoot: MOVED }));
  const asked: string[] = [];
  const backendMoved = (app: Page) =>
    app.route(`${MOVED}**`, (route) => {
      const path = route.request().url().slice(MOVED.length);
      asked.push(path);
      const answer = HOME[path as keyof typeof HOME];
      return route.fulfill({
        status: answer ? 200 : 404,
        headers: { 'access-control-allow-origin': '*' },
        json: answer?.json ?? {},
      });
    });
  try {
    await page.close();
    let app = await context.newPage();
    await backendMoved(app);
    await app.goto(server.url);
    await expectScreen(app, 'landingpage');
    await expect.poll(() => asked).toContain('events/lists/7');

    // Offline, the launch reads the copy that the last read stored: the moved backend's.
    asked.length = 0;
    await context.setOffline(true);
    await app.close();
    app = await context.newPage();
    // (A routed backend still answers offline: here it only tells where the app sent its requests.)
    await backendMoved(app);
    await app.goto(server.url);
    await expectScreen(app, 'landingpage');
    await expect.poll(() => asked).toContain('events/lists/7');
  } finally {
    await context.setOffline(false);
    server.replace('/config.json', null);
  }
});

test('a new deployment is taken whole at the next launch, signed in, never blank', async ({
  page,
  context,
}) => {
  await openInstalled(page);
  const old = await build_of(page);
  const pictureAsked = server.asked('/img/kelvo.png');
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
    // Its install copied what the two versions share from the stored one: the pictures are unchanged.
    expect(server.asked('/img/kelvo.png')).toBe(pictureAsked);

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
    // The version it replaced is gone with its stored copy: one shell is kept, beside the settings.
    const kept = await next.evaluate(() => caches.keys());
    expect(kept.filter((name) => name.startsWith('kelvo-shell-'))).toHaveLength(1);
    expect(kept).toContain('kelvo-config');
  } finally {
    server.serve(first);
  }
});

test('the barcode decoder is kept once it was fetched, the last two of them, and read offline from there', async ({
  page,
  context,
}) => {
  await openInstalled(page);
  const decoders = ['/assets/decoder-a.wasm', '/assets/decoder-b.wasm', '/assets/decoder-c.wasm'];
  for (const path of decoders) server.replace(path, `wasm of ${path}`);
  try {
    const read = (path: string) =>
      page.evaluate((url) => fetch(url).then((answer) => answer.text()), path.slice(1));
    for (const path of decoders) expect(await read(path)).toBe(`wasm of ${path}`);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('kelvo-decoder')).keys()).map((r) => new URL(r.url).pathname),
        ),
      )
      .toEqual(decoders.slice(1));
    const asked = server.asked('/assets/decoder-c.wasm');
    await context.setOffline(true);
    expect(await read('/assets/decoder-c.wasm')).toBe('wasm of /assets/decoder-c.wasm');
    expect(server.asked('/assets/decoder-c.wasm')).toBe(asked);
  } finally {
    await context.setOffline(false);
    for (const path of decoders) server.replace(path, null);
  }
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a chunk gone with a new deployment reloads into the new version, signed in, never blank', async ({
    page,
  }) => {
    await page.addInitScript(seedSignIn);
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
  /** Counts the page's loads and the requests of its later screens' chunk, which `answer` decides. */
  async function watchChunk(page: Page, answer: () => 'fail' | 'pass') {
    const seen = { loads: 0, asks: 0, lastLoad: 0 };
    page.on('request', (request) => {
      if (request.resourceType() !== 'document' || request.frame() !== page.mainFrame()) return;
      seen.loads += 1;
      seen.lastLoad = Date.now();
    });
    await page.route(/\/assets\/screens-[^/]*\.js$/, (route) => {
      seen.asks += 1;
      return answer() === 'fail' ? route.fulfill({ status: 503, body: 'busy' }) : route.continue();
    });
    return seen;
  }

  test('a chunk that fails while the same version is deployed is asked again, without a reload', async ({
    page,
  }) => {
    await page.addInitScript(seedSignIn);
    await scriptBackend(page, HOME);
    // The chunk fails until the app has looked at the server's page, which names this version.
    let looked = false;
    page.on('request', (request) => {
      if (request.url() === server.url && request.resourceType() === 'fetch') looked = true;
    });
    const seen = await watchChunk(page, () => (looked ? 'pass' : 'fail'));
    await page.goto(server.url);
    await expect.poll(() => looked).toBe(true);
    await expect(page.getByRole('region', { name: 'Special events' })).toBeVisible({ timeout: 15_000 });
    expect(seen.loads).toBe(1);
  });

  test('a reload that does not bring the new version is made once per version, never in a loop', async ({
    page,
  }) => {
    await page.addInitScript(seedSignIn);
    await scriptBackend(page, HOME);
    // The chunk fails in the first page, and for 2 s in the page reloaded (the app's first try
    // there), so that only a second try of the reloaded page, 3 s after its first, finds it.
    const seen = await watchChunk(page, () =>
      seen.loads === 2 && Date.now() > seen.lastLoad + 2000 ? 'pass' : 'fail',
    );
    // The server's page names another version, but a reload still loads this one (a cache on the
    // way, a deployment half done).
    await page.route(server.url, (route) =>
      route.request().resourceType() === 'document'
        ? route.fallback()
        : route.fulfill({
            contentType: 'text/html',
            body: '<script type="module" src="./assets/index-another.js"></script>',
          }),
    );
    await page.goto(server.url);
    await expect(page.getByRole('region', { name: 'Special events' })).toBeVisible({ timeout: 15_000 });
    expect(seen.loads).toBe(2);
  });
});
