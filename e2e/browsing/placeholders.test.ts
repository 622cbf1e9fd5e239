// On a slow network the Festival screen's schedule area is the carousel's plain backing under its
// spinner, with nothing drawn in the picture's place, from the opening until its first picture has
// come; the answers and pictures are held through routing.

import { expectScreen } from '../support/app';
import { carousel, eventPictures, expectPicture, openHome } from '../support/browsing';
import { expect, test } from '../support/test';
import { held, shimmering, shot } from '../support/waiting';

test.use({ viewport: { width: 360, height: 640 } });

test('the schedule waits under its spinner with no placeholder until its picture has come', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  const schedules = held();
  const picture = pictures.hold('schedule/harbour-lights/1');
  await openHome(page, {
    'events/lists/festivals/7': {
      json: [{ evt_id: 12, evt_type: 'festival', evt_photo: pictures.url('banner/harbour-lights') }],
    },
    'events/schedules/7': {
      json: [{ evt_id: 12, id: 1, evt_type: 'festival', picture: pictures.url('schedule/harbour-lights/1') }],
      delay: schedules.delay,
    },
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Festivals' }).click();
  await expectScreen(page, 'festival');
  const schedule = carousel(page, 'Schedule');
  const track = schedule.region.locator('.picture-carousel__track');
  // No answer yet: the empty carousel under its spinner, nothing drawn in the picture's place.
  await expect(schedule.spinner).toBeVisible();
  await expect(track).not.toHaveClass(/is-waiting/);
  expect(await shimmering(track)).toBe(false);
  await expect(track).toHaveCSS('background-image', 'none');
  await schedule.region.scrollIntoViewIfNeeded();
  await shot(page, 'schedule-waiting');

  // The answer is in, its picture is not: the slide waits.
  schedules.release();
  await expect(schedule.slides).toHaveCount(1);
  await expect(schedule.slide(0)).not.toHaveClass(/is-waiting/);
  expect(await shimmering(schedule.slide(0))).toBe(false);
  await expect(schedule.slide(0)).toHaveCSS('background-image', 'none');

  picture();
  await expectPicture(schedule.picture(0), pictures.url('schedule/harbour-lights/1'));
  await expect(schedule.slide(0)).not.toHaveClass(/is-waiting/);
  expect(await shimmering(schedule.slide(0))).toBe(false);
});
