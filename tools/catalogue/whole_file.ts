import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const PARTIAL = /^.+\.(\d+)\.[0-9a-f]{8}\.partial$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Writes a whole file (a half-written one never replaces a good one): first as a ".partial" file in
 * `partialDir` (the tool's own folder, so that a killed run leaves nothing beside the user's
 * files), then renamed into place. Across file systems, where no rename can move it, the partial
 * file goes beside the target instead.
 */
export async function writeWholeFile(path: string, text: string, partialDir: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await mkdir(partialDir, { recursive: true });
  const name = `${path.split(/[\\/]/).at(-1)}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
  const partial = join(partialDir, name);
  await writeFile(partial, text, 'utf8');
  try {
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const beside = join(dirname(path), name);
    await writeFile(beside, text, 'utf8');
    await rename(beside, path);
  }
}

/** Removes the ".partial" files that runs killed mid-write left in `partialDir` (those of runs still going stay). */
export async function removeStalePartials(partialDir: string): Promise<void> {
  const names = await readdir(partialDir).catch(() => [] as string[]);
  for (const name of names) {
    const pid = PARTIAL.exec(name)?.[1];
    if (pid !== undefined && !running(Number(pid))) await rm(join(partialDir, name), { force: true });
  }
}
