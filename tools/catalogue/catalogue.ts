// npm run -s catalogue -- <command>: the publisher's tool for the catalogue and the countdown setting.
import { readFile, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';

import { localSecretFile, readRunSecret } from '../../preview/local_secret_file';
import { readToolSettings } from '../../preview/tool_settings';
import { localTargetPort, readCatalogueSettings } from './catalogue_settings';
import { runCatalogueCommand } from './run_catalogue_command';
import { exitWhenDrained, failOnClosedStdout } from './drained_exit';
import type { ToolIo } from './tool_io';
import { decodeUtf8 } from './utf8_text';
import { removeStalePartials, writeWholeFile } from './whole_file';

const ROOT = resolve(__dirname, '..', '..');

/** A question on the terminal; the question goes to stderr, so that stdout stays the tool's output. */
async function ask(question: string): Promise<boolean> {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return /^y(es)?$/i.test((await terminal.question(question)).trim());
  } finally {
    terminal.close();
  }
}

async function main(): Promise<number> {
  // Loads .env too, so that the settings below see it.
  const { databasePort } = readToolSettings(ROOT);
  const backupDir = resolve(ROOT, 'catalogue-backups');
  await removeStalePartials(backupDir);
  const io: ToolIo = {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    readFile: async (path) => decodeUtf8(await readFile(path), path),
    writeFile: (path, text) => writeWholeFile(path, text, backupDir),
    removeFile: (path) => rm(path, { force: true }),
    ask: process.stdin.isTTY === true ? ask : null,
    backupDir,
    now: () => new Date(),
  };
  // Without a configured secret, the one that npm start made for the database the tool targets.
  const env = { ...process.env };
  const port = localTargetPort(env, databasePort);
  if ((env.LOCAL_DATABASE_SECRET ?? '').trim() === '' && port !== null) env.LOCAL_DATABASE_SECRET = readRunSecret(localSecretFile(port, ROOT));
  return runCatalogueCommand(process.argv.slice(2), io, (access) => readCatalogueSettings(env, databasePort, access));
}

failOnClosedStdout();
main().then(
  (code) => exitWhenDrained(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    exitWhenDrained(1);
  },
);
