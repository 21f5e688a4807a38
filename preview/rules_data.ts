/**
 * The rules engine's copy of the data, kept up with the publisher's writes cheaply. targaryen
 * makes a write's copy by copying every sibling along its path and freezing the result: some
 * milliseconds a write on a catalogue of 10,000 entries, paid inside every write. Here a write is
 * checked at once by the engine's own code (its path and value, set on an empty tree, which
 * refuses what the engine refuses) and then waits; the writes that wait are applied together the
 * next time the rules are read, or soon after, each node they touch copied once.
 *
 * Rules that never name the data (`data`, `newData`, `root`), such as the published ones, decide
 * nothing by it: then the waiting writes apply only before a client's write (whose result becomes
 * the copy), when rules that read the data come, or once many wait, and the copy of a large node
 * is not made every second while the publisher writes.
 */

type Now = number;

/** What of targaryen's frozen data nodes this uses. */
export interface DataNode {
  readonly [key: string]: unknown;
  $set(path: string, value: unknown, priority?: unknown, now?: Now): DataNode;
  $child(path: string): DataNode;
  $isNull(): boolean;
  $priority(): unknown;
}
interface DataNodeClass {
  null(): DataNode;
  from(value: unknown, priority?: unknown, now?: Now): DataNode;
}

/** A targaryen database: its data, and a copy with other data or rules. */
export interface RulesDatabase {
  readonly root: DataNode;
  with(updates: { data?: unknown; rules?: object }): RulesDatabase;
}

/** A node's replacement (a write at it) and the changes below it (writes since). */
interface Overlay {
  node?: DataNode;
  readonly children: Map<string, Overlay>;
}

const keysOf = (path: string) => path.split('/').filter((key) => key !== '');

/** How long writes may wait for a reader before they are applied anyway: a copy of a large node costs some milliseconds, and while they wait a path written again holds its last value only. */
const SETTLE_MS = 1_000;
/** Writes that may wait while no rule reads the data, before they are applied anyway (soon after, as above). */
export const MAX_WAITING_WRITES = 10_000;

const NAMES_DATA = /\b(?:data|newData|root)\b/;

/** Whether any rule in `rules` (the usual form) may read the data: an expression that names it. */
export function rulesReadData(rules: unknown): boolean {
  if (typeof rules === 'string') return NAMES_DATA.test(rules);
  if (rules === null || typeof rules !== 'object') return false;
  return Object.entries(rules).some(([key, value]) => key !== '.indexOn' && rulesReadData(value));
}

export class RulesData {
  private current: RulesDatabase;
  private overlay: Overlay | undefined;
  private timer: NodeJS.Timeout | undefined;
  private waiting = 0;
  /** Whether the rules may read the data (see rulesReadData); while not, a read leaves the writes waiting. */
  rulesReadData = true;

  constructor(database: RulesDatabase) {
    this.current = database;
  }

  private get nodes(): DataNodeClass {
    return this.current.root.constructor as unknown as DataNodeClass;
  }

  /** The database for the rules: with every write applied, where the rules may read the data. */
  get database(): RulesDatabase {
    if (this.rulesReadData) this.settle();
    return this.current;
  }

  /** Another database from here on (rules changed, or a client's write the engine checked); writes still waiting apply to it. */
  set database(database: RulesDatabase) {
    this.current = database;
  }

  /**
   * Checks a set of `value` at `path` (throwing as the engine would) and returns the write, to be
   * applied with `commit` once the data has taken it too.
   */
  checkSet(path: string, value: unknown): () => void {
    const node = this.checked(path, value, Date.now());
    return () => this.place(path, node);
  }

  /** The same for an update at `path`: each child named, in the order named. */
  checkUpdate(path: string, children: Readonly<Record<string, unknown>>): () => void {
    const now = Date.now();
    const nodes = Object.entries(children).map(([child, value]) => [`${path}/${child}`, this.checked(`${path}/${child}`, value, now)] as const);
    return () => {
      for (const [at, node] of nodes) this.place(at, node);
    };
  }

  /** Applies every waiting write now: before a client's write, which the engine applies to this copy. */
  settle(): void {
    if (this.overlay === undefined) return;
    const overlay = this.overlay;
    this.overlay = undefined;
    this.waiting = 0;
    this.current = this.current.with({ data: applied(this.current.root, overlay, this.nodes) });
  }

  /** Stops the timer (the server is closing); writes still waiting apply at the next read. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private checked(path: string, value: unknown, now: Now): DataNode {
    return this.nodes.null().$set(path, value, undefined, now).$child(path);
  }

  private place(path: string, node: DataNode): void {
    let at = (this.overlay ??= { children: new Map() });
    const keys = keysOf(path);
    if (keys.length === 0) {
      this.overlay = { node, children: new Map() };
    } else {
      for (const [index, key] of keys.entries()) {
        if (index === keys.length - 1) {
          at.children.set(key, { node, children: new Map() });
          break;
        }
        let next = at.children.get(key);
        if (next === undefined) at.children.set(key, (next = { children: new Map() }));
        at = next;
      }
    }
    if (!this.rulesReadData && ++this.waiting <= MAX_WAITING_WRITES) return;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      try {
        this.settle();
      } catch {
        // Left waiting: the next reader of the rules meets the fault, in its own request.
      }
    }, SETTLE_MS).unref();
  }
}

/** `base` with the writes of `overlay`, each node on their paths copied once; a node left empty is removed, as the engine does. */
function applied(base: DataNode, overlay: Overlay, nodes: DataNodeClass): DataNode {
  const start = overlay.node ?? base;
  if (overlay.children.size === 0) return start;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(start)) copy[key] = start[key];
  for (const [key, below] of overlay.children) {
    const child = applied(Object.hasOwn(start, key) ? (start[key] as DataNode) : nodes.null(), below, nodes);
    if (child.$isNull()) delete copy[key];
    else copy[key] = child;
  }
  return nodes.from(copy, start.$priority());
}
