import { action, computed, makeObservable, observable, runInAction, when } from 'mobx';

import { detached, reportError, runDetached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import { settings } from '../../config/settings';
import type { AdsService } from '../../platform/ads/ads_service';
import { UNKNOWN_CONSENT, type ConsentInfo, type ConsentStatus } from '../../platform/ads/consent_service';
import { platform } from '../../platform/platform';

type Outcome = { readonly kind: 'ok'; readonly info: ConsentInfo } | { readonly kind: 'failed'; readonly error: unknown };

function outcomeOf(request: Promise<ConsentInfo>): Promise<Outcome> {
  return request.then(
    (info): Outcome => ({ kind: 'ok', info }),
    (error: unknown): Outcome => ({ kind: 'failed', error }),
  );
}

/**
 * Ad consent, and with it the start of the ads SDK, as Google's consent guidance has it: at every
 * start the consent information is updated and, where consent is required and not yet given, the
 * consent form is shown; the ads SDK is initialised and configured only once the SDK says ads may
 * be requested (at once where consent is not required or an earlier start gathered it), and no ad
 * is requested before that. A refusal is a decision too: ads may then be requested, and the SDK
 * serves limited ads. A failed update (offline) goes on with what the SDK kept from the previous
 * start. Until `start` runs (a screen tested on its own) nothing may be requested.
 */
export class AdConsent {
  phase: 'not started' | 'gathering' | 'settled' = 'not started';
  /** What the consent SDK said last. */
  canRequestAds = false;
  /** Where the user stood at the last decision (analytics' consent follows it). */
  status: ConsentStatus = 'UNKNOWN';
  /** How many decisions have been applied: a changed choice may leave the fields above as they were. */
  decisions = 0;
  /** Whether the app must offer the way back to the consent choices. */
  privacyOptionsRequired = false;
  /** Whether the ads SDK has been initialised (and its request configuration handed over). */
  sdkStarted = false;

  private _starting: Promise<void> | undefined;
  private _sdk: Promise<void> | undefined;

  constructor() {
    makeObservable(this, {
      phase: observable,
      canRequestAds: observable,
      status: observable,
      decisions: observable,
      privacyOptionsRequired: observable,
      sdkStarted: observable,
      mayRequestAds: computed,
      _apply: action,
    });
  }

  /** Whether ad requests may go out now: consent allows them and the SDK has started. */
  get mayRequestAds(): boolean {
    return this.sdkStarted && this.canRequestAds;
  }

  /** Runs `callback` once ads may be requested; the returned function gives up waiting. */
  onceAllowed(callback: () => unknown): () => void {
    return when(() => this.mayRequestAds, detached(callback));
  }

  /**
   * The start's consent steps, which start-up runs beside the frame. Completes once the update
   * has answered and, where it allows ads, the SDK has been initialised; a failed initialise
   * rejects (start-up reports it) and leaves ads off. A form that must be shown goes on by itself;
   * the SDK starts once it has been answered.
   */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  /** Opens the privacy options form; the new choice holds from its answer on. */
  showPrivacyOptions(): void {
    runDetached(
      platform()
        .ads.consent.showPrivacyOptionsForm()
        .then((info) => this._afterDecision(info)),
    );
  }

  _apply(info: ConsentInfo): void {
    this.canRequestAds = info.canRequestAds;
    this.status = info.status;
    this.decisions++;
    this.privacyOptionsRequired = info.privacyOptionsRequirementStatus === 'REQUIRED';
    this.phase = 'settled';
    logInfo(this, `Consent ${info.status}, ads ${info.canRequestAds ? 'may' : 'may not'} be requested`);
  }

  toString(): string {
    return "Instance of 'AdConsent'";
  }

  private async _start(): Promise<void> {
    runInAction(() => (this.phase = 'gathering'));
    const consent = platform().ads.consent;
    const update = await outcomeOf(consent.requestInfoUpdate());
    let info: ConsentInfo;
    if (update.kind === 'ok') {
      info = update.info;
    } else {
      logInfo(this, `Consent information update failed: ${String(update.error)}`);
      info = await this._keptInfo();
    }
    const formDue = update.kind === 'ok' && info.status === 'REQUIRED';
    if (formDue) runDetached(this._gatherForm());
    // Decided only once the form is answered; start-up goes on meanwhile.
    if (formDue && !info.canRequestAds) return;
    this._apply(info);
    // In line: a failed initialise rejects the start, which goes to the error report.
    if (info.canRequestAds) await this._startSdk();
  }

  private async _gatherForm(): Promise<void> {
    const consent = platform().ads.consent;
    const form = await outcomeOf(consent.loadAndShowConsentFormIfRequired());
    if (form.kind === 'failed') logInfo(this, `Consent form failed: ${String(form.error)}`);
    this._afterDecision(form.kind === 'ok' ? form.info : await this._keptInfo());
  }

  /** The information the SDK holds; none at all leaves ads held back, and the failure is reported. */
  private async _keptInfo(): Promise<ConsentInfo> {
    try {
      return await platform().ads.consent.getConsentInfo();
    } catch (error) {
      reportError(error);
      return UNKNOWN_CONSENT;
    }
  }

  private _afterDecision(info: ConsentInfo): void {
    this._apply(info);
    if (info.canRequestAds) runDetached(this._startSdk());
  }

  /** Initialises the ads SDK once and hands it the request configuration (not waited for). */
  private _startSdk(): Promise<void> {
    this._sdk ??= (async () => {
      const ads = platform().ads;
      await ads.initialize();
      runDetached(ads.updateRequestConfiguration({ testDeviceIds: [settings().adsTestDeviceId] }));
      runInAction(() => (this.sdkStarted = true));
    })();
    return this._sdk;
  }
}

const byService = new WeakMap<AdsService, AdConsent>();

/** The consent state of the running ads SDK (a test's new platform starts afresh). */
export function adConsent(): AdConsent {
  const ads = platform().ads;
  let consent = byService.get(ads);
  if (consent === undefined) {
    consent = new AdConsent();
    byService.set(ads, consent);
  }
  return consent;
}
