import { expectScreen } from '../support/app';
import { carousel, eventPictures, expectPicture, openHome } from '../support/browsing';
import { expect, test } from '../support/test';

test('Home: the header shows the user picture, placeholders fill an empty list, the social icons open pages', async ({
  page,
  context,
}) => {
  const pictures = await eventPictures(page);
  // Only the profile is answered here; the event list is left to the defaults of the helper, which
  // the checks below rely on being empty.
  await openHome(page, { 'user/profile/7': { json: { pic: pictures.url('avatar/ana-reyes') } } });
  const picture = page.getByRole('button', { name: 'Profile' }).locator('img');
  // Shown straight from its address; whether a copy is stored too depends on the cache being ready.
  await expectPicture(picture, pictures.url('avatar/ana-reyes'));
  // naturalWidth stays 0 until the image has loaded, and for a broken one, so a correct src alone
  // would not pass.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // An empty list: each carousel shows its placeholder with one indicator.
  for (const name of ['Special events', 'Festivals']) {
    const c = carousel(page, name);
    await expect(c.current).toHaveAttribute('data-picture', 'img/eve.png');
    await expect(c.indicators).toHaveCount(1);
    await expect(c.spinner).toBeHidden();
  }

  // Set on the context because the link opens a new page, which a route on the first page would
  // not cover. It also keeps the test off the real site.
  await context.route('https://www.instagram.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Kelvo Events on Instagram</title>' }),
  );
  // Started before the click and awaited after it: awaiting here would block the click, and
  // starting later could miss the event.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Instagram' }).click();
  expect((await opened).url()).toBe('https://www.instagram.com/kelvoevents');
  // The icon must not navigate the app itself away; Home is still open in the first page.
  await expectScreen(page, 'landingpage');
});

test('Home: a failed list shows an error slide in each carousel, without indicators or message', async ({
  page,
}) => {
  await openHome(page, { 'events/lists/7': { json: { error: 'down' }, status: 500 } });
  for (const name of ['Special events', 'Festivals']) {
    const c = carousel(page, name);
    await expect(c.slides).toHaveCount(1);
    await expect(c.current).toHaveAttribute('data-picture', 'img/errormsg1.png');
    // An empty list leaves one indicator, a failed list none, so the two states differ in more
    // than their picture.
    await expect(c.indicators).toHaveCount(0);
    await expect(c.spinner).toBeHidden();
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The error slide opens its screen with id 0, which selects nothing there.
  await carousel(page, 'Special events').picture(0).tap();
  await expectScreen(page, 'event');
});

test('Festival: an empty list shows its placeholder; failed schedules their error picture; the placeholder ignores touches', async ({
  page,
}) => {
  // Two different cases at once: the list succeeds but is empty, while the schedule request breaks
  // off without any answer.
  const backend = await openHome(page, {
    'events/lists/festivals/7': { json: [] },
    'events/schedules/7': { abort: true },
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Festivals' }).click();
  await expectScreen(page, 'festival');
  const highlights = carousel(page, 'Highlights');
  const schedule = carousel(page, 'Schedule');
  await expect(highlights.current).toHaveAttribute('data-picture', 'img/fes.png');
  await expect(highlights.indicators).toHaveCount(1);
  await expect(highlights.spinner).toBeHidden();
  await expect(schedule.current).toHaveAttribute('data-picture', 'img/errormsg2.png');
  // Unlike the error slide on Home, the schedule's error picture keeps its one indicator.
  await expect(schedule.indicators).toHaveCount(1);
  await expect(schedule.spinner).toBeHidden();
  await highlights.picture(0).tap();
  await expect(schedule.current).toHaveAttribute('data-picture', 'img/errormsg2.png');
  // Read after the tap, so a retry or a second load caused by touching the placeholder would
  // appear as an extra path.
  expect(
    backend.paths().filter((p) => p.startsWith('events/lists/festivals') || p.startsWith('events/sched')),
  ).toEqual(['events/lists/festivals/7', 'events/schedules/7']);
});

test('Events: without schedules for the current highlight the calendar picture shows', async ({ page }) => {
  const pictures = await eventPictures(page);
  // The only highlight has id 1 and the only schedule row id 2, so the answer is valid yet nothing
  // matches. The type " events ", plural and padded with spaces, must still be taken as an event
  // for the highlight to appear.
  await openHome(page, {
    'events/lists/events/7': {
      json: [{ evt_photo: pictures.url('banner/city-lights-run'), evt_type: ' events ', evt_id: 1 }],
    },
    'events/schedules/7': {
      json: [{ evt_id: 2, id: 9, evt_type: 'event', picture: pictures.url('schedule/tech-expo-live/1') }],
    },
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Events' }).click();
  await expectScreen(page, 'event');
  const highlights = carousel(page, 'Highlights');
  const schedule = carousel(page, 'Schedule');
  await expect(highlights.spinner).toBeHidden();
  await expectPicture(highlights.current, pictures.url('banner/city-lights-run'));
  await expect(schedule.current).toHaveAttribute('data-picture', 'img/cal.png');
  await expect(schedule.spinner).toBeHidden();
  // A touch selects id 1 again, which still has no schedule, so the calendar picture has to stay
  // and not give way to an empty carousel.
  await highlights.picture(0).tap();
  await expect(schedule.current).toHaveAttribute('data-picture', 'img/cal.png');
});
