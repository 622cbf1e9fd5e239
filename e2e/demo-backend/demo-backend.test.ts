// Smoke run of the real app against the real demo backend (in-process, in-memory database): sign up,
// sign in, Home shows the seeded carousels, sign out. Once with the app on another origin (allowed by the
// backend's setting), once with the built app served by the backend itself under its headers. Against
// the first: the demo visitor's profile and a new picture, the partner ads and Trip planning.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ADS, ARTICLES, DEMO_ACCOUNT, EVENTS } from '../../server/demo/seed-data';
import { encodePng } from '../../test/support/png';
import { type DemoBackend, pointAppAt, startDemoBackend } from '../support/demo-backend';
import { expect, test } from '../support/test';

// The tests in this block share one backend and its in-memory database, so an account or picture
// that one of them adds stays there for the next. The hooks depend on their order: beforeAll fills
// `backend` before beforeEach hands that address to the page, and both finish before a test opens
// the app.
test.describe('the app on its own origin, the demo backend on another', () => {
  let demo: DemoBackend | undefined;
  let backend = '';
  test.beforeAll(async ({ baseURL }) => {
    // The backend compares origins, so `new URL(...).origin` cuts baseURL down to scheme, host and
    // port; a trailing slash or path would not belong in an Origin header.
    demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL!).origin] });
    backend = demo.url;
  });
  // `demo` is still undefined if the start failed in beforeAll; the optional call then leaves that
  // first error as the one reported.
  test.afterAll(() => demo?.stop());

  // The app under vite preview reads config.json from its own origin; its apiRoot names this backend.
  test.beforeEach(({ page }) => pointAppAt(page, backend));

  test('sign up, sign in, see the seeded carousels, sign out', async ({ page }) => {
    await smokeRun(page, backend);
  });

  test("the demo visitor's profile and reward history, and a new profile picture", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await page.getByPlaceholder('Email or Phone Number').fill(DEMO_ACCOUNT.email);
    await page.getByPlaceholder('Password', { exact: true }).fill('kelvo-demo-2026');
    // The tab and the form's submit button carry the same name, and a click on a locator with two
    // matches is an error. `last()` takes the one further down the document, the submit button.
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).last().click();
    await expect(page.getByText('KELVO EVENTS', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();

    await expect(page.getByText(DEMO_ACCOUNT.name, { exact: true })).toBeVisible();
    await expect(page.getByText('Since: 05 Nov 2025')).toBeVisible();
    // The total is the sum of the two history rows checked next: 20 on 5 December plus 10 on 8
    // December makes 30. Passing an array to toHaveText also fixes the number of rows and their
    // order, oldest first.
    await expect(page.getByRole('status', { name: 'Reward points' })).toHaveText('30');
    await expect(page.getByRole('list', { name: 'Reward history' }).getByRole('listitem')).toHaveText([
      /^DEC\s*05.*20$/,
      /^DEC\s*08.*10$/,
    ]);

    // The wait is started before the click and awaited only afterwards: begun after the click it
    // could miss the event, and awaited here it would block, since nothing has opened the chooser
    // yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change profile picture' }).click();
    // The picture is larger than the size kept, so the check below can tell a scaled copy from the
    // upload. `% 256` keeps each colour channel within one byte while x runs to 1199 and y to 799.
    const picture = encodePng(1200, 800, (x, y) => [200, x % 256, y % 256]);
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await page
      .getByRole('dialog', { name: 'New profile picture' })
      .getByRole('button', { name: 'Save' })
      .click();
    const accepted = page.getByRole('dialog', { name: 'Your profile picture has been updated.' });
    await accepted.getByRole('button', { name: 'OK' }).click();

    // The rebuilt screen shows the picture that the backend now serves for the account: kept at
    // 512 px on its longer side.
    const shown = page.getByRole('button', { name: 'Change profile picture' }).locator('img');
    await expect(shown).toHaveAttribute('src', /^blob:/);
    // An image's natural size is 0 until it has loaded, hence the poll. The expected size keeps
    // the 3:2 shape of the upload: 1200 becomes 512, and 800 × 512 / 1200 = 341.33 becomes 341.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([512, 341]);
  });

  test("Home's partner ads and Trip planning show the seeded content", async ({ page }) => {
    // An init script runs before the app's own scripts on every load of the page. The
    // sessionStorage flag limits the seeding to the first load in this tab, so a later load would
    // keep whatever the app has stored by then.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('kelvo:user_id', '1');
      localStorage.setItem('kelvo:login', '');
    });
    await page.goto('/');
    const ads = page.locator('.home__section--ads .tile-gallery__tile');
    // The expected numbers on this page are computed from the seed data, so adding an ad or a trip
    // there needs no change here. toHaveCount retries, which covers the time the backend takes to
    // answer.
    await expect(ads).toHaveCount(ADS.length);
    await expect(page.getByRole('button', { name: 'Kelvo Ads', exact: true })).toHaveCount(ADS.length);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My Trips' }).click();
    const trips = ARTICLES.filter((a) => a.kind === 'trip');
    const first = trips[0];
    if (!first) throw new Error('no seeded trip');
    const selector = page.getByRole('combobox', { name: 'Event' });
    // The selector offers one option per event, not per trip, so repeated events are folded by the
    // Set: three trips spread over two events would give two options.
    await expect(selector.locator('option')).toHaveCount(new Set(trips.map((a) => a.evt)).size);
    const tiles = page.locator('.tile-gallery__grid .tile-gallery__tile');
    // Nothing has been chosen in the selector yet, so this also expects the screen to open on the
    // event of the first seeded trip, showing that event's trips and no others.
    await expect(tiles).toHaveCount(trips.filter((a) => a.evt === first.evt).length);
    await page.getByRole('button', { name: first.title, exact: true }).click();
    const article = page.locator('.tile-gallery__article');
    // The computed value of a text marker is a quoted string, which is why the pattern starts with
    // a double quote before the tick.
    await expect(article.locator('li').first()).toHaveCSS('list-style-type', /^"✔/);
    await expect(article.getByRole('link').first()).toHaveAttribute('target', '_blank');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(tiles.first()).toHaveCSS('background-image', /url\(/);
  });
});

test.describe('the app served by the demo backend', () => {
  let demo: DemoBackend | undefined;
  let backend = '';
  test.beforeAll(async () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root. The parsed settings are handed to the backend, which here serves the app as
    // well as the API.
    const appConfig = JSON.parse(readFileSync('public/config.json', 'utf8')) as Record<string, unknown>;
    // The app these tests built (playwright.config.ts), never the dist/ of `npm start`.
    const built = resolve('.e2e-build', process.env.E2E_PORT ?? '');
    demo = await startDemoBackend({ distDir: built, appConfig });
    backend = demo.url;
  });
  test.afterAll(() => demo?.stop());

  test('runs under the header policy with nothing refused, and its API is closed to other origins', async ({
    page,
    pageProblems,
  }) => {
    pageProblems.allowConsoleError(
      /blocked by CORS policy/,
      'the test asks the API from another origin to see it refused',
    );
    // The listener has to exist before the page's first script, or a violation during loading
    // would go unrecorded. The array belongs to one document and starts empty on every navigation,
    // so it must be read after smokeRun and before the next goto.
    await page.addInitScript(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { violations: string[] }).violations.push(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    // This request goes out beside the page, so its headers can be read directly. It shows that a
    // policy is really sent; without that, the empty list of violations below would prove nothing.
    const answer = await page.request.get(`${backend}/`);
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await smokeRun(page, backend, `${backend}/`);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    // A page of another origin (here the preview server's) can neither read the API nor make it act.
    await page.goto('/');
    // The two requests fail differently. The read rejects, because the browser withholds an answer
    // that does not allow this origin. The no-cors POST has a form content type, so it goes out
    // without a preflight and resolves with an opaque response whatever the status: 'sent' says
    // nothing about its effect, which the confirm_reset request below checks.
    const fromElsewhere = await page.evaluate(async (api) => {
      const read = await fetch(`${api}user/profile/1`).then(
        () => 'read',
        () => 'refused',
      );
      const reset = await fetch(`${api}user/password_reset`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'email=demo%40kelvo.example&password=taken-over-1',
      }).then(() => 'sent');
      return { read, reset };
    }, `${backend}/api/v1/`);
    expect(fromElsewhere).toEqual({ read: 'refused', reset: 'sent' });
    // The reset was sent but refused before it did anything: no code is waiting.
    const pending = await page.request.post(`${backend}/api/v1/user/confirm_reset`, {
      form: { email: 'demo@kelvo.example', code: '123456' },
    });
    // The code in the request is arbitrary. What matters is which refusal comes back: that no
    // reset is pending, rather than that the code is wrong.
    expect(await pending.json()).toMatchObject({
      msg: expect.stringContaining('No code was asked for this email from here'),
    });
  });
});

/**
 * Walks from sign-up to sign-out for both blocks. `backend` tells which picture responses to count
 * and `start` which origin to open the app from. The account is fixed, so the run needs a database
 * that does not hold it yet; each block starts its own backend and calls this once.
 */
async function smokeRun(page: Page, backend: string, start = '/') {
  {
    const pictures: string[] = [];
    // Registered before the first navigation so that no picture is missed. Failed responses are
    // left out, and only the path after the prefix is kept, such as `events/food-fiesta.webp`.
    page.on('response', (response) => {
      if (response.url().startsWith(`${backend}/pictures/`) && response.ok())
        pictures.push(response.url().slice(`${backend}/pictures/`.length));
    });
    const account = {
      name: 'Lia Santos',
      mobile: '09175550101',
      email: 'lia.santos@kelvo.example',
      password: 'lia-pass-2026',
    };

    await page.goto(start);
    await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();

    // Sign-up screen: the "SIGN UP" tab comes before the form's "SIGN UP" button.
    await page.getByPlaceholder('Name', { exact: true }).fill(account.name);
    await page.getByLabel('Mobile Number', { exact: true }).fill(account.mobile);
    await page.getByPlaceholder('Email', { exact: true }).fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.getByPlaceholder('Confirm Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'SIGN UP', exact: true }).last().click();
    await page.getByRole('button', { name: 'I AGREE' }).click();
    const prompt = page.getByRole('dialog').filter({ hasText: 'Make sure your email address is valid' });
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Sign Up Successfully!')).toBeVisible();

    // Sign-in screen, with the new account's email.
    await page.getByPlaceholder('Email or Phone Number').fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).last().click();
    await expect(page.getByText('Logged In Successfully!')).toBeVisible();

    // Home: both carousels show the backend's pictures.
    await expect(page.getByText('KELVO EVENTS', { exact: true })).toBeVisible();
    await expect(page.getByText('F E S T I V A L S')).toBeVisible();
    // Maps a picture's path to the carousel it belongs to; every seeded type other than 'event'
    // counts as a festival.
    const kinds = new Map(
      EVENTS.map((e) => [`events/${e.key}.webp`, e.type === 'event' ? 'event' : 'festival']),
    );
    // A picture that is not an event's falls back to its first folder, so `ads/one.webp` would
    // yield 'ads', which the check below ignores. The set is rebuilt on each call because
    // `pictures` keeps growing.
    const seen = () => new Set(pictures.map((p) => kinds.get(p) ?? p.split('/')[0]));
    // Filtering a fixed list gives the same order whichever carousel's picture arrives first.
    await expect
      .poll(() => ['event', 'festival'].filter((kind) => seen().has(kind)), { timeout: 10_000 })
      .toEqual(['event', 'festival']);
    // evaluateAll looks once and does not wait, unlike the assertions around it. A broken image
    // has a natural width of 0, and the 600 px floor also leaves out small artwork, so what is
    // counted is large pictures that were really decoded.
    const loaded = await page
      .locator('img')
      .evaluateAll(
        (imgs) =>
          imgs.filter(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth >= 600,
          ).length,
      );
    expect(loaded).toBeGreaterThanOrEqual(2);

    // Sign out from the side menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'LOG OUT?' })
      .getByRole('button', { name: 'OK' })
      .click();
    // Both the message and the sign-in form are awaited, so the run ends with the account signed
    // out and not merely with the dialog closed.
    await expect(page.getByText('Logged Out Successfully!')).toBeVisible();
    await expect(page.getByPlaceholder('Email or Phone Number')).toBeVisible();
  }
}
