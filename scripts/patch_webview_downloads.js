/* global __dirname */
// react-native-webview's Android code, patched at every install (npm's postinstall); the release
// check refuses a release build whose installed library lacks any of these:
// - downloads: the library's download handler saves whatever a page offers straight into the
//   phone's shared Downloads, with the site's cookies; no prop turns it off. The patch makes it ask
//   first: a dialog names the file and the site, and only "OK" hands the download to the system's
//   download manager as before. The dialog's question is the app's own text, handed over in the
//   library's `downloadingMessage` prop, so no text of the app lives here; the dialog's buttons
//   are Android's own, in the phone's language, and the layout follows the phone's direction.
// - logins: Android's CookieManager writes cookies to disk on its own schedule, so a login made
//   just before the app is closed can be lost. The patch writes them out when the app goes to the
//   background and when a web view is dropped (its screen closes).
const fs = require('fs');
const path = require('path');

const VERSION = '13.16.1';
const MARK = '// Patched at install (scripts/patch_webview_downloads.js)';
const DIR = 'android/src/main/java/com/reactnativecommunity/webview';
const SOURCE = `${DIR}/RNCWebViewManagerImpl.kt`;
const VIEW_SOURCE = `${DIR}/RNCWebView.java`;

const ORIGINAL = `            module.setDownloadRequest(request)
            if (module.grantFileDownloaderPermissions(
                    getDownloadingMessageOrDefault(),
                    getLackPermissionToDownloadMessageOrDefault()
                )
            ) {
                module.downloadFile(
                    getDownloadingMessageOrDefault()
                )
            }
        })`;

// The toast the library shows once the download is handed over names the file.
const PATCHED = `            ${MARK}: a page saves nothing to the
            // shared Downloads until the user has seen the file's name and its site, and agreed.
            // The question is the app's text (the downloadingMessage prop); without it, nothing is saved.
            val activity = webView.themedReactContext.currentActivity
            if (activity == null || activity.isFinishing) return@DownloadListener
            val question = mDownloadingMessage ?: return@DownloadListener
            android.app.AlertDialog.Builder(activity)
                .setTitle(fileName)
                .setMessage((urlObj?.host ?: url) + "\\n\\n" + question)
                .setNegativeButton(android.R.string.cancel, null)
                .setPositiveButton(android.R.string.ok) { _, _ ->
                    module.setDownloadRequest(request)
                    if (module.grantFileDownloaderPermissions(
                            fileName,
                            getLackPermissionToDownloadMessageOrDefault()
                        )
                    ) {
                        module.downloadFile(fileName)
                    }
                }
                .show()
        })`;

// What an earlier version of this patch left, taken back as the original on an installed library.
const EARLIER_PATCHED = `            ${MARK}: a page saves nothing to the
            // shared Downloads until the user has seen the file's name and its site, and agreed.
            val activity = webView.themedReactContext.currentActivity
            if (activity == null || activity.isFinishing) return@DownloadListener
            android.app.AlertDialog.Builder(activity)
                .setTitle(fileName)
                .setMessage("\${urlObj?.host ?: url}\\n\\nSave this file in Downloads?")
                .setNegativeButton(android.R.string.cancel, null)
                .setPositiveButton(android.R.string.ok) { _, _ ->
                    module.setDownloadRequest(request)
                    if (module.grantFileDownloaderPermissions(
                            getDownloadingMessageOrDefault(),
                            getLackPermissionToDownloadMessageOrDefault()
                        )
                    ) {
                        module.downloadFile(
                            getDownloadingMessageOrDefault()
                        )
                    }
                }
                .show()
        })`;

const DROP_ORIGINAL = `        webView.themedReactContext.removeLifecycleEventListener(webView)
        webView.cleanupCallbacksAndDestroy()`;

const DROP_PATCHED = `        webView.themedReactContext.removeLifecycleEventListener(webView)
        ${MARK}: the closing screen's logins are on disk.
        CookieManager.getInstance().flush()
        webView.cleanupCallbacksAndDestroy()`;

const PAUSE_ORIGINAL = `    public void onHostPause() {
        // do nothing
    }`;

const PAUSE_PATCHED = `    public void onHostPause() {
        ${MARK}: an app in the background may be
        // ended at any time, so its logins go to disk now.
        android.webkit.CookieManager.getInstance().flush();
    }`;

/** Each change: the file, the library's text, and what takes its place. */
const PATCHES = [
  { file: SOURCE, original: ORIGINAL, earlier: EARLIER_PATCHED, patched: PATCHED, what: 'download handler' },
  { file: SOURCE, original: DROP_ORIGINAL, patched: DROP_PATCHED, what: 'dropped web view' },
  { file: VIEW_SOURCE, original: PAUSE_ORIGINAL, patched: PAUSE_PATCHED, what: 'pause handler' },
];

function patchesOf(file) {
  return PATCHES.filter((p) => p.file === file);
}

/** Whether `source` (the text of `file`, the download handler's by default) holds every patch meant for it. */
function isPatched(source, file = SOURCE) {
  return patchesOf(file).every((p) => source.includes(p.patched));
}

/** The library's `file` with its patches in; throws when the source is not the one they were made for. */
function patched(source, file = SOURCE) {
  let text = source;
  for (const patch of patchesOf(file)) {
    if (text.includes(patch.patched)) continue;
    const original = [patch.original, patch.earlier].find((o) => o !== undefined && text.includes(o));
    const at = original === undefined ? -1 : text.indexOf(original);
    if (original === undefined || text.indexOf(original, at + 1) >= 0) {
      throw new Error(`react-native-webview's ${patch.what} is not the one the patch was made for (${VERSION}).`);
    }
    text = text.slice(0, at) + patch.patched + text.slice(at + original.length);
  }
  return text;
}

/** Where the installed library lives, seen from the project root. */
function libraryDir(projectRoot) {
  return path.dirname(require.resolve('react-native-webview/package.json', { paths: [projectRoot] }));
}

const FILES = [...new Set(PATCHES.map((p) => p.file))];

/** Whether the installed library carries every patch (a clear error when it is not the version they are for). */
function installedIsPatched(projectRoot) {
  const dir = libraryDir(projectRoot);
  const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
  if (version !== VERSION) {
    throw new Error(`The web view patch is made for react-native-webview ${VERSION}, not ${version}: update scripts/patch_webview_downloads.js.`);
  }
  return FILES.every((file) => isPatched(fs.readFileSync(path.join(dir, file), 'utf8'), file));
}

function patchInstalled(projectRoot) {
  if (installedIsPatched(projectRoot)) return false;
  // Every file is checked before any is written, so a mismatch leaves the library as it was.
  const dir = libraryDir(projectRoot);
  const results = FILES.map((file) => [file, patched(fs.readFileSync(path.join(dir, file), 'utf8'), file)]);
  for (const [file, text] of results) fs.writeFileSync(path.join(dir, file), text);
  return true;
}

module.exports = { installedIsPatched, isPatched, patched, ORIGINAL, SOURCE, VIEW_SOURCE, PATCHES };

if (require.main === module) {
  try {
    const changed = patchInstalled(path.resolve(__dirname, '..'));
    console.log(changed ? 'react-native-webview: downloads ask first, cookies are kept.' : 'react-native-webview: patches already in place.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
