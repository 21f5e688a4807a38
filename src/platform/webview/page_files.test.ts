/*
 * Checks the pure functions that stand between a page's posted message and the app: the name a
 * file is saved under, the site it is said to come from, and the parsing of the message itself.
 * The tables pair an input with its expected result, so a new rule is a new row. The parsing tests
 * share one helper that wraps a body with a token, and the token `abc` is the one the reader is
 * told to expect.
 */
import { MAX_PAGE_FILE_BYTES, pageFileName, readPageFileMessage, siteOf } from './page_files';

const message = (body: object, token = 'abc') => JSON.stringify({ token, body });

describe("a page's file", () => {
  it.each([
    ['japan.ovpn', 'application/x-openvpn-profile', 'japan.ovpn'],
    ['', 'application/x-openvpn-profile', 'download.ovpn'],
    ['', 'text/plain;charset=utf-8', 'download.txt'],
    ['', 'application/x-unknown', 'download.bin'],
    ['   ', '', 'download.bin'],
    ['../../etc/passwd', 'text/plain', '_.._etc_passwd'],
    ['C:\\Users\\x.txt', 'text/plain', 'C__Users_x.txt'],
    ['.hidden', 'text/plain', 'hidden'],
    ['a\u0000b\nc\u0085.txt', 'text/plain', 'abc.txt'],
    ['x'.repeat(300), 'text/plain', 'x'.repeat(120)],
  ])('suggested %j (%s) is saved as %j', (suggested, type, name) => {
    // Separators become underscores before leading dots are cut: `../../etc/passwd` turns into
    // `.._.._etc_passwd`, then `_.._etc_passwd`. A name left empty falls back to one made from the
    // type.
    expect(pageFileName(suggested, type)).toBe(name);
  });

  it.each([
    ['https://vpn.example/create', 'vpn.example'],
    ['http://user:pw@127.0.0.1:8091/site/3', '127.0.0.1:8091'],
    ['about:blank', 'about:blank'],
  ])('comes from the site of %s: %s', (url, site) => {
    // Credentials before the last `@` are dropped while the port is kept; `about:blank` has no
    // `//`, so it comes back whole.
    expect(siteOf(url)).toBe(site);
  });

  it.each([
    ['its bytes counted from its base64', { kind: 'file', name: 'a', mimeType: 'text/plain', base64: 'YWJj' }, { kind: 'file', size: 3 }],
    ['padding counted', { kind: 'file', name: 'a', mimeType: 'text/plain', base64: 'YQ==' }, { kind: 'file', size: 1 }],
    ['an empty file', { kind: 'file', name: 'a', mimeType: '', base64: '' }, { kind: 'file', size: 0 }],
    ['padding inside is no base64', { kind: 'file', name: 'a', mimeType: '', base64: 'YQ==YWJj' }, { kind: 'unreadable' }],
    ['other characters are no base64', { kind: 'file', name: 'a', mimeType: '', base64: 'YW J' }, { kind: 'unreadable' }],
    ['the page said it was too large', { kind: 'too-large', name: 'a', mimeType: '', size: MAX_PAGE_FILE_BYTES + 1 }, { kind: 'too-large' }],
  ])('is read with %s', (_what, body, expected) => {
    const offer = readPageFileMessage(message(body), 'https://x.example/', 'abc');
    // Four base64 characters hold three bytes, less the padding: `YQ==` gives 3 - 2 = 1. A missing
    // offer would give an undefined kind and fail every row.
    expect(offer?.kind === 'file' ? { kind: 'file', size: offer.file.size } : { kind: offer?.kind }).toEqual(expected);
  });

  it.each([
    ['another token', message({ kind: 'file', name: 'a', mimeType: '', base64: '' }, 'abd')],
    ['no token', JSON.stringify({ kind: 'file', name: 'a', mimeType: '', base64: '' })],
    ['no JSON', 'not json'],
    ['a body without a name', message({ kind: 'file', mimeType: '', base64: '' })],
    ['an unknown kind', message({ kind: 'run', name: 'a', mimeType: '' })],
  ])('is no offer with %s', (_what, data) => {
    // The body is looked at only after the token matches.
    expect(readPageFileMessage(data, 'https://x.example/', 'abc')).toBeUndefined();
  });
});
