import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PageFile, PageFileOffer, SaveOutcome } from './page_files';

/** What the app may ask of a web view once it has reported itself. */
export interface WebViewHandle {
  /** Loads an address; one that is not a web address counts as a failed page load. */
  loadUrl(url: string): void;
  /** Loads the current page again. */
  reload(): void;
}

/** A failed load of a page's main document. */
export interface WebViewError {
  readonly url: string;
  readonly description: string;
}

/** What a screen fixes about its web view when it builds it. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly zoomEnabled: boolean;
  /** Audio and video start only after a user action. */
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** Only WKWebView honours these two. */
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly remoteDebuggingEnabled: boolean;
}

/** The app's texts that the web view itself shows. */
export interface WebViewTexts {
  /** Under the file's name and its site, in the dialog that asks before an http(s) download. */
  readonly saveQuestion: string;
  /** When Android (9 and older) refuses the storage an http(s) download needs. */
  readonly storageRefused: string;
}

export interface WebViewProps {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly texts: WebViewTexts;
  readonly style?: StyleProp<ViewStyle>;
  /** The web view exists; the handle stays valid until it is unmounted. */
  onCreated(handle: WebViewHandle): void;
  /** Load progress of the current page, an integer percentage from 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
  /**
   * The page's main document failed to load, the address the view was made with was refused,
   * or the page's renderer died (the view then carries on as a fresh one on the same page, so a
   * reload works). Failures of images, scripts and frames inside a page are not reported, and
   * neither is a navigation the view refuses on the page's own initiative.
   */
  onMainFrameError(error: WebViewError): void;
  /**
   * The page offered a file it made itself (a `blob:` or `data:` link), read in the page and not
   * yet saved. Android only: the preview's Chromium saves such files itself, and the download
   * manager takes http(s) downloads, after its own dialog.
   */
  onPageFile(offer: PageFileOffer): void;
}

/**
 * The in-app web view. Only http and https addresses are ever loaded: any other address, from
 * the app or from a page's own navigation, is neither loaded nor handed to another app. One the
 * app asked for is reported as a failed page load; one the page tried (a link, a frame, a new
 * window) is left at an info line, since on Android a page and its frames cannot be told apart.
 */
export interface WebViewService {
  /**
   * Android: every web view made from now on draws into a hardware layer that the screen
   * composes like any other view, and ignores a long press. Elsewhere it changes nothing.
   */
  selectTextureBacked(): void;
  readonly WebView: ComponentType<WebViewProps>;
  /** Saves a page's file where the user chooses (the system's picker); never throws. */
  saveFile(file: PageFile): Promise<SaveOutcome>;
}
