/**
 * Ends the process with `code` once everything written to stdout and stderr has left: a pipe takes
 * 64 KiB at a time, and process.exit() at once would cut the rest. When a write to stdout failed
 * (its reader went away), the output is incomplete and the code is 1.
 */
export function exitWhenDrained(code: number): void {
  let left = 2;
  let failed = false;
  const finish = () => {
    if (--left === 0) process.exit(failed ? 1 : code);
  };
  // A write that failed before this one fails it too.
  process.stdout.write('', (error) => {
    if (error) failed = true;
    finish();
  });
  process.stderr.write('', finish);
}

/** A closed stdout ends the command with 1 at once, instead of an unhandled error. */
export function failOnClosedStdout(): void {
  process.stdout.on('error', () => process.exit(1));
}
