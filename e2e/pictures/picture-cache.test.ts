/*
 * Checks where banner and gallery pictures come from, with Cache Storage at hand and without it.
 * Each test first sets up the picture source, builds the backend's answer from its addresses and
 * only then opens the screen. With the cache, the download count must stay at one across a reload;
 * without it, pictures must still appear and the loading indicators go away.
 */
import { expectScreen } from '../support/app';
import { carousel, eventPictures, expectFromCache, expectPicture, openHome } from '../support/browsing';
import { article, expectTilesPainted, galleryParts, openGallery } from '../support/galleries';
import { expect, test } from '../support/test';

/** Two special events, each with a banner of its own. */
const twoBanners = (pictures: Awaited<ReturnType<typeof eventPictures>>) =>
  ['banner/city-lights-run', 'banner/summer-sound-clash'].map((name, i) => ({
    evt_photo: pictures.url(name),
    evt_type: 'event',
    evt_id: i + 1,
  }));

test('a cached picture is shown again after the app is relaunched, without downloading it', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const list = twoBanners(pictures);
  await openHome(page, { 'events/lists/7': { json: list } });
  const events = carousel(page, 'Special events');
  await events.next.click();
  await expectFromCache(events.picture(1));
  expect(pictures.count('banner/summer-sound-clash')).toBe(1);

  // A reload drops the page's memory but keeps Cache Storage, while the counter lives in the test
  // process. A count still at 1 afterwards therefore means no second download.
  await page.reload();
  await expectScreen(page, 'landingpage');
  await expect(events.slides).toHaveCount(2);
  await events.next.click();
  await expectFromCache(events.picture(1));
  expect(pictures.count('banner/summer-sound-clash')).toBe(1);
});

for (const [what, how] of [
  ['is refused on access (a sandboxed frame)', 'throws'],
  ['is absent (plain http from another machine)', 'absent'],
] as const) {
  test(`where Cache Storage ${what}, pictures come straight from the network`, async ({ page }) => {
    // Init scripts run before the page's own, so this must be registered before the app opens. The
    // function runs in the browser and cannot close over test variables, hence `how` as an
    // argument.
    await page.addInitScript((how) => {
      // The cases fail differently: once deleted, `'caches' in window` is false; with the getter
      // it stays true and only reading the property throws.
      if (how === 'absent') Reflect.deleteProperty(window, 'caches');
      else
        Object.defineProperty(window, 'caches', {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
    }, how);
    const pictures = await eventPictures(page);
    const list = twoBanners(pictures);
    await openHome(page, { 'events/lists/7': { json: list } });
    const events = carousel(page, 'Special events');
    await expectPicture(events.picture(0), pictures.url('banner/city-lights-run'));
    await events.next.click();
    await expectPicture(events.picture(1), pictures.url('banner/summer-sound-clash'));
    await expect(events.picture(1)).not.toHaveAttribute('src', /^blob:/);
    await expect(events.spinner).toBeHidden();
  });
}

test('without Cache Storage a gallery fills its tiles from their addresses', async ({ page }) => {
  await page.addInitScript(() => Reflect.deleteProperty(window, 'caches'));
  const pictures = await eventPictures(page);
  await openGallery(page, 'guides', {
    json: ['Bus', 'Ferry'].map((title) => article(pictures, 'Harbour Lights', title)),
  });
  await expectTilesPainted(page, 2);
  await expect(galleryParts(page).overlay).toBeHidden();
});
