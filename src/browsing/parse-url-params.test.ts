import { describe, expect, it } from 'vitest';
import { parseURLParams } from './parse-url-params';

const read = (address: string) => Object.fromEntries(parseURLParams(address));

describe('parseURLParams', () => {
  it.each([
    ['festival?id=7#schedule', { id: ['7'] }],
    ['event?id=5=6', { id: ['5'] }],
    ['event?id=1+2', { id: ['1 2'] }],
    ['event?id=1%202&id=3', { id: ['1 2', '3'] }],
    ['event?id=%E2%82%AC', { id: ['€'] }],
    ['event?a%20b=c&flag', { 'a b': ['c'], flag: [null] }],
    ['event?id=', { id: [''] }],
    // An address that is only a query, a pair with no name, a value that starts with "=".
    ['?id=7', { id: ['7'] }],
    ['event?=5', { '': ['5'] }],
    ['event?id==5', { id: [''] }],
    // No "?": the query runs from the start up to the "#".
    ['id=9#schedule', { id: ['9'] }],
    ['event#schedule', { event: [null] }],
    // A "#" before the "?": no query at all.
    ['event#x?id=7', {}],
    ['event', {}],
    ['event?', {}],
    ['event?#schedule', {}],
  ])('%s', (address, expected) => {
    expect(read(address)).toEqual(expected);
  });

  it('keeps malformed percent escapes as they stand and never throws', () => {
    expect(read('event?id=100%&x=%zz%4')).toEqual({ id: ['100%'], x: ['%zz%4'] });
    // Bytes that are not UTF-8 read as the replacement character.
    expect(read('event?id=%E2%82&n=%FF7')).toEqual({ id: ['\ufffd'], n: ['\ufffd7'] });
  });
});
