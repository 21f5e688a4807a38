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

/** One walk of a snapshot's children, with the node each came from, for the next walk to reuse. */
export interface ChildWalk {
  readonly children: readonly DataChild[];
  readonly nodes: readonly unknown[];
}

/**
 * The children of a JS SDK snapshot in the SDK's own order, each child's value its own `val()`:
 * what a `val()` of the node holds under that key, without building the node's map. Keys are
 * the tree's own, so member-named ones ("__proto__", "constructor") and keys that a JavaScript
 * object would reorder ("-1", "007") stay as the service lists them.
 *
 * The SDK's nodes never change: a change of the node makes new nodes only on its path. So a
 * child whose node is the one at its place in `previous` (or the place after, when one child
 * went) is that walk's child again, value and all. `forEach` walks the same tree but makes a
 * reference and a snapshot per child; it stands in where the tree is not there.
 */
export function walkChildren(snapshot: SdkSnapshot, previous?: ChildWalk): ChildWalk {
  const children: DataChild[] = [];
  const nodes: unknown[] = [];
  const tree = treeOf(snapshot);
  if (tree === undefined) {
    snapshot.forEach((child) => {
      children.push({ key: child.key!, value: child.val() });
    });
    return { children, nodes };
  }
  if (tree.node.isLeafNode()) return { children, nodes };
  const before = previous?.nodes ?? [];
  let next = 0;
  // A truthy return from the action would stop the walk.
  tree.node.forEachChild(tree.index, (key, node) => {
    const at = before[next] === node ? next : before[next + 1] === node ? next + 1 : -1;
    if (at >= 0 && previous!.children[at]!.key === key) {
      next = at + 1;
      children.push(previous!.children[at]!);
    } else {
      children.push({ key, value: node.val() });
    }
    nodes.push(node);
  });
  return { children, nodes };
}

/** Whether `walkChildren` reads this snapshot's tree rather than falling back to `forEach`. */
export const readsSdkTree = (snapshot: SdkSnapshot): boolean => treeOf(snapshot) !== undefined;
