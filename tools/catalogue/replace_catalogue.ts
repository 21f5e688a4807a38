import { CATALOGUE_PATH } from './catalogue_paths';
import { digestOf } from './catalogue_digest';
import { formatCatalogueFile, pulledFrom } from './catalogue_file';
import type { CatalogueDatabase } from './open_catalogue_database';
import type { ToolIo } from './tool_io';
import { ToolError, type Bounded } from './with_database';

/** Keys that no SDK can write: they turn into an object's prototype when the SDK sends a node. */
const UNWRITABLE_KEYS = new Set(['__proto__']);

/** The path of the first key in `value` that the tool cannot write, or null. */
function unwritableKey(value: unknown, path: readonly string[] = []): readonly string[] | null {
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    if (UNWRITABLE_KEYS.has(key)) return [...path, key];
    const inner = unwritableKey(child, [...path, key]);
    if (inner !== null) return inner;
  }
  return null;
}

/** Refuses, before anything is written, a catalogue that would not come back as it was sent. */
export function refuseUnwritable(catalogue: unknown, what: string): void {
  const path = unwritableKey(catalogue);
  if (path === null) return;
  const key = path.at(-1)!;
  const where = path.length > 1 ? ` (in ${path.slice(0, -1).map((part) => JSON.stringify(part)).join(' / ')})` : '';
  throw new ToolError(
    `${what} holds the key ${JSON.stringify(key)}${where}, which the Firebase SDKs drop when they write a node, and which the local database never sends back: it would be lost. Rename it (a move, or an edit of the file). Nothing was written.`,
  );
}

/** Writes a pulled-form copy of `current` into the backup folder and gives its path. */
export async function backUp(io: ToolIo, where: string, current: unknown): Promise<string> {
  const at = io.now().toISOString();
  const name = `catalogue-${where.replace(/[^A-Za-z0-9.-]+/g, '_')}-${at.replace(/:/g, '-')}.json`;
  const path = `${io.backupDir}/${name}`;
  await io.writeFile(path, formatCatalogueFile(current ?? {}, { from: pulledFrom(where), digest: digestOf(current), at }));
  return path;
}

/**
 * Replaces the catalogue with `next` only while the database still holds `shown` (the state that
 * the user saw the changes against): a compare-and-set in the database, so that two publishers
 * cannot undo each other's change.
 */
export async function replaceIfUnchanged(db: CatalogueDatabase, bounded: Bounded, shown: unknown, next: unknown): Promise<void> {
  const expected = digestOf(shown);
  const landed = await bounded(db.replaceIf(CATALOGUE_PATH, (current) => digestOf(current) === expected, next), 'write');
  if (!landed) {
    throw new ToolError(`The catalogue at ${pulledFrom(db.where)} changed meanwhile (someone else wrote it): nothing was written. Pull it again and make your change there.`);
  }
}
