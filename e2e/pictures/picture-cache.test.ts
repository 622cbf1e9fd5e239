/*
 * Follows one carousel picture through its first download and a page reload, using the picture's
 * request count to show that the second showing came from the cache.
 */
import { expectScreen } from '../support/app';
import { carousel, eventPictures, expectFromCache, openHome } from '../support/browsing';
import { expect, test } from '../support/test';

test('a cached picture is shown again after the app is relaunched, without downloading it', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const list = ['banner/city-lights-run', 'banner/summer-sound-clash'].map((name, i) => ({
    evt_photo: pictures.url(name),
    evt_type: 'event',
    evt_id: i + 1,
  }));
  await openHome(page, { 'events/lists/7': { json: list } });
  const events = carousel(page, 'Special events');
  await events.next.click();
  await expectFromCache(events.picture(1));
  expect(pictures.count('banner/summer-sound-clash')).toBe(1);

  await page.reload();
  await expectScreen(page, 'landingpage');
  await expect(events.slides).toHaveCount(2);
  // The reload starts the carousel at its first slide again, so the second picture has to be
  // reached anew.
  await events.next.click();
  await expectFromCache(events.picture(1));
  // Still 1, not 2: the relaunch added no download.
  expect(pictures.count('banner/summer-sound-clash')).toBe(1);
});
