// What the database cannot take in one write, whatever the app would make of it.

/** One write through an SDK carries at most 16 MB. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** The path of the first number in `value` that JSON cannot carry (such as 1e400, read as Infinity), or null. */
export function unsendableNumber(value: unknown, path: readonly string[] = []): readonly string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    const found = unsendableNumber(child, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

/** The bytes of the JSON that a write of `value` sends. */
export function writeBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value ?? null), 'utf8');
}

/** Why no write can carry `catalogue` (a number JSON cannot hold, a size past the limit), or null. */
export function unsendable(catalogue: unknown): string | null {
  const path = unsendableNumber(catalogue);
  if (path !== null) {
    return `the number at ${path.map((key) => JSON.stringify(key)).join(' / ')} is too large for JSON (such as 1e400): a write would drop it`;
  }
  const bytes = writeBytes(catalogue);
  if (bytes > MAX_WRITE_BYTES) {
    return `it takes ${(bytes / 1024 / 1024).toFixed(1)} MB as JSON, past the 16 MB that one write to the database carries`;
  }
  return null;
}

/** Refusal text for a catalogue that a change would grow past what one write carries, or null. */
export function pastWriteLimit(catalogue: unknown): string | null {
  const bytes = writeBytes(catalogue);
  return bytes > MAX_WRITE_BYTES ? `the catalogue would take ${(bytes / 1024 / 1024).toFixed(1)} MB as JSON, past the 16 MB that one write carries (push and a restore of a backup would refuse it)` : null;
}
