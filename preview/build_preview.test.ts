/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

/**
 * The parent of this test's folder: `build` runs there, so the script's `./preview/build_preview`
 * and the path to tsx both resolve from it.
 */
const ROOT = resolve(__dirname, '..');
let bin: string;
let out: string;

beforeAll(() => {
  // A stand-in for `npx expo export` that talks as the bundler does, and writes a small export
  // of the same shape when it succeeds.
  bin = mkdtempSync(join(tmpdir(), 'fake-npx-'));
  out = mkdtempSync(join(tmpdir(), 'fake-export-'));
  // `${out}` is filled in now, while the escaped `\${...}` and `$*` are left for bash to expand on
  // each run. The script it writes holds two `__d` modules, enough for the split to make two
  // parts.
  writeFileSync(
    join(bin, 'npx'),
    `#!/usr/bin/env bash
echo "No 'iosAppId' was provided. The native Google Mobile Ads SDK will crash on iOS without it."
echo "Using src/app as the root directory for Expo Router."
echo "web bundle ready: $*"
echo "Unable to resolve module ./missing" >&2
if [[ \${FAKE_EXPORT_EXIT:-0} == 0 ]]; then
  mkdir -p "${out}/_expo/static/js/web"
  echo '<body><script src="/_expo/static/js/web/index-1.js" defer></script></body>' > "${out}/index.html"
  printf 'var x={};\\n__d(function(){x.a=1},0,[]);\\n__d(function(){x.b=2},1,[]);\\n__r(0);\\n' > "${out}/_expo/static/js/web/index-1.js"
fi
exit \${FAKE_EXPORT_EXIT:-0}
`,
  );
  // Without the execute bit the search along PATH would pass over this file and could start the
  // real npx.
  chmodSync(join(bin, 'npx'), 0o755);
});

afterAll(() => {
  rmSync(bin, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

/** Runs buildPreview in a process of its own, so that what reaches the terminal is seen whole. */
function build(exit: number): { status: number | null; output: string } {
  const script = `require('./preview/build_preview').buildPreview(${JSON.stringify(out)}, '127.0.0.1:9999')
    .then(() => process.stdout.write('built'), (e) => { process.stdout.write('failed: ' + e.message); process.exitCode = 1; });`;
  // `bin` comes first on PATH, so the `npx` that buildPreview spawns is the fake one. buildPreview
  // hands its own environment on, which is how FAKE_EXPORT_EXIT reaches the bash script.
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}`, FAKE_EXPORT_EXIT: String(exit) },
    encoding: 'utf8',
  });
  // The streams are joined, so a bundler line leaking on either one breaks the exact match on
  // success.
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('buildPreview', () => {
  it('keeps the bundler quiet when the build succeeds, and splits its bundle', () => {
    expect(build(0)).toEqual({ status: 0, output: 'built' });
    // `index-1.js` itself must be gone: the listing names only the two parts.
    expect(readdirSync(join(out, '_expo/static/js/web')).sort()).toEqual(['index-1.part0.js', 'index-1.part1.js']);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('<script src="/_expo/static/js/web/index-1.part1.js" defer></script>');
  });

  it("gives the bundler's output, both streams, when the build fails", () => {
    const { status, output } = build(1);
    expect(status).toBe(1);
    // Anchored at the start: nothing may reach the terminal before the error's message.
    expect(output).toMatch(/^failed: Building the preview failed \(exit 1\)\. The bundler said:\n/);
    expect(output).toContain(`web bundle ready: expo export --clear --platform web --output-dir ${out}`);
    expect(output).toContain('Unable to resolve module ./missing');
  });
});
