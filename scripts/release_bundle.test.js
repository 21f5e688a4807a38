/* global __dirname */
// The release bundle as Gradle makes it: the bundling command that the generated
// android/app/build.gradle has React Native's Gradle plugin run for a release variant, twice on
// one machine (development values first, then the publisher's), and the check of the bundle that
// the release build runs after it.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterAll, beforeAll, describe, expect, it } = require('@jest/globals');

const { cleanEnvironment, publisherSettings } = require('./release_settings_fixture');

const ROOT = path.resolve(__dirname, '..');

/** A Gradle build's environment: Jest's NODE_ENV=test is not one. */
function gradleEnvironment(extra) {
  const env = cleanEnvironment(extra);
  delete env.NODE_ENV;
  return env;
}
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'babel.config.js', 'metro.config.js', 'index.ts', 'firebase.json', 'assets', 'plugins', 'scripts', 'src'];

let project;
let gradle;

/** Runs one of build.gradle's `["node", ...].execute(null, rootDir).text.trim()` lines as Gradle does. */
function gradleNode(expression, env) {
  const args = JSON.parse(`[${expression.replace(/\bprojectRoot\b/g, JSON.stringify(project))}]`);
  expect(args[0]).toBe('node');
  const run = spawnSync('node', args.slice(1), { cwd: path.join(project, 'android'), env, encoding: 'utf8' });
  expect(run.status).toBe(0);
  return run.stdout.trim();
}

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'release-bundle-'));
  for (const entry of PROJECT_FILES) fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(project, 'tmp'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: cleanEnvironment({ ...publisherSettings(), MARVOLIN_RELEASE: '1' }),
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.status).toBe(0);
  gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
}, 70_000);

afterAll(() => {
  if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
});

/**
 * The bundling of a release variant as React Native's Gradle plugin runs it
 * (node_modules/@react-native/gradle-plugin/.../tasks/BundleHermesCTask.kt, getBundleCommand and
 * run; TaskConfiguration.kt sets dev false and minify off under Hermes), in the project root, with
 * the Gradle build's environment: the bundle, then Hermes over it (`compiled`, which may go on
 * while the next build bundles). Metro's cache goes to the project's own temporary folder, shared
 * by the two builds as one machine's would be.
 */
function gradleBundles(env, name) {
  const cliFile = gradleNode(/cliFile = new File\(\[(.+?)\]\.execute\(null, rootDir\)/.exec(gradle)[1], env);
  const entryFile = gradleNode(/entryFile = file\(\[(.+?)\]\.execute\(null, rootDir\)/.exec(gradle)[1], env);
  const bundleCommand = /^\s*bundleCommand = "([^"]+)"/m.exec(gradle)[1];
  // No extraPackagerArgs, no bundleConfig: the template leaves them commented out.
  expect(gradle).not.toMatch(/^\s*(extraPackagerArgs|bundleConfig|hermesFlags)\s*=/m);
  const out = path.join(project, 'android/app/build', name);
  const bundle = path.join(out, 'generated/assets/react/release/index.android.bundle');
  const packagerMap = path.join(out, 'intermediates/sourcemaps/react/release/index.android.bundle.packager.map');
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  fs.mkdirSync(path.dirname(packagerMap), { recursive: true });
  const args = [
    cliFile, bundleCommand, '--platform', 'android', '--dev', 'false', '--reset-cache',
    '--entry-file', entryFile, '--bundle-output', bundle, '--assets-dest', path.join(out, 'generated/res/react/release'),
    '--sourcemap-output', packagerMap, '--minify', 'false', '--verbose',
  ];
  const bundling = spawnSync('node', args, { cwd: project, env: { ...env, TMPDIR: path.join(project, 'tmp') }, encoding: 'utf8', timeout: 150_000 });
  expect([bundling.status, bundling.status === 0 ? '' : bundling.stderr]).toEqual([0, '']);
  const javascript = fs.readFileSync(bundle, 'utf8');
  const hermesc = `${path.dirname(require.resolve('hermes-compiler/package.json', { paths: [require.resolve('react-native/package.json')] }))}/hermesc/linux64-bin/hermesc`;
  const compiled = new Promise((resolve, reject) => {
    const run = spawn(hermesc, ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', `${bundle}.hbc`, bundle, '-O', '-output-source-map'], { stdio: 'ignore' });
    run.on('error', reject);
    run.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`hermesc exited with ${code}`));
      fs.renameSync(`${bundle}.hbc`, bundle);
      resolve();
    });
  });
  return { javascript, bundle, compiled };
}

/** The check that the hook runs after bundling: its command line, in the project root. */
function bundleCheck(bundle, env) {
  expect(gradle).toContain('def releaseGuardScript = new File(projectRoot, "scripts/release_guard.js").absolutePath');
  expect(gradle).toContain('["node", releaseGuardScript, "--bundle", bundle.absolutePath].execute(null, new File(projectRoot))');
  const run = spawnSync('node', [path.join(project, 'scripts/release_guard.js'), '--bundle', bundle], { cwd: project, env, encoding: 'utf8', timeout: 30_000 });
  return { status: run.status, stderr: run.stderr, listed: [...run.stderr.matchAll(/^\s+- (\S+)/gm)].map((m) => m[1]) };
}

describe('the release bundle, built twice on one machine as Gradle builds it', () => {
  const publisher = publisherSettings();
  // The settings record that the bundler wrote in place of the settings object.
  const inlined = (javascript, name) => {
    const record = /settingsRecord\)\(("app-settings-record\/1:.*?[^\\]")\)/.exec(javascript)?.[1];
    const value = record === undefined ? undefined : JSON.parse(JSON.parse(record).slice('app-settings-record/1:'.length))[name];
    return value === null ? 'undefined' : JSON.stringify(value);
  };
  let development;
  let release;

  beforeAll(async () => {
    development = gradleBundles(gradleEnvironment(), 'first');
    release = gradleBundles(gradleEnvironment(publisher), 'second');
    await Promise.all([development.compiled, release.compiled]);
  }, 300_000);

  it("holds the publisher's values the second time, whatever the first build left in the cache", () => {
    expect(inlined(development.javascript, 'EXPO_PUBLIC_AD_UNIT_HOME_BANNER')).toBe('undefined');
    for (const name of ['EXPO_PUBLIC_AD_UNIT_HOME_BANNER', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_CIPHER_KEY']) {
      expect([name, inlined(release.javascript, name)]).toEqual([name, JSON.stringify(publisher[name])]);
    }
  });

  it("lets the release go on with that bundle, and refuses one made with other settings, naming them and no value", () => {
    expect(bundleCheck(release.bundle, gradleEnvironment(publisher))).toMatchObject({ status: 0, stderr: '' });
    const stale = bundleCheck(development.bundle, gradleEnvironment(publisher));
    expect(stale.status).toBe(1);
    expect(stale.listed).toEqual(expect.arrayContaining(['EXPO_PUBLIC_AD_UNIT_HOME_BANNER', 'EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_CIPHER_KEY']));
    for (const value of Object.values(publisher)) expect(stale.stderr).not.toContain(value);
  });

  it('makes Gradle bundle again when only a value changes: the bundling task takes the fingerprint of the settings', () => {
    expect(gradle).toMatch(/task\.inputs\.property\("releaseSettingsFingerprint", releaseSettingsFingerprint\)/);
    expect(gradle).toContain('["node", releaseGuardScript, "--fingerprint"].execute(null, new File(projectRoot))');
    const fingerprint = (env) => spawnSync('node', [path.join(project, 'scripts/release_guard.js'), '--fingerprint'], { cwd: project, env, encoding: 'utf8' }).stdout.trim();
    const publisherPrint = fingerprint(gradleEnvironment(publisher));
    const otherUnit = fingerprint(gradleEnvironment({ ...publisher, EXPO_PUBLIC_AD_UNIT_HOME_BANNER: 'ca-app-pub-1234567890123456/9999999999' }));
    expect(publisherPrint).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set([fingerprint(gradleEnvironment()), publisherPrint, otherUnit]).size).toBe(3);
    // .env is read as the bundler reads it.
    fs.writeFileSync(path.join(project, '.env'), 'EXPO_PUBLIC_AD_UNIT_HOME_BANNER=ca-app-pub-1234567890123456/9999999999\n');
    try {
      const { EXPO_PUBLIC_AD_UNIT_HOME_BANNER: _unit, ...rest } = publisher;
      expect(fingerprint(gradleEnvironment(rest))).toBe(otherUnit);
    } finally {
      fs.rmSync(path.join(project, '.env'));
    }
  });
});
