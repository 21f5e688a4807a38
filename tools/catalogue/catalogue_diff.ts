import { digestOf, storedForm } from './catalogue_digest';
import { compareKeys } from './stored_snapshot';

export interface CatalogueChange {
  readonly kind: 'add' | 'remove' | 'change';
  readonly key: string;
  /** The entry's name (the new one for a change), or null when it has none as a text. */
  readonly name: string | null;
  /** For a change: the fields that differ, such as "name" and "url". */
  readonly fields: readonly string[];
}

export function childrenOf(catalogue: unknown): Record<string, unknown> {
  const stored = storedForm(catalogue);
  return stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : (Object.create(null) as Record<string, unknown>);
}

function nameOf(entry: unknown): string | null {
  const name = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).name : undefined;
  return typeof name === 'string' ? name : null;
}

function fieldsOf(entry: unknown): Record<string, unknown> {
  return entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : ({ '(value)': entry } as Record<string, unknown>);
}

/** What replacing `before` with `after` adds, removes and changes, in the order of the grid. */
export function diffCatalogues(before: unknown, after: unknown): CatalogueChange[] {
  const old = childrenOf(before);
  const next = childrenOf(after);
  const keys = [...new Set([...Object.keys(old), ...Object.keys(next)])].sort(compareKeys);
  const changes: CatalogueChange[] = [];
  for (const key of keys) {
    const had = Object.hasOwn(old, key);
    const has = Object.hasOwn(next, key);
    if (!had) changes.push({ kind: 'add', key, name: nameOf(next[key]), fields: [] });
    else if (!has) changes.push({ kind: 'remove', key, name: nameOf(old[key]), fields: [] });
    else if (digestOf(old[key]) !== digestOf(next[key])) {
      const a = fieldsOf(old[key]);
      const b = fieldsOf(next[key]);
      const fields = [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((field) => digestOf(a[field]) !== digestOf(b[field]));
      changes.push({ kind: 'change', key, name: nameOf(next[key]), fields });
    }
  }
  return changes;
}

/** One line per change: "add KEY "name"", "remove …", "change KEY "name": url". */
export function describeChange(change: CatalogueChange): string {
  const name = change.name === null ? '(no name)' : JSON.stringify(change.name);
  const fields = change.kind === 'change' ? `: ${change.fields.join(', ')}` : '';
  return `  ${change.kind.padEnd(6)}  ${change.key}  ${name}${fields}`;
}
