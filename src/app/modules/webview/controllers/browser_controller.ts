import { observable, runInAction, type IObservableValue } from 'mobx';

import { detached } from '../../../../core/error_report';
import { settings } from '../../../../config/settings';
import type { Database, DataSnapshot } from '../../../../platform/firebase/firebase_service';
import { platform } from '../../../../platform/platform';
import type { PageFile, PageFileOffer } from '../../../../platform/webview/page_files';
import type { WebViewHandle } from '../../../../platform/webview/web_view_service';
import { AdController } from '../../../ads/ad_controller';

/** The publisher's countdown, in milliseconds, after each loaded interstitial of the browser. */
export const COUNTDOWN_PATH = 'ads_setting/@countDown';

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  return Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'a map' : typeof value;
}

/** What the screen says about a file the page made: saved, or why not. */
export type PageFileNotice =
  | { readonly kind: 'saved'; readonly name: string }
  | { readonly kind: 'failed'; readonly name: string; readonly reason: string }
  | { readonly kind: 'too-large' | 'unreadable'; readonly name: string };

/**
 * State of the in-app browser; one per visit. Its banner and pacing come from the ad base, with
 * the browser's own units and the countdown that the publisher's setting drives.
 */
export class BrowserController extends AdController {
  /** The screen's web view, once it has reported itself; the web view owns it. */
  webController: WebViewHandle | undefined = undefined;
  /** Load progress of the current page, 0.0 to 1.0. */
  readonly progress: IObservableValue<number> = observable.box(0.0);
  readonly database: Database = platform().firebase.defaultApp().database();
  /** The last word on a file the page made, until the screen has shown it. */
  readonly notice: IObservableValue<PageFileNotice | null> = observable.box(null);
  private _endCountDown: (() => void) | undefined = undefined;

  constructor() {
    const { browserBanner, browserInterstitial } = settings().adUnits;
    super({ banner: browserBanner, interstitial: browserInterstitial, countdown: true });
  }

  override async onInit(): Promise<void> {
    super.onInit();
    // Chosen before the screen's web view is first built: the screen's build is what made us.
    if (platform().device.os === 'android') platform().webView.selectTextureBacked();
    this._getCD();
  }

  /** Follows the countdown setting until the screen is left. */
  _getCD(): void {
    this._endCountDown = this.database.ref(COUNTDOWN_PATH).onValue(detached((snapshot: DataSnapshot) => this._onCountDown(snapshot)));
  }

  /** Each whole number of milliseconds (0 and negative ones too) starts one interstitial load. */
  private async _onCountDown(snapshot: DataSnapshot): Promise<void> {
    const value = snapshot.value();
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"${COUNTDOWN_PATH}" must hold a whole number of milliseconds, not ${kindOf(value)}.`);
    }
    this.countDown = value;
    await this._interstitial();
  }

  setProgress(percent: number): void {
    runInAction(() => this.progress.set(percent / 100));
  }

  /** Keeps the web view's handle; the web view loads its initial address by itself, once. */
  setWebC(handle: WebViewHandle): void {
    this.webController = handle;
  }

  /** A file the page could not hand over is told at once; one it did waits for the user's answer. */
  refuseUnsaved(offer: Exclude<PageFileOffer, { kind: 'file' }>): void {
    this._tell({ kind: offer.kind, name: offer.name });
  }

  /** Saves a file the page made, once the user has agreed, and tells how it went; a cancel says nothing. */
  async savePageFile(file: PageFile): Promise<void> {
    const outcome = await platform().webView.saveFile(file);
    if (outcome.kind === 'saved') this._tell({ kind: 'saved', name: outcome.name });
    else if (outcome.kind === 'failed') this._tell({ kind: 'failed', name: file.name, reason: outcome.reason });
  }

  dismissNotice(): void {
    runInAction(() => this.notice.set(null));
  }

  private _tell(notice: PageFileNotice): void {
    runInAction(() => this.notice.set(notice));
  }

  refresh(): void {
    this.showInterstitial();
    this.webController?.reload();
  }

  /** Disposes both ads, cancels the countdown and ends the setting's subscription. */
  override onClose(): void {
    super.onClose();
    this._endCountDown?.();
    this._endCountDown = undefined;
    runInAction(() => this.bannerHeight.set(0.0));
  }
}
