// Smoke run of the real app against the real demo backend (in-process, in-memory database): sign up,
// sign in, Home shows the seeded carousels, sign out.
import type { AddressInfo } from 'node:net';
import { type ServerType, serve } from '@hono/node-server';
import { expect, test } from '@playwright/test';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db';
import { EVENTS } from '../server/seed-data';

/**
 * Shared by the hooks and the test: set once before the tests, closed after them.
 */
let server: ServerType | undefined;
/**
 * Base address without a trailing slash. It is known only once the server listens, so it must be
 * read inside hooks and tests, not while the file loads.
 */
let backend = '';

test.beforeAll(async () => {
  // The database lives in memory, so each run starts from the seed alone and the account signed up
  // below cannot already exist.
  const db = openDatabase(':memory:', { demoPassword: 'kelvo-demo-2026' });
  const app = createApp({ db });
  // Port 0 lets the system pick a free port. The promise resolves in the listening callback,
  // because address() has no port to report before that.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
  });
  backend = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

test.beforeEach(async ({ page }) => {
  // The app under vite preview reads config.json from its own origin; point its apiRoot at this backend.
  await page.route('**/config.json', async (route) => {
    // The real config is fetched and only apiRoot replaced, so the app runs with its other
    // settings unchanged. The route has to be in place before the page is opened.
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, apiRoot: `${backend}/api/v1/` } });
  });
});

test.describe('the app against the demo backend', () => {
  test('sign up, sign in, see the seeded carousels, sign out', async ({ page }) => {
    const pictures: string[] = [];
    page.on('response', (response) => {
      // Only successful answers count, so a missing picture cannot pass for a seeded one. The part
      // kept is relative, such as "events/some-key.webp", to match the keys of the map below.
      if (response.url().startsWith(`${backend}/pictures/`) && response.ok())
        pictures.push(response.url().slice(`${backend}/pictures/`.length));
    });
    const account = {
      name: 'Lia Santos',
      mobile: '09175550101',
      email: 'lia.santos@kelvo.example',
      password: 'lia-pass-2026',
    };

    await page.goto('/');
    // Without exact, the name would match as a case-insensitive substring.
    await page.getByRole('button', { name: 'SIGN UP', exact: true }).click();

    // Sign-up screen: the "SIGN UP" tab comes before the form's "SIGN UP" button.
    await page.getByPlaceholder('Name', { exact: true }).fill(account.name);
    await page.getByLabel('Mobile Number', { exact: true }).fill(account.mobile);
    await page.getByPlaceholder('Email', { exact: true }).fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.getByPlaceholder('Confirm Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'SIGN UP', exact: true }).last().click();
    await page.getByRole('button', { name: 'I AGREE' }).click();
    // Picked by its text, so that OK is pressed in this prompt even if another dialog is in the
    // page.
    const prompt = page.getByRole('dialog').filter({ hasText: 'Make sure your email address is valid' });
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Sign Up Successfully!')).toBeVisible();

    // Sign-in screen, with the new account's email.
    await page.getByPlaceholder('Email or Phone Number').fill(account.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    // The tab and the form's button share this name here too; the last one submits the form.
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).last().click();
    await expect(page.getByText('Logged In Successfully!')).toBeVisible();

    // Home: both carousels show the backend's pictures.
    await expect(page.getByText('KELVO EVENTS', { exact: true })).toBeVisible();
    await expect(page.getByText('F E S T I V A L S')).toBeVisible();
    // Maps each seeded picture path to its carousel; a type other than "event" counts as festival.
    const kinds = new Map(
      EVENTS.map((e) => [`events/${e.key}.webp`, e.type === 'event' ? 'event' : 'festival']),
    );
    // Rebuilt on each call, since pictures keep arriving while the poll runs. A path outside the
    // map falls back to its first folder, so an unknown one under events/ gives "events", which
    // matches neither kind.
    const seen = () => new Set(pictures.map((p) => kinds.get(p) ?? p.split('/')[0]));
    // Filtering a fixed list keeps its order, so the comparison does not depend on which carousel
    // loads first.
    await expect
      .poll(() => ['event', 'festival'].filter((kind) => seen().has(kind)), { timeout: 10_000 })
      .toEqual(['event', 'festival']);
    // A response alone does not prove a picture is displayed. complete is also true for a failed
    // image, but its naturalWidth is 0; the 600 pixel floor leaves small images out too.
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
    // The message and the sign-in field together show that the session ended and the app went back
    // to signing in.
    await expect(page.getByText('Logged Out Successfully!')).toBeVisible();
    await expect(page.getByPlaceholder('Email or Phone Number')).toBeVisible();
  });
});
