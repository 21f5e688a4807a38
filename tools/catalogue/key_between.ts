import { compareKeys } from './stored_snapshot';

// The characters of the service's own push keys, in their sort order.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const INTEGER = /^-?\d{1,10}$/;
const isInteger = (key: string) => INTEGER.test(key) && Math.abs(Number(key)) <= 2147483647;

/** The middle character of the alphabet strictly between `low` and `high` (texts of one character), if any. */
function middle(low: string | undefined, high: string | undefined): string | null {
  const from = low === undefined ? -1 : ALPHABET.indexOf(low);
  const to = high === undefined ? ALPHABET.length : ALPHABET.indexOf(high);
  const lo = from === -1 && low !== undefined ? ALPHABET.split('').findLastIndex((c) => c <= low) : from;
  const hi = to === -1 ? ALPHABET.split('').findIndex((c) => c >= high!) : to;
  const top = hi === -1 ? ALPHABET.length : hi;
  return top - lo > 1 ? ALPHABET[lo + Math.floor((top - lo) / 2)]! : null;
}

/** A text key strictly between `low` and `high` in plain text order (null: no bound). */
function textBetween(low: string, high: string | null): string | null {
  let prefix = '';
  for (let i = 0; ; i++) {
    const a = low[i];
    const b = high === null || high.slice(0, i) !== prefix ? undefined : high[i];
    const mid = middle(a, b);
    // A key such as "-4" would read as a number: a letter after it keeps it a text, still in place.
    if (mid !== null) return isInteger(prefix + mid) ? `${prefix}${mid}V` : prefix + mid;
    if (a === undefined && b === undefined) return null;
    // No room at this place: keep the low side's character (or the smallest) and look further.
    prefix += a ?? ALPHABET[0];
    if (i > 64) return null;
  }
}

/**
 * A new key that sorts strictly between `before` and `after` in the database's key order (null:
 * no neighbour on that side), or null when none fits: keys that read as numbers sort first, by
 * value, so between two consecutive ones there is no room.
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
  const key = textBetween(low, after);
  return key !== null && !isInteger(key) && fits(key) ? key : null;
}
