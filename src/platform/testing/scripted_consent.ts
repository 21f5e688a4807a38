import { UNKNOWN_CONSENT, type ConsentInfo, type ConsentService, type TcfChoices } from '../ads/consent_service';
import { isFullConsent, tcfChoicesOfString, tcStringOfAnswer, type ManagedChoices } from '../ads/tc_string';

export type { ManagedChoices };


/**
 * What the SDK reports once the form was answered, whatever the answer: a refusal is a decision
 * too, after which ads may be requested and the SDK serves limited ones.
 */
export const DECIDED_CONSENT: ConsentInfo = {
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'REQUIRED',
  isConsentFormAvailable: true,
};

/**
 * The User Messaging Platform as a test drives it. By default consent is not required and the
 * update succeeds; a test sets `required`, `offline` (the update fails), `unanswered` (the update
 * never answers, as the native call has no timeout of its own), `formError` and the decision of a
 * previous start (`decidedEarlier`), and answers each form that goes up with `answerForm`. Each
 * answer stores its TC string, as the SDK does where the GDPR applies.
 */
export class ScriptedConsent implements ConsentService {
  /** The user is where the law asks for consent. */
  required = false;
  /** The consent-information update fails, as it does without a network. */
  offline = false;
  /** The consent-information update never answers. */
  unanswered = false;
  /** The TC string the SDK stored (IABTCF_TCString); none before an answer. */
  tcString: string | null = null;
  /** IABTCF_gdprApplies, which the SDK sets where it asks for consent. */
  gdprApplies: boolean | undefined = undefined;
  /** Overrides whether the privacy-options entry is required once consent was asked for. */
  privacyOptionsRequired: boolean | undefined = undefined;
  /** What the SDK holds: from the previous start until an update or an answer changes it. */
  stored: ConsentInfo = UNKNOWN_CONSENT;
  /** The form fails to load or show with this error, as it does offline. */
  formError: unknown = undefined;
  /** The user's answer to the last form: a refusal means limited ads. */
  choice: 'consented' | 'refused' | undefined = undefined;
  /** Every call, in order. */
  readonly calls: string[] = [];
  /** The forms that went up, in order. */
  readonly forms: ('consent' | 'privacy options')[] = [];

  private _answer: ((consented: boolean | ManagedChoices, reported?: Partial<ConsentInfo>) => void) | undefined;

  /** `timeline`, when given, also receives each call as "consent.<call>" (start-up order). */
  constructor(private readonly _timeline?: string[]) {}

  /** Whether ads requested now are limited ones: the user refused consent. */
  get limitedAds(): boolean {
    return this.choice === 'refused' && this.stored.status === 'OBTAINED';
  }

  /** The SDK kept the answer of a previous start. */
  decidedEarlier(answer: boolean | ManagedChoices): void {
    this.stored = DECIDED_CONSENT;
    this._storeAnswer(answer);
  }

  /** True while a form is up and unanswered. */
  get formShowing(): boolean {
    return this._answer !== undefined;
  }

  /**
   * Answers the form that is up: consent (true), refusal (false) or the purposes and vendors chosen
   * under "Manage options". `reported` overrides what the SDK then reports, for the case where
   * consent stops allowing requests while the app runs.
   */
  answerForm(consented: boolean | ManagedChoices, reported?: Partial<ConsentInfo>): void {
    const answer = this._answer;
    if (answer === undefined) throw new Error('No consent form is showing.');
    this._answer = undefined;
    answer(consented, reported);
  }

  async requestInfoUpdate(): Promise<ConsentInfo> {
    this._note('requestInfoUpdate');
    if (this.unanswered) return new Promise(() => {});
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
    this._note('loadAndShowConsentFormIfRequired');
    if (this.stored.status !== 'REQUIRED') return this.stored;
    if (this.formError !== undefined) throw this.formError;
    return this._showForm('consent');
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    this._note('getConsentInfo');
    return this.stored;
  }

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this._note('showPrivacyOptionsForm');
    if (this.stored.privacyOptionsRequirementStatus !== 'REQUIRED') {
      throw new Error('The privacy options form is not required.');
    }
    return this._showForm('privacy options');
  }

  async tcfChoices(): Promise<TcfChoices> {
    return tcfChoicesOfString(this.tcString, this.gdprApplies);
  }

  private _storeAnswer(answer: boolean | ManagedChoices): void {
    this.choice = isFullConsent(answer) ? 'consented' : 'refused';
    this.tcString = tcStringOfAnswer(answer);
    this.gdprApplies = true;
  }

  private _showForm(form: 'consent' | 'privacy options'): Promise<ConsentInfo> {
    if (this._answer !== undefined) throw new Error('A consent form is already showing.');
    this.forms.push(form);
    return new Promise((resolve) => {
      this._answer = (consented, reported) => {
        this.stored = { ...DECIDED_CONSENT, ...reported };
        this._storeAnswer(consented);
        resolve(this._withPrivacyOverride());
      };
    });
  }

  private _note(call: string): void {
    this.calls.push(call);
    this._timeline?.push(`consent.${call}`);
  }

  private _withPrivacyOverride(): ConsentInfo {
    if (this.privacyOptionsRequired !== undefined) {
      this.stored = { ...this.stored, privacyOptionsRequirementStatus: this.privacyOptionsRequired ? 'REQUIRED' : 'NOT_REQUIRED' };
    }
    return this.stored;
  }
}
