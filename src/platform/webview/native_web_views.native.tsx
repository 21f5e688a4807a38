import { Component, createRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { detached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import { guardedHandle } from './guarded_handle';
import { pageFileScript } from './page_file_script';
import { readPageFileMessage } from './page_files';
import { savePageFile } from './save_page_file.native';
import { isWebAddress, refusedAddress, shownAddress } from './web_address';
import type { WebViewProps, WebViewService } from './web_view_service';

// Shown in place of an address that was refused, so the web view is never given it.
const BLANK_PAGE = { html: '<!doctype html><html><head></head><body></body></html>' };

// A long press reaches neither the page nor the web view's selection and context menus.
// Added at document start and again when the page has finished, in case the first run met the
// outgoing document; it adds itself only once per document.
export const IGNORE_LONG_PRESS = `(function () {
  if (window.__longPressIgnored) return;
  window.__longPressIgnored = true;
  window.addEventListener('contextmenu', function (e) { e.preventDefault(); e.stopImmediatePropagation(); }, true);
  var css = 'html{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}' +
    'input,textarea,[contenteditable]{-webkit-user-select:text;user-select:text}';
  function add() {
    var style = document.createElement('style');
    style.textContent = css;
    (document.head || document.documentElement).appendChild(style);
  }
  if (document.documentElement) add(); else document.addEventListener('DOMContentLoaded', add);
})();
true;`;

type Source = { uri: string } | typeof BLANK_PAGE;

interface Props extends WebViewProps {
  /** Read once, when the web view is made. */
  readonly textureBacked: () => boolean;
}

interface State {
  readonly source: Source;
  /**
   * Each load asked through the handle, and each renderer that died, makes the native view
   * anew on its address.
   */
  readonly serial: number;
}

/** The Android web view, on react-native-webview, with the library's secure defaults kept. */
export class NativeWebViews implements WebViewService {
  private textureBacked = false;

  selectTextureBacked(): void {
    this.textureBacked = true;
  }

  readonly WebView = (props: WebViewProps) => <NativeWebView {...props} textureBacked={() => this.textureBacked} />;

  readonly saveFile = savePageFile;
}

/** A token only this web view's page script knows (see pageFileScript); not a secret beyond the page. */
function newToken(): string {
  let token = '';
  while (token.length < 32) token += Math.floor(Math.random() * 36 ** 6).toString(36).padStart(6, '0');
  return token.slice(0, 32);
}

// A class: its events read the props of the latest render, whenever the native view sends them.
class NativeWebView extends Component<Props, State> {
  private readonly view = createRef<LibraryWebView>();
  private readonly textureBacked = this.props.textureBacked();
  private readonly token = newToken();
  private readonly beforeContent = pageFileScript(this.token) + (this.textureBacked ? `\n${IGNORE_LONG_PRESS}` : '');
  private readonly emit = detached((event: (props: Props) => void) => event(this.props));
  // Whether the main document of the load the app started has committed (see refuseNavigation).
  private committed = false;
  readonly handle = guardedHandle(this.props.initialUrl, {
    load: (url) => {
      this.committed = false;
      this.setState((s) => ({ source: { uri: url }, serial: s.serial + 1 }));
    },
    reload: () => {
      this.committed = false;
      this.view.current?.reload();
    },
    refuse: (error) => this.emit((p) => p.onMainFrameError(error)),
  });

  override state: State = {
    source: isWebAddress(this.props.initialUrl) ? { uri: this.props.initialUrl } : BLANK_PAGE,
    serial: 0,
  };

  override componentDidMount(): void {
    const initialUrl = this.props.initialUrl;
    this.emit((p) => p.onCreated(this.handle));
    if (!isWebAddress(initialUrl)) this.emit((p) => p.onMainFrameError(refusedAddress(initialUrl)));
  }

  // Android never says whether a navigation is the main document's or one of its frames' (the
  // library drops isForMainFrame), and it never asks about the load the app started, only about
  // redirects and navigations that begin later, and then with the new address. Chromium asks about
  // a server redirect of the opened address before the main document commits; the library's
  // load-start event comes only at that commit (doUpdateVisitedHistory in RNCWebViewClient.java),
  // and every frame's navigation comes after it, loading or finished. So a refused navigation
  // before the load start belongs to the main document: its page would stay blank, and the screen
  // reports a failed load. After it, frames of ads and widgets often try intent: or market:
  // addresses; such a refusal is the page's own business and leaves one info line.
  private readonly onLoadStart = () => {
    this.committed = true;
  };

  private readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (isWebAddress(request.url)) return true;
    this.refuseNavigation(request.url, !this.committed);
    return false;
  };

  private readonly onOpenWindow = (event: WebViewOpenWindowEvent) => {
    const { targetUrl } = event.nativeEvent;
    if (isWebAddress(targetUrl)) this.handle.loadUrl(targetUrl);
    // Only a page that has committed can ask for a window: never the main document's load.
    else this.refuseNavigation(targetUrl, false);
  };

  private refuseNavigation(url: string, mainDocument: boolean): void {
    if (mainDocument || url === this.props.initialUrl) this.emit((p) => p.onMainFrameError(refusedAddress(url)));
    else logInfo(this, `Refused a navigation of the page to ${shownAddress(url)}`);
  }

  // The view is dead once its renderer has gone: a fresh one takes its place on the same page,
  // so that refresh has something to reload, and the user hears of the failed page.
  private readonly onRenderProcessGone = (event: WebViewRenderProcessGoneEvent) => {
    const { url, didCrash } = event.nativeEvent as WebViewRenderProcessGoneEvent['nativeEvent'] & { url?: string };
    const source = this.state.source;
    const page = url !== undefined && isWebAddress(url) ? url : 'uri' in source ? source.uri : this.props.initialUrl;
    this.committed = false;
    this.setState((s) => ({ source: isWebAddress(page) ? { uri: page } : s.source, serial: s.serial + 1 }));
    const description = didCrash ? 'The page stopped working.' : 'The page was closed to free memory.';
    this.emit((p) => p.onMainFrameError({ url: page, description }));
  };

  // Messages that are not the page script's own (see pageFileScript) are dropped.
  private readonly onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    const offer = readPageFileMessage(data, url, this.token);
    if (offer !== undefined) this.emit((p) => p.onPageFile(offer));
  };

  private readonly onLoadProgress = (event: WebViewProgressEvent) =>
    this.emit((p) => p.onProgress(Math.round(event.nativeEvent.progress * 100)));
  private readonly onLoad = (event: WebViewNavigationEvent) => this.emit((p) => p.onPageFinished(event.nativeEvent.url));
  private readonly onError = (event: WebViewErrorEvent) => {
    // The web view keeps its own page rather than the library's error overlay.
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    this.emit((p) => p.onMainFrameError({ url, description }));
  };

  override toString(): string {
    return "Instance of 'NativeWebView'";
  }

  override render() {
    const { settings, style, texts } = this.props;
    const { source, serial } = this.state;
    const textureBacked = this.textureBacked;
    return (
      <LibraryWebView
        key={serial}
        ref={this.view}
        source={source}
        style={[styles.fill, style]}
        // Every address is decided here; the library would hand the ones it dislikes to other apps.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={this.onShouldStartLoadWithRequest}
        // A link that asks for a new window opens here; multiple-window support stays on.
        setSupportMultipleWindows
        onOpenWindow={this.onOpenWindow}
        javaScriptEnabled={settings.javaScriptEnabled}
        setBuiltInZoomControls={settings.zoomEnabled}
        setDisplayZoomControls={false}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
        allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
        allowsBackForwardNavigationGestures={settings.allowsBackForwardNavigationGestures}
        webviewDebuggingEnabled={settings.remoteDebuggingEnabled}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        androidLayerType={textureBacked ? 'hardware' : 'none'}
        injectedJavaScriptBeforeContentLoaded={this.beforeContent}
        injectedJavaScript={textureBacked ? IGNORE_LONG_PRESS : undefined}
        onMessage={this.onMessage}
        // http(s) downloads: the patched download handler's dialog asks with these (see
        // scripts/patch_webview_downloads.js); third-party cookies stay as the library sets them.
        downloadingMessage={texts.saveQuestion}
        lackPermissionToDownloadMessage={texts.storageRefused}
        onLoadStart={this.onLoadStart}
        onLoadProgress={this.onLoadProgress}
        onLoad={this.onLoad}
        onError={this.onError}
        onRenderProcessGone={this.onRenderProcessGone}
      />
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
