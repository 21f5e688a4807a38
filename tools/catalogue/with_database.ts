import { connect } from 'node:net';

import type { CatalogueSettings, CatalogueTarget } from './catalogue_settings';
import { openCatalogueDatabase, type CatalogueDatabase } from './open_catalogue_database';

/** A refusal or failure the tool explains itself: its message is printed as it stands. */
export class ToolError extends Error {}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A step bounded by the time-out: a read that may be retried, or a write that may land late. */
export type Bounded = <T>(step: Promise<T>, kind: 'read' | 'write') => Promise<T>;

/**
 * Whether anything listens at a local database's port: the SDK would retry a refused connection
 * until the time-out, where the system says at once that nothing is there.
 */
function nothingListens(target: Extract<CatalogueTarget, { kind: 'local' }>, timeoutMs: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(target.port, target.host);
    const settle = (refused: boolean) => {
      socket.destroy();
      done(refused);
    };
    socket.setTimeout(Math.min(timeoutMs, 2000), () => settle(false));
    socket.once('connect', () => settle(false));
    socket.once('error', (error: NodeJS.ErrnoException) => settle(error.code === 'ECONNREFUSED'));
  });
}

/** Runs `work` against the database of the settings, each step bounded by the time-out. */
export async function withDatabase(settings: CatalogueSettings, hide: (texts: readonly string[]) => void, work: (db: CatalogueDatabase, bounded: Bounded) => Promise<void>): Promise<void> {
  const { target } = settings;
  if (target.kind === 'local' && (await nothingListens(target, settings.timeoutMs))) {
    throw new ToolError(`No answer from the database at ${target.host}:${target.port}: nothing listens on that port, so nothing was read or written. Is npm start running (on LOCAL_DATABASE_PORT), or does CATALOGUE_DATABASE_URL name the right port?`);
  }
  const db = await openCatalogueDatabase(settings.target);
  hide(db.hidden);
  const seconds = `${settings.timeoutMs / 1000} s`;
  const bounded: Bounded = (step, kind) => {
    let timer: NodeJS.Timeout | undefined;
    const message =
      kind === 'read'
        ? `No answer from the database at ${db.where} within ${seconds}: is it running, and is the credential right?`
        : `No answer from the database at ${db.where} within ${seconds}: the write may have landed or not. Run pull to see what the database holds now before you try again.`;
    return Promise.race([step, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new ToolError(message)), settings.timeoutMs)))]).finally(() => clearTimeout(timer));
  };
  try {
    await work(db, bounded);
  } catch (error) {
    if (error instanceof ToolError) throw error;
    const text = messageOf(error);
    if (/permission[ _]denied/i.test(text)) throw new ToolError(`The database at ${db.where} refused the request (permission denied): check the credential.`);
    if (/maxretry/i.test(text)) {
      throw new ToolError(`The database at ${db.where} kept answering that the catalogue had changed: it holds something this tool cannot read back (such as a "__proto__" key). Nothing was written.`);
    }
    throw new ToolError(`The database at ${db.where} failed: ${text}`);
  } finally {
    await db.close().catch(() => {});
  }
}
