import { readFile, rm } from 'node:fs/promises';

import type { Access, CatalogueSettings } from '../catalogue_settings';
import { runCatalogueCommand } from '../run_catalogue_command';
import { writeWholeFile } from '../whole_file';

export interface ToolRun {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

export interface ToolRunOptions {
  readonly settings: (access?: Access) => CatalogueSettings;
  readonly backupDir: string;
  /** The answer to push's question, or null for no terminal (the default). */
  readonly ask?: ((question: string) => Promise<boolean>) | null;
}

/**
 * Runs one command of the catalogue tool as the terminal would, on real files, with what it prints
 * collected. Every push of a test backs up at the same instant, so backup names must differ anyway.
 */
export async function runTool(argv: readonly string[], options: ToolRunOptions): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCatalogueCommand(
    [...argv],
    {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
      readFile: (path) => readFile(path, 'utf8'),
      writeFile: (path, text) => writeWholeFile(path, text, options.backupDir),
      removeFile: (path) => rm(path, { force: true }),
      ask: options.ask ?? null,
      backupDir: options.backupDir,
      now: () => new Date('2026-12-20T08:00:00.000Z'),
    },
    options.settings,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
