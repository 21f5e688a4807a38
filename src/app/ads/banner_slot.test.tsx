/*
 * Checks when a screen's banner slot takes up space, which banner it displays and how often it
 * asks its controller for one. Two small controllers are registered under their types, and
 * `Screens` renders a slot for each type under a build generation that the test chooses. Tests
 * accept, refuse or fail the scripted loads, then read the slot's height and the ads handed to the
 * ad views. Fake timers let a retry be reached by advancing the clock. Cleanup unmounts before the
 * controllers are deleted, because a mounted slot looks its controller up whenever it renders.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { AdError } from '../../platform/ads/ads_service';
import type { ScriptedAds } from '../../platform/testing/scripted_ads';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { startAdConsent } from '../testing/frame_harness';
import { registry, typeKeyOf } from '../frame/controller_registry';
import { BuildGeneration } from '../frame/route_context';
import { AdController } from './ad_controller';
import { BannerSlot } from './banner_slot';

/**
 * The two controllers use different ad unit ids, so the two-screen test can tell whose request
 * produced which banner.
 */
class ListController extends AdController {
  constructor() {
    super({ banner: 'unit/list-banner', interstitial: 'unit/list-interstitial' });
  }
}

class PageController extends AdController {
  constructor() {
    super({ banner: 'unit/page-banner', interstitial: 'unit/page-interstitial', countdown: true });
  }
}

/**
 * The order matters: slots render and run their effects in this sequence, so the list's banner
 * comes first in `ads.banners`.
 */
const TYPES = [ListController, PageController] as const;

let ads: ScriptedAds;
let errors: unknown[];

beforeEach(async () => {
  jest.useFakeTimers();
  ads = installTestPlatform().ads;
  // Until consent allows requests, loads are held back and no banner would be asked for.
  await startAdConsent();
  errors = [];
  setErrorSink((_line, error) => errors.push(error));
  setInfoSink(() => {});
  // The factory runs at the first `find`, so each test gets new controllers with a count of 0.
  for (const type of TYPES) registry.lazyPut<AdController>(type, () => new type());
});

afterEach(() => {
  cleanup();
  for (const type of TYPES) registry.delete(typeKeyOf(type));
  jest.useRealTimers();
  setErrorSink();
  setInfoSink();
});

/**
 * The trailing comma in `<T,>` keeps the TSX parser from reading the type parameter as a JSX tag.
 */
const find = <T,>(type: abstract new () => T) => registry.find(type);

/**
 * Keys stay the same across rerenders, so a changed `generation` reaches the slot already mounted
 * instead of creating a new one.
 */
function Screens({ generation = 0, types = TYPES }: { generation?: number; types?: readonly (typeof TYPES)[number][] }) {
  return (
    <BuildGeneration.Provider value={generation}>
      {types.map((type) => (
        <View key={type.name} testID={type.name}>
          <BannerSlot controller={type} />
        </View>
      ))}
    </BuildGeneration.Provider>
  );
}

const slots = () => screen.getAllByTestId('banner-slot');
/**
 * An empty slot has no style at all; flattening that gives undefined, and so does the height.
 */
const heightOf = (element: ReturnType<typeof slots>[number]) => StyleSheet.flatten(element.props.style)?.height;
/**
 * The query variant returns an empty list when no ad view is mounted, where a get would throw.
 */
const shownBanners = () => screen.UNSAFE_queryAllByType(ads.AdView).map((view) => view.props.ad);

describe('the banner slot', () => {
  it('takes no space until the load request is accepted, then is 50 high around the ad view', async () => {
    // The load stays pending until the test calls `accept()` or `refuse()`, which makes the state
    // before the answer observable.
    ads.autoAccept = false;
    render(<Screens types={[ListController]} />);
    await act(async () => {});
    expect(heightOf(slots()[0]!)).toBeUndefined();
    expect(shownBanners()).toEqual([]);
    await act(async () => ads.banners[0]!.loads[0]!.accept());
    expect(heightOf(slots()[0]!)).toBe(50);
    expect(shownBanners()).toEqual([ads.banners[0]]);
  });

  it('stays empty when the load request is refused, and the error goes to the report', async () => {
    ads.autoAccept = false;
    render(<Screens types={[ListController]} />);
    await act(async () => ads.banners[0]!.loads[0]!.refuse(new Error('refused')));
    expect(heightOf(slots()[0]!)).toBeUndefined();
    expect(shownBanners()).toEqual([]);
    expect(errors).toEqual([new Error('refused')]);
  });

  it('asks for a banner once per build of its screen, not once per render', async () => {
    // The spy must be on the instance before rendering, since the slot's effect calls `getBanner`
    // on mount. This `find` creates the controller that the slot then receives.
    const getBanner = jest.spyOn(find(ListController), 'getBanner');
    const view = render(<Screens types={[ListController]} />);
    await act(async () => {});
    for (let i = 0; i < 3; i++) view.rerender(<Screens types={[ListController]} />);
    await act(async () => {});
    expect(getBanner).toHaveBeenCalledTimes(1);

    // A new generation makes the earlier answer stale: it was stored for 0 and no longer matches
    // 1, so the slot is bare until the second `getBanner` resolves.
    view.rerender(<Screens types={[ListController]} generation={1} />);
    await act(async () => {});
    expect(getBanner).toHaveBeenCalledTimes(2);
    expect(shownBanners()).toEqual([ads.banners[1]]);
    expect(ads.banners[0]!.disposed).toBe(true);
  });

  it('asks once per build under strict mode too, which runs each effect twice', async () => {
    const getBanner = jest.spyOn(find(ListController), 'getBanner');
    render(
      <StrictMode>
        <Screens types={[ListController]} />
      </StrictMode>,
    );
    await act(async () => {});
    // The second effect run finds `asked` already equal to the generation and returns early.
    expect(getBanner).toHaveBeenCalledTimes(1);
    expect(shownBanners()).toEqual([ads.banners[0]]);
  });

  it('shows the banner that a retry makes after a failure', async () => {
    render(<Screens types={[ListController]} />);
    await act(async () => {});
    await act(async () => ads.banners[0]!.fail(new AdError(3, 'd', 'No fill.')));
    expect(heightOf(slots()[0]!)).toBe(50);
    await act(async () => {
      // The failed banner's retry is due within these 10 seconds. The slot observes `bannerAd`, so
      // the replacement appears without another build or another answer from `getBanner`.
      jest.advanceTimersByTime(10_000);
    });
    expect(ads.banners).toHaveLength(2);
    expect(shownBanners()).toEqual([ads.banners[1]]);
    expect(heightOf(slots()[0]!)).toBe(50);
  });

  it('in two screens, never shares a banner or a count between their controllers', async () => {
    render(<Screens />);
    await act(async () => {});
    const [listBanner, pageBanner] = ads.banners;
    expect(shownBanners()).toEqual([listBanner, pageBanner]);
    expect([listBanner?.adUnitId, pageBanner?.adUnitId]).toEqual(['unit/list-banner', 'unit/page-banner']);
    expect(find(ListController).bannerAd).toBe(listBanner);
    expect(find(PageController).bannerAd).toBe(pageBanner);

    // A retry on one screen replaces only that screen's banner.
    await act(async () => pageBanner!.fail(new AdError(3, 'd', 'No fill.')));
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(shownBanners()).toEqual([listBanner, ads.banners[2]]);
    expect(listBanner?.disposed).toBe(false);

    const list = find(ListController);
    const page = find(PageController);
    // Requested list first, then page, which is the order the destructuring below relies on.
    await act(async () => {
      await list._interstitial();
      await page._interstitial();
    });
    const [listAd, pageAd] = ads.interstitialLoads.map((load) => load.loaded());
    act(() => {
      // Three steps leave the list's count at 3 with nothing shown, and the page's at 0. The
      // fourth step shows the list's ad only.
      for (let i = 0; i < 3; i++) list.showInterstitial();
    });
    expect([list.clickCount, page.clickCount]).toEqual([3, 0]);
    act(() => list.showInterstitial());
    expect(ads.shown).toEqual([listAd]);
    expect([list.interstitialAd, page.interstitialAd]).toEqual([listAd, pageAd]);
    expect(errors).toEqual([]);
  });
});
