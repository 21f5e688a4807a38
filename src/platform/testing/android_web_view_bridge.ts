/* global jest */
// react-native-webview as it runs on Android, with only its native side standing in: the native
// module, the view's events and the commands sent to it. Import this before anything that loads
// the library, which looks its native module up as it loads.
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { NativeModules, UIManager } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

/** The answers the library gave to the native side's navigation questions, by lock. */
const decisions = new Map<number, boolean>();
let nextLock = 1;

NativeModules.RNCWebViewModule = {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    decisions.set(lockIdentifier, shouldStart);
  },
};

/** The native web views on screen (the library's host component). */
export function nativeWebViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
}

export function nativeWebView(): ReactTestInstance {
  const views = nativeWebViews();
  if (views.length !== 1) throw new Error(`Expected one native web view, found ${views.length}.`);
  return views[0]!;
}

/** What `createWebViewEvent` in RNCWebViewClient.java puts in every event of a page. */
function pageEvent(view: ReactTestInstance, url: string | null) {
  return { target: tagOf(view), url, loading: false, title: '', canGoBack: false, canGoForward: false };
}

function tagOf(view: ReactTestInstance): number {
  return (view.parent?.instance as { _nativeTag?: number } | null)?._nativeTag ?? -1;
}

/** A direct event as React Native's event dispatcher hands it to the host's prop. */
function dispatch(view: ReactTestInstance, prop: string, nativeEvent: object): void {
  let prevented = false;
  const event = {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  const handler = view.props[prop] as ((e: typeof event) => void) | undefined;
  if (handler === undefined) throw new Error(`The native web view has no ${prop}.`);
  act(() => handler(event));
}

/** The events the Android side sends, each with the fields its Java code puts in. */
export const androidWebView = {
  /** RNCWebViewClient.shouldOverrideUrlLoading: asks JS through the messaging module and waits. */
  askToNavigate(url: string, view = nativeWebView()): boolean | undefined {
    const lockIdentifier = nextLock++;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: object): void;
    };
    act(() =>
      messaging.onShouldStartLoadWithRequest({
        nativeEvent: { ...pageEvent(view, url), loading: true, lockIdentifier },
        messagingModuleName: view.props.messagingModuleName,
      }),
    );
    return decisions.get(lockIdentifier);
  },
  /**
   * RNCWebViewClient.doUpdateVisitedHistory: the library's load-start event. It comes once the
   * main document's navigation has committed (the history holds its address), never before a
   * redirect of it; onPageStarted sends nothing to JavaScript.
   */
  loadStarted(url: string, view = nativeWebView()): void {
    dispatch(view, 'onLoadingStart', { ...pageEvent(view, url), loading: true });
  },
  /** RNCWebChromeClient.onProgressChanged. */
  progress(fraction: number, url: string, view = nativeWebView()): void {
    const { loading: _loading, ...event } = pageEvent(view, url);
    dispatch(view, 'onLoadingProgress', { ...event, progress: fraction });
  },
  /** RNCWebViewClient.onPageFinished. */
  finished(url: string, view = nativeWebView()): void {
    dispatch(view, 'onLoadingFinish', pageEvent(view, url));
  },
  /** RNCWebViewClient.onReceivedError: a finish event first, then the error (main frame only). */
  mainFrameError(url: string, code = -2, description = 'net::ERR_NAME_NOT_RESOLVED', view = nativeWebView()): void {
    dispatch(view, 'onLoadingFinish', pageEvent(view, url));
    dispatch(view, 'onLoadingError', { ...pageEvent(view, url), code, description });
  },
  /**
   * RNCWebView.onMessage: what a script of the page (or of any of its frames) posted, with the
   * main page's address (webView.getUrl()), through the messaging module (dispatchDirectMessage).
   */
  message(data: string, url: string, view = nativeWebView()): void {
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as { onMessage(event: object): void };
    act(() => messaging.onMessage({ nativeEvent: { ...pageEvent(view, url), data }, messagingModuleName: view.props.messagingModuleName }));
  },
  /** RNCWebChromeClient.onCreateWindow. */
  openWindow(targetUrl: string, view = nativeWebView()): void {
    dispatch(view, 'onOpenWindow', { targetUrl });
  },
  /** RNCWebViewClient.onRenderProcessGone, with the page's address from webView.getUrl(). */
  renderProcessGone(url: string | null, didCrash = true, view = nativeWebView()): void {
    dispatch(view, 'onRenderProcessGone', { ...pageEvent(view, url), didCrash });
  },
};

/** The commands sent to native web views (reload, loadUrl ...), with the tag of each view. */
export function webViewCommands(): { tag: number; command: string }[] {
  return jest
    .mocked(UIManager.dispatchViewManagerCommand)
    .mock.calls.map(([tag, command]) => ({ tag: tag as number, command: String(command) }));
}

export function nativeTagOf(view: ReactTestInstance): number {
  return tagOf(view);
}
