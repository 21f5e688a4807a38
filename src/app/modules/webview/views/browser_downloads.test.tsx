/*
 * Runs the browser screen inside the app frame over a scripted web view and checks what happens to
 * a file the page makes. A test opens the route, injects an offer through the web view, presses a
 * dialog button, then reads the recorded saves, the current route, the message on screen and the
 * collected errors. The scripted platform and the error list are shared variables that each test
 * fills afresh, so opening the browser has to come before any offer. Nearly every step is followed
 * by a settle, because dialogs and saves finish asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import type { PageFile, SaveOutcome } from '../../../../platform/webview/page_files';
import { back, openRoute, routing } from '../../../frame/navigation';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers } from '../../../testing/frame_harness';
import { CANCEL, HTTP_SAVE_QUESTION, PAGE_FILE_QUESTION, SAVE } from './download_texts';

// The browser screen's side of a page's files, over the scripted web view: the dialog that asks,
// the message that tells, and how both live with leaving the screen and the frame's locale.

const SITE = 'http://127.0.0.1:1/jp';
/**
 * The size agrees with the content: eight base64 characters without padding carry 6 bytes.
 */
const FILE: PageFile = { name: 'japan.ovpn', mimeType: 'application/x-openvpn-profile', size: 6, base64: 'Y2xpZW50', site: '127.0.0.1:1' };
/**
 * Makes a query match elements hidden from accessibility too, so an absence check using it also
 * rules out text that is mounted but hidden.
 */
const hidden = { includeHiddenElements: true };

let test: TestPlatform;
let errors: unknown[];

/**
 * Returns the web view so that a test can still send events through it after the screen is left.
 */
async function openBrowser() {
  test = installTestPlatform();
  await renderAppFrame(test);
  act(() => {
    openRoute('/webview', { name: 'VPN Jepang', url: SITE });
  });
  await settle();
  return test.webView.last;
}

async function offer(file: PageFile = FILE) {
  act(() => test.webView.last.pageFile({ kind: 'file', file }));
  await settle();
}

/** The direction the nearest ancestor that sets one gives `node`. */
function directionOf(node: ReactTestInstance): string | undefined {
  // The walk starts at the node itself, and flattening resolves nested style arrays before the
  // direction is read.
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const direction = StyleSheet.flatten(at.props.style)?.direction;
    if (direction !== undefined) return direction;
  }
  return undefined;
}

describe("the browser screen and a page's files", () => {
  beforeEach(() => {
    useFrameTimers();
    ({ errors } = collectReports());
  });
  afterEach(async () => {
    // The frame comes down while reports are still being collected; restoring them first would let
    // teardown errors bypass the collector.
    await tearDownFrame();
    restoreReports();
  });

  it('gives the web view the question its http download dialog asks', async () => {
    const view = await openBrowser();
    expect(view.texts.saveQuestion).toBe(HTTP_SAVE_QUESTION);
  });

  it('asks in a dialog above the screen; Save saves once, says so, and the message goes after a while', async () => {
    await openBrowser();
    await offer();
    expect(screen.getByText(PAGE_FILE_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText(SAVE));
    await settle();
    expect(test.webView.saves).toEqual([FILE]);
    expect(routing.currentRoute).toBe('/webview');
    expect(screen.getByText('Saved japan.ovpn')).toBeTruthy();
    // Paper's snackbar hides itself after its duration, on the app's timers.
    await act(async () => {
      // Ten seconds outlasts the snackbar's default of 7000 ms, which the screen leaves unchanged.
      jest.advanceTimersByTime(10_000);
    });
    await settle();
    expect(screen.queryByText('Saved japan.ovpn')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('saves nothing when the dialog is cancelled, or closed by its barrier', async () => {
    await openBrowser();
    await offer();
    fireEvent.press(screen.getByText(CANCEL));
    await settle();
    await offer();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(test.webView.saves).toEqual([]);
    expect(routing.currentRoute).toBe('/webview');
    expect(errors).toEqual([]);
  });

  it('finishes a save the user agreed to after the screen was left, without a word or an error', async () => {
    await openBrowser();
    // Replaced once the save begins; until the test calls it, the save stays pending.
    let finish: (outcome: SaveOutcome) => void = () => {};
    test.webView.saveOutcome = () => new Promise((resolve) => (finish = resolve));
    await offer();
    fireEvent.press(screen.getByText(SAVE));
    await settle();
    // Save has already closed the dialog, so this back leaves the browser itself.
    act(() => back());
    await settle();
    await act(async () => finish({ kind: 'saved', name: FILE.name }));
    await settle();
    expect(test.webView.saves).toHaveLength(1);
    expect(routing.currentRoute).toBe('/home');
    expect(screen.queryByText('Saved japan.ovpn', hidden)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('drops and reports a file offered after the screen was left, and opens nothing', async () => {
    const view = await openBrowser();
    act(() => back());
    await settle();
    // The handler looks up its controller before anything else, so the lookup throws ahead of the
    // check that the screen is still open, and that one error is what gets reported.
    act(() => view.pageFile({ kind: 'file', file: FILE }));
    await settle();
    expect(screen.queryByText(PAGE_FILE_QUESTION, hidden)).toBeNull();
    expect(errors).toEqual([expect.objectContaining({ message: expect.stringMatching(/"BrowserController" not found/) })]);
  });

  it('keeps its English texts and turns right to left with the frame when the device turns to Arabic', async () => {
    await openBrowser();
    await offer();
    expect(directionOf(screen.getByText(PAGE_FILE_QUESTION))).toBe('ltr');
    await act(async () => test.device.setLocale('ar-EG'));
    await settle();
    // Finding the same constant after the locale change also proves that the text was not
    // translated.
    expect(directionOf(screen.getByText(PAGE_FILE_QUESTION, hidden))).toBe('rtl');
    fireEvent.press(screen.getByText(SAVE, hidden));
    await settle();
    expect(directionOf(screen.getByText('Saved japan.ovpn', hidden))).toBe('rtl');
    expect(errors).toEqual([]);
  });

  // 25 MB is 25 * 1024 * 1024 = 26,214,400 bytes, so the first size is one byte over. Both kinds
  // skip the dialog and go straight to the notice.
  it.each([
    ['a file over 25 MB', { kind: 'too-large', name: 'big.zip', size: 26_214_401, site: 'x' } as const, 'big.zip was not saved: it is larger than 25 MB.'],
    ['a file the page did not hand over', { kind: 'unreadable', name: 'a.txt', site: 'x' } as const, 'a.txt was not saved: the page did not hand it over.'],
  ])('tells of %s without asking', async (_what, refused, text) => {
    await openBrowser();
    act(() => test.webView.last.pageFile(refused));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(SAVE)).toBeNull();
  });

  it('says why a save failed', async () => {
    await openBrowser();
    // A failed outcome carries no name; the message takes it from the offered file.
    test.webView.saveOutcome = () => ({ kind: 'failed', reason: 'The folder is read only.' });
    await offer();
    fireEvent.press(screen.getByText(SAVE));
    await settle();
    expect(screen.getByText('japan.ovpn was not saved: The folder is read only.')).toBeTruthy();
  });
});
