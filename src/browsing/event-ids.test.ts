/*
 * Pins the two tests on event ids: the type of the backend's id decides whether the other side is
 * read as a number or compared as text, and an id names an event only when it reads as above zero.
 */
import { describe, expect, it } from 'vitest';
import { idsMatch, namesAnEvent } from './event-ids';

describe('event ids', () => {
  it.each([
    [7, '7', true],
    [7, 7, true],
    [7, '7.0', true],
    [7, ' 7 ', true],
    [7, '07', true],
    [7, '8', false],
    [7, '0x7', false],
    [7, '7e0', false],
    [0, '', false],
    [0, null, false],
    // A missing id names no event, even one whose text id reads like the missing value.
    ['null', null, false],
    ['undefined', undefined, false],
    ['7', '7', true],
    ['7', 7, true],
    ['07', 7, false],
    ['A7', 'A7', true],
    ['A7', 'a7', false],
    ['', '', true],
  ] as const)('backend %j against %j: %s', (backend, other, expected) => {
    // The order of the arguments matters: 7 against '07' matches as numbers, while '07' against 7
    // compares '07' with '7' and fails.
    expect(idsMatch(backend, other)).toBe(expected);
  });

  it.each([
    [12, true],
    ['12', true],
    [0, false],
    ['0', false],
    [-3, false],
    ['', false],
    ['abc', false],
    [null, false],
  ] as const)('%j names an event: %s', (id, expected) => {
    expect(namesAnEvent(id)).toBe(expected);
  });
});
