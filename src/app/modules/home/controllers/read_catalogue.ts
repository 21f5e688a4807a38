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
  readonly items: readonly CatalogueItem[];
  readonly skipped: readonly SkippedChild[];
  /** The items whose entry this reading made; the others are items of the reading it was given. */
  readonly made: readonly CatalogueItem[];
}

/** An item with the child's value it was read from: the very same value gives the same item. */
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

  /** The item where the last one found stood, when it was read from this very value under this key. */
  unchanged(key: string, value: unknown): SourcedItem | undefined {
    const item = this._items[this._next];
    if (item === undefined || item.key !== key || item.source !== value) return undefined;
    this._next += 1;
    return item;
  }

  find(key: string): SourcedItem | undefined {
    let at = this._next;
    if (this._items[at]?.key !== key) {
      this._positions ??= new Map(this._items.map((item, position) => [item.key, position]));
      const found = this._positions.get(key);
      if (found === undefined) return undefined;
      at = found;
    }
    this._next = at + 1;
    return this._items[at];
  }
}

/**
 * Reads a snapshot of the catalogue node, each child once. A malformed child is left out; the
 * rest keep their order. A child whose key and fields are those of an item of `previous` gives
 * that item's entry, so whoever draws the catalogue redraws only what changed; a child that
 * comes in its place as the very value it came as then is not read again.
 */
export function readCatalogue(snapshot: DataSnapshot, previous?: CatalogueReading): CatalogueReading {
  const items: CatalogueItem[] = [];
  const skipped: SkippedChild[] = [];
  const made: CatalogueItem[] = [];
  const before = new PreviousItems(previous?.items ?? []);
  for (const { key, value } of snapshot.children()) {
    // Most children of an event are those of the last one, in their places.
    const kept = before.unchanged(key, value);
    if (kept !== undefined) {
      items.push(kept);
      continue;
    }
    if (!isMap(value)) {
      skipped.push({ key, reason: `its value is ${describe(value)}, not a map` });
      continue;
    }
    const same = before.find(key);
    const reading = SshModel.read(value, same?.entry);
    if (reading.kind === 'invalid') {
      skipped.push({ key, reason: reading.reason });
      continue;
    }
    const item: SourcedItem = { key, entry: reading.entry, source: value };
    items.push(item);
    if (reading.entry !== same?.entry) made.push(item);
  }
  return { items, skipped, made };
}
