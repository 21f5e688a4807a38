/*
 * Drives the home screen inside the whole app frame, on a test platform whose database delivers a
 * catalogue when a test emits one. `startFrame` installs the platform, renders the frame and
 * emits, so each test begins with its catalogue delivered. Presses are then judged by what reaches
 * `handleClick`, the recorded links, the error sink or the screen. Time stands still between
 * steps: menu animations move on only when a test settles or advances the timers, which are set up
 * before each frame and torn down after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { setErrorSink } from '../../../../core/error_report';
import { setInfoSink } from '../../../../core/info_log';
import { settings } from '../../../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { renderAppFrame, settle, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';
import { CATALOGUE_PATH, HomeController } from '../controllers/home_controller';

let test: TestPlatform;
const infoLines: string[] = [];

/**
 * The catalogue follows the render, as a database answers a screen that already listens; `null` is
 * what an empty path delivers.
 */
async function startFrame(catalogue: unknown) {
  test = installTestPlatform();
  await renderAppFrame(test);
  act(() => test.firebase.emit(CATALOGUE_PATH, catalogue));
}

describe('the home screen', () => {
  beforeEach(() => {
    useFrameTimers();
    setInfoSink((line) => infoLines.push(line));
  });
  // The frame goes first, while the mocks and sinks it may still call are in place.
  afterEach(async () => {
    await tearDownFrame();
    jest.restoreAllMocks();
    setErrorSink();
    setInfoSink();
  });

  it('shows the app bar over an empty catalogue, with no cells', async () => {
    await startFrame(null);
    expect(screen.getByText('Marvolin')).toBeTruthy();
    expect(screen.getByLabelText('Speed test')).toBeTruthy();
    expect(screen.getByLabelText('Show menu')).toBeTruthy();
    expect(screen.queryAllByTestId('button-text')).toEqual([]);
  });

  it('opens the speed-test page through handleClick, as an entry of the catalogue would', async () => {
    // Mocked on the prototype because the frame makes its own controller, out of the test's reach.
    // The empty body keeps a press from opening a page.
    const handleClick = jest.spyOn(HomeController.prototype, 'handleClick').mockImplementation(() => {});
    await startFrame({ a: { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' } });
    fireEvent.press(screen.getByLabelText('Speed test'));
    fireEvent.press(screen.getByText('SSH Singapore 1'));
    expect(handleClick.mock.calls.map(([entry]) => entry.toJson())).toEqual([
      { name: 'Speedtest', url: settings().speedTestUrl },
      { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' },
    ]);
  });

  it('hands the two store links to the system from the menu, which stays open', async () => {
    await startFrame({});
    fireEvent.press(screen.getByLabelText('Show menu'));
    await settle();
    fireEvent.press(screen.getByText('Rating Apps'));
    fireEvent.press(screen.getByText('Other Apps'));
    // Links are opened asynchronously, so pending promises are run before the recorded ones are
    // read.
    await act(async () => {});
    await settle();
    expect(test.links.opened).toEqual(['market://details?id=com.marvolin', 'market://search?q=pub:Pellatov']);
    expect(screen.getByText('Rating Apps')).toBeTruthy();
  });

  it('closes the menu on a tap outside it, and opens it again at once after', async () => {
    // The preset ends native-driven animations after 16 ms; run the menu's real 250 ms ones.
    jest.mocked(NativeModules.NativeAnimatedModule.startAnimatingNode).mockImplementation(
      (_id: number, _tag: number, config: { frames?: number[] }, end: (result: { finished: boolean }) => void) => {
        // A frame lasts 1000 / 60 ms, so the 15 frames assumed when the config lists none take 250
        // ms.
        setTimeout(() => end({ finished: true }), ((config.frames?.length ?? 15) * 1000) / 60);
      },
    );
    await startFrame({});
    fireEvent.press(screen.getByLabelText('Show menu'));
    await settle();
    // Queries skip elements hidden from accessibility unless told otherwise.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByText('Rating Apps')).toBeNull();

    // The second round closes the menu 100 ms into its 250 ms opening and reopens it with no time
    // passing between the two presses. The last press has to win, even when the ends of the
    // earlier animations arrive after it.
    fireEvent.press(screen.getByLabelText('Show menu'));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    fireEvent.press(screen.getByLabelText('Show menu'));
    await settle();
    expect(screen.getByText('Rating Apps')).toBeTruthy();
    expect(screen.getByText('Other Apps')).toBeTruthy();
  });

  it('reports a link the system refuses and shows nothing', async () => {
    await startFrame({});
    const reported: unknown[] = [];
    setErrorSink((_line, error) => reported.push(error));
    // Replaced after `startFrame`, which puts a new platform in `test` on each call.
    jest.spyOn(test.links, 'openUrl').mockRejectedValue(new Error('No activity for market:'));
    fireEvent.press(screen.getByLabelText('Show menu'));
    await settle();
    fireEvent.press(screen.getByText('Other Apps'));
    await act(async () => {});
    expect(reported).toEqual([new Error('No activity for market:')]);
  });
});
