// The info log. Lines are "Info: <class> <text form> <message>", trimmed; production builds
// drop them, so they may be chatty.

export type InfoSink = (line: string) => void;

let sink: InfoSink = (line) => console.info(line);
let enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

export function formatInfoLine(writer: object, message: string): string {
  return `Info: ${writer.constructor.name} ${String(writer)} ${message}`.trim();
}

export function logInfo(writer: object, message: string): void {
  if (enabled) sink(formatInfoLine(writer, message));
}

/** Tests capture the log and may switch it as a production build would. */
export function setInfoSink(next?: InfoSink, options?: { enabled?: boolean }): void {
  sink = next ?? ((line) => console.info(line));
  enabled = options?.enabled ?? (typeof __DEV__ === 'undefined' ? true : __DEV__);
}
