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

function isMap(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The child's fields as a map without a prototype, built from its children rather than from
 * its value: an SDK may have assigned a "__proto__" key into that value, and here it stays data.
 */
function fieldsOf(child: DataSnapshot): Record<string, unknown> {
  const fields = Object.create(null) as Record<string, unknown>;
  for (const field of child.children()) {
    if (field.key !== null) fields[field.key] = field.value();
  }
  return fields;
}

/** Reads a snapshot of the catalogue node. A malformed child is left out; the rest keep their order. */
export function readCatalogue(snapshot: DataSnapshot): CatalogueReading {
  const items: CatalogueItem[] = [];
  const skipped: SkippedChild[] = [];
  for (const child of snapshot.children()) {
    const key = child.key ?? '';
    const value = child.value();
    if (!isMap(value)) {
      skipped.push({ key, reason: `its value is ${describe(value)}, not a map` });
      continue;
    }
    const reading = SshModel.read(fieldsOf(child));
    if (reading.kind === 'entry') items.push({ key, entry: reading.entry });
    else skipped.push({ key, reason: reading.reason });
  }
  return { items, skipped };
}
