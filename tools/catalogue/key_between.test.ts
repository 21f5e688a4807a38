/**
 * @jest-environment node
 */
import { keyBetween } from './key_between';
import { compareKeys } from './stored_snapshot';

describe('a key between two neighbours', () => {
  // A null `before` or `after` stands for the open end of the list.
  it.each([
    ['two push keys', '-Nsrv01demoCatalogue', '-Nsrv02demoCatalogue'],
    ['keys one character apart', '-Nb', '-Nc'],
    ['a key and its own extension', 'a', 'a0'],
    ['nothing and the first key', null, '-Nsrv01'],
    ['the last key and nothing', '-Nsrv01', null],
    ['a number key and a text key', '7', '-A'],
    ['two numbers with room', '0', '5'],
    ['nothing and a number', null, '0'],
  ])('fits between %s, in the database’s order', (_case, before, after) => {
    const key = keyBetween(before, after)!;
    expect(key).not.toBeNull();
    // Both bounds are strict, so a key equal to a neighbour, whose entry it would overwrite, fails
    // too.
    if (before !== null) expect(compareKeys(before, key)).toBeLessThan(0);
    if (after !== null) expect(compareKeys(key, after)).toBeLessThan(0);
    // A text that reads as a number would sort among the numbers instead.
    if (after === null || !/^-?\d+$/.test(after)) expect(key).not.toMatch(/^-?\d+$/);
  });

  // For "0" and "1" the middle rounds down to "0", which is `before` itself. For "a" and "a-" the
  // search runs past `after` to "a-U", and the last check of the bounds turns that into null.
  it.each([
    ['two consecutive numbers', '0', '1'],
    ['a key and the same key with the smallest character after it', 'a', 'a-'],
  ])('is none between %s', (_case, before, after) => {
    expect(keyBetween(before, after)).toBeNull();
  });
});
