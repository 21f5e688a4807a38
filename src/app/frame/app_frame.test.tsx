import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, NativeModules, StyleSheet, Text } from 'react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { HomeController } from '../modules/home/controllers/home_controller';
import { SshProvider } from '../modules/home/providers/ssh_provider';
import { BrowserController } from '../modules/webview/controllers/browser_controller';
import { renderAppFrame, settle, tearDownFrame, useFrameTimers } from '../testing/frame_harness';
import { registry } from './controller_registry';
import { back, navigationRef, openRoute, routing, showDialog } from './navigation';

const CATALOGUE = {
  a: { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' },
  b: { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' },
};

let test: TestPlatform;

/**
 * The locale is fixed before rendering because the frame reads it once, on its first render. The
 * catalogue is sent only after that, inside act, so the list is on screen when the test goes on.
 */
async function startFrame(locale = 'en-US') {
  test = installTestPlatform({ locale });
  await renderAppFrame(test);
  act(() => test.firebase.emit('korrin/listSSH', CATALOGUE));
}

describe('the frame', () => {
  beforeEach(useFrameTimers);
  afterEach(async () => {
    await tearDownFrame();
    // Several tests spy on objects that outlive them, such as the registry, BackHandler and a
    // prototype; a spy left in place would reach into the next test.
    jest.restoreAllMocks();
  });

  it('starts on "/home" with the catalogue, and a tap opens the browser with the entry', async () => {
    await startFrame();
    expect(routing.currentRoute).toBe('/home');
    expect(routing.currentArgs).toBeUndefined();
    fireEvent.press(screen.getByText('VPN Jepang'));
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    expect(routing.currentArgs).toEqual({ name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' });
    expect(screen.getByText('VPN Jepang')).toBeTruthy();
  });

  it('opens a route once when it is already current, and rejects unknown routes', async () => {
    await startFrame();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    // Both calls run in the same act, so the second must see the first one's route as current
    // before anything has rendered. It yields undefined instead of a promise, and the stack gains
    // one route, not two.
    act(() => {
      first = openRoute('/webview', { name: 'one', url: 'http://127.0.0.1:1/x' });
      second = openRoute('/webview', { name: 'two', url: 'http://127.0.0.1:1/y' });
    });
    expect(first).toBeInstanceOf(Promise);
    expect(second).toBeUndefined();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', '/webview']);
    expect(() => openRoute('/nowhere')).toThrow(/No route named "\/nowhere"/);
    await settle();
  });

  it('completes the pending result on pop, before the browser controller is closed', async () => {
    await startFrame();
    const order: string[] = [];
    let result: Promise<unknown> | undefined;
    act(() => {
      result = openRoute('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    });
    void result?.then((value) => order.push(`result ${String(value)}`));
    await settle();
    const browser = registry.find(BrowserController);
    jest.spyOn(browser, 'onClose').mockImplementation(() => order.push('onClose'));
    act(() => back());
    // An empty act lets waiting promise callbacks run without moving the clock. The result is
    // therefore seen while the exit transition still has the browser mounted and its controller
    // open.
    await act(async () => {});
    expect(order).toEqual(['result undefined']);
    expect(routing.currentRoute).toBe('/home');
    expect(routing.currentArgs).toBeUndefined();
    await settle();
    expect(order).toEqual(['result undefined', 'onClose']);
    expect(browser.closed).toBe(true);
  });

  it('completes the pending result with the value the route was popped with', async () => {
    await startFrame();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = openRoute('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    });
    await settle();
    act(() => back('picked'));
    await expect(result).resolves.toBe('picked');
    await settle();
  });

  it('treats a dialog as a route: no arguments while it is open, the page name kept', async () => {
    await startFrame();
    act(() => {
      openRoute('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    });
    await settle();
    act(() => {
      // Unlike a page opened twice, two dialogs stack up as two routes, which the rest of the test
      // closes one at a time.
      showDialog(() => <Text>first</Text>);
      showDialog(() => <Text>second</Text>);
    });
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    expect(routing.currentArgs).toBeUndefined();
    expect(screen.getByText('second')).toBeTruthy();

    // Each open dialog has its own "Dismiss" element; the last one found belongs to the dialog on
    // top.
    fireEvent.press(screen.getAllByLabelText('Dismiss').at(-1)!);
    await settle();
    expect(screen.queryByText('second')).toBeNull();
    // The first dialog is still open, so the page's arguments stay hidden until the pop below
    // removes it too.
    expect(routing.currentArgs).toBeUndefined();

    act(() => back());
    await settle();
    expect(routing.currentRoute).toBe('/webview');
    expect(routing.currentArgs).toEqual({ name: 'n', url: 'http://127.0.0.1:1/u' });
  });

  it('gives a browser opened again during the previous exit its own controller', async () => {
    // The preset ends native-driven animations after 16 ms; run the real 300 ms transition.
    jest.mocked(NativeModules.NativeAnimatedModule.startAnimatingNode).mockImplementation(
      (_id: number, _tag: number, config: { frames?: number[] }, end: (result: { finished: boolean }) => void) => {
        // Plays the animation's frames at 60 per second: without a frame list, 18 * 1000 / 60 =
        // 300 ms. The end callback hangs on a faked timer, so the test can stop partway through
        // the transition.
        setTimeout(() => end({ finished: true }), ((config.frames?.length ?? 18) * 1000) / 60);
      },
    );
    await startFrame();
    const made: BrowserController[] = [];
    const find = registry.find.bind(registry);
    jest.spyOn(registry, 'find').mockImplementation((type, scope) => {
      const found = find(type, scope);
      // Lookups repeat whenever a screen renders, so a controller is noted only the first time it
      // is seen; the list's length is then the number of distinct controllers.
      if (found instanceof BrowserController && !made.includes(found)) made.push(found);
      return found;
    });
    act(() => {
      openRoute('/webview', { name: 'one', url: 'http://127.0.0.1:1/u1' });
    });
    await settle();
    act(() => back());
    await act(async () => {
      jest.advanceTimersByTime(100); // a third of the way through the exit transition
    });
    // The first visit is still on screen, fading out.
    expect(screen.queryByText('one', { includeHiddenElements: true })).not.toBeNull();
    act(() => {
      openRoute('/webview', { name: 'two', url: 'http://127.0.0.1:1/u2' });
    });
    await settle();

    expect(made).toHaveLength(2);
    const [old, fresh] = made;
    expect(old!.closed).toBe(true);
    expect(fresh!.closed).toBe(false);
    // The old visit's close comes after the new visit has registered its controller, and must not
    // remove that registration.
    expect(registry.isRegistered(BrowserController)).toBe(true);
    expect(screen.queryByText('one', { includeHiddenElements: true })).toBeNull();
  });

  it('keeps the home controller for the life of the app, and never creates the provider', async () => {
    // Spied on the prototype, and before the frame starts, so that an instance created at any
    // point would be noticed.
    const created = jest.spyOn(SshProvider.prototype, 'onInit');
    await startFrame();
    const home = registry.find(HomeController);
    act(() => {
      openRoute('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    });
    await settle();
    act(() => back());
    await settle();
    expect(registry.find(HomeController)).toBe(home);
    expect(home.closed).toBe(false);
    expect(registry.isRegistered(SshProvider)).toBe(true);
    expect(created).not.toHaveBeenCalled();
  });

  it('pops the browser on the system back action, and on "/home" hands it to the system', async () => {
    await startFrame();
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    act(() => {
      openRoute('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    });
    await settle();
    // Emits the event that stands for the system back button. The first press is used up by
    // popping the browser; the second finds only "/home" and ends in `exitApp`.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(routing.currentRoute).toBe('/home');
    expect(exit).not.toHaveBeenCalled();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
  });

  /** Opens the browser and two dialogs over it, then presses the device's back four times. */
  async function backSteps(): Promise<unknown[]> {
    await startFrame();
    act(() => {
      openRoute('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    });
    await settle();
    act(() => {
      void showDialog(() => <Text>first</Text>, 'first');
      void showDialog(() => <Text>second</Text>, 'second');
    });
    await settle();
    const steps: unknown[] = [];
    for (let press = 0; press < 4; press++) {
      let handled = false;
      act(() => {
        handled = test.device.pressBack();
      });
      await settle();
      steps.push([handled, navigationRef.getRootState()?.routes.map((r) => r.name)]);
    }
    return steps;
  }

  it('closes the topmost dialog on the device back action, then the browser, and on "/home" leaves it to the system; again after a second mount', async () => {
    const expected = [
      [true, ['/home', '/webview', 'dialog']],
      [true, ['/home', '/webview']],
      [true, ['/home']],
      [false, ['/home']],
    ];
    expect(await backSteps()).toEqual(expected);
    await tearDownFrame();
    useFrameTimers();
    expect(await backSteps()).toEqual(expected);
  });

  // Reads the direction from the first node in the tree that sets one, which is the outermost, so
  // styles deeper in the screens do not matter.
  const rootDirection = () =>
    StyleSheet.flatten(
      screen.UNSAFE_root.findAll((node) => StyleSheet.flatten(node.props.style)?.direction !== undefined)[0]?.props.style,
    ).direction;

  it('turns right to left when the device language changes to Arabic, rebuilding every screen', async () => {
    await startFrame();
    // Placed after the start, so the lookups it records come from the language change and not from
    // the first build.
    const builds = jest.spyOn(registry, 'find');
    expect(rootDirection()).toBe('ltr');
    await act(async () => test.device.setLocale('ar-EG'));
    expect(rootDirection()).toBe('rtl');
    expect(builds).toHaveBeenCalledWith(HomeController, expect.anything());
    // The texts stay English.
    expect(screen.getByText('Marvolin')).toBeTruthy();
    await act(async () => test.device.setLocale('en-GB'));
    expect(rootDirection()).toBe('ltr');
  });

  it('starts in English, left to right, on an Arabic device; only a change turns the direction', async () => {
    await startFrame('ar-EG');
    expect(rootDirection()).toBe('ltr');
    // Moves from one right-to-left language to another: the direction turns because a change was
    // reported, not because the two languages differ in direction.
    await act(async () => test.device.setLocale('fa-IR'));
    expect(rootDirection()).toBe('rtl');
  });
});
