/*
 * Drives the Home screen inside a whole app that runs on a fake platform. openHome() stores the
 * sign-in values, opens the landing page, settles the start of the picture cache and hands back
 * the screen with the fake HTTP and cache. The tests then settle requests and cache calls by hand,
 * in the order they want to examine, and flush so that awaiting code has run before the next
 * expectation. They follow the opening requests, the sorting of events into two carousels, touches
 * on slides, the header picture, the social row and the partner ads.
 */
import { describe, expect, it } from 'vitest';
import { startApp, TEST_CONFIG } from '../../test/support/app';
import { type FakeHttp, flush, present } from '../../test/support/fake-platform';
import type { HomeScreen } from './home-screen';
import type { PictureCarousel } from './picture-carousel';

const SIGNED_IN = { user_id: '7', login: '', signin_choice: 'signin' };

/**
 * Answers no HTTP request, so a test begins with its requests pending and decides their outcome
 * itself. With cacheReady false the event list is not even asked for.
 */
async function openHome(stored: Record<string, string> = SIGNED_IN, cacheReady = true) {
  const app = startApp({ stored });
  app.open('landingpage');
  await app.ready();
  // The fake cache start stays pending until it is resolved here. The flush after it lets
  // on_cache_ready() run, which sends the request for the event list.
  app.platform.pictureCache.starts.next().resolve(cacheReady);
  await flush();
  const home = app.shell.current as HomeScreen;
  return { app, home, http: app.platform.http, cache: app.platform.pictureCache };
}

const addresses = (c: PictureCarousel) => c.slides.map((s) => s.address);
const dots = (c: PictureCarousel) => c.el.querySelectorAll('.picture-carousel__indicator').length;
/**
 * The event has to bubble to reach a listener on an element above the one touched. Its button is 0
 * by default, the main one.
 */
const touch = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

describe('Home start', () => {
  it('asks for the ads at once, the profile right after starting the cache and the list once it is ready', async () => {
    const app = startApp({ stored: SIGNED_IN });
    app.open('landingpage');
    // The partner ads go out with the layout, before the platform is ready.
    expect(app.platform.http.paths()).toEqual(['ads/kelvo-ads']);
    await app.ready();
    expect(app.platform.pictureCache.starts.count).toBe(1);
    // The cache start is still pending at this point, so the profile request does not depend on
    // it.
    expect(app.platform.http.paths()).toEqual(['ads/kelvo-ads', 'user/profile/7']);
    app.platform.pictureCache.starts.next().resolve(true);
    await flush();
    // The list path joins after the cache start has resolved to true; its 7 is the stored user_id.
    expect(app.platform.http.paths()).toEqual(['ads/kelvo-ads', 'user/profile/7', 'events/lists/7']);
  });

  it('asks a guest for no profile, and lists nothing when the cache fails to start', async () => {
    // A user id is stored here too, so it is the choice "guest" that holds the profile request
    // back, not a missing id.
    const { app, home } = await openHome({ user_id: '7', signin_choice: 'guest' }, false);
    expect(app.platform.http.paths()).toEqual(['ads/kelvo-ads']);
    // Without the list there are no slides and no cache work that could end, so both spinners stay
    // on.
    expect(home.specialEvents.spinner.shown && home.festivals.spinner.shown).toBe(true);
  });
});

describe('populate_carousel', () => {
  it('sorts a mixed list by the exact evt_type rule, skipping entries without a picture', async () => {
    const { home, http, cache } = await openHome();
    // Eight entries, one of them without a picture. Two of the others are exactly "event"; the
    // remaining five, among them the ones with a leading space or a capital E, go to festivals.
    // The id '6' is a string to show that ids are passed on with their type unchanged.
    http.answer('events/lists/7', [
      { evt_photo: 'f1.png', evt_type: 'festival', evt_id: 1 },
      { evt_photo: 'f2.png', evt_type: 'festivals', evt_id: 2 },
      { evt_photo: '', evt_type: 'event', evt_id: 3 },
      { evt_photo: 'e4.png', evt_type: 'event', evt_id: 4 },
      { evt_photo: 'f5.png', evt_type: ' event', evt_id: 5 },
      { evt_photo: 'f6.png', evt_type: 'events', evt_id: '6' },
      { evt_photo: 'f7.png', evt_type: 'Event', evt_id: 7 },
      { evt_photo: 'e8.png', evt_type: 'event', evt_id: 8 },
    ]);
    await flush();
    const { specialEvents: events, festivals } = home;
    // The skipped entry 3 takes no position: e4.png is slide 0 and e8.png is slide 1.
    expect(addresses(events)).toEqual(['e4.png', 'e8.png']);
    expect(events.slides.map((s) => [s.eventId, s.kind, s.notLoaded])).toEqual([
      [4, 'event', false],
      [8, 'event', true],
    ]);
    expect(addresses(festivals)).toEqual(['f1.png', 'f2.png', 'f5.png', 'f6.png', 'f7.png']);
    expect(festivals.slides.map((s) => s.eventId)).toEqual([1, 2, 5, '6', 7]);
    expect([dots(events), dots(festivals)]).toEqual([2, 5]);
    // Only each carousel's first picture is fetched.
    expect(cache.lookUps.all.map((p) => p.args)).toEqual(['f1.png', 'e4.png']);
    // Both first pictures already show from their own addresses while their look-ups are still
    // pending.
    expect([
      events.current?.picture.getAttribute('src'),
      festivals.current?.picture.getAttribute('src'),
    ]).toEqual(['e4.png', 'f1.png']);

    // Each spinner waits for its own first slide.
    cache.lookUps.all[1]?.resolve({ address: 'e4.png', stored: false });
    await flush();
    // e4.png was reported as not stored, so it is stored now. The end of that work puts the events
    // spinner out, with no show resolved in between.
    cache.caches.next().resolve(true);
    await flush();
    // The look-up of f1.png is still pending, so festivals keeps waiting: the carousels share the
    // cache but not the spinner.
    expect([events.spinner.shown, festivals.spinner.shown]).toEqual([false, true]);
    // The other route: a picture that is already stored is shown from the cache, and the spinner
    // goes out when that show has ended.
    cache.lookUps.all[0]?.resolve({ address: 'f1.png', stored: true });
    await flush();
    cache.shows.next().resolve(true);
    await flush();
    expect(festivals.spinner.shown).toBe(false);
  });

  // Each row holds the answered list, the addresses expected in special events, those expected in
  // festivals, and the two indicator counts. In the second row festivals has a real slide, so the
  // placeholder goes to special events alone.
  it.each([
    ['an empty list', [], ['img/eve.png'], ['img/eve.png'], [1, 1]],
    [
      'only festivals',
      [{ evt_photo: 'f.png', evt_type: 'festival', evt_id: 3 }],
      ['img/eve.png'],
      ['f.png'],
      [1, 1],
    ],
  ])('%s: placeholders where no slide came, with an indicator, spinner out', async (_, list, ev, fe, d) => {
    const { home, http, cache } = await openHome();
    http.answer('events/lists/7', list);
    await flush();
    expect([addresses(home.specialEvents), addresses(home.festivals)]).toEqual([ev, fe]);
    expect([dots(home.specialEvents), dots(home.festivals)]).toEqual(d);
    // No look-up has been answered yet, so it is populate_carousel() itself that hides this
    // spinner and not the end of the cache work.
    expect(home.specialEvents.spinner.shown).toBe(false);
    expect(home.specialEvents.current?.eventId).toBe(0);
    // Placeholders go through the picture cache like any first slide.
    expect(cache.lookUps.all.map((p) => p.args)).toContain('img/eve.png');
  });

  it('shows an error slide in each carousel without indicators or message when the list fails', async () => {
    const { app, home, http } = await openHome();
    http.fail('events/lists/7');
    await flush();
    // The failure path fills both carousels, since without a list it cannot be known which of them
    // would have had slides.
    for (const c of [home.specialEvents, home.festivals]) {
      expect(addresses(c)).toEqual(['img/errormsg1.png']);
      // The error slide gets no indicator, unlike the placeholder of an empty list, which gets
      // one.
      expect(dots(c)).toBe(0);
      expect(c.spinner.shown).toBe(false);
    }
    expect(home.festivals.current?.kind).toBe('festival');
    // This failure is told by the slides and the log, whereas failing partner ads do open a
    // dialog.
    expect(app.dialog()).toBeNull();
    expect(app.platform.log.text).toContain('event list');
  });

  it('treats a list endpoint answering an object as a failure', async () => {
    const { home, http } = await openHome();
    // The request itself succeeds but its body is no list. populate_carousel() must see an answer
    // that is not ok, because its for...of loop would throw on a plain object.
    http.answer('events/lists/7', { evt_photo: 'x.png' });
    await flush();
    expect(addresses(home.specialEvents)).toEqual(['img/errormsg1.png']);
  });
});

describe('touching a slide', () => {
  // One id is a number and the other a string; both must reach the address as text, 12 as id=12
  // and 'A7' as id=A7.
  it.each([
    ['festival', { evt_photo: 'f.png', evt_type: 'festival', evt_id: 12 }, 'festival?id=12#schedule'],
    ['event', { evt_photo: 'e.png', evt_type: 'event', evt_id: 'A7' }, 'event?id=A7#schedule'],
  ])('opens the %s screen on its event with the schedule in view', async (kind, entry, address) => {
    const { app, home, http } = await openHome();
    http.answer('events/lists/7', [entry]);
    await flush();
    const carousel = kind === 'event' ? home.specialEvents : home.festivals;
    touch(present(carousel.slides[0]).picture);
    expect(app.screenId).toBe(kind);
    // The address shows all that openSlide() passes on: the screen, the id pair and, after the
    // "#", the part to bring into view.
    expect(app.shell.current?.['ctx'].address).toBe(address);
  });

  it('opens with id 0 from a placeholder, and ignores the controls and indicators', async () => {
    const { app, home, http } = await openHome();
    http.answer('events/lists/7', [
      { evt_photo: 'e1.png', evt_type: 'event', evt_id: 1 },
      { evt_photo: 'e2.png', evt_type: 'event', evt_id: 2 },
    ]);
    await flush();
    // These controls lie inside the carousel's element, so a press on them bubbles up just like
    // one on a slide and has to be told apart by its target.
    for (const name of ['Next', 'Previous', 'Slide 2']) {
      touch(present(home.specialEvents.el.querySelector(`[aria-label="${name}"]`)));
    }
    touch(home.specialEvents.spinner.el);
    // A press of another mouse button than the main one is no touch.
    present(home.specialEvents.slides[0]).picture.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 2 }),
    );
    // One check covers all five presses: had any of them counted as a touch on a slide, the app
    // would have left the landing page.
    expect(app.screenId).toBe('landingpage');
    // The list held events only, so the one slide in festivals is the placeholder with id 0.
    touch(present(home.festivals.slides[0]).picture);
    expect(app.shell.current?.['ctx'].address).toBe('festival?id=0#schedule');
  });
});

describe('put_profile', () => {
  const header = (home: HomeScreen) => present(present(home.header).profilePicture);

  it('shows the picture at once, then stores it and shows the stored copy', async () => {
    const { home, http, cache } = await openHome();
    http.answer('user/profile/7', { pic: 'https://pics.test/me.jpg' });
    await flush();
    // The look-up is still unanswered here: the picture comes straight from its address and does
    // not wait for the cache.
    expect(header(home).getAttribute('src')).toBe('https://pics.test/me.jpg');
    cache.lookUps.next().resolve({ address: 'https://pics.test/me.jpg', stored: false });
    await flush();
    // The header picture is stored with the kind 'file', while a carousel's first slide is stored
    // as 'picture'.
    expect(cache.caches.next().args).toEqual({ address: 'https://pics.test/me.jpg', kind: 'file' });
    // Its host went away meanwhile: the placeholder's bundled copy stands in, until the stored copy.
    header(home).src = 'data:image/svg+xml,placeholder';
    cache.caches.next().resolve(true);
    await flush();
    // The stored copy goes into the same image element, so it replaces whatever src that element
    // has by now.
    expect(cache.shows.next().args).toMatchObject({
      target: header(home),
      address: 'https://pics.test/me.jpg',
      as: 'picture',
    });
  });

  // Three ways to end up without a picture: null and the empty string come in successful answers
  // and are caught by the check on pic, while the failed request returns before that check.
  it.each([
    ['null', (http: FakeHttp) => http.answer('user/profile/7', { pic: null })],
    ['empty', (http: FakeHttp) => http.answer('user/profile/7', { pic: '' })],
    ['failed', (http: FakeHttp) => http.fail('user/profile/7')],
  ])('keeps the placeholder when the picture is %s', async (_, settle) => {
    const { home, http, cache } = await openHome();
    settle(http);
    await flush();
    expect(header(home).getAttribute('src')).toBe('img/empty_profile.png');
    // put_profile() returns before it turns to the cache, so there is not even a look-up.
    expect(cache.lookUps.count).toBe(0);
  });

  it('keeps the directly loaded picture when it cannot be stored', async () => {
    const { home, http, cache } = await openHome();
    http.answer('user/profile/7', { pic: 'me.jpg' });
    await flush();
    cache.lookUps.next().resolve({ address: 'me.jpg', stored: false });
    await flush();
    cache.caches.next().resolve(false);
    await flush();
    // A store that ends with false leaves no copy to show, so the src set from the address must
    // remain untouched.
    expect(cache.shows.count).toBe(0);
    expect(header(home).getAttribute('src')).toBe('me.jpg');
  });
});

describe('the rest of Home', () => {
  it('shows the section titles with their no-break spaces and the four social icons, which open their pages', async () => {
    const { app } = await openHome();
    const titles = [...document.querySelectorAll('h2')].map((t) => t.textContent);
    // The escapes keep the no-break spaces visible. Typed as plain spaces, the strings would look
    // the same but not match.
    expect(titles).toEqual([
      'S P E C I A L\u00a0\u00a0 E V E N T S',
      'F E S T I V A L S',
      'P A R T N E R\u00a0\u00a0 A D S',
    ]);
    // The button has its name from aria-label, so the picture inside it is decorative and its alt
    // is expected to be empty.
    const icons = [...document.querySelectorAll('nav[aria-label="Follow us"] button')].map((b) => [
      b.getAttribute('aria-label'),
      b.querySelector('img')?.getAttribute('src'),
      b.querySelector('img')?.getAttribute('alt'),
    ]);
    expect(icons).toEqual([
      ['Facebook', 'img/fb.png', ''],
      ['Instagram', 'img/ig.png', ''],
      ['Twitter', 'img/twitter.png', ''],
      ['YouTube', 'img/yt.png', ''],
    ]);
    // The presses run one after another, so the opened pages must come in the order of the row.
    for (const name of ['Facebook', 'Instagram', 'Twitter', 'YouTube']) await app.press(name);
    const links = TEST_CONFIG.socialLinks;
    expect(app.platform.pages.opened).toEqual([
      links.facebook,
      links.instagram,
      links.twitter,
      links.youtube,
    ]);
  });
});

describe('partner ads', () => {
  it('fills one tile per ad, all named "Kelvo Ads", pictures straight from their addresses', async () => {
    const { app, home, http, cache } = await openHome();
    // Three entries give two tiles: the plain string is left out and does not spoil the ads before
    // it.
    http.answer('ads/kelvo-ads', [
      { description: 'Fibre <b>50%</b> off', ads_img: 'https://ads.test/1.png' },
      { description: 'Roaming', ads_img: 'https://ads.test/2.png' },
      'not an ad',
    ]);
    await flush();
    const gallery = home.ads.gallery;
    // The list of ads is on Home, under its name.
    const list = document.querySelector('[role="list"][aria-label="Partner ads"]');
    expect(list?.closest('.home')).toBeInstanceOf(HTMLElement);
    // The <b> marks stay in the description as characters; nothing strips or interprets them on
    // the way to the tile.
    expect(gallery.mainCtrl.boxes).toEqual([
      { desc: 'Fibre <b>50%</b> off', name: 'Kelvo Ads', image: 'https://ads.test/1.png' },
      { desc: 'Roaming', name: 'Kelvo Ads', image: 'https://ads.test/2.png' },
    ]);
    expect(gallery.boxes.map((b) => b.el.getAttribute('aria-label'))).toEqual(['Kelvo Ads', 'Kelvo Ads']);
    // Ad pictures go through the platform's picture loader, one load per tile in list order, and
    // not through the cache look-ups that the carousels use.
    expect(app.platform.pictures.loads.all.map((p) => p.args)).toEqual([
      'https://ads.test/1.png',
      'https://ads.test/2.png',
    ]);
    expect(cache.lookUps.all.map((p) => p.args)).not.toContain('https://ads.test/1.png');

    // Expanding one ad hides them all; its text is plain text.
    gallery.boxes[1]?.el.click();
    expect(gallery.boxes.map((b) => b.el.classList.contains('is-hidden'))).toEqual([true, true]);
    expect(gallery.mainCtrl.selected[0]?.description).toBe('Roaming');
    // The back key on Home shows its toast and leaves the ad open.
    app.platform.device.pressBack();
    expect(app.toast()).toBe('Back button is disabled');
    expect(gallery.expanded).toBe(true);
    // Closing the expanded ad is up to the gallery, and it brings back both tiles, not just the
    // one that was clicked.
    gallery.clearSelection();
    expect(gallery.boxes.map((b) => b.el.classList.contains('is-hidden'))).toEqual([false, false]);
  });

  it('an empty list leaves the grid empty without a message; a failure tells once and Home stays', async () => {
    const empty = await openHome();
    empty.http.answer('ads/kelvo-ads', []);
    await flush();
    expect(empty.home.ads.gallery.boxes).toHaveLength(0);
    // An empty list is a successful answer, so it must not lead to the failure message.
    expect(empty.app.dialog()).toBeNull();

    // A second app is needed, because the ads request of the first one has already been answered.
    const failed = await openHome();
    failed.http.fail('ads/kelvo-ads');
    await flush();
    expect(failed.app.dialog()).toBe('Error occurred, please check your connection or try again later.');
    expect(failed.app.platform.log.text).toContain('partner ads');
    // The carousels go on: the list is asked for and filled.
    failed.http.answer('events/lists/7', []);
    await flush();
    expect(addresses(failed.home.specialEvents)).toEqual(['img/eve.png']);
    // start() in PartnerAds awaits the message, so answering the dialog lets it finish.
    await failed.app.answerDialog('OK');
    expect(failed.app.screenId).toBe('landingpage');
    // Closing the dialog sends no second request: the count of ads requests stays at one.
    expect(failed.app.platform.http.paths().filter((p) => p === 'ads/kelvo-ads')).toHaveLength(1);
  });
});
