import { adConsent } from './ad_consent';

/**
 * One controller's ad loads held back while consent does not allow requests. Each kind of load
 * goes out once when it does, and every call of that kind meanwhile waits for that one load, so
 * nothing is lost and nothing is asked twice.
 */
export class HeldRequests {
  private readonly _waiting = new Map<string, { readonly load: Promise<void>; readonly giveUp: () => void }>();

  /** Undefined when ads may be requested now; otherwise the held load, which runs `load` later. */
  held(kind: 'banner' | 'interstitial', load: () => Promise<void>): Promise<void> | undefined {
    const consent = adConsent();
    if (consent.mayRequestAds) return undefined;
    const waiting = this._waiting.get(kind);
    if (waiting !== undefined) return waiting.load;
    let giveUp = () => {};
    const held = new Promise<void>((resolve, reject) => {
      giveUp = consent.onceAllowed(() => {
        this._waiting.delete(kind);
        load().then(resolve, reject);
      });
    });
    this._waiting.set(kind, { load: held, giveUp });
    return held;
  }

  /** A closed screen asks nothing more; its held loads never settle. */
  cancelAll(): void {
    for (const { giveUp } of this._waiting.values()) giveUp();
    this._waiting.clear();
  }
}
