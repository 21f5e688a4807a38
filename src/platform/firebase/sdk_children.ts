import type { DataSnapshot as SdkSnapshot } from 'firebase/database';

import type { DataChild } from './firebase_service';
import { PlainChild } from './plain_child';

/**
 * The node tree under a JS SDK snapshot, as the SDK's own `forEach` walks it: its children in
 * the snapshot's order, each child a node with its own `val()`.
 */
interface SdkNode {
  isLeafNode(): boolean;
  isEmpty(): boolean;
  forEachChild(index: unknown, action: (key: string, child: SdkNode) => void): unknown;
  /** The child of that key; an empty node where there is none. */
  getImmediateChild(key: string): SdkNode;
  val(): unknown;
}

const NODE_METHODS = ['isLeafNode', 'isEmpty', 'forEachChild', 'getImmediateChild', 'val'] as const;

/** The SDK keeps a snapshot's tree and order private; present in every version this app has used. */
function treeOf(snapshot: SdkSnapshot): { readonly node: SdkNode; readonly index: unknown } | undefined {
  const { _node: node, _index: index } = snapshot as unknown as { _node?: Partial<SdkNode>; _index?: unknown };
  if (node === undefined || index === undefined || NODE_METHODS.some((method) => typeof node[method] !== 'function')) return undefined;
  return { node: node as SdkNode, index };
}

// The keys that `val()` reads as a list's places, when all of a node's keys are such.
const LIST_PLACE = /^(0|[1-9]\d*)$/;

/**
 * A child of the tree, read from its node: a field is the node's own child of that key, found
 * without making the child's value. The node is the source: the SDK's nodes never change, and a
 * change of the tree makes new nodes only on its path, so a child that did not change is the
 * very node it was.
 */
class SdkChild implements DataChild {
  constructor(
    readonly key: string,
    readonly source: SdkNode,
  ) {}

  value(): unknown {
    return this.source.val();
  }

  field(name: string): unknown {
    // The SDK answers ".priority" with the priority, which no value holds; its `val()` makes a
    // "__proto__" field the prototype, never a field of its own; a list's places are fields of no
    // map. (A name that starts with no digit is tested no further.)
    const first = name.charCodeAt(0);
    if (name === '.priority' || name === '__proto__' || (first >= 48 && first <= 57 && LIST_PLACE.test(name) && Array.isArray(this.source.val()))) return undefined;
    const child = this.source.getImmediateChild(name);
    return child.isEmpty() ? undefined : child.val();
  }
}

/**
 * The children of a JS SDK snapshot in the SDK's own order, each read from its node in the
 * tree: a child's value is what a `val()` of the node holds under that key, made only when
 * asked for. Keys are the tree's own, so member-named ones ("__proto__", "constructor") and
 * keys that a JavaScript object would reorder ("-1", "007") stay as the service lists them.
 * `forEach` walks the same tree but makes a reference and a snapshot per child; it stands in
 * where the tree is not there.
 */
export function sdkChildren(snapshot: SdkSnapshot): DataChild[] {
  const children: DataChild[] = [];
  const tree = treeOf(snapshot);
  if (tree === undefined) {
    snapshot.forEach((child) => {
      children.push(new PlainChild(child.key!, child.val()));
    });
    return children;
  }
  if (tree.node.isLeafNode()) return children;
  // A truthy return from the action would stop the walk.
  tree.node.forEachChild(tree.index, (key, node) => {
    children.push(new SdkChild(key, node));
  });
  return children;
}

/** Whether `sdkChildren` reads this snapshot's tree rather than falling back to `forEach`. */
export const readsSdkTree = (snapshot: SdkSnapshot): boolean => treeOf(snapshot) !== undefined;
