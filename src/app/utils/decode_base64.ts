import { base64ByteLength } from '../../config/base64_byte_length';
import { CipherError } from './cipher_error';

/** Bytes of a standard base64 text, with or without "=" padding. */
export function decodeBase64(text: string): Uint8Array {
  const length = base64ByteLength(text);
  if (length === null) throw new CipherError('The stored text is not standard base64.');
  // atob is lenient about what it accepts; the check above already held the text to the standard form.
  const binary = atob(text.padEnd(Math.ceil(text.length / 4) * 4, '='));
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
