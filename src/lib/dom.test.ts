/*
 * Pins down what `h` does with each kind of attribute and child value, by building elements and
 * reading them back through the DOM. A value that means absence must leave no trace, while its
 * neighbours in the same call must still arrive.
 */
import { describe, expect, it } from 'vitest';
import { h } from './dom';

describe('the element builder', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['false', false],
  ])('an attribute given %s is left off', (_label, value) => {
    const button = h('button', { disabled: value, 'aria-label': 'Close' });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Close');
  });

  it('a flag is present, a number is its text, class is the class list', () => {
    const input = h('input', { required: true, maxlength: 11, class: 'field field--wide' });
    // The empty text that `h` sets for true is enough, since the property only asks whether the
    // attribute is there.
    expect(input.required).toBe(true);
    expect(input.getAttribute('maxlength')).toBe('11');
    expect([...input.classList]).toEqual(['field', 'field--wide']);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['false', false],
  ] as [string, null | undefined | false][])('a child given %s adds nothing', (_label, child) => {
    const p = h('p', {}, 'a', child, h('b', {}, 'b'));
    // Two nodes, the text `a` and the b element; a null handed to `append` would become a third,
    // reading "null".
    expect(p.childNodes).toHaveLength(2);
    expect(p.textContent).toBe('ab');
  });

  it('text goes in as text, never as markup', () => {
    const p = h('p', {}, '<img src=x onerror=alert(1)>');
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
