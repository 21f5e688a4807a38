import { Component } from 'react';
import { View } from 'react-native';

import { guardedHandle } from '../webview/guarded_handle';
import { isWebAddress, refusedAddress } from '../webview/web_address';
import type { PageFile, PageFileOffer, SaveOutcome } from '../webview/page_files';
import type { WebViewError, WebViewHandle, WebViewProps, WebViewService } from '../webview/web_view_service';

/** One web view that a screen made; the test delivers its events. */
export class ScriptedWebView {
  /** Every address the view was given to load, the initial one first, refused ones left out. */
  readonly loads: string[] = [];
  reloads = 0;
  mounted = true;
  readonly handle: WebViewHandle;

  constructor(
    private readonly props: () => WebViewProps,
    readonly textureBacked: boolean,
  ) {
    const initialUrl = props().initialUrl;
    if (isWebAddress(initialUrl)) this.loads.push(initialUrl);
    this.handle = guardedHandle(initialUrl, {
      load: (url) => this.loads.push(url),
      reload: () => (this.reloads += 1),
      refuse: (error) => this.props().onMainFrameError(error),
    });
  }

  get initialUrl(): string {
    return this.props().initialUrl;
  }

  get settings() {
    return this.props().settings;
  }

  /** The web view reports itself and hands over its handle. */
  created(): WebViewHandle {
    this.props().onCreated(this.handle);
    return this.handle;
  }

  progress(percent: number): void {
    this.props().onProgress(percent);
  }

  finished(url = this.loads.at(-1) ?? this.initialUrl): void {
    this.props().onPageFinished(url);
  }

  /** The page offered a file it made itself. */
  pageFile(offer: PageFileOffer): void {
    this.props().onPageFile(offer);
  }

  get texts() {
    return this.props().texts;
  }

  /** The page's main document failed to load. */
  mainFrameError(error: WebViewError = { url: this.initialUrl, description: 'net::ERR_CONNECTION_REFUSED' }): void {
    this.props().onMainFrameError(error);
  }
}

/**
 * The web view as a test drives it. A view made on an address that is not a web address
 * reports the failed load at once, as every side does; everything else is the test's to deliver.
 */
export class ScriptedWebViews implements WebViewService {
  textureBacked = false;
  readonly views: ScriptedWebView[] = [];

  selectTextureBacked(): void {
    this.textureBacked = true;
  }

  /** The view made last. */
  get last(): ScriptedWebView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error('No web view has been made.');
    return view;
  }

  readonly WebView = (props: WebViewProps) => <ScriptedHost {...props} service={this} />;

  /** Every file the app asked to save, in order. */
  readonly saves: PageFile[] = [];
  /** What the next saves come to; the test may hold one back with a promise. */
  saveOutcome: (file: PageFile) => SaveOutcome | Promise<SaveOutcome> = (file) => ({ kind: 'saved', name: file.name });

  async saveFile(file: PageFile): Promise<SaveOutcome> {
    this.saves.push(file);
    return this.saveOutcome(file);
  }
}

// A class: the view's events read the props of the latest render, as a real web view's do.
class ScriptedHost extends Component<WebViewProps & { service: ScriptedWebViews }> {
  private readonly view = new ScriptedWebView(() => this.props, this.props.service.textureBacked);

  override componentDidMount(): void {
    this.props.service.views.push(this.view);
    const initialUrl = this.view.initialUrl;
    if (!isWebAddress(initialUrl)) this.props.onMainFrameError(refusedAddress(initialUrl));
  }

  override componentWillUnmount(): void {
    this.view.mounted = false;
  }

  override render() {
    return <View testID="web-view" accessibilityLabel={this.props.initialUrl} style={this.props.style} />;
  }
}
