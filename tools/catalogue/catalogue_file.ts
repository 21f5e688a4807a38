import { CATALOGUE_PATH } from './catalogue_paths';
import { compareKeys } from './stored_snapshot';
import { JsonFileError, JsonTooDeepError, parseStrictJson } from './strict_json';

/**
 * The key under which a pulled file records what it was pulled from. No catalogue can hold it:
 * the database refuses every key with a dot.
 */
export const PULLED_KEY = '.pulled';

/** Where a file was pulled from, and a digest of the catalogue as it was then. */
export interface PullRecord {
  readonly from: string;
  readonly digest: string;
  readonly at: string;
}

export interface CatalogueFile {
  /** The catalogue, without the record; maps without a prototype. */
  readonly catalogue: unknown;
  /** Null when the file records no pull (written by hand, or by an older tool). */
  readonly pulled: PullRecord | null;
}

/** The address a record names: the database and the node. */
export function pulledFrom(where: string): string {
  return `${where}/${CATALOGUE_PATH}`;
}

function readRecord(value: unknown, file: string): PullRecord {
  const record = value as Partial<Record<keyof PullRecord, unknown>> | null;
  if (record === null || typeof record !== 'object' || typeof record.from !== 'string' || typeof record.digest !== 'string' || typeof record.at !== 'string') {
    throw new JsonFileError(`${file}: its "${PULLED_KEY}" record is not one that pull writes (from, digest, at): pull the catalogue again.`);
  }
  return { from: record.from, digest: record.digest, at: record.at };
}

/** Reads a catalogue file strictly: see parseStrictJson. `file` names it in messages. */
export function parseCatalogueFile(text: string, file: string): CatalogueFile {
  let parsed: unknown;
  try {
    parsed = parseStrictJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw new JsonFileError(`${file} is nested deeper than the service allows (32 levels): ${error.message}.`);
    if (error instanceof JsonFileError) throw new JsonFileError(`${file} is not valid JSON: ${error.message}.`);
    throw error;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || !Object.hasOwn(parsed, PULLED_KEY)) return { catalogue: parsed, pulled: null };
  // Copied key by key: a spread or Object.assign would make a "__proto__" key the prototype.
  const catalogue = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(parsed)) if (key !== PULLED_KEY) catalogue[key] = value;
  return { catalogue, pulled: readRecord((parsed as Record<string, unknown>)[PULLED_KEY], file) };
}

function write(value: unknown, indent: string): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((child) => `${inner}${write(child ?? null, inner)}`).join(',\n')}\n${indent}]`;
  }
  // The record first, then the children in the order of the app's grid.
  const entries = Object.entries(value as object).sort(([a], [b]) => (a === PULLED_KEY ? -1 : b === PULLED_KEY ? 1 : compareKeys(a, b)));
  if (entries.length === 0) return '{}';
  return `{\n${entries.map(([key, child]) => `${inner}${JSON.stringify(key)}: ${write(child, inner)}`).join(',\n')}\n${indent}}`;
}

/**
 * The text of a catalogue file: two-space JSON, the children in the database's order, every key
 * kept as data (JSON.stringify would drop a "__proto__" that an SDK had made a prototype).
 */
export function formatCatalogueFile(catalogue: unknown, pulled: PullRecord | null): string {
  if (pulled === null) return `${write(catalogue, '')}\n`;
  const withRecord = Object.create(null) as Record<string, unknown>;
  withRecord[PULLED_KEY] = pulled;
  if (catalogue !== null && typeof catalogue === 'object') for (const [key, value] of Object.entries(catalogue)) withRecord[key] = value;
  return `${write(withRecord, '')}\n`;
}
