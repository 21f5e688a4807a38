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

/** Reading a map as an entry: the entry, or why the map cannot be one. */
export type SshReading = { readonly kind: 'entry'; readonly entry: SshModel } | { readonly kind: 'invalid'; readonly reason: string };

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
    const reading = SshModel.read(json);
    if (reading.kind === 'invalid') throw new TypeError(`A server entry cannot be made: ${reading.reason}.`);
    return reading.entry;
  }

  /**
   * As `fromJson`, with a map that is not an entry as a value rather than a throw. Given an entry
   * with the same fields, gives that entry back instead of a new one.
   */
  static read(json: Readonly<Record<string, unknown>>, same?: SshModel): SshReading {
    const name = textOrAbsent(json, 'name');
    if (name instanceof FieldError) return { kind: 'invalid', reason: name.reason };
    const url = textOrAbsent(json, 'url');
    if (url instanceof FieldError) return { kind: 'invalid', reason: url.reason };
    const entry = same !== undefined && same.name === name && same.url === url ? same : new SshModel(name, url);
    return { kind: 'entry', entry };
  }

  /** A new map at each call, so that no reader can change the entry through it. */
  toJson(): SshJson {
    return { name: this.name, url: this.url };
  }
}
