import type { DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { readEntry, type SshModel } from '../models/ssh_model';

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
  readonly items: readonly CatalogueItem[];
  readonly skipped: readonly SkippedChild[];
}

/** An item with the source of the child it was read from: the very same source gives the same item. */
interface SourcedItem extends CatalogueItem {
  readonly source?: unknown;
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
 * The previous reading's item for each key, looked for where the last one found stood: children
 * mostly come in the order they came before, so a lookup by key is built only when one did not.
 */
class PreviousItems {
  private _next = 0;
  private _positions: Map<string, number> | undefined;

  constructor(private readonly _items: readonly SourcedItem[]) {}

  find(key: string): SourcedItem | undefined {
    const here = this._items[this._next];
    if (here !== undefined && here.key === key) {
      this._next += 1;
      return here;
    }
    if (this._items.length === 0) return undefined;
    this._positions ??= new Map(this._items.map((item, position) => [item.key, position]));
    const found = this._positions.get(key);
    if (found === undefined) return undefined;
    this._next = found + 1;
    return this._items[found];
  }
}

/**
 * Reads a snapshot of the catalogue node, each child once, field by field. A malformed child is
 * left out; the rest keep their order. A child whose key and fields are those of an item of
 * `previous` gives that item's entry, so whoever draws the catalogue redraws only what changed;
 * a child that comes in its place from the very source it came from then is not read again.
 */
export function readCatalogue(snapshot: DataSnapshot, previous?: CatalogueReading): CatalogueReading {
  const items: CatalogueItem[] = [];
  const skipped: SkippedChild[] = [];
  const before = new PreviousItems(previous?.items ?? []);
  const children = snapshot.children();
  // An indexed loop: the first large event runs this code cold, where an iterator costs more.
  for (let index = 0; index < children.length; index++) {
    const child = children[index]!;
    const { key, source } = child;
    const same = before.find(key);
    // Most children of an event are those of the last one, from the very sources they came from.
    if (same !== undefined && same.source === source) {
      items.push(same);
      continue;
    }
    const entry = readEntry(child, same?.entry);
    if (typeof entry === 'string') {
      skipped.push({ key, reason: entry });
      continue;
    }
    // Only a child without either field can be something other than a map.
    if (entry.name === null && entry.url === null) {
      const value = child.value();
      if (!isMap(value)) {
        skipped.push({ key, reason: `its value is ${describe(value)}, not a map` });
        continue;
      }
    }
    const item: SourcedItem = { key, entry, source };
    items.push(item);
  }
  return { items, skipped };
}
