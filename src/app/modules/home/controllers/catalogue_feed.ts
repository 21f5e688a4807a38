import { observable, runInAction, type IObservableArray } from 'mobx';

import { reportError } from '../../../../core/error_report';
import type { DataSnapshot } from '../../../../platform/firebase/firebase_service';
import type { SshModel } from '../models/ssh_model';
import { readCatalogue, type CatalogueItem, type CatalogueReading } from './read_catalogue';

/**
 * Brings the list, which holds the entries of `before`, to those of `items`: only the entries
 * that changed when the count stayed, as after most events (one child renamed), rather than a
 * copy of every entry of a large catalogue; the whole list otherwise.
 */
function refill(list: IObservableArray<SshModel>, before: readonly CatalogueItem[], items: readonly CatalogueItem[]): void {
  if (items.length !== before.length || list.length !== before.length) {
    list.replace(items.map((item) => item.entry));
    return;
  }
  items.forEach((item, index) => {
    if (item.entry !== before[index]!.entry) list[index] = item.entry;
  });
}

/** The database node that holds the catalogue. */
export const CATALOGUE_PATH = 'korrin/listSSH';

/** The catalogue as the node's value events leave it, with each entry's database key beside it. */
export class CatalogueFeed {
  readonly list: IObservableArray<SshModel> = observable.array([], { deep: false });
  /** Set by the first event: a catalogue, perhaps an empty one, has arrived. */
  readonly arrived = observable.box(false);

  // The last event's reading: a child that did not change keeps its entry. Its items hold each
  // entry's key beside it, in the list's order.
  private _reading: CatalogueReading | undefined;
  // Each entry's key by entry, made only when one is asked for away from its place in the list:
  // an event of many children would otherwise fill it for the few cells drawn.
  private _keys: Map<SshModel, string> | undefined;

  /**
   * The database key of the child a listed entry came from: what the grid keys the entry's cell
   * on. `index`, where the entry stands in the list, finds it there without a lookup.
   */
  keyOf(entry: SshModel, index?: number): string | undefined {
    const items = this._reading?.items ?? [];
    const placed = index === undefined ? undefined : items[index];
    if (placed?.entry === entry) return placed.key;
    this._keys ??= new Map(items.map((item) => [item.entry, item.key]));
    return this._keys.get(entry);
  }

  /**
   * Refills the catalogue from the event as one action, so the grid redraws once per event. A
   * malformed child is left out and reported on its own; the others keep their order.
   */
  apply(snapshot: DataSnapshot): void {
    const before = this._reading?.items ?? [];
    const reading = readCatalogue(snapshot, this._reading);
    this._reading = reading;
    this._keys = undefined;
    runInAction(() => {
      refill(this.list, before, reading.items);
      this.arrived.set(true);
    });
    for (const child of reading.skipped) reportError(new TypeError(`Catalogue child "${child.key}" left out: ${child.reason}.`));
  }
}
