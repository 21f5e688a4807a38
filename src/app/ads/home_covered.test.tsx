// The home screen covered by the browser: it asks for no ads until it is in front again, and
// keeps what fills meanwhile. The real frame, navigator and routes, with the scripted ads SDK.
import { act } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { AdError } from '../../platform/ads/ads_service';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { registry } from '../frame/controller_registry';
import { back } from '../frame/navigation';
import { HomeController } from '../modules/home/controllers/home_controller';
import { SshModel } from '../modules/home/models/ssh_model';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame } from '../testing/frame_harness';
import { restoreAdUnits, setOwnAdUnits } from '../testing/own_ad_units';
import { AD_RETRY_MS } from './ad_controller';

const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');
/**
 * Equals INTERSTITIAL_EXPIRY_MS. An ad exactly this old is still kept, since the check is `<=`, so
 * the stale test advances by HOUR + 1.
 */
const HOUR = 3_600_000;

let test: TestPlatform;
let errors: unknown[];

/**
 * Loads are counted per ad unit, so the browser's own interstitial requests don't blur the home
 * screen's counts.
 */
const loadsOf = (unit: string) => test.ads.interstitialLoads.filter((l) => l.adUnitId === unit);
const underWay = (unit: string) => loadsOf(unit).filter((l) => !l.answered && !l.refused);

// Fake timers drive the 10-second retries, and also Date.now, by which a held interstitial's age
// is measured.
beforeEach(() => {
  jest.useFakeTimers();
  test = installTestPlatform();
  setOwnAdUnits();
  ({ errors } = collectReports());
});

afterEach(async () => {
  await tearDownFrame({ onlyPending: true });
  restoreAdUnits();
  restoreReports();
  // Checked after the teardown, so an error reported while the frame closes fails the test too.
  expect(errors).toEqual([]);
});

describe('the home screen covered by the browser', () => {
  // Read at each call, because the test's own ad units are set in beforeEach, after this describe
  // body has run.
  const homeUnit = () => settings().adUnits.homeInterstitial;

  async function startFrame() {
    await renderAppFrame(test);
    return registry.find(HomeController);
  }

  const open = async (home: HomeController) => {
    act(() => home.handleClick(new SshModel('one', 'http://127.0.0.1:1/one')));
    await settle();
  };
  const leave = async () => {
    act(() => back());
    await settle();
  };

  it('asks for no banner while covered, and retries 10 seconds after it is in front again', async () => {
    const home = await startFrame();
    const homeBanners = () => test.ads.banners.filter((b) => b.adUnitId === settings().adUnits.homeBanner);
    await open(home);
    // Failing after the browser covers the screen takes the `keep` path: no timer starts until the
    // return, which then waits the full 10 seconds. The 100 seconds advanced below therefore
    // create no second banner.
    act(() => homeBanners()[0]!.fail(NO_FILL));
    await act(async () => {
      jest.advanceTimersByTime(10 * AD_RETRY_MS);
    });
    expect(homeBanners()).toHaveLength(1);
    await leave();
    await act(async () => {
      jest.advanceTimersByTime(AD_RETRY_MS);
    });
    expect(homeBanners()).toHaveLength(2);
  });

  it('asks for no interstitial while covered; a retry waits for the return', async () => {
    const home = await startFrame();
    // Failing while still in front starts a real retry timer, which covering the screen then
    // suspends. The return restarts it at its full length.
    loadsOf(homeUnit())[0]!.fail(NO_FILL);
    await open(home);
    await act(async () => {
      jest.advanceTimersByTime(10 * AD_RETRY_MS);
    });
    expect(loadsOf(homeUnit())).toHaveLength(1);
    await leave();
    await act(async () => {
      jest.advanceTimersByTime(AD_RETRY_MS);
    });
    expect(loadsOf(homeUnit())).toHaveLength(2);
  });

  it('keeps an interstitial that fills while covered and shows it on the fourth step', async () => {
    const home = await startFrame();
    const first = loadsOf(homeUnit())[0]!.loaded();
    // Three steps already counted, so the opening below is the fourth. It shows `first`, asks for
    // the second load and sets the count back to 0.
    home.clickCount = 3;
    // Opening is the step that shows; the next load fills while the browser is in front.
    await open(home);
    expect(test.ads.shown).toEqual([first]);
    const next = loadsOf(homeUnit())[1]!.loaded();
    first.showed();
    // A dismissal normally asks for the next ad. Covered, it only notes the wish, and at the
    // return the door finds `next` still held, so the count of loads stays at 2.
    first.dismissed();
    await settle();
    expect(next.disposed).toBe(false);
    expect(loadsOf(homeUnit())).toHaveLength(2);
    // Leaving counts as a step too: leave, open and leave bring the count from 0 to 3, and the
    // last open shows `next`.
    await leave();
    await open(home);
    await leave();
    await open(home);
    expect(test.ads.shown).toEqual([first, next]);
  });

  it('disposes an interstitial that filled while covered and grew stale, at the return, and asks for the next', async () => {
    const home = await startFrame();
    await open(home);
    const stale = loadsOf(homeUnit())[0]!.loaded();
    await act(async () => {
      jest.advanceTimersByTime(HOUR + 1);
    });
    // Nothing checks the age while the screen is covered; the return does, then loads a
    // replacement at once.
    expect(stale.disposed).toBe(false);
    await leave();
    expect(stale.disposed).toBe(true);
    expect(underWay(homeUnit())).toHaveLength(1);
  });
});
