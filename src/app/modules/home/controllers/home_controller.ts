import type { IObservableArray, IObservableValue } from 'mobx';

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
  /** Whether the first catalogue has arrived. */
  readonly catalogueArrived: IObservableValue<boolean> = this._feed.arrived;
  readonly database: Database = platform().firebase.defaultApp().database();
  // Android destroys and makes the activity again while the JS runtime lives on: each home
  // screen gets a controller of its own, and its subscription must end with it.
  private _endList: (() => void) | undefined = undefined;

  constructor() {
    super({ banner: settings().adUnits.homeBanner, interstitial: settings().adUnits.homeInterstitial });
  }

  override async onInit(): Promise<void> {
    super.onInit();
    // A refused first load leaves the catalogue unsubscribed; the error goes to the report.
    await this._interstitial();
    // Closed while the first load was under way: the next home screen subscribes for itself.
    if (!this.closed) this._getList();
  }

  /** Follows the catalogue until the controller is closed; once, however often it is called. */
  _getList(): void {
    if (this._endList !== undefined) return;
    this._endList = this.database.ref(CATALOGUE_PATH).onValue((snapshot) => this._onCatalogue(snapshot));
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

  /** Disposes both ads and ends the catalogue's subscription. */
  override onClose(): void {
    super.onClose();
    this._endList?.();
    this._endList = undefined;
    logInfo(this, 'dispose');
  }
}
