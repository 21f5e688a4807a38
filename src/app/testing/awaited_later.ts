// Test support: promises that a test starts now and awaits only after other steps.

/**
 * Marks `promise` as handled from the start and hands it back. Without a handler, a rejection
 * that comes before the test reaches its `await` (or after a failed expectation has ended the
 * test) is an unhandled rejection, and Node ends the whole Jest process on it; handled, the later
 * `await` still rejects and fails that one test.
 */
export function awaitedLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
