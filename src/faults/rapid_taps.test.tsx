// 200 taps on the grid's entries and the speed button, in bursts, with back pressed now and then,
// on the real 300 ms transitions (the preset would end them after 16 ms and hide the races).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { registry } from '../app/frame/controller_registry';
import { navigationRef, routing } from '../app/frame/navigation';
import { HomeController } from '../app/modules/home/controllers/home_controller';
import { BrowserController } from '../app/modules/webview/controllers/browser_controller';
import { collectReports, renderAppFrame, restoreReports, tearDownFrame, useFrameTimers, useRealTransitions } from '../app/testing/frame_harness';
import { seededRandom } from '../app/testing/seeded_random';

const CATALOGUE = {
  a: { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' },
  b: { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' },
  c: { name: 'SSH Korea', url: 'http://127.0.0.1:1/kr' },
};
const TAPS = 200;
// Gaps after a tap or a back press: none, a frame, inside the transition, just after it, later.
const GAPS = [0, 0, 16, 16, 100, 250, 320, 800];

let test: TestPlatform;
let errors: unknown[];

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Hidden ones too: a tap can land on the grid while the browser slides in above it.
const gridCell = (name: string) => {
  const cell = screen.getAllByTestId('button-text', { includeHiddenElements: true }).find((node) => node.props.children === name);
  if (cell === undefined) throw new Error(`No grid cell "${name}".`);
  return cell;
};

const browserRoutes = () => navigationRef.getRootState()?.routes.filter((route) => route.name === '/webview') ?? [];

beforeEach(() => {
  useFrameTimers();
  useRealTransitions();
  test = installTestPlatform();
  ({ errors } = collectReports());
});

afterEach(async () => {
  await tearDownFrame({ onlyPending: true });
  jest.restoreAllMocks();
  restoreReports();
});

describe('200 rapid taps on entries and the speed button', () => {
  it('keep one browser route at a time, each visit that opened costing two pacing steps', async () => {
    await renderAppFrame(test);
    act(() => test.firebase.emit('korrin/listSSH', CATALOGUE));
    const home = registry.find(HomeController);
    const steps = jest.spyOn(home, 'showInterstitial');
    const made: BrowserController[] = [];
    const onInit = BrowserController.prototype.onInit;
    jest.spyOn(BrowserController.prototype, 'onInit').mockImplementation(function (this: BrowserController) {
      made.push(this);
      return onInit.call(this);
    });

    const speedTest = { name: 'Speedtest', url: settings().speedTestUrl };
    const targets = [
      ...Object.values(CATALOGUE).map((entry) => ({ entry, press: () => gridCell(entry.name) })),
      { entry: speedTest, press: () => screen.getByLabelText('Speed test', { includeHiddenElements: true }) },
    ];
    const random = seededRandom(20261220);
    const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    let opened = 0;
    let seen = new Set<string>();

    for (let tap = 0; tap < TAPS; tap++) {
      const target = pick(targets);
      const browserWasCurrent = routing.currentRoute === '/webview';
      const stepsBefore = steps.mock.calls.length;
      fireEvent.press(target.press());
      await act(async () => {});

      expect(browserRoutes().length).toBe(1);
      const pushed = browserRoutes().filter((route) => !seen.has(route.key));
      seen = new Set([...seen, ...browserRoutes().map((route) => route.key)]);
      // One step for the tap; a new route only when the browser was not already current.
      expect(steps.mock.calls.length - stepsBefore).toBe(1);
      expect(pushed.length).toBe(browserWasCurrent ? 0 : 1);
      if (!browserWasCurrent) {
        opened += 1;
        expect(routing.currentArgs).toEqual(target.entry);
      }

      await wait(pick(GAPS));
      expect(browserRoutes().length).toBeLessThanOrEqual(1);
      if (random() < 0.35) {
        act(() => DeviceEventEmitter.emit('hardwareBackPress'));
        await wait(pick(GAPS));
        expect(browserRoutes().length).toBeLessThanOrEqual(1);
      }
    }

    // Back home, and every leaving screen closed.
    while (routing.currentRoute !== '/home') {
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await wait(400);
    }
    for (let round = 0; round < 3; round++) await wait(400);

    expect(opened).toBeGreaterThan(40);
    expect(made).toHaveLength(opened);
    expect(made.filter((browser) => !browser.closed)).toEqual([]);
    expect(registry.isRegistered(BrowserController)).toBe(false);
    // One step per tap, and one more for the return from each visit that opened.
    expect(steps.mock.calls.length).toBe(TAPS + opened);
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/home']);
    expect(errors).toEqual([]);
    // Two hundred real transitions: slow on a loaded machine, and never a timing assertion.
  }, 120_000);
});
