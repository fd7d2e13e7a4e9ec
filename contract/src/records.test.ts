/*
 * Runs `same` over a table of wire values, pinning which ones compare by value and which never
 * equal a number.
 */
import { describe, expect, it } from 'vitest';
import { same } from './records';

describe('same', () => {
  // Number('') and Number(null) are both 0, and Number([1]) is 1, so those rows fail if `same`
  // converts before checking the type; the object whose toString is null would throw instead.
  it.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [0, 0, true],
    ['0', 0, true],
    [true, 1, true],
    [false, 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['ok', 1, false],
    [NaN, 1, false],
    // Records and lists have no value, whatever they hold.
    [[1], 1, false],
    [[], 0, false],
    [{ code: 1 }, 1, false],
    [{}, 0, false],
    [JSON.parse('{"toString":null}'), 1, false],
    [JSON.parse('{"valueOf":1}'), 1, false],
  ])('same(%j, %d) is %s', (value, expected, result) => {
    expect(same(value, expected)).toBe(result);
  });
});
