import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { detached, runDetached } from '../../core/error_report';
import { delayed } from '../../core/timers';
import { guardedHandle } from './guarded_handle';
import type { PageFile, SaveOutcome } from './page_files';
import { isWebAddress, refusedAddress } from './web_address';
import type { WebViewProps, WebViewService } from './web_view_service';

/** How long the preview waits for an address to answer before it counts as unreachable. */
export const PROBE_TIMEOUT_MS = 15_000;

// Scripts, forms and downloads, and nothing more: without allow-same-origin the page has an
// opaque origin (no cookies or storage, its own or the preview's), and without
// allow-top-navigation or allow-popups it can neither move the preview's window nor open another.
// Downloads of every kind (http, blob:, data:) and a form's file chooser are Chromium's own.
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-downloads';

/**
 * Whether anything answers at `url`. An opaque answer is enough: the frame cannot tell the
 * preview whether it failed, so an unreachable address is found out before framing.
 */
async function answers(url: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = delayed(PROBE_TIMEOUT_MS, () => abort.abort());
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    timer.cancel();
  }
}

/** The preview's web view: a sandboxed frame, with progress at the start and at the frame's load. */
export class PreviewWebViews implements WebViewService {
  selectTextureBacked(): void {
    // A frame has no native surface to choose.
  }

  readonly WebView = PreviewWebView;

  /** Hands the file to Chromium's own downloads; the frame's pages never need it (see above). */
  async saveFile(file: PageFile): Promise<SaveOutcome> {
    const link = document.createElement('a');
    link.href = `data:${file.mimeType || 'application/octet-stream'};base64,${file.base64}`;
    link.download = file.name;
    link.click();
    return { kind: 'saved', name: file.name };
  }
}

interface State {
  /** Each load makes the frame anew, so the same address loads again. */
  readonly frame: { readonly src: string; readonly serial: number } | null;
}

// A class: its events read the props of the latest render, whenever the frame or a probe answers.
class PreviewWebView extends Component<WebViewProps, State> {
  override state: State = { frame: null };
  private mounted = false;
  private attempt = 0;
  private current = this.props.initialUrl;
  private readonly emit = detached((event: (props: WebViewProps) => void) => {
    if (this.mounted) event(this.props);
  });
  readonly handle = guardedHandle(this.props.initialUrl, {
    load: (url) => this.load(url),
    reload: () => this.load(this.current),
    refuse: (error) => this.emit((p) => p.onMainFrameError(error)),
  });

  override componentDidMount(): void {
    this.mounted = true;
    const initialUrl = this.props.initialUrl;
    this.emit((p) => p.onCreated(this.handle));
    if (isWebAddress(initialUrl)) this.load(initialUrl);
    else this.emit((p) => p.onMainFrameError(refusedAddress(initialUrl)));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private load(url: string): void {
    const serial = ++this.attempt;
    this.current = url;
    this.emit((p) => p.onProgress(10));
    runDetached(
      answers(url).then((reachable) => {
        // A newer load, or the end of the view, makes this probe moot.
        if (serial !== this.attempt || !this.mounted) return;
        if (reachable) {
          this.setState({ frame: { src: url, serial } });
          return;
        }
        this.emit((p) => p.onPageFinished(url));
        this.emit((p) => p.onMainFrameError({ url, description: 'The server cannot be reached.' }));
      }),
    );
  }

  private readonly onFrameLoad = () => {
    const src = this.state.frame?.src ?? this.current;
    this.emit((p) => p.onProgress(100));
    this.emit((p) => p.onPageFinished(src));
  };

  override render() {
    const { frame } = this.state;
    return (
      <View style={[styles.fill, this.props.style]}>
        {frame === null ? null : (
          <iframe
            key={frame.serial}
            src={frame.src}
            // Named by its site, as a screen reader would tell one page from another.
            title={siteOf(frame.src)}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            allow="autoplay 'none'"
            style={frameStyle}
            onLoad={this.onFrameLoad}
          />
        )}
      </View>
    );
  }
}

function siteOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
