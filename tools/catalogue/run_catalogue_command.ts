/*
 * Turns one command line into one run of a catalogue command and an exit code. The first argument
 * picks an entry of a command table, the rest are parsed against that entry's shape, and its
 * handler gets the parsed line together with wrapped output, settings and a way to register
 * credentials. Output written through that wrapped io is redacted and then escaped, and the
 * redaction grows while the command runs. Errors thrown by parsing or by the handler end here as a
 * message on the error stream and a code.
 */
import { CATALOGUE_PATH, COUNTDOWN_PATH } from './catalogue_paths';
import type { Access, CatalogueSettings } from './catalogue_settings';
import { parseArguments, UsageError, type CommandContext, type CommandShape } from './command_line';
import { addCommand } from './commands/add_command';
import { countdownCommand } from './commands/countdown_command';
import { listCommand } from './commands/list_command';
import { moveCommand } from './commands/move_command';
import { pullCommand } from './commands/pull_command';
import { pushCommand } from './commands/push_command';
import { removeCommand } from './commands/remove_command';
import { validateCommand } from './commands/validate_command';
import { redactSecrets } from './redact_secrets';
import { shownText } from './shown_text';
import type { ToolIo } from './tool_io';
import { messageOf } from './with_database';

export type { ToolIo } from './tool_io';

/**
 * Shown in two places: inside HELP, and on the error stream after the message of a wrong call.
 */
export const USAGE =
  'usage: npm run -s catalogue -- validate FILE | push FILE [--yes] [--force] | pull [FILE] [--force] | list [FILE] | add NAME URL | remove KEY | move KEY (--before KEY2 | --after KEY2 | --last) | countdown MS | --help';

/**
 * The paths and the usage line are filled in once, when the module loads. The descriptions below
 * are plain text, so a change to a command's flags or arguments has to be made here, in USAGE and
 * in COMMANDS.
 */
export const HELP = `Keeps the catalogue (${CATALOGUE_PATH}) and the countdown setting (${COUNTDOWN_PATH}).

${USAGE}

  validate FILE   read a JSON catalogue as the app reads it and list, per key, what the app would
                  leave out or show oddly; exits 1 on errors, 0 with warnings only
  pull [FILE] [--force]
                  write the catalogue as JSON to FILE, or print it; the file records what it was
                  pulled from, for push. Keep such files in catalogue-files/, which git ignores
                  (catalogue-files/catalogue.json). Refuses to overwrite a file with changes
                  not pushed yet (--force: overwrite it all the same)
  push FILE       replace the catalogue with FILE in one update (refused when FILE has errors):
                  shows what it adds, removes and changes, asks (--yes: do not ask, for scripts),
                  backs up the catalogue it replaces, and writes only if the catalogue is still
                  what it showed the changes against. When the catalogue changed since FILE was
                  pulled, FILE's changes are merged into it, entry by entry; an entry changed on
                  both sides is listed with both versions, and then nothing is written (--force:
                  replace the catalogue with FILE as it stands). FILE then holds what was written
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
 * Keyed by the word the user types. `min` and `max` count the plain arguments: move takes 1, its
 * KEY, because KEY2 belongs to --before or --after. Those two are `options` since a value follows
 * them, while --last stands alone and is a flag.
 */
const COMMANDS: Record<string, CommandShape & { readonly run: (context: CommandContext) => Promise<number> }> = {
  validate: { min: 1, max: 1, form: 'validate FILE', run: validateCommand },
  push: { min: 1, max: 1, form: 'push FILE [--yes] [--force]', flags: ['--yes', '--force'], run: pushCommand },
  pull: { min: 0, max: 1, form: 'pull [FILE] [--force]', flags: ['--force'], run: pullCommand },
  list: { min: 0, max: 1, form: 'list [FILE]', run: listCommand },
  add: { min: 2, max: 2, form: 'add NAME URL', run: addCommand },
  remove: { min: 1, max: 1, form: 'remove KEY', run: removeCommand },
  move: { min: 1, max: 1, form: 'move KEY (--before KEY2 | --after KEY2 | --last)', flags: ['--last'], options: ['--before', '--after'], run: moveCommand },
  countdown: { min: 1, max: 1, form: 'countdown MS', run: countdownCommand },
};

/**
 * Runs one command line of the tool: 0 when it did its work, 1 when it refused or failed,
 * 2 for a wrong call (with the usage line). `settings` is read only by commands that need it.
 */
export async function runCatalogueCommand(argv: readonly string[], rawIo: ToolIo, readSettings: (access?: Access) => CatalogueSettings): Promise<number> {
  // An empty argv leaves `command` undefined, which is answered inside the try below as a wrong
  // call.
  const [command, ...rest] = argv;
  // Every line goes out through the filters: one learns each credential as it is read.
  const hidden: string[] = [];
  // Reassigned by `hide`. The `io` closures look the variable up at each call, so a credential
  // registered halfway through a command is filtered from the next line on.
  let redact = redactSecrets(hidden);
  const hide = (texts: readonly string[]) => {
    // The list only grows, so registering a second credential keeps the first one hidden.
    hidden.push(...texts);
    redact = redactSecrets(hidden);
  };
  // Stored texts reach the terminal only as text.
  const io: ToolIo = { ...rawIo, out: (text) => rawIo.out(shownText(redact(text))), err: (text) => rawIo.err(shownText(redact(text))) };
  // Handlers get this wrapper instead of `readSettings`, so a local database's secret is
  // registered before the handler can see it, let alone print it. For another kind of target
  // nothing is registered here; the handler has `hide` in its context for that.
  const settings = (access?: Access) => {
    const read = readSettings(access);
    if (read.target.kind === 'local') hide([read.target.secret]);
    return read;
  };
  // Answered before any settings are read or arguments parsed, so help works with a broken
  // environment and ignores whatever follows it.
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(HELP);
    return 0;
  }
  try {
    if (command === undefined) throw new UsageError('No command given.');
    // A plain lookup would also find inherited members: "toString" would yield a function instead
    // of undefined and pass as a command.
    const shape = Object.hasOwn(COMMANDS, command) ? COMMANDS[command]! : undefined;
    if (shape === undefined) throw new UsageError(`Unknown command ${JSON.stringify(command)}.`);
    // The `await` keeps a rejected handler inside this try; returning the bare promise would let
    // the rejection skip the catch. The arguments are parsed before `run` is called, so a parse
    // error means that no command has started.
    return await shape.run({ line: parseArguments(shape, rest), io, settings, hide });
  } catch (error) {
    // Has to come before the general case, which would report a wrong call as 1 and leave out the
    // usage line.
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    io.err(messageOf(error));
    return 1;
  }
}
