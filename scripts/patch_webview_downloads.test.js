/* global __dirname */
// The downloads patch of react-native-webview's Android code: applied by npm's postinstall, and
// what it leaves of the library's download handler.
const fs = require('fs');
const path = require('path');

const { describe, expect, it } = require('@jest/globals');

const { installedIsPatched, isPatched, patched, ORIGINAL, SOURCE } = require('./patch_webview_downloads');

const ROOT = path.resolve(__dirname, '..');
const installed = () => fs.readFileSync(path.join(ROOT, 'node_modules/react-native-webview', SOURCE), 'utf8');

/** The download listener's body, from its start to the end of its lambda. */
function downloadListenerOf(source) {
  const start = source.indexOf('webView.setDownloadListener(DownloadListener {');
  return source.slice(start, source.indexOf('\n        })', start));
}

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
    expect(listener).toContain('.setMessage("${urlObj?.host ?: url}');
    expect(listener).toContain('.setNegativeButton(android.R.string.cancel, null)');
    // No dialog on an activity that is gone: the download is dropped instead.
    expect(listener).toMatch(/if \(activity == null \|\| activity\.isFinishing\) return@DownloadListener\n\s+android\.app\.AlertDialog/);
  });

  it('patch once, and refuse a library they were not made for', () => {
    const source = `head\n${ORIGINAL}\ntail`;
    const once = patched(source);
    expect(isPatched(once)).toBe(true);
    expect(once).not.toContain(ORIGINAL);
    expect(patched(once)).toBe(once);
    expect(() => patched(source.replace('module.downloadFile(', 'module.startDownload('))).toThrow(/not the one the downloads patch was made for/);
    expect(() => patched(`${source}\n${ORIGINAL}`)).toThrow(/not the one/);
  });
});
