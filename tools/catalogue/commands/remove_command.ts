/*
 * Deletes one catalogue entry: it checks the key's characters, reads the node to confirm that it
 * exists, then writes null at its path.
 */
import { CATALOGUE_PATH } from '../catalogue_paths';
import type { CommandContext } from '../command_line';
import { ToolError, withDatabase } from '../with_database';

const REFUSED_IN_KEY = /[[\].#$/\u0000-\u001f\u007f]/;

/** remove KEY: the entry under KEY, refused when there is none. */
export async function removeCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const key = line.args[0]!;
  // An empty key would make the path name the whole catalogue, and a slash would reach inside an
  // entry.
  if (key === '' || REFUSED_IN_KEY.test(key)) throw new ToolError(`${JSON.stringify(key)} is not a key of the catalogue: keys hold no . # $ [ ] / or control characters.`);
  await withDatabase(settings(), hide, async (db, bounded) => {
    const path = `${CATALOGUE_PATH}/${key}`;
    if ((await bounded(db.read(path), 'read')) === null) throw new ToolError(`The catalogue holds no key ${JSON.stringify(key)}: nothing was removed.`);
    // Null deletes just this path; the sibling entries stay.
    await bounded(db.update({ [path]: null }), 'write');
    io.out(`Removed the entry under the key ${key}.`);
  });
  return 0;
}
