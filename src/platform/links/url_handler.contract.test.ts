/*
 * Runs one set of tests over three UrlHandler implementations, so that they agree on the starting
 * link and on links arriving later. Each entry of the table builds a fresh handler with a given
 * starting link and pairs it with a way to push a link in from outside. The tests use only that
 * pair and never the mechanism behind it. Two of the sides replace global state, which is undone
 * after each test.
 */
import { Linking } from 'react-native';

import { PreviewState } from '../preview/preview_state.web';
import { LinkRecorder } from '../testing/test_platform';
import { NativeUrlHandler } from './native_url_handler.native';
import { PreviewIncomingLinks } from './preview_incoming_links.web';
import { createPreviewUrlHandler } from './preview_url_handler.web';
import type { UrlHandler } from './url_handler';

/** One side of the seam, started with `initial` as the link that launched the app. */
interface Side {
  handler: UrlHandler;
  /** A link reaching the running app from outside. */
  arrive(url: string): void;
}

const sides: [string, (initial: string | null) => Side][] = [
  [
    'Android',
    (initial) => {
      const listeners: ((event: { url: string }) => void)[] = [];
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initial);
      jest.spyOn(Linking, 'addEventListener').mockImplementation(((type: string, listener: (event: { url: string }) => void) => {
        if (type === 'url') listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      }) as never);
      // The list is copied before the calls, so a listener that unsubscribes during delivery does
      // not make another be skipped.
      return { handler: new NativeUrlHandler(), arrive: (url) => [...listeners].forEach((l) => l({ url })) };
    },
  ],
  [
    'preview',
    (initial) => {
      const search = initial === null ? '' : `?link=${initial}`;
      // It must be configurable because one test starts the side twice, which defines it again,
      // and the cleanup deletes it.
      Object.defineProperty(globalThis, 'location', { value: { search }, configurable: true });
      // A fresh instance keeps listeners apart from the shared previewIncomingLinks.
      const incoming = new PreviewIncomingLinks();
      return { handler: createPreviewUrlHandler(new PreviewState(), incoming), arrive: (url) => incoming.deliver(url) };
    },
  ],
  [
    'test recorder',
    (initial) => {
      const recorder = new LinkRecorder();
      recorder.initial = initial;
      return { handler: recorder, arrive: (url) => recorder.deliver(url) };
    },
  ],
];

describe.each(sides)('links to the app (%s)', (_side, start) => {
  afterEach(() => {
    jest.restoreAllMocks();
    Reflect.deleteProperty(globalThis, 'location');
  });

  it('gives the link that started the app, or null', async () => {
    await expect(start('marvolin://web').handler.initialUrl()).resolves.toBe('marvolin://web');
    // With null the search is empty, so the "link" parameter is absent and reads as null.
    await expect(start(null).handler.initialUrl()).resolves.toBeNull();
  });

  it('hands each arriving link to each listener in order, until it stops', () => {
    const side = start(null);
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = side.handler.onUrl((url) => first.push(url));
    const stopSecond = side.handler.onUrl((url) => second.push(url));
    side.arrive('marvolin://web');
    // Stopping the first listener must leave the second in place: "other" reaches only the second,
    // and "late" reaches neither.
    stopFirst();
    side.arrive('marvolin://other');
    stopSecond();
    side.arrive('marvolin://late');
    expect(first).toEqual(['marvolin://web']);
    expect(second).toEqual(['marvolin://web', 'marvolin://other']);
  });
});
