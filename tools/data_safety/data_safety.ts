// npm run -s data-safety [-- --json]: the answers for Google Play's Data safety form and ads
// declaration, from package.json, firebase.json, the build's settings and the native project
// that npm run prebuild made (run it first, with the release's settings).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readBuildSettings } from '../../src/config/build_settings';
import { dataSafetyAnswers, dataSafetyText, type DataSafetyInputs } from './data_safety_answers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildEnvironment } = require('../../scripts/build_environment') as {
  buildEnvironment: (root: string, env: NodeJS.ProcessEnv) => Record<string, string | undefined>;
};

/**
 * Two levels up from tools/data_safety, so the paths below don't depend on the directory the
 * command is run from.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * Throws on a missing package.json or firebase.json and on broken JSON; main turns that into a
 * message and exit code 1.
 */
function readInputs(root: string): DataSafetyInputs {
  const main = join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(main)) throw new Error('No android/ project: run npm run prebuild first, with the settings of the release.');
  const release = join(root, 'android/app/src/release/AndroidManifest.xml');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const firebase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { 'react-native'?: Record<string, unknown> };
  // Name, package, version and database address are worked out from the settings of this run,
  // while the manifests are read as prebuild left them. The two describe the same release only
  // when both had the same settings.
  const build = readBuildSettings(buildEnvironment(root, process.env), root);
  return {
    dependencies: pkg.dependencies ?? {},
    firebase: firebase['react-native'] ?? {},
    mainManifest: readFileSync(main, 'utf8'),
    releaseManifest: existsSync(release) ? readFileSync(release, 'utf8') : null,
    app: {
      name: build.settings.app.name,
      androidPackage: build.settings.app.androidPackage,
      versionName: build.native.versionName,
      versionCode: build.native.versionCode,
    },
    databaseURL: build.settings.firebase.databaseURL,
  };
}

/**
 * Returns the exit code: 0 when the answers are printed, 1 when they can't be worked out, 2 for a
 * wrong argument.
 */
function main(args: readonly string[]): number {
  if (args.some((arg) => arg !== '--json')) {
    process.stderr.write('usage: npm run -s data-safety [-- --json]\n');
    return 2;
  }
  try {
    const safety = dataSafetyAnswers(readInputs(ROOT));
    // The answers are complete before main writes any of them, so a failure in working them out
    // leaves no half report on stdout.
    process.stdout.write(args.includes('--json') ? `${JSON.stringify(safety, null, 2)}\n` : `${dataSafetyText(safety)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

// Setting exitCode rather than calling process.exit lets Node finish writing a long report to a
// pipe.
process.exitCode = main(process.argv.slice(2));
