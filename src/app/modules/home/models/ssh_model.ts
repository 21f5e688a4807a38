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

type Field = { readonly ok: true; readonly value: string | null } | { readonly ok: false; readonly reason: string };

// Own keys only: a map copied from the database may hold "__proto__" or "toString" as data.
function textOrAbsent(map: Readonly<Record<string, unknown>>, key: string): Field {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'string') return { ok: false, reason: `"${key}" must be a text, not ${kindOf(value)}` };
  return { ok: true, value };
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

  /** As `fromJson`, with a map that is not an entry as a value rather than a throw. */
  static read(json: Readonly<Record<string, unknown>>): SshReading {
    const name = textOrAbsent(json, 'name');
    if (!name.ok) return { kind: 'invalid', reason: name.reason };
    const url = textOrAbsent(json, 'url');
    if (!url.ok) return { kind: 'invalid', reason: url.reason };
    return { kind: 'entry', entry: new SshModel(name.value, url.value) };
  }

  /** A new map at each call, so that no reader can change the entry through it. */
  toJson(): SshJson {
    return { name: this.name, url: this.url };
  }
}
