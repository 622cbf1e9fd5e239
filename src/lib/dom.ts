// A small element builder: backend text only ever goes in as text nodes.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

/** The document `h` makes elements in while `buildIn` runs; the page's own otherwise. */
let maker: Document | null = null;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = (maker ?? document).createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === 'class') el.className = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}

/**
 * For two trees of the same shape (`a.isEqualNode(b)`), each node of `a` with the node at the same
 * place in `b`.
 */
export function pairNodes(a: Node, b: Node): Map<Node, Node> {
  const pairs = new Map<Node, Node>();
  const walk = (x: Node, y: Node) => {
    pairs.set(x, y);
    let cx = x.firstChild;
    let cy = y.firstChild;
    while (cx && cy) {
      walk(cx, cy);
      cx = cx.nextSibling;
      cy = cy.nextSibling;
    }
  };
  walk(a, b);
  return pairs;
}

/**
 * Runs `build` with every element of `h` made in `doc`. In a document of no window (`inertDocument`)
 * nothing loads: a layout built there only to be compared fetches none of its pictures. An element
 * put into the page later is taken into it and behaves as any other.
 */
export function buildIn<T>(doc: Document, build: () => T): T {
  const before = maker;
  maker = doc;
  try {
    return build();
  } finally {
    maker = before;
  }
}

let inert: Document | null = null;

/** A document of no window, where elements are made but nothing loads or runs. */
export function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument('');
  return inert;
}
