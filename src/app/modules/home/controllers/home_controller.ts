import type { IObservableArray } from 'mobx';

import { runDetached } from '../../../../core/error_report';
import { logInfo } from '../../../../core/info_log';
import { settings } from '../../../../config/settings';
import { AdController } from '../../../ads/ad_controller';
import { openRoute } from '../../../frame/navigation';
import { platform } from '../../../../platform/platform';
import type { Database, DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { SshModel } from '../models/ssh_model';
import { CATALOGUE_PATH, CatalogueFeed } from './catalogue_feed';

export { CATALOGUE_PATH };

/** State of the home screen: the server catalogue, mirrored live from the database, and its ads. */
export class HomeController extends AdController {
  private readonly _feed = new CatalogueFeed();
  readonly sshList: IObservableArray<SshModel> = this._feed.list;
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

  /**
   * The database key of a catalogue entry's child: what the grid keys the entry's cell on. Given
   * where the entry stands in the list, it is found there without a lookup.
   */
  catalogueKey(entry: SshModel, index?: number): string | undefined {
    return this._feed.keyOf(entry, index);
  }

  /** The feed handler: the catalogue refilled from one value event. */
  private _onCatalogue(snapshot: DataSnapshot): void {
    this._feed.apply(snapshot);
  }

  handleClick(entry: SshModel): void {
    this.showInterstitial();
    const result = openRoute('/webview', entry.toJson());
    // Coming back is one more pacing step; nothing pushed, no step. Covered, the screen asks for no ads.
    if (result === undefined) return;
    this.presence.cover();
    runDetached(
      result.then(() => {
        this.presence.uncover();
        this.showInterstitial();
      }),
    );
  }

  override onClose(): void {
    super.onClose();
    logInfo(this, 'dispose');
  }
}
