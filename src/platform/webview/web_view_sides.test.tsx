import { act, cleanupAsync, render, screen } from '@testing-library/react-native';
import { WebView as LibraryWebView } from 'react-native-webview';

import { setErrorSink } from '../../core/error_report';
import { ScriptedWebViews } from '../testing/scripted_web_views';
import { IGNORE_LONG_PRESS, NativeWebViews } from './native_web_views.native';
import { FRAME_SANDBOX, PROBE_TIMEOUT_MS, PreviewWebViews } from './preview_web_views.web';
import { isWebAddress } from './web_address';
import type { WebViewHandle, WebViewProps, WebViewService } from './web_view_service';

jest.mock('react-native-webview', () => {
  const { createElement, Component: Base } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class WebView extends Base<Record<string, unknown>> {
    static reloads = 0;
    reload() {
      WebView.reloads += 1;
    }
    override render() {
      return createElement(View, { testID: 'library-web-view' });
    }
  }
  return { WebView };
});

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
    onMainFrameError: (e) => events.push(['error', e.url]),
  };
  render(<service.WebView {...props} />);
  return {
    events,
    handle: () => {
      if (handle === undefined) throw new Error('The web view has not reported itself.');
      return handle;
    },
  };
}

const flush = () => act(async () => {});

/** The preview side's frames: host elements, found by their tag. */
const frames = () => screen.UNSAFE_root.findAll((node) => node.type === 'iframe');

/** Each side, and what its underlying view has been asked to show. */
const sides: [string, () => WebViewService, () => (string | undefined)[]][] = [
  [
    'Android',
    () => new NativeWebViews(),
    () => screen.UNSAFE_queryAllByType(LibraryWebView).map((v) => (v.props.source as { uri?: string }).uri),
  ],
  ['preview', () => new PreviewWebViews(), () => frames().map((f) => f.props.src as string)],
];

let errors: unknown[];
let fetches: string[];

beforeEach(() => {
  errors = [];
  setErrorSink((_line, error) => errors.push(error));
  fetches = [];
  globalThis.fetch = jest.fn(async (url: string | URL | Request) => {
    fetches.push(String(url));
    return {} as Response;
  }) as typeof fetch;
});

afterEach(async () => {
  await cleanupAsync();
  setErrorSink();
  jest.useRealTimers();
});

describe.each(sides)('the %s web view', (_side, make, shown) => {
  it('reports itself and shows its web address', async () => {
    const view = mount(make(), SITE);
    await flush();
    expect(view.events[0]).toEqual(['created']);
    expect(shown()).toEqual([SITE]);
    expect(view.events.filter((e) => e[0] === 'error')).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'null', 'intent://x#Intent;end', 'file:///etc/hosts'])(
    'never shows %j: it counts as one failed page load, and so does reloading it',
    async (url) => {
      const view = mount(make(), url);
      await flush();
      expect(view.events).toEqual([['created'], ['error', url]]);
      act(() => view.handle().reload());
      await flush();
      expect(view.events.at(-1)).toEqual(['error', url]);
      expect(shown().filter((s) => s !== undefined)).toEqual([]);
      expect(fetches).toEqual([]);
    },
  );

  it('loads a web address through the handle and refuses any other', async () => {
    const view = mount(make(), SITE);
    await flush();
    act(() => view.handle().loadUrl('data:text/html,hi'));
    await flush();
    expect(view.events.at(-1)).toEqual(['error', 'data:text/html,hi']);
    expect(shown()).toEqual([SITE]);
    act(() => view.handle().loadUrl(OTHER));
    await flush();
    expect(shown()).toEqual([OTHER]);
  });
});

describe('the Android web view', () => {
  const library = () => screen.UNSAFE_getByType(LibraryWebView).props as Record<string, any>;

  it('keeps the secure defaults, decides every address itself and opens new windows in place', () => {
    mount(new NativeWebViews(), SITE);
    expect(library()).toMatchObject({
      originWhitelist: ['*'],
      setSupportMultipleWindows: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      androidLayerType: 'none',
    });
    // No page-to-app channel.
    expect(library().onMessage).toBeUndefined();
    expect(library().injectedJavaScriptObject).toBeUndefined();
  });

  it('draws into a hardware layer and ignores long presses once the variant is selected', () => {
    const service = new NativeWebViews();
    service.selectTextureBacked();
    mount(service, SITE);
    expect(library()).toMatchObject({
      androidLayerType: 'hardware',
      injectedJavaScriptBeforeContentLoaded: IGNORE_LONG_PRESS,
      injectedJavaScript: IGNORE_LONG_PRESS,
    });
  });

  it.each([
    ['a link to a web page', true, false, { url: OTHER, isTopFrame: true }],
    ['a top-level move to javascript:', false, true, { url: 'javascript:steal()', isTopFrame: true }],
    ['a top-level move to intent: (Android tells no frames apart)', false, true, { url: 'intent://x#Intent;end' }],
    ['a frame moving to market:', false, false, { url: 'market://details?id=x', isTopFrame: false }],
  ])('%s: loads %s, counts as a failed page load %s', (_what, allowed, reported, request) => {
    const view = mount(new NativeWebViews(), SITE);
    expect(library().onShouldStartLoadWithRequest(request)).toBe(allowed);
    expect(view.events.some((e) => e[0] === 'error')).toBe(reported);
  });

  it('maps the library events: progress in percent, page finished, main-frame errors only', () => {
    const view = mount(new NativeWebViews(), SITE);
    act(() => library().onLoadProgress({ nativeEvent: { progress: 0.37 } }));
    act(() => library().onLoad({ nativeEvent: { url: SITE } }));
    const preventDefault = jest.fn();
    act(() => library().onError({ preventDefault, nativeEvent: { url: SITE, description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    expect(view.events.slice(1)).toEqual([['progress', 37], ['finished', SITE], ['error', SITE]]);
    // The web view keeps its own page instead of the library's error overlay.
    expect(preventDefault).toHaveBeenCalled();
    // Failures inside a page are not asked for.
    expect(library().onLoadSubResourceError).toBeUndefined();
    expect(library().onHttpError).toBeUndefined();
  });

  it('opens a link that asks for a new window in the same view, and refuses one that is no web address', () => {
    const view = mount(new NativeWebViews(), SITE);
    act(() => library().onOpenWindow({ nativeEvent: { targetUrl: OTHER } }));
    expect(library().source).toEqual({ uri: OTHER });
    act(() => library().onOpenWindow({ nativeEvent: { targetUrl: 'javascript:void 0' } }));
    expect(library().source).toEqual({ uri: OTHER });
    expect(view.events.at(-1)).toEqual(['error', 'javascript:void 0']);
  });
});

describe('the preview web view', () => {
  const frame = () => frames()[0]!;

  it('frames the page in a sandbox that keeps it from the top window, popups and the storage', async () => {
    const view = mount(new PreviewWebViews(), SITE);
    expect(view.events).toEqual([['created'], ['progress', 10]]);
    await flush();
    expect(fetches).toEqual([SITE]);
    expect(frame().props.sandbox).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    act(() => frame().props.onLoad());
    expect(view.events.slice(2)).toEqual([['progress', 100], ['finished', SITE]]);
  });

  it('reports an address that does not answer as a failed page load and frames nothing', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const view = mount(new PreviewWebViews(), SITE);
    await flush();
    expect(view.events).toEqual([['created'], ['progress', 10], ['finished', SITE], ['error', SITE]]);
    expect(frames()).toEqual([]);
  });

  it(`gives up on an address that has not answered in ${PROBE_TIMEOUT_MS / 1000} s`, async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    globalThis.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as typeof fetch;
    const view = mount(new PreviewWebViews(), SITE);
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
    expect(frame()).not.toBe(first);
    expect(frame().props.src).toBe(SITE);
  });

  it('sends nothing to a view that has gone', async () => {
    const view = mount(new PreviewWebViews(), SITE);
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
    expect(refused.events).toEqual([['error', 'content://x']]);
    expect(service.last.loads).toEqual([]);
    mount(service, SITE);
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
  ])('%j: %s', (url, accepted) => {
    expect(isWebAddress(url)).toBe(accepted);
  });
});
