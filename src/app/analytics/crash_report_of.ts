import type { CrashReport } from '../../platform/firebase/firebase_service';

/** Longest message and stack a report carries; the rest is cut. */
const MAX_MESSAGE = 1000;
const MAX_STACK = 8000;

// An address with a scheme and an authority ("https://user@host:8080/path?q#f"); the rest of
// it ends at a blank, a quote or an angle bracket.
const ADDRESS = /\b([a-z][a-z0-9+.-]*):\/\/(?:[^\s/?#@"'<>]*@)?([^\s/?#"'<>]*)[^\s"'<>]*/gi;

/** Addresses cut down to their scheme and host: a page's path and query may name the user. */
export function withHostsOnly(text: string): string {
  return text.replace(ADDRESS, (_address, scheme: string, host: string) => `${scheme}://${host}`);
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A report of what the error report received, as it may leave the phone: its kind, its message
 * and its stack, each with addresses cut to their hosts. Nothing names the user or the device.
 */
export function crashReportOf(error: unknown): CrashReport {
  if (error instanceof Error) {
    return {
      name: cut(withHostsOnly(error.name || 'Error'), 100),
      message: cut(withHostsOnly(error.message), MAX_MESSAGE),
      stack: error.stack === undefined ? undefined : cut(withHostsOnly(error.stack), MAX_STACK),
    };
  }
  return { name: 'Non-error value', message: cut(withHostsOnly(textOf(error)), MAX_MESSAGE), stack: undefined };
}
