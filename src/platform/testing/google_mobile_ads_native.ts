// The native side of react-native-google-mobile-ads 17.5.0, as its Android (Java/Kotlin) code
// behaves, for tests that run the library's own JavaScript: only the TurboModules are replaced
// (see `nativeModuleFor`), and events reach the library the way Android sends them, through the
// device event emitter under "rnapp_<event>". Event bodies and error maps are copied from
// ReactNativeGoogleMobileAdsFullScreenAdModule.kt, ReactNativeGoogleMobileAdsCommon.java,
// ReactNativeGoogleMobileAdsEvent.java, ReactNativeGoogleMobileAdsBannerAdViewManager.java and
// ReactNativeGoogleMobileAdsConsentModule.java. Test support only.
import { DeviceEventEmitter } from 'react-native';

export interface NativeConsentInfo {
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
}

/** A promise rejected as React Native rejects a native `promise.reject(code, message, userInfo)`. */
function rejected(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code, userInfo: { code, message } }));
}

/** ReactNativeGoogleMobileAdsCommon.buildAdErrorMap: code, message, reason and phase. */
export function adErrorMap(code: string, message: string, phase: 'load' | 'show') {
  const reason = code.startsWith('error-code-') ? code.slice('error-code-'.length) : code;
  return { code, message, reason, phase };
}

export const NO_FILL_MESSAGE = 'Publisher data not found. <https://support.google.com/admob/answer/9905175#9>';

const INTERSTITIAL_EVENT = 'google_mobile_ads_interstitial_event';

/** What the SDK's usual show failures reach the library as: code and message of the error map. */
export const SHOW_FAILURES = {
  'the app is not in front': { code: 'no-fill', message: 'The app must be in the foreground to show an ad.' },
  'the ad was shown before': { code: 'invalid-request', message: 'The ad has already been shown.' },
  'a mediation adapter failed': { code: 'unknown', message: 'A mediation adapter failed to show the ad.' },
  'an internal error': { code: 'internal-error', message: 'The ad can not be shown now.' },
} as const;

type SlotState = 'loading' | 'loaded' | 'presenting';

interface Slot {
  readonly adUnitId: string;
  readonly generation: number;
  state: SlotState;
}

/** The Android side's interstitial request slots, keyed by the library's request id. */
export class GoogleMobileAdsNative {
  initializations = 0;
  readonly requestConfigurations: unknown[] = [];
  /** Every interstitialLoad the library sent, in order. */
  readonly interstitialLoads: { requestId: number; adUnitId: string; options: unknown }[] = [];
  readonly interstitialShows: number[] = [];
  readonly interstitialDestroys: number[] = [];
  consentInfo: NativeConsentInfo = { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN', isConsentFormAvailable: false };
  readonly consentCalls: string[] = [];

  private readonly _generations = new Map<number, number>();
  private readonly _slots = new Map<number, Slot>();
  private readonly _listeners = new Map<string, number>();
  private _jsReady = false;
  private readonly _queued: { eventName: string; body: object }[] = [];

  /** The TurboModule the library asks for by `name`, or undefined for one that is not the library's. */
  module(name: string): object | undefined {
    switch (name) {
      case 'RNAppModule':
        return this._appModule;
      case 'RNGoogleMobileAdsModule':
        return this._adsModule;
      case 'RNGoogleMobileAdsInterstitialModule':
        return this._interstitialModule;
      case 'RNGoogleMobileAdsConsentModule':
        return this._consentModule;
      default:
        // The library's other modules (rewarded, native ads, pools…) are looked up when it loads.
        return name.startsWith('RNGoogleMobileAds') ? unusedModule(name) : undefined;
    }
  }

  /**
   * With no current activity (the app between activities, or in the background as it starts),
   * FullScreenAdModule.kt sends a load "error" whose map holds only a code and a message (no
   * reason, no phase; lines 216-231), and refuses a show with "null-activity" (lines 258-265).
   */
  noActivity = false;

  /** The next loads throw on the bridge, as a TurboModule call does when its arguments do not convert. */
  throwOnLoad = false;

  /** Whether the native side holds the request's load as still under way (not answered, not destroyed). */
  isLoading(requestId: number): boolean {
    const slot = this._slots.get(requestId);
    return slot !== undefined && slot.generation === this._generations.get(requestId) && slot.state === 'loading';
  }

  /** The request id of the latest interstitial load. */
  get latestRequestId(): number | undefined {
    return this.interstitialLoads.at(-1)?.requestId;
  }

  /** AdLoadCallback.onAdLoaded: committed unless destroyed or superseded, then "loaded". */
  interstitialLoaded(requestId: number): void {
    const slot = this._slots.get(requestId);
    if (slot === undefined || slot.generation !== this._generations.get(requestId) || slot.state !== 'loading') return;
    slot.state = 'loaded';
    this._sendInterstitial(requestId, slot.adUnitId, { type: 'loaded' });
  }

  /** AdLoadCallback.onAdFailedToLoad: "error" with the load phase, unless the request was destroyed. */
  interstitialFailedToLoad(requestId: number, code = 'no-fill', message = NO_FILL_MESSAGE): void {
    const slot = this._slots.get(requestId);
    if (slot === undefined || slot.generation !== this._generations.get(requestId) || slot.state !== 'loading') return;
    this._slots.delete(requestId);
    this._sendInterstitial(requestId, slot.adUnitId, { type: 'error', error: adErrorMap(code, message, 'load') });
  }

  /** A load error with the map given, while the load is under way (as `interstitialFailedToLoad`). */
  sendInterstitialError(requestId: number, error: object): void {
    const slot = this._slots.get(requestId);
    if (slot === undefined || slot.state !== 'loading') return;
    this._slots.delete(requestId);
    this._sendInterstitial(requestId, slot.adUnitId, { type: 'error', error });
  }

  /**
   * An event body for the request whatever the native side holds: what a late event already on
   * the bridge when JS destroyed the ad looks like. For the adapter's own guards.
   */
  sendInterstitialRaw(requestId: number, body: object): void {
    const load = this.interstitialLoads.find((l) => l.requestId === requestId);
    if (load !== undefined) this._sendInterstitial(requestId, load.adUnitId, body);
  }

  /** The native side loses the request's ad (FullScreenAdModule.destroy): a show then is "not-ready". */
  destroyNatively(requestId: number): void {
    this._interstitialModule.interstitialDestroy(requestId);
  }

  /** FullScreenContentCallback.onAdClicked ("clicked", lines 178-186), of an ad on screen. */
  interstitialClicked(requestId: number): void {
    const slot = this._presentable(requestId);
    if (slot !== undefined) this._sendInterstitial(requestId, slot.adUnitId, { type: 'clicked' });
  }

  /** OnPaidEventListener ("paid", lines 119-132): the ad's earnings, while it is on screen. */
  interstitialPaid(requestId: number): void {
    const slot = this._presentable(requestId);
    if (slot === undefined) return;
    const data = { value: 0.000123, precision: 1, currency: 'USD' };
    this._sendInterstitial(requestId, slot.adUnitId, { type: 'paid', data });
  }

  /** FullScreenContentCallback.onAdShowedFullScreenContent and onAdImpression of a shown ad. */
  interstitialPresented(requestId: number): void {
    this.interstitialShowed(requestId);
    this.interstitialImpression(requestId);
  }

  /**
   * onAdShowedFullScreenContent alone ("opened", FullScreenAdModule.kt lines 157-165). The SDK
   * calls it once the ad's activity is up, after `show` has resolved its promise (lines 285-288)
   * or, with `holdShows`, before the test settles it: the two reach JS apart.
   */
  interstitialShowed(requestId: number): void {
    const slot = this._presentable(requestId);
    if (slot !== undefined) this._sendInterstitial(requestId, slot.adUnitId, { type: 'opened' });
  }

  /** onAdImpression alone (lines 188-196): its own SDK callback, before or after "showed". */
  interstitialImpression(requestId: number): void {
    const slot = this._presentable(requestId);
    if (slot !== undefined) this._sendInterstitial(requestId, slot.adUnitId, { type: 'impression' });
  }

  /**
   * With `holdShows`, show requests the SDK took wait for `settleShow`: the test decides whether
   * the promise reaches JS before or after the full-screen events.
   */
  holdShows = false;
  private readonly _heldShows = new Map<number, () => void>();

  /** Resolves the held show promise of `requestId` (FullScreenAdModule.kt line 288). */
  settleShow(requestId: number): void {
    const settle = this._heldShows.get(requestId);
    this._heldShows.delete(requestId);
    settle?.();
  }

  /** onAdDismissedFullScreenContent: the SDK's callback stays on the ad even after a destroy. */
  interstitialDismissed(requestId: number): void {
    const slot = this._presentable(requestId);
    if (slot === undefined) return;
    this._presenting.delete(requestId);
    if (this._slots.get(requestId) === slot) this._slots.delete(requestId);
    this._sendInterstitial(requestId, slot.adUnitId, { type: 'closed' });
  }

  /**
   * onAdFailedToShowFullScreenContent: "error" with the show phase, after `show` resolved. The
   * library names the SDK's show codes with its load names of the same number
   * (ReactNativeGoogleMobileAdsCommon.getCodeAndMessageFromAdError): not in the foreground (3)
   * comes as "no-fill", an ad shown before (1) as "invalid-request", a mediation error (4) as
   * "unknown", an internal error (0) as "internal-error". See `SHOW_FAILURES`.
   */
  interstitialFailedToShow(requestId: number, code = 'internal-error', message = 'The ad can not be shown now.'): void {
    const slot = this._presentable(requestId);
    if (slot === undefined) return;
    this._presenting.delete(requestId);
    if (this._slots.get(requestId) === slot) this._slots.delete(requestId);
    this._sendInterstitial(requestId, slot.adUnitId, { type: 'error', error: adErrorMap(code, message, 'show') });
  }

  /** Slots a show was asked for and that are still on screen, or would be. */
  private readonly _presenting = new Map<number, Slot>();

  private _presentable(requestId: number): Slot | undefined {
    return this._presenting.get(requestId);
  }

  private _sendInterstitial(requestId: number, adUnitId: string, body: object): void {
    this._send(INTERSTITIAL_EVENT, { body, requestId, adUnitId, eventName: INTERSTITIAL_EVENT });
  }

  /** ReactNativeEventEmitter: sent once JS is ready and listens to the event, queued until then. */
  private _send(eventName: string, body: object): void {
    if (!this._jsReady || !this._listeners.has(eventName)) {
      this._queued.push({ eventName, body });
      return;
    }
    DeviceEventEmitter.emit(`rnapp_${eventName}`, body);
  }

  private _flush(): void {
    for (const event of [...this._queued]) {
      if (!this._jsReady || !this._listeners.has(event.eventName)) continue;
      this._queued.splice(this._queued.indexOf(event), 1);
      DeviceEventEmitter.emit(`rnapp_${event.eventName}`, event.body);
    }
  }

  private readonly _appModule = {
    eventsNotifyReady: (ready: boolean) => {
      this._jsReady = ready;
      this._flush();
    },
    eventsAddListener: (eventName: string) => {
      this._listeners.set(eventName, (this._listeners.get(eventName) ?? 0) + 1);
      this._flush();
    },
    eventsRemoveListener: (eventName: string, all: boolean) => {
      const count = this._listeners.get(eventName) ?? 0;
      if (count <= 1 || all) this._listeners.delete(eventName);
      else this._listeners.set(eventName, count - 1);
    },
    eventsGetListeners: async () => ({}),
    eventsPing: async (_name: string, body: object) => body,
    addListener: () => {},
    removeListeners: () => {},
  };

  private readonly _adsModule = {
    getConstants: () => ({ sdkVersion: '24.0.0', backend: 'classic' }),
    initialize: async () => {
      this.initializations += 1;
      return [];
    },
    setRequestConfiguration: async (configuration: unknown) => {
      this.requestConfigurations.push(configuration);
    },
  };

  private readonly _interstitialModule = {
    // FullScreenAdModule.load: a new generation for the request id, then the SDK's load.
    interstitialLoad: (requestId: number, adUnitId: string, options: unknown) => {
      this.interstitialLoads.push({ requestId, adUnitId, options });
      if (this.throwOnLoad) throw new Error('interstitialLoad failed');
      if (this.noActivity) {
        const error = { code: 'null-activity', message: 'Ad attempted to load but the current Activity was null.' };
        this._sendInterstitial(requestId, adUnitId, { type: 'error', error });
        return;
      }
      const generation = (this._generations.get(requestId) ?? 0) + 1;
      this._generations.set(requestId, generation);
      this._slots.set(requestId, { adUnitId, generation, state: 'loading' });
    },
    // FullScreenAdModule.show: "not-ready" unless a loaded ad is in the request's slot.
    interstitialShow: (requestId: number): Promise<void> => {
      this.interstitialShows.push(requestId);
      if (this.noActivity) return rejected('null-activity', 'Ad attempted to show but the current Activity was null.');
      const slot = this._slots.get(requestId);
      if (slot === undefined || slot.state !== 'loaded') return rejected('not-ready', 'Ad attempted to show but was not ready.');
      slot.state = 'presenting';
      this._presenting.set(requestId, slot);
      if (!this.holdShows) return Promise.resolve();
      return new Promise<void>((resolve) => this._heldShows.set(requestId, resolve));
    },
    // FullScreenAdModule.destroy: in-flight loads are dropped, the holder goes.
    interstitialDestroy: (requestId: number) => {
      this.interstitialDestroys.push(requestId);
      this._generations.set(requestId, (this._generations.get(requestId) ?? 0) + 1);
      this._slots.delete(requestId);
    },
  };

  private readonly _consentModule = {
    requestInfoUpdate: (_options: unknown): Promise<NativeConsentInfo> => this._consentCall('requestInfoUpdate'),
    showForm: () => this._consentCall('showForm'),
    showPrivacyOptionsForm: () => this._consentCall('showPrivacyOptionsForm'),
    loadAndShowConsentFormIfRequired: () => this._consentCall('loadAndShowConsentFormIfRequired'),
    getConsentInfo: () => this._consentCall('getConsentInfo'),
    getTCString: async () => this.tcString,
    getGppString: async () => null,
    getGdprApplies: async () => this.gdprApplies,
    getPurposeConsents: async () => '',
    getPurposeLegitimateInterests: async () => '',
    reset: () => {},
  };

  /** The TC string the consent SDK stored (IABTCF_TCString); none before an answer. */
  tcString: string | null = null;
  /** IABTCF_gdprApplies == 1, as the module's getGdprApplies reads it (false where unset). */
  gdprApplies = false;

  /** What the next consent call answers with: the information, or a rejection with a code. */
  consentAnswer: { readonly code: string; readonly message: string } | undefined = undefined;

  private _consentCall(call: string): Promise<NativeConsentInfo> {
    this.consentCalls.push(call);
    const failure = this.consentAnswer;
    this.consentAnswer = undefined;
    if (failure !== undefined) return rejected(failure.code, failure.message);
    return Promise.resolve({ ...this.consentInfo });
  }
}

/** A module of the library that these tests never call: any call is a test failure. */
function unusedModule(name: string): object {
  return new Proxy(
    {},
    {
      get: (_target, method) =>
        method === 'getConstants'
          ? () => ({})
          : () => {
              throw new Error(`${name}.${String(method)} is not part of what the app uses.`);
            },
    },
  );
}

let current: GoogleMobileAdsNative | undefined;

/** The native side the library finds; a test file makes it once, before the library loads. */
export function googleMobileAdsNative(): GoogleMobileAdsNative {
  current ??= new GoogleMobileAdsNative();
  return current;
}

/**
 * TurboModuleRegistry with the library's modules from the fake native side; every other module
 * as the test environment has it. Use as `jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', …)`.
 */
export function turboModuleRegistryWithGoogleMobileAds(actual: {
  get: (name: string) => unknown;
  getEnforcing: (name: string) => unknown;
}) {
  return {
    get: (name: string) => googleMobileAdsNative().module(name) ?? actual.get(name),
    getEnforcing: (name: string) => googleMobileAdsNative().module(name) ?? actual.getEnforcing(name),
  };
}
