import { createHash } from 'node:crypto';

import { compareKeys } from './stored_snapshot';

/**
 * What the database keeps of a JSON value: null and empty nodes go, a list becomes children
 * keyed by position. Maps come back without a prototype.
 */
export function storedForm(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  // Object.entries on a list too: the SDKs hand over keys that are integers with gaps as a sparse list.
  const entries = Object.entries(value as object);
  const node = Object.create(null) as Record<string, unknown>;
  for (const [key, child] of entries.sort(([a], [b]) => compareKeys(a, b))) {
    const kept = storedForm(child);
    if (kept !== null) node[key] = kept;
  }
  return Object.keys(node).length === 0 ? null : node;
}

function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  // Sorted here: an object's own order puts keys that look like list positions first, whatever the database's.
  return `{${Object.entries(value as object)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, child]) => `${JSON.stringify(key)}:${canonical(child)}`)
    .join(',')}}`;
}

/** A short fingerprint of what the database keeps of `value`: equal for equal contents, whatever their form. */
export function digestOf(value: unknown): string {
  return `sha256:${createHash('sha256').update(canonical(storedForm(value))).digest('base64url')}`;
}
