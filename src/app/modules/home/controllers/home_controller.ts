import { observable, runInAction, type IObservableArray } from 'mobx';

import { reportError, runDetached } from '../../../../core/error_report';
import { logInfo } from '../../../../core/info_log';
import { settings } from '../../../../config/settings';
import { AdController } from '../../../ads/ad_controller';
import { openRoute } from '../../../frame/navigation';
import { platform } from '../../../../platform/platform';
import type { Database, DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { SshModel } from '../models/ssh_model';
import { readCatalogue } from './read_catalogue';

export const CATALOGUE_PATH = 'korrin/listSSH';

/** State of the home screen: the server catalogue, mirrored live from the database, and its ads. */
export class HomeController extends AdController {
  readonly sshList: IObservableArray<SshModel> = observable.array([], { deep: false });
  readonly database: Database = platform().firebase.defaultApp().database();

  constructor() {
    super({ banner: settings().adUnits.homeBanner, interstitial: settings().adUnits.homeInterstitial });
  }

  override async onInit(): Promise<void> {
    super.onInit();
    // A refused first load leaves the catalogue unsubscribed; the error goes to the report.
    await this._interstitial();
    this._getList();
  }

  _getList(): void {
    this.database.ref(CATALOGUE_PATH).onValue((snapshot) => this._onCatalogue(snapshot));
  }

  /** The database key of a catalogue entry's child: what the grid keys the entry's cell on. */
  catalogueKey(entry: SshModel): string | undefined {
    return this._catalogueKeys.get(entry);
  }

  // Beside the entries rather than in them: an entry's map form holds exactly "name" and "url".
  private readonly _catalogueKeys = new WeakMap<SshModel, string>();
  // The last event's entries by key: a child that did not change keeps its entry.
  private _entriesByKey: ReadonlyMap<string, SshModel> = new Map();

  /**
   * Refills the catalogue from the event as one action, so the grid redraws once per event. A
   * malformed child is left out and reported on its own; the others keep their order.
   */
  private _onCatalogue(snapshot: DataSnapshot): void {
    const { items, skipped } = readCatalogue(snapshot, this._entriesByKey);
    const byKey = new Map<string, SshModel>();
    for (const { key, entry } of items) {
      byKey.set(key, entry);
      if (this._catalogueKeys.get(entry) !== key) this._catalogueKeys.set(entry, key);
    }
    this._entriesByKey = byKey;
    runInAction(() => this.sshList.replace(items.map((item) => item.entry)));
    for (const child of skipped) reportError(new TypeError(`Catalogue child "${child.key}" left out: ${child.reason}.`));
  }

  handleClick(entry: SshModel): void {
    this.showInterstitial();
    const result = openRoute('/webview', entry.toJson());
    // Coming back is one more pacing step; nothing pushed, no step.
    if (result !== undefined) runDetached(result.then(() => this.showInterstitial()));
  }

  override onClose(): void {
    super.onClose();
    logInfo(this, 'dispose');
  }
}
