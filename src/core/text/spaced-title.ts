import { h } from '../../lib/dom';
import { spacedWords } from './text';

/**
 * A title drawn in spaced capitals that a screen reader announces as words, not letter by letter.
 * The text stays as it is drawn; a heading carries the words as its name, any other element keeps
 * the drawn letters from the reader and carries the words in a visually hidden span.
 */
export function spacedTitle(
  tag: 'h1' | 'h2' | 'h3' | 'p',
  className: string,
  text: string,
): HTMLHeadingElement | HTMLParagraphElement {
  const words = spacedWords(text);
  if (tag !== 'p') return h(tag, { class: className, 'aria-label': words }, text);
  return h(
    'p',
    { class: className },
    h('span', { 'aria-hidden': 'true' }, text),
    h('span', { class: 'visually-hidden' }, words),
  );
}
