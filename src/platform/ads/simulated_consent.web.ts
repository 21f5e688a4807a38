import { action, makeObservable, observable } from 'mobx';

import { UNKNOWN_CONSENT, type ConsentInfo, type ConsentService, type TcfChoices } from './consent_service';
import { isFullConsent, tcfChoicesOfString, tcStringOfAnswer, type ManagedChoices } from './tc_string';

/** Where the preview keeps its consent state between starts, as the SDK keeps its own on a phone. */
export interface ConsentStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const CONSENT_STORE_KEY = 'marvolin.preview.consent';

interface Stored {
  readonly required: boolean;
  readonly info: ConsentInfo;
  /** The answer to the last form; a refusal means limited ads. */
  readonly consented?: boolean;
  /** The TC string of that answer, as the SDK stores it on a phone. */
  readonly tcString?: string;
}

function browserStore(): ConsentStore | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

function isConsentInfo(value: unknown): value is ConsentInfo {
  const info = value as Partial<ConsentInfo> | null;
  return (
    typeof info === 'object' &&
    info !== null &&
    ['UNKNOWN', 'REQUIRED', 'NOT_REQUIRED', 'OBTAINED'].includes(info.status as string) &&
    typeof info.canRequestAds === 'boolean' &&
    ['UNKNOWN', 'REQUIRED', 'NOT_REQUIRED'].includes(info.privacyOptionsRequirementStatus as string) &&
    typeof info.isConsentFormAvailable === 'boolean'
  );
}

function readStored(store: ConsentStore | undefined): Stored {
  try {
    const parsed: unknown = JSON.parse(store?.getItem(CONSENT_STORE_KEY) ?? 'null');
    const { required, info, consented, tcString } = (parsed ?? {}) as Partial<Stored>;
    // Anything else (a first start, an older or hand-edited entry) is a first start.
    if (!isConsentInfo(info)) return { required: required === true, info: UNKNOWN_CONSENT };
    const kept: Stored = { required: required === true, info, consented: consented === true };
    return typeof tcString === 'string' ? { ...kept, tcString } : kept;
  } catch {
    return { required: false, info: UNKNOWN_CONSENT };
  }
}

const NOT_REQUIRED: ConsentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};

const ASKED: ConsentInfo = {
  status: 'REQUIRED',
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
  isConsentFormAvailable: true,
};

// Either answer is a decision: ads may be requested from then on, limited ones after a refusal.
const DECIDED: ConsentInfo = {
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'REQUIRED',
  isConsentFormAvailable: true,
};

/**
 * The preview's consent message: the panel's switch says whether the simulated user is where the
 * law asks for consent; the form on the phone takes consent or refusal. Either answer is kept as
 * a decision under which ads may be requested; after a refusal the simulated SDK serves limited
 * ads. "Manage options" takes purposes one by one. Each answer stores its TC string, which is
 * read back with the IAB's decoder as the library does on a phone. The privacy options form asks
 * again.
 */
export class SimulatedConsent implements ConsentService {
  /** The panel's switch; it counts from the next consent update, that is the next start. */
  required: boolean;
  /** The form on the phone, if one is up. */
  form: 'consent' | 'privacy options' | null = null;

  private _info: ConsentInfo;
  private _consented: boolean;
  private _tcString: string | undefined;
  private _answer: ((answer: boolean | ManagedChoices) => void) | undefined;

  constructor(private readonly _store: ConsentStore | undefined = browserStore()) {
    const stored = readStored(_store);
    this.required = stored.required;
    this._info = stored.info;
    this._consented = stored.consented === true;
    this._tcString = stored.tcString;
    makeObservable(this, { required: observable, form: observable, setRequired: action, answer: action });
  }

  /** Whether ads requested now are limited ones: the user refused consent where it is asked for. */
  get limitedAds(): boolean {
    return this._info.status === 'OBTAINED' && !this._consented;
  }

  setRequired(required: boolean): void {
    this.required = required;
    this._save();
  }

  /** The user's choice on the form that is up (all, nothing, or managed); nothing happens without one. */
  answer(choice: boolean | ManagedChoices): void {
    const answer = this._answer;
    if (answer === undefined) return;
    this._answer = undefined;
    this.form = null;
    answer(choice);
  }

  async requestInfoUpdate(): Promise<ConsentInfo> {
    if (!this.required) this._info = NOT_REQUIRED;
    else if (this._info.status !== 'OBTAINED') this._info = ASKED;
    this._save();
    return this._info;
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    if (this._info.status !== 'REQUIRED') return this._info;
    return this._ask('consent');
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    return this._info;
  }

  async tcfChoices(): Promise<TcfChoices> {
    // The message stores a TC string only where it asked, that is where the GDPR applies.
    return tcfChoicesOfString(this._tcString, this._tcString === undefined ? undefined : true);
  }

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    if (this._info.privacyOptionsRequirementStatus !== 'REQUIRED') {
      throw new Error('The privacy options form is not required here.');
    }
    return this._ask('privacy options');
  }

  private _ask(form: 'consent' | 'privacy options'): Promise<ConsentInfo> {
    // One form at a time, as on a phone: a second request waits for the same answer.
    return new Promise((resolve) => {
      const earlier = this._answer;
      this._answer = (choice) => {
        earlier?.(choice);
        this._info = DECIDED;
        this._consented = isFullConsent(choice);
        this._tcString = tcStringOfAnswer(choice);
        this._save();
        resolve(this._info);
      };
      action(() => (this.form = form))();
    });
  }

  private _save(): void {
    try {
      this._store?.setItem(CONSENT_STORE_KEY, JSON.stringify({ required: this.required, info: this._info, consented: this._consented, tcString: this._tcString }));
    } catch {
      // A page that may not store (private mode) starts afresh next time, as a new install would.
    }
  }
}
