// The one place where failures of work that nobody waits for end up: an error-level line in
// the developer log, after which the app carries on. Every timer, press handler, subscription
// and SDK callback runs through `detached` or `runDetached`, so no throw reaches React Native's
// global handler (fatal in a release build) or an SDK's event emitter.

export type ErrorSink = (line: string, error?: unknown) => void;

const consoleSink: ErrorSink = (line, error) => {
  if (error === undefined) console.error(line);
  else console.error(line, error);
};

let sink: ErrorSink = consoleSink;

/** Passes each reported error on (to the crash reports, while the user allows them). */
export type ErrorForwarder = (error: unknown) => void;

let forwarder: ErrorForwarder | undefined;

/** Reports an error raised by detached work (handlers, timers, un-awaited calls). */
export function reportError(error: unknown): void {
  try {
    sink('Unhandled error:', error);
  } catch {
    // A failing sink must not turn a reported error into an unreported one.
  }
  try {
    forwarder?.(error);
  } catch {
    // Nor a failing forwarder: its own failure is not reported, which could loop.
  }
}

/** Forwards every later report to `next`; nothing (the default) forwards none. */
export function setErrorForwarder(next?: ErrorForwarder): void {
  forwarder = next;
}

/** Writes one error-level line, such as the registry's notes on misuse. */
export function logErrorLine(line: string): void {
  sink(line);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Lets detached async work run on; its failure goes to the error report. */
export function runDetached(work: unknown): void {
  if (isThenable(work)) work.then(undefined, reportError);
}

/**
 * Wraps a callback that nobody waits for (a timer, a press, a subscription, an SDK event): a
 * throw, or a rejection of the promise it returns, goes to the error report instead of the caller.
 */
export function detached<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      runDetached(callback(...args));
    } catch (error) {
      reportError(error);
    }
  };
}

/** Tests capture the report; pass nothing to restore the console. */
export function setErrorSink(next?: ErrorSink): void {
  sink = next ?? consoleSink;
}
