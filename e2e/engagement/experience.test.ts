/*
 * Drives the Experience screen against a backend scripted for each test: a stamp scanned from a
 * picture, a cancelled scan, the stamp list with its empty and failed answers, the guest notice,
 * and stamp pictures that are late or missing. openFromMenu takes the answers keyed by request
 * path and brings the page to the screen. The backend it returns records the requests, so a test
 * can check what was sent as well as what is shown, and lets an answer be replaced midway.
 */
import { PICTURES, scriptPictures } from '../support/app';
import { eventPictures } from '../support/browsing';
import { openFromMenu, qrPicture, SIGNED_IN } from '../support/engagement';
import { expect, test } from '../support/test';
import { shimmering } from '../support/waiting';

test('without a camera the scanner reads a QR code from a chosen picture and the stamp answer is shown', async ({
  page,
}) => {
  // The scanned text "stall 12?day=2" must arrive as one path segment: the space becomes %20, "?"
  // %3F and "=" %3D. Left as it is, the "?" would begin a query string and cut the path short.
  const backend = await openFromMenu(page, 'Experience', {
    'events/brand/stamps/stall%2012%3Fday%3D2': { json: { msg: 'You got the Food Hall stamp!' } },
  });
  await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
  const scanner = page.getByRole('dialog', { name: 'Barcode scanner' });
  await expect(scanner.getByText('Scan the code from a picture of it instead.')).toBeVisible();
  // The wait starts before the click and is awaited after it: started later, it could miss the
  // event, and awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({
    name: 'stamp.png',
    mimeType: 'image/png',
    buffer: await qrPicture('stall 12?day=2'),
  });
  await expect(page.getByRole('dialog', { name: 'You got the Food Hall stamp!' })).toBeVisible();
  await expect(scanner).toBeHidden();
  // All matching requests are kept, not just the first, so a picture that sent its stamp twice
  // would fail the comparison.
  const stamp = backend.seen.filter((r) => r.path.startsWith('events/brand/stamps/'));
  expect(stamp.map((r) => [r.method, r.path, r.fields])).toEqual([
    ['POST', 'events/brand/stamps/stall%2012%3Fday%3D2', [['user_id', '7']]],
  ]);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();
});

test('a cancelled picture scan says so and sends nothing', async ({ page }) => {
  const backend = await openFromMenu(page, 'Experience');
  await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
  await page.getByRole('dialog', { name: 'Barcode scanner' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: 'Scanning is cancelled.' })).toBeVisible();
  // The shorter prefix covers every path below events/brand, not the stamps alone.
  expect(backend.paths().filter((p) => p.startsWith('events/brand'))).toEqual([]);
});

test('stamps are listed two to a row, 40% of the screen wide, and the list is asked again each time', async ({
  page,
}) => {
  const pictures = await scriptPictures(page);
  // An odd number of stamps, so that the last row holds a single one and its centring can be
  // checked too.
  const stamps = ['s1.png', 's2.png', 's3.png', 's4.png', 's5.png'].map((n) => ({
    picture: pictures.url(n),
  }));
  const backend = await openFromMenu(page, 'Experience', { 'events/experience/lists': { json: stamps } });
  await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
  const list = page.getByRole('list', { name: 'E-stamps' });
  const shown = list.getByRole('img', { name: 'Stamps' });
  await expect(shown).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
  // The boxes are measured in one call inside the page, so they all belong to the same layout;
  // rounding takes out fractions of a pixel.
  const boxes = await list.getByRole('listitem').evaluateAll((items) =>
    items.map((i) => {
      const r = i.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width) };
    }),
  );
  const width = page.viewportSize()?.width ?? 0;
  for (const box of boxes) expect(box.w).toBe(Math.round(width * 0.4));
  const [a, b, c, d, e] = boxes;
  // The first two pairs share a row each, the third stamp lies below the first, and the fifth
  // below the third. A missing box counts as 0 and so fails the "below" checks.
  expect([a?.y === b?.y, c?.y === d?.y, (c?.y ?? 0) > (a?.y ?? 0), (e?.y ?? 0) > (c?.y ?? 0)]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  // Each row is centred, the odd last one too.
  expect(Math.abs((a?.x ?? 0) - (width - (b?.x ?? 0) - (b?.w ?? 0)))).toBeLessThanOrEqual(1);
  // A centred box has equal space on both sides, so twice its left edge plus its width gives the
  // screen's width: on 400 px, a stamp 160 wide sits at 120, and 240 + 160 = 400. One pixel is
  // allowed for rounding.
  expect(Math.abs((e?.x ?? 0) * 2 + (e?.w ?? 0) - width)).toBeLessThanOrEqual(1);
  // Waited for first, so that the count below is taken once the first picture has finished
  // loading.
  await expect(shown.first()).toHaveJSProperty('complete', true);
  expect(pictures.count('s1.png')).toBe(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'VIEW E-STAMPS' })).toBeVisible();
  // Replaced between the two visits: a list kept from the first would still show five stamps,
  // while a fresh request gets none.
  backend.set('events/experience/lists', { json: [] });
  await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
  await expect(
    page.getByRole('status').getByText("You've got no stamp yet! Hurry and find one!."),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();
  expect(backend.paths().filter((p) => p === 'events/experience/lists')).toHaveLength(2);
});

for (const [name, answer, text] of [
  ['the stamps failed', { abort: true }, 'Error loading your stamps.'],
  ['no stamp yet', { json: [] }, "You've got no stamp yet! Hurry and find one!."],
] as const) {
  test(`the toast for ${name} sits 40 px above the default bottom position`, async ({ page }) => {
    await openFromMenu(page, 'Experience', { 'events/experience/lists': answer });
    await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
    const toast = page.getByRole('status').filter({ hasText: text });
    await expect(toast).toBeVisible();
    // Both numbers are read in one call: the space between the toast's lower edge and the bottom
    // of the window, and the default distance from the style sheet. With a default of 16 px, the
    // gap has to be 56.
    const { gap, base } = await toast.evaluate((el) => ({
      gap: window.innerHeight - el.getBoundingClientRect().bottom,
      base: Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--toast-bottom')),
    }));
    // An unset property parses to NaN, which fails here with a clearer cause than in the
    // comparison below.
    expect(base).toBeGreaterThan(0);
    expect(gap).toBeCloseTo(base + 40, 0);
  });
}

test('a guest gets the guest notice over the screen, and the scan and stamp buttons cannot be touched', async ({
  page,
}) => {
  // No screen writes "guest" (the launch's restore writes "signin"): it is put in the store on Home.
  await openFromMenu(page, 'Experience', {}, SIGNED_IN, (home) =>
    home.evaluate(() => localStorage.setItem('kelvo:signin_choice', 'guest')),
  );
  await expect(page.getByRole('dialog', { name: 'GUEST' })).toBeVisible();
  for (const name of ['SCAN QR CODE', 'VIEW E-STAMPS']) {
    // includeHidden keeps the buttons findable by role even when the notice over them takes them
    // out of the accessibility tree.
    const box = await page.getByRole('button', { name, includeHidden: true }).boundingBox();
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('.guest-notice') !== null,
      [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
    );
    expect(onTop).toBe(true);
  }
});

test('a stamp waits as a placeholder of its shape until its picture comes; a failed one shows its ring', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  // Held before the screen opens, so the picture cannot arrive before the placeholder has been
  // looked at.
  const release = pictures.hold('stamp/arena');
  await page.route(`${PICTURES}gone.svg`, (route) => route.fulfill({ status: 404, body: '' }));
  await openFromMenu(page, 'Experience', {
    'events/experience/lists': {
      json: [{ picture: pictures.url('stamp/arena') }, { picture: `${PICTURES}gone.svg` }],
    },
  });
  await page.getByRole('button', { name: 'VIEW E-STAMPS' }).click();
  const items = page.getByRole('list', { name: 'E-stamps' }).getByRole('listitem');
  await expect(items).toHaveCount(2);
  // Locators are looked up anew at each use, so both still point at the first and last item after
  // the release.
  const [waiting, failed] = [items.first(), items.last()];
  await expect(waiting).toHaveClass(/is-waiting/);
  expect(await shimmering(waiting)).toBe(true);
  // The stamp's own round shape, not an empty strip.
  const box = await waiting.boundingBox();
  expect(Math.round(box?.height ?? 0)).toBe(Math.round(box?.width ?? 0));
  // A failed picture must end the waiting too, or its placeholder would shimmer forever.
  await expect(failed).not.toHaveClass(/is-waiting/);
  await expect(failed.getByText('Stamps', { exact: true })).toBeVisible();

  release();
  await expect(waiting).not.toHaveClass(/is-waiting/);
  await expect(waiting.locator('img')).toHaveJSProperty('complete', true);
});
