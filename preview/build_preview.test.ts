/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
let bin: string;

beforeAll(() => {
  // A stand-in for `npx expo export` that talks as the bundler does.
  bin = mkdtempSync(join(tmpdir(), 'fake-npx-'));
  // Bash fills in $* with the arguments it was called with, so a test can check the command line.
  // The backslash leaves FAKE_EXPORT_EXIT for bash to read instead of the template literal.
  writeFileSync(
    join(bin, 'npx'),
    `#!/usr/bin/env bash
echo "No 'iosAppId' was provided. The native Google Mobile Ads SDK will crash on iOS without it."
echo "Using src/app as the root directory for Expo Router."
echo "web bundle ready: $*"
echo "Unable to resolve module ./missing" >&2
exit \${FAKE_EXPORT_EXIT:-0}
`,
  );
  // Without the execute bit the PATH lookup would not run this file and could go on to a real npx.
  chmodSync(join(bin, 'npx'), 0o755);
});

afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** Runs buildPreview in a process of its own, so that what reaches the terminal is seen whole. */
function build(exit: number): { status: number | null; output: string } {
  // A failure sets process.exitCode and lets the process end by itself, so the message is written
  // out whole first.
  const script = `require('./preview/build_preview').buildPreview('dist-test', '127.0.0.1:9999')
    .then(() => process.stdout.write('built'), (e) => { process.stdout.write('failed: ' + e.message); process.exitCode = 1; });`;
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}`, FAKE_EXPORT_EXIT: String(exit) },
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('buildPreview', () => {
  it('keeps the bundler quiet when the build succeeds', () => {
    // An exact match, so a single line leaked on either stream fails it.
    expect(build(0)).toEqual({ status: 0, output: 'built' });
  });

  it("gives the bundler's output, both streams, when the build fails", () => {
    const { status, output } = build(1);
    expect(status).toBe(1);
    expect(output).toMatch(/^failed: Building the preview failed \(exit 1\)\. The bundler said:\n/);
    expect(output).toContain('web bundle ready: expo export --clear --platform web --output-dir dist-test');
    expect(output).toContain('Unable to resolve module ./missing');
  });
});
