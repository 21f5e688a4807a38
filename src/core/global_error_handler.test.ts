/*
 * Installs the handler on a fake `ErrorUtils` and calls it by hand, as the runtime would, to see
 * where an uncaught error goes. The fake global and the sink are both undone afterwards, so
 * neither reaches another test.
 */
import { setErrorSink } from './error_report';
import { installGlobalErrorHandler } from './global_error_handler';

describe('the global error handler', () => {
  afterEach(() => {
    setErrorSink();
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });

  it('reports what nothing else caught, fatal or not, instead of ending the app', () => {
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const runtimeDefault = jest.fn();
    // The installer looks up `ErrorUtils` when it is called, so the fake has to be in place before
    // that.
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => runtimeDefault,
      setGlobalHandler: (next: typeof handler) => (handler = next),
    };
    const reported: unknown[] = [];
    setErrorSink((_line, error) => reported.push(error));

    installGlobalErrorHandler();
    const fatal = new Error('thrown from a native callback');
    handler?.(fatal, true);

    expect(reported).toEqual([fatal]);
    // Development builds still show it, never as fatal.
    expect(runtimeDefault).toHaveBeenCalledWith(fatal, false);
  });
});
