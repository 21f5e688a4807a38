import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { detached, runDetached } from '../../core/error_report';
import { delayed } from '../../core/timers';
import { guardedHandle } from './guarded_handle';
import { isWebAddress, refusedAddress } from './web_address';
import type { WebViewProps, WebViewService } from './web_view_service';

/** How long the preview waits for an address to answer before it counts as unreachable. */
export const PROBE_TIMEOUT_MS = 15_000;

// Scripts and forms run, and nothing more: without allow-same-origin the page has an opaque
// origin (no cookies or storage, its own or the preview's), and without allow-top-navigation or
// allow-popups it can neither move the preview's window nor open another.
export const FRAME_SANDBOX = 'allow-scripts allow-forms';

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
}

function PreviewWebView(props: WebViewProps) {
  const events = useRef(props);
  events.current = props;
  // Each load makes the frame anew, so the same address loads again.
  const [frame, setFrame] = useState<{ src: string; serial: number } | null>(null);
  const alive = useRef(true);
  const attempt = useRef(0);
  const current = useRef(props.initialUrl);

  const handle = useMemo(() => {
    const emit = detached((event: (p: WebViewProps) => void) => {
      if (alive.current) event(events.current);
    });
    const load = (url: string) => {
      const serial = ++attempt.current;
      current.current = url;
      emit((p) => p.onProgress(10));
      runDetached(
        answers(url).then((reachable) => {
          // A newer load, or the view's end, makes this probe moot.
          if (serial !== attempt.current) return;
          if (reachable) {
            if (alive.current) setFrame({ src: url, serial });
            return;
          }
          emit((p) => p.onPageFinished(url));
          emit((p) => p.onMainFrameError({ url, description: 'The server cannot be reached.' }));
        }),
      );
    };
    return {
      emit,
      load: (url: string) => load(url),
      handle: guardedHandle(props.initialUrl, {
        load,
        reload: () => load(current.current),
        refuse: (error) => emit((p) => p.onMainFrameError(error)),
      }),
    };
    // The initial address is fixed when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    alive.current = true;
    const { emit, load } = handle;
    emit((p) => p.onCreated(handle.handle));
    const initial = events.current.initialUrl;
    if (isWebAddress(initial)) load(initial);
    else emit((p) => p.onMainFrameError(refusedAddress(initial)));
    return () => {
      alive.current = false;
      attempt.current += 1;
    };
  }, [handle]);

  return (
    <View style={[styles.fill, props.style]}>
      {frame === null ? null : (
        <iframe
          key={frame.serial}
          src={frame.src}
          title="Web page"
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          allow="autoplay 'none'"
          style={frameStyle}
          onLoad={() => {
            handle.emit((p) => p.onProgress(100));
            handle.emit((p) => p.onPageFinished(frame.src));
          }}
        />
      )}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
