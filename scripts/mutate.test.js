/* global __dirname */
const { spawnSync } = require('node:child_process');
const { mkdtempSync, writeFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const { describe, expect, it } = require('@jest/globals');

const SCRIPT = resolve(__dirname, 'mutate.sh');

/** The wrapper over a stand-in for Stryker that prints `output` and exits with `code`. */
function mutate(output, code) {
  const dir = mkdtempSync(join(tmpdir(), 'mutate-'));
  try {
    // The output goes through a file, so characters such as the brackets in "[pid 4242]" are never
    // parsed as shell syntax.
    writeFileSync(join(dir, 'output'), output);
    const command = `cat '${join(dir, 'output')}'; exit ${code}`;
    // The call blocks until the script ends, so the folder still exists while the command reads
    // it.
    return spawnSync('bash', [SCRIPT], { env: { ...process.env, MUTATE_COMMAND: command }, encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('npm run mutate', () => {
  // The last two columns are the command's exit code and the wrapper's: 3 passes through
  // unchanged, while a worker crash turns 0 into 1, even when a score was printed.
  it.each([
    ['a clean run', 'Final mutation score of 91.2\n', 0, 0],
    ['a run that Stryker itself failed', 'Error: no tests\n', 3, 3],
    ['a run whose worker exited', 'WARN Child process [pid 4242] exited unexpectedly with exit code 1 (without signal).\nFinal mutation score of 90\n', 0, 1],
    ['a run whose worker crashed', 'WARN Child process [pid 77] has crashed. See other warning messages for more info.\n', 0, 1],
  ])('exits as it should after %s', (_what, output, code, expected) => {
    const run = mutate(output, code);
    expect(run.status).toBe(expected);
    // Only the crash rows expect 1, so the failed run's 3 needs no crash message.
    if (expected === 1) expect(run.stderr).toMatch(/mutate: 1 test worker crash\(es\)/);
  });
});
