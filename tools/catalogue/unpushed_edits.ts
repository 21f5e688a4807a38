import { digestOf } from './catalogue_digest';
import { parseCatalogueFile } from './catalogue_file';
import { mergeCatalogues } from './merge_catalogues';
import { readBase } from './pulled_bases';
import type { ToolIo } from './tool_io';
import { messageOf, ToolError } from './with_database';

/**
 * Refuses to overwrite `file` when it holds something that the catalogue (`current`, at `from`)
 * does not: an edit not pushed yet, or a file that is no pulled catalogue at all. A file that
 * holds no more than the catalogue does (unedited, or every edit already in it) may go.
 */
export async function refuseToLoseEdits(io: ToolIo, file: string, current: unknown, from: string): Promise<void> {
  let text: string;
  try {
    text = await io.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new ToolError(`Cannot read ${file}, which pull would overwrite (${(error as NodeJS.ErrnoException).code ?? messageOf(error)}): nothing was written. Pass --force to overwrite it.`);
  }
  let lost: boolean;
  try {
    const { catalogue, pulled } = parseCatalogueFile(text, file);
    const base = pulled === null || pulled.from !== from ? null : await readBase(io, pulled);
    const merged = base === null ? null : mergeCatalogues(base.catalogue, catalogue, current).merged;
    lost = digestOf(catalogue) !== digestOf(current) && digestOf(catalogue) !== pulled?.digest && (merged === null || digestOf(merged) !== digestOf(current));
  } catch {
    throw new ToolError(`${file} is there already and is not a catalogue file: pull did not overwrite it. Name another file, or pass --force to overwrite it.`);
  }
  if (lost) {
    throw new ToolError(
      `${file} holds changes that the catalogue at ${from} does not: pull did not overwrite it. Push it (push merges the changes of a file pulled before someone else's), pull to another file, or pass --force to overwrite it.`,
    );
  }
}
