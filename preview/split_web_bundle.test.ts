/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { splitWebBundle } from './split_web_bundle';

// A bundle of Metro's shape: its module system, the definitions, the runs. The modules log what
// they do, in the order they do it, and require each other across the places a split may fall.
const PRELUDE = `var __BUNDLE_START_TIME__=0,log=[];
!(function(g){var mods=new Map();g.__d=function(f,id,deps){mods.set(id,{f:f,deps:deps,done:false,exports:{}})};g.__r=function req(id){var m=mods.get(id);if(!m.done){m.done=true;var module={exports:m.exports};m.f(g,req,null,null,module,m.exports,m.deps);m.exports=module.exports}return m.exports}})(globalThis);`;
/**
 * A factory gets the require function as `r` and its dependency ids as `d`, so `r(d[0])` in the
 * entry is module 1. The entry (0) needs beta and delta, beta needs gamma, and no module requires
 * setup (4).
 */
const MODULES = [
  `__d(function(g,r,i,a,m,e,d){log.push('entry');var beta=r(d[0]);log.push('entry has '+beta.name+' and '+r(d[1]).value)},0,[1,3]);`,
  `__d(function(g,r,i,a,m,e,d){log.push('beta');m.exports={name:'beta of '+r(d[0]).value}},1,[2]);`,
  `__d(function(g,r,i,a,m,e,d){log.push('gamma');e.value='gamma'},2,[]);`,
  `__d(function(g,r,i,a,m,e,d){log.push('delta');e.value=\`delta, \${'a template'}\`},3,[]);`,
  `__d(function(g,r,i,a,m,e,d){log.push('setup')},4,[]);`,
];
/**
 * Module 4 runs first though it is defined last, so these calls must come after every definition,
 * in the final part.
 */
const RUNS = '__r(4);\n__r(0);';
const BUNDLE = `${PRELUDE}\n${MODULES.join('\n')}\n${RUNS}\n//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map\n`;
const TAG = '<script src="/_expo/static/js/web/index-abc.js" defer></script>';
const HTML = `<!DOCTYPE html><html><head></head><body><div id="root"></div>\n  ${TAG}\n</body></html>`;

let dir: string;
const webDir = () => join(dir, '_expo/static/js/web');

function writeExport(bundle: string, html = HTML): void {
  mkdirSync(webDir(), { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(webDir(), 'index-abc.js'), bundle);
}

/** Runs scripts one after another in one fresh global, as a page runs its deferred scripts. */
function run(scripts: readonly string[]): string[] {
  // A top-level `var` in a classic script becomes a property of its global, so the `log` made by
  // the first part is seen by the later ones and can be read off the context.
  const context = createContext({});
  for (const script of scripts) runInContext(script, context);
  return context.log as string[];
}

/** The scripts the page loads, in its order. */
function pageScripts(): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g)].map((tag) => tag[1]!);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'split-bundle-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('splitWebBundle', () => {
  // Parts are cut by length. The definitions come to 431 characters, so two parts divide at 215.5:
  // the entry (128) and beta (95) pass it together at 223, and gamma opens the second part. A part
  // holds at least one module, so asking for 12 gives five.
  it.each([1, 2, 3, 5, 12])('into %i parts: the page loads them in order and runs as the one bundle ran', (parts) => {
    writeExport(BUNDLE);
    const names = splitWebBundle(dir, parts);

    expect(names).toHaveLength(Math.min(parts, MODULES.length));
    expect(pageScripts()).toEqual(names);
    expect(readdirSync(webDir()).sort()).toEqual([...names].sort());
    const texts = names.map((name) => readFileSync(join(webDir(), name), 'utf8'));
    expect(run(texts)).toEqual(run([BUNDLE]));
    // The entry requires delta while it builds its second message, so 'delta' is logged before
    // 'entry has ...'. Beta logs its own name before it requires gamma.
    expect(run(texts)).toEqual(['setup', 'entry', 'beta', 'gamma', 'delta', 'entry has beta of gamma and delta, a template']);
    // Every factory is parenthesised, for V8 to compile it while the script streams in.
    expect(texts.join('').match(/__d\(\(function/g)).toHaveLength(MODULES.length);
    // The bundle's own map comment is not a statement, so the parts do not carry it, and with no
    // map file beside the bundle no new one is added.
    expect(texts.join('')).not.toContain('sourceMappingURL');
  });

  it('keeps the rest of the page as it was', () => {
    writeExport(BUNDLE);
    const names = splitWebBundle(dir, 2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toBe(HTML.replace(TAG, names.map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`).join('\n    ')));
  });

  // The checks all run before the first file is written. In the last row the definition becomes
  // `__d(log.push,4,[])`, with a member expression where a function expression is required.
  it.each([
    ['no bundle script', BUNDLE, HTML.replace(TAG, ''), /expected one bundle script in .*index\.html, found 0/],
    ['two bundle scripts', BUNDLE, HTML.replace(TAG, `${TAG}${TAG.replace('abc', 'def')}`), /expected one bundle script .* found 2/],
    ['a directive at its start', `'use strict';\n${BUNDLE}`, HTML, /begins with a directive/],
    ['no module definitions', `${PRELUDE}\n${RUNS}\n`, HTML, /no module definitions/],
    ['a statement after the runs', `${BUNDLE}log.push('late');\n`, HTML, /a statement other than a module run after the modules/],
    ['a factory that is not a function', BUNDLE.replace(`__d(function(g,r,i,a,m,e,d){log.push('setup')}`, '__d(log.push'), HTML, /a module whose factory is not a function/],
  ])('refuses a build with %s, and changes nothing', (_what, bundle, html, message) => {
    writeExport(bundle, html);
    expect(() => splitWebBundle(dir, 2)).toThrow(message);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(readdirSync(webDir())).toEqual(['index-abc.js']);
    expect(readFileSync(join(webDir(), 'index-abc.js'), 'utf8')).toBe(bundle);
  });

  it("carries the bundle's source map to the parts, each mapping to the code it mapped", () => {
    // A map that names each module's logged word where it stands in the bundle.
    const generator = new SourceMapGenerator({ file: 'index-abc.js' });
    const lines = BUNDLE.split('\n');
    const words = ['setup', 'entry', 'beta', 'gamma', 'delta'];
    const expected: string[] = [];
    lines.forEach((line, at) => {
      for (const word of words) {
        // The closing quote matters: `'beta'` finds the logged word but not `'beta of '`. In
        // gamma's line, which holds the word twice, the first hit is the log call, so each module
        // gets one mapping.
        const column = line.indexOf(`'${word}'`);
        if (column < 0) continue;
        generator.addMapping({ generated: { line: at + 1, column }, source: `src/${word}.ts`, original: { line: 10 + at, column: 2 }, name: word });
        expected.push(`${word} src/${word}.ts:${10 + at}:2`);
      }
    });
    generator.setSourceContent('src/beta.ts', 'export const beta = 1;');
    writeExport(BUNDLE);
    writeFileSync(join(webDir(), 'index-abc.js.map'), generator.toString());

    const names = splitWebBundle(dir, 3);

    expect(existsSync(join(webDir(), 'index-abc.js.map'))).toBe(false);
    const found: string[] = [];
    for (const name of names) {
      const text = readFileSync(join(webDir(), name), 'utf8');
      expect(text.endsWith(`//# sourceMappingURL=${name}.map\n`)).toBe(true);
      const consumer = new SourceMapConsumer(JSON.parse(readFileSync(join(webDir(), `${name}.map`), 'utf8')));
      const partLines = text.split('\n');
      consumer.eachMapping((mapping) => {
        // The added parenthesis moves the code after it one column right: the entry's word goes
        // from column 37 to 38, and a mapping carried over unshifted would point at the `(` before
        // it.
        expect(partLines[mapping.generatedLine - 1]!.slice(mapping.generatedColumn)).toMatch(new RegExp(`^'${mapping.name}'`));
        found.push(`${mapping.name} ${mapping.source}:${mapping.originalLine}:${mapping.originalColumn}`);
      });
      // `sourceContentFor` throws for a source the map does not list, and a part's map lists just
      // the sources its mappings name.
      if (consumer.sources.includes('src/beta.ts')) expect(consumer.sourceContentFor('src/beta.ts')).toBe('export const beta = 1;');
    }
    // Equal lists show that no mapping was lost or carried into two parts; sorting leaves their
    // order aside.
    expect(found.sort()).toEqual(expected.sort());
  });
});
