import { randomBytes } from 'node:crypto';

import { CATALOGUE_PATH } from './catalogue_paths';
import { digestOf } from './catalogue_digest';
import { formatCatalogueFile, pulledFrom } from './catalogue_file';
import type { CatalogueTarget } from './catalogue_settings';
import type { CatalogueDatabase, Watch } from './open_catalogue_database';
import type { ToolIo } from './tool_io';
import { ToolError, type Bounded } from './with_database';

// Keys that a database cannot keep, and why. "__proto__" turns into an object's prototype when an
// SDK sends a node, on every database; the local database's rules engine fails on any map that
// holds a "constructor" key, so it refuses every write of one.
const EVERYWHERE: ReadonlyMap<string, string> = new Map([['__proto__', 'the Firebase SDKs drop it when they write a node, and the local database never sends it back']]);
const ON_THE_LOCAL_DATABASE: ReadonlyMap<string, string> = new Map([...EVERYWHERE, ['constructor', 'the local database refuses any node that holds it']]);

/** The path of the first key in `value` that `refused` names, or null. */
function refusedKey(value: unknown, refused: ReadonlyMap<string, string>, path: readonly string[] = []): readonly string[] | null {
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    if (refused.has(key)) return [...path, key];
    const inner = refusedKey(child, refused, [...path, key]);
    if (inner !== null) return inner;
  }
  return null;
}

/** The first key of `catalogue` that the target database would lose, with why; null when there is none. */
export function unwritableKey(catalogue: unknown, target: CatalogueTarget['kind']): { path: readonly string[]; reason: string } | null {
  const refused = target === 'local' ? ON_THE_LOCAL_DATABASE : EVERYWHERE;
  const path = refusedKey(catalogue, refused);
  return path === null ? null : { path, reason: refused.get(path.at(-1)!)! };
}

/** Refuses, before anything is written, a catalogue that the database would not keep as it was sent. */
export function refuseUnwritable(catalogue: unknown, what: string, target: CatalogueTarget['kind']): void {
  const found = unwritableKey(catalogue, target);
  if (found === null) return;
  const { path, reason } = found;
  const key = path.at(-1)!;
  const where = path.length > 1 ? ` (in ${path.slice(0, -1).map((part) => JSON.stringify(part)).join(' / ')})` : '';
  throw new ToolError(`${what} holds the key ${JSON.stringify(key)}${where}, which it would lose: ${reason}. Rename it (a move, or an edit of the file). Nothing was written.`);
}

/** Refuses to replace a node whose priorities (set outside this tool) order the grid: a write would drop them. */
export function refusePriorities(watch: Watch, where: string): void {
  if (!watch.holdsPriorities()) return;
  throw new ToolError(
    `The catalogue at ${pulledFrom(where)} holds priorities (set outside this tool), which order the app's grid before the keys do; this tool does not keep them, so nothing was written. Remove them (write the entries again without priorities) first.`,
  );
}

/** Writes a pulled-form copy of `current` into the backup folder and gives its path. */
export async function backUp(io: ToolIo, where: string, current: unknown): Promise<string> {
  const at = io.now().toISOString();
  // Two pushes in one millisecond still make two backups.
  const name = `catalogue-${where.replace(/[^A-Za-z0-9.-]+/g, '_')}-${at.replace(/:/g, '-')}-${randomBytes(4).toString('hex')}.json`;
  const path = `${io.backupDir}/${name}`;
  await io.writeFile(path, formatCatalogueFile(current ?? {}, { from: pulledFrom(where), digest: digestOf(current), at }));
  return path;
}

/** The compare-and-set found the catalogue changed: nothing was written. */
export class ChangedMeanwhile extends ToolError {}

/**
 * Replaces the catalogue with `next` only while the database still holds `shown` (the state that
 * the user saw the changes against): a compare-and-set in the database, so that two publishers
 * cannot undo each other's change.
 */
export async function replaceIfUnchanged(db: CatalogueDatabase, bounded: Bounded, shown: unknown, next: unknown): Promise<void> {
  const expected = digestOf(shown);
  const landed = await bounded(db.replaceIf(CATALOGUE_PATH, (current) => digestOf(current) === expected, next), 'write');
  if (!landed) {
    throw new ChangedMeanwhile(`The catalogue at ${pulledFrom(db.where)} changed meanwhile (someone else wrote it): nothing was written. Run the command again: it starts from what the catalogue holds now.`);
  }
}
