import { h } from '../../lib/dom';
import { pictureAttrs } from '../visuals/app-pictures';
import './loading-overlay.css';

/**
 * The loader picture over the whole screen (dims everything, header included, and takes every
 * touch) or over one carousel's slide area only.
 */
export class LoadingOverlay {
  /** Made on first use: an overlay adopted from the page (the launch's first frame) never is. */
  private element: HTMLElement | null = null;
  /** A line under the loader that says how far a long wait is (and, for assistive technology, its value text). */
  private line: HTMLElement | null = null;

  constructor(
    private readonly form: 'full-screen' | 'in-carousel',
    private readonly startShown: boolean,
  ) {}

  get el(): HTMLElement {
    if (!this.element) {
      this.element = h(
        'div',
        {
          class: `loading-overlay loading-overlay--${this.form}${this.startShown && this.form === 'full-screen' ? ' loading-overlay--from-start' : ''}`,
          role: 'progressbar',
          'aria-label': 'Loading',
        },
        // Up from the start, it asks for its picture once it is laid out rather than with the page:
        // at launch the animation would otherwise share a slow network with the script that lifts
        // the overlay (which fades in anyway). One hidden at the start has it fetched with its screen,
        // so that it turns as soon as it is shown.
        h('img', {
          class: 'loading-overlay__loader',
          ...pictureAttrs('img/loader2.gif'),
          alt: '',
          loading: this.startShown ? 'lazy' : null,
        }),
      );
      this.element.hidden = !this.startShown;
    }
    return this.element;
  }

  /** Takes `el`, the same overlay already in the page, in place of its own. */
  adopt(el: HTMLElement): void {
    this.element = el;
  }

  /** Shows `text` under the loader ("Uploading 40 %"), or no line for null. */
  status(text: string | null): void {
    if (!this.line) {
      if (text === null) return;
      this.line = h('p', { class: 'loading-overlay__status' });
      this.el.append(this.line);
    }
    this.line.textContent = text ?? '';
    this.line.hidden = text === null;
    if (text === null) this.el.removeAttribute('aria-valuetext');
    else this.el.setAttribute('aria-valuetext', text);
  }

  get shown(): boolean {
    return !this.el.hidden;
  }

  show(): void {
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
    // Shown again later, it comes into sight at once, as any overlay shown by what a person did.
    this.el.classList.remove('loading-overlay--from-start');
  }
}
