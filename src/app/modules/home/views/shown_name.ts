// What a catalogue cell shows of an entry's name, and what a screen reader reads of it. Two lines
// hold far fewer than the cap, which only keeps a publisher's overlong name (a text of megabytes)
// from tying up the layout of the whole text for what no cell can show.

/** The most code points of a name that a cell and its spoken label are given. */
export const NAME_CAP = 200;

// A grapheme goes on across a boundary before one of these: combining and enclosing marks,
// spacing marks, variation selectors, zero-width joiners, emoji modifiers and tags.
const EXTENDS = /[\p{Grapheme_Extend}\p{Mc}\u0e33\u0eb3\u200d\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]/u;
const CONTROLS = /[\p{Cc}\u2028\u2029]/u;
// The viramas that join two consonants of an Indic script into one conjunct.
const LINKERS = new Set([0x094d, 0x09cd, 0x0acd, 0x0b4d, 0x0c4d, 0x0d4d]);
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

type Jamo = 'L' | 'V' | 'T' | 'LV' | 'LVT' | undefined;
function jamoOf(cp: number): Jamo {
  if ((cp >= 0x1100 && cp <= 0x115f) || (cp >= 0xa960 && cp <= 0xa97c)) return 'L';
  if ((cp >= 0x1160 && cp <= 0x11a7) || (cp >= 0xd7b0 && cp <= 0xd7c6)) return 'V';
  if ((cp >= 0x11a8 && cp <= 0x11ff) || (cp >= 0xd7cb && cp <= 0xd7fb)) return 'T';
  if (cp >= 0xac00 && cp <= 0xd7a3) return (cp - 0xac00) % 28 === 0 ? 'LV' : 'LVT';
  return undefined;
}

/** Whether Hangul jamo `before` and `after` belong to one syllable. */
function joinsSyllable(before: Jamo, after: Jamo): boolean {
  if (before === 'L') return after === 'L' || after === 'V' || after === 'LV' || after === 'LVT';
  if (before === 'LV' || before === 'V') return after === 'V' || after === 'T';
  if (before === 'LVT' || before === 'T') return after === 'T';
  return false;
}

/** The offset where the code point that ends at `at` starts: a surrogate pair is one code point. */
function previousStart(text: string, at: number): number {
  const low = text.charCodeAt(at - 1);
  const high = at >= 2 ? text.charCodeAt(at - 2) : 0;
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? at - 2 : at - 1;
}

/** The code points of `text` before offset `end`, from the last one back. */
function* codePointsBefore(text: string, end: number): Generator<number> {
  for (let at = end; at > 0; ) {
    at = previousStart(text, at);
    yield text.codePointAt(at)!;
  }
}

const isLetter = (cp: number) => /\p{L}/u.test(String.fromCodePoint(cp));
// The Indic blocks are 128 code points each: a conjunct joins consonants of one script.
const sameBlock = (a: number, b: number) => a >> 7 === b >> 7;

/** Whether consonant `after`, at `at`, follows a consonant and a virama (and any marks) of its script. */
function joinsConjunct(text: string, at: number, after: number): boolean {
  if (!isLetter(after)) return false;
  let linker: number | undefined;
  for (const cp of codePointsBefore(text, at)) {
    if (LINKERS.has(cp)) linker ??= cp;
    else if (!EXTENDS.test(String.fromCodePoint(cp))) return linker !== undefined && sameBlock(linker, after) && sameBlock(cp, after) && isLetter(cp);
  }
  return false;
}

const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

/** Whether pictograph `after`, at `at`, follows a pictograph, any marks and a zero-width joiner. */
function joinsEmoji(text: string, at: number, after: number): boolean {
  if (!PICTOGRAPHIC.test(String.fromCodePoint(after))) return false;
  let joiner = true;
  for (const cp of codePointsBefore(text, at)) {
    if (joiner) {
      joiner = false;
      continue;
    }
    if (!EXTENDS.test(String.fromCodePoint(cp)) || cp === 0x200d) return PICTOGRAPHIC.test(String.fromCodePoint(cp));
  }
  return false;
}

/** Whether a grapheme goes on across offset `at` of `text` (Unicode's extended grapheme rules, without the rare prepend marks). */
function continuesAt(text: string, at: number): boolean {
  const after = text.codePointAt(at)!;
  const before = codePointsBefore(text, at).next().value as number;
  if (before === 0x0d && after === 0x0a) return true;
  // Line ends and other controls stand alone, marks after them too.
  if (CONTROLS.test(String.fromCodePoint(before)) || CONTROLS.test(String.fromCodePoint(after))) return false;
  if (EXTENDS.test(String.fromCodePoint(after))) return true;
  if (before === 0x200d) return joinsEmoji(text, at, after);
  if (joinsSyllable(jamoOf(before), jamoOf(after))) return true;
  if (isRegionalIndicator(after) && isRegionalIndicator(before)) {
    // Flags pair off from the first of a run: an odd number before `after` leaves it the second of a pair.
    let run = 0;
    for (const cp of codePointsBefore(text, at)) {
      if (!isRegionalIndicator(cp)) break;
      run += 1;
    }
    return run % 2 === 1;
  }
  if (LINKERS.has(before) || EXTENDS.test(String.fromCodePoint(before))) return joinsConjunct(text, at, after);
  return false;
}

interface Segmenter {
  segment(text: string): { containing(index: number): { index: number } | undefined };
}
type SegmenterClass = new (locale: undefined, options: { granularity: 'grapheme' }) => Segmenter;

// A browser's own rules, where it has them; Android's JavaScript engine has no segmenter.
let segmenter: Segmenter | undefined;
function platformSegmenter(): Segmenter | undefined {
  const Made = typeof Intl === 'undefined' ? undefined : (Intl as { Segmenter?: SegmenterClass }).Segmenter;
  if (Made !== undefined) segmenter ??= new Made(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/**
 * The first `max` code points of `text`, fewer where that would split a grapheme (an emoji
 * sequence, a letter and its marks, a flag, a Hangul syllable): the cut moves back to the
 * grapheme's start. A first grapheme longer than the cap (a letter under hundreds of marks) is
 * cut inside, since nothing would be left of it. `useSegmenter: false` keeps to the rules
 * written here, which Android's JavaScript engine, without a segmenter, runs.
 */
export function cutAtGrapheme(text: string, max: number, { useSegmenter = true }: { useSegmenter?: boolean } = {}): string {
  if (text.length <= max) return text;
  let cut = 0;
  for (let count = 0; count < max && cut < text.length; count++) cut += text.codePointAt(cut)! > 0xffff ? 2 : 1;
  if (cut >= text.length) return text;
  const platform = useSegmenter ? platformSegmenter() : undefined;
  if (platform !== undefined) {
    // What follows the code point after the cut cannot move a boundary before it.
    const start = platform.segment(text.slice(0, cut + 2)).containing(cut)?.index ?? cut;
    return text.slice(0, start > 0 ? start : cut);
  }
  let start = cut;
  while (start > 0 && continuesAt(text, start)) start = previousStart(text, start);
  return text.slice(0, start > 0 ? start : cut);
}

/** A cell's text for an entry's name: an absent name reads "null"; a long one is cut to the cap. */
export const shownName = (name: string | null): string => (name === null ? 'null' : cutAtGrapheme(name, NAME_CAP));
