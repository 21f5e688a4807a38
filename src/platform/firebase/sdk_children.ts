import type { DataSnapshot as SdkSnapshot } from 'firebase/database';

import type { DataChild } from './firebase_service';

// Keys that every ordering agrees on: canonical integers below both limits (the service's
// 32-bit one and the 2^32 - 1 of a JavaScript index).
const PLAIN_INDEX = /^(0|[1-9]\d{0,8})$/;
const DIGITS = /^-?\d+$/;

/**
 * True when the object's own key order may differ from the service's. The SDK builds a value
 * in the service's order, and JavaScript then lists integer-index keys first, by value: the
 * service does the same with its integer keys, so the two differ only for keys that one of
 * them reads as an integer and the other does not ("-1", "007", "3000000000").
 */
function mayBeReordered(key: string): boolean {
  // Most keys start with neither a digit nor "-" and a digit (push keys go "-N", "-O"...).
  const first = key.charCodeAt(0);
  const lead = first === 45 ? key.charCodeAt(1) : first;
  if (lead < 48 || lead > 57) return false;
  return DIGITS.test(key) && !PLAIN_INDEX.test(key);
}

/**
 * The children of a JS SDK snapshot from one `val()` of the node. The SDK assigns each child
 * into a plain object, so a "__proto__" child becomes that object's prototype instead of a key;
 * such a node, and one whose keys may stand in another order, takes the SDK's own child walk
 * for its keys, still with the values of the one read.
 */
export function sdkChildren(snapshot: SdkSnapshot, value: unknown): DataChild[] {
  if (value === null || typeof value !== 'object') return [];
  const node = value as Record<string, unknown>;
  const keys = Object.keys(node);
  if (!snapshot.hasChild('__proto__') && !keys.some(mayBeReordered)) {
    return keys.map((key) => ({ key, value: node[key] }));
  }
  const children: DataChild[] = [];
  // A truthy return from the callback would stop the walk.
  snapshot.forEach((child) => {
    const key = child.key!;
    children.push({ key, value: Object.hasOwn(node, key) ? node[key] : child.val() });
  });
  return children;
}
