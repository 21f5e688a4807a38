/*
 * Runs the browser screen inside the app frame with a fake web view whose events the tests fire by
 * hand: created, progress, finished and main-frame error. The screen is opened through
 * openBrowser, which returns the latest fake view. From there the tests check the controller in
 * the registry, the progress bar, the stacked dialogs and the current route. Events that change
 * the rendered tree are wrapped in act, and settle follows where navigation or a dialog has to
 * finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { registry } from '../../../frame/controller_registry';
import { back, openRoute, routing } from '../../../frame/navigation';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';
import { BrowserController } from '../controllers/browser_controller';
import { ERROR_TEXT, ERROR_TITLE } from './error_dialog';

const SITE = 'http://127.0.0.1:1/jp';

/**
 * Assigned by openBrowser, so it belongs to the current test only after that call.
 */
let test: TestPlatform;
let errors: unknown[];

async function openBrowser(args: Record<string, unknown> = { name: 'VPN Jepang', url: SITE }) {
  test = installTestPlatform();
  await renderAppFrame(test);
  act(() => {
    openRoute('/webview', args);
  });
  await settle();
  // This view has not reported itself yet; a test that needs the controller to hold a handle calls
  // created() first.
  return test.webView.last;
}

// A covered screen is hidden from accessibility; these look beneath the top one too.
const hidden = { includeHiddenElements: true };
const dialogs = () => screen.queryAllByText(ERROR_TEXT, hidden);
const systemBack = async () => {
  // React Native's BackHandler listens for this device event, so the app's back handling runs as
  // it does for the hardware button.
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
};
const progressBar = () => screen.queryByTestId('page-progress');

describe('the browser screen', () => {
  beforeEach(() => {
    useFrameTimers();
    ({ errors } = collectReports());
  });
  afterEach(async () => {
    // Torn down before the sinks are restored, so that reports made while unmounting still reach
    // the collected list.
    await tearDownFrame();
    restoreReports();
  });

  it.each([
    ['its name', 'VPN Jepang', 'VPN Jepang'],
    ['"null" without a name', null, 'null'],
    ['nothing for an empty name', '', ''],
  ])('shows as its title %s', async (_what, name, title) => {
    await openBrowser({ name, url: SITE });
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent(title, { exact: true });
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it("opens the entry's address once, in a texture-backed web view with the browser's settings", async () => {
    const view = await openBrowser();
    expect(view.initialUrl).toBe(SITE);
    expect(view.textureBacked).toBe(true);
    // Compares the whole object, so a setting added with a value fails here too, not just a
    // changed one.
    expect(view.settings).toEqual({
      javaScriptEnabled: true,
      zoomEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: true,
      remoteDebuggingEnabled: false,
    });
    let handle: unknown;
    act(() => {
      handle = view.created();
    });
    // The registry returns the controller that the screen's build created, and onCreated must have
    // stored this very handle in it, not a copy.
    expect(registry.find(BrowserController).webController).toBe(handle);
    // The web view's own initial load is the only one.
    expect(view.loads).toEqual([SITE]);
  });

  it('shows a red bar while the page loads, and nothing once it has finished or at 0', async () => {
    const view = await openBrowser();
    expect(progressBar()).toBeNull();
    for (const [percent, shown] of [
      [10, 0.1],
      [55, 0.55],
      [100, 1],
    ] as const) {
      act(() => view.progress(percent));
      // The fraction is scaled back to percent. In floating point 0.55 * 100 comes out slightly
      // above 55, hence the rounding.
      expect(screen.getByRole('progressbar')).toHaveProp('accessibilityValue', { min: 0, max: 100, now: Math.round(shown * 100) });
    }
    // Finishing sets the progress to 0, and the bar is rendered only for values above 0. A later
    // report of 40 therefore brings it back.
    act(() => view.finished());
    expect(progressBar()).toBeNull();
    act(() => view.progress(40));
    expect(progressBar()).not.toBeNull();
    act(() => view.progress(0));
    expect(progressBar()).toBeNull();
  });

  it('refresh runs a pacing step, and reloads only once the web view has reported itself', async () => {
    const view = await openBrowser();
    const controller = registry.find(BrowserController);
    // The controller holds no handle yet, so this press counts a step and skips the reload. The
    // press after created() does both, giving 2 steps and 1 reload.
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect([controller.clickCount, view.reloads]).toEqual([1, 0]);
    // The void discards the handle that created() returns, so act gets no value from its callback.
    act(() => void view.created());
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect([controller.clickCount, view.reloads]).toEqual([2, 1]);
  });

  it('stacks a dialog per failed page load; back closes the upper, the lower, then leaves the screen', async () => {
    const view = await openBrowser();
    act(() => void view.created());
    act(() => view.mainFrameError());
    act(() => view.mainFrameError());
    await settle();
    // The upper dialog covers the lower one, so both are found only because the query includes
    // hidden elements.
    expect(dialogs()).toHaveLength(2);
    expect(screen.getAllByText(ERROR_TITLE, hidden)).toHaveLength(2);
    expect(routing.currentRoute).toBe('/webview');
    // The topmost route is now a dialog without arguments, while currentRoute still names the
    // browser beneath it.
    expect(routing.currentArgs).toBeUndefined();

    await systemBack();
    expect(dialogs()).toHaveLength(1);
    await systemBack();
    expect(dialogs()).toHaveLength(0);
    // With both dialogs gone, the browser route's own arguments are the current ones again.
    expect(routing.currentArgs).toEqual({ name: 'VPN Jepang', url: SITE });
    await systemBack();
    expect(routing.currentRoute).toBe('/home');
    expect(errors).toEqual([]);
  });

  it('closes the dialog with a tap on its barrier', async () => {
    const view = await openBrowser();
    act(() => view.mainFrameError());
    await settle();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(routing.currentRoute).toBe('/webview');
  });

  it('builds again under a dialog when the device language changes, reading its own arguments', async () => {
    const view = await openBrowser();
    act(() => view.mainFrameError());
    await settle();
    // The screen builds again while the current arguments are the dialog's undefined ones. A title
    // read from those instead of from the screen's own route would lose the name.
    act(() => test.device.setLocale('ar-EG'));
    await settle();
    expect(screen.getByText('VPN Jepang', hidden)).toBeTruthy();
    // Still one view, so the rebuild kept the mounted web view and with it the open page.
    expect(test.webView.views).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('drops and reports a web view event that arrives after the screen was left, and opens nothing', async () => {
    const view = await openBrowser();
    act(() => back());
    await settle();
    // Leaving the screen has removed the controller, so both events below fail in their lookup
    // before they change anything or reach showDialog.
    expect(registry.isRegistered(BrowserController)).toBe(false);
    act(() => {
      view.progress(50);
      view.mainFrameError();
    });
    await settle();
    // One report for each event, in order; only the first one's message is checked.
    expect(errors).toEqual([expect.objectContaining({ message: expect.stringMatching(/"BrowserController" not found/) }), expect.anything()]);
    expect(dialogs()).toHaveLength(0);
    expect(routing.currentRoute).toBe('/home');
  });

  it('opens no dialog for a page that fails while the screen is being left', async () => {
    const view = await openBrowser();
    act(() => back());
    // Sent straight after back() without settling, so the failure meets a screen that is still on
    // its way out.
    act(() => view.mainFrameError());
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  // Among these rows only http and https addresses with a host are loaded, whatever the case of
  // the scheme. A space at the start or inside the address is enough to have it refused.
  it.each([
    ['http://127.0.0.1:1/jp', true],
    ['https://example.com/path?q=1#top', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/secret.txt', false],
    ['content://com.android.contacts/contacts', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['market://details?id=com.example', false],
    ['null', false],
    ['', false],
    ['http://example.com/a b', false],
    [' http://example.com', false],
    ['http://', false],
  ])('%j is loaded: %s (otherwise it counts as a failed page load)', async (url, loaded) => {
    const view = await openBrowser({ name: 'n', url });
    act(() => void view.created());
    await settle();
    expect(view.loads).toEqual(loaded ? [url] : []);
    expect(dialogs()).toHaveLength(loaded ? 0 : 1);
    // A refused address is not handed to the platform's links service either.
    expect(test.links.opened).toEqual([]);
  });

  it('opens the dialog again for a refused address on refresh, and never loads it', async () => {
    // The null address reaches the web view as the text "null", just as a null name becomes the
    // title, and that text is refused.
    const view = await openBrowser({ name: 'n', url: null });
    act(() => void view.created());
    await settle();
    // Closes the dialog of the first refusal, so that the one counted after the refresh is a new
    // one.
    await systemBack();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await settle();
    expect(dialogs()).toHaveLength(1);
    // The refresh does call reload on the handle, yet no reload is recorded: the refused address
    // is reported as a failed page again instead.
    expect([view.loads, view.reloads]).toEqual([[], 0]);
  });
});
