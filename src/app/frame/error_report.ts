// The one place where failures of work that nobody waits for end up: an error-level line in
// the developer log, after which the app carries on.

export type ErrorSink = (line: string, error?: unknown) => void;

const consoleSink: ErrorSink = (line, error) => {
  if (error === undefined) console.error(line);
  else console.error(line, error);
};

let sink: ErrorSink = consoleSink;

/** Reports an error raised by detached work (handlers, timers, un-awaited calls). */
export function reportError(error: unknown): void {
  sink('Unhandled error:', error);
}

/** Writes one error-level line, such as the registry's notes on misuse. */
export function logErrorLine(line: string): void {
  sink(line);
}

/** Runs detached async work; its failure goes to the error report. */
export function runDetached(work: Promise<unknown> | unknown): void {
  if (work instanceof Promise) work.catch(reportError);
}

/** Tests capture the report; pass nothing to restore the console. */
export function setErrorSink(next?: ErrorSink): void {
  sink = next ?? consoleSink;
}
