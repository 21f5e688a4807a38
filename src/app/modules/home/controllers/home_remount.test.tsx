// The frame mounted again and again in one process, as Android destroys and makes its activity
// anew while the JavaScript runtime lives on (a font or display size change, "Don't keep
// activities", a relaunch after back): each home screen's controller subscribes for itself and
// ends its subscription when it is closed.
import { act, cleanup, render, screen } from '@testing-library/react-native';

import { setErrorSink } from '../../../../core/error_report';
import { setInfoSink } from '../../../../core/info_log';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { AppFrame } from '../../../frame/app_frame';
import { renderAppFrame } from '../../../testing/frame_harness';
import { CatalogueFeed } from './catalogue_feed';
import { CATALOGUE_PATH } from './home_controller';

const CATALOGUE = { '-a': { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' } };

let test: TestPlatform;

// On real timers: under fake ones, a frame mounted a second time never commits its first render.
// Nothing here waits for an ad retry.
describe('the home screen made again, as Android makes its activity anew in a living process', () => {
  beforeEach(() => {
    setInfoSink(() => {});
    test = installTestPlatform();
  });
  afterEach(async () => {
    await closeFrame();
    jest.restoreAllMocks();
    setErrorSink();
    setInfoSink();
  });

  const subscribers = () => test.firebase.subscriptions.get(CATALOGUE_PATH)?.length ?? 0;

  /** The activity goes: the frame unmounts, and the registry closes its controllers a frame later. */
  async function closeFrame() {
    cleanup();
    // The registry closes them after the next frame (a frame, then a timer): turns of the timer
    // queue, each queued after what the last one let run, reach it however late the frame comes.
    for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  async function mountFrameAgain() {
    render(<AppFrame />);
    await act(async () => {});
  }

  it('holds one subscription after six mounts and five closes, and runs the feed once per event', async () => {
    await renderAppFrame(test);
    for (let again = 0; again < 5; again++) {
      await closeFrame();
      await mountFrameAgain();
    }
    expect(subscribers()).toBe(1);

    const feed = jest.spyOn(CatalogueFeed.prototype, 'apply');
    act(() => test.firebase.emit(CATALOGUE_PATH, CATALOGUE));
    expect(feed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SSH Singapore 1')).toBeTruthy();

    await closeFrame();
    expect(subscribers()).toBe(0);
  });

  it('subscribes nothing for a screen closed before its first interstitial load was accepted', async () => {
    test.ads.autoAccept = false;
    await renderAppFrame(test);
    const pending = test.ads.interstitialLoads.length;
    expect(pending).toBeGreaterThan(0);
    await closeFrame();
    await act(async () => {
      for (const load of test.ads.interstitialLoads) load.accept();
    });
    expect(subscribers()).toBe(0);

    test.ads.autoAccept = true;
    await mountFrameAgain();
    await act(async () => {
      for (const load of test.ads.interstitialLoads.slice(pending)) load.accept();
    });
    expect(subscribers()).toBe(1);
  });
});
