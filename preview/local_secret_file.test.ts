/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { LOCAL_SECRET_FILE, newRunSecret, readRunSecret, removeRunSecret, writeRunSecret } from './local_secret_file';

/**
 * Exercises the run secret's life on disk: written over whatever was there, read back, and removed
 * only by the run that wrote it. The first two tests pass their own path inside a temporary
 * directory made anew for each test. The last one starts the real script as a child process, so it
 * compares the default secret file before and after instead.
 */
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'run-secret-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("npm start's secret file", () => {
  it.each([
    ['no file', null],
    ["a killed run's file", 0o600],
    ['a file anyone may read', 0o644],
  ])('is written fresh over %s, readable by this user only', (_case, mode) => {
    const file = join(dir, '.local-database-secret');
    if (mode !== null) {
      writeFileSync(file, 'stale-secret-of-a-killed-run\n');
      // The mode is set separately because the one a new file gets depends on the process umask.
      chmodSync(file, mode);
    }
    const secret = newRunSecret();
    writeRunSecret(secret, file);
    expect(readRunSecret(file)).toBe(secret);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // No partial file is left beside it.
    expect(readdirSync(dir)).toEqual(['.local-database-secret']);
  });

  it("is removed by its own run only, never when it holds another run's", () => {
    const file = join(dir, '.local-database-secret');
    const first = newRunSecret();
    writeRunSecret(first, file);
    removeRunSecret(newRunSecret(), file);
    expect(readRunSecret(file)).toBe(first);
    removeRunSecret(first, file);
    expect(existsSync(file)).toBe(false);
  });

  it("is left alone by a second npm start that finds the port taken, which names the port", async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    // This may belong to a run in progress, so the test only reads it; null records that it was
    // absent.
    const before = existsSync(LOCAL_SECRET_FILE) ? readFileSync(LOCAL_SECRET_FILE, 'utf8') : null;
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, LOCAL_DATABASE_PORT: String(port), CI: 'true' };
      // An inherited secret would keep the child from making its own, the case in which it could
      // overwrite the file.
      delete env.LOCAL_DATABASE_SECRET;
      const root = resolve(__dirname, '..');
      const result = await new Promise<{ code: number | null; stderr: string }>((done) => {
        // A child killed at the timeout has a null exit code, which fails the check for 1.
        const child = execFile(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'preview/start.ts'], { cwd: root, env, timeout: 60_000 }, (_error, _stdout, stderr) =>
          done({ code: child.exitCode, stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`127.0.0.1:${port}: the port is in use`);
      expect(existsSync(LOCAL_SECRET_FILE) ? readFileSync(LOCAL_SECRET_FILE, 'utf8') : null).toBe(before);
    } finally {
      taken.close();
    }
  });
});
