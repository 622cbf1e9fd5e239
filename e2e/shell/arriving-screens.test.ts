// A screen opened before its code has arrived: its frame at once, then the real screen.

import type { Page } from '@playwright/test';
import { field, homeQuiet } from '../support/accounts';
import { expectScreen, openApp, openWelcome, scriptBackend } from '../support/app';
import { USER } from '../support/browsing';
import { expect, test } from '../support/test';

/** Holds the account screens' chunk until the returned function is called; counts its requests. */
async function holdScreensChunk(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested: number[] = [];
  await page.route(/\/assets\/account-screens-[^/]*\.js$/, async (route) => {
    requested.push(Date.now());
    await held;
    await route.continue();
  });
  return { release, requested };
}

test('a screen opened before its code arrived shows its frame and a loader, then the real screen', async ({
  page,
}) => {
  const chunk = await holdScreensChunk(page);
  await scriptBackend(page);
  await openWelcome(page);
  // Fetched as soon as Welcome has drawn, before any tap.
  await expect.poll(() => chunk.requested.length).toBe(1);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const screen = page.locator('section.screen[data-screen="index"]');
  await expect(screen.getByRole('img', { name: 'Kelvo' })).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // The blue panel of the Sign-in screen, not a white page.
  const panel = screen.locator('.arriving__panel');
  await expect(panel).toBeVisible();
  expect(await panel.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('gradient');
  const logoWhileWaiting = await screen.getByRole('img', { name: 'Kelvo' }).boundingBox();
  chunk.release();
  await expect(field(page, 'Email or Phone Number')).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  // The logo stays where the frame had it.
  const logo = await screen.getByRole('img', { name: 'Kelvo' }).boundingBox();
  expect(logo?.y).toBeCloseTo(logoWhileWaiting?.y ?? -1, 0);
});

test("a menu opened on Home's frame stays open when Home's code arrives, and its entries work", async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/screens-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await scriptBackend(page, {
    ...homeQuiet('7'),
    'events/lists/events/7': { json: [] },
    'events/schedules/7': { json: [] },
  });
  await openApp(page, { stored: USER });
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('region', { name: 'Special events' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeVisible();
  // The bundled pictures are fetched once the screens' code has run.
  const arrived = page.waitForRequest(/\/assets\/bundled-pictures-[^/]*\.js$/);
  release();
  await arrived;
  // Built at once, Home would have replaced the frame within half a second.
  await page.waitForTimeout(1200);
  // Home waits with its rebuild while the menu is open: the visitor's menu is still there.
  await expect(menu).toBeVisible();
  await expect(page.getByRole('region', { name: 'Special events' })).toHaveCount(0);
  await menu.getByRole('button', { name: 'Events' }).click();
  await expectScreen(page, 'event');
  await expect(page.getByRole('region', { name: 'Highlights' })).toBeVisible();
  await page.goBack();
  // Closed on its backdrop instead, the menu lets Home be built for real.
  await expectScreen(page, 'landingpage');
  await expect(page.getByRole('region', { name: 'Special events' })).toBeVisible();
});
