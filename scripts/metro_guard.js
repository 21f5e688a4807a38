// Which modules a bundle may not contain: the web preview must not pull in the native SDKs, and
// the Android app must not pull in the preview's stand-ins. Pure, so that it can be tested
// without running Metro.
const path = require('path');

const NATIVE_ONLY_PACKAGES = [/^@react-native-firebase\/[^/]+/, /^react-native-google-mobile-ads(?=\/|$)/, /^react-native-webview(?=\/|$)/];

function packageOf(request) {
  for (const pattern of NATIVE_ONLY_PACKAGES) {
    const match = pattern.exec(request);
    if (match) return match[0];
  }
  return undefined;
}

/** The package a resolved file belongs to, when it lies in a node_modules folder. */
function installedPackageOf(relativePath) {
  const parts = relativePath.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

/**
 * Why `platform`'s bundle must not contain the module that `moduleName` resolved to, or
 * undefined when it may.
 *
 * @param {string | null} platform Metro's platform: "web", "android", "ios" or none.
 * @param {string} moduleName the text of the import.
 * @param {string | undefined} resolvedPath the file it resolved to (absolute), if any.
 * @param {string} projectRoot the app's root folder.
 */
function forbiddenReason(platform, moduleName, resolvedPath, projectRoot) {
  if (!platform) return undefined;
  const relative =
    resolvedPath === undefined ? undefined : path.relative(projectRoot, resolvedPath).split(path.sep).join('/');
  const inApp = relative !== undefined && !relative.startsWith('../') && !relative.split('/').includes('node_modules');

  if (platform === 'web') {
    const pkg = packageOf(moduleName) ?? (relative === undefined ? undefined : packageOf(installedPackageOf(relative) ?? ''));
    if (pkg !== undefined) return `${pkg} is native-only and cannot be part of the web preview`;
    if (inApp && relative.startsWith('src/') && /\.native\.tsx?$/.test(relative)) {
      return `${relative} is the Android side of the platform seam and cannot be part of the web preview`;
    }
    return undefined;
  }

  if (!inApp) return undefined;
  if (relative.startsWith('src/') && /\.web\.tsx?$/.test(relative)) {
    return `${relative} is a preview stand-in and cannot be part of the ${platform} app`;
  }
  if (relative.startsWith('preview/')) return `${relative} belongs to the preview and cannot be part of the ${platform} app`;
  if (relative.startsWith('src/platform/testing/') || relative.startsWith('src/app/testing/')) {
    return `${relative} is a test double and cannot be part of the ${platform} app`;
  }
  return undefined;
}

module.exports = { forbiddenReason };
