import type { RawSettings } from './settings_schema';

/**
 * The text that begins the settings record of a production bundle: the bundler
 * (scripts/babel_settings_record.js) turns the inlined settings object into this marker followed
 * by the object as JSON, one string that the release check finds in the bundle as it stands.
 */
export const SETTINGS_RECORD_MARKER = 'app-settings-record/1:';

/** The settings as the bundle holds them: the record's (unset ones are null), or the object as given. */
export function settingsRecord(given: RawSettings | string): RawSettings {
  if (typeof given !== 'string') return given;
  const record = JSON.parse(given.slice(SETTINGS_RECORD_MARKER.length)) as Record<string, string | null>;
  return Object.fromEntries(Object.entries(record).map(([name, value]) => [name, value ?? undefined]));
}

/**
 * Every settings record in `text` (a bundle's string table, decoded): each marker with the JSON
 * object that follows it. JSON.stringify escapes every quote and backslash inside a value, so the
 * object ends at the first brace that closes it outside a quoted text.
 */
export function settingsRecordsIn(text: string): Record<string, string | null>[] {
  const records: Record<string, string | null>[] = [];
  for (let at = text.indexOf(SETTINGS_RECORD_MARKER); at >= 0; at = text.indexOf(SETTINGS_RECORD_MARKER, at + 1)) {
    const start = at + SETTINGS_RECORD_MARKER.length;
    if (text[start] !== '{') continue;
    let depth = 0;
    let quoted = false;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (quoted) {
        if (c === '\\') i++;
        else if (c === '"') quoted = false;
      } else if (c === '"') quoted = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        try {
          records.push(JSON.parse(text.slice(start, i + 1)) as Record<string, string | null>);
        } catch {
          // Bytes that only look like a record: not one.
        }
        break;
      }
    }
  }
  return records;
}
