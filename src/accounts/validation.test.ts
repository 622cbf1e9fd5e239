import { describe, expect, it } from 'vitest';
import { reads_as_number, valid_email } from './validation';

describe('valid_email', () => {
  it.each([
    // local part: atoms joined by single full stops
    ['a@kelvo.ph', true],
    ['first.last.more@kelvo.ph', true],
    ["a!#$%&'*+/=?^_`{|}~-@kelvo.ph", true],
    ['.a@kelvo.ph', false],
    ['a.@kelvo.ph', false],
    ['a..b@kelvo.ph', false],
    ['@kelvo.ph', false],
    // letters outside ASCII stand in atoms, astral ones included
    ['ñoño@kelvo.ph', true],
    ['用户@kelvo.ph', true],
    ['😀@kelvo.ph', true],
    // white space of every kind is out, and nothing is trimmed
    ['a b@kelvo.ph', false],
    ['a\u00a0b@kelvo.ph', false],
    ['a\u2028b@kelvo.ph', false],
    ['a\tb@kelvo.ph', false],
    [' a@kelvo.ph', false],
    ['a@kelvo.ph ', false],
    ['a@kelvo.ph\n', false],
    // quoted strings: anything but line breaks, quotes and at signs included
    ['"john doe"@kelvo.ph', true],
    ['"a@b"@kelvo.ph', true],
    ['"a"b"@kelvo.ph', true],
    ['"(),:;<>[\\]"@kelvo.ph', true],
    ['""@kelvo.ph', false],
    ['"a\nb"@kelvo.ph', false],
    ['"a"b@kelvo.ph', false],
    // exactly one at sign between the parts
    ['a@b@kelvo.ph', false],
    ['akelvo.ph', false],
    // address literals: four groups of 1 to 3 ASCII digits, not range-tested
    ['a@[1.2.3.4]', true],
    ['a@[999.999.999.999]', true],
    ['a@[1.2.3]', false],
    ['a@[1.2.3.4.5]', false],
    ['a@[1234.1.1.1]', false],
    ['a@[1..2.3]', false],
    ['a@[1.2.3.x]', false],
    ['a@1.2.3.4', false],
    // host names: labels of ASCII letters, digits, hyphens; last label 2+ ASCII letters
    ['a@mail.kelvo.ph', true],
    ['a@-x-.ph', true],
    ['a@1-2.3.ph', true],
    ['a@xn--bcher-kva.ph', true],
    ['a@kelvo', false],
    ['a@kelvo.p', false],
    ['a@kelvo.p1', false],
    ['a@kelvo.1ph', false],
    ['a@kelvo.p-h', false],
    ['a@.ph', false],
    ['a@kelvo..ph', false],
    ['a@kelvo_x.ph', false],
    ['a@bücher.ph', false],
    ['a@kelvo.ph.', false],
    // tested in lower case
    ['Ana.Reyes@KELVO.PH', true],
    ['A@[1.2.3.4]', true],
  ])('%j -> %s', (text, expected) => {
    expect(valid_email(text)).toBe(expected);
  });

  // The full stop only joins atoms (above); the other twelve never stand in one.
  it('refuses the characters that never stand in an atom', () => {
    for (const c of ['<', '>', '(', ')', '[', ']', '\\', ',', ';', ':', '@', '"']) {
      expect(valid_email(`a${c}b@kelvo.ph`), c).toBe(false);
    }
  });
});

describe('reads_as_number', () => {
  it.each([
    // decimal numerals: sign, digits with at most one point, at least one digit, exponent
    ['5', true],
    ['5.', true],
    ['.5', true],
    ['5.5', true],
    ['-5', true],
    ['+5', true],
    ['09171234567', true],
    ['+09171234567', true],
    ['1e5', true],
    ['1E5', true],
    ['1e+5', true],
    ['2.5e-3', true],
    ['.5e3', true],
    ['.', false],
    ['+', false],
    ['-.', false],
    ['e5', false],
    ['1e', false],
    ['1e+', false],
    ['1e5.5', false],
    ['1.2.3', false],
    ['5..', false],
    ['+-5', false],
    // ends are trimmed, inner white space and separators are not numbers
    [' 5 ', true],
    ['\n\t09171234567\u00a0', true],
    ['0917 123 4567', false],
    ['1,000', false],
    ['1_000', false],
    ['(0917)1234567', false],
    ['0917-123-4567', false],
    // Infinity, capital I, optionally signed
    ['Infinity', true],
    ['+Infinity', true],
    ['-Infinity', true],
    ['infinity', false],
    ['Inf', false],
    ['NaN', false],
    // unsigned whole numbers in base 16, 8 and 2
    ['0x1F', true],
    ['0X1f', true],
    ['0o17', true],
    ['0O17', true],
    ['0b101', true],
    ['0B101', true],
    ['-0x1F', false],
    ['+0b1', false],
    ['0x', false],
    ['0xG', false],
    ['0o8', false],
    ['0b102', false],
    ['0x1.8', false],
    // ASCII digits only
    ['١٢٣', false],
    ['５', false],
  ])('%j -> %s', (text, expected) => {
    expect(reads_as_number(text)).toBe(expected);
  });
});
