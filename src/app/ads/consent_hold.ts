import { reaction } from 'mobx';

import { detached } from '../../core/error_report';
import { adConsent } from './ad_consent';
import type { ScreenPresence } from './screen_presence';

export type HeldKind = 'banner' | 'interstitial';

/**
 * One screen's ad loads held back while consent does not allow requests (and until the ads SDK
 * has started). Each kind of load goes out once when it does, and every call of that kind
 * meanwhile waits for that one load, so nothing is lost and nothing is asked twice. It also tells
 * the screen's parts when consent stops, and starts again, allowing requests while it is in front.
 * When the screen leaves, held loads never settle and nothing more is told.
 */
export class ConsentHold {
  private readonly _waiting = new Map<HeldKind, { readonly load: Promise<void>; readonly giveUp: () => void }>();

  constructor(
    presence: ScreenPresence,
    changes: { readonly withdrawn: () => void; readonly allowedAgain: () => void },
  ) {
    // At the first allowance the banner's load is held or just released, so `allowedAgain` asks nothing.
    const stop = reaction(
      () => adConsent().mayRequestAds,
      detached((allowed: boolean) => (allowed ? changes.allowedAgain() : changes.withdrawn())),
    );
    presence.onLeave(() => {
      stop();
      for (const { giveUp } of this._waiting.values()) giveUp();
      this._waiting.clear();
    });
  }

  /** Whether ad requests may go out now. */
  get allowed(): boolean {
    return adConsent().mayRequestAds;
  }

  /** Whether a load of `kind` is waiting for consent. */
  holding(kind: HeldKind): boolean {
    return this._waiting.has(kind);
  }

  /** Undefined when ads may be requested now; otherwise the held load, which runs `load` later. */
  held(kind: HeldKind, load: () => Promise<void>): Promise<void> | undefined {
    if (this.allowed) return undefined;
    const waiting = this._waiting.get(kind);
    if (waiting !== undefined) return waiting.load;
    let giveUp = () => {};
    const held = new Promise<void>((resolve, reject) => {
      giveUp = adConsent().onceAllowed(() => {
        this._waiting.delete(kind);
        load().then(resolve, reject);
      });
    });
    this._waiting.set(kind, { load: held, giveUp });
    return held;
  }
}
