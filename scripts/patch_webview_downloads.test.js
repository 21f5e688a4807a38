/* global __dirname */
// The patches of react-native-webview's Android code: applied by npm's postinstall, and what they
// leave of the library's download handler and of its cookie store's writes.
const fs = require('fs');
const path = require('path');

const { describe, expect, it } = require('@jest/globals');

const { installedIsPatched, isPatched, patched, ORIGINAL, PATCHES, SOURCE, VIEW_SOURCE } = require('./patch_webview_downloads');

const ROOT = path.resolve(__dirname, '..');
const installed = (file = SOURCE) => fs.readFileSync(path.join(ROOT, 'node_modules/react-native-webview', file), 'utf8');

/** The body of the block that starts at `start`, up to the line that closes it. */
function blockOf(source, start, end) {
  const at = source.indexOf(start);
  expect(at).toBeGreaterThan(0);
  return source.slice(at, source.indexOf(end, at));
}

const downloadListenerOf = (source) => blockOf(source, 'webView.setDownloadListener(DownloadListener {', '\n        })');

describe("the web view's downloads", () => {
  it('are patched in the installed library: npm ci ran the postinstall', () => {
    expect(installedIsPatched(ROOT)).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts.postinstall).toBe(
      'node scripts/patch_webview_downloads.js',
    );
  });

  it('reach the download manager only from the OK button of a dialog naming the file and its site', () => {
    const listener = downloadListenerOf(installed());
    const dialog = listener.indexOf('AlertDialog.Builder(activity)');
    const ok = listener.indexOf('.setPositiveButton(android.R.string.ok) { _, _ ->');
    expect(dialog).toBeGreaterThan(0);
    expect(ok).toBeGreaterThan(dialog);
    // Every step that would save or ask for storage comes after OK; nothing else enqueues.
    for (const step of ['module.setDownloadRequest(request)', 'module.grantFileDownloaderPermissions(', 'module.downloadFile(']) {
      expect([step, listener.indexOf(step) > ok, listener.split(step).length - 1]).toEqual([step, true, 1]);
    }
    expect(listener).toContain('.setTitle(fileName)');
    expect(listener).toContain('.setNegativeButton(android.R.string.cancel, null)');
    // No dialog on an activity that is gone: the download is dropped instead.
    expect(listener).toMatch(/if \(activity == null \|\| activity\.isFinishing\) return@DownloadListener\n/);
  });

  it("ask in the app's own words: no text of the app is left in the native code", () => {
    const listener = downloadListenerOf(installed());
    // The question is the text the app gives as downloadingMessage, and without it nothing is saved.
    expect(listener).toContain('val question = mDownloadingMessage ?: return@DownloadListener');
    expect(listener).toContain('.setMessage((urlObj?.host ?: url) + "\\n\\n" + question)');
    // The toasts after OK name the file instead of the library's English default.
    expect(listener).toContain('module.downloadFile(fileName)');
    expect(listener).not.toMatch(/getDownloadingMessageOrDefault/);
    // Every quoted text in what the patches add is a separator, never words.
    for (const { patched: text } of PATCHES) {
      const quoted = [...text.replace(/^\s*\/\/.*$/gm, '').matchAll(/"([^"]*)"/g)].map((m) => m[1]);
      expect(quoted.filter((q) => /[A-Za-z]{2,}/.test(q))).toEqual([]);
    }
  });

  it('patch once, take back an earlier version of the patch, and refuse a library they were not made for', () => {
    const drop = PATCHES[1].original;
    const source = `head\n${ORIGINAL}\nmiddle\n${drop}\ntail`;
    const once = patched(source);
    expect(isPatched(once)).toBe(true);
    expect(once).not.toContain(ORIGINAL);
    expect(patched(once)).toBe(once);
    const earlier = PATCHES[0].earlier;
    expect(patched(`head\n${earlier}\nmiddle\n${drop}\ntail`)).toBe(once);
    expect(() => patched(source.replace('module.downloadFile(', 'module.startDownload('))).toThrow(/not the one the patch was made for/);
    expect(() => patched(`${source}\n${ORIGINAL}`)).toThrow(/not the one/);
    expect(() => patched(`head\n${ORIGINAL}\ntail`)).toThrow(/dropped web view is not the one/);
  });
});

describe("the web view's cookies", () => {
  it('are written to disk when the app goes to the background', () => {
    // RNCWebView is a lifecycle listener of the React context (RNCWebViewManagerImpl.createViewInstance).
    expect(installed()).toContain('context.addLifecycleEventListener(webView)');
    const pause = blockOf(installed(VIEW_SOURCE), 'public void onHostPause() {', '\n    }');
    expect(pause).toContain('android.webkit.CookieManager.getInstance().flush();');
  });

  it('are written to disk when the browser screen closes and its web view is dropped, before it is destroyed', () => {
    const drop = blockOf(installed(), 'fun onDropViewInstance(viewWrapper: RNCWebViewWrapper) {', '\n    }');
    const flush = drop.indexOf('CookieManager.getInstance().flush()');
    expect(flush).toBeGreaterThan(0);
    expect(flush).toBeLessThan(drop.indexOf('webView.cleanupCallbacksAndDestroy()'));
    // Both architectures' view managers drop their views through this one.
    for (const arch of ['newarch', 'oldarch']) {
      const manager = installed(`android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`);
      expect([arch, manager]).toEqual([arch, expect.stringContaining('mRNCWebViewManagerImpl.onDropViewInstance(view);')]);
    }
  });

  it('keep third-party cookies as the library leaves them: the app never sets them', () => {
    const app = fs.readFileSync(path.join(ROOT, 'src/platform/webview/native_web_views.native.tsx'), 'utf8');
    expect(app).not.toMatch(/thirdPartyCookiesEnabled|sharedCookiesEnabled/);
  });
});
