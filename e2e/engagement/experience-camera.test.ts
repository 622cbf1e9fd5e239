// The scanner's camera path in Chromium, its fake camera playing a video made here from a QR picture.

import { cameraTracks, fakeCamera, openFromMenu, recordCameraStreams } from '../support/engagement';
import { expect, test } from '../support/test';

// Spaces, "/", "?" and non-ASCII text: the code must reach the backend as one path segment.
const CODE = 'booth 7/hall?b=Ü✓';
const STAMP_PATH = 'events/brand/stamps/booth%207%2Fhall%3Fb%3D%C3%9C%E2%9C%93';
test.use(fakeCamera('qr', CODE));

test('a QR code in front of the camera is read, its stamp requested and the answer shown; the camera is stopped', async ({
  page,
}) => {
  await recordCameraStreams(page);
  const backend = await openFromMenu(page, 'Experience', {
    [STAMP_PATH]: { json: { msg: 'Stamp collected: Harbour Jazz Night!' } },
  });
  await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
  const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
  await expect(scanner).toBeVisible();
  await expect(scanner.getByText('Place a barcode inside the scan area')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Stamp collected: Harbour Jazz Night!' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(scanner).toBeHidden();
  const stamp = backend.seen.find((r) => r.path.startsWith('events/brand/stamps/'));
  expect(stamp?.path).toBe(STAMP_PATH);
  expect(stamp?.fields).toEqual([['user_id', '7']]);
  const tracks = await cameraTracks(page);
  expect(tracks.length).toBeGreaterThan(0);
  expect(tracks.every((t) => t === 'ended')).toBe(true);
});
