// The picture strip of the event-browsing screens. The carousel keeps its own model (slides, marks,
// the current slide) and raises a move notice at the start of every move, whatever started it; the
// engine only draws and animates. Embla is the engine: it brings the swipe and the animation, its
// `select` event fires as a move begins, and it leaves the arrows and dots to us, so that they are
// ordinary named buttons.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { Id } from '../core/backend/decode';
import { LoadingOverlay } from '../core/overlays/loading-overlay';
import type { Scope } from '../core/shell/scope';
import { pictureAttrs, showPicture } from '../core/visuals/app-pictures';
import { fadeIn, prefersReducedMotion } from '../core/visuals/motion';
import { h } from '../lib/dom';
import type { DebugLog, PictureCache } from '../platform/platform';
import './picture-carousel.css';

/** On Home a slide is a special event or a festival; it decides which screen a touch opens. */
export type SlideKind = 'event' | 'festival';

export type CarouselRole = 'home-event' | 'home-festival' | 'highlight' | 'schedule';

export interface CarouselRoleSettings {
  /** Slides carry the event id of the list entry they show. */
  carriesId: boolean;
  /** The kind mark of every slide (Home only). */
  kind: SlideKind | null;
  /** What a slide shows before its first visit: the plain backing, or the loading animation. */
  notLoadedLook: 'plain' | 'loader';
  /** Height of the picture area in CSS px; the picture is stretched to fill it. */
  height: number;
}

/** The four roles differ only in these settings. */
const CAROUSEL_ROLES: Record<CarouselRole, CarouselRoleSettings> = {
  'home-event': { carriesId: true, kind: 'event', notLoadedLook: 'plain', height: 160 },
  'home-festival': { carriesId: true, kind: 'festival', notLoadedLook: 'plain', height: 160 },
  highlight: { carriesId: true, kind: null, notLoadedLook: 'loader', height: 160 },
  schedule: { carriesId: false, kind: null, notLoadedLook: 'loader', height: 320 },
};

export interface CarouselSlide {
  /** Place in the carousel, from 0. */
  readonly index: number;
  /** The picture address it carries from the moment it is made. */
  readonly address: string;
  /** The event it shows (0 for placeholders and errors); null where the role carries none. */
  readonly eventId: Id | null;
  readonly kind: SlideKind | null;
  readonly el: HTMLElement;
  readonly picture: HTMLImageElement;
  /** Set on later slides until the first move to them. */
  notLoaded: boolean;
}

export interface CarouselDeps {
  cache: PictureCache;
  scope: Scope;
  log: DebugLog;
}

type MoveListener = (slide: CarouselSlide) => void;

export class PictureCarousel {
  readonly el: HTMLElement;
  /** One shown-or-hidden flag for the carousel, not a count of pending loads. */
  readonly spinner = new LoadingOverlay('in-carousel', true);
  private readonly settings: CarouselRoleSettings;
  private readonly viewport: HTMLElement;
  private readonly track: HTMLElement;
  private readonly dots: HTMLElement;
  private readonly previous: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly list: CarouselSlide[] = [];
  private readonly indicators: { x: number; el: HTMLButtonElement }[] = [];
  private readonly listeners: MoveListener[] = [];
  private index = -1;
  private engine: EmblaCarouselType | null = null;

  constructor(
    readonly role: CarouselRole,
    private readonly deps: CarouselDeps,
    label: string,
  ) {
    this.settings = CAROUSEL_ROLES[role];
    this.track = h('div', { class: 'picture-carousel__track' });
    this.viewport = h('div', { class: 'picture-carousel__viewport' }, this.track);
    this.previous = h(
      'button',
      {
        type: 'button',
        class: 'picture-carousel__control picture-carousel__control--previous',
        'aria-label': 'Previous',
      },
      h('span', { class: 'picture-carousel__chevron', 'aria-hidden': 'true' }),
    );
    this.next = h(
      'button',
      {
        type: 'button',
        class: 'picture-carousel__control picture-carousel__control--next',
        'aria-label': 'Next',
      },
      h('span', { class: 'picture-carousel__chevron', 'aria-hidden': 'true' }),
    );
    this.dots = h('div', { class: 'picture-carousel__indicators' });
    this.el = h(
      'div',
      {
        class: `picture-carousel picture-carousel--${role} picture-carousel--look-${this.settings.notLoadedLook}`,
        role: 'region',
        'aria-roledescription': 'carousel',
        'aria-label': label,
      },
      this.viewport,
      this.previous,
      this.next,
      this.dots,
      this.spinner.el,
    );
    // The page's policy refuses style attributes; a property set from script is allowed.
    this.el.style.setProperty('--picture-height', `${this.settings.height}px`);
    this.updateControls();
  }

  /** Binds the controls and starts the engine; call once the carousel is in the document. */
  mount(): void {
    const { scope } = this.deps;
    scope.listen(this.previous, 'click', () => this.moveTo(this.index - 1));
    scope.listen(this.next, 'click', () => this.moveTo(this.index + 1));
    if (this.engine) return;
    const engine = EmblaCarousel(this.viewport, { loop: false, duration: 22, containScroll: false });
    this.engine = engine;
    // A swipe: the engine chose the slide; the move notice goes out from here like any other.
    engine.on('select', () => this.moveTo(engine.selectedScrollSnap()));
    // With less motion asked for, the strip follows the finger but does not glide on after it: it
    // stands on the chosen slide at once, which fades in.
    engine.on('pointerUp', () => {
      if (!prefersReducedMotion()) return;
      engine.scrollTo(engine.selectedScrollSnap(), true);
      fadeIn(this.viewport);
    });
    // After slides were added or removed the engine may stand elsewhere; it follows our model.
    engine.on('reInit', () => {
      if (this.index >= 0 && engine.selectedScrollSnap() !== this.index) engine.scrollTo(this.index, true);
    });
    scope.onClose(() => engine.destroy());
  }

  /** Raises `listener` at the start of every move, naming the slide being moved to. */
  onMove(listener: MoveListener): void {
    this.listeners.push(listener);
  }

  /**
   * Calls `handler` the moment a finger comes down on a slide's picture: a tap, but also the start
   * of a swipe or of a scroll of the screen. Other mouse buttons than the main one do not count.
   */
  onTouch(handler: (slide: CarouselSlide) => void): void {
    this.deps.scope.listen(this.el, 'pointerdown', (event) => {
      if (event instanceof PointerEvent && event.button > 0) return;
      const slide = this.slideAt(event.target);
      if (slide) handler(slide);
    });
  }

  /** Answers every move notice with the lazy rule: each later slide is loaded at most once. */
  loadLazily(): void {
    this.onMove((slide) => void this.lazy_load(slide));
  }

  get slides(): readonly CarouselSlide[] {
    return this.list;
  }

  /** The slide with the current mark, or null while the carousel is empty. */
  get current(): CarouselSlide | null {
    return this.list[this.index] ?? null;
  }

  /**
   * Adds a slide at position `x`: the first one shows its picture at once and goes through the
   * picture cache; later ones wait for the first move to them.
   */
  set_carousel_pic(image: string, x: number, id: Id): CarouselSlide {
    const slide = this.addSlide(image, id, x > 0);
    if (x === 0) {
      showPicture(slide.picture, image);
      this.makeCurrent(slide);
      void this.cacheFirst(slide);
    }
    return slide;
  }

  /** Adds a placeholder slide shown directly and made current; the caller sees to spinner and indicator. */
  set_no_pic(image: string): CarouselSlide {
    const slide = this.addSlide(image, 0, false);
    showPicture(slide.picture, image);
    slide.el.classList.add('picture-carousel__slide--placeholder');
    this.makeCurrent(slide);
    return slide;
  }

  /** Adds the indicator that moves the carousel to slide `x`. */
  set_indicators(x: number): void {
    const dot = h('button', {
      type: 'button',
      class: 'picture-carousel__indicator',
      'aria-label': `Slide ${x + 1}`,
    });
    this.deps.scope.listen(dot, 'click', () => this.moveTo(x));
    this.indicators.push({ x, el: dot });
    this.dots.append(dot);
    this.updateMarks();
  }

  /** Removes every slide and indicator; the spinner stays as it is. */
  clear(): void {
    this.list.length = 0;
    this.indicators.length = 0;
    this.index = -1;
    this.track.replaceChildren();
    this.dots.replaceChildren();
    this.updateControls();
  }

  /**
   * The slide whose picture `target` lies on; null for the controls, the indicators, the spinner
   * and anything outside the carousel.
   */
  slideAt(target: EventTarget | null): CarouselSlide | null {
    if (!(target instanceof Node)) return null;
    return this.list.find((slide) => slide.el.contains(target)) ?? null;
  }

  /** Moves to slide `index` (a control, an indicator, a swipe or a screen's selection). */
  moveTo(index: number): void {
    const slide = this.list[index];
    if (!slide || index === this.index) return;
    this.index = index;
    this.updateMarks();
    for (const listener of this.listeners) listener(slide);
    if (this.engine && this.engine.selectedScrollSnap() !== index) {
      // Less motion: the slide is shown in place with a short fade instead of sliding in.
      const still = prefersReducedMotion();
      this.engine.scrollTo(index, still);
      if (still) fadeIn(this.viewport);
    }
  }

  /** The lazy rule, run on every move notice. */
  async lazy_load(slide: CarouselSlide): Promise<void> {
    if (!slide.notLoaded) return;
    this.spinner.show();
    slide.notLoaded = false;
    slide.el.classList.remove('picture-carousel__slide--not-loaded');
    slide.el.querySelector('.picture-carousel__not-loaded')?.remove();
    // No picture until the stored copy shows; none if it fails.
    const { cache, scope, log } = this.deps;
    try {
      const found = await scope.wait(cache.lookUp(slide.address));
      if (!found.stored) {
        const cached = await scope.wait(cache.cachePicture(slide.address));
        log.write('carousel: caching', slide.address, cached ? 'done' : 'failed');
        if (!cached) return;
      }
      await this.showStored(slide);
    } catch (error) {
      log.write('carousel: picture cache error', slide.address, String(error));
    } finally {
      this.spinner.hide();
    }
  }

  private async cacheFirst(slide: CarouselSlide): Promise<void> {
    const { cache, scope, log } = this.deps;
    try {
      const found = await scope.wait(cache.lookUp(slide.address));
      if (found.stored) {
        await this.showStored(slide);
      } else {
        // The slide keeps its directly loaded picture; the copy serves later visits.
        const cached = await scope.wait(cache.cachePicture(found.address));
        log.write('carousel: caching', found.address, cached ? 'done' : 'failed');
      }
    } catch (error) {
      log.write('carousel: picture cache error', slide.address, String(error));
    } finally {
      this.spinner.hide();
    }
  }

  private async showStored(slide: CarouselSlide): Promise<void> {
    const { cache, scope, log } = this.deps;
    const shown = await scope.wait(cache.show(slide.picture, slide.address, 'picture', scope));
    log.write('carousel: stored copy', slide.address, shown ? 'shown' : 'not shown');
  }

  private addSlide(image: string, id: Id, notLoaded: boolean): CarouselSlide {
    const picture = h('img', { class: 'picture-carousel__picture', alt: '', draggable: 'false' });
    const el = h('div', { class: 'picture-carousel__slide' }, picture);
    if (notLoaded) {
      el.classList.add('picture-carousel__slide--not-loaded');
      if (this.settings.notLoadedLook === 'loader')
        el.append(
          h('img', { class: 'picture-carousel__not-loaded', ...pictureAttrs('img/loader2.gif'), alt: '' }),
        );
    }
    // A picture that cannot be loaded leaves the slide blank, without a broken-picture mark.
    this.deps.scope.listen(picture, 'error', () => picture.classList.add('is-broken'));
    this.deps.scope.listen(picture, 'load', () => picture.classList.remove('is-broken'));
    const slide: CarouselSlide = {
      index: this.list.length,
      address: image,
      eventId: this.settings.carriesId ? id : null,
      kind: this.settings.kind,
      el,
      picture,
      notLoaded,
    };
    this.list.push(slide);
    this.track.append(el);
    this.updateMarks();
    return slide;
  }

  /** Gives `slide` the current mark without a move notice: it is added, not moved to. */
  private makeCurrent(slide: CarouselSlide): void {
    this.index = slide.index;
    this.updateMarks();
    this.engine?.scrollTo(slide.index, true);
  }

  private updateMarks(): void {
    for (const slide of this.list) {
      const current = slide.index === this.index;
      slide.el.classList.toggle('is-current', current);
      slide.el.setAttribute('aria-hidden', current ? 'false' : 'true');
    }
    for (const { x, el } of this.indicators) {
      if (x === this.index) el.setAttribute('aria-current', 'true');
      else el.removeAttribute('aria-current');
    }
    this.updateControls();
  }

  private updateControls(): void {
    this.previous.disabled = this.index <= 0;
    this.next.disabled = this.index < 0 || this.index >= this.list.length - 1;
    this.el.classList.toggle('picture-carousel--single', this.list.length < 2);
  }
}
