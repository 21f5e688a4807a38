import { UNKNOWN_CONSENT, type ConsentInfo, type ConsentService } from '../ads/consent_service';

/** What the SDK kept from a previous start's answer to the form. */
export function decidedConsent(consented: boolean): ConsentInfo {
  return {
    status: 'OBTAINED',
    canRequestAds: consented,
    privacyOptionsRequirementStatus: 'REQUIRED',
    isConsentFormAvailable: true,
  };
}

/**
 * The User Messaging Platform as a test drives it. By default consent is not required and the
 * update succeeds; a test sets `required`, `offline` and the kept information of a previous start
 * (`stored`), and answers each form that goes up with `answerForm`.
 */
export class ScriptedConsent implements ConsentService {
  /** The user is where the law asks for consent. */
  required = false;
  /** The consent-information update fails, as it does without a network. */
  offline = false;
  /** Overrides whether the privacy-options entry is required once consent was asked for. */
  privacyOptionsRequired: boolean | undefined = undefined;
  /** What the SDK holds: from the previous start until an update or an answer changes it. */
  stored: ConsentInfo = UNKNOWN_CONSENT;
  /** Every call, in order. */
  readonly calls: string[] = [];
  /** The forms that went up, in order. */
  readonly forms: ('consent' | 'privacy options')[] = [];

  private _answer: ((consented: boolean) => void) | undefined;

  /** True while a form is up and unanswered. */
  get formShowing(): boolean {
    return this._answer !== undefined;
  }

  /** Answers the form that is up: consent (true) or refusal (false). */
  answerForm(consented: boolean): void {
    const answer = this._answer;
    if (answer === undefined) throw new Error('No consent form is showing.');
    this._answer = undefined;
    answer(consented);
  }

  async requestInfoUpdate(): Promise<ConsentInfo> {
    this.calls.push('requestInfoUpdate');
    if (this.offline) throw new Error('Consent information update failed: the network is unreachable.');
    if (!this.required) {
      this.stored = {
        status: 'NOT_REQUIRED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
        isConsentFormAvailable: false,
      };
    } else if (this.stored.status !== 'OBTAINED') {
      this.stored = { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };
    }
    return this._withPrivacyOverride();
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    this.calls.push('loadAndShowConsentFormIfRequired');
    if (this.stored.status !== 'REQUIRED') return this.stored;
    return this._showForm('consent');
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    this.calls.push('getConsentInfo');
    return this.stored;
  }

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this.calls.push('showPrivacyOptionsForm');
    if (this.stored.privacyOptionsRequirementStatus !== 'REQUIRED') {
      throw new Error('The privacy options form is not required.');
    }
    return this._showForm('privacy options');
  }

  private _showForm(form: 'consent' | 'privacy options'): Promise<ConsentInfo> {
    if (this._answer !== undefined) throw new Error('A consent form is already showing.');
    this.forms.push(form);
    return new Promise((resolve) => {
      this._answer = (consented) => {
        this.stored = decidedConsent(consented);
        resolve(this._withPrivacyOverride());
      };
    });
  }

  private _withPrivacyOverride(): ConsentInfo {
    if (this.privacyOptionsRequired !== undefined) {
      this.stored = { ...this.stored, privacyOptionsRequirementStatus: this.privacyOptionsRequired ? 'REQUIRED' : 'NOT_REQUIRED' };
    }
    return this.stored;
  }
}
