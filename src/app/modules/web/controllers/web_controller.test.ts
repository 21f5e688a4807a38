/*
 * Drives the analytics test page inside the app frame over a test platform: opens its route,
 * presses the button and compares the recorded events and info lines.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setInfoSink } from '../../../../core/info_log';
import { installTestPlatform } from '../../../../platform/testing/test_platform';
import { openRoute } from '../../../frame/navigation';
import { renderAppFrame, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';

const infoLines: string[] = [];
beforeAll(() => setInfoSink((line) => infoLines.push(line)));

describe('the analytics test page', () => {
  beforeEach(() => {
    useFrameTimers();
    // The sink keeps pushing to this one array, so it is emptied in place rather than replaced.
    infoLines.length = 0;
  });
  afterEach(() => tearDownFrame());

  it('sends one ordered pair of events for each press of "analis"', async () => {
    const test = installTestPlatform();
    await renderAppFrame(test);
    act(() => {
      openRoute('/web');
    });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });

    // Nothing is awaited between the presses, so the callbacks of all three wait together; each
    // pair must still come out whole and in order.
    for (let press = 0; press < 3; press++) fireEvent.press(screen.getByText('analis'));
    // Lets the promise callbacks that send the events run before the comparison.
    await act(async () => {});

    const pair = [
      { name: 'ssh_loging', params: { tormid: 'velmar' } },
      { name: 'login', params: { method: 'woi login' } },
    ];
    expect(test.firebase.analytics.events).toEqual([...pair, ...pair, ...pair]);
    expect(infoLines.filter((line) => line.startsWith('Info: WebController'))).toEqual([
      "Info: WebController Instance of 'WebController' analis",
      "Info: WebController Instance of 'WebController' analis",
      "Info: WebController Instance of 'WebController' analis",
    ]);
  });
});
