import { CATALOGUE_PATH } from '../catalogue_paths';
import { describeChange, diffCatalogues } from '../catalogue_diff';
import { digestOf } from '../catalogue_digest';
import { formatCatalogueFile, pulledFrom, type PullRecord } from '../catalogue_file';
import type { CommandContext } from '../command_line';
import { printReport } from '../print_report';
import { readCatalogueFile } from '../read_catalogue_file';
import { keepBase } from '../pulled_bases';
import { backUp, ChangedMeanwhile, refusePriorities, refuseUnwritable, replaceIfUnchanged } from '../replace_catalogue';
import { unsendable } from '../sendable';
import { validateCatalogue } from '../validate_catalogue';
import { whatToPush } from '../stale_push';
import type { ToolIo } from '../tool_io';
import { messageOf, ToolError, withDatabase } from '../with_database';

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

/** A backup of a catalogue that the write did not replace is removed, or, where the write may have landed, named. */
async function setAsideBackup(io: ToolIo, backup: string, error: unknown): Promise<void> {
  if (error instanceof ChangedMeanwhile && (await io.removeFile(backup).then(() => true, () => false))) return;
  io.err(`The backup ${backup} holds the catalogue as it was before this push${error instanceof ChangedMeanwhile ? ', which it did not replace: the backup is unused' : ''}.`);
}

/**
 * After a push, the pushed file holds what was written (with others' changes, when merged) and
 * records it as pulled, so that further edits of it push as edits of the new catalogue.
 */
async function recordPush(io: ToolIo, file: string, written: unknown, where: string): Promise<void> {
  const record = { from: pulledFrom(where), digest: digestOf(written), at: io.now().toISOString() };
  try {
    await keepBase(io, written, record);
    await io.writeFile(file, formatCatalogueFile(written ?? {}, record));
  } catch (error) {
    io.err(`warning: ${file} could not be updated to what was written (${messageOf(error)}): pull it again before you edit it further.`);
  }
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
      const next = line.flags.has('--force') ? catalogue : await whatToPush(io, file, catalogue, pulled, current, from);
      if (next === null) {
        code = 1;
        return;
      }
      if (next !== catalogue) {
        refuseUnsendable(next, 'The merged catalogue');
        refuseUnwritable(next, 'The merged catalogue', target.target.kind);
      }
      const changes = diffCatalogues(current, next);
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
      // Saved before the write, so that a kill between the two never leaves the old catalogue unsaved.
      const backup = await backUp(io, db.where, shown);
      try {
        await replaceIfUnchanged(db, bounded, shown, next);
      } catch (error) {
        await setAsideBackup(io, backup, error);
        throw error;
      }
      io.out(`Backed up the catalogue it replaced to ${backup}.`);
      io.out(`Wrote ${file} to ${from}: ${summary}.`);
      if (pulled !== null && !holdsWhatItRecords(catalogue, pulled)) await recordPush(io, file, next, db.where);
    } finally {
      watch.stop();
    }
  });
  return code;
}
