/* global __dirname */
// react-native-webview's Android download handler saves whatever a page offers straight into the
// phone's shared Downloads, with the site's cookies; no prop turns it off. This patch, applied at
// every install (npm's postinstall), makes it ask first: a dialog names the file and the site,
// and only "OK" hands the download to the system's download manager as before. The release
// check refuses a release build whose installed library lacks it.
const fs = require('fs');
const path = require('path');

const VERSION = '13.16.1';
const SOURCE = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';
const MARK = '// Patched at install (scripts/patch_webview_downloads.js)';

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

const PATCHED = `            ${MARK}: a page saves nothing to the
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

function isPatched(source) {
  return source.includes(PATCHED);
}

/** The library's source with the patch in; throws when the source is not the one it was made for. */
function patched(source) {
  if (isPatched(source)) return source;
  const at = source.indexOf(ORIGINAL);
  if (at < 0 || source.indexOf(ORIGINAL, at + 1) >= 0) {
    throw new Error(`react-native-webview's download handler is not the one the downloads patch was made for (${VERSION}).`);
  }
  return source.slice(0, at) + PATCHED + source.slice(at + ORIGINAL.length);
}

/** Where the installed library lives, seen from the project root. */
function libraryDir(projectRoot) {
  return path.dirname(require.resolve('react-native-webview/package.json', { paths: [projectRoot] }));
}

/** Whether the installed library carries the patch (a clear error when it is not the version the patch is for). */
function installedIsPatched(projectRoot) {
  const dir = libraryDir(projectRoot);
  const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
  if (version !== VERSION) {
    throw new Error(`The downloads patch is made for react-native-webview ${VERSION}, not ${version}: update scripts/patch_webview_downloads.js.`);
  }
  return isPatched(fs.readFileSync(path.join(dir, SOURCE), 'utf8'));
}

function patchInstalled(projectRoot) {
  if (installedIsPatched(projectRoot)) return false;
  const file = path.join(libraryDir(projectRoot), SOURCE);
  fs.writeFileSync(file, patched(fs.readFileSync(file, 'utf8')));
  return true;
}

module.exports = { installedIsPatched, isPatched, patched, ORIGINAL, SOURCE };

if (require.main === module) {
  try {
    const changed = patchInstalled(path.resolve(__dirname, '..'));
    console.log(changed ? 'react-native-webview: downloads now ask the user first.' : 'react-native-webview: downloads patch already in place.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
