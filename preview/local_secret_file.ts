import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Where npm start leaves the admin secret it made for the database on `port`, when
 * LOCAL_DATABASE_SECRET is not set: only this user can read it, git ignores it, and the catalogue
 * tool reads the one of the database it targets, so that the tool works with npm start's database
 * from a clean clone. One file per port: two npm starts on other ports each keep their own.
 */
export function localSecretFile(port: number, root = resolve(__dirname, '..')): string {
  return resolve(root, `.local-database-secret-${port}`);
}

/** A fresh secret for this run of npm start; nothing is written until the run holds its ports. */
export function newRunSecret(): string {
  return randomBytes(24).toString('hex');
}

/**
 * Puts this run's secret in place: a new file, readable by this user only, renamed over whatever
 * was there (a killed run's secret, or a file with a wider mode, whose mode a rewrite would keep).
 */
export function writeRunSecret(secret: string, file: string): void {
  const fresh = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
  try {
    writeFileSync(fresh, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    renameSync(fresh, file);
  } finally {
    rmSync(fresh, { force: true });
  }
}

/** The secret that a running npm start left in `file`, or undefined when it left none. */
export function readRunSecret(file: string): string | undefined {
  try {
    const secret = readFileSync(file, 'utf8').trim();
    return secret === '' ? undefined : secret;
  } catch {
    return undefined;
  }
}

/** Removes this run's secret once its database is gone; a file that holds another run's stays. */
export function removeRunSecret(secret: string, file: string): void {
  if (readRunSecret(file) === secret) rmSync(file, { force: true });
}
