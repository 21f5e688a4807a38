/*
 * Runs one table of cuts through `cutAtGrapheme` twice, with the platform's `Intl.Segmenter` and
 * with the hand-written rules, so both paths must give the same answers. A random test then takes
 * the segmenter as the judge of those rules. The last group goes through `shownName`, which adds
 * the reading of an absent name and the fixed cap.
 */
import * as fc from 'fast-check';

import { cutAtGrapheme, NAME_CAP, shownName } from './shown_name';

const FAMILY = '👨‍👩‍👧‍👦';
const FLAG = '🇮🇩';
const WAVE = '👋🏽';
const E_ACUTE = 'e\u0301';
const HANGUL = '\u1100\u1161\u11a8'; // a syllable of three jamo
const CONJUNCT = '\u0915\u094d\u0937'; // क्ष

const sides = [
  ['the platform segmenter', true],
  ['the rules Android runs', false],
] as const;

describe.each(sides)('a name cut at the cap, with %s', (_side, useSegmenter) => {
  const cut = (text: string, max: number) => cutAtGrapheme(text, max, { useSegmenter });

  // The number is a cap in code points. Cutting `ab` plus the family at 5 lands at UTF-16 offset
  // 7, inside the family, and moves back to 2. With two flags and a cap of 3, the third indicator
  // opens the second flag, so one flag is left.
  it.each([
    ['a name within the cap', 'SSH Singapore 1', 20, 'SSH Singapore 1'],
    ['plain text, at the cap', 'abcdefghij', 4, 'abcd'],
    ['an emoji family before the cut', `ab${FAMILY}`, 3, 'ab'],
    ['an emoji family the cut would split', `ab${FAMILY}cd`, 5, 'ab'],
    ['a skin tone', `a${WAVE}b`, 2, 'a'],
    ['a flag', `${FLAG}${FLAG}`, 3, FLAG],
    ['a combining accent', `caf${E_ACUTE}s`, 4, 'caf'],
    ['a Hangul syllable of jamo', `a${HANGUL}`, 3, 'a'],
    ['an Indic conjunct', `a${CONJUNCT}`, 3, 'a'],
    ['astral letters counted as one code point each', '𝐀𝐁𝐂𝐃', 2, '𝐀𝐁'],
    ['a first grapheme longer than the cap, cut inside', `e${'\u0301'.repeat(10)}`, 4, `e${'\u0301'.repeat(3)}`],
  ])('%s', (_case, text, max, expected) => {
    expect(cut(text, max)).toBe(expected);
  });
});

describe('the rules Android runs', () => {
  // Pieces whose graphemes the rules written here cover: emoji sequences, marks, flags, jamo, conjuncts, line ends.
  const PIECES = ['a', 'Я', 'ع', '中', ' ', '\r', '\n', '\u0301', '\u0903', '\u200d', '\ufe0f', '😀', '🏽', '👩', '❤', FLAG, '🇮', HANGUL, '\u1100', '\u1161', '\u11a8', '가', '각', '\u0915', '\u094d', '\u0937', '\u0e33', '𝐀', '\u{e0067}'];

  it('cut where the platform segmenter cuts, for random mixes of scripts, marks and emoji', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), fc.integer({ min: 1, max: 30 }), (pieces, max) => {
        // Joining can leave broken sequences, such as half a flag or a mark with no letter, on
        // which both paths must still agree.
        const text = pieces.join('');
        expect(cutAtGrapheme(text, max, { useSegmenter: false })).toBe(cutAtGrapheme(text, max));
      }),
      { seed: 34, numRuns: 3000 },
    );
  });
});

describe('shownName', () => {
  it('reads an absent name as "null", and gives a short one whole', () => {
    expect(shownName(null)).toBe('null');
    expect(shownName('')).toBe('');
    expect(shownName('VPN Jepang')).toBe('VPN Jepang');
  });

  it('gives at most the cap of a 160 KB name of mixed scripts, cut between graphemes', () => {
    const name = `Сервер ${FAMILY} خادم 服务器 ${E_ACUTE} ${FLAG} `.repeat(4_500);
    expect(name.length).toBeGreaterThan(160_000);
    const shown = shownName(name);
    expect([...shown].length).toBeLessThanOrEqual(NAME_CAP);
    // The longest grapheme here, the family, has seven code points, so the cut moves back by six
    // at most.
    expect([...shown].length).toBeGreaterThan(NAME_CAP - 10);
    expect(name.startsWith(shown)).toBe(true);
    // The extra 20 units let the segmenter see what follows the cut; a segment must start exactly
    // there.
    const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name.slice(0, shown.length + 20))];
    expect(graphemes.some((g) => g.index === shown.length)).toBe(true);
  });
});
