/*
 * Decides what a push may write when the catalogue may have moved on since the file was pulled.
 * Cheap checks on the pull record come first, then digest comparisons, and only a file and a
 * catalogue that both changed need the kept base and a three-way merge. Nothing is written here:
 * the caller gets the value to write, null after a printed conflict, or a ToolError.
 */
import { digestOf } from './catalogue_digest';
import type { PullRecord } from './catalogue_file';
import { mergeCatalogues, type MergeConflict } from './merge_catalogues';
import { readBase } from './pulled_bases';
import { shownText } from './shown_text';
import type { ToolIo } from './tool_io';
import { ToolError } from './with_database';

/**
 * Undefined is tested first because JSON.stringify gives undefined for it, not a text that
 * shownText could take.
 */
function version(value: unknown): string {
  return value === undefined ? '(removed)' : shownText(JSON.stringify(value));
}

function describeConflict({ key, base, yours, theirs }: MergeConflict): string[] {
  return [`  ${shownText(key)}`, `    pulled:  ${version(base)}`, `    yours:   ${version(yours)}`, `    theirs:  ${version(theirs)}`];
}

/**
 * What a push without --force writes: the file itself while the catalogue is still what it was
 * pulled from; else the file's changes merged into what the catalogue holds now (null after
 * printing the conflicts, when both sides changed an entry). Throws where no merge can be made.
 */
export async function whatToPush(io: ToolIo, file: string, catalogue: unknown, pulled: PullRecord | null, current: unknown, from: string): Promise<unknown> {
  if (pulled === null) {
    throw new ToolError(
      `${file} does not record what it was pulled from, so push cannot tell whether it would undo someone else's change: nothing was written. Pull the catalogue into a file (pull FILE), make your changes there and push that file, or pass --force to replace the catalogue whatever it holds.`,
    );
  }
  // A digest of another database's catalogue says nothing about changes in this one, so this
  // precedes the comparisons.
  if (pulled.from !== from) throw new ToolError(`${file} was pulled from ${pulled.from}, not from ${from}: nothing was written. Pull from this database, or pass --force.`);
  // Nobody changed the catalogue since the pull, so the file can replace it whole and no base is
  // needed.
  if (pulled.digest === digestOf(current)) return catalogue;
  // Reached only when the catalogue has changed; a file still equal to its pull has no edits to
  // merge.
  if (pulled.digest === digestOf(catalogue)) {
    throw new ToolError(
      `${file} holds the catalogue as it was on ${pulled.at} (a backup, or a pull nobody edited), and the catalogue at ${from} changed since: pushing it would only undo that change, so nothing was written. To put it back as it was, pass --force.`,
    );
  }
  const base = await readBase(io, pulled);
  if (base === null) {
    throw new ToolError(
      `The catalogue at ${from} changed since ${file} was pulled (${pulled.at}), and the catalogue as it was then is no longer kept in ${io.backupDir}, so push cannot tell your changes from that change: nothing was written. Pull it to another file, make your change there, and push that file.`,
    );
  }
  // The base tells an edit from an old value: where the file differs from it, the change is yours;
  // where `current` does, theirs.
  const merge = mergeCatalogues(base.catalogue, catalogue, current);
  if (merge.merged === null) {
    io.err(`The catalogue at ${from} changed since ${file} was pulled (${pulled.at}), and these entries were changed both there and in ${file}, each its own way: nothing was written.`);
    for (const conflict of merge.conflicts) describeConflict(conflict).forEach((text) => io.err(text));
    io.err(
      `To keep theirs, make the entry in ${file} as it is there and push again; to keep yours, pull the catalogue to another file, make the entry yours there, and push that file. (--force would replace the whole catalogue with ${file}, undoing every other change since the pull.)`,
    );
    // The conflicts are already printed, so the caller must stop without writing.
    return null;
  }
  io.out(`The catalogue at ${from} changed since ${file} was pulled (${pulled.at}): your changes are merged into what it holds now.`);
  return merge.merged;
}
