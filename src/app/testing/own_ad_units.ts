// Test support: each screen with ad units of its own, so that each one's requests can be told apart.
import { overrideSettings, settings } from '../../config/settings';

let original: ReturnType<typeof settings> | undefined;

/** The settings as they are, with a unit of its own for each screen's banner and interstitial; `restoreAdUnits` undoes it. */
export function setOwnAdUnits(): void {
  original ??= settings();
  overrideSettings({
    ...original,
    adUnits: { homeBanner: 'unit/home-banner', homeInterstitial: 'unit/home', browserBanner: 'unit/browser-banner', browserInterstitial: 'unit/browser' },
  });
}

/** The settings as they were before the first `setOwnAdUnits`. */
export function restoreAdUnits(): void {
  if (original !== undefined) overrideSettings(original);
  original = undefined;
}
