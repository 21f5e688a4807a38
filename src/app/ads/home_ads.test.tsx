/*
 * Runs the home screen inside the whole app frame on a test platform and checks its ads through
 * what that platform records. Before each test a new platform is installed and reports are
 * collected; the test then starts the frame, settles ad loads by hand where the outcome matters,
 * and reads back loads, shows, disposals and subscriptions. Pacing is checked through real
 * navigation, because opening an entry and coming back from it both count as steps.
 */
import { act, screen } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { registry } from '../frame/controller_registry';
import { back, routing } from '../frame/navigation';
import { HomeController } from '../modules/home/controllers/home_controller';
import { SshModel } from '../modules/home/models/ssh_model';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame } from '../testing/frame_harness';

const CATALOGUE = 'korrin/listSSH';

let test: TestPlatform;
let info: string[];
let errors: unknown[];

async function startFrame() {
  await renderAppFrame(test);
  return registry.find(HomeController);
}

/**
 * Filters afresh on every call, so a load requested later in a test is seen; loads of other ad
 * units are left out.
 */
const homeLoads = () => test.ads.interstitialLoads.filter((l) => l.adUnitId === settings().adUnits.homeInterstitial);

beforeEach(() => {
  jest.useFakeTimers();
  test = installTestPlatform();
  ({ info, errors } = collectReports({ collectInfo: true }));
});

afterEach(async () => {
  await tearDownFrame({ onlyPending: true });
  restoreReports();
});

describe('the home screen’s ads', () => {
  it('subscribes the catalogue only once the first interstitial load is accepted', async () => {
    // Set before the frame starts, because the first load is requested during the start and would
    // otherwise be accepted by itself.
    test.ads.autoAccept = false;
    const home = await startFrame();
    expect(homeLoads()).toHaveLength(1);
    expect(test.firebase.subscriptions.has(CATALOGUE)).toBe(false);
    // Accepting settles only the request, not the loading of an ad. That is enough for the
    // catalogue, which waits for the request.
    await act(async () => homeLoads()[0]!.accept());
    expect(test.firebase.subscriptions.get(CATALOGUE)).toHaveLength(1);
    expect(home.clickCount).toBe(0);
  });

  it('leaves the catalogue unsubscribed when the first load request is refused, and reports it', async () => {
    test.ads.autoAccept = false;
    await startFrame();
    await act(async () => homeLoads()[0]!.refuse(new Error('refused')));
    expect(test.firebase.subscriptions.has(CATALOGUE)).toBe(false);
    expect(errors).toEqual([new Error('refused')]);
  });

  it('puts its banner, of the home unit, in the slot between the app bar and the grid', async () => {
    await startFrame();
    act(() => test.firebase.emit(CATALOGUE, { a: { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' } }));
    expect(test.ads.banners.map((b) => b.adUnitId)).toEqual([settings().adUnits.homeBanner]);
    const tree = JSON.stringify(screen.toJSON());
    const at = (text: string) => tree.indexOf(text);
    expect(at('Marvolin')).toBeLessThan(at('banner-slot'));
    expect(at('banner-slot')).toBeLessThan(at('SSH Singapore'));
    expect(screen.getByTestId('ad-view').props.accessibilityLabel).toBe(String(test.ads.banners[0]));
  });

  it('paces one step on opening an entry and one on return; a second tap while open only counts', async () => {
    const home = await startFrame();
    // Both taps share one act, so the second comes before the first visit has settled. The count
    // goes 0 to 1 on opening and to 2 on the extra tap; the return makes it 3.
    act(() => {
      home.handleClick(new SshModel('one', 'http://127.0.0.1:1/one'));
      home.handleClick(new SshModel('two', 'http://127.0.0.1:1/two'));
    });
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    expect(routing.currentArgs).toEqual({ name: 'one', url: 'http://127.0.0.1:1/one' });
    expect(home.clickCount).toBe(2);
    act(() => back());
    await settle();
    expect(routing.currentRoute).toBe('/home');
    expect(home.clickCount).toBe(3);
  });

  it('shows the first interstitial on the return from the second visit', async () => {
    const home = await startFrame();
    const first = homeLoads()[0]!.loaded();
    // Visit one takes the count to 1 and then 2, visit two to 3 on the tap. The return then finds
    // 3, shows the ad and resets the count to 0.
    for (let visit = 1; visit <= 2; visit++) {
      act(() => home.handleClick(new SshModel('one', 'http://127.0.0.1:1/one')));
      await settle();
      expect(test.ads.shown).toEqual([]);
      act(() => back());
      await settle();
    }
    expect(test.ads.shown).toEqual([first]);
    expect(home.clickCount).toBe(0);
    // The show lets go of the held ad before asking for the next, so the second load goes out in
    // the same step, without waiting for a dismissal.
    expect(homeLoads()).toHaveLength(2);
  });

  it('disposes both ads on close and writes "dispose"', async () => {
    const home = await startFrame();
    const interstitial = homeLoads()[0]!.loaded();
    home.onClose();
    expect(test.ads.banners[0]!.disposed).toBe(true);
    expect(interstitial.disposed).toBe(true);
    expect(info.at(-1)).toBe("Info: HomeController Instance of 'HomeController' dispose");
  });
});
