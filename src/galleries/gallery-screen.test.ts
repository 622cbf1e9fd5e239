/*
 * Runs the three gallery screens against a fake platform whose picture cache and HTTP answers are
 * released by hand. Tests that load a list follow the same order: open Home and the gallery, let
 * the cache start, flush so the request goes out, answer it, and flush again. Holding each step
 * back is what lets them check the states between, such as the overlay while loading. The last
 * block checks eventsInOrder() by itself.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/support/app';
import { flush } from '../../test/support/fake-platform';
import { eventsInOrder, GALLERY_FAILURE, type GalleryScreen } from './gallery-screen';

type GalleryId = 'mytrips' | 'guides' | 'hotdeals';

/** Opens Home, then the gallery screen, with the platform and the picture cache ready. */
async function openGallery(id: GalleryId = 'mytrips', stored: Record<string, string> = { user_id: '7' }) {
  // Home is opened first so that going back from the gallery has a screen to land on. The cache's
  // start is still unanswered on return; each test settles it as it needs.
  const app = startApp({ stored });
  app.open('landingpage');
  app.open(id);
  await app.ready();
  const screen = app.shell.current as GalleryScreen;
  return { app, screen, http: app.platform.http, cache: app.platform.pictureCache };
}

/**
 * Builds one article with its description and default picture made from the title, so 'Bus' gives
 * 'Bus.png'. The id is the same for all of them, so tests tell tiles apart by name.
 */
const record = (evt_name: string, title: string, picture = `${title}.png`) => ({
  evt_name,
  title,
  desc: `<p>${title}</p>`,
  picture,
  id: 1,
});
const tileNames = (s: GalleryScreen) => s.gallery.boxes.map((b) => b.item.name);
/**
 * Pairs value with visible text, as the value is what choose() filters by.
 */
const options = (s: GalleryScreen) => [...s.selector.options].map((o) => [o.value, o.textContent]);

describe('gallery screens', () => {
  it.each([
    ['mytrips', 'events/trips/7', 'Trip Planning has no content.'],
    ['guides', 'events/guidelines/7', 'Guides has no content.'],
    ['hotdeals', 'events/hotdeals/7', 'Hot Deals has no content.'],
  ] as const)(
    '%s: asks %s once the cache is ready; an empty list toasts and goes back',
    async (id, path, toast) => {
      const { app, http, cache } = await openGallery(id);
      const overlay = () => app.shell.current?.overlay?.shown;
      // The platform is ready but the cache is not, so the list must not have been asked for yet.
      expect(http.paths()).not.toContain(path);
      cache.starts.last.resolve(true);
      await flush();
      // Counts the requests rather than testing for one, so a second request for the list would
      // fail too.
      expect(http.paths().filter((p) => p === path)).toHaveLength(1);
      // The overlay stays until the list answers, not only until the cache is ready.
      expect(overlay()).toBe(true);
      http.answer(path, []);
      await flush();
      expect(app.toast()).toBe(toast);
      expect(document.querySelector('.toast')?.classList.contains('toast--raised')).toBe(true);
      // An empty list is not an error: it gives the toast alone, with no dialog to dismiss before
      // going back.
      expect(app.dialog()).toBeNull();
      expect(app.screenId).toBe('landingpage');
    },
  );

  it('offers each event once in order of first appearance and shows the first one', async () => {
    const { screen, http, cache } = await openGallery();
    cache.starts.last.resolve(true);
    await flush();
    http.answer('events/trips/7', [
      record('Lantern Parade', 'Bus'),
      record('Harbour Jazz', 'Ferry'),
      record('Lantern Parade', 'Hotel'),
      record('City Run', 'Bike'),
      record('Harbour Jazz', 'Parking'),
      record('Lantern Parade', 'Food'),
    ]);
    await flush();
    expect(options(screen)).toEqual([
      ['Lantern Parade', 'Lantern Parade'],
      ['Harbour Jazz', 'Harbour Jazz'],
      ['City Run', 'City Run'],
    ]);
    expect(screen.selector.value).toBe('Lantern Parade');
    // The three Lantern Parade records are not neighbours in the answer; the tiles keep their
    // relative order.
    expect(tileNames(screen)).toEqual(['Bus', 'Hotel', 'Food']);
    expect(screen.overlay?.shown).toBe(false);

    // A new choice makes every tile anew, each asking the cache again.
    const lookUps = cache.lookUps.count;
    // Holds the first tile's element, to show later that returning to the same event does not
    // reuse it.
    const before = screen.gallery.boxes[0]?.el;
    screen.selector.value = 'Harbour Jazz';
    // Setting value from code fires no change event, so the test sends one itself.
    screen.selector.dispatchEvent(new Event('change'));
    expect(tileNames(screen)).toEqual(['Ferry', 'Parking']);
    screen.selector.value = 'Lantern Parade';
    screen.selector.dispatchEvent(new Event('change'));
    expect(tileNames(screen)).toEqual(['Bus', 'Hotel', 'Food']);
    expect(screen.gallery.boxes[0]?.el).not.toBe(before);
    // Two tiles for Harbour Jazz and three for Lantern Parade on the return: 2 + 3 = 5 new
    // look-ups.
    expect(cache.lookUps.count - lookUps).toBe(5);
  });

  it.each([
    ['mytrips', 'Trip plans'],
    ['hotdeals', 'Hot deals'],
  ] as const)('%s shows the event choice and the grid, named %s', async (id, label) => {
    // The cache is never started here: the selector and the grid belong to the layout and exist
    // before any list is asked for.
    const { screen } = await openGallery(id);
    expect(screen.root.contains(screen.selector)).toBe(true);
    expect(screen.root.contains(screen.gallery.el)).toBe(true);
    expect(screen.selector.getAttribute('aria-label')).toBe('Event');
    expect(screen.gallery.el.querySelector(`[aria-label="${label}"]`)).not.toBeNull();
  });

  it('a failed request hides the overlay, logs, tells the user and goes back once dismissed', async () => {
    const { app, http, cache } = await openGallery('guides');
    cache.starts.last.resolve(true);
    await flush();
    http.answer('events/guidelines/7', { error: 'down' }, 500);
    await flush();
    // The overlay has to be gone while the dialog is still open, because the screen goes back only
    // after the alert is answered.
    expect(app.shell.current?.overlay?.shown).toBe(false);
    expect(app.platform.log.text).toContain('guides: the list could not be loaded');
    expect(app.dialog()).toBe(GALLERY_FAILURE);
    // Still on the gallery at this point; only answering OK leads to Home.
    expect(app.screenId).toBe('guides');
    await app.answerDialog('OK');
    expect(app.screenId).toBe('landingpage');
  });

  it('without a stored user asks for the "null" path; a cache that fails to start leaves it loading', async () => {
    // The empty object replaces the default stored user, so user_id reads as null and ends up as
    // the word "null" in the path.
    const first = await openGallery('hotdeals', {});
    first.cache.starts.last.resolve(true);
    await flush();
    expect(first.http.paths()).toContain('events/hotdeals/null');

    const second = await openGallery('hotdeals');
    // A start that resolves to false does not reach the list request, and since it is get_list()
    // that hides the overlay, the overlay stays up.
    second.cache.starts.last.resolve(false);
    await flush();
    expect(second.http.paths().filter((p) => p.startsWith('events/'))).toEqual([]);
    expect(second.screen.overlay?.shown).toBe(true);
  });

  it('an answer arriving after the screen was left changes nothing', async () => {
    const { app, screen, http, cache } = await openGallery();
    cache.starts.last.resolve(true);
    await flush();
    // Leaving comes before the answer. An empty list is used because, if it were still handled, it
    // would show a toast and go back once more.
    app.shell.go_back();
    http.answer('events/trips/7', []);
    await flush();
    expect(app.toast()).toBeNull();
    expect(app.screenId).toBe('landingpage');
    // No options means the late answer did not reach the code that fills the selector.
    expect(screen.selector.options).toHaveLength(0);
  });
});

// Names are compared exactly: 'a', 'A' and 'A ' differ by case or a trailing space and stay three
// events, while B, A, B, C, A gives B, A, C.
describe('eventsInOrder', () => {
  it.each([
    [[], []],
    [['A', 'A', 'A'], ['A']],
    [
      ['B', 'A', 'B', 'C', 'A'],
      ['B', 'A', 'C'],
    ],
    [
      ['a', 'A', 'A '],
      ['a', 'A', 'A '],
    ],
  ])('%j offers %j', (names, offered) => {
    expect(eventsInOrder(names)).toEqual(offered);
  });
});
