/*
 * Prints catalogue entries from a named file or, with no argument, from the database, passing both
 * through listCatalogue so that they are laid out alike.
 */
import { CATALOGUE_PATH } from '../catalogue_paths';
import type { CommandContext } from '../command_line';
import { listCatalogue } from '../list_catalogue';
import { readCatalogueFile } from '../read_catalogue_file';
import { withDatabase } from '../with_database';

/** list [FILE]: the catalogue (or FILE) in the app's order. Reads need no credential. */
export async function listCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const file = line.args[0];
  // Returns before settings are asked for, so listing a file opens no database.
  if (file !== undefined) {
    listCatalogue((await readCatalogueFile(io, file)).catalogue).forEach((text) => io.out(text));
    return 0;
  }
  await withDatabase(settings('read'), hide, async (db, bounded) => {
    listCatalogue(await bounded(db.read(CATALOGUE_PATH), 'read')).forEach((text) => io.out(text));
  });
  return 0;
}
