import { reaction } from 'mobx';

import { reportError, runDetached, setErrorForwarder } from '../../core/error_report';
import { adConsent, type AdConsent } from '../ads/ad_consent';
import { NO_TCF_CHOICES, type TcfChoices } from '../../platform/ads/consent_service';
import type { Analytics, ConsentSignals, CrashReports } from '../../platform/firebase/firebase_service';
import { platform } from '../../platform/platform';
import { consentSignalsOf, crashReportsAllowed } from './consent_signals';
import { crashReportOf } from './crash_report_of';

/** What the last answer set, for the preview and for tests. */
export interface PrivacySettings {
  readonly signals: ConsentSignals;
  readonly analyticsCollection: boolean;
  readonly crashReports: boolean;
}

/**
 * Analytics and crash reports follow the consent answer (basic consent mode). The manifest starts
 * both with collection off and every consent-mode default denied; once the consent steps have
 * settled, analytics is given consent mode's four types as the answer has them and collects only
 * where analytics storage was granted, and crash reports are collected (and the error report
 * forwarded to them) only where they are allowed. Events wait until the first answer is passed on
 * (`whenSet`), and every later answer (the privacy options form, a consent update that recovers)
 * is passed on too, a withdrawal turning collection off again.
 */
export class AnalyticsConsent {
  /** What the last answer set; undefined before the first. */
  settings: PrivacySettings | undefined = undefined;

  private _set: Promise<void> | undefined;
  private _resolveSet: (() => void) | undefined;
  private _stop: (() => void) | undefined;
  // Answers are passed on one after the other, so the last one holds.
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _adConsent: AdConsent,
    private readonly _analytics: () => Analytics,
    private readonly _crashReports: () => CrashReports,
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
    const choices = status === 'OBTAINED' ? await this._choices() : NO_TCF_CHOICES;
    const signals = consentSignalsOf(status, choices);
    const crashes = crashReportsAllowed(status, choices);
    this.settings = { signals, analyticsCollection: signals.analytics_storage, crashReports: crashes };
    try {
      await Promise.all([this._passOnAnalytics(signals), this._passOnCrashReports(crashes)]);
    } finally {
      // Should analytics refuse it, collection stays off: events may then go out, to nowhere.
      this.whenSet();
      this._resolveSet?.();
    }
  }

  /** The TC string's choices; an answer that cannot be read counts as a refusal. */
  private async _choices(): Promise<TcfChoices> {
    try {
      return await platform().ads.consent.tcfChoices();
    } catch (error) {
      reportError(error);
      return { ...NO_TCF_CHOICES, stored: false };
    }
  }

  private async _passOnAnalytics(signals: ConsentSignals): Promise<void> {
    const analytics = this._analytics();
    // Consent mode is set before collection starts, and collection stops before it is narrowed.
    if (signals.analytics_storage) {
      await analytics.setConsent(signals);
      await analytics.setCollectionEnabled(true);
    } else {
      await analytics.setCollectionEnabled(false);
      await analytics.setConsent(signals);
    }
  }

  private async _passOnCrashReports(allowed: boolean): Promise<void> {
    const crashReports = this._crashReports();
    if (allowed) {
      await crashReports.setCollectionEnabled(true);
      setErrorForwarder((error) => crashReports.record(crashReportOf(error)));
    } else {
      setErrorForwarder(undefined);
      await crashReports.setCollectionEnabled(false);
    }
  }
}

const byConsent = new WeakMap<AdConsent, AnalyticsConsent>();

/** The analytics consent of the running app (a test's new platform starts afresh, as adConsent does). */
export function analyticsConsent(): AnalyticsConsent {
  const consent = adConsent();
  let analytics = byConsent.get(consent);
  if (analytics === undefined) {
    const app = () => platform().firebase.defaultApp();
    analytics = new AnalyticsConsent(consent, () => app().analytics(), () => app().crashReports());
    byConsent.set(consent, analytics);
  }
  return analytics;
}
