/*
 * Presses the entries of the home screen in the full app frame and counts the pacing steps, that
 * is, the calls of showInterstitial. The catalogue comes in as a database event, a press runs the
 * controller's click handler, and that takes a step, opens the browser route and takes another
 * step once the route is left. The tests follow the count together with the navigator's stack and
 * the current arguments.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setErrorSink } from '../../../../core/error_report';
import { setInfoSink } from '../../../../core/info_log';
import { settings } from '../../../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { back, navigationRef, routing } from '../../../frame/navigation';
import { renderAppFrame, settle, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';
import { CATALOGUE_PATH, HomeController } from './home_controller';

/**
 * The second child has no name: its cell shows the text "null", while its route argument is a real
 * null.
 */
const CATALOGUE = {
  '-a': { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' },
  '-b': { url: 'http://127.0.0.1:1/nameless' },
};

let test: TestPlatform;
let pacingSteps: jest.SpyInstance;

async function startFrame() {
  test = installTestPlatform();
  await renderAppFrame(test, () => {
    // Set on the prototype, since the frame makes the controller itself; the spy still calls the
    // real method.
    pacingSteps = jest.spyOn(HomeController.prototype, 'showInterstitial');
  });
  // Sent after the frame is up, because the controller subscribes to the node only once its first
  // interstitial load has been awaited.
  act(() => test.firebase.emit(CATALOGUE_PATH, CATALOGUE));
}

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
// The press handler of a grid cell as drawn now, to call after the catalogue changed.
const cellPress = (position: number) =>
  screen.getByTestId('vpn-list').findAll((node) => node.props.accessibilityRole === 'button' && typeof node.props.onPress === 'function')[position]!.props.onPress as () => void;

describe('opening an entry from the home screen', () => {
  beforeEach(() => {
    useFrameTimers();
    setInfoSink(() => {});
  });
  afterEach(async () => {
    await tearDownFrame();
    jest.restoreAllMocks();
    setErrorSink();
    setInfoSink();
  });

  it.each([
    ['a catalogue button', () => fireEvent.press(screen.getByText('SSH Singapore 1')), { name: 'SSH Singapore 1', url: 'http://127.0.0.1:1/sg' }],
    ['the speed button', () => fireEvent.press(screen.getByLabelText('Speed test')), { name: 'Speedtest', url: settings().speedTestUrl }],
    ['an entry without a name', () => fireEvent.press(screen.getByText('null')), { name: null, url: 'http://127.0.0.1:1/nameless' }],
  ])('from %s: one pacing step on the way in, one on the way back', async (_case, press, args) => {
    await startFrame();
    press();
    // Read before settling: the step on the way in is taken inside the press itself, before the
    // route is pushed.
    expect(pacingSteps).toHaveBeenCalledTimes(1);
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    expect(routing.currentArgs).toEqual(args);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(routing.currentArgs as object)).toEqual(['name', 'url']);

    act(() => back());
    await settle();
    expect(routing.currentRoute).toBe('/home');
    // The second step hangs on the promise that openRoute returned, which resolves when the
    // browser route is left.
    expect(pacingSteps).toHaveBeenCalledTimes(2);
  });

  it('counts a quick second tap while the browser is already current as one step, and opens once', async () => {
    await startFrame();
    // Both handlers are taken while the grid is on top, as two quick taps would reach them.
    const first = cellPress(0);
    const second = cellPress(1);
    act(() => first());
    act(() => second());
    await settle();
    expect(stack()).toEqual(['/home', '/webview']);
    expect(routing.currentArgs).toEqual(CATALOGUE['-a']);
    // Each tap takes its step before it asks for the route. The second request pushes nothing and
    // returns undefined, so it adds no step for coming back: two now, three after the return.
    expect(pacingSteps).toHaveBeenCalledTimes(2);

    act(() => back());
    await settle();
    expect(pacingSteps).toHaveBeenCalledTimes(3);
  });

  it('takes no pacing step for a press on a position the catalogue no longer fills', async () => {
    await startFrame();
    const second = cellPress(1);
    act(() => {
      test.firebase.emit(CATALOGUE_PATH, { '-a': CATALOGUE['-a'] });
      // Called in the same act as the event, so it is still the handler drawn for two entries,
      // pressed when the list holds one.
      second();
    });
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(pacingSteps).not.toHaveBeenCalled();
  });
});
