/**
 * Checks forbiddenReason with two tables: imports that must give a reason, and imports that must
 * give undefined. Each row holds the platform, the text of the import and the file it resolved to,
 * and the first table adds a pattern for the reason. The function only computes on strings, so
 * none of the files under the made-up root need to exist.
 */
const path = require('path');

const { describe, expect, it } = require('@jest/globals');

const { forbiddenReason } = require('./metro_guard');

const root = '/app';
/**
 * Builds the absolute path that forbiddenReason expects; it strips the root again, so
 * `/app/preview/demo_catalogue.ts` is judged as `preview/demo_catalogue.ts`.
 */
const file = (relative) => path.join(root, relative);

describe('forbiddenReason', () => {
  describe('refuses what does not belong in the bundle', () => {
    it.each([
      ['web', '@react-native-firebase/app', file('node_modules/@react-native-firebase/app/dist/module/index.js'), /@react-native-firebase\/app is native-only/],
      ['web', '@react-native-firebase/database', undefined, /@react-native-firebase\/database is native-only/],
      ['web', 'react-native-google-mobile-ads', file('node_modules/react-native-google-mobile-ads/src/index.ts'), /react-native-google-mobile-ads is native-only/],
      ['web', 'react-native-webview/lib/WebView', file('node_modules/react-native-webview/lib/WebView.js'), /react-native-webview is native-only/],
      // Reached through a relative import inside the package, as a package's own files are.
      ['web', './internal/registry/app', file('node_modules/@react-native-firebase/app/dist/module/internal/registry/app.js'), /@react-native-firebase\/app is native-only/],
      ['web', './ads/google_mobile_ads.native', file('src/platform/ads/google_mobile_ads.native.ts'), /src\/platform\/ads\/google_mobile_ads\.native\.ts is the Android side/],
      ['web', './view.native', file('src/platform/ads/google_mobile_ads_view.native.tsx'), /Android side/],
      ['android', './ads/simulated_ads.web', file('src/platform/ads/simulated_ads.web.ts'), /simulated_ads\.web\.ts is a preview stand-in .* android app/],
      ['android', './preview_shell.web', file('src/platform/preview_shell.web.tsx'), /preview stand-in/],
      ['android', '../../preview/demo_catalogue', file('preview/demo_catalogue.ts'), /preview\/demo_catalogue\.ts belongs to the preview/],
      ['android', './testing/test_platform', file('src/platform/testing/test_platform.ts'), /is a test double/],
      ['ios', './testing/scripted_ads', file('src/platform/testing/scripted_ads.tsx'), /ios app/],
      ['android', '../testing/frame_harness', file('src/app/testing/frame_harness.tsx'), /test support|test double/],
    ])('%s bundle, import %s', (platform, moduleName, resolvedPath, reason) => {
      // toMatch also fails on undefined, so a row that is wrongly let through can't pass.
      expect(forbiddenReason(platform, moduleName, resolvedPath, root)).toMatch(reason);
    });
  });

  describe('lets the rest through', () => {
    // Several rows sit just outside a rule. `react-native-webview-alike` has a hyphen where the
    // pattern needs a slash or the end. `/elsewhere/preview/shared.ts` becomes
    // `../elsewhere/preview/shared.ts`, which is outside the app, and `scripts/helper.web.ts`
    // isn't under `src/`. A null platform returns before any rule is tried.
    it.each([
      ['android', '@react-native-firebase/app', file('node_modules/@react-native-firebase/app/dist/module/index.js')],
      ['android', 'react-native-google-mobile-ads', file('node_modules/react-native-google-mobile-ads/src/index.ts')],
      ['android', './default_platform', file('src/platform/default_platform.native.ts')],
      ['android', './platform', file('src/platform/platform.ts')],
      ['web', './default_platform', file('src/platform/default_platform.web.ts')],
      ['web', 'firebase/database', file('node_modules/firebase/database/dist/esm/index.esm.js')],
      // Look-alike names and folders that are not the app's own.
      ['web', 'react-native-webview-alike', file('node_modules/react-native-webview-alike/index.js')],
      ['android', 'some-lib', file('node_modules/some-lib/preview/index.js')],
      ['android', 'some-lib/view.web', file('node_modules/some-lib/src/view.web.ts')],
      ['web', 'some-lib/view.native', file('node_modules/some-lib/src/view.native.ts')],
      ['android', 'shared', path.join('/elsewhere', 'preview/shared.ts')],
      ['android', './scripts/helper.web', file('scripts/helper.web.ts')],
      [null, '@react-native-firebase/app', file('node_modules/@react-native-firebase/app/index.js')],
    ])('%s bundle, import %s', (platform, moduleName, resolvedPath) => {
      // The result must be exactly undefined; an empty string or null would fail the row.
      expect(forbiddenReason(platform, moduleName, resolvedPath, root)).toBeUndefined();
    });
  });
});
