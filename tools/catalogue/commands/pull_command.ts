import { CATALOGUE_PATH } from '../catalogue_paths';
import { digestOf } from '../catalogue_digest';
import { formatCatalogueFile, pulledFrom } from '../catalogue_file';
import type { CommandContext } from '../command_line';
import { hiddenChildWarning } from '../hidden_children';
import { keepBase } from '../pulled_bases';
import { refuseToLoseEdits } from '../unpushed_edits';
import { withDatabase } from '../with_database';

/** pull [FILE] [--force]: the catalogue as a file that records what it was pulled from, or printed. */
export async function pullCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const file = line.args[0];
  await withDatabase(settings(), hide, async (db, bounded) => {
    const catalogue = await bounded(db.read(CATALOGUE_PATH), 'read');
    const hidden = await hiddenChildWarning(db, bounded);
    // On stderr, so that a piped pull stays JSON.
    if (hidden !== null) io.err(hidden);
    const record = { from: pulledFrom(db.where), digest: digestOf(catalogue), at: io.now().toISOString() };
    if (file !== undefined && !line.flags.has('--force')) await refuseToLoseEdits(io, file, catalogue, record.from);
    // Kept first: a push of the file, once edited, merges against it.
    await keepBase(io, catalogue, record);
    const text = formatCatalogueFile(catalogue ?? {}, record);
    if (file === undefined) io.out(text.trimEnd());
    else {
      await io.writeFile(file, text);
      io.out(`Wrote ${CATALOGUE_PATH} of ${db.where} to ${file}.`);
    }
  });
  return 0;
}
