import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { detached } from '../../core/error_report';
import { guardedHandle } from './guarded_handle';
import { isWebAddress, refusedAddress } from './web_address';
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

/** The Android web view, on react-native-webview, with the library's secure defaults kept. */
export class NativeWebViews implements WebViewService {
  private textureBacked = false;

  selectTextureBacked(): void {
    this.textureBacked = true;
  }

  readonly WebView = (props: WebViewProps) => {
    // A web view keeps the variant that was selected when it was made.
    const [textureBacked] = useState(this.textureBacked);
    return <NativeWebView {...props} textureBacked={textureBacked} />;
  };
}

function NativeWebView(props: WebViewProps & { textureBacked: boolean }) {
  const { initialUrl, settings, textureBacked } = props;
  const events = useRef(props);
  events.current = props;
  const view = useRef<LibraryWebView>(null);
  // Each load asked through the handle makes the view anew on that address.
  const [page, setPage] = useState<{ source: Source; serial: number }>(() => ({
    source: isWebAddress(initialUrl) ? { uri: initialUrl } : BLANK_PAGE,
    serial: 0,
  }));

  const handle = useMemo(
    () =>
      guardedHandle(initialUrl, {
        load: (url) => setPage((p) => ({ source: { uri: url }, serial: p.serial + 1 })),
        reload: () => view.current?.reload(),
        refuse: detached((error) => events.current.onMainFrameError(error)),
      }),
    // The initial address is fixed when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    detached(() => events.current.onCreated(handle))();
    if (!isWebAddress(initialUrl)) detached(() => events.current.onMainFrameError(refusedAddress(initialUrl)))();
    // Once, when the web view exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (isWebAddress(request.url)) return true;
    // Frames inside a page are its own business; only iOS tells them apart, Android asks
    // about top-level navigations (and, for some schemes, frames) alike.
    if (request.isTopFrame !== false) detached(() => events.current.onMainFrameError(refusedAddress(request.url)))();
    return false;
  };

  return (
    <LibraryWebView
      key={page.serial}
      ref={view}
      source={page.source}
      style={[styles.fill, props.style]}
      // Every address is decided here; the library would hand the ones it dislikes to other apps.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      // A link that asks for a new window opens here; multiple-window support stays on.
      setSupportMultipleWindows
      onOpenWindow={(e) => handle.loadUrl(e.nativeEvent.targetUrl)}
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
      injectedJavaScriptBeforeContentLoaded={textureBacked ? IGNORE_LONG_PRESS : undefined}
      injectedJavaScript={textureBacked ? IGNORE_LONG_PRESS : undefined}
      onLoadProgress={detached((e) => events.current.onProgress(Math.round(e.nativeEvent.progress * 100)))}
      onLoad={detached((e) => events.current.onPageFinished(e.nativeEvent.url))}
      onError={detached((e) => {
        // The web view keeps its own page rather than the library's error overlay.
        e.preventDefault();
        events.current.onMainFrameError({ url: e.nativeEvent.url, description: e.nativeEvent.description });
      })}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
