/*
 * Appends one named URL to the catalogue. The name and URL are checked before the database is
 * opened, and the write then names only the new child's path. The catalogue is read first just to
 * measure it with the entry added and to find older keys that sort after the new one.
 */
import { addressFault } from '../address_fault';
import { CATALOGUE_PATH } from '../catalogue_paths';
import type { CommandContext } from '../command_line';
import { pastWriteLimit } from '../sendable';
import { compareKeys } from '../stored_snapshot';
import { ToolError, withDatabase } from '../with_database';

/** add NAME URL: a new entry under a fresh push key, so that it shows last. */
export async function addCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const [name, url] = line.args as [string, string];
  if (name.trim() === '') throw new ToolError('The NAME must not be empty: it is the label of the button.');
  const fault = addressFault(url);
  if (fault !== null) throw new ToolError(`The browser refuses the URL ${JSON.stringify(url)}: it ${fault}.`);
  await withDatabase(settings(), hide, async (db, bounded) => {
    const key = db.newKey(CATALOGUE_PATH);
    const existing = await bounded(db.read(CATALOGUE_PATH), 'read');
    // A null read counts as an empty catalogue, and the limit is tested on the whole result, not
    // on the new entry alone.
    const grown = pastWriteLimit({ ...(existing ?? {}), [key]: { name, url } });
    if (grown !== null) throw new ToolError(`${grown}: nothing was added.`);
    await bounded(db.update({ [`${CATALOGUE_PATH}/${key}`]: { name, url } }), 'write');
    io.out(`Added ${JSON.stringify(name)} under the key ${key}.`);
    const later = Object.keys(existing ?? {}).filter((other) => compareKeys(other, key) > 0);
    if (later.length > 0) io.out(`warning: ${later.length} older ${later.length === 1 ? 'key sorts' : 'keys sort'} after it, so it does not show last.`);
  });
  return 0;
}
