import { reportError } from './error_report';

interface ReactNativeErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/**
 * Sends whatever escapes every other guard to the error report, and lets the app carry on.
 * React Native's own handler ends the app on a fatal error in a release build; during
 * development the error is still handed to it as non-fatal, so it shows in the dev tools.
 */
export function installGlobalErrorHandler(): void {
  const utils = (globalThis as { ErrorUtils?: ReactNativeErrorUtils }).ErrorUtils;
  if (utils !== undefined) {
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error) => {
      reportError(error);
      if (typeof __DEV__ !== 'undefined' && __DEV__ && previous !== undefined) previous(error, false);
    });
  }
  // The preview runs in a browser page, whose own events carry what nothing caught.
  const page = globalThis as unknown as { addEventListener?: (type: string, listener: (event: never) => void) => void };
  if (typeof page.addEventListener === 'function' && typeof document !== 'undefined') {
    page.addEventListener('error', (event: ErrorEvent) => {
      reportError(event.error ?? event.message);
      event.preventDefault();
    });
    page.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      reportError(event.reason);
      event.preventDefault();
    });
  }
}
