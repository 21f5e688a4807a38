import { action, computed, makeObservable, observable, runInAction, when } from 'mobx';

import { detached, runDetached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import type { AdsService } from '../../platform/ads/ads_service';
import type { ConsentInfo } from '../../platform/ads/consent_service';
import { platform } from '../../platform/platform';

type Outcome = { readonly kind: 'ok'; readonly info: ConsentInfo } | { readonly kind: 'failed'; readonly error: unknown };

function outcomeOf(request: Promise<ConsentInfo>): Promise<Outcome> {
  return request.then(
    (info): Outcome => ({ kind: 'ok', info }),
    (error: unknown): Outcome => ({ kind: 'failed', error }),
  );
}

/**
 * Ad consent where the law asks for it. At every start the consent information is updated and,
 * only where consent is required and not yet given, the consent form is shown; until that has
 * settled no ad is requested. A failed update (offline) goes on with what the SDK kept from the
 * previous start. Before start-up starts it (a screen tested on its own) nothing is held back.
 */
export class AdConsent {
  phase: 'not started' | 'gathering' | 'settled' = 'not started';
  /** What the SDK said last; read only once settled. */
  canRequestAds = false;
  /** Whether the app must offer the way back to the consent choices. */
  privacyOptionsRequired = false;

  constructor() {
    makeObservable(this, {
      phase: observable,
      canRequestAds: observable,
      privacyOptionsRequired: observable,
      mayRequestAds: computed,
      _apply: action,
    });
  }

  /** Whether ad requests may go out now. */
  get mayRequestAds(): boolean {
    return this.phase === 'not started' || (this.phase === 'settled' && this.canRequestAds);
  }

  /** Runs `callback` once ads may be requested; the returned function gives up waiting. */
  onceAllowed(callback: () => unknown): () => void {
    return when(() => this.mayRequestAds, detached(callback));
  }

  /** The start's consent steps; nobody waits for them. */
  start(): void {
    if (this.phase !== 'not started') return;
    runInAction(() => (this.phase = 'gathering'));
    runDetached(this._gather());
  }

  /** Opens the privacy options form; the new choice holds from its answer on. */
  showPrivacyOptions(): void {
    runDetached(
      platform()
        .ads.consent.showPrivacyOptionsForm()
        .then((info) => this._apply(info)),
    );
  }

  _apply(info: ConsentInfo): void {
    this.canRequestAds = info.canRequestAds;
    this.privacyOptionsRequired = info.privacyOptionsRequirementStatus === 'REQUIRED';
    this.phase = 'settled';
    logInfo(this, `Consent ${info.status}, ads ${info.canRequestAds ? 'may' : 'may not'} be requested`);
  }

  toString(): string {
    return "Instance of 'AdConsent'";
  }

  private async _gather(): Promise<void> {
    const consent = platform().ads.consent;
    // Whatever fails below, the start's consent steps are over: a throw leaves ads held back.
    try {
      const update = await outcomeOf(consent.requestInfoUpdate());
      if (update.kind === 'failed') {
        logInfo(this, `Consent information update failed: ${String(update.error)}`);
        this._apply(await consent.getConsentInfo());
        return;
      }
      if (update.info.status !== 'REQUIRED') {
        this._apply(update.info);
        return;
      }
      const form = await outcomeOf(consent.loadAndShowConsentFormIfRequired());
      if (form.kind === 'failed') logInfo(this, `Consent form failed: ${String(form.error)}`);
      this._apply(form.kind === 'ok' ? form.info : await consent.getConsentInfo());
    } finally {
      if (this.phase === 'gathering') runInAction(() => (this.phase = 'settled'));
    }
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
