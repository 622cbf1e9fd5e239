import { describe, expect, it } from 'vitest';
import { cssUrl } from './css';

/**
 * Reads `url("...")` back as a CSS tokenizer does: one quoted string (hex escapes end at one
 * optional space; a backslash before any other character keeps it), then the closing `)`. Returns
 * undefined when the text is anything but exactly one such address.
 */
function readBack(css: string): string | undefined {
  const m = /^url\("((?:[^"\\\n\r\f]|\\[0-9a-fA-F]{1,6} ?|\\[^0-9a-fA-F\n\r\f])*)"\)$/.exec(css);
  if (!m) return undefined;
  return (m[1] ?? '').replace(/\\([0-9a-fA-F]{1,6}) ?|\\(.)/g, (_, hex: string | undefined, char: string) =>
    hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : char,
  );
}

describe('a picture address in CSS', () => {
  it.each([
    ['a plain address', 'https://pictures.kelvo.test/banner/a.jpg'],
    ['a double quote', 'https://x.test/a".jpg'],
    ['a quote that ends the string and adds a rule', 'x.jpg"); background: url("https://evil.example/t.gif'],
    ['a single quote', "https://x.test/it's.jpg"],
    ['a backslash', 'https://x.test/a\\b.jpg'],
    ['a backslash before a quote', 'https://x.test/a\\"); color: red; /*'],
    ['brackets', 'https://x.test/a(1).jpg'],
    ['a closing bracket and a semicolon', 'a.jpg); display: none; x: url(b.jpg'],
    ['a line break', 'https://x.test/a\n.jpg'],
    ['a carriage return and a form feed', 'a\r\f.jpg'],
    ['spaces', 'https://x.test/my picture 2.jpg'],
    ['a hex-looking text after an escape', 'a"beef.jpg'],
    ['non-ASCII text', 'https://x.test/café/東京/😀.jpg'],
    ['an empty address', ''],
  ])('%s stays one address', (_label, address) => {
    expect(readBack(cssUrl(address))).toBe(address);
  });
});
