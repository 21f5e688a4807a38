import { useEffect, useState, useSyncExternalStore } from 'react';
import { BannerAd as SdkBannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import type { AdSize, AdViewProps } from './ads_service';
import type { GmaBanner } from './google_mobile_ads.native';

function sdkSizeOf(size: AdSize): string {
  return size.width === 320 && size.height === 50 ? BannerAdSize.BANNER : `${size.width}x${size.height}`;
}

/** The ad view of a banner made by the Google Mobile Ads service. */
export function GoogleMobileAdsView({ ad }: AdViewProps) {
  const banner = ad as GmaBanner;
  if (typeof banner.claim !== 'function') {
    throw new TypeError(`${String(ad)} was not made by the Google Mobile Ads service`);
  }
  // A new banner is a new view: its claim and its state start afresh.
  return <BannerHolder key={banner.id} banner={banner} />;
}

function BannerHolder({ banner }: { banner: GmaBanner }) {
  useSyncExternalStore(banner.subscribe, banner.version);
  const [holder] = useState(() => ({}));
  const [holding, setHolding] = useState(false);

  useEffect(() => {
    // Another view may hold the banner; this one takes over when that one lets go.
    const claim = () => setHolding(banner.claim(holder));
    claim();
    const unsubscribe = banner.subscribe(claim);
    return () => {
      unsubscribe();
      banner.release(holder);
    };
  }, [banner, holder]);

  if (!holding || banner.disposed || banner.loads === 0) return null;
  return (
    // Each accepted load mounts a fresh library view, which sends a new request.
    <SdkBannerAd
      key={banner.loads}
      unitId={banner.adUnitId}
      size={sdkSizeOf(banner.size)}
      requestOptions={banner.requestOptions}
      onAdLoaded={banner.onLoaded}
      onAdFailedToLoad={banner.onFailedToLoad}
      onAdOpened={banner.onOpened}
      onAdClosed={banner.onClosed}
      onAdImpression={banner.onImpression}
    />
  );
}
