import { h } from '../../lib/dom';
import { pictureAttrs } from '../visuals/app-pictures';
import './loading-overlay.css';

/**
 * The loader picture over the whole screen (dims everything, header included, and takes every
 * touch) or over one carousel's slide area only.
 */
export class LoadingOverlay {
  readonly el: HTMLElement;
  /** A line under the loader that says how far a long wait is (and, for assistive technology, its value text). */
  private readonly line = h('p', { class: 'loading-overlay__status' });

  constructor(form: 'full-screen' | 'in-carousel', shown: boolean) {
    this.el = h(
      'div',
      { class: `loading-overlay loading-overlay--${form}`, role: 'progressbar', 'aria-label': 'Loading' },
      h('img', { class: 'loading-overlay__loader', ...pictureAttrs('img/loader2.gif'), alt: '' }),
      this.line,
    );
    this.line.hidden = true;
    this.el.hidden = !shown;
  }

  /** Shows `text` under the loader ("Uploading 40 %"), or no line for null. */
  status(text: string | null): void {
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
  }
}
