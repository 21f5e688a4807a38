// First: the library looks its native module up as it loads.
import { androidWebView, nativeTagOf, nativeWebView, nativeWebViews, webViewCommands } from '../testing/android_web_view_bridge';

import { act, cleanupAsync, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { ScriptedWebViews } from '../testing/scripted_web_views';
import { IGNORE_LONG_PRESS, NativeWebViews } from './native_web_views.native';
import { FRAME_SANDBOX, PROBE_TIMEOUT_MS, PreviewWebViews } from './preview_web_views.web';
import { isWebAddress } from './web_address';
import type { WebViewHandle, WebViewProps, WebViewService } from './web_view_service';

/**
 * Both addresses pass `isWebAddress` and differ from each other, so a test can tell which of the
 * two is shown.
 */
const SITE = 'http://127.0.0.1:1/site/1';
const OTHER = 'https://127.0.0.1:1/site/2';

const SETTINGS = {
  javaScriptEnabled: true,
  zoomEnabled: true,
  mediaPlaybackRequiresUserAction: true,
  allowsInlineMediaPlayback: false,
  allowsBackForwardNavigationGestures: true,
  remoteDebuggingEnabled: false,
};

type Event = [string, ...unknown[]];

/** Renders a side's web view and records its events in order. */
function mount(service: WebViewService, initialUrl: string) {
  // The same array is returned to the test and keeps filling, so `view.events` read after a later
  // action includes what that action caused.
  const events: Event[] = [];
  let handle: WebViewHandle | undefined;
  const props: WebViewProps = {
    initialUrl,
    settings: SETTINGS,
    onCreated: (h) => {
      handle = h;
      events.push(['created']);
    },
    onProgress: (p) => events.push(['progress', p]),
    onPageFinished: (url) => events.push(['finished', url]),
    // Only the address is kept, not the description, so the shared tests can expect the same event
    // from either side.
    onMainFrameError: (e) => events.push(['error', e.url]),
    onPageFile: (offer) => events.push(['file', offer.kind]),
    texts: { saveQuestion: 'Save?', storageRefused: 'No storage.' },
  };
  // Mounting is synchronous, so on the preview `created` and the first progress are recorded
  // before `mount` returns; the probe's result still needs a `flush`.
  render(<service.WebView {...props} />);
  return {
    events,
    // A function, because the handle arrives through `onCreated`. It throws when none came, so a
    // test stops with a clear message and not on an undefined value.
    handle: () => {
      if (handle === undefined) throw new Error('The web view has not reported itself.');
      return handle;
    },
  };
}

/**
 * An async `act` with an empty body lets promises that are already settled run their callbacks,
 * such as the preview's probe and the state change after it, before the test looks at the result.
 */
const flush = () => act(async () => {});

/** The preview side's frames: host elements, found by their tag. */
const frames = () => screen.UNSAFE_root.findAll((node) => node.type === 'iframe');

/** Each side, and what its underlying view has been asked to show. */
const sides: [string, () => WebViewService, () => (string | undefined)[]][] = [
  [
    'Android',
    () => new NativeWebViews(),
    () => nativeWebViews().map((v) => (v.props.source as { uri?: string }).uri),
  ],
  ['preview', () => new PreviewWebViews(), () => frames().map((f) => f.props.src as string)],
];

let errors: unknown[];
let infoLines: string[];
let fetches: string[];

// The arrays are made anew for each test, and the sinks and the fetch stub push to whichever array
// the variable holds at that moment.
beforeEach(() => {
  errors = [];
  setErrorSink((_line, error) => errors.push(error));
  infoLines = [];
  setInfoSink((line) => infoLines.push(line));
  fetches = [];
  // An empty object is enough of a response: the preview's probe counts any fetch that resolves as
  // an answer and never reads it. The list of addresses shows whether a probe was sent at all.
  globalThis.fetch = jest.fn(async (url: string | URL | Request) => {
    fetches.push(String(url));
    return {} as Response;
  }) as typeof fetch;
});

// Views are unmounted first, while the test's sinks are still set, so an error reported during
// unmounting does not go elsewhere. Real timers come back here because the timeout test installs
// fake ones, even when it fails halfway.
afterEach(async () => {
  await cleanupAsync();
  setErrorSink();
  setInfoSink();
  jest.useRealTimers();
  jest.clearAllMocks();
});

// The contract both sides share. `make` builds a fresh service for each test, and `shown` is
// called again at each check because the views change as addresses load.
describe.each(sides)('the %s web view', (_side, make, shown) => {
  it('reports itself and shows its web address', async () => {
    const view = mount(make(), SITE);
    await flush();
    // Only the first event is compared, since what follows differs between sides: the preview
    // reports progress 10 as soon as its probe starts.
    expect(view.events[0]).toEqual(['created']);
    expect(shown()).toEqual([SITE]);
    expect(view.events.filter((e) => e[0] === 'error')).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'null', 'intent://x#Intent;end', 'file:///etc/hosts'])(
    'never shows %j: it counts as one failed page load, and so does reloading it',
    async (url) => {
      const view = mount(make(), url);
      await flush();
      // The exact list matters: a refused address brings no progress and no finish, and the handle
      // is reported before the error, so the app can already use it when the error arrives.
      expect(view.events).toEqual([['created'], ['error', url]]);
      // Reloading must not slip a refused first address past the check: it is refused again with
      // the same address.
      act(() => view.handle().reload());
      await flush();
      expect(view.events.at(-1)).toEqual(['error', url]);
      // A view without an address is let through here; what may not appear is any address at all.
      expect(shown().filter((s) => s !== undefined)).toEqual([]);
      // On the preview a refused address must not even be probed, as the probe would already be a
      // request to it.
      expect(fetches).toEqual([]);
    },
  );

  it('loads a web address through the handle and refuses any other', async () => {
    const view = mount(make(), SITE);
    await flush();
    act(() => view.handle().loadUrl('data:text/html,hi'));
    await flush();
    expect(view.events.at(-1)).toEqual(['error', 'data:text/html,hi']);
    // A refusal leaves the page that was open in place.
    expect(shown()).toEqual([SITE]);
    act(() => view.handle().loadUrl(OTHER));
    await flush();
    // Exactly one address: the new page replaces the old one and is not added beside it.
    expect(shown()).toEqual([OTHER]);
  });
});

describe('the Android web view, on the library with its native side standing in', () => {
  // Read anew at each call, because the native view's props change with each load and the view
  // itself is replaced after its renderer dies.
  const native = () => nativeWebView().props as Record<string, unknown>;

  it('keeps the secure defaults, opens no page-to-app channel and hands no address to other apps', () => {
    mount(new NativeWebViews(), SITE);
    expect(native()).toMatchObject({
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      androidLayerType: 'none',
      // The page file script's messages; the library's other channels stay unused.
      messagingEnabled: true,
    });
    expect(native().injectedJavaScriptObject).toBeUndefined();
    // The library itself would pass an address it dislikes to Linking.
    const openURL = jest.spyOn(Linking, 'openURL');
    // The answer `false` is what stops the navigation; the spy set up before it shows that the
    // address was not passed on to another app either.
    expect(androidWebView.askToNavigate('market://details?id=x')).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('draws into a hardware layer and ignores long presses once the variant is selected', () => {
    const service = new NativeWebViews();
    // Selected before mounting, since the choice applies to views made from then on.
    service.selectTextureBacked();
    mount(service, SITE);
    // The script at document start has to contain the long-press snippet but may hold more, while
    // the one injected after loading must be the snippet alone.
    expect(native()).toMatchObject({
      androidLayerType: 'hardware',
      injectedJavaScriptBeforeContentLoaded: expect.stringContaining(IGNORE_LONG_PRESS),
      injectedJavaScript: IGNORE_LONG_PRESS,
    });
  });

  // Android asks about navigations of the page and of its frames alike, and does not say which;
  // once the page has committed (its load start), a refused one is a frame's or the page's own.
  it.each([
    ['a link to a web page', OTHER, true],
    ['an intent: link (the page, or an ad in a frame)', 'intent://x#Intent;scheme=app;end', false],
    ['a market: link', 'market://details?id=x', false],
    ['a javascript: address', 'javascript:steal()', false],
    ['a data: page', 'data:text/html,<b>x</b>', false],
    ['a web address with a C1 control', 'http://127.0.0.1:9/x\u0085', false],
  ])('%s: loads %s; after the load start a refusal opens no failed page load and leaves one info line', (_what, url, allowed) => {
    const view = mount(new NativeWebViews(), SITE);
    // The load start marks the main document as committed. Without it a refusal would count as a
    // redirect of the opened address and be reported as a failed page load.
    androidWebView.loadStarted(SITE);
    expect(androidWebView.askToNavigate(url)).toBe(allowed);
    expect(view.events.filter((e) => e[0] === 'error')).toEqual([]);
    // An allowed navigation leaves no trace, a refused one exactly one line.
    expect(infoLines).toEqual(allowed ? [] : [expect.stringMatching(/^Info: NativeWebView .*Refused a navigation of the page to /)]);
  });

  // Chromium asks about a server redirect of the opened address before the main document commits,
  // so before the library's load start (doUpdateVisitedHistory, RNCWebViewClient.java); a frame's
  // navigation comes after it, while the page loads or once it has finished.
  it.each([
    ['a catalogue address that redirects to market:', (_url: string) => {}, 'market://details?id=x', true],
    ['a redirect chain over http that ends in intent:', (_url: string) => void androidWebView.askToNavigate('https://127.0.0.1:9/next'), 'intent://x#Intent;end', true],
    ['an ad frame\'s intent: while the page loads', (url: string) => (androidWebView.loadStarted(url), androidWebView.progress(0.4, url)), 'intent://ad#Intent;end', false],
    [
      'an ad frame\'s intent: after the page has loaded',
      (url: string) => (androidWebView.loadStarted(url), androidWebView.progress(1, url), androidWebView.finished(url)),
      'intent://ad#Intent;end',
      false,
    ],
  ])('%s: the dialog opens only for the main document', (_what, before, refused, dialog) => {
    const view = mount(new NativeWebViews(), SITE);
    // Brings the view to the moment under test. In the redirect chain the allowed https step is no
    // load start, so the refusal after it still belongs to the main document.
    before(SITE);
    expect(androidWebView.askToNavigate(refused)).toBe(false);
    expect(view.events.filter((e) => e[0] === 'error')).toEqual(dialog ? [['error', refused]] : []);
    // Each refusal is told exactly once, either as a failed page load or as an info line.
    expect(infoLines.length).toBe(dialog ? 0 : 1);
  });

  it('counts a redirect as the main document\'s again after each load the app starts', () => {
    const view = mount(new NativeWebViews(), SITE);
    androidWebView.loadStarted(SITE);
    androidWebView.finished(SITE);
    // The earlier load start no longer counts once the app asks for a new address, so the refusal
    // that follows is reported although a page had been committed before.
    act(() => view.handle().loadUrl(OTHER));
    androidWebView.askToNavigate('market://details?id=y');
    act(() => view.handle().reload());
    androidWebView.askToNavigate('market://details?id=z');
    expect(view.events.filter((e) => e[0] === 'error')).toEqual([
      ['error', 'market://details?id=y'],
      ['error', 'market://details?id=z'],
    ]);
  });

  it('holds, over any order of the Android events, that a refusal opens the dialog exactly when no load start came since the last load', async () => {
    // `OTHER` is among the asked addresses so that allowed navigations are mixed in; they must add
    // to neither count.
    const step = fc.oneof(
      fc.constant({ kind: 'loadStarted' as const }),
      fc.constant({ kind: 'progress' as const }),
      fc.constant({ kind: 'finished' as const }),
      fc.constant({ kind: 'reload' as const }),
      fc.constant({ kind: 'loadUrl' as const }),
      fc.constantFrom('market://details?id=x', 'intent://a#Intent;end', OTHER).map((url) => ({ kind: 'ask' as const, url })),
    );
    // Each run compares the view with a small model, the `committed` flag. For load start, ask
    // `market:`, reload, ask `market:`, the model expects one info line and then one dialog. The
    // fixed seed repeats the same 60 sequences every time.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // `beforeEach` runs once for the whole property and not for each sequence, so the previous
        // run's view and info lines are cleared by hand.
        await cleanupAsync();
        const view = mount(new NativeWebViews(), SITE);
        infoLines.length = 0;
        // A view just mounted has had no load start, so a refusal as the very first step opens a
        // dialog.
        let committed = false;
        let dialogs = 0;
        let notes = 0;
        for (const s of steps) {
          switch (s.kind) {
            case 'loadStarted':
              androidWebView.loadStarted(SITE);
              // Only a load start sets the flag; progress and finish leave the model as it is,
              // which is the rule under test.
              committed = true;
              break;
            case 'progress':
              androidWebView.progress(0.5, SITE);
              break;
            case 'finished':
              androidWebView.finished(SITE);
              break;
            case 'reload':
              act(() => view.handle().reload());
              committed = false;
              break;
            case 'loadUrl':
              act(() => view.handle().loadUrl(OTHER));
              committed = false;
              break;
            case 'ask':
              // Anything but `false` means the navigation went ahead, and then nothing is counted.
              if (androidWebView.askToNavigate(s.url) === false) {
                if (committed) notes++;
                else dialogs++;
              }
          }
        }
        expect(view.events.filter((e) => e[0] === 'error')).toHaveLength(dialogs);
        expect(infoLines).toHaveLength(notes);
      }),
      { seed: 24, numRuns: 60 },
    );
  });

  it('shows at most a printable start of a refused address in its info line', () => {
    mount(new NativeWebViews(), SITE);
    // After a load start the refusal goes to an info line, which is where the shortened address
    // appears.
    androidWebView.loadStarted(SITE);
    androidWebView.askToNavigate(`intent://x\n\u0085${'a'.repeat(500)}`);
    expect(infoLines[0]).toMatch(/ to intent:\/\/x a{49}…$/);
  });

  it('maps what the native side sends: progress in percent, finish, and a main-frame error after its finish', () => {
    const view = mount(new NativeWebViews(), SITE);
    androidWebView.progress(0.37, SITE);
    androidWebView.finished(SITE);
    androidWebView.mainFrameError(SITE);
    // The first event, `created`, is skipped. The second `finished` comes with the error itself: a
    // failed load is reported as finished first, so a progress display can end before the error is
    // shown.
    expect(view.events.slice(1)).toEqual([['progress', 37], ['finished', SITE], ['finished', SITE], ['error', SITE]]);
    // The page stays; the library's own error overlay is not drawn.
    expect(screen.queryByText('Error loading page')).toBeNull();
    // The failed page's native view is still the one mounted, so a later reload has something to
    // act on.
    expect(nativeWebViews()).toHaveLength(1);
  });

  it('opens a link that asks for a new window in the same view, and only leaves a note for one that is no web address', () => {
    const view = mount(new NativeWebViews(), SITE);
    androidWebView.openWindow(OTHER);
    expect(native().source).toEqual({ uri: OTHER });
    androidWebView.openWindow('javascript:void 0');
    // The source still names the page opened before, so the refused window did not disturb it.
    expect(native().source).toEqual({ uri: OTHER });
    // No load start was sent in this test, yet the refused window is not a failed page load: a new
    // window is the page's own doing, never a redirect of the opened address.
    expect(view.events.filter((e) => e[0] === 'error')).toEqual([]);
    expect(infoLines).toHaveLength(1);
  });

  it.each([
    ['crashed', true, OTHER, OTHER],
    ['was stopped by the system', false, OTHER, OTHER],
    ['went with an address the view cannot tell', true, null, SITE],
  ])('a renderer that %s: one failed page load, and a fresh view on the page that refresh reloads', (_what, didCrash, pageUrl, expected) => {
    const view = mount(new NativeWebViews(), SITE);
    // Taken before the renderer goes, to compare with the tag of the view that replaces it.
    const dead = nativeTagOf(nativeWebView());
    androidWebView.renderProcessGone(pageUrl, didCrash);
    // When the address is not known (null), the error and the fresh view fall back to the address
    // the view was opened with.
    expect(view.events.filter((e) => e[0] === 'error')).toEqual([['error', expected]]);
    const fresh = nativeWebView();
    expect(nativeTagOf(fresh)).not.toBe(dead);
    expect(fresh.props.source).toEqual({ uri: expected });
    act(() => view.handle().reload());
    // The handle the app got at the start still works after the swap, and its one command goes to
    // the fresh view and not to the dead tag.
    expect(webViewCommands()).toEqual([{ tag: nativeTagOf(fresh), command: 'reload' }]);
    expect(errors).toEqual([]);
  });
});

describe('the preview web view', () => {
  const frame = () => frames()[0]!;

  it('frames the page in a sandbox that keeps it from the top window, popups and the storage, and lets it download', async () => {
    const view = mount(new PreviewWebViews(), SITE);
    // Checked before any `flush`: the probe has not been handled yet, so no frame exists and
    // progress stands at 10.
    expect(view.events).toEqual([['created'], ['progress', 10]]);
    await flush();
    expect(fetches).toEqual([SITE]);
    expect(frame().props.sandbox).toBe(FRAME_SANDBOX);
    // The full sorted list is compared, so adding a permission fails this test while a mere change
    // of order does not.
    expect(FRAME_SANDBOX.split(' ').sort()).toEqual(['allow-downloads', 'allow-forms', 'allow-scripts']);
    // Nothing is really loaded under test, so the frame's load event is fired by hand.
    act(() => frame().props.onLoad());
    expect(view.events.slice(2)).toEqual([['progress', 100], ['finished', SITE]]);
  });

  it('reports an address that does not answer as a failed page load and frames nothing', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const view = mount(new PreviewWebViews(), SITE);
    await flush();
    // The finish comes before the error here too, the same order as on Android.
    expect(view.events).toEqual([['created'], ['progress', 10], ['finished', SITE], ['error', SITE]]);
    expect(frames()).toEqual([]);
  });

  it(`gives up on an address that has not answered in ${PROBE_TIMEOUT_MS / 1000} s`, async () => {
    // The clock is faked before mounting because the probe's timeout starts during the mount.
    // Microtasks stay real so that promises can still settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // This fetch never answers and rejects only when its signal aborts, so the error can come only
    // from the timeout.
    globalThis.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as typeof fetch;
    const view = mount(new PreviewWebViews(), SITE);
    // The async `act` waits for the rejection to pass through the probe's promise chain; a plain
    // one would return before the error event.
    await act(async () => {
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS);
    });
    expect(view.events.at(-1)).toEqual(['error', SITE]);
  });

  it('reloads by probing and framing the page anew', async () => {
    const view = mount(new PreviewWebViews(), SITE);
    await flush();
    const first = frame();
    act(() => view.handle().reload());
    await flush();
    expect(fetches).toEqual([SITE, SITE]);
    // The address is the same, so only the frame's new key, the serial going from 1 to 2, makes
    // React build another element and load the page again.
    expect(frame()).not.toBe(first);
    expect(frame().props.src).toBe(SITE);
  });

  it('sends nothing to a view that has gone', async () => {
    const view = mount(new PreviewWebViews(), SITE);
    // The view is unmounted without a `flush` after the mount, so a probe that answers later finds
    // it gone and must neither set state nor send an event.
    await cleanupAsync();
    await flush();
    expect(view.events).toEqual([['created'], ['progress', 10]]);
    expect(errors).toEqual([]);
  });
});

describe('the scripted web view', () => {
  it('refuses what the other sides refuse, and loads what they load', () => {
    const service = new ScriptedWebViews();
    const refused = mount(service, 'content://x');
    // Unlike the other two sides, this one does not report `created` by itself on mounting, so the
    // refusal is the only event.
    expect(refused.events).toEqual([['error', 'content://x']]);
    expect(service.last.loads).toEqual([]);
    mount(service, SITE);
    // `last` now stands for the view mounted second, and its list holds only its own load.
    expect(service.last.loads).toEqual([SITE]);
  });
});

describe('isWebAddress', () => {
  it.each([
    [SITE, true],
    ['https://example.com', true],
    ['HTTP://Example.COM/x?y#z', true],
    ['http://user@example.com:8080/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///data/data/app', false],
    ['content://media/external', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['data:text/html,x', false],
    ['market://details?id=x', false],
    ['about:blank', false],
    ['null', false],
    ['', false],
    ['example.com', false],
    ['//example.com', false],
    ['http://', false],
    ['http:example.com', false],
    ['http://exa mple.com', false],
    ['http://example.com/\n', false],
    ['http://example.com/a\u0000b', false],
    ['http://127.0.0.1:9/x\u0085', false],
    ['http://127.0.0.1:9/\u009bx', false],
    ['http://example.com/caf\u00e9', true],
  ])('%j: %s', (url, accepted) => {
    expect(isWebAddress(url)).toBe(accepted);
  });
});
