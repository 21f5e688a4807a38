import { childrenOf } from './catalogue_diff';
import { digestOf } from './catalogue_digest';
import { compareKeys } from './stored_snapshot';

/** An entry that both sides changed since the base, each its own way; undefined: removed. */
export interface MergeConflict {
  readonly key: string;
  readonly base: unknown;
  readonly yours: unknown;
  readonly theirs: unknown;
}

export type MergeResult = { readonly merged: Record<string, unknown>; readonly conflicts: readonly [] } | { readonly merged: null; readonly conflicts: readonly MergeConflict[] };

/**
 * A three-way merge, entry by entry: the changes from `base` to `yours` (entries added, removed or
 * changed; a move is a removal and an addition) applied to `theirs`. An entry that both changed,
 * to different values, is a conflict, and then nothing merges.
 */
export function mergeCatalogues(base: unknown, yours: unknown, theirs: unknown): MergeResult {
  const [b, y, t] = [childrenOf(base), childrenOf(yours), childrenOf(theirs)];
  const merged = Object.create(null) as Record<string, unknown>;
  const conflicts: MergeConflict[] = [];
  const keys = [...new Set([...Object.keys(b), ...Object.keys(y), ...Object.keys(t)])].sort(compareKeys);
  const digest = (side: Record<string, unknown>, key: string) => (Object.hasOwn(side, key) ? digestOf(side[key]) : null);
  for (const key of keys) {
    const [was, mine, now] = [digest(b, key), digest(y, key), digest(t, key)];
    const side = mine === was ? t : now === was || now === mine ? y : null;
    if (side === null) conflicts.push({ key, base: b[key], yours: y[key], theirs: t[key] });
    else if (Object.hasOwn(side, key)) merged[key] = side[key];
  }
  return conflicts.length > 0 ? { merged: null, conflicts } : { merged, conflicts: [] };
}
