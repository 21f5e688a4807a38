/*
 * Holds the decryption to sources other than itself. The raw counter mode is checked against
 * published vectors and Node's AES, then the whole path is run from the stored base64 through
 * cipher and padding to text. Those tests encrypt with Node, put the result in the settings and
 * read it back through EncryptUtil, and the original settings return after each one.
 */
import { createCipheriv } from 'node:crypto';

import { overrideSettings, settings } from '../../config/settings';
import { AesCtrPkcs7 } from './aes_ctr_pkcs7';
import { CipherError } from './cipher_error';
import { EncryptUtil } from './encrypt';

/**
 * Whitespace is removed first because Buffer stops at the first character that is not hex, which
 * would silently cut a vector written in groups.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** What a publisher would store: Node's own AES-256-CTR over the PKCS #7 padded text, in base64. */
function encryptWithNode(plain: Uint8Array, options: { pad?: boolean } = {}): string {
  const { keyText, ivHex } = settings().cipher;
  // Between 1 and 16 bytes, each holding the count: 10 bytes get 6 of value 6, and 32 bytes get a
  // full block of 16. Counter mode adds no padding itself, so it is done here.
  const n = 16 - (plain.length % 16);
  const padded = options.pad === false ? plain : Buffer.concat([plain, Buffer.alloc(n, n)]);
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(keyText, 'utf8'), Buffer.from(ivHex, 'hex'));
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

function storing(cipherText: string): void {
  // Only the ciphertext is replaced. EncryptUtil keeps its key and IV from their first use, so a
  // change to those would not reach it.
  const current = settings();
  overrideSettings({ ...current, cipher: { ...current.cipher, cipherText } });
}

describe('the counter mode', () => {
  it('decrypts the CTR-AES256 vectors of NIST SP 800-38A F.5.5', () => {
    const aes = new AesCtrPkcs7(hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4'));
    const cipherText = hex(`601ec313775789a5b7a7f504bbf3d228 f443e3ca4d62b59aca84e990cacaf5c5
      2b0930daa23de94ce87017ba2d84988d dfc9c58db67aada613c2dd08457941a6`);
    // The vectors carry no padding, so the raw block method is used; decrypt would reject them.
    const plain = aes.decryptBlocks(cipherText, hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff'));
    expect(toHex(plain)).toBe(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
        '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
  });

  it('carries the counter across all 16 bytes', () => {
    const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    // Zeros in, keystream out: the second block must be AES of the counter wrapped to all zeros.
    const keystream = new AesCtrPkcs7(key).decryptBlocks(new Uint8Array(32), new Uint8Array(16).fill(0xff));
    const aesOf = (block: Uint8Array) => {
      // ECB on a single block is plain AES. With automatic padding left on, a second block would
      // follow and the comparison would fail.
      const ecb = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
      return toHex(Buffer.concat([ecb.update(block), ecb.final()]));
    };
    expect(toHex(keystream.subarray(0, 16))).toBe(aesOf(new Uint8Array(16).fill(0xff)));
    expect(toHex(keystream.subarray(16))).toBe(aesOf(new Uint8Array(16)));
  });
});

describe('EncryptUtil.decryptString', () => {
  const original = settings();
  afterEach(() => overrideSettings(original));

  it('decrypts the development ciphertext with the development key and IV', () => {
    expect(EncryptUtil.decryptString()).toBe('http://127.0.0.1:8091/api/ssh/list');
  });

  it.each([
    ['a short text', 'tormid velmar'],
    ['a text of exactly 32 bytes', 'x'.repeat(32)],
    ['a text of 47 bytes', 'y'.repeat(47)],
    ['a text of several blocks with multi-byte characters', 'ﺕ ✓ héllo wörld 🔐'.repeat(5)],
  ])('turns a ciphertext made by Node back into %s, afresh at each call', (_what, text) => {
    storing(encryptWithNode(Buffer.from(text, 'utf8')));
    expect(EncryptUtil.decryptString()).toBe(text);
    // The second call would give garbage if the counter ran on from the first.
    expect(EncryptUtil.decryptString()).toBe(text);
  });

  it('accepts the stored text without its "=" padding', () => {
    // 10 bytes are padded to 16, which make 24 base64 characters ending in "=="; 22 remain once
    // those are stripped.
    const padded = encryptWithNode(Buffer.from('x'.repeat(10)));
    expect(padded).toMatch(/=$/);
    storing(padded.replace(/=+$/, ''));
    expect(EncryptUtil.decryptString()).toBe('x'.repeat(10));
  });

  it('returns malformed UTF-8 with replacement characters, and keeps a leading BOM', () => {
    // After the BOM and "a", the stray 0xff, the cut-off pair 0xe2 0x82 and the final lone 0xc3
    // each become one U+FFFD.
    storing(encryptWithNode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62, 0xe2, 0x82, 0x63, 0xc3])));
    expect(EncryptUtil.decryptString()).toBe('\uFEFFa\uFFFDb\uFFFDc\uFFFD');
  });

  // Three whole blocks with no padding added, so the block check passes and the given tail is what
  // gets read as padding. With 4, 4, 3, 4 the last byte asks for four equal bytes and the 3 breaks
  // the rule.
  const endingIn = (...tail: number[]) => encryptWithNode(Uint8Array.from([...new Array(48 - tail.length).fill(0x41), ...tail]), { pad: false });
  it.each([
    ['not base64', 'not*base64', /not standard base64/],
    ['base64 with a line break', `${encryptWithNode(Buffer.from('z'.repeat(40))).slice(0, 32)}\n`, /not standard base64/],
    ['47 bytes', encryptWithNode(new Uint8Array(47), { pad: false }), /not a whole number of 16-byte blocks/],
    ['no bytes at all', '', /last byte is not 1 to 16/],
    ['a last byte of 0', endingIn(0), /last byte is not 1 to 16/],
    ['a last byte of 17', endingIn(17), /last byte is not 1 to 16/],
    ['a wrong byte inside the padding', endingIn(4, 4, 3, 4), /not all equal to its length/],
  ])('raises its own error for %s, naming the fault and not the bytes', (_what, stored, message) => {
    storing(stored);
    let error: unknown;
    try {
      EncryptUtil.decryptString();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CipherError);
    expect((error as Error).message).toMatch(message);
    // Every string contains the empty one, so the check is skipped for the row that stores
    // nothing.
    if (stored !== '') expect((error as Error).message).not.toContain(stored.slice(0, 8));
  });

  it('makes its key, IV and cipher once', () => {
    expect(EncryptUtil.key).toBe(EncryptUtil.key);
    expect(EncryptUtil.key).toHaveLength(32);
    expect(EncryptUtil.iv).toHaveLength(16);
    expect(EncryptUtil.encrypter).toBe(EncryptUtil.encrypter);
  });
});
