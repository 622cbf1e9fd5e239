// A small element builder: backend text only ever goes in as text nodes.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // A flag such as `disabled` counts as set whatever its text, even "false", so it has to be
    // left off altogether. 0 and the empty string pass this check and are set.
    if (value === null || value === undefined || value === false) continue;
    if (name === 'class') el.className = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    // `append` would write these values out as words.
    if (child === null || child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}
