import { h } from './lib/dom';

/** A launch that cannot go on stops here, saying what is wrong; nothing else starts. */
export function showStartupError(root: HTMLElement, error: string): void {
  root.replaceChildren(
    h(
      'div',
      { class: 'startup-error', role: 'alert' },
      h('h1', {}, 'Kelvo Events cannot start'),
      h('p', {}, error),
    ),
  );
}
