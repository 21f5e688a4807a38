/*
 * Checks firstInvalidUtf8 in two ways: against a table of hand-picked byte sequences with known
 * offsets, and against the platform's strict decoder on generated input. The decoder only tells
 * whether bytes are valid, so the exact offsets rest on the table.
 */
import * as fc from 'fast-check';

import { firstInvalidUtf8 } from './utf8_text';

/**
 * With fatal set, decode throws on malformed bytes instead of putting in replacement characters.
 */
const strict = new TextDecoder('utf-8', { fatal: true });
const decodes = (bytes: Uint8Array) => {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe('firstInvalidUtf8', () => {
  it.each([
    ['plain text', [0x61, 0x62], -1],
    ['two-, three- and four-byte characters', [0xc3, 0xa3, 0xe6, 0x97, 0xa5, 0xf0, 0x9f, 0x9a, 0x80], -1],
    ['a Latin-1 byte', [0x53, 0xe3, 0x6f], 1],
    ['a lone continuation byte', [0x61, 0x80], 1],
    ['an overlong form', [0x61, 0xc0, 0xaf], 1],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['a surrogate', [0x61, 0x61, 0xed, 0xa0, 0x80], 2],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a character cut off at the end', [0x61, 0xe6, 0x97], 1],
  ])('finds %s', (_case, bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });

  it('agrees with a strict decoder on any bytes, and the bytes before the offset decode', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 20 }).map((text) => new TextEncoder().encode(text))), (bytes) => {
        const at = firstInvalidUtf8(bytes);
        expect(at === -1).toBe(decodes(bytes));
        // Catches an offset that comes too late: for 61 e6 97, answering 2 would leave 61 e6,
        // which does not decode.
        if (at >= 0) expect(decodes(bytes.subarray(0, at))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
