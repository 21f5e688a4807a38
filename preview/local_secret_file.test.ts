/**
 * @jest-environment node
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { localSecretFile, newRunSecret, readRunSecret, removeRunSecret, writeRunSecret } from './local_secret_file';

/**
 * Checks how a run's secret file is written, read and removed. The first tests call the helpers
 * directly on a file in a temporary directory; the later ones start `preview/start.ts` as real
 * processes and look at the file that `localSecretFile` names for their port. Those tests use
 * ports the system hands out.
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
      // chmod sets the mode exactly, where a mode given at creation would be cut down by the
      // umask.
      chmodSync(file, mode);
    }
    const secret = newRunSecret();
    writeRunSecret(secret, file);
    expect(readRunSecret(file)).toBe(secret);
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
    // Port 0 lets the system choose, and the listener holds that port until the `finally`, so
    // start cannot bind it.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    const file = localSecretFile(port);
    // This file lies in the repository, not in `dir`, and one for this port may already exist, so
    // content is compared before and after.
    const before = existsSync(file) ? readFileSync(file, 'utf8') : null;
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, LOCAL_DATABASE_PORT: String(port), CI: 'true' };
      delete env.LOCAL_DATABASE_SECRET;
      const root = resolve(__dirname, '..');
      const result = await new Promise<{ code: number | null; stderr: string }>((done) => {
        // The exit code is read once the child has ended; a child ended by a signal has null
        // there, which fails the check for 1.
        const child = execFile(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'preview/start.ts'], { cwd: root, env, timeout: 60_000 }, (_error, _stdout, stderr) =>
          done({ code: child.exitCode, stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`127.0.0.1:${port}: the port is in use`);
      expect(existsSync(file) ? readFileSync(file, 'utf8') : null).toBe(before);
    } finally {
      taken.close();
    }
  });

  it('is one per database: two npm starts on other ports each serve the tool, and one quitting leaves the other its own', async () => {
    const root = resolve(__dirname, '..');
    const tsx = resolve(root, 'node_modules/tsx/dist/cli.mjs');
    // The build is not what this is about: an npx that waits holds each run at "Building the preview".
    writeFileSync(join(dir, 'npx'), '#!/bin/sh\nexec sleep 120\n', { mode: 0o755 });
    const [first, second] = [await freePorts(3), await freePorts(3)];
    // Start and tool share these variables, so both mean the same database port; an inherited
    // secret or URL is dropped so that it cannot stand in for the file.
    const env = (ports: number[]): NodeJS.ProcessEnv => {
      const vars: NodeJS.ProcessEnv = { ...process.env, LOCAL_DATABASE_PORT: String(ports[0]), DEMO_SITES_PORT: String(ports[1]), PREVIEW_PORT: String(ports[2]) };
      delete vars.LOCAL_DATABASE_SECRET;
      delete vars.CATALOGUE_DATABASE_URL;
      return vars;
    };
    // `detached` makes each run the leader of its own process group, so a kill with the negated
    // pid also reaches the processes it started. With `dir` first in PATH, `npx` resolves to the
    // stub.
    const runs = [first!, second!].map((ports) => spawn(process.execPath, [tsx, 'preview/start.ts'], { cwd: root, detached: true, env: { ...env(ports), PATH: `${dir}:${process.env.PATH}` } }));
    // The listeners go on right after the spawn, so an early exit is still noticed when these
    // promises are awaited later.
    const ended = runs.map((run) => new Promise<void>((done) => run.on('exit', () => done())));
    const tool = (ports: number[], ms: number) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
        const child = execFile(process.execPath, [tsx, 'tools/catalogue/catalogue.ts', 'countdown', String(ms)], { cwd: root, env: env(ports), timeout: 30_000 }, (_error, stdout, stderr) =>
          done({ code: child.exitCode, stdout, stderr }),
        );
      });
    try {
      await Promise.all(runs.map((run) => printed(run, 'Building the preview')));
      await expect(tool(first!, 1111)).resolves.toMatchObject({ code: 0, stdout: expect.stringContaining(`to 1111 ms at 127.0.0.1:${first![0]}`) });
      await expect(tool(second!, 2222)).resolves.toMatchObject({ code: 0, stdout: expect.stringContaining(`to 2222 ms at 127.0.0.1:${second![0]}`) });
      process.kill(-runs[1]!.pid!, 'SIGTERM');
      await ended[1];
      expect(existsSync(localSecretFile(second![0]!))).toBe(false);
      expect(existsSync(localSecretFile(first![0]!))).toBe(true);
      await expect(tool(first!, 3333)).resolves.toMatchObject({ code: 0 });
    } finally {
      // Only runs still alive are signalled: killing a group that is gone throws, which would skip
      // the wait below.
      for (const run of runs) if (run.exitCode === null && run.signalCode === null) process.kill(-run.pid!, 'SIGTERM');
      await Promise.all(ended);
    }
  }, 90_000);
});

/**
 * All servers listen together before the first closes, so the ports of one call differ from each
 * other. They are closed before returning so that a started run can bind them.
 */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<Server>((done) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => done(server));
    })),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

function printed(child: ChildProcess, text: string): Promise<void> {
  let seen = '';
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output comes in arbitrary chunks that may split the text, so the search covers everything
      // seen so far.
      seen += chunk.toString('utf8');
      if (seen.includes(text)) done();
    });
    // After the text was seen this rejection does nothing, as the promise is settled; before that,
    // it ends the wait and shows the output.
    child.on('exit', () => fail(new Error(`npm start ended before it printed ${JSON.stringify(text)}: ${seen}`)));
  });
}
