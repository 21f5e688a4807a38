// The settings that only the native project carries: the version Google Play sees, the launcher
// icon and splash screen, and the publisher's upload key. Read by the build configuration
// (app.config.ts), the Gradle release build's check and its signing config; the app's code never
// sees them, so none is inlined in the bundle. The passwords are never written anywhere.

import fs from 'node:fs';
import path from 'node:path';

import type { BuildEnvironment } from './build_settings';
import { SettingsError } from './validate_settings';

export const UPLOAD_KEY_SETTINGS = [
  'ANDROID_UPLOAD_KEYSTORE',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_PASSWORD',
] as const;

export type NativeSettingName =
  | 'APP_VERSION_CODE'
  | 'APP_VERSION_NAME'
  | 'APP_ICON'
  | 'APP_ICON_BACKGROUND'
  | 'APP_SPLASH_IMAGE'
  | 'APP_SPLASH_BACKGROUND'
  | (typeof UPLOAD_KEY_SETTINGS)[number];

export const NATIVE_SETTING_NAMES: readonly NativeSettingName[] = [
  'APP_VERSION_CODE',
  'APP_VERSION_NAME',
  'APP_ICON',
  'APP_ICON_BACKGROUND',
  'APP_SPLASH_IMAGE',
  'APP_SPLASH_BACKGROUND',
  ...UPLOAD_KEY_SETTINGS,
];

/** Google Play's largest version code. */
export const MAX_VERSION_CODE = 2_100_000_000;

export interface UploadKey {
  /** Absolute path of the keystore file. */
  readonly keystore: string;
  readonly alias: string;
  readonly storePassword: string;
  readonly keyPassword: string;
}

export interface NativeSettings {
  readonly versionCode: number;
  readonly versionName: string;
  /** Paths relative to the project root, as the configuration gives them to prebuild. */
  readonly icon: { readonly foreground: string; readonly background: string };
  readonly splash: { readonly image: string; readonly background: string };
  /** Null until all four upload key settings are set. */
  readonly uploadKey: UploadKey | null;
  /** What a release needs that is unset, by setting name (the version, the upload key). */
  readonly missingForRelease: readonly string[];
}

const DEVELOPMENT_VERSION_CODE = 1;
const DEVELOPMENT_VERSION_NAME = '1.0.0';
const DEFAULT_ICON = './assets/icon.png';
const DEFAULT_ICON_BACKGROUND = '#1565C0';
const DEFAULT_SPLASH_IMAGE = './assets/splash-icon.png';
const DEFAULT_SPLASH_BACKGROUND = '#FFFFFF';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(PNG_SIGNATURE.length);
      fs.readSync(fd, head, 0, head.length, 0);
      return head.equals(PNG_SIGNATURE);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

/** Reads and checks the native settings; a bad value throws with the names, never a value. */
export function readNativeSettings(env: BuildEnvironment, projectRoot: string): NativeSettings {
  const problems: string[] = [];
  const missing: string[] = [];
  const given = (name: NativeSettingName): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const code = given('APP_VERSION_CODE');
  let versionCode = DEVELOPMENT_VERSION_CODE;
  if (code === undefined) missing.push('APP_VERSION_CODE (required for a release: raise it for every upload)');
  else if (!/^[1-9]\d{0,9}$/.test(code) || Number(code) > MAX_VERSION_CODE) {
    problems.push(`APP_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}.`);
  } else versionCode = Number(code);

  const name = given('APP_VERSION_NAME');
  if (name === undefined) missing.push('APP_VERSION_NAME (required for a release)');
  // build.gradle holds it in a Groovy string: no quote, backslash or "$".
  else if (!/^[0-9A-Za-z][0-9A-Za-z._+() -]{0,99}$/.test(name)) {
    problems.push('APP_VERSION_NAME must be up to 100 letters, digits, blanks and "._+-()", starting with a letter or digit.');
  }

  const image = (setting: NativeSettingName, fallback: string): string => {
    const file = given(setting) ?? fallback;
    if (!isPng(path.resolve(projectRoot, file))) problems.push(`${setting} must name a PNG file (relative to the project folder).`);
    return file;
  };
  const colour = (setting: NativeSettingName, fallback: string): string => {
    const value = given(setting) ?? fallback;
    if (!/^#[0-9A-Fa-f]{6}$/.test(value)) problems.push(`${setting} must be a colour "#RRGGBB".`);
    return value;
  };
  const icon = { foreground: image('APP_ICON', DEFAULT_ICON), background: colour('APP_ICON_BACKGROUND', DEFAULT_ICON_BACKGROUND) };
  const splash = { image: image('APP_SPLASH_IMAGE', DEFAULT_SPLASH_IMAGE), background: colour('APP_SPLASH_BACKGROUND', DEFAULT_SPLASH_BACKGROUND) };

  const [keystore, alias, storePassword, keyPassword] = UPLOAD_KEY_SETTINGS.map(given);
  const unsetKey = UPLOAD_KEY_SETTINGS.filter((setting) => given(setting) === undefined);
  missing.push(...unsetKey.map((setting) => `${setting} (required for a release: the upload key)`));
  if (problems.length > 0) throw new SettingsError(problems);

  return {
    versionCode,
    versionName: name ?? DEVELOPMENT_VERSION_NAME,
    icon,
    splash,
    uploadKey:
      keystore !== undefined && alias !== undefined && storePassword !== undefined && keyPassword !== undefined
        ? { keystore: path.resolve(projectRoot, keystore), alias, storePassword, keyPassword }
        : null,
    missingForRelease: missing,
  };
}
