// The Experience and Vote screens against the real demo backend (in-process, in-memory database): the
// demo visitor scans a venue's QR code from a picture, sees the stamps, and votes in a poll.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, EVENTS, STAMPS } from '../../server/demo/seed-data';
import {
  type DemoBackend,
  DEMO_PASSWORD as PASSWORD,
  pointAppAt,
  startDemoBackend,
} from '../support/demo-backend';
import { qrPicture } from '../support/engagement';
import { expect, test } from '../support/test';

/**
 * One backend serves both tests, and each leaves a lasting mark on the demo visitor: a collected
 * stamp, a cast vote. They do not touch each other's data, but each expects its own part still as
 * seeded.
 */
let demo: DemoBackend | undefined;

test.beforeAll(async ({ baseURL }) => {
  // The app runs on its own origin, which the backend allows.
  demo = await startDemoBackend({ allowedOrigins: [new URL(baseURL ?? '').origin] });
});

test.afterAll(() => demo?.stop());

// Runs before signIn opens the app, which has to find this backend's address when it starts.
test.beforeEach(({ page }) => pointAppAt(page, demo!.url));

/**
 * Returns only when Home's events region is visible, so a test's first menu click does not land
 * while the screen is still being built.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.getByPlaceholder('Email or Phone Number').fill(DEMO_ACCOUNT.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).last().click();
  await expect(page.getByText('KELVO EVENTS', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Special events', exact: true })).toBeVisible();
}

async function openMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

test('the demo visitor collects a venue e-stamp from a picture of its QR code, once', async ({ page }) => {
  const booth = STAMPS.find((s) => s.key === 'fiesta-booth');
  if (!booth) throw new Error('no seeded booth stamp');
  await signIn(page);
  await openMenu(page, 'Experience');
  // Kept as a function because the same picture is scanned twice, the second time to be refused.
  // The chooser is awaited after the click but listened for before it, so its event cannot slip
  // by.
  const scan = async () => {
    await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles({
      name: 'booth.png',
      mimeType: 'image/png',
      buffer: await qrPicture(booth.qr),
    });
  };
  await scan();
  const collected = page.getByRole('dialog').filter({ hasText: /^E-stamp collected: Booth 12/ });
  await expect(collected).toBeVisible();
  // The message has to be closed before the next scan, as the scan button belongs to the screen
  // behind it.
  await collected.getByRole('button', { name: 'OK' }).click();
  await scan();
  const again = page.getByRole('dialog').filter({ hasText: 'You already collected the Booth 12 e-stamp' });
  await expect(again).toBeVisible();
  await again.getByRole('button', { name: 'OK' }).click();

  // The stamp seeded for the visitor and the new one, in the order collected.
  await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
  const stamps = page.getByRole('list', { name: 'E-stamps' }).getByRole('img', { name: 'Stamps' });
  // One seeded stamp plus one collected makes 2; a count of 3 would mean that the repeated scan
  // had been stored too.
  await expect(stamps).toHaveCount(2);
  // Each picture loads on its own: both are shown once both have arrived.
  await expect
    .poll(() => stamps.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
});

test('the demo visitor votes in a poll through to "Done", after which it counts as voted', async ({
  page,
}) => {
  const fiesta = EVENTS.find((e) => e.key === 'food-fiesta');
  // Fails with a clear reason if the seed data loses this event, and lets the compiler treat
  // `fiesta` as defined below.
  if (!fiesta) throw new Error('no seeded food fiesta');
  await signIn(page);
  await openMenu(page, 'Vote');
  const selector = page.getByRole('combobox', { name: 'Event' });
  await selector.selectOption({ label: fiesta.name });
  // A locator is looked up anew at each use, so `card` and `selector` still work after the vote
  // has changed the screen.
  const card = page.getByRole('button', { name: /Your favourite lechon style/ });
  await card.click();
  await page.getByRole('radio', { name: 'Spicy' }).click();
  await page.getByRole('button', { name: 'VOTE' }).click();
  await page.getByRole('dialog', { name: 'Awesome!' }).getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('dialog', { name: 'Awesome!' })).toBeHidden();
  // After "Done" the selector is expected to have left the fiesta. Waiting for that first means
  // the choice below is made on the updated screen, and the same card then leads to the refusal
  // instead of the poll.
  await expect(selector).not.toHaveValue(fiesta.name);
  await selector.selectOption({ label: fiesta.name });
  await card.click();
  await expect(page.getByRole('dialog', { name: 'You already have a vote for this.' })).toBeVisible();
});
