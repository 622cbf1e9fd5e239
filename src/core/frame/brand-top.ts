import { h } from '../../lib/dom';
import { spacedTitle } from '../text/spaced-title';
import { pictureAttrs } from '../visuals/app-pictures';
import './brand-top.css';

/**
 * The white top of the account screens: the logo over "E V E N T S". One builder for the Sign-in and
 * Sign-up screens and for the frame that stands in for them while their code arrives, so that the
 * logo never moves when the real screen replaces the frame.
 */
export function brandTop(extraClass = ''): HTMLElement {
  return h(
    'header',
    { class: `brand-top ${extraClass}`.trim() },
    h('img', { class: 'brand-top__logo', ...pictureAttrs('img/kelvo.png'), alt: 'Kelvo' }),
    spacedTitle('p', 'brand-top__caption', 'E V E N T S'),
  );
}
