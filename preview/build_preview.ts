import { spawn } from 'node:child_process';

import { splitWebBundle } from './split_web_bundle';

/**
 * The preview's production bundle leaves out the exports nothing imports (the bundler's tree
 * shaking, which needs its whole-graph pass): most of the UI kit's components and the gesture
 * library's native handlers are never used on the web page, and parsing them held up the start.
 */
export const PREVIEW_BUNDLER_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } as const;

/** The bundler's output is kept only to explain a failed build; this much of its end is plenty. */
const KEPT_OUTPUT = 256 * 1024;

/**
 * Builds the web preview into `outputDir`, pointed at the local database on `databaseHost`, its
 * bundle split into scripts that the browser compiles side by side (`splitWebBundle`).
 * The cache is cleared because Metro's cache does not see a change of the inlined settings.
 * The bundler's own lines (its asset list, notices meant for other platforms) are shown only when
 * the build fails, as the message of the error.
 */
export function buildPreview(
  outputDir: string,
  databaseHost: string,
  extraEnv: Readonly<Record<string, string>> = {},
  // Only a benchmark that weighs the split against the one bundle leaves it out.
  { split = true }: { readonly split?: boolean } = {},
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outputDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...PREVIEW_BUNDLER_ENV,
        EXPO_PUBLIC_DATABASE_EMULATOR_HOST: databaseHost,
        ...extraEnv,
      },
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', (code, signal) => {
      if (code === 0) {
        try {
          if (split) splitWebBundle(outputDir);
          done();
        } catch (error) {
          fail(error as Error);
        }
        return;
      }
      const how = signal !== null ? `signal ${signal}` : `exit ${code}`;
      fail(new Error(`Building the preview failed (${how}). The bundler said:\n${output.trimEnd()}`));
    });
  });
}
