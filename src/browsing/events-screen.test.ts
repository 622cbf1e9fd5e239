/*
 * Drives the Events and Festival screens through faked backend and picture-cache answers, and
 * reads the result from the two carousels. The screen fixes the order: the cache start leads to
 * the list request, the list's answer fills the highlights and leads to the schedule request, and
 * the schedules are then kept in memory and filtered by highlight. The tests therefore answer the
 * list before the schedules, and flush so that the screen's waiting code has run before its result
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/support/app';
import { flush, present } from '../../test/support/fake-platform';
import type { EventsScreen } from './events-screen';
import type { PictureCarousel } from './picture-carousel';

type Kind = 'event' | 'festival';
/**
 * The closing 7 is the user_id that open() stores, not an event id, though several tests use an
 * event 7 as well.
 */
const LIST = { event: 'events/lists/events/7', festival: 'events/lists/festivals/7' } as const;
const SCHEDULES = 'events/schedules/7';

/**
 * With an id the screen gets both the address parameter and the schedule section; without one it
 * gets neither.
 */
async function open(kind: Kind, id?: string) {
  const app = startApp({ stored: { user_id: '7', signin_choice: 'signin' } });
  app.shell.open_screen(
    kind,
    id === undefined ? [] : [['id', id]],
    id === undefined ? undefined : 'schedule',
  );
  await app.ready();
  // populate_banner runs from on_cache_ready, so there is no list request to answer until the
  // cache start has resolved.
  app.platform.pictureCache.starts.next().resolve(true);
  await flush();
  const screen = app.shell.current as EventsScreen;
  return { app, screen, http: app.platform.http, cache: app.platform.pictureCache };
}

/**
 * The photo name follows the id unless one is given, so fest(7) shows as 'f7.png'.
 */
const fest = (evt_id: number | string, evt_photo = `f${evt_id}.png`, evt_type = 'festival') => ({
  evt_photo,
  evt_type,
  evt_id,
});
const sched = (evt_id: number | string, picture: string, evt_type = 'festival') => ({
  evt_id,
  picture,
  evt_type,
  id: picture,
});
const addresses = (c: PictureCarousel) => c.slides.map((s) => s.address);
const dots = (c: PictureCarousel) => c.el.querySelectorAll('.picture-carousel__indicator').length;
const touch = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

/**
 * On the Festival screen four of the six are kept: the entry without a picture and the one of type
 * 'event' are dropped, while ' festivals ' passes after trimming. Event 7 owns both s7a.png and
 * s7b.png, because it matches the number 7 as well as the text '7'.
 */
const SCHEDULE_LIST = [
  sched(7, 's7a.png'),
  sched(5, 's5.png'),
  sched('7', 's7b.png'),
  sched(9, 's9.png', ' festivals '),
  sched(7, '', 'festival'),
  sched(7, 'wrong-type.png', 'event'),
];

describe('the opening selection', () => {
  // The expected index counts accepted highlights, not list entries: in the first row the entry
  // without a photo and the one of the wrong type are skipped, so event 7, third in the list, is
  // slide 0. The row with duplicate ids gives no schedule, as both candidates carry id 7 and would
  // show the same one.
  it.each([
    [
      'match on slide 0',
      '7',
      [fest(1, ''), fest(2, 'e2.png', 'event'), fest(7), fest(8), fest(9)],
      0,
      ['s7a.png', 's7b.png'],
    ],
    ['match on slide 2', '7', [fest(5), fest(9), fest(7)], 2, ['s7a.png', 's7b.png']],
    ['no match', '4', [fest(5), fest(9), fest(7)], 0, ['s5.png']],
    ['duplicate ids: the first', '7', [fest(5), fest(7, 'first.png'), fest(7, 'second.png')], 1, null],
    ['text id against a number', '9.0', [fest(5), fest(9)], 1, ['s9.png']],
    // Text ids compare as text; a schedule's number id reads the other side as a number.
    ['text ids compared as text', '09', [fest('9'), fest('09')], 1, ['s9.png']],
  ])('%s', async (_, id, list, selected, schedule) => {
    const { screen, http, cache } = await open('festival', id);
    http.answer(LIST.festival, list);
    await flush();
    expect(screen.highlights.current?.index).toBe(selected);
    // A move is an ordinary one: the selected later slide loads under the spinner.
    const [first, chosen] = [addresses(screen.highlights)[0], addresses(screen.highlights)[selected]];
    // Pictures load lazily: in the row for slide 2 only f5.png and f7.png are looked up, not
    // f9.png between them. A move to slide 0, already current, adds no look-up.
    expect(cache.lookUps.all.map((p) => p.args)).toEqual(selected === 0 ? [first] : [first, chosen]);
    if (selected > 0) expect(screen.highlights.spinner.shown).toBe(true);
    http.answer(SCHEDULES, SCHEDULE_LIST);
    await flush();
    if (schedule) expect(addresses(screen.schedule)).toEqual(schedule);
  });

  it('stays on the first highlight without an id, and shows its schedule', async () => {
    const { screen, http } = await open('festival');
    http.answer(LIST.festival, [fest(5), fest(7)]);
    await flush();
    http.answer(SCHEDULES, SCHEDULE_LIST);
    await flush();
    expect(screen.highlights.current?.index).toBe(0);
    expect(addresses(screen.schedule)).toEqual(['s5.png']);
    expect(dots(screen.schedule)).toBe(1);
    expect(document.body.textContent).toContain('Tap a highlight to see its schedule.');
  });
});

describe('populate_banner', () => {
  it('accepts trimmed types of its own screen only, case counting', async () => {
    const { screen, http } = await open('event');
    http.answer(LIST.event, [
      fest(1, 'a.png', ' events '),
      fest(2, 'b.png', 'Event'),
      fest(3, 'c.png', 'festival'),
      fest(4, 'd.png', '\tevent\n'),
    ]);
    await flush();
    expect(addresses(screen.highlights)).toEqual(['a.png', 'd.png']);
    expect(dots(screen.highlights)).toBe(2);
  });

  // The rows take different paths: an empty list returns early, while an unaccepted entry leaves
  // the counter at 0 after the loop, and moveTo(0) follows because an id is given. That entry does
  // carry the wanted id 1, but its type is tested first.
  it.each([
    ['an empty list', 'festival', [], 'img/fes.png'],
    ['no accepted entry', 'event', [fest(1)], 'img/eve.png'],
  ] as const)(
    'shows the placeholder for %s, then the no-schedule picture',
    async (_, kind, list, picture) => {
      const { screen, http } = await open(kind, '1');
      http.answer(LIST[kind], list);
      await flush();
      expect(addresses(screen.highlights)).toEqual([picture]);
      // Id 0 matches no entry of SCHEDULE_LIST, which is why the no-schedule picture follows
      // below.
      expect(screen.highlights.current?.eventId).toBe(0);
      expect(dots(screen.highlights)).toBe(1);
      expect(screen.highlights.spinner.shown).toBe(false);
      http.answer(SCHEDULES, SCHEDULE_LIST);
      await flush();
      expect(addresses(screen.schedule)).toEqual(['img/cal.png']);
      expect(dots(screen.schedule)).toBe(1);
      expect(screen.schedule.spinner.shown).toBe(false);
    },
  );

  it('asks strictly in turn: the schedules only after the list answered, also when it failed', async () => {
    const { app, screen, http } = await open('festival');
    expect(http.paths()).toEqual([LIST.festival]);
    http.fail(LIST.festival);
    await flush();
    expect(http.paths()).toEqual([LIST.festival, SCHEDULES]);
    expect(addresses(screen.highlights)).toEqual(['img/errormsg1.png']);
    // The failure branch sets no indicator, unlike the placeholder branch, which sets one.
    expect(dots(screen.highlights)).toBe(0);
    expect(screen.highlights.spinner.shown).toBe(false);
    http.answer(SCHEDULES, SCHEDULE_LIST);
    await flush();
    expect(addresses(screen.schedule)).toEqual(['img/cal.png']);
    expect(app.dialog()).toBeNull();
  });
});

describe('schedules', () => {
  it('shows the error picture with an indicator when they fail; a later touch finds none', async () => {
    const { app, screen, http } = await open('festival');
    http.answer(LIST.festival, [fest(5)]);
    await flush();
    // An answer of the wrong shape reaches get_schedules as not ok, so it takes the same branch as
    // a failed request.
    http.answer(SCHEDULES, { not: 'a list' });
    await flush();
    expect(addresses(screen.schedule)).toEqual(['img/errormsg2.png']);
    expect(dots(screen.schedule)).toBe(1);
    expect(screen.schedule.spinner.shown).toBe(false);
    touch(present(screen.highlights.slides[0]).picture);
    // event_sched has stayed empty, so the touch clears the error picture and finds nothing for
    // event 5.
    expect(addresses(screen.schedule)).toEqual(['img/cal.png']);
    expect(app.platform.log.text).toContain('schedules could not be loaded');
  });

  it('after a touch that came first, fill for the current highlight when they arrive', async () => {
    const { screen, http } = await open('festival');
    http.answer(LIST.festival, [fest(5), fest(7)]);
    await flush();
    touch(present(screen.highlights.slides[0]).picture);
    expect(addresses(screen.schedule)).toEqual(['img/cal.png']);
    expect(screen.schedule.spinner.shown).toBe(false);
    http.answer(SCHEDULES, SCHEDULE_LIST);
    await flush();
    // The arrival goes through get_active_carousel, which clears the earlier no-schedule picture
    // before filling; the current highlight is still event 5.
    expect(addresses(screen.schedule)).toEqual(['s5.png']);
  });

  it('a touch on a highlight refills the schedule from memory, under its spinner, without a request', async () => {
    const { screen, http, cache } = await open('festival');
    http.answer(LIST.festival, [fest(5), fest(7)]);
    await flush();
    http.answer(SCHEDULES, SCHEDULE_LIST);
    await flush();
    screen.highlights.moveTo(1);
    // Moving the highlights alone leaves the schedule as it was.
    expect(addresses(screen.schedule)).toEqual(['s5.png']);
    // Counts the look-ups made before the touch, so that only those it causes are compared below.
    const looked = cache.lookUps.count;
    touch(present(screen.highlights.slides[1]).picture);
    expect(addresses(screen.schedule)).toEqual(['s7a.png', 's7b.png']);
    // Only the first of the new slides starts loading; the second waits until it is moved to.
    expect(screen.schedule.slides.map((s) => s.notLoaded)).toEqual([false, true]);
    expect(dots(screen.schedule)).toBe(2);
    expect(screen.schedule.current?.index).toBe(0);
    expect(screen.schedule.spinner.shown).toBe(true);
    expect(http.paths()).toEqual([LIST.festival, SCHEDULES]);
    expect(cache.lookUps.all.slice(looked).map((p) => p.args)).toEqual(['s7a.png']);
    // The picture is found but not stored yet, so the spinner stays until the caching that follows
    // has resolved as well.
    cache.lookUps.all[looked]?.resolve({ address: 's7a.png', stored: false });
    await flush();
    cache.caches.last.resolve(true);
    await flush();
    expect(screen.schedule.spinner.shown).toBe(false);
  });

  it('ignores touches on placeholder highlights, schedule slides and controls', async () => {
    const { screen, http } = await open('festival');
    http.answer(LIST.festival, []);
    await flush();
    http.answer(SCHEDULES, SCHEDULE_LIST);
    await flush();
    // Keeps the slide object itself: a refill for id 0 would show the same no-schedule picture, so
    // comparing addresses could not reveal it.
    const before = screen.schedule.slides[0];
    touch(present(screen.highlights.slides[0]).picture);
    touch(present(screen.schedule.slides[0]).picture);
    touch(present(screen.highlights.el.querySelector('[aria-label="Next"]')));
    expect(screen.schedule.slides[0]).toBe(before);
  });
});
