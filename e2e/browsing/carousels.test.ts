/*
 * Follows carousel pictures from first request to cached reuse, on Home and on the Festival
 * screen. Each test installs counted pictures, opens Home with canned answers, then moves through
 * slides by button, tap or swipe. The request counters run on through a whole test, so a count
 * that stays at 1 after a return visit shows that nothing was fetched again. The backend's list of
 * requested paths does the same for the lists and schedules.
 */
import { expectScreen } from '../support/app';
import { carousel, eventPictures, expectFromCache, expectPicture, openHome } from '../support/browsing';
import { expect, test } from '../support/test';

const entry = (pictures: { url: (n: string) => string }, name: string, evt_type: string, evt_id: number) => ({
  evt_photo: pictures.url(name),
  evt_type,
  evt_id,
});

test('Home fetches only first pictures, loads a later slide once, and shows it from the cache on the next visit', async ({
  page,
}) => {
  const pictures = await eventPictures(page);
  // The kinds are interleaved on purpose of the split: ids 1, 2 and 3 become the three event
  // slides and 11 and 12 the two festival slides, each in list order. Slide 3 of the events is
  // therefore tech-expo-live, the last entry.
  const list = [
    entry(pictures, 'banner/city-lights-run', 'event', 1),
    entry(pictures, 'banner/harbour-jazz-night', 'festival', 11),
    entry(pictures, 'banner/summer-sound-clash', 'event', 2),
    entry(pictures, 'banner/lantern-parade', 'festival', 12),
    entry(pictures, 'banner/tech-expo-live', 'event', 3),
  ];
  await openHome(page, { 'events/lists/7': { json: list } });
  const events = carousel(page, 'Special events');
  const festivals = carousel(page, 'Festivals');
  await expect(events.slides).toHaveCount(3);
  await expect(festivals.slides).toHaveCount(2);
  await expect(events.indicators).toHaveCount(3);
  await expect(events.spinner).toBeHidden();
  await expect(festivals.spinner).toBeHidden();
  await expect(events.current).toHaveAttribute('src', pictures.url('banner/city-lights-run'));
  expect(pictures.count('banner/city-lights-run')).toBeGreaterThan(0);
  expect(pictures.count('banner/harbour-jazz-night')).toBeGreaterThan(0);
  // These are the slides that are not first in their carousel. The check comes after both spinners
  // are gone, so the opening loads have finished by then.
  for (const later of ['banner/summer-sound-clash', 'banner/tech-expo-live', 'banner/lantern-parade']) {
    expect(pictures.count(later)).toBe(0);
  }

  // The first move to slide 3 fetches it once, blank under the spinner until it arrives.
  const release = pictures.hold('banner/tech-expo-live');
  // The picture is already held at this point; with the hold placed after the click, the answer
  // could arrive before the spinner was looked at.
  await events.region.getByRole('button', { name: 'Slide 3' }).click();
  await expect(events.spinner).toBeVisible();
  // The pattern matches a src with at least one character, so both a missing and an empty
  // attribute count as blank.
  await expect(events.picture(2)).not.toHaveAttribute('src', /./);
  release();
  await expect(events.spinner).toBeHidden();
  await expectFromCache(events.picture(2));
  expect(pictures.count('banner/tech-expo-live')).toBe(1);

  // Away and back: shown at once, nothing fetched.
  await events.previous.click();
  // Previous goes to slide 2 and next returns to slide 3, so this is a second showing of a picture
  // that has already loaded.
  await events.next.click();
  await expect(events.region.getByRole('button', { name: 'Slide 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(events.spinner).toBeHidden();
  expect(pictures.count('banner/tech-expo-live')).toBe(1);

  // Leave Home and come back: the slide seen before comes from the picture cache, not the network.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Events' }).click();
  await expectScreen(page, 'event');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Home' }).click();
  await expectScreen(page, 'landingpage');
  // Let the reopened Home finish its first pictures before moving, so that the later spinner check
  // concerns slide 3.
  await expect(events.spinner).toBeHidden();
  await events.region.getByRole('button', { name: 'Slide 3' }).click();
  await expectFromCache(events.picture(2));
  await expect(events.spinner).toBeHidden();
  expect(pictures.count('banner/tech-expo-live')).toBe(1);
});

/**
 * Lantern parade, id 15, is the second festival here, so one step forward on Home's Festivals
 * carousel reaches it.
 */
const festivalHome = (pictures: { url: (n: string) => string }) => [
  entry(pictures, 'banner/city-lights-run', 'event', 1),
  entry(pictures, 'banner/harbour-jazz-night', 'festival', 12),
  entry(pictures, 'banner/lantern-parade', 'festival', 15),
];

/**
 * Rows for ids 12 and 15 are mixed, so a schedule has to be picked out by id: 12 has two pages and
 * 15 has three. The last row also carries id 15 but is of type event, and would make a fourth page
 * if the type were ignored. The highlight for 15 is typed "festivals", so the plural form has to
 * work as well.
 */
const festivalAnswers = (pictures: { url: (n: string) => string }) => ({
  'events/lists/festivals/7': {
    json: [
      entry(pictures, 'banner/harbour-jazz-night', 'festival', 12),
      entry(pictures, 'banner/lantern-parade', 'festivals', 15),
      entry(pictures, 'banner/river-food-fair', 'festival', 17),
    ],
  },
  'events/schedules/7': {
    json: [
      { evt_id: 12, id: 1, evt_type: 'festival', picture: pictures.url('schedule/harbour-jazz-night/1') },
      { evt_id: 15, id: 2, evt_type: 'festival', picture: pictures.url('schedule/lantern-parade/1') },
      { evt_id: 12, id: 3, evt_type: 'festival', picture: pictures.url('schedule/harbour-jazz-night/2') },
      { evt_id: 15, id: 4, evt_type: 'festival', picture: pictures.url('schedule/lantern-parade/2') },
      { evt_id: 15, id: 5, evt_type: 'festival', picture: pictures.url('schedule/lantern-parade/3') },
      { evt_id: 15, id: 6, evt_type: 'event', picture: pictures.url('schedule/not-a-festival/1') },
    ],
  },
});

test('touching a festival on Home opens its Festival screen with the schedule in view; touches swap schedules from memory', async ({
  page,
}) => {
  // A shorter phone, where the schedule starts below the fold.
  await page.setViewportSize({ width: 390, height: 640 });
  const pictures = await eventPictures(page);
  const backend = await openHome(page, {
    'events/lists/7': { json: festivalHome(pictures) },
    ...festivalAnswers(pictures),
  });
  const homeFestivals = carousel(page, 'Festivals');
  await homeFestivals.next.click();
  await expectFromCache(homeFestivals.picture(1));
  await homeFestivals.picture(1).tap();

  await expectScreen(page, 'festival');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('FESTIVAL CALENDAR');
  const highlights = carousel(page, 'Highlights');
  const schedule = carousel(page, 'Schedule');
  // The screen opens at the touched festival, not at its first slide: id 15 is second in the
  // festival list too.
  await expect(highlights.region.getByRole('button', { name: 'Slide 2' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expectFromCache(highlights.picture(1));
  // Rows 2, 4 and 5 of the schedule answer, those with id 15 and type festival.
  await expect(schedule.slides).toHaveCount(3);
  await expect(schedule.indicators).toHaveCount(3);
  await expectPicture(schedule.current, pictures.url('schedule/lantern-parade/1'));
  await expect(schedule.spinner).toBeHidden();
  await expect(schedule.region).toBeInViewport({ ratio: 0.95 });
  // The finger that opened the screen pressed nothing on it.
  await expect(schedule.region.getByRole('button', { name: 'Slide 1' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // The exact list fixes both the order and the number of calls: Home's list, then one festival
  // list and one schedule answer that covers every festival.
  expect(backend.paths().filter((p) => p.startsWith('events/'))).toEqual([
    'events/lists/7',
    'events/lists/festivals/7',
    'events/schedules/7',
  ]);

  // Moving the highlights leaves the schedule; a touch on a highlight replaces it, without a request.
  await highlights.previous.click();
  // Still the three pages of id 15. The highlight now in view, id 12, has two, so a schedule that
  // followed the move would show here.
  await expect(schedule.slides).toHaveCount(3);
  await highlights.picture(0).tap();
  await expect(schedule.slides).toHaveCount(2);
  await expect(schedule.indicators).toHaveCount(2);
  await expect(schedule.spinner).toBeHidden();
  // The new pages come from the answer already held in memory; a request for each touch would make
  // this 2.
  expect(backend.paths().filter((p) => p === 'events/schedules/7')).toHaveLength(1);

  // A swipe on the schedule is a move like any other: the page it lands on loads once.
  expect(pictures.count('schedule/harbour-jazz-night/2')).toBe(0);
  // Measured just before the swipe, since mouse positions are viewport coordinates and the region
  // may have moved since the screen opened.
  const box = (await schedule.region.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 70, y);
  await page.mouse.down();
  // The drag runs leftwards in two legs of four moves each, so the carousel sees a gradual drag
  // and not one jump. In a region 390 wide starting at 0 it goes from x = 320 through 195 to 40.
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.move(box.x + 40, y, { steps: 4 });
  await page.mouse.up();
  await expect(schedule.region.getByRole('button', { name: 'Slide 2' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expectFromCache(schedule.picture(1));
  expect(pictures.count('schedule/harbour-jazz-night/2')).toBe(1);

  // A refill starts again from the first page, shown in place.
  await highlights.picture(0).tap();
  // The swipe left the schedule on page 2, so this shows that touching the same highlight again
  // resets the position.
  await expect(schedule.region.getByRole('button', { name: 'Slide 1' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(schedule.slide(0)).toBeInViewport({ ratio: 0.9 });
  // Still one request after the opening and two refills.
  expect(backend.paths().filter((p) => p === 'events/schedules/7')).toHaveLength(1);
});
