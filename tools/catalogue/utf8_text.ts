import { ToolError } from './with_database';

/** The offset of the first byte of `bytes` that is not part of well-formed UTF-8, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i]!;
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead < 0x80) length = 1;
    else if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      // No overlong forms, and no surrogates.
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined || next < (k === 1 ? low : 0x80) || next > (k === 1 ? high : 0xbf)) return i;
    }
    i += length;
  }
  return -1;
}

/** A file's bytes as text; bytes that are not UTF-8 are refused with where they are, never replaced. */
export function decodeUtf8(bytes: Buffer, file: string): string {
  const at = firstInvalidUtf8(bytes);
  if (at >= 0) {
    throw new ToolError(`${file} is not UTF-8 text: the byte at offset ${at} (0x${bytes[at]!.toString(16).padStart(2, '0')}) is not part of a UTF-8 character. Save the file as UTF-8 and try again.`);
  }
  return bytes.toString('utf8');
}
