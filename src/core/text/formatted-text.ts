// Formatted text from the backend (article bodies, poll questions and options) is markup written by
// other people: it is sanitised here, and only here, before it reaches the page.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so that the link rule below never leaks into another user of the library.
  const own = DOMPurify(window);
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = own;
  return own;
}

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'template',
];

/**
 * The markup kept as content: paragraphs, emphasis, lists, links (opening outside the app) and the
 * like. Scripts, styles, frames, forms, event attributes and script addresses are removed.
 */
export function formattedText(markup: string): DocumentFragment {
  // The library parses the markup in an inert document of its own (no scripts run there, nothing
  // loads) and removes what is not kept before anything reaches the page. Chromium still prints the
  // page's policy refusal for each event attribute and style element that parse meets.
  const fragment = instance().sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'target'],
    ALLOW_DATA_ATTR: false,
  });
  // The library types a fragment as possibly absent; it is absent only where there is no DOM at all.
  return fragment ?? document.createDocumentFragment();
}

/** Replaces an element's content with sanitised formatted text. */
export function setFormattedText(element: Element, markup: string): void {
  element.replaceChildren(formattedText(markup));
}
