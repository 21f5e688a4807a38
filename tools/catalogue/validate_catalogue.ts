import { readCatalogue } from '../../src/app/modules/home/controllers/read_catalogue';
import { addressFault } from './address_fault';
import { CATALOGUE_PATH } from './catalogue_paths';
import { unsendable } from './sendable';
import { compareKeys, storedSnapshot } from './stored_snapshot';

export interface CatalogueFinding {
  /** The child key the finding is about; null for the catalogue as a whole. */
  readonly key: string | null;
  readonly level: 'error' | 'warning';
  readonly message: string;
}

export interface CatalogueReport {
  /** How many buttons the app would show. */
  readonly shown: number;
  /** In the order of the app's grid, the catalogue's own findings first. */
  readonly findings: CatalogueFinding[];
  readonly errors: number;
}

// What the service refuses in a write.
const REFUSED_IN_KEY = /[[\].#$/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
const MAX_TEXT_BYTES = 10 * 1024 * 1024;
// A lone half of a surrogate pair is no Unicode character: JSON readers such as jq refuse it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** The app shows the first this many characters (code points) of a name. */
const SHOWN_NAME_CHARACTERS = 200;
const KNOWN_FIELDS = new Set(['name', 'url']);
// The database takes this key, but the Firebase JS SDK calls `hasOwnProperty` on the maps it
// receives, so a node holding it fails inside the SDK and its changes never reach the app.
const KEYS_THAT_BREAK_CLIENTS = new Set(['hasOwnProperty']);

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Where in the entry a finding is: "at "a" / "b"", or nothing for the entry itself. */
function at(inner: readonly string[]): string {
  return inner.length === 0 ? '' : ` at ${inner.map((key) => JSON.stringify(key)).join(' / ')}`;
}

/** Why the service (or the apps' client) would refuse `key`, or null. */
function keyRefusal(key: string): string | null {
  if (key === '' || REFUSED_IN_KEY.test(key)) return `the database refuses the key ${JSON.stringify(key)} (empty, or holding . # $ [ ] / or a control character)`;
  if (bytes(key) > MAX_KEY_BYTES) return `the key takes ${bytes(key)} bytes, past the ${MAX_KEY_BYTES} the database takes`;
  if (LONE_SURROGATE.test(key)) return `the key ${JSON.stringify(key)} holds a lone surrogate, which is no Unicode character (JSON readers such as jq refuse it)`;
  if (KEYS_THAT_BREAK_CLIENTS.has(key)) return `the key ${JSON.stringify(key)} breaks the apps' Firebase client: no change of the catalogue would reach them`;
  return null;
}

/**
 * Why the service would refuse to store `value` at `depth` levels below the root, with where in
 * the entry (`inner`), or null when it takes it.
 */
function refusal(value: unknown, depth: number, inner: string[]): string | null {
  if (depth > MAX_DEPTH) return `it is nested deeper than the service allows (${MAX_DEPTH} levels from the root)${at(inner)}`;
  if (typeof value === 'string') {
    if (bytes(value) > MAX_TEXT_BYTES) return `the text${at(inner)} is longer than the 10 MB the database takes`;
    if (LONE_SURROGATE.test(value)) return `the text${at(inner)} holds a lone surrogate, which is no Unicode character (JSON readers such as jq refuse it)`;
  }
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    const refused = keyRefusal(key);
    if (refused !== null) return `${refused}${at(inner)}`;
    const deeper = refusal(child, depth + 1, [...inner, key]);
    if (deeper !== null) return deeper;
  }
  return null;
}

/**
 * Reads a catalogue as the app would after the database has stored it: what the grid would
 * leave out (errors), what it would show oddly (warnings), and what the database would refuse.
 */
export function validateCatalogue(catalogue: unknown): CatalogueReport {
  const findings: CatalogueFinding[] = [];
  const add = (key: string | null, level: CatalogueFinding['level'], message: string) => findings.push({ key, level, message });

  if (catalogue === null || typeof catalogue !== 'object') {
    add(null, 'error', 'the catalogue must be a JSON object with one child per server');
    return { shown: 0, findings, errors: 1 };
  }
  const cannotSend = unsendable(catalogue);
  if (cannotSend !== null) add(null, 'error', `no write can carry it: ${cannotSend}`);
  const base = CATALOGUE_PATH.split('/');
  const storable = Object.create(null) as Record<string, unknown>;
  const perKey = new Map<string, CatalogueFinding[]>();
  const note = (key: string, level: CatalogueFinding['level'], message: string) => {
    if (!perKey.has(key)) perKey.set(key, []);
    perKey.get(key)!.push({ key, level, message });
  };
  for (const [key, value] of Object.entries(catalogue)) {
    const refused = keyRefusal(key) ?? refusal(value, base.length + 1, []);
    if (refused !== null) note(key, 'error', refused);
    else if (storedSnapshot(key, value).children().length === 0 && (value === null || typeof value === 'object')) {
      note(key, 'warning', 'it holds nothing: the database does not keep it, so the app never sees it');
    } else storable[key] = value;
  }

  const reading = readCatalogue(storedSnapshot(base[base.length - 1]!, storable));
  for (const skipped of reading.skipped) note(skipped.key, 'error', `the app leaves it out: ${skipped.reason}`);
  const seen = new Map<string, string>();
  const seenUrls = new Map<string, string>();
  for (const { key, entry } of reading.items) {
    if (entry.name === null) note(key, 'warning', 'no "name": the app labels its button "null"');
    else if (entry.name.trim() === '') note(key, 'warning', 'an empty "name": its button has no label');
    else if ([...entry.name].length > SHOWN_NAME_CHARACTERS) note(key, 'warning', `its "name" is longer than the ${SHOWN_NAME_CHARACTERS} characters a button shows: the app cuts it`);
    if (entry.url === null) note(key, 'error', 'no "url": the browser has no address to open');
    else if (addressFault(entry.url) !== null) note(key, 'error', `the browser refuses the "url" ${JSON.stringify(entry.url)}: it ${addressFault(entry.url)}`);
    const ignored = Object.keys((catalogue as Record<string, object>)[key] ?? {}).filter((field) => !KNOWN_FIELDS.has(field));
    if (ignored.length > 0) note(key, 'warning', `the app ignores ${ignored.map((field) => JSON.stringify(field)).join(', ')}`);
    const same = JSON.stringify([entry.name, entry.url]);
    const twin = seen.get(same);
    if (twin !== undefined) note(key, 'warning', `the same entry as "${twin}": the grid shows it twice`);
    else if (entry.url !== null && seenUrls.has(entry.url)) note(key, 'warning', `the same "url" as "${seenUrls.get(entry.url)}"`);
    if (twin === undefined) seen.set(same, key);
    if (entry.url !== null && !seenUrls.has(entry.url)) seenUrls.set(entry.url, key);
  }
  if (reading.items.length === 0) add(null, 'error', 'no entry would show: every app would show an empty grid');

  for (const key of [...perKey.keys()].sort(compareKeys)) findings.push(...perKey.get(key)!);
  return { shown: reading.items.length, findings, errors: findings.filter((finding) => finding.level === 'error').length };
}
