/*
 * Drives the picture carousel against a fake platform whose cache calls stay pending until a test
 * resolves them, so the spinner and the slides can be checked between two steps of one load. A
 * shared helper builds and fills a carousel; the tests then move it by clicks or moveTo, settle
 * the cache calls in the order they need, and read back the slides, the marks in the DOM and the
 * recorded calls. A resolved call reaches the carousel's code only after flush() has let the
 * waiting promises run on.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, present } from '../../test/support/fake-platform';
import { Scope } from '../core/shell/scope';
import { type CarouselRole, PictureCarousel } from './picture-carousel';

/**
 * Slide x gets event id x + 1, so an id is never mistaken for an index. The body is emptied first
 * because a test may build several carousels, and the new one must be in the document before
 * mount() starts the engine.
 */
function carousel(role: CarouselRole = 'highlight', pictures = ['a.png', 'b.png', 'c.png']) {
  document.body.replaceChildren();
  const platform = createFakePlatform();
  const scope = new Scope(platform.timers, platform.log);
  const c = new PictureCarousel(role, { cache: platform.pictureCache, scope, log: platform.log }, 'Test');
  document.body.append(c.el);
  c.mount();
  // Without this a move would raise its notice but load nothing. The first slide does not depend
  // on it: it is made current without a notice and goes to the cache from set_carousel_pic.
  c.loadLazily();
  pictures.forEach((picture, x) => {
    c.set_carousel_pic(picture, x, x + 1);
    c.set_indicators(x);
  });
  const cache = platform.pictureCache;
  return { c, platform, scope, cache };
}

const press = (el: Element) => (el as HTMLElement).click();
/**
 * Finds a control by its accessible name. Indicator names count from 1, so "Slide 3" moves to
 * index 2.
 */
const named = (c: PictureCarousel, name: string) => present(c.el.querySelector(`[aria-label="${name}"]`));

describe('filling a carousel', () => {
  it('shows the first picture at once, leaves later slides unloaded and caches only the first', async () => {
    const { c, cache } = carousel();
    expect(c.slides.map((s) => s.picture.getAttribute('src'))).toEqual(['a.png', null, null]);
    expect(c.slides.map((s) => s.notLoaded)).toEqual([false, true, true]);
    expect(c.current?.index).toBe(0);
    expect(c.el.querySelector('[aria-current="true"]')?.getAttribute('aria-label')).toBe('Slide 1');
    expect(c.spinner.shown).toBe(true);
    // The look-up for the first slide starts while the carousel is being filled; b.png and c.png
    // are not asked for until a move reaches them.
    expect(cache.lookUps.all.map((p) => p.args)).toEqual(['a.png']);

    cache.lookUps.next().resolve({ address: 'a.png', stored: false });
    await flush();
    expect(cache.caches.next().args).toEqual({ address: 'a.png', kind: 'picture' });
    expect(c.spinner.shown).toBe(true);
    cache.caches.next().resolve(false);
    await flush();
    // A failed store still ends the work; the directly loaded picture stays.
    expect(c.spinner.shown).toBe(false);
    expect(c.slides[0]?.picture.getAttribute('src')).toBe('a.png');
    // Storing the first picture is for later visits only, so no show follows it. A later slide
    // differs: it has no picture yet and shows its copy after storing.
    expect(cache.shows.count).toBe(0);
  });

  // The result of show() is only logged. The spinner is hidden in a finally block, which runs for
  // true and false alike.
  it('swaps a stored first picture in, and the spinner goes out whether showing works or not', async () => {
    for (const shown of [true, false]) {
      const { c, cache } = carousel('schedule', ['a.png']);
      cache.lookUps.next().resolve({ address: 'a.png', stored: true });
      await flush();
      const show = cache.shows.next();
      expect(show.args).toMatchObject({ target: c.slides[0]?.picture, address: 'a.png', as: 'picture' });
      expect(c.spinner.shown).toBe(true);
      show.resolve(shown);
      await flush();
      expect(c.spinner.shown).toBe(false);
      expect(cache.caches.count).toBe(0);
    }
  });

  it('keeps event ids and kind marks as its role says', () => {
    expect(carousel('home-festival').c.slides.map((s) => [s.eventId, s.kind])).toEqual([
      [1, 'festival'],
      [2, 'festival'],
      [3, 'festival'],
    ]);
    // The helper passed ids 1 to 3 here too; the schedule role drops them and keeps null.
    expect(carousel('schedule').c.slides.map((s) => s.eventId)).toEqual([null, null, null]);
  });

  it('adds placeholders shown directly, made current, with no cache work and the spinner left alone', () => {
    const { c, cache } = carousel('schedule', []);
    c.set_no_pic('img/cal.png');
    expect(c.current?.picture.getAttribute('src')).toBe('img/cal.png');
    expect(c.current?.notLoaded).toBe(false);
    expect(c.el.querySelectorAll('.picture-carousel__indicator')).toHaveLength(0);
    expect(cache.lookUps.count).toBe(0);
    // Nothing is loading, so no load will end and hide the spinner; that is left to the caller.
    expect(c.spinner.shown).toBe(true);
  });

  it('clears slides and indicators but not the spinner', () => {
    const { c } = carousel();
    // Hidden by hand while the first look-up is still pending, so the last check shows that
    // clear() does not bring the spinner back.
    c.spinner.hide();
    c.clear();
    expect(c.slides).toHaveLength(0);
    expect(c.current).toBeNull();
    expect(c.el.querySelectorAll('.picture-carousel__indicator, .picture-carousel__slide')).toHaveLength(0);
    expect(c.spinner.shown).toBe(false);
  });
});

describe('marks and controls', () => {
  // Reads the marks from the DOM, not from the model, so a row fails if updateMarks or
  // updateControls was not run after a change.
  const state = (c: PictureCarousel) => ({
    previous: (named(c, 'Previous') as HTMLButtonElement).disabled,
    next: (named(c, 'Next') as HTMLButtonElement).disabled,
    single: c.el.classList.contains('picture-carousel--single'),
    shown: c.slides.filter((s) => s.el.getAttribute('aria-hidden') === 'false').map((s) => s.index),
    hidden: c.slides.filter((s) => s.el.getAttribute('aria-hidden') === 'true').map((s) => s.index),
    dots: [...c.el.querySelectorAll('[aria-current="true"]')].map((d) => d.getAttribute('aria-label')),
  });
  const none = { previous: true, next: true, single: true, shown: [], hidden: [], dots: [] };
  const on = { ...none, single: false };
  // Columns: name, number of slides, slide to move to (-1 for no move), expected state. With three
  // slides, index 1 leaves both arrows on, while index 2 equals length - 1 and turns Next off.
  it.each([
    ['empty', 0, -1, none],
    ['one slide', 1, -1, { ...none, shown: [0], dots: ['Slide 1'] }],
    ['two slides', 2, -1, { ...on, next: false, shown: [0], hidden: [1], dots: ['Slide 1'] }],
    ['at the first', 3, 0, { ...on, next: false, shown: [0], hidden: [1, 2], dots: ['Slide 1'] }],
    [
      'in the middle',
      3,
      1,
      { ...on, previous: false, next: false, shown: [1], hidden: [0, 2], dots: ['Slide 2'] },
    ],
    ['at the last', 3, 2, { ...on, previous: false, shown: [2], hidden: [0, 1], dots: ['Slide 3'] }],
  ])(
    '%s: an arrow works only toward a slide; one slide and one indicator are current',
    (_, count, to, expected) => {
      const { c } = carousel('highlight', ['a.png', 'b.png', 'c.png'].slice(0, count));
      if (to >= 0) c.moveTo(to);
      expect(state(c)).toEqual(expected);
    },
  );

  it('is empty again after clearing, arrows off', () => {
    const { c } = carousel();
    c.moveTo(1);
    c.clear();
    expect(state(c)).toEqual(none);
  });
});

describe('a slide before and after its picture', () => {
  // One entry per slide: the address of its loading animation, or null where it has none.
  const loaders = (c: PictureCarousel) =>
    c.slides.map((s) => s.el.querySelector('.picture-carousel__not-loaded')?.getAttribute('src') ?? null);

  it('shows the loading animation on later slides where the role asks for it, until the first visit', async () => {
    const { c, cache } = carousel('highlight');
    const loader = 'img/loader2.gif';
    expect(loaders(c)).toEqual([null, loader, loader]);
    c.moveTo(1);
    // No flush is needed: lazy_load removes the animation before its first wait, so it is gone as
    // soon as moveTo returns.
    expect(loaders(c)).toEqual([null, null, loader]);

    const home = carousel('home-event');
    expect(loaders(home.c)).toEqual([null, null, null]);
    home.c.moveTo(1);
    await flush();
    // The plain look changes only what is drawn; the visited slide is still looked up in the
    // cache.
    expect(home.cache.lookUps.all.map((p) => p.args)).toEqual(['a.png', 'b.png']);
    expect(cache.lookUps.count).toBe(2);
  });

  it('a picture that fails shows no broken-picture mark, and one that loads later shows', () => {
    const { c } = carousel('schedule', ['a.png']);
    const slide = present(c.slides[0]);
    // The events are dispatched by hand, so the test does not depend on a picture really being
    // fetched.
    slide.picture.dispatchEvent(new Event('error'));
    expect(slide.picture.classList.contains('is-broken')).toBe(true);
    expect(slide.picture.getAttribute('alt')).toBe('');
    slide.picture.dispatchEvent(new Event('load'));
    expect(slide.picture.classList.contains('is-broken')).toBe(false);
  });
});

describe('moves and the lazy rule', () => {
  // moveTo sets the index before it tells the listeners and the engine. A select event naming that
  // same slide then finds it current and returns, so one move gives one notice.
  it('raises the move notice for the controls, the indicators and a selection, once per move', () => {
    const { c } = carousel();
    const moves: number[] = [];
    c.onMove((slide) => moves.push(slide.index));
    press(named(c, 'Next'));
    press(named(c, 'Slide 3'));
    press(named(c, 'Previous'));
    expect(moves).toEqual([1, 2, 1]);
    c.moveTo(1); // already there: no move
    c.moveTo(7); // no such slide
    c.moveTo(0);
    expect(moves).toEqual([1, 2, 1, 0]);
    expect(c.el.querySelector('[aria-current="true"]')?.getAttribute('aria-label')).toBe('Slide 1');
    expect((named(c, 'Previous') as HTMLButtonElement).disabled).toBe(true);
  });

  it('loads a later slide once under the spinner, and never again after a failed store', async () => {
    const { c, cache } = carousel();
    cache.lookUps.next().resolve({ address: 'a.png', stored: true });
    await flush();
    cache.shows.next().resolve(true);
    await flush();
    expect(c.spinner.shown).toBe(false);

    c.moveTo(2);
    expect(c.spinner.shown).toBe(true);
    // The flag drops at the start of the load, not at its end, which is why a failed store is not
    // tried again.
    expect(c.slides[2]?.notLoaded).toBe(false);
    expect(c.slides[2]?.el.querySelector('img[src="img/loader2.gif"]')).toBeNull();
    cache.lookUps.next().resolve({ address: 'c.png', stored: false });
    await flush();
    cache.caches.next().resolve(false);
    await flush();
    expect(c.spinner.shown).toBe(false);
    // No picture, and nothing drawn in its place.
    expect(c.slides[2]?.picture.getAttribute('src')).toBeNull();
    expect(c.el.querySelectorAll('.is-waiting')).toHaveLength(0);

    // Both slides have had their load, so lazy_load returns before it touches the spinner or the
    // cache.
    c.moveTo(0);
    c.moveTo(2);
    await flush();
    expect(c.spinner.shown).toBe(false);
    expect(cache.lookUps.all.map((p) => p.args)).toEqual(['a.png', 'c.png']);
    expect(cache.caches.count).toBe(1);
  });

  it('shows the stored copy once caching is done', async () => {
    const { c, cache } = carousel();
    c.moveTo(1);
    // Entry 0 is the look-up for a.png, left pending here; entry 1 belongs to b.png.
    cache.lookUps.all[1]?.resolve({ address: 'b.png', stored: false });
    await flush();
    cache.caches.next().resolve(true);
    await flush();
    const show = cache.shows.next();
    expect(show.args).toMatchObject({ target: c.slides[1]?.picture, address: 'b.png' });
    show.resolve(true);
    await flush();
    expect(c.spinner.shown).toBe(false);
  });

  it('is one flag: the first of overlapping loads to end puts the spinner out', async () => {
    const { c, cache } = carousel();
    c.moveTo(1);
    c.moveTo(2);
    // Look-ups are recorded in the order they were asked for: a.png while filling, then one for
    // each move.
    const [first, toB, toC] = cache.lookUps.all;
    toC?.resolve({ address: 'c.png', stored: true });
    await flush();
    cache.shows.next().resolve(true);
    await flush();
    expect(c.spinner.shown).toBe(false);
    // The others end later and leave it out.
    first?.resolve({ address: 'a.png', stored: true });
    toB?.resolve({ address: 'b.png', stored: true });
    await flush();
    // Both late shows fail, and each load hides a spinner that is already out; ending a load never
    // turns it on.
    for (const show of cache.shows.pending) show.resolve(false);
    await flush();
    expect(c.spinner.shown).toBe(false);
  });

  it('drops cache answers that come after the screen was left', async () => {
    const { c, cache, scope } = carousel();
    c.moveTo(1);
    scope.close();
    cache.lookUps.all[1]?.resolve({ address: 'b.png', stored: false });
    await flush();
    expect(cache.caches.count).toBe(0);
    // The load stays suspended at its wait once the scope is closed: it neither goes on to store
    // the picture nor reaches the finally block that would hide the spinner.
    expect(c.spinner.shown).toBe(true);
  });
});

describe('the slide under a touch', () => {
  // A slide matches when it contains the target, so its own element counts as well as its picture.
  // The carousel's root contains the slides but lies in none of them, and null is not a node; both
  // give null.
  it('is found for a slide picture, never for the controls, the indicators or the spinner', () => {
    const { c } = carousel();
    expect(c.slideAt(present(c.slides[0]).picture)?.eventId).toBe(1);
    expect(c.slideAt(present(c.slides[2]).el)?.index).toBe(2);
    for (const el of [
      named(c, 'Previous'),
      named(c, 'Next'),
      named(c, 'Slide 2'),
      c.spinner.el,
      c.el,
      null,
    ]) {
      expect(c.slideAt(el)).toBeNull();
    }
  });
});
