// First: the library looks its native module up as it loads.
import { androidWebView, nativeWebView } from '../testing/android_web_view_bridge';

import { act, cleanupAsync, render } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { IGNORE_LONG_PRESS, NativeWebViews } from './native_web_views.native';
import { pageFileScript } from './page_file_script';
import type { WebViewError, WebViewHandle } from './web_view_service';

// What the Android web view passes on that the screen's tests do not look at: the page it shows in
// place of a refused address, its layout, the library's own address handling, the descriptions of
// a dead renderer, and its info line.
const SITE = 'http://127.0.0.1:1/site/1';
/**
 * Differs from SITE in scheme and path, so a test that loads both can tell the page loaded last
 * from the one the view was opened on.
 */
const OTHER = 'https://127.0.0.1:1/site/2';
const SETTINGS = {
  javaScriptEnabled: true,
  zoomEnabled: false,
  mediaPlaybackRequiresUserAction: true,
  allowsInlineMediaPlayback: false,
  allowsBackForwardNavigationGestures: false,
  remoteDebuggingEnabled: false,
};

/**
 * Whatever reaches the error sink during a test. afterEach expects it to be empty, so an error
 * that was only reported, not thrown, still fails the test.
 */
let errors: unknown[];
let infoLines: string[];

beforeEach(() => {
  errors = [];
  setErrorSink((_line, error) => errors.push(error));
  infoLines = [];
  setInfoSink((line) => infoLines.push(line));
});

// The order matters: views unmount while the sinks are still in place, so errors reported on the
// way out are collected too. The expectation comes last because a failure there must not leave
// sinks or mocks behind for the next test.
afterEach(async () => {
  await cleanupAsync();
  setErrorSink();
  setInfoSink();
  jest.restoreAllMocks();
  expect(errors).toEqual([]);
});

/**
 * Renders one view and collects what it passes to onMainFrameError. The service is new and
 * selectTextureBacked is never called, so these views run without the long-press script.
 */
function mount(initialUrl: string) {
  const failures: WebViewError[] = [];
  let handle: WebViewHandle | undefined;
  const { WebView } = new NativeWebViews();
  const view = render(
    <WebView
      initialUrl={initialUrl}
      settings={SETTINGS}
      texts={{ saveQuestion: 'Save this file in Downloads?', storageRefused: 'No storage' }}
      style={{ margin: 3 }}
      onCreated={(h) => (handle = h)}
      onProgress={() => {}}
      onPageFinished={() => {}}
      onMainFrameError={(error) => void failures.push(error)}
      onPageFile={() => {}}
    />,
  );
  // The handle arrives through onCreated when the view mounts, so it is read through a function at
  // the time of the call.
  return { failures, handle: () => handle!, unmount: view.unmount };
}

describe('the Android web view’s details', () => {
  it('shows an empty page, never the address, in place of a refused one', () => {
    mount('market://details?id=x');
    expect(nativeWebView().props.source).toEqual({ html: '<!doctype html><html><head></head><body></body></html>' });
  });

  it('fills the space it is given, with the screen’s own style after its own', () => {
    mount(SITE);
    expect(StyleSheet.flatten(nativeWebView().props.style)).toMatchObject({ flex: 1, margin: 3 });
  });

  it('lets every web address load in the view itself: the library hands none to other apps', () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    mount(SITE);
    expect(androidWebView.askToNavigate(OTHER)).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('names itself in the info line of a refused navigation of the page', () => {
    mount(SITE);
    // The load start marks the main document as committed. Without it the refusal below would go
    // to onMainFrameError and leave no info line.
    androidWebView.loadStarted(SITE);
    androidWebView.askToNavigate('intent://x#Intent;end');
    expect(infoLines).toEqual(["Info: NativeWebView Instance of 'NativeWebView' Refused a navigation of the page to intent://x#Intent;end"]);
  });

  it('reports a refused address that the page asks to open as a window, when it is the one it was opened on', () => {
    const view = mount('market://details?id=x');
    androidWebView.loadStarted('about:blank');
    androidWebView.openWindow('market://details?id=x');
    // The first failure comes from mounting on a refused address. The second comes from the window
    // request, which is reported even after the commit because its address equals initialUrl.
    expect(view.failures.map((f) => f.url)).toEqual(['market://details?id=x', 'market://details?id=x']);
  });

  it.each([
    [true, 'The page stopped working.'],
    [false, 'The page was closed to free memory.'],
  ])('describes a renderer gone (crashed: %s) as “%s”', (didCrash, description) => {
    const view = mount(SITE);
    androidWebView.renderProcessGone(SITE, didCrash);
    expect(view.failures).toEqual([{ url: SITE, description }]);
  });

  it('a renderer gone with no address comes back on the page loaded last, not the first', () => {
    const view = mount(SITE);
    // loadUrl sets state, hence act. The source becomes OTHER, and that is what the view falls
    // back on when the dead renderer names no address.
    act(() => view.handle().loadUrl(OTHER));
    androidWebView.renderProcessGone(null);
    expect(view.failures.map((f) => f.url)).toEqual([OTHER]);
    expect(nativeWebView().props.source).toEqual({ uri: OTHER });
  });

  it('a new renderer counts the next redirect as the main document’s again', () => {
    const view = mount(SITE);
    androidWebView.loadStarted(SITE);
    // Clears the commit mark set by the load start above, so the refused market: address counts as
    // a failed main document instead of an info line.
    androidWebView.renderProcessGone(SITE);
    androidWebView.askToNavigate('market://details?id=y');
    expect(view.failures.map((f) => f.url)).toEqual([SITE, 'market://details?id=y']);
  });

  it('a reload through the handle of a view that has gone does nothing', () => {
    const view = mount(SITE);
    const handle = view.handle();
    // Unmounting empties the ref to the library's view, so the reload below passes the address
    // check, SITE being a web address, and then finds nothing to call.
    view.unmount();
    expect(() => act(() => handle.reload())).not.toThrow();
  });

  it('gives each web view a token of its own, 32 letters and digits, in nothing but the page file script', () => {
    // The same address is used twice, so a difference between the two scripts can't come from the
    // address.
    const scripts = [SITE, SITE].map((url) => {
      const view = mount(url);
      const script = nativeWebView().props.injectedJavaScriptBeforeContentLoaded as string;
      view.unmount();
      return script;
    });
    const tokens = scripts.map((script) => /\{"token":"([^"]*)"/.exec(script)?.[1]);
    // The token grows in chunks of six base-36 digits, each padded with zeros: six chunks make 36
    // characters, cut to 32.
    for (const token of tokens) expect(token).toMatch(/^[a-z0-9]{32}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
    // Exact equality also shows that nothing is appended to the page file script when the view is
    // not texture-backed.
    expect(scripts[0]).toBe(pageFileScript(tokens[0]!));
  });

  it('keeps long presses from the page and from its selection, but not from its fields', () => {
    expect(IGNORE_LONG_PRESS).toContain("addEventListener('contextmenu'");
    expect(IGNORE_LONG_PRESS).toContain('user-select:none');
    expect(IGNORE_LONG_PRESS).toContain('input,textarea,[contenteditable]{-webkit-user-select:text;user-select:text}');
    // react-native-webview wants an injected script to end in a plain value such as true.
    expect(IGNORE_LONG_PRESS.trim().endsWith('true;')).toBe(true);
  });
});
