import { compareKeys } from './stored_snapshot';

// The characters of the keys the tool makes, in their sort order: those of the service's own push
// keys, and "+" and "," below "-", so that there is room before a push key. None needs quoting in
// a shell. Where none of them fits, any character a key may hold (printable ASCII).
const KEY_CHARACTERS = '+,-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const ANY_CHARACTER = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i))
  .filter((c) => !'.$#[]/'.includes(c))
  .join('');
/** The most a key may take, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
const INTEGER = /^-?\d{1,10}$/;
const isInteger = (key: string) => INTEGER.test(key) && Math.abs(Number(key)) <= 2147483647;

/**
 * A text strictly between `low` and `high` in plain text order ("" : no lower bound, null: none
 * above), made of `alphabet`, never ending in its smallest character, so that there is always
 * room before what it makes. Neighbours' own characters are kept where a prefix must be shared.
 */
function textBetween(low: string, high: string | null, alphabet: string): string | null {
  const zero = alphabet[0]!;
  let prefix = '';
  // While `bounded`, the key so far equals `high`'s start, so the next character must stay below high's.
  let bounded = high !== null;
  for (let i = 0; Buffer.byteLength(prefix) < MAX_KEY_BYTES; i++) {
    const a = low[i];
    const b = bounded ? high![i] : undefined;
    if (bounded && b === undefined) return null;
    const room = alphabet.split('').filter((c) => (a === undefined || c > a) && (b === undefined || c < b));
    const picks = room.filter((c) => c !== zero);
    if (picks.length > 0) {
      const key = prefix + picks[Math.floor((picks.length - 1) / 2)]!;
      // A key such as "-4" would read as a number: a character after it keeps it a text, still in place.
      return isInteger(key) ? `${key}V` : key;
    }
    // No room at this place: keep a character at or above the low side's and look further.
    const keep = a ?? (room.length > 0 ? zero : b!);
    if (b !== undefined && keep < b) bounded = false;
    prefix += keep;
  }
  return null;
}

/**
 * A new key that sorts strictly between `before` and `after` in the database's key order (null:
 * no neighbour on that side), or null when none fits: keys that read as numbers sort first, by
 * value, so between two consecutive ones there is no room; a text key takes at most 768 bytes.
 */
export function keyBetween(before: string | null, after: string | null): string | null {
  const fits = (key: string) => (before === null || compareKeys(before, key) < 0) && (after === null || compareKeys(key, after) < 0);
  if (after !== null && isInteger(after)) {
    // Only another number fits before a number.
    const low = before === null ? -2147483649 : Number(before);
    const key = String(Math.floor((low + Number(after)) / 2));
    return key !== before && fits(key) && isInteger(key) ? key : null;
  }
  // Every text sorts after every number.
  const low = before === null || isInteger(before) ? '' : before;
  for (const alphabet of [KEY_CHARACTERS, ANY_CHARACTER]) {
    const key = textBetween(low, after, alphabet);
    if (key !== null && !isInteger(key) && fits(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES) return key;
  }
  return null;
}
