/* global __dirname */
// The release bundle check on real Hermes bytecode: src/config/settings.ts as the release
// bundling transforms it (this project's Babel config, production, the settings of one build
// inlined), compiled by React Native's hermesc, then checked against the settings of another build
// by the command the Gradle release build runs after bundling.
const { Buffer } = require('buffer');
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterAll, beforeAll, describe, expect, it } = require('@jest/globals');

const { MARKER } = require('./babel_settings_record');
const { SETTINGS_RECORD_MARKER, settingsRecord } = require('../src/config/settings_record');
const { cleanEnvironment, publisherSettings } = require('./release_settings_fixture');

const ROOT = path.resolve(__dirname, '..');
/**
 * Looks up hermes-compiler from React Native's own package, so the compiler is the one its
 * dependency resolves to. The path names the linux64 binary, so the tests need a host that can run
 * it.
 */
const HERMESC = `${path.dirname(require.resolve('hermes-compiler/package.json', { paths: [require.resolve('react-native/package.json')] }))}/hermesc/linux64-bin/hermesc`;

/**
 * Stays undefined until mkdtempSync succeeds, which afterAll checks before removing anything.
 */
let project;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-record-'));
  // Only these entries are copied, so a .env file in the real root does not reach the copy. The
  // src/config path must stay as it is, since the Babel plugin matches the file name's ending.
  for (const entry of ['package.json', 'babel.config.js', 'scripts', 'src']) fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
});

afterAll(() => {
  // Removes the node_modules link itself and leaves the directory it points to.
  if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
});

/** A build's environment as Gradle gives it (Jest's NODE_ENV=test is none). */
function buildEnv(settings) {
  const env = cleanEnvironment(settings);
  // With the variable gone, a fallback such as buildEnvironment's `NODE_ENV || 'production'` picks
  // production; left in place, it would pick test.
  delete env.NODE_ENV;
  return env;
}

let made = 0;

/** The settings module bundled for a release with `settings`, as Hermes bytecode; returns its file. */
function hermesBundle(settings) {
  // Babel runs in a child process because inlining reads process.env: each bundle gets its own
  // settings while Jest's environment stays untouched.
  const transform = `
    const babel = require('@babel/core');
    const caller = { name: 'metro', bundler: 'metro', platform: 'android', isDev: false };
    process.stdout.write(babel.transformFileSync('src/config/settings.ts', { cwd: process.cwd(), caller }).code);
  `;
  const js = spawnSync('node', ['-e', transform], { cwd: project, env: buildEnv(settings), encoding: 'utf8' });
  // Comparing status and stderr together puts the error text in the failure message, and makes a
  // mere warning fail too.
  expect([js.status, js.stderr]).toEqual([0, '']);
  const source = path.join(project, `bundle-${++made}.js`);
  // The wrapper makes `require` and `exports` parameters instead of undeclared globals. The code
  // is compiled but never run, so nothing has to pass them.
  fs.writeFileSync(source, `(function (require, exports) {\n${js.stdout}\n})`);
  const out = `${source}.hbc`;
  // -w silences compiler warnings, which would otherwise break the empty stderr expected below.
  const compiled = spawnSync(HERMESC, ['-w', '-emit-binary', '-O', '-out', out, source], { encoding: 'utf8' });
  expect([compiled.status, compiled.stderr]).toEqual([0, '']);
  return out;
}

/** The check that the Gradle hook runs after bundling, with the build's own settings. */
function bundleCheck(bundle, settings) {
  // On a timeout the status is null, so neither a test expecting 0 nor one expecting 1 can pass by
  // accident.
  const run = spawnSync('node', [path.join(project, 'scripts/release_guard.js'), '--bundle', bundle], { cwd: project, env: buildEnv(settings), encoding: 'utf8', timeout: 30_000 });
  // Takes the first word after each indented dash: "  - EXPO_PUBLIC_APP_NAME" yields
  // EXPO_PUBLIC_APP_NAME. Output without such lines yields an empty list.
  return { status: run.status, stderr: run.stderr, listed: [...run.stderr.matchAll(/^\s+- (\S+)/gm)].map((m) => m[1]) };
}

describe('the settings record of a release bundle', () => {
  const publisher = publisherSettings();

  it('is one string that the bundler writes and the app reads back', () => {
    // The plugin and the app each export the marker, so a change to one alone must fail here.
    expect(MARKER).toBe(SETTINGS_RECORD_MARKER);
    expect(settingsRecord(`${MARKER}{"EXPO_PUBLIC_APP_NAME":"Kestrel","EXPO_PUBLIC_DATABASE_EMULATOR_HOST":null}`)).toEqual({
      EXPO_PUBLIC_APP_NAME: 'Kestrel',
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: undefined,
    });
  });

  it("lets a bundle go whose values hold letters outside ASCII, which Hermes keeps as UTF-16", () => {
    // The quotes in the developer's name also put JSON escapes into the record.
    const own = { ...publisher, EXPO_PUBLIC_APP_NAME: 'مرصد الحسابات', EXPO_PUBLIC_SPEED_TEST_URL: 'http://тест.example:8080', EXPO_PUBLIC_STORE_DEVELOPER: 'Kestrel Läbs "1"' };
    const bundle = hermesBundle(own);
    // Not as UTF-8 bytes: a search for them would refuse this bundle.
    expect(fs.readFileSync(bundle).includes(Buffer.from(own.EXPO_PUBLIC_APP_NAME, 'utf8'))).toBe(false);
    expect(bundleCheck(bundle, own)).toMatchObject({ status: 0, stderr: '' });
  });

  // Each row gives the title, the overrides when bundling, the overrides when checking, and the
  // names expected in that order.
  it.each([
    ['a value of which the build\'s is a prefix', { EXPO_PUBLIC_SPEED_TEST_URL: 'http://10.0.0.8:8080' }, { EXPO_PUBLIC_SPEED_TEST_URL: 'http://10.0.0.8:80' }, ['EXPO_PUBLIC_SPEED_TEST_URL']],
    [
      'two ad units swapped',
      {},
      { EXPO_PUBLIC_AD_UNIT_HOME_BANNER: publisher.EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER, EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER: publisher.EXPO_PUBLIC_AD_UNIT_HOME_BANNER },
      ['EXPO_PUBLIC_AD_UNIT_HOME_BANNER', 'EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER'],
    ],
    ['the local database host, set then and unset now', { EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' }, {}, ['EXPO_PUBLIC_DATABASE_EMULATOR_HOST']],
    ['a name set now and unset then', {}, { EXPO_PUBLIC_APP_NAME: undefined }, ['EXPO_PUBLIC_APP_NAME']],
  ])('refuses a stale bundle with %s, naming the settings and no value', (_what, then, now, listed) => {
    const bundle = hermesBundle({ ...publisher, ...then });
    const run = bundleCheck(bundle, { ...publisher, ...now });
    expect(run.status).toBe(1);
    expect(run.listed).toEqual(listed);
    // Values from both builds must stay out of the message; an undefined override has no text to
    // look for.
    for (const value of [...Object.values(then), ...Object.values(now)]) if (value !== undefined) expect(run.stderr).not.toContain(value);
  });

  it('refuses a bundle that holds no record, whatever values it holds', () => {
    const source = path.join(project, 'no-record.js');
    // All the publisher's values are present here, so a check that merely searched for them would
    // pass. Handing the object to print gives it a use under -O.
    fs.writeFileSync(source, `var settings = ${JSON.stringify(publisher)}; print(settings);`);
    const compiled = spawnSync(HERMESC, ['-emit-binary', '-O', '-out', `${source}.hbc`, source], { encoding: 'utf8' });
    expect(compiled.status).toBe(0);
    const run = bundleCheck(`${source}.hbc`, publisher);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/holds no settings record/);
  });
});
