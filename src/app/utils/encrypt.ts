import { hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

import { settings } from '../../config/settings';
import { AesCtrPkcs7 } from './aes_ctr_pkcs7';
import { decodeBase64 } from './decode_base64';

/** Decrypts the stored text with the cipher of the build settings. */
export class EncryptUtil {
  private static _key: Uint8Array | undefined;
  private static _iv: Uint8Array | undefined;
  private static _encrypter: AesCtrPkcs7 | undefined;

  /** The key text's bytes: 32 of them, so AES-256. */
  static get key(): Uint8Array {
    EncryptUtil._key ??= utf8ToBytes(settings().cipher.keyText);
    return EncryptUtil._key;
  }

  static get iv(): Uint8Array {
    EncryptUtil._iv ??= hexToBytes(settings().cipher.ivHex);
    return EncryptUtil._iv;
  }

  static get encrypter(): AesCtrPkcs7 {
    EncryptUtil._encrypter ??= new AesCtrPkcs7(EncryptUtil.key);
    return EncryptUtil._encrypter;
  }

  /** The stored text, decrypted afresh at each call; malformed UTF-8 comes back as U+FFFD. */
  static decryptString(): string {
    const data = decodeBase64(settings().cipher.cipherText);
    const plain = EncryptUtil.encrypter.decrypt(data, EncryptUtil.iv);
    // ignoreBOM keeps a leading U+FEFF: the text is returned as it was stored.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  }
}
