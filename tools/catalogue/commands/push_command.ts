import { CATALOGUE_PATH } from '../catalogue_paths';
import { describeChange, diffCatalogues } from '../catalogue_diff';
import { digestOf } from '../catalogue_digest';
import { pulledFrom, type PullRecord } from '../catalogue_file';
import type { CommandContext } from '../command_line';
import { printReport } from '../print_report';
import { readCatalogueFile } from '../read_catalogue_file';
import { backUp, refusePriorities, refuseUnwritable, replaceIfUnchanged } from '../replace_catalogue';
import { unsendable } from '../sendable';
import { validateCatalogue } from '../validate_catalogue';
import { ToolError, withDatabase } from '../with_database';

/**
 * Whether `catalogue` is still what its record says a database held when pull or push saved it (a
 * backup, or a pulled file nobody edited): its errors are that database's own state, and pushing
 * it restores that state exactly.
 */
function holdsWhatItRecords(catalogue: unknown, pulled: PullRecord | null): boolean {
  return pulled !== null && pulled.digest === digestOf(catalogue);
}

/** Refuses, before anything is backed up or written, a catalogue that no write can carry. */
function refuseUnsendable(catalogue: unknown, file: string): void {
  const why = unsendable(catalogue);
  if (why !== null) throw new ToolError(`${file} cannot be pushed: ${why}. Nothing was written.`);
}

/**
 * push FILE [--yes] [--force]: replaces the catalogue with FILE in one compare-and-set write, after
 * showing the changes and asking.
 */
export async function pushCommand({ line, io, settings, hide }: CommandContext): Promise<number> {
  const file = line.args[0]!;
  const { catalogue, pulled } = await readCatalogueFile(io, file);
  const report = validateCatalogue(catalogue);
  printReport(io, report);
  refuseUnsendable(catalogue, file);
  if (report.errors > 0 && !holdsWhatItRecords(catalogue, pulled)) {
    io.err(`${file} has errors: nothing was written.`);
    return 1;
  }
  if (report.errors > 0) io.out(`${file} holds a database's catalogue as it was saved, errors and all: a push restores it exactly.`);
  const target = settings();
  refuseUnwritable(catalogue, file, target.target.kind);
  let code = 0;
  await withDatabase(target, hide, async (db, bounded) => {
    // Followed while the user decides, so that the write compares against the latest state.
    const watch = await bounded(db.watch(CATALOGUE_PATH), 'read');
    try {
      const current = watch.value();
      const from = pulledFrom(db.where);
      refusePriorities(watch, db.where);
      if (digestOf(current) === digestOf(catalogue)) {
        io.out(`${from} already holds ${file}: nothing to write.`);
        return;
      }
      if (!line.flags.has('--force')) {
        if (pulled === null) {
          throw new ToolError(
            `${file} does not record what it was pulled from, so push cannot tell whether it would undo someone else's change: nothing was written. Pull the catalogue into a file (pull FILE), make your changes there and push that file, or pass --force to replace the catalogue whatever it holds.`,
          );
        }
        if (pulled.from !== from) throw new ToolError(`${file} was pulled from ${pulled.from}, not from ${from}: nothing was written. Pull from this database, or pass --force.`);
        if (pulled.digest !== digestOf(current)) {
          throw new ToolError(
            `The catalogue at ${from} changed since ${file} was pulled (${pulled.at}): pushing it would undo that change, so nothing was written. Pull it again, make your change there, and push that file.`,
          );
        }
      }
      const changes = diffCatalogues(current, catalogue);
      if (changes.length === 0) {
        io.out(`${from} already holds ${file}: nothing to write.`);
        return;
      }
      const count = (kind: string) => changes.filter((change) => change.kind === kind).length;
      const summary = `${count('add')} added, ${count('remove')} removed, ${count('change')} changed`;
      io.out(`Pushing ${file} to ${from}: ${summary}.`);
      for (const change of changes) io.out(describeChange(change));
      if (!line.flags.has('--yes')) {
        if (io.ask === null) throw new ToolError('push asks before it writes, and there is no terminal to ask on: pass --yes to push from a script. Nothing was written.');
        if (!(await io.ask(`Write these changes to ${from}? [y/N] `))) {
          io.out('Nothing was written.');
          code = 1;
          return;
        }
      }
      const shown = watch.value();
      if (digestOf(shown) !== digestOf(current)) throw new ToolError(`The catalogue at ${from} changed while you decided: nothing was written. Run push again to see the changes anew.`);
      io.out(`Backed up the catalogue it replaces to ${await backUp(io, db.where, shown)}.`);
      await replaceIfUnchanged(db, bounded, shown, catalogue);
      io.out(`Wrote ${file} to ${from}: ${summary}.`);
    } finally {
      watch.stop();
    }
  });
  return code;
}
