import { describe, expect, it } from 'vitest';
import { same } from './records';

describe('same', () => {
  it.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [0, 0, true],
    ['0', 0, true],
    // Nothing, an empty or blank text, a flag, a list or a record is no number.
    [null, 0, false],
    [undefined, 0, false],
    ['', 0, false],
    [' ', 0, false],
    [true, 1, false],
    [false, 0, false],
    [[1], 1, false],
    [[], 0, false],
    [{ code: 1 }, 1, false],
    ['x', 1, false],
    [2, 1, false],
  ])('same(%j, %d) is %s', (value, expected, result) => {
    expect(same(value, expected)).toBe(result);
  });

  it('never calls what a record offers as its text', () => {
    expect(same([{ toString: '' }], 0)).toBe(false);
    expect(same({ valueOf: () => 1 }, 1)).toBe(false);
  });
});
