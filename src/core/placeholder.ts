import { h } from '../lib/dom';

/** The body of a screen whose content is not built yet: a calm empty state, not a blank page. */
export function placeholderBody(title: string, text: string): HTMLElement {
  return h(
    'div',
    { class: 'placeholder' },
    h('h2', { class: 'placeholder__title' }, title),
    h('p', { class: 'placeholder__text' }, text),
  );
}
