import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { runDetached } from '../../core/error_report';
import type { BannerAd } from '../../platform/ads/ads_service';
import { platform } from '../../platform/platform';
import type { RegisteredType } from '../frame/controller_registry';
import { useBuildGeneration, useController } from '../frame/route_context';
import type { BannerContent } from './ad_controller';

/** What a slot needs of its screen's controller. */
export interface BannerHost {
  readonly bannerAd: BannerAd | undefined;
  getBanner(): Promise<BannerContent | undefined>;
}

interface Ready {
  readonly generation: number;
  readonly content: BannerContent | undefined;
}

/**
 * A screen's banner: asks its controller's `getBanner` once per build of the screen (the frame's
 * build generation), takes no space until that is done, then is a box of the content's height
 * holding the ad view of the controller's current banner, so a retried banner shows up here too
 * (and none while consent withdrawn leaves the controller without one). A refused load leaves the
 * slot empty; the error goes to the report.
 */
export const BannerSlot = observer(function BannerSlot({ controller }: { controller: RegisteredType<BannerHost> }) {
  const find = useController(controller);
  const generation = useBuildGeneration();
  const [ready, setReady] = useState<Ready | undefined>(undefined);
  const asked = useRef<number | undefined>(undefined);

  useEffect(() => {
    // Once per build; a re-run of the effect for the same build (strict mode) asks nothing.
    if (asked.current === generation) return;
    asked.current = generation;
    runDetached(
      find()
        .getBanner()
        // Once unmounted, React drops the update; no content leaves the slot empty.
        .then((content) => setReady({ generation, content })),
    );
    // `find` is a fresh accessor at each render; only a new build asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  const content = ready?.generation === generation ? ready.content : undefined;
  if (content === undefined) return <View testID="banner-slot" />;
  // No banner while consent does not allow ad requests: the slot keeps its place, empty.
  const ad = find().bannerAd;
  const { AdView } = platform().ads;
  return (
    <View testID="banner-slot" style={{ height: content.height }}>
      {ad === undefined ? null : <AdView ad={ad} />}
    </View>
  );
});
