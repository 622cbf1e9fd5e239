// The scanner left open on a camera that shows no code: every way out gives the camera back.
import type { Page } from '@playwright/test';
import { expectScreen } from '../support/app';
import { cameraTracks, fakeCamera, openFromMenu, recordCameraStreams } from '../support/engagement';
import { expect, test } from '../support/test';

test.use(fakeCamera('nothing', null));

/**
 * Brings a test to the point where the scanner is open with exactly one live camera track.
 * Recording is set up before the app opens, so that the stream is caught when it starts. The
 * backend is returned so that a test can check which requests were made.
 */
async function scanning(page: Page) {
  await recordCameraStreams(page);
  const backend = await openFromMenu(page, 'Experience');
  await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
  await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toBeVisible();
  await expect.poll(() => cameraTracks(page)).toEqual(['live']);
  return backend;
}

test('the back key mid-scan closes the scanner as cancelled and stops the camera; the next one leaves', async ({
  page,
}) => {
  await scanning(page);
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Scanning is cancelled.' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toBeHidden();
  // Read once, without polling: by the time the cancel message shows, the camera must already have
  // stopped.
  expect(await cameraTracks(page)).toEqual(['ended']);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.goBack();
  await expectScreen(page, 'landingpage');
});

test('a page hidden mid-scan gives the camera back at once', async ({ page }) => {
  const backend = await scanning(page);
  // A tab cannot easily be hidden for real here, so an own property on document covers the
  // built-in value and the event is sent by hand. The property has to change first, since a
  // listener reads it when the event arrives.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
  await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toBeHidden();
  // Losing the page must not be taken for a scan, so no stamp request may have gone out.
  expect(backend.paths().filter((p) => p.startsWith('events/brand'))).toEqual([]);
});
