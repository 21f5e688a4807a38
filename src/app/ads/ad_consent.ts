import { action, computed, makeObservable, observable, runInAction, when } from 'mobx';

import { detached, reportError, runDetached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import { delayed } from '../../core/timers';
import { settings } from '../../config/settings';
import type { AdsService } from '../../platform/ads/ads_service';
import { UNKNOWN_CONSENT, type ConsentInfo, type ConsentStatus } from '../../platform/ads/consent_service';
import { platform } from '../../platform/platform';

type Outcome = { readonly kind: 'ok'; readonly info: ConsentInfo } | { readonly kind: 'failed'; readonly error: unknown };

// Stryker disable next-line BlockStatement: emptied, the native request's rejection has no handler at all and ends the test process.
function outcomeOf(request: Promise<ConsentInfo>): Promise<Outcome> {
  return request.then(
    (info): Outcome => ({ kind: 'ok', info }),
    (error: unknown): Outcome => ({ kind: 'failed', error }),
  );
}

/** How long a consent update may take before it counts as failed (the native call has no timeout). */
export const CONSENT_UPDATE_TIMEOUT_MS = 10_000;

/** A consent update that did not answer in time. */
export class ConsentUpdateTimeout extends Error {
  override name = 'ConsentUpdateTimeout';
  constructor() {
    super(`The consent information update did not answer within ${CONSENT_UPDATE_TIMEOUT_MS} ms.`);
  }
}

/** Where a consent update was asked for: only one at start, or at a return to the front, may show a form. */
type UpdateMoment = 'start' | 'front' | 'network';

/**
 * Ad consent, and with it the start of the ads SDK, as Google's consent guidance has it: at every
 * start the consent information is updated and, where consent is required and not yet given, the
 * consent form is shown; the ads SDK is initialised and configured only once the SDK says ads may
 * be requested, and no ad is requested before that. A decision kept from an earlier start holds at
 * once, before the update answers. A refusal is a decision too: ads may then be requested, and
 * the SDK serves limited ads. An update that fails, or does not answer in time, leaves what the
 * SDK kept in force; the update is asked for again each time the app comes back to the front and
 * each time the network returns, until one answers. A form that such an answer asks for is shown
 * at a return to the front only, never over a screen in use. Until `start` runs (a screen tested
 * on its own) nothing may be requested.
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
  /** Whether no consent update has answered yet in this run (the app asks again later). */
  updatePending = false;

  private _starting: Promise<void> | undefined;
  private _sdk: Promise<void> | undefined;
  private _retrying = false;
  private _formAtReturn = false;
  private _stopListening: (() => void) | undefined;

  constructor() {
    makeObservable(this, {
      phase: observable,
      canRequestAds: observable,
      status: observable,
      decisions: observable,
      privacyOptionsRequired: observable,
      sdkStarted: observable,
      updatePending: observable,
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
   * has answered or failed and, where consent allows ads, the SDK has been initialised; a failed
   * initialise rejects (start-up reports it) and leaves ads off. A form that must be shown goes
   * on by itself; the SDK starts once it has been answered.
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
    const updating = this._update();
    // Google's pattern: what an earlier start decided lets ads start before the update answers.
    const kept = await this._keptInfo();
    const sdk = kept.canRequestAds ? (this._apply(kept), this._startSdk()) : undefined;
    // Its failure is reported once, below, when the start has waited for it.
    sdk?.catch(() => {});
    const update = await updating;
    if (update.kind === 'ok') {
      await this._answered(update.info, 'start');
    } else {
      logInfo(this, `Consent information update failed: ${String(update.error)}`);
      if (this.decisions === 0) this._apply(kept);
      this._askAgainLater();
    }
    // In line: a failed initialise rejects the start, which goes to the error report.
    if (sdk !== undefined) await sdk;
  }

  /**
   * One consent update, counted as failed once it has not answered in time. An answer that comes
   * later still counts while no other has come.
   */
  private _update(): Promise<Outcome> {
    const request = outcomeOf(platform().ads.consent.requestInfoUpdate());
    return new Promise((resolve) => {
      let timedOut = false;
      const timer = delayed(CONSENT_UPDATE_TIMEOUT_MS, () => {
        timedOut = true;
        resolve({ kind: 'failed', error: new ConsentUpdateTimeout() });
      });
      runDetached(
        request.then((outcome) => {
          timer.cancel();
          if (!timedOut) resolve(outcome);
          else if (outcome.kind === 'ok' && this.updatePending) return this._recovered(outcome.info, 'network');
          return undefined;
        }),
      );
    });
  }

  /** What an answered update means: the form where it is due and may be shown, then the decision. */
  private async _answered(info: ConsentInfo, moment: UpdateMoment): Promise<void> {
    const formDue = info.status === 'REQUIRED';
    if (formDue && moment !== 'network') runDetached(this._gatherForm());
    else if (formDue) this._formAtReturn = true;
    // A first decision waits for the form; one in force is replaced at once.
    if (formDue && !info.canRequestAds && this.decisions === 0) return;
    if (!this._sameAsApplied(info)) this._apply(info);
    if (info.canRequestAds) await this._startSdk();
  }

  /** Whether this information says what the decision in force says (so nothing changes). */
  private _sameAsApplied(info: ConsentInfo): boolean {
    return (
      this.decisions > 0 &&
      this.status === info.status &&
      this.canRequestAds === info.canRequestAds &&
      this.privacyOptionsRequired === (info.privacyOptionsRequirementStatus === 'REQUIRED')
    );
  }

  /** After a failed update: ask again at each return to the front and of the network. */
  private _askAgainLater(): void {
    runInAction(() => (this.updatePending = true));
    if (this._stopListening !== undefined) return;
    const device = platform().device;
    const stopFront = device.onForeground(detached(() => this._retry('front')));
    const stopNetwork = device.onNetworkAvailable(detached(() => this._retry('network')));
    this._stopListening = () => {
      stopFront();
      stopNetwork();
    };
  }

  private async _retry(moment: UpdateMoment): Promise<void> {
    if (moment === 'front' && this._formAtReturn) {
      this._formAtReturn = false;
      runDetached(this._gatherForm());
    }
    if (!this.updatePending || this._retrying) return;
    this._retrying = true;
    try {
      const update = await this._update();
      if (update.kind === 'failed') logInfo(this, `Consent information update failed again: ${String(update.error)}`);
      else if (this.updatePending) await this._recovered(update.info, moment);
    } finally {
      this._retrying = false;
    }
  }

  /** The first update of this run that answered, after one that failed. */
  private async _recovered(info: ConsentInfo, moment: UpdateMoment): Promise<void> {
    runInAction(() => (this.updatePending = false));
    logInfo(this, 'Consent information updated');
    await this._answered(info, moment);
    if (!this._formAtReturn) {
      this._stopListening?.();
      this._stopListening = undefined;
    }
  }

  private async _gatherForm(): Promise<void> {
    const consent = platform().ads.consent;
    const form = await outcomeOf(consent.loadAndShowConsentFormIfRequired());
    if (form.kind === 'failed') logInfo(this, `Consent form failed: ${String(form.error)}`);
    this._afterDecision(form.kind === 'ok' ? form.info : await this._keptInfo());
    if (!this.updatePending && !this._formAtReturn) {
      this._stopListening?.();
      this._stopListening = undefined;
    }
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
