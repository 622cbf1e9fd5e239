/*
 * Runs each single-field reader over one shared list of awkward values and compares the results
 * with a column of expected ones, then tests the `object` and `list` wrappers on whole answers.
 * Inputs and expectations are matched by position alone, so adding, removing or moving a value in
 * `HOSTILE` means the same change in each column of `EXPECTED`. The length check notices a
 * forgotten entry, but not two entries that changed places.
 */
import { describe, expect, it } from 'vitest';
import { amount, answered, errorFlag, id, list, object, resultCode, text, textOrNull } from './decode';

/**
 * Long enough for any shortening by `text` or `id` to show up as a mismatch. It is no number
 * either, so `amount` gives 0 for it.
 */
const LONG = 'x'.repeat(100_000);

// Each reader under the same hostile values: what JSON can hold, and what a wrong-shaped answer gives.
const HOSTILE: [label: string, value: unknown][] = [
  ['null', null],
  ['absent', undefined],
  ['a list', ['1']],
  ['an object', { value: 1 }],
  ['true', true],
  ['false', false],
  ['0', 0],
  ['-1', -1],
  ['2.5', 2.5],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['"12"', '12'],
  ['" 7 "', ' 7 '],
  ['"0"', '0'],
  ['"1"', '1'],
  ['"-1"', '-1'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"1e3"', '1e3'],
  ['"true"', 'true'],
  ['""', ''],
  ['"   "', '   '],
  ['a very long text', LONG],
];

/**
 * The readers return different types; `unknown` lets one table hold them all.
 */
type Reader = (v: unknown) => unknown;

// One column per reader, in the order of HOSTILE.
const EXPECTED: Record<string, [Reader, unknown[]]> = {
  text: [
    text,
    [
      '',
      '',
      '',
      '',
      '',
      '',
      '0',
      '-1',
      '2.5',
      '',
      '',
      '12',
      ' 7 ',
      '0',
      '1',
      '-1',
      'NaN',
      'Infinity',
      '1e3',
      'true',
      '',
      '   ',
      LONG,
    ],
  ],
  textOrNull: [
    textOrNull,
    [
      null,
      null,
      '',
      '',
      '',
      '',
      '0',
      '-1',
      '2.5',
      '',
      '',
      '12',
      ' 7 ',
      '0',
      '1',
      '-1',
      'NaN',
      'Infinity',
      '1e3',
      'true',
      '',
      '   ',
      LONG,
    ],
  ],
  id: [
    id,
    [
      '',
      '',
      '',
      '',
      '',
      '',
      0,
      -1,
      2.5,
      '',
      '',
      '12',
      ' 7 ',
      '0',
      '1',
      '-1',
      'NaN',
      'Infinity',
      '1e3',
      'true',
      '',
      '   ',
      LONG,
    ],
  ],
  resultCode: [
    resultCode,
    [
      null,
      null,
      null,
      null,
      null,
      null,
      0,
      null,
      null,
      null,
      null,
      null,
      null,
      0,
      1,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ],
  ],
  errorFlag: [
    errorFlag,
    [
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ],
  ],
  amount: [amount, [0, 0, 0, 0, 0, 0, 0, -1, 2.5, 0, 0, 12, 7, 0, 1, -1, 0, 0, 1000, 0, 0, 0, 0]],
  answered: [
    answered,
    [
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      true,
      true,
      false,
      false,
      true,
      true,
      false,
      true,
      true,
      false,
      false,
      true,
      true,
      false,
      false,
      false,
    ],
  ],
};

describe.each(Object.entries(EXPECTED))('the %s reader', (_name, [read, column]) => {
  it('has an expected value for every hostile value', () => {
    // The rows below are built from `HOSTILE`, so surplus entries in a column would otherwise go
    // unread, and missing ones would be compared as undefined.
    expect(column).toHaveLength(HOSTILE.length);
  });

  // Pairs value and expectation by index. Index 12 is ' 7 ': `text` keeps the spaces, `amount`
  // gives 7, `answered` gives true and `resultCode` gives null.
  it.each(HOSTILE.map(([label, value], i) => [label, value, column[i]] as const))(
    'reads %s',
    (_label, value, expected) => {
      expect(read(value)).toEqual(expected);
    },
  );
});

describe('structure', () => {
  // Both decoders read a single text field, so the differences between the rows below come from
  // the wrappers and not from the field reader.
  const pair = object((o) => ({ a: text(o['a']) }));
  const rows = list((o) => text(o['a']));

  // Fields that the reader does not name, such as `extra`, are dropped. An empty object is still
  // an object and decodes to empty fields. A text holding JSON is refused, because parsing is done
  // before a decoder is called.
  it.each([
    ['an object', { a: 'x', extra: [1, 2] }, { a: 'x' }],
    ['an empty object', {}, { a: '' }],
    ['null', null, undefined],
    ['a list', [{ a: 'x' }], undefined],
    ['a text', '{"a":"x"}', undefined],
    ['a number', 1, undefined],
  ])('an object answer given %s', (_label, json, expected) => {
    expect(pair(json)).toEqual(expected);
  });

  // An empty list is a valid answer and stays distinct from undefined. An inner list is skipped
  // even when it holds a fitting object, and an object with `length` and index keys does not pass
  // for a list.
  it.each([
    ['a list', [{ a: 'x' }, { a: 2 }], ['x', '2']],
    ['an empty list', [], []],
    ['entries that are not objects', [null, 3, 'a', [{ a: 'in a list' }], { a: 'kept' }], ['kept']],
    ['null', null, undefined],
    ['an object', { a: 'x' }, undefined],
    ['an object shaped like a list', { 0: { a: 'x' }, length: 1 }, undefined],
    ['a text', '[]', undefined],
  ])('a list answer given %s', (_label, json, expected) => {
    expect(rows(json)).toEqual(expected);
  });
});
