/*
 * Drives the deep-link hook through the real frame and navigator: a test platform supplies the
 * link that starts the app or delivers one later, and the tests read the route stack and the error
 * lines. One case mounts the hook ahead of the frame, to reach the time before the navigator is
 * ready.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { renderAppFrame, settle, tearDownFrame, useFrameTimers } from '../testing/frame_harness';
import { AppFrame } from './app_frame';
import { useDeepLinks } from './deep_links';
import { back, navigationRef, routing } from './navigation';

/**
 * Hides Jest's global `test` in this module, which is why the cases use `it`.
 */
let test: TestPlatform;
let errors: string[];

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function startFrame(initialLink: string | null = null) {
  test = installTestPlatform();
  // Set before rendering, because the hook asks for the initial link just once, when it mounts.
  test.links.initial = initialLink;
  await renderAppFrame(test);
}

// Info lines (a controller's dispose among them) may come after a test's end: keep them out of the output.
beforeAll(() => setInfoSink(() => {}));

describe('deep links', () => {
  beforeEach(() => {
    useFrameTimers();
    errors = [];
    setErrorSink((line, error) => errors.push(error === undefined ? line : `${line} ${String(error)}`));
  });
  afterEach(async () => {
    await tearDownFrame();
    setErrorSink();
  });

  it('opens "/web" above home from the link that started the app, with no arguments', async () => {
    await startFrame('marvolin://web?name=n&url=u');
    await settle();
    expect(stack()).toEqual(['/home', '/web']);
    expect(routing.currentRoute).toBe('/web');
    // The link pattern stops at '?', and the route is opened without arguments, so `name` and
    // `url` go nowhere.
    expect(routing.currentArgs).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('opens "/web" from a link reaching the running app, once while it is current, and again after back', async () => {
    await startFrame();
    act(() => test.links.deliver('marvolin://web'));
    // The captured path '/web/' loses its outer slashes and becomes 'web', the same page. The
    // first push has already updated the current route, so the duplicate guard drops this one.
    act(() => test.links.deliver('marvolin:///web/'));
    await settle();
    expect(stack()).toEqual(['/home', '/web']);
    act(() => back());
    await settle();
    expect(stack()).toEqual(['/home']);
    // The pop made '/home' current again, so the guard lets the same link through.
    act(() => test.links.deliver('marvolin://web'));
    await settle();
    expect(stack()).toEqual(['/home', '/web']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['another path of the scheme', 'marvolin://settings?token=s3cret', /^No page for the link path "settings"/],
    ['the browser route, which needs an entry', 'marvolin://webview', /^No page for the link path "webview"/],
    ['a path that is not printable', 'marvolin://we\u0007b', /^No page for the link path "we\?b"/],
    ['a link of another scheme', 'https://example.test/web?token=s3cret', /^A link that is not of the app's own scheme/],
  ])('opens nothing for %s and writes one error line that holds at most the path', async (_what, url, line) => {
    await startFrame();
    act(() => test.links.deliver(url));
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(errors).toEqual([expect.stringMatching(line)]);
    // The token follows the '?', where the captured path ends. For a foreign scheme the line
    // quotes nothing of the link, which keeps the host out too.
    expect(errors[0]).not.toContain('s3cret');
    expect(errors[0]).not.toContain('example.test');
  });

  it('keeps a link that comes before the navigator is ready until it is', async () => {
    test = installTestPlatform();
    await test.firebase.initializeApp({} as never);
    let showFrame: (show: boolean) => void = () => {};
    // Sits outside the frame so that its subscription exists before any navigator does.
    function EarlyListener() {
      useDeepLinks();
      return null;
    }
    function Harness() {
      const [shown, setShown] = useState(false);
      // Hands the state setter to the test, which decides when the frame mounts.
      showFrame = setShown;
      return (
        <>
          <EarlyListener />
          {shown ? <AppFrame /> : null}
        </>
      );
    }
    render(<Harness />);
    await act(async () => {});
    // Opening now would throw for want of a navigator, so the hook queues '/web' and opens it on
    // the 'ready' event.
    act(() => test.links.deliver('marvolin://web'));
    expect(navigationRef.isReady()).toBe(false);
    act(() => showFrame(true));
    await settle();
    expect(stack()).toEqual(['/home', '/web']);
    expect(errors).toEqual([]);
  });

  it('stops listening when the frame goes away', async () => {
    await startFrame();
    expect(test.links.listening).toBe(1);
    // Unmounting runs the effect's cleanup, which drops the link subscription.
    screen.unmount();
    expect(test.links.listening).toBe(0);
  });
});
