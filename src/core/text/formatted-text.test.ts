// @vitest-environment jsdom
// The sanitiser is tested in jsdom: under happy-dom the library's output is not safe.
import { describe, expect, it } from 'vitest';
import { formattedText } from './formatted-text';

/**
 * Serialises the fragment through a detached div, so the expectations compare markup as the
 * browser writes it back out. Text comes back escaped: an ampersand reads as "&amp;" and a
 * less-than sign as "&lt;".
 */
function html(markup: string): string {
  const box = document.createElement('div');
  box.append(formattedText(markup));
  return box.innerHTML;
}

describe('formatted text', () => {
  // Input and expected output are equal in these rows, so a tag dropped or rewritten by the
  // sanitiser shows up as a difference. The last row has no element at all: its entities must stay
  // text and not turn into markup.
  it.each([
    ['<p>One <em>two</em> <strong>three</strong></p>', '<p>One <em>two</em> <strong>three</strong></p>'],
    ['<ul><li>Tent</li><li>Torch</li></ul>', '<ul><li>Tent</li><li>Torch</li></ul>'],
    ['<ol><li>First</li></ol><br><h3>Day 1</h3>', '<ol><li>First</li></ol><br><h3>Day 1</h3>'],
    ['Caf\u00e9 &amp; bar &lt;3', 'Caf\u00e9 &amp; bar &lt;3'],
  ])('keeps %s', (markup, expected) => {
    expect(html(markup)).toBe(expected);
  });

  // The link arrives with its own target. FORBID_ATTR drops that "_self" first, and the
  // afterSanitizeAttributes hook then writes "_blank" and the rel value; a hook running before the
  // attribute filter would have its target removed again.
  it('opens links outside the app', () => {
    const box = document.createElement('div');
    box.append(formattedText('<a href="https://example.org/map" target="_self">Map</a>'));
    const link = box.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.org/map');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The third value of a row matches the payload as well as the tag or attribute that carries it.
  // For the script row, dropping the element but keeping "alert(1)" as text would still fail.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /script|alert/i],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', /onerror|alert/i],
    ['a script address', '<a href="javascript:alert(1)">x</a>', /javascript|alert/i],
    ['an encoded script address', '<a href="jav&#x09;ascript:alert(1)">x</a>', /ascript|alert/i],
    ['a style element', '<p>a</p><style>body{display:none}</style>', /style|display/i],
    ['a style attribute', '<p style="position:fixed;inset:0">a</p>', /style|fixed/i],
    ['a frame', '<iframe src="https://evil.example"></iframe>', /iframe|evil/i],
    [
      'a form',
      '<form action="https://evil.example"><input name="p"><button>Go</button></form>',
      /form|input|button|evil/i,
    ],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', /svg|script|alert/i],
    ['a base address', '<base href="https://evil.example/">', /base|evil/i],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', /meta|evil/i],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', /object|embed|swf/i],
    ['markup in a broken tag', '<p><img src=x onerror=alert(1)//</p>', /onerror|alert/i],
    ['an svg load handler', '<svg onload="alert(1)"><circle r="4"/></svg>', /svg|onload|alert/i],
    [
      'an svg link to a script address',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      /svg|javascript|alert/i,
    ],
    [
      'an svg animation writing a link',
      '<svg><animate attributeName="href" values="javascript:alert(1)"/></svg>',
      /animate|javascript|alert/i,
    ],
    [
      'a mutation through math and style',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      /onerror|alert/i,
    ],
    [
      'a noscript attribute break-out',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      /onerror|alert/i,
    ],
    ['a data attribute', '<p data-screen="home">a</p>', /data-|home/i],
    [
      'a data address link',
      '<a href="data:text/html,<script>alert(1)</script>">x</a>',
      /data:|script|alert/i,
    ],
  ])('removes %s', (_kind, markup, left) => {
    // Looks only for what must be gone, so an empty result passes too; that content survives is
    // the business of the "keeps" cases.
    expect(html(markup)).not.toMatch(left);
  });

  // The default import is the library's shared instance. Our function has to run before that
  // instance is used, because its hook is added on the first call. Had the hook landed on the
  // shared instance, this link would come back with target and rel.
  it('leaves the library untouched for anyone else', async () => {
    const { default: DOMPurify } = await import('dompurify');
    formattedText('<a href="https://example.org">x</a>');
    expect(DOMPurify.sanitize('<a href="https://example.org">x</a>')).toBe(
      '<a href="https://example.org">x</a>',
    );
  });
});
