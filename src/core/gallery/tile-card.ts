// The expanded card of the tile gallery (`bigBox`). Its layout box is its final place and size from
// the start (10% of the screen from the left, half a screen down, 80% of the screen wide, one screen
// high, so that it reaches half a screen below the bottom edge and the view scrolls to show it);
// every earlier look is a transform of that box, so the whole expansion is transforms and opacity.
import { h } from '../../lib/dom';
import type { PictureLoader } from '../../platform/platform';
import type { Scope } from '../shell/scope';
import { animateFrames, animateTo, ease } from '../visuals/motion';

export interface TileRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The timeline of an expansion, in ms from the press. */
export const EXPANSION = {
  backdropMs: 600,
  moveAt: 200,
  moveMs: 400,
  slideMs: 600,
  growAt: 500,
  growMs: 400,
  articleAt: 800,
  articleMs: 500,
  topPictureMs: 2500,
} as const;

export type CardStep = 'created' | 'moved' | 'grown' | 'revealed';

/** Keyframes of the picture's counter-scale: it keeps the picture's own proportions while the card grows. */
const GROW_SAMPLES = 24;

export class BigBox {
  /** Carries the move; the card inside carries the growth. */
  readonly el: HTMLElement;
  readonly card: HTMLElement;
  readonly article: HTMLElement;
  readonly picture: HTMLImageElement;
  step: CardStep = 'created';
  closed = false;
  private readonly counter: HTMLElement;
  private readonly final: TileRect;
  private readonly startScale: { x: number; y: number };

  constructor(
    private readonly position: TileRect,
    screen: { width: number; height: number },
    image: string,
    content: Node,
    deps: { scope: Scope; pictures: PictureLoader },
  ) {
    this.final = {
      left: screen.width * 0.1,
      top: screen.height * 0.5,
      width: screen.width * 0.8,
      height: screen.height,
    };
    const safe = (v: number) => (Number.isFinite(v) && v > 0.001 ? v : 0.001);
    this.startScale = {
      x: safe(position.width / this.final.width),
      y: safe(position.height / this.final.height),
    };
    this.picture = h('img', { class: 'tile-card__picture', alt: '', draggable: 'false' });
    this.counter = h('div', { class: 'tile-card__picture-frame' }, this.picture);
    this.article = h('div', { class: 'tile-card__article' }, content);
    this.card = h('div', { class: 'tile-card' }, this.counter, this.article);
    this.el = h('div', { class: 'tile-card__mover', 'data-step': this.step }, this.card);
    this.layOut();
    this.article.style.opacity = '0';
    // Straight from its address, not through the picture cache; a failure leaves the card empty.
    if (image) {
      void deps.scope.wait(deps.pictures.load(image)).then((loaded) => {
        if (loaded && !this.closed) this.picture.src = image;
      });
    }
  }

  /** Where the card's layout box lies, in the view's coordinates: where the expansion ends. */
  get finalRect(): TileRect {
    return { ...this.final };
  }

  /** At 200 ms: to half the screen's height and 10% from the left; the picture slides out. */
  move(): void {
    if (!this.advance('moved')) return;
    animateTo(this.el, 'transform', this.offset(), 'none', EXPANSION.moveMs, `card-move@${EXPANSION.moveAt}`);
    animateTo(
      this.picture,
      'transform',
      'translateY(0)',
      'translateY(-100%)',
      EXPANSION.slideMs,
      `card-slide@${EXPANSION.moveAt}`,
    );
  }

  /** At 500 ms: to 80% of the screen's width and its full height. */
  grow(): void {
    if (!this.advance('grown')) return;
    animateTo(
      this.card,
      'transform',
      this.scale(0),
      'none',
      EXPANSION.growMs,
      `card-grow@${EXPANSION.growAt}`,
    );
    const frames = Array.from({ length: GROW_SAMPLES + 1 }, (_, i) =>
      this.counterScale(ease(i / GROW_SAMPLES)),
    );
    frames[frames.length - 1] = 'none';
    animateFrames(this.counter, frames, EXPANSION.growMs, `card-counter@${EXPANSION.growAt}`);
  }

  /** At 800 ms: the article fades in. */
  reveal(): void {
    if (!this.advance('revealed')) return;
    animateTo(this.article, 'opacity', '0', '1', EXPANSION.articleMs, `card-article@${EXPANSION.articleAt}`);
  }

  close(): void {
    this.closed = true;
    this.el.remove();
  }

  /** A step of a closed card changes nothing; steps only go forward. */
  private advance(step: CardStep): boolean {
    if (this.closed) return false;
    this.step = step;
    this.el.dataset['step'] = step;
    return true;
  }

  /** Puts the layout box at its final place and size and the card at the tile's look. */
  private layOut(): void {
    Object.assign(this.el.style, {
      left: `${this.final.left}px`,
      top: `${this.final.top}px`,
      width: `${this.final.width}px`,
      height: `${this.final.height}px`,
      transform: this.offset(),
    });
    this.card.style.transform = this.scale(0);
    this.counter.style.transform = this.counterScale(0);
  }

  private offset(): string {
    const dx = this.position.left - this.final.left;
    const dy = this.position.top - this.final.top;
    return `translate(${dx}px, ${dy}px)`;
  }

  /** The card's scale at progress `p` of its growth. */
  private scale(p: number): string {
    const { x, y } = this.startScale;
    return `scale(${x + (1 - x) * p}, ${y + (1 - y) * p})`;
  }

  /** Undoes the card's uneven scale on the picture, so that it keeps the card's width and its shape. */
  private counterScale(p: number): string {
    const { x, y } = this.startScale;
    const sx = x + (1 - x) * p;
    const sy = y + (1 - y) * p;
    return `scale(1, ${sx / sy})`;
  }
}
