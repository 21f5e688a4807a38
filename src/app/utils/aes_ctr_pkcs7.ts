import { ctr } from '@noble/ciphers/aes.js';

import { CipherError } from './cipher_error';

const BLOCK = 16;

/** AES in counter mode (NIST SP 800-38A) with PKCS #7 padding; the key length picks AES-256. */
export class AesCtrPkcs7 {
  constructor(private readonly key: Uint8Array) {}

  /** Decrypts and removes the padding. */
  decrypt(data: Uint8Array, iv: Uint8Array): Uint8Array {
    return removePadding(this.decryptBlocks(data, iv));
  }

  /**
   * Raw counter mode over whole blocks: the counter starts at `iv` and counts as one 128-bit
   * big-endian number. Each call starts a fresh cipher, so no state carries between calls.
   */
  decryptBlocks(data: Uint8Array, iv: Uint8Array): Uint8Array {
    if (data.length % BLOCK !== 0) throw new CipherError('The ciphertext is not a whole number of 16-byte blocks.');
    return ctr(this.key, iv).decrypt(data);
  }
}

function removePadding(plain: Uint8Array): Uint8Array {
  const n = plain.at(-1);
  if (n === undefined || n < 1 || n > BLOCK) throw new CipherError('The padding is invalid: its last byte is not 1 to 16.');
  for (let i = plain.length - n; i < plain.length; i++) {
    if (plain[i] !== n) throw new CipherError('The padding is invalid: its bytes are not all equal to its length.');
  }
  return plain.subarray(0, plain.length - n);
}
