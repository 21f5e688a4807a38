/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { keyBetween, MAX_KEY_BYTES } from './key_between';
import { compareKeys } from './stored_snapshot';

describe('a key between two neighbours', () => {
  // "0" and "5" take the arithmetic branch: their mean of 2.5 is floored to "2". "-Nb" and "-Nc"
  // have no character between them, so the key extends the lower one, to "-NbU".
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
    if (before !== null) expect(compareKeys(before, key)).toBeLessThan(0);
    if (after !== null) expect(compareKeys(key, after)).toBeLessThan(0);
    // A text that reads as a number would sort among the numbers instead.
    if (after === null || !/^-?\d+$/.test(after)) expect(key).not.toMatch(/^-?\d+$/);
  });

  // "0" and "1" average to "0" again, which equals the lower key. Nothing fits between "a" and "a
  // ", because any extension of "a" continues with a space or something higher.
  it.each([
    ['two consecutive numbers', '0', '1'],
    ['a key and the same key with the smallest character a key may hold after it', 'a', 'a '],
    ['nothing and the smallest text key', null, ' '],
  ])('is none between %s', (_case, before, after) => {
    expect(keyBetween(before, after)).toBeNull();
  });

  // Below "a+" the first alphabet has no character left, so the wider one of printable ASCII gives
  // "a&".
  it.each([
    ['before "--", where the keys of four moves to the top used to end', null, '--'],
    ['between a key and its extension by the tool\'s smallest character', 'a', 'a+'],
    ['before a key the tool did not make', null, '!x'],
    ['after the highest characters', '\u65e5\u672c', null],
  ])('finds room %s', (_case, before, after) => {
    const key = keyBetween(before, after);
    expect(key).not.toBeNull();
    if (before !== null) expect(compareKeys(before, key!)).toBeLessThan(0);
    if (after !== null) expect(compareKeys(key!, after)).toBeLessThan(0);
  });
});

/** Whether the service takes `key`: at most 768 bytes, none of . $ # [ ] / or a control character. */
const accepted = (key: string) => key !== '' && Buffer.byteLength(key) <= MAX_KEY_BYTES && !/[.$#[\]/\u0000-\u001f\u007f]/.test(key);

describe('keys for any order', () => {
  const TWELVE = Array.from({ length: 12 }, (_, i) => `-Nsrv${String(i).padStart(2, '0')}demoCatalogue`);

  /** Moves the entry at `from` to `to` (a position among the others), as move does: one new key. */
  function move(keys: string[], from: number, to: number): string[] {
    const others = keys.filter((_, i) => i !== from);
    // With the moved entry taken out, 11 keys remain: position 0 has no lower neighbour and
    // position 11 no upper one, and both become null.
    const key = keyBetween(others[to - 1] ?? null, others[to] ?? null);
    expect(key).not.toBeNull();
    expect(accepted(key!)).toBe(true);
    others.splice(to, 0, key!);
    return others;
  }

  it('keeps the order of any sequence of moves, each key one the service accepts', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(11), fc.oneof(fc.constant(0), fc.constant(11), fc.nat(11))), { maxLength: 300 }), (moves) => {
        let keys = [...TWELVE];
        for (const [from, to] of moves) {
          keys = move(keys, from, to);
          // The copy matters: sort works in place, so sorting keys itself would compare the array
          // with itself.
          expect([...keys].sort(compareKeys)).toEqual(keys);
        }
        // Two equal keys would pass the sort check, so duplicates are caught here.
        expect(new Set(keys).size).toBe(12);
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ['the top', 0],
    ['the bottom', 11],
  ])('makes room at %s for a thousand moves in a row', (_case, to) => {
    let keys = [...TWELVE];
    // Taking the entry from the far end leaves the last key made as the neighbour, so each new key
    // must go beyond the one before.
    for (let i = 0; i < 1000; i++) keys = move(keys, to === 0 ? 11 : 0, to);
    expect([...keys].sort(compareKeys)).toEqual(keys);
  });
});
