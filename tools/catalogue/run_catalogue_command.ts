/*
 * Takes the catalogue tool's raw arguments to an exit code. runCatalogueCommand puts a credential
 * filter around the output, checks the command's shape, splits its arguments and calls run, which
 * does the short commands itself and hands push and move to their own functions. Work on a
 * database happens inside withDatabase, with its reads and writes awaited through `bounded`.
 * Refusals travel as exceptions: a UsageError ends in code 2, another error in 1. Push and move
 * follow the node with a watch and write it whole through a compare-and-set, while add, remove and
 * countdown update a single path.
 */
import { addressFault } from './address_fault';
import { CATALOGUE_PATH, COUNTDOWN_PATH } from './catalogue_paths';
import type { Access, CatalogueSettings, CatalogueTarget } from './catalogue_settings';
import { describeChange, diffCatalogues } from './catalogue_diff';
import { digestOf, storedForm } from './catalogue_digest';
import { formatCatalogueFile, parseCatalogueFile, pulledFrom, type CatalogueFile, type PullRecord } from './catalogue_file';
import { hiddenChildWarning } from './hidden_children';
import { keyBetween } from './key_between';
import { listCatalogue } from './list_catalogue';
import { redactSecrets } from './redact_secrets';
import { unsendable } from './sendable';
import { backUp, refusePriorities, refuseUnwritable, replaceIfUnchanged } from './replace_catalogue';
import { compareKeys } from './stored_snapshot';
import { JsonFileError } from './strict_json';
import type { ToolIo } from './tool_io';
import { withUnwritableKey } from './unwritable_finding';
import { validateCatalogue, type CatalogueReport } from './validate_catalogue';
import { messageOf, ToolError, withDatabase } from './with_database';

export type { ToolIo } from './tool_io';

export const USAGE =
  'usage: npm run -s catalogue -- validate FILE | push FILE [--yes] [--force] | pull [FILE] | list [FILE] | add NAME URL | remove KEY | move KEY (--before KEY2 | --after KEY2 | --last) | countdown MS | --help';

export const HELP = `Keeps the catalogue (${CATALOGUE_PATH}) and the countdown setting (${COUNTDOWN_PATH}).

${USAGE}

  validate FILE   read a JSON catalogue as the app reads it and list, per key, what the app would
                  leave out or show oddly; exits 1 on errors, 0 with warnings only
  pull [FILE]     write the catalogue as JSON to FILE, or print it; the file records what it was
                  pulled from, for push. Keep such files in catalogue-files/, which git ignores
                  (catalogue-files/catalogue.json)
  push FILE       replace the catalogue with FILE in one update (refused when FILE has errors):
                  shows what it adds, removes and changes, asks (--yes: do not ask, for scripts),
                  backs up the catalogue it replaces, and writes only if the catalogue is still
                  what FILE was pulled from (--force: whatever it holds, as long as it is still
                  what the changes were shown against)
  list [FILE]     the catalogue (or FILE) in the app's order: position, key, name, url, and what
                  the app shows or leaves out
  add NAME URL    add an entry under a new key, so that it shows last
  remove KEY      remove the entry under KEY
  move KEY --before KEY2 | --after KEY2 | --last
                  move an entry: the app orders by key, so it gets a new key between its new
                  neighbours
  countdown MS    set the browser's countdown to a whole number of milliseconds

Run it as "npm run -s catalogue -- …" when you pipe its output: without -s, npm adds its own lines.

Settings (environment or .env):
  CATALOGUE_DATABASE_URL      the local database, 127.0.0.1:PORT (the default: npm start's, on
                              LOCAL_DATABASE_PORT), or https://NAME.firebaseio.com for a project
  LOCAL_DATABASE_SECRET       the local database's admin secret, the same as npm start's
  CATALOGUE_SERVICE_ACCOUNT   for a project: the path of its service-account key file (admin of
                              the whole project; never in git); list reads without it
  CATALOGUE_TIMEOUT_MS        how long to wait for the database (20000)`;

/**
 * Marks a wrong call as opposed to refused work: this class is what makes runCatalogueCommand
 * print the usage line and return 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * What parseArguments holds a command line against. `min` and `max` bound the plain words only,
 * because flags and options with their values are taken out first: `move K --after K2` counts as 1
 * argument.
 */
interface CommandShape {
  readonly min: number;
  readonly max: number;
  readonly form: string;
  /** Flags that stand alone, and options that take the next argument. */
  readonly flags?: readonly string[];
  readonly options?: readonly string[];
}

/**
 * A command has to be listed here and have a case in run: a name missing here is refused before
 * its arguments are split, and one missing there falls to the default case.
 */
const COMMANDS: Record<string, CommandShape> = {
  validate: { min: 1, max: 1, form: 'validate FILE' },
  push: { min: 1, max: 1, form: 'push FILE [--yes] [--force]', flags: ['--yes', '--force'] },
  pull: { min: 0, max: 1, form: 'pull [FILE]' },
  list: { min: 0, max: 1, form: 'list [FILE]' },
  add: { min: 2, max: 2, form: 'add NAME URL' },
  remove: { min: 1, max: 1, form: 'remove KEY' },
  move: { min: 1, max: 1, form: 'move KEY (--before KEY2 | --after KEY2 | --last)', flags: ['--last'], options: ['--before', '--after'] },
  countdown: { min: 1, max: 1, form: 'countdown MS' },
};

interface CommandLine {
  readonly args: readonly string[];
  readonly flags: ReadonlySet<string>;
  readonly options: ReadonlyMap<string, string>;
}

/** Splits the arguments; only a command's own flag names count as flags, since keys may start with "-". */
function parseArguments(shape: CommandShape, argv: readonly string[]): CommandLine {
  const args: string[] = [];
  const flags = new Set<string>();
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (shape.flags?.includes(word)) flags.add(word);
    else if (shape.options?.includes(word)) {
      // The next word is taken whatever it looks like, because a key may start with "-": in
      // `--before --last` the key is "--last". An option given twice keeps its last value.
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${word} needs a key after it.`);
      options.set(word, value);
    } else args.push(word);
  }
  if (args.length < shape.min || args.length > shape.max) {
    throw new UsageError(`${shape.form}: ${args.length} ${args.length === 1 ? 'argument' : 'arguments'} given.`);
  }
  return { args, flags, options };
}

/**
 * Remove builds a database path from its key, so a slash must not get through: "a/name" would
 * reach a single field inside the entry "a". The pattern does not match an empty text, which
 * remove tests separately, since that path would be the whole catalogue.
 */
const REFUSED_IN_KEY = /[[\].#$/\u0000-\u001f\u007f]/;

async function readCatalogueFile(io: ToolIo, file: string): Promise<CatalogueFile> {
  let text: string;
  try {
    text = await io.readFile(file);
  } catch (error) {
    // A ToolError already carries wording meant for the user and passes unchanged; another failure
    // is reduced to its code, such as ENOENT, when it has one.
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

function printReport(io: ToolIo, report: CatalogueReport): void {
  for (const finding of report.findings) {
    io.out(`${finding.key === null ? '(catalogue)' : JSON.stringify(finding.key)}: ${finding.level}: ${finding.message}`);
  }
  // Whatever is not an error counts as a warning: 5 findings with `errors` at 2 give 3 warnings.
  const warnings = report.findings.length - report.errors;
  io.out(`${report.shown} ${report.shown === 1 ? 'entry' : 'entries'} would show; ${report.errors} ${report.errors === 1 ? 'error' : 'errors'}, ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}.`);
}

/**
 * Gives the top-level entries in their stored form, and an empty map when that form is null or a
 * bare value. The empty map has no prototype, so a lookup of "constructor" finds nothing
 * inherited.
 */
function childrenOf(catalogue: unknown): Record<string, unknown> {
  const stored = storedForm(catalogue);
  return stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : (Object.create(null) as Record<string, unknown>);
}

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
 * A function rather than a value, so that `list FILE` never reads the settings and validate can
 * carry on when reading them fails. Only list passes 'read', and only when it has no file.
 */
type Settings = (access?: Access) => CatalogueSettings;

/** The kind of database push would write to; the strictest (local) when the settings are incomplete. */
function targetKind(settings: Settings): CatalogueTarget['kind'] {
  try {
    return settings().target.kind;
  } catch {
    // The local list of refused keys holds those of the other kinds and "constructor" besides, so
    // an unknown target is judged by the longer list.
    return 'local';
  }
}

/** A countdown as the tool takes it: a whole number of milliseconds, 0 or more. */
function countdownOf(text: string): number {
  const ms = Number(text);
  // Number() alone would also take "", "1e3" and "0x10", hence the pattern. The safe-integer test
  // stops digits that would be rounded, such as 9007199254740993. A minus sign passes here so that
  // a negative number gets its own message below.
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(ms)) {
    throw new UsageError(`countdown takes a whole number of milliseconds, such as 5000, not ${JSON.stringify(text)}.`);
  }
  if (ms < 0) throw new UsageError(`countdown takes 0 or more milliseconds, not ${ms}: the app would read a negative countdown as 0.`);
  return ms;
}
/**
 * Adds texts to those the output filter replaces. It is handed on to withDatabase because a
 * project's private key becomes known only when the database is opened, later than the settings.
 */
type Hide = (texts: readonly string[]) => void;

/**
 * Works from cheap checks to the write: first the file alone, then the live catalogue against the
 * file's pull record, then the question, the backup and the compare-and-set. Each refusal comes
 * before the write, so it leaves the catalogue as it was. The flag --force skips only the
 * comparison with the pull record, and --yes only the question.
 */
async function push(file: string, line: CommandLine, io: ToolIo, settings: Settings, hide: Hide): Promise<number> {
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
  // Set to 1 when the user declines. The other early returns in the callback leave it at 0,
  // because a database that already holds the file counts as success.
  let code = 0;
  await withDatabase(target, hide, async (db, bounded) => {
    // Followed while the user decides, so that the write compares against the latest state.
    const watch = await bounded(db.watch(CATALOGUE_PATH), 'read');
    try {
      const current = watch.value();
      const from = pulledFrom(db.where);
      // Stands before the comparison of contents and outside the --force test, so neither an equal
      // catalogue nor the flag gets past it.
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
        // Two databases can hold equal catalogues, so a matching digest alone would not show that
        // the file came from this one.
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
      // The watch may have received a newer value while the question stood open, so it is read
      // again. A change seen here stops the push before a backup is made; one that lands during
      // the backup is caught by the compare-and-set.
      const shown = watch.value();
      if (digestOf(shown) !== digestOf(current)) throw new ToolError(`The catalogue at ${from} changed while you decided: nothing was written. Run push again to see the changes anew.`);
      // The backup is awaited before the write starts: if it fails, its error leaves the callback
      // and the old catalogue is still in place.
      io.out(`Backed up the catalogue it replaces to ${await backUp(io, db.where, shown)}.`);
      await replaceIfUnchanged(db, bounded, shown, catalogue);
      io.out(`Wrote ${file} to ${from}: ${summary}.`);
    } finally {
      // Returns and refusals pass through here too, so the listener is stopped before withDatabase
      // gets control back.
      watch.stop();
    }
  });
  return code;
}

/**
 * Gives an entry a new key by writing the whole node once, without the old key and with the new
 * one, so that a listening app never sees the entry twice or not at all. Unlike push, it neither
 * asks nor makes a backup.
 */
async function move(key: string, line: CommandLine, io: ToolIo, settings: Settings, hide: Hide): Promise<void> {
  const before = line.options.get('--before');
  const after = line.options.get('--after');
  const last = line.flags.has('--last');
  // `last` is turned into a text only so that it counts as given. `--before A --last` leaves two
  // texts and is refused, as is a move with no place at all.
  if ([before, after, last ? '' : undefined].filter((where) => where !== undefined).length !== 1) {
    throw new UsageError('move takes exactly one of --before KEY2, --after KEY2 and --last.');
  }
  const target = settings();
  await withDatabase(target, hide, async (db, bounded) => {
    const watch = await bounded(db.watch(CATALOGUE_PATH), 'read');
    try {
      const current = watch.value();
      // The whole node is written back, so a key that the target cannot keep would be lost even
      // when it belongs to an entry that is not being moved.
      refuseUnwritable(current, `The catalogue at ${pulledFrom(db.where)}`, target.target.kind);
      refusePriorities(watch, db.where);
      const children = childrenOf(current);
      const neighbour = before ?? after;
      for (const named of [key, neighbour]) {
        if (named !== undefined && !Object.hasOwn(children, named)) throw new ToolError(`The catalogue holds no key ${JSON.stringify(named)}: nothing was moved.`);
      }
      if (neighbour === key) throw new ToolError('An entry cannot move next to itself.');
      const others = Object.keys(children).filter((other) => other !== key).sort(compareKeys);
      // `at` is a slot in the list without the moved key. With others a, c, d, `--before c` gives
      // 1 (between a and c), `--after c` gives 2 (between c and d) and `--last` gives 3, where
      // `high` is null.
      const at = neighbour === undefined ? others.length : others.indexOf(neighbour) + (after !== undefined ? 1 : 0);
      const low = others[at - 1] ?? null;
      const high = others[at] ?? null;
      // The present key already lies in that slot: moving b after a in a, b, c leaves the others a
      // and c, and b sorts between them. A write would only change the key.
      if ((low === null || compareKeys(low, key) < 0) && (high === null || compareKeys(key, high) < 0)) {
        io.out(`${key} is there already: nothing to move.`);
        return;
      }
      // A fresh push key, where it fits, looks like every other key the tool makes.
      const fresh = db.newKey(CATALOGUE_PATH);
      // A fresh key suits only the end of the list, and only if it sorts after `low`, which a key
      // typed by hand such as "zzz" can prevent. Otherwise one is computed from the neighbours:
      // "-Nb" and "-Nd" give "-Nc".
      const newKey = high === null && low !== null && compareKeys(low, fresh) < 0 ? fresh : keyBetween(low, high);
      if (newKey === null) {
        throw new ToolError(`No key fits between ${JSON.stringify(low)} and ${JSON.stringify(high)} (keys that read as numbers sort first, by value): nothing was moved. Move a neighbour first.`);
      }
      // A copy, because `children` still has to supply the entry after its old key is deleted
      // here. Without a prototype, its keys stay plain data.
      const next = Object.assign(Object.create(null) as Record<string, unknown>, children);
      delete next[key];
      next[newKey] = children[key];
      await replaceIfUnchanged(db, bounded, current, next);
      // The position counts every child, also those the app leaves out, so it can differ from the
      // number that list prints.
      io.out(`Moved ${key} to the new key ${newKey}, at position ${at + 1} of ${others.length + 1}.`);
    } finally {
      watch.stop();
    }
  });
}

/**
 * Maps a command to its work and its exit code. parseArguments has checked the number of words,
 * which is why `args[0]!` holds wherever the command's minimum is 1. Most refusals are thrown; the
 * code 1 is returned only for a file with errors or a declined push.
 */
async function run(command: string, line: CommandLine, io: ToolIo, settings: Settings, hide: Hide): Promise<number> {
  const { args } = line;
  switch (command) {
    case 'validate': {
      const { catalogue } = await readCatalogueFile(io, args[0]!);
      const report = withUnwritableKey(validateCatalogue(catalogue), catalogue, targetKind(settings));
      printReport(io, report);
      return report.errors > 0 ? 1 : 0;
    }
    case 'push':
      return push(args[0]!, line, io, settings, hide);
    case 'pull':
      await withDatabase(settings(), hide, async (db, bounded) => {
        const catalogue = await bounded(db.read(CATALOGUE_PATH), 'read');
        const hidden = await hiddenChildWarning(db, bounded);
        // On stderr, so that a piped pull stays JSON.
        if (hidden !== null) io.err(hidden);
        // An absent node is saved as an empty object, but its digest is taken from the value as
        // read, just as push takes one from its watch.
        const text = formatCatalogueFile(catalogue ?? {}, { from: pulledFrom(db.where), digest: digestOf(catalogue), at: io.now().toISOString() });
        if (args[0] === undefined) io.out(text.trimEnd());
        else {
          await io.writeFile(args[0], text);
          io.out(`Wrote ${CATALOGUE_PATH} of ${db.where} to ${args[0]}.`);
        }
      });
      return 0;
    case 'list': {
      if (args[0] !== undefined) {
        listCatalogue((await readCatalogueFile(io, args[0])).catalogue).forEach((text) => io.out(text));
        return 0;
      }
      await withDatabase(settings('read'), hide, async (db, bounded) => {
        listCatalogue(await bounded(db.read(CATALOGUE_PATH), 'read')).forEach((text) => io.out(text));
      });
      return 0;
    }
    case 'add': {
      const [name, url] = args as [string, string];
      // The name and the URL are checked before the settings are read, so a bad one is reported
      // without a connection.
      if (name.trim() === '') throw new ToolError('The NAME must not be empty: it is the label of the button.');
      const fault = addressFault(url);
      if (fault !== null) throw new ToolError(`The browser refuses the URL ${JSON.stringify(url)}: it ${fault}.`);
      await withDatabase(settings(), hide, async (db, bounded) => {
        const key = db.newKey(CATALOGUE_PATH);
        const existing = await bounded(db.read(CATALOGUE_PATH), 'read');
        // Only the new child's path is written, so entries that someone else changes at the same
        // moment stay as they are and no compare-and-set is needed.
        await bounded(db.update({ [`${CATALOGUE_PATH}/${key}`]: { name, url } }), 'write');
        io.out(`Added ${JSON.stringify(name)} under the key ${key}.`);
        // `existing` was read before the write and so lacks the new key. Push keys start with "-",
        // which sorts before letters: an older key such as "abc" comes after the new one and sets
        // off the warning.
        const later = Object.keys(existing ?? {}).filter((other) => compareKeys(other, key) > 0);
        if (later.length > 0) io.out(`warning: ${later.length} older ${later.length === 1 ? 'key sorts' : 'keys sort'} after it, so it does not show last.`);
      });
      return 0;
    }
    case 'remove': {
      const key = args[0]!;
      if (key === '' || REFUSED_IN_KEY.test(key)) throw new ToolError(`${JSON.stringify(key)} is not a key of the catalogue: keys hold no . # $ [ ] / or control characters.`);
      await withDatabase(settings(), hide, async (db, bounded) => {
        const path = `${CATALOGUE_PATH}/${key}`;
        // A null in an update deletes the path and succeeds even where nothing is stored, so
        // without this read a mistyped key would be reported as removed.
        if ((await bounded(db.read(path), 'read')) === null) throw new ToolError(`The catalogue holds no key ${JSON.stringify(key)}: nothing was removed.`);
        await bounded(db.update({ [path]: null }), 'write');
        io.out(`Removed the entry under the key ${key}.`);
      });
      return 0;
    }
    case 'move':
      await move(args[0]!, line, io, settings, hide);
      return 0;
    case 'countdown': {
      const ms = countdownOf(args[0]!);
      await withDatabase(settings(), hide, async (db, bounded) => {
        await bounded(db.update({ [COUNTDOWN_PATH]: ms }), 'write');
        io.out(`Set ${COUNTDOWN_PATH} to ${ms} ms at ${db.where}.`);
      });
      return 0;
    }
    default:
      throw new UsageError(`Unknown command ${JSON.stringify(command)}.`);
  }
}

/**
 * Runs one command line of the tool: 0 when it did its work, 1 when it refused or failed,
 * 2 for a wrong call (with the usage line). `settings` is read only by commands that need it.
 */
export async function runCatalogueCommand(argv: readonly string[], rawIo: ToolIo, readSettings: (access?: Access) => CatalogueSettings): Promise<number> {
  const [command, ...rest] = argv;
  // Every line goes out through the filter, which learns each credential as it is read.
  const hidden: string[] = [];
  let redact = redactSecrets(hidden);
  const hide = (texts: readonly string[]) => {
    hidden.push(...texts);
    redact = redactSecrets(hidden);
  };
  // The wrappers look `redact` up at each call, so a credential learnt halfway through a command
  // is hidden from the next line on. Handing over the function itself would fix the filter at the
  // empty list.
  const io: ToolIo = { ...rawIo, out: (text) => rawIo.out(redact(text)), err: (text) => rawIo.err(redact(text)) };
  const settings = (access?: Access) => {
    const read = readSettings(access);
    // The local secret is known as soon as the settings are read, so it is hidden before the
    // command gets them.
    if (read.target.kind === 'local') hide([read.target.secret]);
    return read;
  };
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(HELP);
    return 0;
  }
  try {
    if (command === undefined) throw new UsageError('No command given.');
    // Object.hasOwn keeps names that objects inherit, such as "toString", from passing as
    // commands.
    const shape = Object.hasOwn(COMMANDS, command) ? COMMANDS[command]! : undefined;
    if (shape === undefined) throw new UsageError(`Unknown command ${JSON.stringify(command)}.`);
    // The await matters: without it a rejected command would slip past the catch below, and the
    // caller would get an exception instead of an exit code.
    return await run(command, parseArguments(shape, rest), io, settings, hide);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    io.err(messageOf(error));
    return 1;
  }
}
