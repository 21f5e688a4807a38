// First: the library looks its native module up as it loads.
import { androidWebView, nativeWebView } from '../../../../platform/testing/android_web_view_bridge';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Directory, File } from 'expo-file-system';
import { requireNativeModule } from 'expo-modules-core';

import { setPlatform } from '../../../../platform/platform';
import { installTestPlatform } from '../../../../platform/testing/test_platform';
import { NativeWebViews } from '../../../../platform/webview/native_web_views.native';
import { MAX_PAGE_FILE_BYTES } from '../../../../platform/webview/page_files';
import { openRoute } from '../../../frame/navigation';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers, type Reports } from '../../../testing/frame_harness';
import { CANCEL, HTTP_SAVE_QUESTION, PAGE_FILE_QUESTION, SAVE, STORAGE_REFUSED } from './download_texts';

// Files a page makes itself (blob: and data: links), from the page script's message through the
// library's own JavaScript (the native side stands in) to expo-file-system's native module.

const SITE = 'https://vpn.example:8443/ovpn/create?x=1';
/**
 * Queries skip elements hidden from accessibility unless told otherwise. The checks that no
 * message appears need this as much as those that one does, or a hidden message would pass for
 * none.
 */
const hidden = { includeHiddenElements: true };

// expo-file-system's native side, as jest-expo stands it in: the picker answers with a folder.
const FileSystem = {
  ...requireNativeModule<{ pickDirectoryAsync: jest.Mock }>('FileSystem'),
  FileSystemDirectory: { prototype: Object.getPrototypeOf(Directory.prototype) as { createFile(name: string, mimeType: string | null): { uri: string } } },
  FileSystemFile: { prototype: Object.getPrototypeOf(File.prototype) as { write(content: string | Uint8Array, options?: object): void; delete(): void } },
};

let reports: Reports;
let written: { uri: string; content: string | Uint8Array; options?: object }[];
let created: { name: string; mimeType: string | null }[];
let picks: jest.SpyInstance;

async function openBrowser() {
  const test = installTestPlatform();
  // Only the web views are swapped for the real implementation; the rest stays on the test
  // platform. This comes before the frame is rendered, so that the browser page is built on it.
  setPlatform({ ...test, webView: new NativeWebViews() });
  await renderAppFrame(test);
  act(() => {
    openRoute('/webview', { name: 'VPN Config', url: SITE });
  });
  await settle();
}

/** The token in the script the app gave the library for this web view's pages. */
function pageToken(): string {
  const script = nativeWebView().props.injectedJavaScriptBeforeContentLoaded as string;
  // The token is read out of the script's own text, so a test posts with whatever token the app
  // made for this web view.
  const token = /\{"token":"([A-Za-z0-9]+)"/.exec(script)?.[1];
  if (token === undefined) throw new Error('The web view was given no page file script.');
  return token;
}

/** What the page script posts, as it posts it (see pageFileScript). */
function posted(body: object, token = pageToken()): string {
  // The body goes in as nested JSON, not as a string inside a string. The default token is looked
  // up at each call, so the browser must be open before this is called without one.
  return `{"token":"${token}","body":${JSON.stringify(body)}}`;
}

const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const CONFIG = new TextEncoder().encode('client\nremote vpn.example 1194\n');
/**
 * Bytes that a detour through text would change: 255, 254 and a lone 128 are not valid UTF-8, and
 * 10 and 13 are line breaks.
 */
const BINARY = Uint8Array.from([0, 255, 1, 254, 10, 13, 128]);

async function pressButton(label: string) {
  fireEvent.press(screen.getByText(label));
  await settle();
}

describe('a file the page made, on Android', () => {
  beforeEach(() => {
    useFrameTimers();
    reports = collectReports();
    written = [];
    created = [];
    // A spy with no implementation of its own still calls through, so the picker goes on answering
    // with a folder while its calls are counted.
    picks = jest.spyOn(Directory, 'pickDirectoryAsync');
    // Replaced on the native prototype, beneath the library's Directory class, so the library's
    // own JavaScript still runs. The uri returned stands for the file the folder's provider made.
    jest.spyOn(FileSystem.FileSystemDirectory.prototype, 'createFile').mockImplementation((name, mimeType) => {
      created.push({ name, mimeType });
      return { uri: `content://picked/${encodeURIComponent(name)}` };
    });
    // A plain function, not an arrow, because `this` must be the file object being written.
    jest.spyOn(FileSystem.FileSystemFile.prototype, 'write').mockImplementation(function (this: { uri: string }, content, options) {
      written.push({ uri: this.uri, content, options });
    });
  });
  afterEach(async () => {
    // The frame goes first: its teardown runs timers still waiting, and those must find the error
    // sink and the mocks in place.
    await tearDownFrame();
    restoreReports();
    jest.restoreAllMocks();
  });

  // Each row gives what the page sent, then the name and type the file must be created with. An
  // empty type becomes null. In the last row the slashes turn into underscores and the leading
  // dots go, so "../../data/evil.sh" is created as "_.._data_evil.sh".
  it.each([
    ['a blob: config file named by its link', { name: 'japan.ovpn', mimeType: 'application/x-openvpn-profile' }, CONFIG, 'japan.ovpn', 'application/x-openvpn-profile'],
    ['a data: file with no name, named from its type', { name: '', mimeType: 'text/plain' }, CONFIG, 'download.txt', 'text/plain'],
    ['binary bytes, kept exactly', { name: 'key.bin', mimeType: '' }, BINARY, 'key.bin', null],
    ['a name that tries to leave its folder', { name: '../../data/evil.sh', mimeType: 'text/plain' }, CONFIG, '.._.._data_evil.sh'.replace(/^\.+/, ''), 'text/plain'],
  ])('%s: the dialog names it and its site, and Save writes its bytes where the user picked', async (_what, body, bytes, name, mimeType) => {
    await openBrowser();
    androidWebView.message(posted({ kind: 'file', ...body, base64: base64Of(bytes) }), SITE);
    await settle();
    expect(screen.getByText(name)).toBeTruthy();
    // The site is shown as host and port; the path and query of the page's address are left out.
    expect(screen.getByText('vpn.example:8443')).toBeTruthy();
    expect(screen.getByText(PAGE_FILE_QUESTION)).toBeTruthy();
    // Showing the dialog must not write anything; the write waits for Save and the picker.
    expect(written).toEqual([]);

    await pressButton(SAVE);
    expect(created).toEqual([{ name, mimeType }]);
    expect(written).toHaveLength(1);
    const [write] = written;
    expect(write!.options).toEqual({ encoding: 'base64' });
    // The bytes cross to the native side as base64 text, so they are decoded before being compared
    // with what the page sent.
    expect(Buffer.from(write!.content as string, 'base64')).toEqual(Buffer.from(bytes));
    // The one short message names the file as the folder's provider named it.
    expect(screen.getByText(`Saved ${name}`, hidden)).toBeTruthy();
    expect(reports.errors).toEqual([]);
  });

  it('saves nothing and says nothing when the user cancels the dialog or the picker', async () => {
    await openBrowser();
    const message = posted({ kind: 'file', name: 'a.ovpn', mimeType: 'text/plain', base64: base64Of(CONFIG) });
    androidWebView.message(message, SITE);
    await settle();
    await pressButton(CANCEL);
    expect(picks).not.toHaveBeenCalled();

    // expo-file-system's PickerCancelledException, as its module rejects with it.
    picks.mockRejectedValueOnce(Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }));
    // The same file offered again: this time the dialog is accepted and the picker is what gets
    // cancelled. The rejection is set for one call only.
    androidWebView.message(message, SITE);
    await settle();
    await pressButton(SAVE);
    expect(written).toEqual([]);
    expect(screen.queryByText(/a\.ovpn was not saved|Saved a\.ovpn/, hidden)).toBeNull();
    // A cancelled picker arrives as a rejection, yet it is the user's choice and must not reach
    // the error report.
    expect(reports.errors).toEqual([]);
  });

  it('says why a save failed, and leaves no empty file behind', async () => {
    await openBrowser();
    const removed = jest.spyOn(FileSystem.FileSystemFile.prototype, 'delete').mockImplementation(() => {});
    // Fails only the next write. The file has been created by then, which is why the save has to
    // delete it afterwards.
    jest.mocked(FileSystem.FileSystemFile.prototype.write).mockImplementationOnce(() => {
      throw new Error('No space left on the device');
    });
    androidWebView.message(posted({ kind: 'file', name: 'a.ovpn', mimeType: 'text/plain', base64: base64Of(CONFIG) }), SITE);
    await settle();
    await pressButton(SAVE);
    expect(screen.getByText('a.ovpn was not saved: No space left on the device', hidden)).toBeTruthy();
    expect(removed).toHaveBeenCalledTimes(1);
    // The user has been told the reason, so the failure is not reported as an error as well.
    expect(reports.errors).toEqual([]);
  });

  // The rows hold functions of the token because the table is built before any web view exists. In
  // the second, every 4 base64 characters stand for 3 bytes, so the length rounds up to at least
  // one byte over the limit, although the message claims to be an ordinary file.
  it.each([
    ['the page script refused it', (token: string) => posted({ kind: 'too-large', name: 'big.zip', mimeType: 'application/zip', size: MAX_PAGE_FILE_BYTES + 1 }, token)],
    [
      'its bytes are over the limit whatever the page said',
      (token: string) => posted({ kind: 'file', name: 'big.zip', mimeType: 'application/zip', base64: 'A'.repeat(Math.ceil((MAX_PAGE_FILE_BYTES + 1) / 3) * 4) }, token),
    ],
  ])('refuses a file over 25 MB with its message, and asks nothing: %s', async (_what, message) => {
    await openBrowser();
    androidWebView.message(message(pageToken()), SITE);
    await settle();
    expect(screen.getByText('big.zip was not saved: it is larger than 25 MB.', hidden)).toBeTruthy();
    expect(screen.queryByText(SAVE)).toBeNull();
    expect(picks).not.toHaveBeenCalled();
  });

  it('takes no offer from a sender without the page script\'s token: a frame, or the page posting its own', async () => {
    await openBrowser();
    const body = { kind: 'file', name: 'ad.apk', mimeType: 'application/octet-stream', base64: base64Of(BINARY) };
    // In turn: a wrong token, a body with no envelope, text that is not JSON, and an envelope
    // whose token is null. None may throw or be reported, since pages can post messages of their
    // own.
    for (const data of [posted(body, 'guessed'), JSON.stringify(body), 'hello', '{"token":null}']) androidWebView.message(data, SITE);
    await settle();
    expect(screen.queryByText('ad.apk', hidden)).toBeNull();
    expect(reports.errors).toEqual([]);
  });

  it("gives the library the app's texts for the http download dialog, and the page script in every page", async () => {
    await openBrowser();
    expect(nativeWebView().props).toMatchObject({
      downloadingMessage: HTTP_SAVE_QUESTION,
      lackPermissionToDownloadMessage: STORAGE_REFUSED,
      messagingEnabled: true,
      // Left as the library's default: a login kept in a frame of another host keeps working.
      thirdPartyCookiesEnabled: true,
    });
    // A fragment is enough to show that the script is there; the whole text also carries the
    // token.
    expect(nativeWebView().props.injectedJavaScriptBeforeContentLoaded).toContain('HTMLAnchorElement.prototype.click');
  });
});
