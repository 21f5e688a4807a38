/*
 * Drives the real app frame on a test platform and checks what is left of a page once something in
 * it throws or closes. Each test opens a route by name, then provokes a rebuild by changing the
 * device locale, or goes back, and reads the screen, the routing state and the controller
 * registry. Errors reach the shared array through the error sink, which is set before each test
 * and reset after it, once the frame has been torn down.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setErrorSink } from '../../core/error_report';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { WebController } from '../modules/web/controllers/web_controller';
import { BrowserController } from '../modules/webview/controllers/browser_controller';
import { renderAppFrame, settle, tearDownFrame } from '../testing/frame_harness';
import { Controller } from './controller';
import { registry } from './controller_registry';
import { back, openRoute, routing, showDialog } from './navigation';

let test: TestPlatform;
let reported: unknown[];

/** React's development build logs every error a boundary catches; these ones are expected. */
function expectCaughtRenderErrors() {
  // Silenced until the restoreAllMocks call after the test, so a test calls this just before it
  // provokes the failure.
  jest.spyOn(console, 'error').mockImplementation(() => {});
}

async function startFrame() {
  test = installTestPlatform();
  await renderAppFrame(test);
}

async function open(name: string, args?: object) {
  act(() => {
    openRoute(name, args);
  });
  // Opening only starts the transition, so the helper lets the frame settle before a test looks at
  // the screen.
  await settle();
}

describe('the frame after errors', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    reported = [];
    // Keeps the error object itself, so a test can compare it with the one it threw.
    setErrorSink((_line, error) => reported.push(error));
  });
  afterEach(async () => {
    await tearDownFrame();
    jest.restoreAllMocks();
    setErrorSink();
  });

  it('keeps a screen that fails while it is rebuilt to itself: one report, and the route can be left', async () => {
    await startFrame();
    await open('/webview', { name: 'Failing', url: 'http://127.0.0.1:1/' });
    act(() => {
      showDialog(() => <Text>dialog</Text>);
    });
    await settle();
    expectCaughtRenderErrors();
    const failure = new Error('rebuild failed');
    // Taken before the spy is installed; looked up inside the mock, it would be the mock again and
    // recurse without end.
    const find = registry.find.bind(registry);
    jest.spyOn(registry, 'find').mockImplementation((type, scope) => {
      // The lookup fails for the browser's controller alone, so the home screen below goes through
      // the same rebuild unharmed.
      if (type === BrowserController) throw failure;
      return find(type, scope);
    });

    // The new locale raises the build generation, the browser view is built again, and its
    // controller lookup throws into the boundary.
    await act(async () => test.device.setLocale('ar-EG'));

    expect(reported).toEqual([failure]);
    expect(screen.getByText('This screen could not be shown.', { includeHiddenElements: true })).toBeTruthy();
    // The home screen below is untouched, and the failed route still closes like any other.
    expect(screen.getByLabelText('Speed test', { includeHiddenElements: true })).toBeTruthy();
    // The first step back closes the dialog, the second the failed route under it.
    act(() => back());
    await settle();
    act(() => back());
    await settle();
    expect(routing.currentRoute).toBe('/home');
    expect(screen.queryByText('This screen could not be shown.', { includeHiddenElements: true })).toBeNull();
  });

  it('tries a failed screen again at the next rebuild', async () => {
    await startFrame();
    await open('/webview', { name: 'Flaky', url: 'http://127.0.0.1:1/' });
    expectCaughtRenderErrors();
    const find = registry.find.bind(registry);
    const spy = jest.spyOn(registry, 'find').mockImplementation((type, scope) => {
      if (type === BrowserController) throw new Error('once');
      return find(type, scope);
    });
    await act(async () => test.device.setLocale('ar-EG'));
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
    // Must come before the next locale change: the boundary drops its failure only when the
    // generation differs from the one it failed at, and the view built then has to find its
    // controller.
    spy.mockRestore();
    await act(async () => test.device.setLocale('en-US'));
    expect(screen.queryByText('This screen could not be shown.')).toBeNull();
    expect(screen.getByText('Flaky')).toBeTruthy();
  });

  it('makes the test page controller at the page build, and leaves nothing registered after visits', async () => {
    // Spied on the prototype before the frame starts, so that the instance made on each visit is
    // counted.
    const made = jest.spyOn(WebController.prototype, 'onInit');
    await startFrame();
    for (let visit = 1; visit <= 3; visit++) {
      await open('/web');
      // Checked while the page is still open: visit 2 must bring the count to 2, neither 1 (a
      // reused controller) nor 3 (a second one made).
      expect(made).toHaveBeenCalledTimes(visit);
      act(() => back());
      await settle();
    }
    expect(registry.isRegistered(WebController)).toBe(false);
  });

  it('deletes a controller first looked up while a dialog opened, once the dialog is gone', async () => {
    class DialogController extends Controller {}
    await startFrame();
    await open('/webview', { name: 'n', url: 'http://127.0.0.1:1/u' });
    let dialogs: DialogController | undefined;
    act(() => {
      showDialog(() => {
        registry.lazyPut(DialogController, () => new DialogController());
        dialogs = registry.find(DialogController);
        return <Text>with a controller</Text>;
      });
    });
    await settle();
    // Still open once the dialog has settled, so the closing seen below comes from the dismissal.
    expect(dialogs?.closed).toBe(false);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(dialogs?.closed).toBe(true);
    expect(registry.isRegistered(DialogController)).toBe(false);
  });
});
