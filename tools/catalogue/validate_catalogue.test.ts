/**
 * @jest-environment node
 */
import { validateCatalogue } from './validate_catalogue';

/**
 * Shared well-formed entry. Cases spread it and alter one thing, so a finding can come only from
 * that change or from repeating this entry.
 */
const OK = { name: 'SSH Singapore', url: 'https://sg.example.test/' };

/** The findings as "key level: start of the message" lines, in the report's order. */
function findings(catalogue: unknown): string[] {
  // `??` keeps an empty key as it is; only a finding with a null or undefined key is labelled as
  // the whole catalogue's.
  return validateCatalogue(catalogue).findings.map((f) => `${f.key ?? '(catalogue)'} ${f.level}: ${f.message}`);
}

describe('validating a catalogue', () => {
  it('finds nothing to say about well-formed entries, unicode, right-to-left and long names, or a "__proto__" key', () => {
    // The "__proto__" entry is spliced in as JSON text because in an object literal it would set
    // the prototype, whereas JSON.parse makes it an ordinary key. It is the fifth entry shown. The
    // name of 200 rockets is 400 UTF-16 units long and must bring no warning, so the limit of 200
    // cannot be counted in units.
    const catalogue = JSON.parse(
      JSON.stringify({ '-a1': OK, '-a2': { name: 'VPN 日本 🚀', url: 'https://jp.example.test/' }, '-a3': { name: 'خادم سريع', url: 'http://ar.example.test/' }, '-a4': { name: '🚀'.repeat(200), url: 'https://long.example.test/' } }).replace(/^{/, '{"__proto__": {"name": "odd", "url": "https://p.example.test/"},'),
    );
    expect(validateCatalogue(catalogue)).toEqual({ shown: 5, findings: [], errors: 0 });
  });

  // Each row gives the title's words, the child, and the full finding after its key. The row with
  // keys 0 and 1 expects a list because the service delivers such a node as one: its highest
  // index, 1, is below twice its 2 children.
  it.each([
    ['a text', 'just a text', 'error: the app leaves it out: its value is a string, not a map'],
    ['a number', 7, 'error: the app leaves it out: its value is a number, not a map'],
    ['a list', [OK], 'error: the app leaves it out: its value is a list, not a map'],
    ['keys the service delivers as a list', { 0: 'a', 1: 'b' }, 'error: the app leaves it out: its value is a list, not a map'],
    ['a name that is a number', { name: 7, url: OK.url }, 'error: the app leaves it out: "name" must be a text, not a number'],
    ['a url that is a map', { name: 'x', url: { href: OK.url } }, 'error: the app leaves it out: "url" must be a text, not a map'],
    ['no url', { name: 'x' }, 'error: no "url": the browser has no address to open'],
    ['a javascript: url', { name: 'x', url: 'javascript:alert(1)' }, 'error: the browser refuses the "url" "javascript:alert(1)": it opens only http and https addresses'],
    ['a url without a scheme', { name: 'x', url: 'sg.example.test' }, 'error: the browser refuses the "url" "sg.example.test": it opens only http and https addresses'],
    ['no name', { url: OK.url }, 'warning: no "name": the app labels its button "null"'],
    ['an empty name', { name: ' ', url: OK.url }, 'warning: an empty "name": its button has no label'],
    ['a further key', { ...OK, flag: 'id' }, 'warning: the app ignores "flag"'],
    ['nothing', {}, 'warning: it holds nothing: the database does not keep it, so the app never sees it'],
    ['a key the database refuses inside', { ...OK, 'a.b': 1 }, 'error: the database refuses the key "a.b" (empty, or holding . # $ [ ] / or a control character)'],
    ['a key that breaks the client inside', { ...OK, hasOwnProperty: 'x' }, 'error: the key "hasOwnProperty" breaks the apps\' Firebase client: no change of the catalogue would reach them'],
    ['a name longer than a button shows', { ...OK, name: `${'x'.repeat(199)}🚀🚀` }, 'warning: its "name" is longer than the 200 characters a button shows: the app cuts it'],
  ])('reports a child holding %s under its key', (_case, child, message) => {
    // The neighbour has its own url, so no duplicate warning can mix in. Comparing the whole list
    // also proves that the child causes exactly one finding and the neighbour none.
    expect(findings({ '-a0': { name: 'Other', url: 'https://other.example.test/' }, '-b1': child })).toEqual([`-b1 ${message}`]);
  });

  // The last key is 400 characters but 800 bytes in UTF-8, past the limit of 768, so it fails only
  // when bytes are counted.
  it.each([
    ['a dot', 'a.b'],
    ['a slash', 'a/b'],
    ['a hash', '#1'],
    ['a control character', 'a\u0001'],
    ['nothing', ''],
    ['too many bytes', 'ж'.repeat(400)],
  ])('refuses a key holding %s', (_case, key) => {
    const report = validateCatalogue({ '-a0': OK, [key]: OK });
    // Counts errors alone, so a warning about the repeated entry would not disturb it. The next
    // check needs the refused key's finding to come first.
    expect(report.errors).toBe(1);
    expect(report.findings[0]).toMatchObject({ key, level: 'error' });
  });

  it('names duplicates by the key they repeat, in the order of the grid', () => {
    // The input order is -c, -a, -b, yet -a counts as the original because it sorts first. -b
    // shares just the url, while -c shares name and url and so gets the stronger message.
    expect(findings({ '-c': OK, '-a': OK, '-b': { name: 'Other', url: OK.url } })).toEqual([
      '-b warning: the same "url" as "-a"',
      '-c warning: the same entry as "-a": the grid shows it twice',
    ]);
  });

  it('reads a list as entries keyed by their position, and orders integer keys first', () => {
    // The null at position 1 is dropped without an error, which leaves two entries shown.
    expect(validateCatalogue([OK, null, { name: 'x', url: 'https://x.test/' }])).toMatchObject({ shown: 2, errors: 0 });
    // Each entry lacks a name and so yields one warning, whose first word is the key. Sorted as
    // texts, "10" would come before "9".
    expect(findings({ b: { url: OK.url }, 10: { url: 'https://10.test/' }, 9: { url: 'https://9.test/' } }).map((line) => line.split(' ')[0])).toEqual(['9', '10', 'b']);
  });

  it.each([
    ['null', null],
    ['a text', 'catalogue'],
    ['an empty object', {}],
    ['only empty children', { '-a': {}, '-b': null }],
  ])('calls a catalogue of %s an error', (_case, catalogue) => {
    // Checks just that there is an error, leaving its wording and the number of findings open.
    expect(validateCatalogue(catalogue).errors).toBeGreaterThan(0);
  });

  // Wraps the number 1 in `levels` maps, each under the key "n": nested(2) is { n: { n: 1 } }.
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { n: nested(levels - 1) });
  // Sizes sit just past their limits: a key of 769 bytes against 768, and a text one byte over 10
  // MB. For nested(30) the expected path names "extra" and 29 of the 30 "n" keys, so the report
  // stops one level above the innermost value.
  it.each([
    ['a key past 768 bytes', { ...OK, extra: { ['k'.repeat(769)]: 1 } }, 'the key takes 769 bytes, past the 768 the database takes at "extra"'],
    ['a key with a control character', { ...OK, extra: { deeper: { 'a\u007f': 1 } } }, 'the database refuses the key "a\u007f" (empty, or holding . # $ [ ] / or a control character) at "extra" / "deeper"'],
    ['a depth past 32 levels', { ...OK, extra: nested(30) }, `it is nested deeper than the service allows (32 levels from the root) at "extra"${' / "n"'.repeat(29)}`],
    ['a text past 10 MB', { ...OK, extra: { notes: 'x'.repeat(10 * 1024 * 1024 + 1) } }, 'the text at "extra" / "notes" is longer than the 10 MB the database takes'],
    ['a lone surrogate', { ...OK, name: 'SSH \ud800' }, 'the text at "name" holds a lone surrogate, which is no Unicode character (JSON readers such as jq refuse it)'],
  ])('refuses what the service refuses, with its path: %s', (_case, child, message) => {
    // The child has the same url as -a0, but the exact comparison allows the error alone: a
    // refused entry gets no duplicate warning besides.
    expect(findings({ '-a0': OK, '-b1': child })).toEqual([`-b1 error: ${message}`]);
  });
});
