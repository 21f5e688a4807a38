import type { DataSnapshot } from '../../src/platform/firebase/firebase_service';
import { PlainChild } from '../../src/platform/firebase/plain_child';

// Keys the service orders as numbers, and keys under which it delivers a node as a list.
const ORDERED_AS_INTEGER = /^-?(0*)\d{1,10}$/;
const LIST_INDEX = /^(0|[1-9]\d*)$/;

function asInteger(key: string): number | null {
  if (!ORDERED_AS_INTEGER.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The service's key order: 32-bit integer keys first, by value, then the rest as texts. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = asInteger(a);
  const y = asInteger(b);
  if (x !== null && y !== null) return x - y === 0 ? a.length - b.length : x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

type Stored = string | number | boolean | Map<string, Stored>;

/** What the service keeps of a JSON value: lists become keyed children, null and empty nodes go. */
function store(value: unknown): Stored | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as string | number | boolean;
  const children = new Map<string, Stored>();
  for (const [key, child] of Object.entries(value)) {
    const kept = store(child);
    if (kept !== null) children.set(key, kept);
  }
  return children.size === 0 ? null : children;
}

function sortedChildren(node: Map<string, Stored>): [string, Stored][] {
  return [...node.entries()].sort(([a], [b]) => compareKeys(a, b));
}

/** The value an SDK hands out for a stored node, a list where the keys look like one. */
function delivered(node: Stored): unknown {
  if (!(node instanceof Map)) return node;
  const children = sortedChildren(node);
  const indices = children.map(([key]) => (LIST_INDEX.test(key) ? Number(key) : -1));
  if (indices.every((index) => index >= 0) && Math.max(...indices) < 2 * children.length) {
    const list: unknown[] = [];
    children.forEach(([, child], i) => (list[indices[i]!] = delivered(child)));
    return list;
  }
  const map = Object.create(null) as Record<string, unknown>;
  for (const [key, child] of children) map[key] = delivered(child);
  return map;
}

function snapshotOf(key: string | null, node: Stored | null): DataSnapshot {
  return {
    key,
    value: () => (node === null ? null : delivered(node)),
    children: () => (node instanceof Map ? sortedChildren(node).map(([k, child]) => new PlainChild(k, delivered(child))) : []),
  };
}

/** A snapshot of `value` as the app would receive it after the service has stored it at `key`. */
export function storedSnapshot(key: string, value: unknown): DataSnapshot {
  return snapshotOf(key, store(value));
}
