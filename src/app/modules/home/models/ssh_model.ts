/** The map form of a server entry: always both keys, in this order. */
export interface SshJson {
  name: string | null;
  url: string | null;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

/** Why a field cannot be read; made only for a field that is wrong. */
class FieldError {
  constructor(readonly reason: string) {}
}

// Own keys only: a map copied from the database may hold "__proto__" or "toString" as data.
function textOrAbsent(map: Readonly<Record<string, unknown>>, key: string): string | null | FieldError {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return new FieldError(`"${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

/** One server of the catalogue: a site name and its address, either possibly absent. */
export class SshModel {
  constructor(
    readonly name: string | null,
    readonly url: string | null,
  ) {}

  /** Reads "name", then "url"; other keys are ignored, a non-text value is a type error. */
  static fromJson(json: Readonly<Record<string, unknown>>): SshModel {
    const entry = readEntry(json);
    if (typeof entry === 'string') throw new TypeError(`A server entry cannot be made: ${entry}.`);
    return entry;
  }

  /** A new map at each call, so that no reader can change the entry through it. */
  toJson(): SshJson {
    return { name: this.name, url: this.url };
  }
}

/**
 * As `SshModel.fromJson`, with the reason a map cannot be an entry given back rather than thrown.
 * Given an entry with the same fields, gives that entry back instead of a new one. Nothing but
 * the entry is made for a good map, and the function is a plain export (no class member behind a
 * module binding): a large catalogue's event reads thousands of children.
 */
export function readEntry(json: Readonly<Record<string, unknown>>, same?: SshModel): SshModel | string {
  const name = textOrAbsent(json, 'name');
  if (name instanceof FieldError) return name.reason;
  const url = textOrAbsent(json, 'url');
  if (url instanceof FieldError) return url.reason;
  return same !== undefined && same.name === name && same.url === url ? same : new SshModel(name, url);
}
