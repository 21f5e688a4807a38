// Which Firebase project and app a build talks to: the app checks it at start against the app that
// Android made from google-services.json, and the release build checks the file itself. One rule
// for both, so the build cannot let through a file that the app then refuses on every phone.

import type { SettingName } from './settings_schema';

/** The options that tie the app to its project's database, and the settings that give them. */
export interface FirebaseBinding {
  readonly projectId?: string | undefined;
  readonly appId?: string | undefined;
  readonly databaseURL?: string | undefined;
}

export const BINDING_OPTIONS = [
  ['projectId', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
  ['appId', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
  ['databaseURL', 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'],
] as const satisfies readonly (readonly [keyof FirebaseBinding, SettingName])[];

const withoutTrailingSlash = (value: string | undefined) => (value ?? '').replace(/\/+$/, '');

/** The settings whose option differs between the native app and the build's options. */
export function bindingDifferences(native: FirebaseBinding, options: FirebaseBinding): SettingName[] {
  return BINDING_OPTIONS.filter(([option]) => withoutTrailingSlash(native[option]) !== withoutTrailingSlash(options[option])).map(
    ([, setting]) => setting,
  );
}

interface GoogleServicesClient {
  client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } };
}

/**
 * The options that Google's Gradle plugin gives the app from a google-services.json: the
 * project's, and the app id of the client registered for the package (the plugin refuses a file
 * without one). Undefined when the file holds no client for the package.
 */
export function googleServicesBinding(json: unknown, androidPackage: string): FirebaseBinding | undefined {
  const file = (json ?? {}) as { project_info?: { project_id?: unknown; firebase_url?: unknown }; client?: unknown };
  const clients = Array.isArray(file.client) ? (file.client as GoogleServicesClient[]) : [];
  const client = clients.find((c) => c?.client_info?.android_client_info?.package_name === androidPackage);
  if (client === undefined) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    projectId: text(file.project_info?.project_id),
    appId: text(client.client_info?.mobilesdk_app_id),
    databaseURL: text(file.project_info?.firebase_url),
  };
}
