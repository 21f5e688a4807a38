import { spawn } from 'node:child_process';

/**
 * Builds the web preview into `outputDir`, pointed at the local database on `databaseHost`.
 * The cache is cleared because Metro's cache does not see a change of the inlined settings.
 */
export function buildPreview(outputDir: string, databaseHost: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outputDir], {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_DATABASE_EMULATOR_HOST: databaseHost,
      },
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`Building the preview failed (exit ${code}).`))));
  });
}
