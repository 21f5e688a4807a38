// What a release build refuses. One list for both ways a release is built: MARVOLIN_RELEASE=1 when
// the build configuration is read, and every Gradle task that builds the release variant.

import type { BuildEnvironment, BuildSettings } from './build_settings';

/**
 * Whether MARVOLIN_RELEASE marks a release: unset, empty or "0" is development, "1" is a
 * release. Anything else ("true", "yes") is refused rather than read as development.
 */
export function isReleaseMarked(env: BuildEnvironment): boolean {
  const mark = env.MARVOLIN_RELEASE?.trim() ?? '';
  if (mark === '' || mark === '0') return false;
  if (mark === '1') return true;
  throw new Error('MARVOLIN_RELEASE must be unset, "0" or "1" (a release build).');
}

/** The settings, by name, that keep a build from being a release. */
export function releaseProblems(build: BuildSettings): string[] {
  return [
    ...build.atDevelopmentValues,
    ...build.native.missingForRelease,
    ...(build.databaseEmulatorHostSet ? ['EXPO_PUBLIC_DATABASE_EMULATOR_HOST (must be unset)'] : []),
  ];
}

/** The message that stops a release build; `what` says which build it is. */
export function releaseRefusal(what: string, problems: readonly string[]): string {
  return (
    `${what} needs the publisher's settings; these are unset or still hold development values:\n` +
    `${problems.map((name) => `  - ${name}`).join('\n')}\n` +
    'Set them in the environment or in .env (see .env.example).'
  );
}
