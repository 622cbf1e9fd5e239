/*
 * Exercises `TileGallery` in a real document tree while a fake platform stands in for the clock,
 * the picture cache and the picture loader. Each test builds a fresh screen with `setUp`, fills
 * the gallery through `setBoxes` and reads the result from the DOM or from `mainCtrl`. Time moves
 * only by `timers.advance`, and cache and loader calls stay pending until the test resolves them.
 * An answer reaches the tiles only after `flush`, so the order is resolve, flush, then check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '../../../test/support/fake-platform';
import { Scope } from '../shell/scope';
import { TileGallery, type TileGalleryVariant, type TileItem } from './tile-gallery';

/**
 * The picture address and text follow from the name: `item('Map')` gives `Map.png` and
 * `<p>Map</p>`. An empty name still gets `unnamed.png`, because the gallery starts no load for an
 * item without an address.
 */
const item = (name: string, image = `${name || 'unnamed'}.png`, desc = `<p>${name}</p>`): TileItem => ({
  name,
  image,
  desc,
});

/**
 * The nesting matters: `lockScreen` finds `.screen` and `.screen__body` with `closest`, and makes
 * the select inert because it is a sibling met on the climb. The tree is attached to the document
 * so that focus and `isConnected` work, and the body is emptied first so that document-wide
 * queries find only this gallery.
 */
function setUp(variant: TileGalleryVariant = 'gallery', checkMarks = false) {
  document.body.replaceChildren();
  const platform = createFakePlatform();
  const scope = new Scope(platform.timers, platform.log);
  const gallery = new TileGallery(
    { variant, label: 'Trip plans', checkMarks },
    { cache: platform.pictureCache, pictures: platform.pictures, scope, log: platform.log },
  );
  const body = document.createElement('div');
  body.className = 'screen__body';
  body.append(gallery.el);
  const screen = document.createElement('section');
  screen.className = 'screen';
  const selector = document.createElement('select');
  screen.append(selector, body);
  document.body.append(screen);
  // Reads `gallery.boxes` at each call, so after another `setBoxes` it reports the new tiles, in
  // grid order.
  const hidden = () => gallery.boxes.map((b) => b.el.classList.contains('is-hidden'));
  // The click bubbles to the one listener on the grid, which looks up the tile holding the target.
  // An index without a tile does nothing.
  const press = (i: number) => gallery.boxes[i]?.el.click();
  const view = () => gallery.el.querySelector<HTMLElement>('.tile-gallery__view');
  return { platform, scope, gallery, body, selector, hidden, press, view, timers: platform.timers };
}

describe('hidden tiles', () => {
  it.each([
    ['two tiles sharing a name', ['Map', 'Map', 'Food'], 1, [true, true, false]],
    ['names compared as exact text', ['Map', 'map', 'Map '], 0, [true, false, false]],
    ['empty names', ['', 'Food', ''], 2, [true, false, true]],
  ])('%s: pressing hides every tile of that name until closed', (_, names, pressed, expected) => {
    const { gallery, hidden, press, view } = setUp();
    gallery.setBoxes(names.map((n) => item(n)));
    // Nothing is hidden while collapsed, empty names included, and there is no view.
    expect(hidden()).toEqual(names.map(() => false));
    expect(view()?.hidden).toBe(true);
    press(pressed);
    // `updateHidden` compares with `===` and treats only `undefined` as no selection. So pressing
    // index 2 of `['', 'Food', '']` hides both unnamed tiles, while `Map`, `map` and `Map ` stay
    // three different names.
    expect(hidden()).toEqual(expected);
    expect(view()?.hidden).toBe(false);
    gallery.clearSelection();
    expect(hidden()).toEqual(names.map(() => false));
    expect(view()?.hidden).toBe(true);
  });

  it('an empty list shows an empty grid', () => {
    const { gallery } = setUp();
    gallery.setBoxes([]);
    expect(gallery.grid.children).toHaveLength(0);
    expect(gallery.expanded).toBe(false);
  });
});

describe('expanding', () => {
  it('fills the selection, holds the screen and makes everything else inert', () => {
    const { gallery, body, selector, press, view } = setUp();
    gallery.setBoxes([item('Map'), item('Food')]);
    const backdrop = gallery.el.querySelector<HTMLElement>('.tile-gallery__backdrop');
    // A list with one item per tile, for screen readers.
    expect([...gallery.grid.children].map((cell) => cell.getAttribute('role'))).toEqual([
      'listitem',
      'listitem',
    ]);
    // A press between the tiles opens nothing.
    gallery.grid.click();
    // The target here is the grid itself, which no tile contains, so the listener finds no box to
    // expand.
    expect(gallery.expanded).toBe(false);
    press(1);
    // Without layout the tile's rectangle is all zeros, so this checks that the pressed item is
    // selected, not where it stood.
    expect(gallery.mainCtrl.selected).toEqual([
      { item: gallery.mainCtrl.boxes[1], position: { left: 0, top: 0, width: 0, height: 0 } },
    ]);
    expect(body.classList.contains('is-scroll-locked')).toBe(true);
    // The grid is made inert directly. The select is reached by climbing from the gallery to
    // `.screen__body`, whose sibling it is, and the climb ends at `.screen`.
    expect([gallery.grid.inert, selector.inert]).toEqual([true, true]);
    // Focus can land here only because `selectBox` unhides the view and puts the button into it
    // before calling `focus`.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    // A modal view named as the grid, its pictures decorative; the backdrop up behind it.
    expect([
      view()?.getAttribute('role'),
      view()?.getAttribute('aria-modal'),
      view()?.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', 'Trip plans']);
    expect(
      [...(view()?.querySelectorAll('img') ?? [])].map((img) => [img.alt, img.getAttribute('draggable')]),
    ).toEqual([
      ['', 'false'],
      ['', 'false'],
    ]);
    expect([backdrop?.classList.contains('is-up'), backdrop?.style.transform]).toEqual([true, 'none']);
    // A tile that was never laid out (no size) still gives the card a start look, not a broken scale.
    const counter = gallery.el.querySelector<HTMLElement>('.tile-card__picture-frame');
    // Both scales stop at 0.001 instead of 0, so the counter-scale of the picture, x over y, is
    // 0.001 / 0.001 = 1 rather than a division by zero.
    expect([gallery.bigBox?.card.style.transform, counter?.style.transform]).toEqual([
      'scale(0.001, 0.001)',
      'scale(1, 1)',
    ]);
    // A second press (through anything still reachable) opens nothing more.
    press(0);
    // `goFullscreen` returns early while a tile is expanded, so the entry from `press(1)` stays.
    expect(gallery.mainCtrl.selected[0]?.item.name).toBe('Food');

    gallery.clearSelection();
    expect(body.classList.contains('is-scroll-locked')).toBe(false);
    expect([gallery.grid.inert, selector.inert]).toEqual([false, false]);
    // Focus goes back to the pressed tile. `clearSelection` has to lift the inert state first,
    // since an inert button cannot take focus.
    expect(document.activeElement).toBe(gallery.boxes[1]?.el);
    expect([backdrop?.classList.contains('is-up'), backdrop?.style.transform]).toEqual([
      false,
      'translateY(100%)',
    ]);

    // Escape closes it as the close button does; another key does not.
    press(0);
    view()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(gallery.expanded).toBe(true);
    view()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(gallery.expanded).toBe(false);
    document.querySelector<HTMLButtonElement>('[aria-label="Close"]')?.click();
    press(1);
    // Closing empties the view and each expansion puts the same button element back, so its one
    // listener from the constructor still answers.
    document.querySelector<HTMLButtonElement>('[aria-label="Close"]')?.click();
    expect(gallery.expanded).toBe(false);
  });

  it('runs the timed steps at 200, 500 and 800 ms', () => {
    const { gallery, timers } = setUp();
    gallery.setBoxes([item('Map')]);
    // Calls `selectBox` directly because a press would measure a rectangle of zeros, which leaves
    // nothing to check in the start transform.
    gallery.selectBox(gallery.mainCtrl.boxes[0] as TileItem, { left: 30, top: 400, width: 100, height: 100 });
    const card = gallery.bigBox;
    if (!card) throw new Error('no card');
    // The view has no client size without layout, so `selectBox` falls back to the window's size,
    // and the expected values are built from that too.
    const { innerWidth: w, innerHeight: h } = window;
    // The layout box is the final place and size: 10% from the left, half a screen down, 80% of the
    // screen wide and one screen high; the tile's look is a transform of it, the picture
    // counter-scaled to keep its shape.
    const { left, top, width, height } = card.el.style;
    expect([left, top, width, height]).toEqual([`${w * 0.1}px`, `${h * 0.5}px`, `${w * 0.8}px`, `${h}px`]);
    expect(card.finalRect).toEqual({ left: w * 0.1, top: h * 0.5, width: w * 0.8, height: h });
    // In a window of 1000 by 500 the final place is left 100, top 250, so the card starts at
    // `translate(-70px, 150px)`.
    expect(card.el.style.transform).toBe(`translate(${30 - w * 0.1}px, ${400 - h * 0.5}px)`);
    expect(card.card.style.transform).toBe(`scale(${100 / (w * 0.8)}, ${100 / h})`);
    const counter = card.card.querySelector<HTMLElement>('.tile-card__picture-frame');
    // In that same window the card starts at 100 / 800 = 0.125 across and 100 / 500 = 0.2 down.
    // The counter-scale is 0.125 / 0.2 = 0.625, and 0.2 * 0.625 = 0.125, so the picture shrinks
    // equally both ways.
    expect(counter?.style.transform).toBe(`scale(1, ${100 / (w * 0.8) / (100 / h)})`);
    expect(card.article.style.opacity).toBe('0');
    const steps: string[] = [];
    // Each step is sampled 1 ms before it is due and at the moment itself. The values are readings
    // of the fake clock, so they count from the expansion only while that clock stands at 0 when
    // `selectBox` runs.
    for (const at of [199, 200, 499, 500, 799, 800]) {
      timers.advance(at - timers.now);
      steps.push(card.step);
    }
    expect(steps).toEqual(['created', 'moved', 'moved', 'grown', 'grown', 'revealed']);
    expect([card.el.style.transform, card.card.style.transform, card.article.style.opacity]).toEqual([
      'none',
      'none',
      '1',
    ]);
    // The percentage refers to the picture's own height, so once revealed it sits one full height
    // above its place.
    expect(card.picture.style.transform).toBe('translateY(-100%)');
  });

  it('a closed card ignores its pending steps; the next press starts a fresh sequence', () => {
    const { gallery, timers, press, view } = setUp();
    gallery.setBoxes([item('Map'), item('Food')]);
    press(0);
    const first = gallery.bigBox;
    // On the fake clock the first card opens at 0 and closes at 100, and the second opens at 150.
    // At 210 the first card's move would be due while the second is only 60 ms old; at 350 the
    // second moves.
    timers.advance(100);
    gallery.clearSelection();
    expect(view()?.hidden).toBe(true);
    timers.advance(50);
    press(1);
    const second = gallery.bigBox;
    expect(second).not.toBe(first);
    timers.advance(60); // the first card's 200 ms step is due now
    expect([first?.step, second?.step]).toEqual(['created', 'created']);
    // `clearSelection` empties the view, so the old card leaves the document as well as losing its
    // timers.
    expect(first?.el.isConnected).toBe(false);
    timers.advance(140); // 200 ms after the second press
    expect(second?.step).toBe('moved');
    timers.advance(1000);
    expect([first?.step, second?.step]).toEqual(['created', 'revealed']);
  });

  it('replacing the tiles while expanded leaves the view open and unchanged over new tiles', async () => {
    const { gallery, platform, press, hidden, view } = setUp();
    gallery.setBoxes([item('Map'), item('Food')]);
    press(0);
    const card = gallery.bigBox;
    const selected = gallery.mainCtrl.selected;
    // The first `setBoxes` already made look-ups, so only the difference counts the new tiles.
    const before = platform.pictureCache.lookUps.count;
    gallery.setBoxes([item('Food'), item('Map'), item('Map')]);
    expect(gallery.bigBox).toBe(card);
    // Identity is checked, not equality: `redraw` renews the tiles and their scope but must not
    // touch the selection, the card or the card's scope.
    expect(gallery.mainCtrl.selected).toBe(selected);
    expect(view()?.hidden).toBe(false);
    expect(card?.el.isConnected).toBe(true);
    // The hidden rule holds for the new tiles too; each asks the cache again.
    expect(hidden()).toEqual([false, true, true]);
    expect(platform.pictureCache.lookUps.count - before).toBe(3);
    // Inert is set on the grid, not on single tiles, so tiles put in later are covered as well.
    expect(gallery.grid.inert).toBe(true);
    // The pressed tile is no longer in the grid, so closing skips giving focus back to it.
    gallery.clearSelection();
    expect(hidden()).toEqual([false, false, false]);
  });
});

describe('rebuilt views', () => {
  it('leave the gallery holding as much after 50 expansions and 50 redraws as after one', async () => {
    const { gallery, platform, scope, press, timers } = setUp();
    const { pictureCache: cache } = platform;
    const redraw = async (items: TileItem[]) => {
      gallery.setBoxes(items);
      // Answering the look-ups lets `cached` go on to `cache.show`, but those calls exist only
      // after the flush, hence the two rounds.
      for (const lookUp of cache.lookUps.pending) lookUp.resolve({ address: lookUp.args, stored: true });
      await flush();
      // The stored copy shown as a real cache shows it: through an object address of the tile's owner.
      for (const show of cache.shows.pending) {
        // The object address is held by the tiles' scope, which the next redraw closes. If it were
        // held by the screen's scope, `held` would grow with every redraw.
        show.args.owner.objectUrl(new Blob(['copy']));
        show.resolve(true);
      }
      await flush();
    };
    const expandAndClose = () => {
      press(0);
      // At 100 ms all three steps are still waiting and the two picture loads are unanswered, so
      // closing the card's scope has to drop timers and waits alike.
      timers.advance(100); // closed before its steps
      gallery.clearSelection();
    };
    await redraw([item('Map'), item('Food')]);
    expandAndClose();
    const once = scope.held;
    for (let i = 0; i < 50; i++) {
      await redraw([item('Map'), item('Food')]);
      expandAndClose();
    }
    expect(scope.held).toBe(once);
    expect(timers.active).toBe(0);
  });
});

describe('pictures', () => {
  const backgrounds = (g: TileGallery) => g.boxes.map((b) => b.el.style.backgroundImage);

  it('cached variant: a stored copy is shown from the cache; otherwise cached, then loaded', async () => {
    const { gallery, platform } = setUp();
    const { pictureCache: cache, pictures } = platform;
    gallery.setBoxes([item('A', 'a.png'), item('B', 'b.png'), item('C', 'c.png'), item('D', 'd.png')]);
    // No flush is needed here: `cached` runs up to its first wait inside `setBoxes`, so the
    // look-ups are already made, in tile order.
    expect(cache.lookUps.all.map((p) => p.args)).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    const answer = (i: number, stored: boolean) => cache.lookUps.all[i]?.resolve({ address: '', stored });
    answer(0, true);
    answer(1, false);
    answer(2, false);
    answer(3, true);
    await flush();
    // A stored copy is shown as the background; nothing is downloaded for it.
    expect(cache.shows.all.map((p) => [p.args.address, p.args.as])).toEqual([
      ['a.png', 'background'],
      ['d.png', 'background'],
    ]);
    cache.shows.all[0]?.resolve(true);
    cache.shows.all[1]?.resolve(false); // an unreadable copy: loaded from its address instead
    // Caching ends, done or failed, and the picture is loaded from its address.
    expect(cache.caches.all.map((p) => p.args)).toEqual([
      { address: 'b.png', kind: 'picture' },
      { address: 'c.png', kind: 'picture' },
    ]);
    // Tiles B and C wait for caching to end before loading. D has just been refused its stored
    // copy, but without a flush its fallback has not started either.
    expect(pictures.loads.count).toBe(0);
    cache.caches.all[0]?.resolve(true);
    cache.caches.all[1]?.resolve(false);
    await flush();
    // Sorted because D falls back by a shorter path than B and C, so the order in which the loads
    // begin is not part of the rule.
    expect(pictures.loads.all.map((p) => p.args).sort()).toEqual(['b.png', 'c.png', 'd.png']);
    for (const load of pictures.loads.all) load.resolve(load.args !== 'c.png');
    await flush();
    // A picture that never loads leaves its tile blank.
    expect(backgrounds(gallery)).toEqual(['', 'url("b.png")', '', 'url("d.png")']);
  });

  it('preloaded variant: straight from the address, never through the cache', async () => {
    const { gallery, platform } = setUp('home');
    // Two ads share a name but not a picture, so each tile must load by its own address.
    gallery.setBoxes([item('Kelvo Ads', 'ad1.png'), item('Kelvo Ads', 'ad2.png')]);
    expect(platform.pictureCache.lookUps.count).toBe(0);
    for (const load of platform.pictures.loads.all) load.resolve(true);
    await flush();
    expect(backgrounds(gallery)).toEqual(['url("ad1.png")', 'url("ad2.png")']);
  });

  it('a load that ends after the screen was left changes nothing', async () => {
    const { gallery, platform, scope, press } = setUp('home');
    gallery.setBoxes([item('Kelvo Ads', 'ad1.png')]);
    press(0);
    const card = gallery.bigBox;
    // Closing the screen's scope also ends the child scopes of the tiles and the card, so the
    // answers given below arrive when nobody waits for them.
    scope.close();
    for (const load of platform.pictures.loads.all) load.resolve(true);
    await flush();
    // Shows that the loads were really started, so the empty places checked next come from ignored
    // answers and not from loads never asked for.
    expect(platform.pictures.loads.count).toBe(3); // tile, top picture, card
    expect(backgrounds(gallery)).toEqual(['']);
    expect(card?.picture.hasAttribute('src')).toBe(false);
    expect(gallery.el.querySelector('.tile-gallery__top-picture')?.hasAttribute('src')).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'the top picture (loaded: %s) and the card picture (loaded: %s) load from the address; a failed one leaves its place empty',
    async (topLoads, cardLoads) => {
      const { gallery, platform, press } = setUp();
      gallery.setBoxes([item('Map', 'map.png')]);
      press(0);
      const loads = platform.pictures.loads.all.filter((p) => p.args === 'map.png');
      // The tile asks the cache first and that look-up is left unanswered, so both loads belong to
      // the expanded view. `selectBox` asks for the top picture before it builds the card, which
      // makes index 0 the top one.
      expect(loads).toHaveLength(2);
      loads[0]?.resolve(topLoads);
      loads[1]?.resolve(cardLoads);
      await flush();
      const top = gallery.el.querySelector('.tile-gallery__top-picture');
      expect([top?.getAttribute('src'), gallery.bigBox?.picture.getAttribute('src')]).toEqual([
        topLoads ? 'map.png' : null,
        cardLoads ? 'map.png' : null,
      ]);
    },
  );
});

describe('the card, whatever its text', () => {
  it.each([
    ['a short text', 300],
    ['a text longer than the screen (it scrolls inside)', 5000],
  ])('%s: one screen high, half a screen down, whatever the top picture', (_, text) => {
    // Without layout every height would read 0, so the article is given one. It is a `function`
    // and not an arrow because it needs the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tile-card__article') ? text : 0;
    });
    const { gallery, press } = setUp();
    gallery.setBoxes([item('Map')]);
    press(0);
    const top = gallery.el.querySelector<HTMLImageElement>('.tile-gallery__top-picture');
    if (!top) throw new Error('no top picture');
    // Own properties hide the prototype's getters, so the top picture seems to have a real size
    // when the `load` event is sent by hand.
    Object.defineProperties(top, {
      naturalWidth: { value: 640, configurable: true },
      naturalHeight: { value: 480, configurable: true },
    });
    top.dispatchEvent(new Event('load'));
    const { innerHeight: h } = window;
    // In a window 800 high the card stands at 400px and is 800px high for both texts: neither the
    // article's height nor the picture's size enters into it.
    expect([gallery.bigBox?.el.style.top, gallery.bigBox?.el.style.height]).toEqual([
      `${h * 0.5}px`,
      `${h}px`,
    ]);
  });
});

describe('article area', () => {
  it('Home shows the description as plain text in one paragraph, and keeps it in the selection', () => {
    const { gallery, press } = setUp('home');
    gallery.setBoxes([item('Kelvo Ads', 'ad.png', '<b>50%</b> off <img src=x onerror=alert(1)>')]);
    press(0);
    expect(gallery.mainCtrl.selected[0]?.description).toBe('<b>50%</b> off <img src=x onerror=alert(1)>');
    const article = gallery.el.querySelector('.tile-gallery__article');
    expect(article?.children).toHaveLength(1);
    // `articleContent` hands the text to the paragraph as a string child, so the markup stays
    // visible characters and creates no elements.
    expect(article?.querySelector('p')?.textContent).toBe('<b>50%</b> off <img src=x onerror=alert(1)>');
    expect(article?.querySelector('b, img')).toBeNull();
  });

  it('the gallery screens show the article as formatted text, with check marks where asked', () => {
    const { gallery, press } = setUp('gallery', true);
    gallery.setBoxes([item('Map', 'map.png', '<p>Bring <em>this</em>:</p><ul><li>Tent</li></ul>')]);
    press(0);
    const article = gallery.el.querySelector('.tile-gallery__article');
    expect(article?.querySelector('em')?.textContent).toBe('this');
    expect(article?.querySelectorAll('li')).toHaveLength(1);
    expect(article?.classList.contains('tile-gallery__article--checks')).toBe(true);
    // The key must be missing altogether, not merely undefined: the entry is built without it
    // outside the `home` variant.
    expect(gallery.mainCtrl.selected[0]).not.toHaveProperty('description');
  });
});
