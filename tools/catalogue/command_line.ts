import type { Access, CatalogueSettings } from './catalogue_settings';
import type { ToolIo } from './tool_io';

/** A wrong call: printed with the usage line, exit code 2. */
export class UsageError extends Error {}

export interface CommandShape {
  readonly min: number;
  readonly max: number;
  readonly form: string;
  /** Flags that stand alone, and options that take the next argument. */
  readonly flags?: readonly string[];
  readonly options?: readonly string[];
}

export interface CommandLine {
  readonly args: readonly string[];
  readonly flags: ReadonlySet<string>;
  readonly options: ReadonlyMap<string, string>;
}

export type Settings = (access?: Access) => CatalogueSettings;
export type Hide = (texts: readonly string[]) => void;

/** What every command runs with: its arguments, the terminal, the settings and the output filter. */
export interface CommandContext {
  readonly line: CommandLine;
  readonly io: ToolIo;
  readonly settings: Settings;
  readonly hide: Hide;
}

/** Splits the arguments; only a command's own flag names count as flags, since keys may start with "-". */
export function parseArguments(shape: CommandShape, argv: readonly string[]): CommandLine {
  const args: string[] = [];
  const flags = new Set<string>();
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (shape.flags?.includes(word)) flags.add(word);
    else if (shape.options?.includes(word)) {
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
