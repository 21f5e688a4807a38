/*
 * Drives the whole app frame on a test platform and checks what the home screen says while the
 * catalogue is missing or the database is out of reach. Each test emits values on the connection
 * node and the catalogue node, moves fake time forward, then compares which of the two status
 * texts is on screen. The platform is installed before the frame renders, since the screen
 * subscribes through it.
 */
import { act, screen } from '@testing-library/react-native';

import { setErrorSink } from '../../../../core/error_report';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { renderAppFrame, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';
import { CATALOGUE_PATH } from '../controllers/home_controller';
import { LOADING_TEXT, UNREACHABLE_AFTER_MS, UNREACHABLE_TEXT } from './catalogue_status';

let test: TestPlatform;
const errors: unknown[] = [];

const connected = (value: boolean) => act(() => test.firebase.emit('.info/connected', value));
/**
 * The async act also lets promise work and renders that the timers set off settle before the next
 * expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const shown = () => ({
  loading: screen.queryByText(LOADING_TEXT) !== null,
  unreachable: screen.queryByText(UNREACHABLE_TEXT) !== null,
});

describe('the home screen while the catalogue is on its way', () => {
  beforeEach(async () => {
    useFrameTimers();
    errors.length = 0;
    setErrorSink((_line, error) => errors.push(error));
    test = installTestPlatform();
    await renderAppFrame(test);
  });
  afterEach(async () => {
    await tearDownFrame();
    setErrorSink();
    // Checked after the teardown, so an error reported while the frame unmounts fails the test as
    // well.
    expect(errors).toEqual([]);
  });

  it('shows that it is loading until a catalogue arrives, and an empty catalogue then leaves the grid empty', async () => {
    connected(true);
    expect(shown()).toEqual({ loading: true, unreachable: false });
    expect(screen.getByLabelText(LOADING_TEXT)).toBeTruthy();
    // A null value still counts as an arrival: the loading line goes although there are no
    // entries.
    act(() => test.firebase.emit(CATALOGUE_PATH, null));
    expect(shown()).toEqual({ loading: false, unreachable: false });
    expect(screen.queryAllByTestId('button-text')).toEqual([]);
  });

  it('says the database cannot be reached once it has been out of reach for a while, and stops saying it at the connection', async () => {
    // Not connected from the start: the SDK is still trying.
    connected(false);
    // With a wait of 5000 ms this stops at 4999, where the text must still be the loading one; the
    // next millisecond completes the wait.
    await advance(UNREACHABLE_AFTER_MS - 1);
    expect(shown()).toEqual({ loading: true, unreachable: false });
    await advance(1);
    expect(shown()).toEqual({ loading: false, unreachable: true });

    connected(true);
    act(() => test.firebase.emit(CATALOGUE_PATH, { a: { name: 'SSH 1', url: 'http://127.0.0.1:1/a' } }));
    expect(shown()).toEqual({ loading: false, unreachable: false });

    // Lost after the catalogue came: the grid stays and the line comes back after the wait.
    connected(false);
    await advance(UNREACHABLE_AFTER_MS / 2);
    // A repeat of the lost state does not restart the wait.
    connected(false);
    // Two halves of 2500 ms reach the 5000 only if the wait kept running from the first loss;
    // restarted by the repeat, it would have 2500 ms left.
    await advance(UNREACHABLE_AFTER_MS / 2);
    expect(shown()).toEqual({ loading: false, unreachable: true });
    expect(screen.getByText('SSH 1')).toBeTruthy();

    // A short loss says nothing.
    connected(true);
    connected(false);
    await advance(UNREACHABLE_AFTER_MS - 1);
    connected(true);
    await advance(UNREACHABLE_AFTER_MS * 2);
    expect(shown()).toEqual({ loading: false, unreachable: false });
  });

  it('follows the connection again after the frame mounts a second time, with one listener of each', async () => {
    const first = test;
    await tearDownFrame();
    expect(first.firebase.subscriptions.get('.info/connected')).toEqual([]);
    useFrameTimers();
    test = installTestPlatform();
    await renderAppFrame(test);
    expect(test.firebase.subscriptions.get('.info/connected')).toHaveLength(1);
    connected(false);
    await advance(UNREACHABLE_AFTER_MS);
    expect(shown()).toEqual({ loading: false, unreachable: true });
    connected(true);
    // The new platform has sent no catalogue yet, so connecting brings the loading line back.
    expect(shown()).toEqual({ loading: true, unreachable: false });
  });
});
