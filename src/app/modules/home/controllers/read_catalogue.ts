import type { DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { SshModel } from '../models/ssh_model';

/** An entry with the database key of the child it came from, which the grid keys its cell on. */
export interface CatalogueItem {
  readonly key: string;
  readonly entry: SshModel;
}

/** A child that is not an entry, and why. */
export interface SkippedChild {
  readonly key: string;
  readonly reason: string;
}

/** One value event read as a catalogue: the entries in the snapshot's order, and what was left out. */
export interface CatalogueReading {
  readonly items: CatalogueItem[];
  readonly skipped: SkippedChild[];
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads a snapshot of the catalogue node, each child once. A malformed child is left out; the
 * rest keep their order. A child whose key and fields are those of an entry of `previous`
 * gives that same entry, so whoever draws the catalogue redraws only what changed.
 */
export function readCatalogue(snapshot: DataSnapshot, previous?: ReadonlyMap<string, SshModel>): CatalogueReading {
  const items: CatalogueItem[] = [];
  const skipped: SkippedChild[] = [];
  for (const { key, value } of snapshot.children()) {
    if (!isMap(value)) {
      skipped.push({ key, reason: `its value is ${describe(value)}, not a map` });
      continue;
    }
    const reading = SshModel.read(value, previous?.get(key));
    if (reading.kind === 'invalid') skipped.push({ key, reason: reading.reason });
    else items.push({ key, entry: reading.entry });
  }
  return { items, skipped };
}
