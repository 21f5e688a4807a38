import { observable, runInAction, type IObservableArray } from 'mobx';

import { reportError } from '../../../../core/error_report';
import type { DataSnapshot } from '../../../../platform/firebase/firebase_service';
import type { SshModel } from '../models/ssh_model';
import { readCatalogue, type CatalogueReading } from './read_catalogue';

/** The database node that holds the catalogue. */
export const CATALOGUE_PATH = 'korrin/listSSH';

/** The catalogue as the node's value events leave it, with each entry's database key beside it. */
export class CatalogueFeed {
  readonly list: IObservableArray<SshModel> = observable.array([], { deep: false });

  // Beside the entries rather than in them: an entry's map form holds exactly "name" and "url".
  private readonly _keys = new WeakMap<SshModel, string>();
  // The last event's reading: a child that did not change keeps its entry.
  private _reading: CatalogueReading | undefined;

  /** The database key of a catalogue entry's child: what the grid keys the entry's cell on. */
  keyOf(entry: SshModel): string | undefined {
    return this._keys.get(entry);
  }

  /**
   * Refills the catalogue from the event as one action, so the grid redraws once per event. A
   * malformed child is left out and reported on its own; the others keep their order.
   */
  apply(snapshot: DataSnapshot): void {
    const reading = readCatalogue(snapshot, this._reading);
    for (const { key, entry } of reading.made) this._keys.set(entry, key);
    this._reading = reading;
    runInAction(() => this.list.replace(reading.items.map((item) => item.entry)));
    for (const child of reading.skipped) reportError(new TypeError(`Catalogue child "${child.key}" left out: ${child.reason}.`));
  }
}
