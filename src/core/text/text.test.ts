/*
 * Runs the pure text helpers over tables of input and expected output, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { dateParts, monthName, spacedWords, trimAll, utf16Length } from './text';

describe('text rules', () => {
  // The zero-width space of the last row is not white space to the trimming pattern, so it stays.
  it.each([
    [' \t a b \n', 'a b'],
    ['\u00a0\u2003x\u3000\ufeff', 'x'],
    ['\u0085\u2028x\u2029\u0085', 'x'],
    ['\u200bx', '\u200bx'],
  ])('trims %j to %j', (input, output) => {
    expect(trimAll(input)).toBe(output);
  });

  it('counts UTF-16 code units', () => {
    // The emoji is a surrogate pair: 1 + 2 + 1 = 4.
    expect(utf16Length('a😀é')).toBe(4);
  });

  it.each([
    ['01', 'Jan'],
    ['3', 'Mar'],
    ['12', 'Dec'],
    ['13', ''],
    ['00', ''],
    ['x', ''],
  ])('names month %s %j', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  // Parts keep their written form, so "3" is not padded; a fourth part rejects the date.
  it.each([
    ['2019-03-05', { year: '2019', month: '03', day: '05' }],
    ['2019-3-5', { year: '2019', month: '3', day: '5' }],
    ['2019-13-05', null],
    ['2019-00-05', null],
    ['2019-03', null],
    ['2019-03-05-01', null],
    ['', null],
  ])('splits the date %j into %j', (date, parts) => {
    expect(dateParts(date)).toEqual(parts);
  });

  // In the last row "EVENTS" has no spaced letters, which leaves the whole title unchanged.
  it.each([
    ['E V E N T S', 'Events'],
    ['S P E C I A L\u00a0\u00a0 E V E N T S', 'Special Events'],
    ['P A R T N E R\u00a0\u00a0 A D S', 'Partner Ads'],
    ['KELVO EVENTS', 'KELVO EVENTS'],
    [' E V E N T S ', 'Events'],
    ['S P E C I A L\u00a0\u00a0 EVENTS', 'S P E C I A L\u00a0\u00a0 EVENTS'],
  ])('reads the spaced title %j as %j', (title, words) => {
    expect(spacedWords(title)).toBe(words);
  });
});
