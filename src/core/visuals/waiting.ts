// Placeholders while an answer or a picture is on its way (see waiting.css).
import { h } from '../../lib/dom';
import './waiting.css';

/** The class that draws a positioned element as waiting, until it is taken off. */
export const WAITING = 'is-waiting';

/** A quiet shape standing in for content on its way, hidden from screen readers. */
export function waitShape(cls: string): HTMLElement {
  return h('span', { class: `wait-shape ${cls}`, 'aria-hidden': 'true' });
}
