/* global __dirname */
// What a page's upload (<input type="file">, with and without capture) needs of the release
// build, read from the Android project that an offline prebuild makes: its own manifests with the
// libraries' manifests merged in as Gradle merges them (each library's elements added, the
// release manifest's removals and replacements applied last).
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterAll, beforeAll, describe, expect, it } = require('@jest/globals');

const { cleanEnvironment, publisherSettings } = require('./release_settings_fixture');

const ROOT = path.resolve(__dirname, '..');
const WEBVIEW = path.join(ROOT, 'node_modules/react-native-webview/android/src/main');
const LIBRARIES = ['react-native-webview', 'expo-file-system', 'react-native-google-mobile-ads', '@react-native-firebase/app', '@react-native-firebase/database', '@react-native-firebase/analytics'];

let project;
let app;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-permissions-'));
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'plugins', 'scripts', 'src']) {
    fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: cleanEnvironment({ ...publisherSettings(), MARVOLIN_RELEASE: '1' }),
    encoding: 'utf8',
    timeout: 50_000,
  });
  expect(`${run.status}\n${run.stderr}`).toMatch(/^0\n/);
  app = path.join(project, 'android/app/src');
}, 60_000);

afterAll(() => {
  if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
});

const elements = (xml, tag) => [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]);
const nameOf = (element) => /android:name="([^"]+)"/.exec(element)[1].replace('android.permission.', '');

/** The permissions of the merged release manifest, each with its upper API level if it has one. */
function releasePermissions() {
  const sources = [
    fs.readFileSync(path.join(app, 'main/AndroidManifest.xml'), 'utf8'),
    ...LIBRARIES.map((name) => fs.readFileSync(path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml'), 'utf8')),
  ];
  const merged = new Map();
  for (const element of sources.flatMap((xml) => elements(xml, 'uses-permission'))) {
    merged.set(nameOf(element), /android:maxSdkVersion="(\d+)"/.exec(element)?.[1] ?? 'any');
  }
  for (const element of elements(fs.readFileSync(path.join(app, 'release/AndroidManifest.xml'), 'utf8'), 'uses-permission')) {
    if (/tools:node="remove"/.test(element)) merged.delete(nameOf(element));
    else if (/tools:node="replace"/.test(element)) merged.set(nameOf(element), /android:maxSdkVersion="(\d+)"/.exec(element)?.[1] ?? 'any');
  }
  return Object.fromEntries([...merged].sort());
}

describe("the release build's uploads", () => {
  it('ask for no permission: the merged release manifest holds exactly the network and the old storage', () => {
    expect(releasePermissions()).toEqual({
      ACCESS_NETWORK_STATE: 'any',
      INTERNET: 'any',
      WAKE_LOCK: 'any',
      // The http download manager's, up to Android 9; uploads and picked folders need no storage.
      WRITE_EXTERNAL_STORAGE: '28',
    });
  });

  it("leave the camera to the camera app: the file chooser asks for CAMERA only when the manifest declares it", () => {
    const module = fs.readFileSync(path.join(WEBVIEW, 'java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'), 'utf8');
    const check = module.slice(module.indexOf('protected boolean needsCameraPermission()'));
    expect(check.slice(0, check.indexOf('\n    }\n'))).toMatch(/requestedPermissions\)\.contains\(Manifest\.permission\.CAMERA\)/);
    // The release removes CAMERA whichever library would bring it, as it does the media permissions.
    const removed = elements(fs.readFileSync(path.join(app, 'release/AndroidManifest.xml'), 'utf8'), 'uses-permission')
      .filter((e) => /tools:node="remove"/.test(e))
      .map(nameOf);
    expect(removed).toEqual(expect.arrayContaining(['CAMERA', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE']));
  });

  it('can see a camera app from Android 11 on: the manifest queries for the capture intents the chooser sends', () => {
    const main = fs.readFileSync(path.join(app, 'main/AndroidManifest.xml'), 'utf8');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(main)?.[1] ?? '';
    for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
      expect([action, queries]).toEqual([action, expect.stringContaining(`<action android:name="${action}"/>`)]);
    }
    // What the template queried for before stays.
    expect(queries).toContain('android.intent.action.VIEW');
    // The library's capture goes to the camera app through its own file provider.
    expect(fs.readFileSync(path.join(WEBVIEW, 'AndroidManifest.xml'), 'utf8')).toMatch(/android:name="\.RNCWebViewFileProvider"/);
    const module = fs.readFileSync(path.join(WEBVIEW, 'java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'), 'utf8');
    expect(module).toContain('new Intent(MediaStore.ACTION_IMAGE_CAPTURE)');
    expect(module).toContain('chooserIntent.resolveActivity(activity.getPackageManager()) != null');
  });
});
