import { isWebAddress } from '../../src/platform/webview/web_address';
import { CATALOGUE_PATH, COUNTDOWN_PATH } from './catalogue_paths';
import type { CatalogueSettings } from './catalogue_settings';
import { openCatalogueDatabase, type CatalogueDatabase } from './open_catalogue_database';
import { redactSecrets } from './redact_secrets';
import { compareKeys } from './stored_snapshot';
import { validateCatalogue, type CatalogueReport } from './validate_catalogue';

/** Where the tool reads and writes; the real one is the console and the file system. */
export interface ToolIo {
  out(text: string): void;
  err(text: string): void;
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
}

export const USAGE =
  'usage: npm run catalogue -- validate FILE | push FILE | pull [FILE] | add NAME URL | remove KEY | countdown MS | --help';

export const HELP = `Keeps the catalogue (${CATALOGUE_PATH}) and the countdown setting (${COUNTDOWN_PATH}).

${USAGE}

  validate FILE   read a JSON catalogue as the app reads it and list, per key, what the app would
                  leave out or show oddly; exits 1 on errors, 0 with warnings only
  push FILE       replace the catalogue with FILE in one update (refused when FILE has errors)
  pull [FILE]     write the catalogue as JSON to FILE, or print it
  add NAME URL    add an entry under a new key, so that it shows last
  remove KEY      remove the entry under KEY
  countdown MS    set the browser's countdown to a whole number of milliseconds

Settings (environment or .env):
  CATALOGUE_DATABASE_URL      the local database, 127.0.0.1:PORT (the default: npm start's, on
                              LOCAL_DATABASE_PORT), or https://NAME.firebaseio.com for a project
  LOCAL_DATABASE_SECRET       the local database's admin secret, the same as npm start's
  CATALOGUE_SERVICE_ACCOUNT   for a project: the path of its service-account key file
  CATALOGUE_TIMEOUT_MS        how long to wait for the database (20000)`;

class UsageError extends Error {}
class ToolError extends Error {}

const ARGUMENTS: Record<string, { min: number; max: number; form: string }> = {
  validate: { min: 1, max: 1, form: 'validate FILE' },
  push: { min: 1, max: 1, form: 'push FILE' },
  pull: { min: 0, max: 1, form: 'pull [FILE]' },
  add: { min: 2, max: 2, form: 'add NAME URL' },
  remove: { min: 1, max: 1, form: 'remove KEY' },
  countdown: { min: 1, max: 1, form: 'countdown MS' },
};

const REFUSED_IN_KEY = /[[\].#$/\u0000-\u001f\u007f]/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readCatalogueFile(io: ToolIo, file: string): Promise<unknown> {
  let text: string;
  try {
    text = await io.readFile(file);
  } catch (error) {
    throw new ToolError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? messageOf(error)}.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ToolError(`${file} is not valid JSON.`);
  }
}

function printReport(io: ToolIo, report: CatalogueReport): void {
  for (const finding of report.findings) {
    io.out(`${finding.key === null ? '(catalogue)' : JSON.stringify(finding.key)}: ${finding.level}: ${finding.message}`);
  }
  const warnings = report.findings.length - report.errors;
  io.out(`${report.shown} ${report.shown === 1 ? 'entry' : 'entries'} would show; ${report.errors} ${report.errors === 1 ? 'error' : 'errors'}, ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}.`);
}

/** Runs `work` against the database of the settings, each step bounded by the time-out. */
async function withDatabase(settings: CatalogueSettings, hide: (texts: readonly string[]) => void, work: (db: CatalogueDatabase, bounded: <T>(step: Promise<T>) => Promise<T>) => Promise<void>): Promise<void> {
  const db = await openCatalogueDatabase(settings.target);
  hide(db.hidden);
  let timer: NodeJS.Timeout | undefined;
  const bounded = <T>(step: Promise<T>): Promise<T> =>
    Promise.race([
      step,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new ToolError(`No answer from the database at ${db.where} within ${settings.timeoutMs / 1000} s: is it running, and is the credential right?`)),
          settings.timeoutMs,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  try {
    await work(db, bounded);
  } catch (error) {
    if (error instanceof ToolError) throw error;
    const text = messageOf(error);
    if (/permission[ _]denied/i.test(text)) throw new ToolError(`The database at ${db.where} refused the request (permission denied): check the credential.`);
    throw new ToolError(`The database at ${db.where} failed: ${text}`);
  } finally {
    await db.close().catch(() => {});
  }
}

async function run(command: string, args: string[], io: ToolIo, settings: () => CatalogueSettings, hide: (texts: readonly string[]) => void): Promise<number> {
  switch (command) {
    case 'validate': {
      const report = validateCatalogue(await readCatalogueFile(io, args[0]!));
      printReport(io, report);
      return report.errors > 0 ? 1 : 0;
    }
    case 'push': {
      const catalogue = await readCatalogueFile(io, args[0]!);
      const report = validateCatalogue(catalogue);
      if (report.errors > 0) {
        printReport(io, report);
        io.err(`${args[0]} has errors: nothing was written.`);
        return 1;
      }
      await withDatabase(settings(), hide, async (db, bounded) => {
        await bounded(db.update({ [CATALOGUE_PATH]: catalogue }));
        printReport(io, report);
        io.out(`Wrote the catalogue of ${args[0]} to ${CATALOGUE_PATH} at ${db.where}.`);
      });
      return 0;
    }
    case 'pull':
      await withDatabase(settings(), hide, async (db, bounded) => {
        const catalogue = await bounded(db.read(CATALOGUE_PATH));
        const text = `${JSON.stringify(catalogue ?? {}, null, 2)}\n`;
        if (args[0] === undefined) io.out(text.trimEnd());
        else {
          await io.writeFile(args[0], text);
          io.out(`Wrote ${CATALOGUE_PATH} of ${db.where} to ${args[0]}.`);
        }
      });
      return 0;
    case 'add': {
      const [name, url] = args as [string, string];
      if (name.trim() === '') throw new ToolError('The NAME must not be empty: it is the label of the button.');
      if (!isWebAddress(url)) throw new ToolError(`The browser refuses the URL ${JSON.stringify(url)}: it opens only http and https addresses.`);
      await withDatabase(settings(), hide, async (db, bounded) => {
        const key = db.newKey(CATALOGUE_PATH);
        const existing = await bounded(db.read(CATALOGUE_PATH));
        await bounded(db.update({ [`${CATALOGUE_PATH}/${key}`]: { name, url } }));
        io.out(`Added ${JSON.stringify(name)} under the key ${key}.`);
        const after = Object.keys(existing ?? {}).filter((other) => compareKeys(other, key) > 0);
        if (after.length > 0) io.out(`warning: ${after.length} older ${after.length === 1 ? 'key sorts' : 'keys sort'} after it, so it does not show last.`);
      });
      return 0;
    }
    case 'remove': {
      const key = args[0]!;
      if (key === '' || REFUSED_IN_KEY.test(key)) throw new ToolError(`${JSON.stringify(key)} is not a key of the catalogue: keys hold no . # $ [ ] / or control characters.`);
      await withDatabase(settings(), hide, async (db, bounded) => {
        const path = `${CATALOGUE_PATH}/${key}`;
        if ((await bounded(db.read(path))) === null) throw new ToolError(`The catalogue holds no key ${JSON.stringify(key)}: nothing was removed.`);
        await bounded(db.update({ [path]: null }));
        io.out(`Removed the entry under the key ${key}.`);
      });
      return 0;
    }
    case 'countdown': {
      const text = args[0]!;
      const ms = Number(text);
      if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(ms)) {
        throw new UsageError(`countdown takes a whole number of milliseconds, such as 5000, not ${JSON.stringify(text)}.`);
      }
      await withDatabase(settings(), hide, async (db, bounded) => {
        await bounded(db.update({ [COUNTDOWN_PATH]: ms }));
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
export async function runCatalogueCommand(argv: readonly string[], rawIo: ToolIo, readSettings: () => CatalogueSettings): Promise<number> {
  const [command, ...args] = argv;
  // Every line goes out through the filter, which learns each credential as it is read.
  const hidden: string[] = [];
  let redact = redactSecrets(hidden);
  const hide = (texts: readonly string[]) => {
    hidden.push(...texts);
    redact = redactSecrets(hidden);
  };
  const io: ToolIo = { ...rawIo, out: (text) => rawIo.out(redact(text)), err: (text) => rawIo.err(redact(text)) };
  const settings = () => {
    const read = readSettings();
    if (read.target.kind === 'local') hide([read.target.secret]);
    return read;
  };
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(HELP);
    return 0;
  }
  try {
    if (command === undefined) throw new UsageError('No command given.');
    const shape = Object.hasOwn(ARGUMENTS, command) ? ARGUMENTS[command] : undefined;
    if (shape !== undefined && (args.length < shape.min || args.length > shape.max)) {
      throw new UsageError(`${shape.form}: ${args.length} ${args.length === 1 ? 'argument' : 'arguments'} given.`);
    }
    return await run(command, args, io, settings, hide);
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
