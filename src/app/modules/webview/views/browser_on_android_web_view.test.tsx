// First: the library looks its native module up as it loads.
import {
  androidWebView,
  nativeTagOf,
  nativeWebView,
  nativeWebViews,
  webViewCommands,
} from '../../../../platform/testing/android_web_view_bridge';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { setPlatform } from '../../../../platform/platform';
import { installTestPlatform } from '../../../../platform/testing/test_platform';
import { NativeWebViews } from '../../../../platform/webview/native_web_views.native';
import { openRoute, routing } from '../../../frame/navigation';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers, type Reports } from '../../../testing/frame_harness';
import { ERROR_TEXT } from './error_dialog';

// The browser screen over the Android web view as the library drives it, with the events the
// native side really sends (no word on whether a navigation is the page's or a frame's), in the
// order it sends them: a redirect of the opened address is asked about before the library's load
// start (doUpdateVisitedHistory, at the main document's commit), a frame's navigation after it.

const SITE = 'http://127.0.0.1:1/jp';
const hidden = { includeHiddenElements: true };
const dialogs = () => screen.queryAllByText(ERROR_TEXT, hidden);

let reports: Reports;

async function openBrowser(url: string) {
  const test = installTestPlatform();
  setPlatform({ ...test, webView: new NativeWebViews() });
  await renderAppFrame(test);
  act(() => {
    openRoute('/webview', { name: 'VPN Jepang', url });
  });
  await settle();
}

const closeDialog = async () => {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
};

describe('the browser screen on the Android web view', () => {
  beforeEach(() => {
    useFrameTimers();
    reports = collectReports({ collectInfo: true });
  });
  afterEach(async () => {
    await tearDownFrame();
    restoreReports();
    jest.clearAllMocks();
  });

  it('leaves refused navigations of the page and its frames to the page: no dialog, the page stays, a line each', async () => {
    await openBrowser(SITE);
    androidWebView.loadStarted(SITE);
    const page = nativeTagOf(nativeWebView());
    for (const url of ['intent://pay#Intent;scheme=wallet;end', 'market://details?id=x', 'data:text/html,x']) {
      expect(androidWebView.askToNavigate(url)).toBe(false);
    }
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(nativeTagOf(nativeWebView())).toBe(page);
    expect(reports.info.filter((line) => line.includes('Refused a navigation'))).toHaveLength(3);
    expect(reports.errors).toEqual([]);
  });

  it('opens the dialog for a refused catalogue address and for a page that fails to load', async () => {
    await openBrowser('intent://x#Intent;end');
    expect(dialogs()).toHaveLength(1);
    expect(nativeWebView().props.source).not.toHaveProperty('uri');
    await closeDialog();
    androidWebView.mainFrameError('intent://x#Intent;end');
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(routing.currentRoute).toBe('/webview');
  });

  it.each([
    // The server answers the opened address with a redirect: nothing has committed yet.
    ['a catalogue address that redirects to market:', () => {}, 'market://details?id=com.example', 1],
    [
      "an ad frame's intent: after the page has loaded",
      () => (androidWebView.loadStarted(SITE), androidWebView.progress(1, SITE), androidWebView.finished(SITE)),
      'intent://ad#Intent;scheme=store;end',
      0,
    ],
  ])('%s: %i dialog(s)', async (_what, before, refused, shown) => {
    await openBrowser(SITE);
    before();
    expect(androidWebView.askToNavigate(refused)).toBe(false);
    await settle();
    expect(dialogs()).toHaveLength(shown);
    expect(reports.info.filter((line) => line.includes('Refused a navigation'))).toHaveLength(1 - shown);
    expect(reports.errors).toEqual([]);
  });

  it('opens the dialog when the renderer dies, and refresh then reloads the fresh view', async () => {
    await openBrowser(SITE);
    androidWebView.finished(SITE);
    androidWebView.renderProcessGone(SITE);
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(nativeWebViews()).toHaveLength(1);
    const fresh = nativeTagOf(nativeWebView());
    await closeDialog();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(webViewCommands()).toEqual([{ tag: fresh, command: 'reload' }]);
    androidWebView.finished(SITE);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(reports.errors).toEqual([]);
  });
});
