import { parseCatalogueFile, type CatalogueFile } from './catalogue_file';
import { JsonFileError } from './strict_json';
import type { ToolIo } from './tool_io';
import { messageOf, ToolError } from './with_database';

/** Reads and parses a catalogue file, every fault as a message that names the file. */
export async function readCatalogueFile(io: ToolIo, file: string): Promise<CatalogueFile> {
  let text: string;
  try {
    text = await io.readFile(file);
  } catch (error) {
    if (error instanceof ToolError) throw error;
    throw new ToolError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? messageOf(error)}.`);
  }
  try {
    return parseCatalogueFile(text, file);
  } catch (error) {
    if (error instanceof JsonFileError) throw new ToolError(error.message);
    throw error;
  }
}
