// A grid of picture tiles; pressing one expands it, from its own place on the screen, into a
// full-screen view with the item's picture on top and its article below. Used by the gallery
// screens and by the partner ads section of Home, which differ only in the variant settings.
import { cssUrl } from '../../lib/css';
import { h } from '../../lib/dom';
import type { DebugLog, PictureCache, PictureLoader } from '../../platform/platform';
import type { Scope } from '../shell/scope';
import { setFormattedText } from '../text/formatted-text';
import { animateTo } from '../visuals/motion';
import { BigBox, EXPANSION, type TileRect } from './tile-card';
import './tile-gallery.css';

export interface TileItem {
  /** The event the item belongs to (gallery screens); the gallery itself does not read it. */
  event?: string;
  /** The article. */
  desc: string;
  /** Never shown: tiles sharing the pressed tile's name hide while it is expanded. */
  name: string;
  image: string;
}

export interface SelectionEntry {
  item: TileItem;
  /** The pressed tile's rectangle on the screen at the moment of the press. */
  position: TileRect;
  /** Home only: the text the article area shows. */
  description?: string;
}

export interface MainCtrl {
  boxes: TileItem[];
  /** At most one entry; non-empty exactly while a tile is expanded. */
  selected: SelectionEntry[];
}

export type TileGalleryVariant = 'gallery' | 'home';

export interface TileGalleryOptions {
  variant: TileGalleryVariant;
  /** Unordered-list items of the articles show a check mark in place of the bullet. */
  checkMarks?: boolean;
  /** Accessible name of the grid. */
  label: string;
}

export interface TileGalleryDeps {
  cache: PictureCache;
  pictures: PictureLoader;
  scope: Scope;
  log: DebugLog;
}

/** One tile of the grid (`box`). */
export interface Box {
  readonly item: TileItem;
  readonly el: HTMLButtonElement;
}

export class TileGallery {
  readonly el: HTMLElement;
  readonly grid: HTMLElement;
  readonly mainCtrl: MainCtrl = { boxes: [], selected: [] };
  /** The expanded card while a tile is expanded. */
  bigBox: BigBox | null = null;
  private tiles: Box[] = [];
  private readonly backdrop: HTMLElement;
  private readonly view: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private backdropAnimation: Animation | null = null;
  private pressed: Box | null = null;
  private undoInert: (() => void) | null = null;
  /** What the tiles shown and the expanded card hold (waits, timers, stored copies), each renewed with its view. */
  private tilesScope: Scope | null = null;
  private cardScope: Scope | null = null;

  constructor(
    private readonly options: TileGalleryOptions,
    private readonly deps: TileGalleryDeps,
  ) {
    this.grid = h('div', {
      class: `tile-gallery__grid tile-gallery__grid--${options.variant}`,
      role: 'list',
      'aria-label': options.label,
    });
    this.backdrop = h('div', { class: 'tile-gallery__backdrop', 'aria-hidden': 'true' });
    this.closeButton = h(
      'button',
      { type: 'button', class: 'tile-gallery__close', 'aria-label': 'Close' },
      h('span', { class: 'tile-gallery__cross', 'aria-hidden': 'true' }),
    );
    this.view = h('div', {
      class: `tile-gallery__view tile-gallery__view--${options.variant}`,
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': options.label,
    });
    this.view.hidden = true;
    this.el = h('div', { class: 'tile-gallery' }, this.grid, this.backdrop, this.view);
    // One listener for every tile there will be: redrawing the grid adds none.
    deps.scope.listen(this.grid, 'click', (event) => {
      const box = this.tiles.find((b) => event.target instanceof Node && b.el.contains(event.target));
      if (box) this.goFullscreen(box);
    });
    deps.scope.listen(this.closeButton, 'click', () => this.clearSelection());
    deps.scope.listen(this.view, 'keydown', (event) => {
      if (event.key === 'Escape') this.clearSelection();
    });
    deps.scope.onClose(() => this.undoInert?.());
  }

  get boxes(): readonly Box[] {
    return this.tiles;
  }

  get expanded(): boolean {
    return this.mainCtrl.selected.length > 0;
  }

  /** Empties `boxes`, appends `items` in order and redraws the grid. */
  setBoxes(items: readonly TileItem[]): void {
    this.mainCtrl.boxes.length = 0;
    this.mainCtrl.boxes.push(...items);
    this.redraw();
  }

  /** Makes every tile anew from `boxes`; the selection is left as it is. */
  redraw(): void {
    this.tilesScope?.close();
    const scope = this.deps.scope.child();
    this.tilesScope = scope;
    this.tiles = this.mainCtrl.boxes.map((item) => this.makeBox(item, scope));
    this.grid.replaceChildren(
      ...this.tiles.map((box) => h('div', { class: 'tile-gallery__cell', role: 'listitem' }, box.el)),
    );
    this.updateHidden();
  }

  /** A tile's press: expands it from where it is on the screen now. */
  goFullscreen(box: Box): void {
    if (this.expanded) return;
    const r = box.el.getBoundingClientRect();
    this.pressed = box;
    this.selectBox(box.item, { left: r.left, top: r.top, width: r.width, height: r.height });
  }

  /** Expands `item` from `position`; the timed steps run from here. */
  selectBox(item: TileItem, position: TileRect): void {
    this.bigBox?.close();
    this.cardScope?.close();
    const scope = this.deps.scope.child();
    this.cardScope = scope;
    const home = this.options.variant === 'home';
    this.mainCtrl.selected = [home ? { item, position, description: item.desc } : { item, position }];
    this.updateHidden();
    this.lockScreen(true);
    this.slideBackdrop(true);

    this.view.hidden = false;
    this.view.scrollTop = 0;
    const screen = {
      width: this.view.clientWidth || window.innerWidth,
      height: this.view.clientHeight || window.innerHeight,
    };
    // The top picture, straight from its address; it fades in over 2.5 s each time the view opens.
    const top = h('img', { class: 'tile-gallery__top-picture', alt: '', draggable: 'false' });
    animateTo(top, 'opacity', '0', '1', EXPANSION.topPictureMs, 'top-picture@0');
    if (item.image) {
      void scope.wait(this.deps.pictures.load(item.image)).then((loaded) => {
        if (loaded) top.src = item.image;
      });
    }
    const card = new BigBox(position, screen, item.image, this.articleContent(item), {
      scope,
      pictures: this.deps.pictures,
    });
    this.bigBox = card;
    this.view.replaceChildren(this.closeButton, top, card.el);
    this.closeButton.focus({ preventScroll: true });

    // Cancelled with the card's scope when the card closes.
    scope.timeout(() => card.move(), EXPANSION.moveAt);
    scope.timeout(() => card.grow(), EXPANSION.growAt);
    scope.timeout(() => card.reveal(), EXPANSION.articleAt);
  }

  /** Closes the expanded view at once; the backdrop slides away. */
  clearSelection(): void {
    if (!this.expanded) return;
    this.mainCtrl.selected = [];
    this.bigBox?.close();
    this.bigBox = null;
    this.cardScope?.close();
    this.cardScope = null;
    this.view.hidden = true;
    this.view.replaceChildren();
    this.updateHidden();
    this.lockScreen(false);
    this.slideBackdrop(false);
    const pressed = this.pressed;
    this.pressed = null;
    if (pressed && this.tiles.includes(pressed)) pressed.el.focus({ preventScroll: true });
  }

  private makeBox(item: TileItem, scope: Scope): Box {
    const el = h('button', {
      type: 'button',
      class: `tile-gallery__tile tile-gallery__tile--${this.options.variant}`,
      'aria-label': item.name || null,
      'data-image': item.image,
    });
    const box: Box = { item, el };
    // Blank white until its picture is there, and blank if it never comes.
    void (this.options.variant === 'home' ? this.preloaded(box, scope) : this.cached(box, scope));
    return box;
  }

  /** The picture through the picture cache: the stored copy, or cached now and loaded from its address. */
  private async cached(box: Box, scope: Scope): Promise<void> {
    const { cache, log } = this.deps;
    const address = box.item.image;
    if (!address) return; // nothing to show: the tile stays blank
    try {
      const found = await scope.wait(cache.lookUp(address));
      if (found.stored) {
        if (await scope.wait(cache.show(box.el, address, 'background', scope))) return;
        // An unreadable copy must not leave the tile blank when the picture itself can be had.
        log.write('gallery: stored copy not shown', address);
      } else {
        const stored = await scope.wait(cache.cachePicture(address));
        log.write('gallery: caching', address, stored ? 'done' : 'failed');
      }
    } catch (error) {
      log.write('gallery: picture cache error', address, String(error));
    }
    await this.preloaded(box, scope);
  }

  /** The picture loaded from its address, then set as the tile's background. */
  private async preloaded(box: Box, scope: Scope): Promise<void> {
    if (!box.item.image) return;
    const loaded = await scope.wait(this.deps.pictures.load(box.item.image));
    if (loaded) box.el.style.backgroundImage = cssUrl(box.item.image);
  }

  private articleContent(item: TileItem): Node {
    const article = h('div', {
      class: `tile-gallery__article${this.options.checkMarks ? ' tile-gallery__article--checks' : ''}`,
    });
    if (this.options.variant === 'home') {
      // The ad's text is plain text, markup and all, in one paragraph.
      article.append(h('p', {}, item.desc));
    } else {
      setFormattedText(article, item.desc);
    }
    return article;
  }

  /** Tiles named as the expanded item, compared as text, are invisible but keep their place. */
  private updateHidden(): void {
    const name = this.mainCtrl.selected[0]?.item.name;
    for (const box of this.tiles) {
      box.el.classList.toggle('is-hidden', name !== undefined && box.item.name === name);
    }
  }

  private slideBackdrop(up: boolean): void {
    const down = 'translateY(100%)';
    const resting = this.backdrop.classList.contains('is-up') ? 'none' : down;
    // A reversal mid-way goes on from where the backdrop is.
    const running = this.backdropAnimation?.playState === 'running';
    const from = (running && getComputedStyle(this.backdrop).transform) || resting;
    this.backdropAnimation?.cancel();
    this.backdrop.classList.toggle('is-up', up);
    this.backdropAnimation = animateTo(
      this.backdrop,
      'transform',
      from,
      up ? 'none' : down,
      EXPANSION.backdropMs,
      up ? 'backdrop-up@0' : 'backdrop-down@0',
    );
  }

  /**
   * While expanded the screen under the view neither scrolls nor answers: the scrolling area is
   * held and everything beside the gallery is inert, so the close button is the only control.
   */
  private lockScreen(locked: boolean): void {
    this.el.closest('.screen__body')?.classList.toggle('is-scroll-locked', locked);
    this.undoInert?.();
    this.undoInert = null;
    if (!locked) return;
    const made: HTMLElement[] = [this.grid];
    this.grid.inert = true;
    const screen = this.el.closest('.screen');
    for (let node: HTMLElement | null = this.el; node && node !== screen; node = node.parentElement) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of parent.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        made.push(sibling);
      }
      if (parent === screen || parent === document.body) break;
    }
    this.undoInert = () => {
      for (const el of made) el.inert = false;
    };
  }
}
