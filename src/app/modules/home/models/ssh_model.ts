/** The map form of a server entry: always both keys, in this order. */
export interface SshJson {
  name: string | null;
  url: string | null;
}

function textOrAbsent(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" of a server entry must be a text, not ${Array.isArray(value) ? 'a list' : typeof value}.`);
  }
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
    const name = textOrAbsent(json, 'name');
    const url = textOrAbsent(json, 'url');
    return new SshModel(name, url);
  }

  toJson(): SshJson {
    return { name: this.name, url: this.url };
  }
}
