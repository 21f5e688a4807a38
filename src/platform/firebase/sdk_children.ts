import type { DataSnapshot as SdkSnapshot } from 'firebase/database';

import type { DataChild } from './firebase_service';

/**
 * The node tree under a JS SDK snapshot, as the SDK's own `forEach` walks it: its children in
 * the snapshot's order, each child a node with its own `val()`.
 */
interface SdkNode {
  isLeafNode(): boolean;
  forEachChild(index: unknown, action: (key: string, child: SdkNode) => void): unknown;
  val(): unknown;
}

/** The SDK keeps a snapshot's tree and order private; present in every version this app has used. */
function treeOf(snapshot: SdkSnapshot): { readonly node: SdkNode; readonly index: unknown } | undefined {
  const { _node: node, _index: index } = snapshot as unknown as { _node?: Partial<SdkNode>; _index?: unknown };
  if (typeof node?.forEachChild !== 'function' || typeof node.isLeafNode !== 'function' || index === undefined) return undefined;
  return { node: node as SdkNode, index };
}

/**
 * The children of a JS SDK snapshot in the SDK's own order, each child's value its own `val()`:
 * what a `val()` of the node holds under that key, without building the node's map. Keys are
 * the tree's own, so member-named ones ("__proto__", "constructor") and keys that a JavaScript
 * object would reorder ("-1", "007") stay as the service lists them. `forEach` walks the same
 * tree but makes a reference and a snapshot per child; it stands in where the tree is not there.
 */
export function sdkChildren(snapshot: SdkSnapshot): DataChild[] {
  const children: DataChild[] = [];
  const tree = treeOf(snapshot);
  if (tree === undefined) {
    snapshot.forEach((child) => {
      children.push({ key: child.key!, value: child.val() });
    });
    return children;
  }
  if (tree.node.isLeafNode()) return children;
  // A truthy return from the action would stop the walk.
  tree.node.forEachChild(tree.index, (key, child) => {
    children.push({ key, value: child.val() });
  });
  return children;
}

/** Whether `sdkChildren` reads this snapshot's tree rather than falling back to `forEach`. */
export const readsSdkTree = (snapshot: SdkSnapshot): boolean => treeOf(snapshot) !== undefined;
