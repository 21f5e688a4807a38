// npm run catalogue -- <command>: the publisher's tool for the catalogue and the countdown setting.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { readToolSettings } from '../../preview/tool_settings';
import { readCatalogueSettings } from './catalogue_settings';
import { runCatalogueCommand, type ToolIo } from './run_catalogue_command';

const ROOT = resolve(__dirname, '..', '..');

async function main(): Promise<number> {
  // Loads .env too, so that the settings below see it.
  const { databasePort } = readToolSettings(ROOT);
  const io: ToolIo = {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    readFile: (path) => readFile(path, 'utf8'),
    async writeFile(path, text) {
      // A half-written file never replaces a good one.
      const partial = `${path}.partial`;
      await writeFile(partial, text, 'utf8');
      await rename(partial, path);
    },
  };
  return runCatalogueCommand(process.argv.slice(2), io, () => readCatalogueSettings(process.env, databasePort));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
