import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Where npm start leaves the admin secret it made for this run, when LOCAL_DATABASE_SECRET is not
 * set: only this user can read it, git ignores it, and the catalogue tool reads it, so that the
 * tool works with npm start's database from a clean clone.
 */
export const LOCAL_SECRET_FILE = resolve(__dirname, '..', '.local-database-secret');

/** A fresh secret for this run of npm start, written to LOCAL_SECRET_FILE. */
export function makeRunSecret(): string {
  const secret = randomBytes(24).toString('hex');
  writeFileSync(LOCAL_SECRET_FILE, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** The secret of the running npm start, or undefined when it left none. */
export function readRunSecret(): string | undefined {
  try {
    const secret = readFileSync(LOCAL_SECRET_FILE, 'utf8').trim();
    return secret === '' ? undefined : secret;
  } catch {
    return undefined;
  }
}

/** Removes the secret that npm start made, once its database is gone. */
export function removeRunSecret(): void {
  rmSync(LOCAL_SECRET_FILE, { force: true });
}
