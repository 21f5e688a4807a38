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

/** Where an entry's fields are read from: a map, or a database child read field by field. */
export interface EntryFields {
  /** The field's own value; undefined when there is none. */
  field(name: string): unknown;
}

function textOrAbsent(value: unknown, key: string): string | null | FieldError {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return new FieldError(`"${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

// Own keys only: a map copied from the database may hold "__proto__" or "toString" as data.
const fieldsOf = (map: Readonly<Record<string, unknown>>): EntryFields => ({
  field: (name) => (Object.hasOwn(map, name) ? map[name] : undefined),
});

/** One server of the catalogue: a site name and its address, either possibly absent. */
export class SshModel {
  constructor(
    readonly name: string | null,
    readonly url: string | null,
  ) {}

  /** Reads "name", then "url"; other keys are ignored, a non-text value is a type error. */
  static fromJson(json: Readonly<Record<string, unknown>>): SshModel {
    const entry = readEntry(fieldsOf(json));
    if (typeof entry === 'string') throw new TypeError(`A server entry cannot be made: ${entry}.`);
    return entry;
  }

  /** A new map at each call, so that no reader can change the entry through it. */
  toJson(): SshJson {
    return { name: this.name, url: this.url };
  }
}

/**
 * As `SshModel.fromJson`, from the fields of a map or of a database child, with the reason they
 * cannot be an entry given back rather than thrown. Given an entry with the same fields, gives
 * that entry back instead of a new one. Nothing but the entry is made for good fields, and the
 * function is a plain export (no class member behind a module binding): a large catalogue's
 * event reads thousands of children.
 */
export function readEntry(fields: EntryFields, same?: SshModel): SshModel | string {
  const nameField = fields.field('name');
  const urlField = fields.field('url');
  // Most entries hold both texts: they are read with no more calls than these.
  if (typeof nameField === 'string' && typeof urlField === 'string') return entryOf(nameField, urlField, same);
  const name = textOrAbsent(nameField, 'name');
  if (name instanceof FieldError) return name.reason;
  const url = textOrAbsent(urlField, 'url');
  if (url instanceof FieldError) return url.reason;
  return entryOf(name, url, same);
}

const entryOf = (name: string | null, url: string | null, same: SshModel | undefined) =>
  same !== undefined && same.name === name && same.url === url ? same : new SshModel(name, url);
