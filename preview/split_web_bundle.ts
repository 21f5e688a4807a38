import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse, type CallExpression, type ExpressionStatement, type ModuleDeclaration, type Statement } from 'acorn';
import { SourceMapConsumer, SourceMapGenerator, type RawSourceMap } from 'source-map-js';

/**
 * How many scripts the web bundle becomes. Chromium streams and compiles each classic script on a
 * worker thread of its own while the page loads, so the parts compile side by side; beyond about
 * eight the largest modules (the Firebase database, React DOM: about 220 kB each) set the pace.
 */
export const BUNDLE_PARTS = 8;

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/([^"/]+)\.js)" defer><\/script>/g;

/** A built preview that is not the one Metro bundle this step expects; nothing was changed. */
export class UnexpectedBundleError extends Error {
  constructor(message: string) {
    super(`Splitting the web bundle: ${message}`);
    this.name = 'UnexpectedBundleError';
  }
}

/** A stretch of the bundle's own text, or text the split adds. */
type Piece = { readonly from: number; readonly to: number } | string;

type TopLevel = Statement | ModuleDeclaration;
type Call = ExpressionStatement & { expression: CallExpression };

const isCallOf = (statement: TopLevel, name: string): statement is Call =>
  statement.type === 'ExpressionStatement' &&
  statement.expression.type === 'CallExpression' &&
  statement.expression.callee.type === 'Identifier' &&
  statement.expression.callee.name === name;

/**
 * The bundle's statements in Metro's order: its prelude (the module system), one `__d(factory, id,
 * dependencies)` per module, then the `__r(id)` calls that run the entry points.
 */
function metroStatements(code: string): { prelude: TopLevel[]; modules: Call[]; runs: TopLevel[] } {
  const body = parse(code, { ecmaVersion: 'latest', sourceType: 'script' }).body;
  const firstModule = body.findIndex((statement) => isCallOf(statement, '__d'));
  let firstRun = body.findIndex((statement, at) => at > firstModule && !isCallOf(statement, '__d'));
  if (firstRun < 0) firstRun = body.length;
  const prelude = body.slice(0, Math.max(firstModule, 0));
  const modules = body.slice(firstModule, firstRun).filter((statement) => isCallOf(statement, '__d'));
  const runs = body.slice(firstRun);
  if (firstModule < 0 || runs.length === 0) throw new UnexpectedBundleError('no module definitions followed by the calls that run them.');
  // A directive would hold for the whole script, and so for only the first part.
  if (prelude.some((statement) => 'directive' in statement)) throw new UnexpectedBundleError('the bundle begins with a directive.');
  const odd = runs.find((statement) => !isCallOf(statement, '__r'));
  if (odd !== undefined) throw new UnexpectedBundleError(`a statement other than a module run after the modules, at offset ${odd.start}.`);
  for (const module of modules) {
    if (module.expression.arguments[0]?.type !== 'FunctionExpression') throw new UnexpectedBundleError(`a module whose factory is not a function, at offset ${module.start}.`);
  }
  return { prelude, modules, runs };
}

/**
 * A module's definition with its factory in parentheses: V8 compiles a parenthesised function at
 * once, on the thread that streams the script, where it would otherwise compile each factory on
 * the main thread at the module's first require. Nearly every module of the preview runs at start.
 */
function moduleDefinition(statement: Call): Piece[] {
  const factory = statement.expression.arguments[0]!;
  return [{ from: statement.start, to: factory.start }, '(', { from: factory.start, to: factory.end }, ')', { from: factory.end, to: statement.end }, '\n'];
}

/** The modules, in their order, in `count` runs of about equal size. */
function groups<T extends { start: number; end: number }>(modules: readonly T[], count: number): T[][] {
  const total = modules.reduce((sum, module) => sum + module.end - module.start, 0);
  const result: T[][] = [[]];
  let done = 0;
  for (const module of modules) {
    // A part ends once the modules so far reach its share of the whole.
    if (result.length < count && result.at(-1)!.length > 0 && done >= (total * result.length) / count) result.push([]);
    result.at(-1)!.push(module);
    done += module.end - module.start;
  }
  return result;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return starts;
}

/** The line (from 1) and column (from 0) of an offset. */
function position(starts: readonly number[], offset: number): { line: number; column: number } {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return { line: low + 1, column: offset - starts[low]! };
}

interface Part {
  readonly name: string;
  readonly text: string;
  /** Where each stretch of the bundle's text landed: [offset in the part, offset in the bundle, length]. */
  readonly moved: readonly (readonly [number, number, number])[];
}

function assemble(code: string, name: string, pieces: readonly Piece[]): Part {
  let text = '';
  const moved: [number, number, number][] = [];
  for (const piece of pieces) {
    if (typeof piece === 'string') text += piece;
    else {
      moved.push([text.length, piece.from, piece.to - piece.from]);
      text += code.slice(piece.from, piece.to);
    }
  }
  return { name, text, moved };
}

/** The bundle's source map, each mapping carried to the part that now holds its code. */
function partMaps(code: string, map: RawSourceMap, parts: readonly Part[]): Map<string, SourceMapGenerator> {
  const consumer = new SourceMapConsumer(map);
  const codeLines = lineStarts(code);
  const generators = new Map(parts.map((part) => [part.name, new SourceMapGenerator({ file: `${part.name}.js` })]));
  const owners = parts.flatMap((part) => part.moved.map(([at, from, length]) => ({ part, at, from, length }))).sort((a, b) => a.from - b.from);
  const lines = new Map(parts.map((part) => [part, lineStarts(part.text)]));
  consumer.eachMapping((mapping) => {
    const offset = codeLines[mapping.generatedLine - 1]! + mapping.generatedColumn;
    let low = 0;
    let high = owners.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (owners[middle]!.from <= offset) low = middle;
      else high = middle - 1;
    }
    const owner = owners[low];
    // Code the parts do not carry (comments between statements) takes its mappings with it.
    if (owner === undefined || offset < owner.from || offset >= owner.from + owner.length) return;
    const generated = position(lines.get(owner.part)!, owner.at + offset - owner.from);
    generators.get(owner.part.name)!.addMapping({
      generated,
      ...(mapping.source == null ? {} : { source: mapping.source, original: { line: mapping.originalLine, column: mapping.originalColumn } }),
      ...(mapping.name == null ? {} : { name: mapping.name }),
    } as Parameters<SourceMapGenerator['addMapping']>[0]);
  });
  for (const generator of generators.values()) {
    map.sources.forEach((source, at) => {
      const content = map.sourcesContent?.[at];
      if (content != null) generator.setSourceContent(source, content);
    });
  }
  return generators;
}

/**
 * Splits the exported web preview's one Metro bundle into `parts` classic scripts, each loaded
 * with `defer`, so that they run in their order once all have arrived: the module system first,
 * the modules' definitions in between, the calls that run the entry points last. A source map
 * beside the bundle is split with it. Returns the parts' file names.
 */
export function splitWebBundle(outputDir: string, parts: number = BUNDLE_PARTS): string[] {
  const htmlFile = join(outputDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(SCRIPT_TAG)];
  if (tags.length !== 1) throw new UnexpectedBundleError(`expected one bundle script in ${htmlFile}, found ${tags.length}.`);
  const [tag, src, stem] = tags[0]! as unknown as [string, string, string];
  const webDir = join(outputDir, '_expo/static/js/web');
  const bundleFile = join(webDir, `${stem}.js`);
  const code = readFileSync(bundleFile, 'utf8');
  const { prelude, modules, runs } = metroStatements(code);

  const kept = (statement: TopLevel): Piece[] => [{ from: statement.start, to: statement.end }, '\n'];
  const made = groups(modules, parts).map((group, at, all) => {
    const pieces = [...(at === 0 ? prelude.flatMap(kept) : []), ...group.flatMap(moduleDefinition), ...(at === all.length - 1 ? runs.flatMap(kept) : [])];
    return assemble(code, `${stem}.part${at}`, pieces);
  });

  const mapFile = `${bundleFile}.map`;
  const maps = existsSync(mapFile) ? partMaps(code, JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap, made) : undefined;
  for (const part of made) {
    const mapComment = maps === undefined ? '' : `//# sourceMappingURL=${part.name}.js.map\n`;
    writeFileSync(join(webDir, `${part.name}.js`), part.text + mapComment);
    if (maps !== undefined) writeFileSync(join(webDir, `${part.name}.js.map`), maps.get(part.name)!.toString());
  }
  const scripts = made.map((part) => tag.replace(src, src.replace(/[^/]+\.js$/, `${part.name}.js`))).join('\n    ');
  writeFileSync(htmlFile, html.replace(tag, () => scripts));
  rmSync(bundleFile);
  rmSync(mapFile, { force: true });
  return made.map((part) => `${part.name}.js`);
}

// `tsx preview/split_web_bundle.ts DIR`: the step that follows each `expo export` of the preview.
if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('usage: split_web_bundle.ts OUTPUT_DIR');
    process.exit(2);
  }
  try {
    splitWebBundle(dir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
