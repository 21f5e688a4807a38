/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeStalePartials, writeWholeFile } from './whole_file';

let dir: string;
// A new directory for each test, so that the exact listings below can't pick up files another test
// left.
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'whole-file-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('a whole-file write', () => {
  it('leaves nothing beside the file it writes: its partial file is in the tool\'s own folder', async () => {
    const target = join(dir, 'files', 'catalogue.json');
    // Neither "files" nor "backups" exists yet: the write has to create both.
    await writeWholeFile(target, '{}\n', join(dir, 'backups'));
    await expect(readFile(target, 'utf8')).resolves.toBe('{}\n');
    await expect(readdir(join(dir, 'files'))).resolves.toEqual(['catalogue.json']);
    await expect(readdir(join(dir, 'backups'))).resolves.toEqual([]);
  });

  it('clears the partial files of runs that were killed, and keeps those of runs still going', async () => {
    const backups = join(dir, 'backups');
    // This child runs an empty script and ends, which gives a real pid that no longer runs. The
    // exit must be awaited before the cleanup, or the pid would still count as running.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => gone.once('exit', done));
    const killed = `catalogue.json.${gone.pid}.0123abcd.partial`;
    const running = `catalogue.json.${process.pid}.4567cdef.partial`;
    // Written only so that the backups folder exists for the files placed in it next.
    await writeWholeFile(join(dir, 'x.json'), 'x', backups);
    await Promise.all([killed, running, 'catalogue-kept.json'].map((name) => writeFile(join(backups, name), 'half')));
    await removeStalePartials(backups);
    // Sorted because readdir promises no order; "-" sorts before ".", so the kept file comes
    // first.
    expect((await readdir(backups)).sort()).toEqual(['catalogue-kept.json', running]);
  });
});
