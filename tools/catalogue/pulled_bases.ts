import { digestOf } from './catalogue_digest';
import { formatCatalogueFile, parseCatalogueFile, type PullRecord } from './catalogue_file';
import type { ToolIo } from './tool_io';

// Each catalogue as it was pulled, under its digest, so that a push of a stale file can tell the
// publisher's own changes from everyone else's. Kept beside the backups (ignored by git), not in
// the pulled file, where an edit across the file would change it too.
const pathOf = (io: ToolIo, digest: string) => `${io.backupDir}/pulled/${digest.replace(/^sha256:/, '')}.json`;

/** Keeps `catalogue` as the base of every file whose record names its digest. */
export async function keepBase(io: ToolIo, catalogue: unknown, record: PullRecord): Promise<void> {
  await io.writeFile(pathOf(io, record.digest), formatCatalogueFile(catalogue ?? {}, record));
}

/** The catalogue that `record` was pulled as, or null when it is not kept (or not intact). */
export async function readBase(io: ToolIo, record: PullRecord): Promise<{ readonly catalogue: unknown } | null> {
  if (!/^sha256:[A-Za-z0-9_-]+$/.test(record.digest)) return null;
  try {
    const path = pathOf(io, record.digest);
    const { catalogue } = parseCatalogueFile(await io.readFile(path), path);
    return digestOf(catalogue) === record.digest ? { catalogue } : null;
  } catch {
    return null;
  }
}
