import { reaction } from 'mobx';

import { reportError, runDetached } from '../../core/error_report';
import { adConsent, type AdConsent } from '../ads/ad_consent';
import type { Analytics } from '../../platform/firebase/firebase_service';
import { platform } from '../../platform/platform';

/**
 * Analytics' consent mode follows the consent answer. The app starts with every consent default
 * denied (the manifest's meta-data); once the consent steps have settled, analytics is told the
 * answer: granted where consent is not required or was given, denied after a refusal or where
 * nothing is known yet. No event goes out before that (`whenSet`), and a later change of the
 * answer (the privacy options form) is passed on too.
 */
export class AnalyticsConsent {
  private _set: Promise<void> | undefined;
  private _resolveSet: (() => void) | undefined;
  private _stop: (() => void) | undefined;
  // Answers are passed on one after the other, so the last one holds.
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _adConsent: AdConsent,
    private readonly _analytics: () => Analytics,
  ) {}

  /** Watches the consent answer; analytics gets each settled one. Once per app. */
  start(): void {
    this._stop ??= reaction(
      () => (this._adConsent.phase === 'settled' ? this._adConsent.decisions : undefined),
      (answer) => {
        if (answer === undefined) return;
        this._chain = this._chain.then(() => this._passOn());
        runDetached(this._chain);
      },
      { fireImmediately: true },
    );
  }

  /** Resolves once analytics has been given the consent answer; events wait for it. */
  whenSet(): Promise<void> {
    this._set ??= new Promise((resolve) => (this._resolveSet = resolve));
    return this._set;
  }

  private async _passOn(): Promise<void> {
    const status = this._adConsent.status;
    let granted = status === 'NOT_REQUIRED';
    if (status === 'OBTAINED') {
      try {
        granted = await platform().ads.consent.storageConsented();
      } catch (error) {
        // An answer that cannot be read counts as a refusal.
        reportError(error);
        granted = false;
      }
    }
    try {
      await this._analytics().setConsent(granted);
    } finally {
      // Should analytics refuse it, its defaults (all denied) hold: events may then go out.
      this.whenSet();
      this._resolveSet?.();
    }
  }
}

const byConsent = new WeakMap<AdConsent, AnalyticsConsent>();

/** The analytics consent of the running app (a test's new platform starts afresh, as adConsent does). */
export function analyticsConsent(): AnalyticsConsent {
  const consent = adConsent();
  let analytics = byConsent.get(consent);
  if (analytics === undefined) {
    analytics = new AnalyticsConsent(consent, () => platform().firebase.defaultApp().analytics());
    byConsent.set(consent, analytics);
  }
  return analytics;
}
