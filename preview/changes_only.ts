/**
 * What the service sends a listening client after a write: the write itself. firebase-server
 * sends the whole listened node again on every change, to every listen, so a client would rebuild
 * its copy of the node each time, where the service's clients keep every child that the write did
 * not name. Here firebase-server checks each listen against the rules and adds no listener; the
 * hub answers it with the node whole, as the first answer to a listen is, and from then on sends
 * each listening connection the service's messages:
 *
 * - a write at or below a listened node goes once, at the path written: `d` with the value set,
 *   or `m` with every child an update names, changed or not (the SDK then makes new nodes for
 *   them), and also when it changed nothing, as the service does not compare;
 * - a write above a listened node reaches it as its new value, `d` at the listened path, or as
 *   the children of an update that lie in it, `m` at the path written.
 *
 * A client's write that the server applies itself (under the rules, not as the publisher) has no
 * known path, and goes as a merge of the children that differ from the node's value before.
 *
 * The hub holds one listener for each listened path, shared by every connection listening there:
 * a listening connection costs the server no copy of the node, and each message is made once.
 */

import { isDeepStrictEqual } from 'node:util';

import { FanOut } from './fan_out';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isMap = (value: unknown): value is { [key: string]: Json } => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A write as the publisher or the wrapper made it; paths without their outer slashes. */
export type KnownWrite =
  | { readonly kind: 'set'; readonly path: string; readonly value: unknown }
  | { readonly kind: 'update'; readonly path: string; readonly children: Readonly<Record<string, unknown>> };

/**
 * The children of `next` that differ from `last`, and null for each child that is gone; undefined
 * where a merge cannot say it (a priority, which the service keeps beside the children).
 */
function changedChildren(last: { [key: string]: Json }, next: { [key: string]: Json }): [string, Json][] | undefined {
  if (Object.hasOwn(last, '.priority') || Object.hasOwn(next, '.priority')) return undefined;
  const changes: [string, Json][] = [];
  for (const key of Object.keys(next)) if (!Object.hasOwn(last, key) || !isDeepStrictEqual(last[key], next[key])) changes.push([key, next[key]!]);
  for (const key of Object.keys(last)) if (!Object.hasOwn(next, key)) changes.push([key, null]);
  return changes;
}

export const pathKey = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** Whether `inner` is `outer` or a path below it. */
const atOrBelow = (inner: string, outer: string) => outer === '' || inner === outer || inner.startsWith(`${outer}/`);

const childPath = (parent: string, key: string) => (parent === '' ? pathKey(key) : `${parent}/${pathKey(key)}`);
const dataMessage = (action: 'd' | 'm', path: string, data: unknown) => JSON.stringify({ t: 'd', d: { a: action, b: { p: path, d: data } } });

/**
 * The message the service sends for `write` to a client listening at `listened`, whose node now
 * holds `current`; undefined when the write does not touch it. A client is only ever sent what
 * lies in the node it listens to (its rules may let it read nothing else).
 */
function messageFor(write: KnownWrite, listened: string, current: () => unknown): string | undefined {
  if (atOrBelow(write.path, listened)) return write.kind === 'set' ? dataMessage('d', write.path, write.value ?? null) : dataMessage('m', write.path, write.children);
  if (!atOrBelow(listened, write.path)) return undefined;
  // The write is above the listened node.
  if (write.kind === 'set') return dataMessage('d', listened, current());
  const inside = Object.entries(write.children).filter(([key]) => atOrBelow(childPath(write.path, key), listened));
  if (inside.length > 0) return dataMessage('m', write.path, Object.fromEntries(inside));
  const replaced = Object.keys(write.children).some((key) => atOrBelow(listened, childPath(write.path, key)));
  return replaced ? dataMessage('d', listened, current()) : undefined;
}

/**
 * What one connection does with a known write, once the server has applied it: tells `first` (a
 * writer's own connection) at once, and returns what tells everyone else.
 */
type Written = (write: KnownWrite, first: Subscriber | undefined) => () => void;

/**
 * The write that the server's own client is applying: it tells its listeners at once, inside the
 * write, so the pushes that a write causes leave while it is marked. Each connection is told of
 * the write once it has been applied.
 */
export class WriteInProgress {
  current: KnownWrite | undefined;
  private readonly connections = new Set<Written>();

  /**
   * Applies `write` with `apply`. The writer's connection (`writer`) has its events queued before
   * this returns; the function returned queues everyone else's, to be called at once after the
   * writer is answered, before anything else runs: a write's fan-out to thousands of listeners
   * then never holds up its own acknowledgement. If `apply` throws, everyone is told at once.
   */
  during(write: KnownWrite, apply: () => void, writer?: Subscriber): () => void {
    this.current = { ...write, path: pathKey(write.path) };
    let rest: (() => void)[] = [];
    const everyone = () => {
      const now = rest;
      rest = [];
      for (const tell of now) tell();
    };
    let applied = false;
    try {
      apply();
      applied = true;
    } finally {
      const made = this.current;
      this.current = undefined;
      rest = [...this.connections].map((written) => written(made, writer));
      if (!applied) everyone();
    }
    return everyone;
  }

  /** Tells `written` of every write from now on, until the function it returns is called. */
  connect(written: Written): () => void {
    this.connections.add(written);
    return () => this.connections.delete(written);
  }
}

/** A message for many connections: its text, and its bytes made once for all of them. */
export class Outgoing {
  private encoded: Buffer | undefined;
  private framed: Buffer | undefined;
  constructor(readonly text: string) {}

  get bytes(): Buffer {
    return (this.encoded ??= Buffer.from(this.text, 'utf8'));
  }

  /** The bytes as one WebSocket text frame from a server (unmasked), the same for every connection. */
  get frame(): Buffer {
    if (this.framed !== undefined) return this.framed;
    const length = this.bytes.length;
    const header = length < 126 ? Buffer.from([0x81, length]) : length < 65536 ? Buffer.from([0x81, 126, length >> 8, length & 0xff]) : Buffer.alloc(10);
    if (length >= 65536) {
      header[0] = 0x81;
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    return (this.framed = Buffer.concat([header, this.bytes]));
  }
}

/** How the hub reaches one connection: a whole message, framed as the SDKs frame theirs. */
export type Subscriber = (message: Outgoing) => void;

/** A socket's send: a text, or the bytes of one sent as a text frame. */
export type SendFrame = (frame: string | Buffer, options?: { binary: false }) => void;

/** Puts the whole frames of `messages[from]` to `messages[to - 1]` on a socket as they stand; false when it cannot now. */
export type WriteFrames = (messages: readonly Outgoing[], from: number, to: number) => boolean;

/**
 * Sends messages, in order, on `send` in frames of `frameLength`; a message of one frame needs no
 * count before it. `writeFrames`, where it can, puts whole frames made once for every connection
 * on the socket as they stand (false: it cannot now, and `send` frames them).
 */
export function framedSender(send: SendFrame, frameLength: number, writeFrames: WriteFrames = () => false): (messages: readonly Outgoing[], count?: number) => void {
  const sendRun = (messages: readonly Outgoing[], from: number, to: number) => {
    if (to > from && !writeFrames(messages, from, to)) for (let at = from; at < to; at++) send(messages[at]!.bytes, { binary: false });
  };
  return (messages, count = messages.length) => {
    let runFrom = 0;
    for (let at = 0; at < count; at++) {
      const { text } = messages[at]!;
      if (text.length <= frameLength) continue;
      sendRun(messages, runFrom, at);
      runFrom = at + 1;
      send(String(Math.ceil(text.length / frameLength)));
      for (let start = 0; start < text.length; start += frameLength) send(text.slice(start, start + frameLength));
    }
    sendRun(messages, runFrom, count);
  };
}

/** The parts of the server's own SDK reference that the hub uses. */
export interface HubReference {
  child(path: string): HubReference;
  on(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): unknown;
  off(event: 'value', callback: (snapshot: { exportVal(): unknown }) => void): void;
}

interface ListenedNode {
  /** Each listening connection, with how many of its listens (by path and query) name this path. */
  readonly subscribers: Map<Subscriber, number>;
  snapshot: { exportVal(): unknown } | undefined;
  /** The node's first answer to a listen, while the node is unchanged. */
  whole: Outgoing | undefined;
  readonly off: () => void;
}

/** Every connection's listens, one server listener for each listened path (see the top of this file). */
export class ListenHub {
  private readonly nodes = new Map<string, ListenedNode>();

  constructor(
    private readonly root: HubReference,
    private readonly writes: WriteInProgress,
    private readonly fanOut = new FanOut(),
  ) {
    writes.connect((write, first) => this.written(write, first));
  }

  /** Queues for `subscriber` what is still on its way to it: before anything else is sent to it. */
  catchUp(subscriber: Subscriber): void {
    this.fanOut.catchUp(subscriber);
  }

  /** The number of paths listened to, for tests. */
  get paths(): number {
    return this.nodes.size;
  }

  /**
   * One listen of `subscriber` at `path`: it is sent the node whole at once, as the first answer
   * to a listen is, and each write from then on, until the function it returns is called (once,
   * for this listen only).
   */
  subscribe(path: string, subscriber: Subscriber): () => void {
    const key = pathKey(path);
    const node = this.nodes.get(key) ?? this.listen(key);
    // Made once for every listen that comes before the next change.
    node.whole ??= new Outgoing(dataMessage('d', key, node.snapshot?.exportVal() ?? null));
    this.fanOut.catchUp(subscriber);
    subscriber(node.whole);
    node.subscribers.set(subscriber, (node.subscribers.get(subscriber) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (node.subscribers.get(subscriber) ?? 1) - 1;
      if (left > 0) node.subscribers.set(subscriber, left);
      else node.subscribers.delete(subscriber);
      if (node.subscribers.size === 0) {
        node.off();
        this.nodes.delete(key);
      }
    };
  }

  private listen(key: string): ListenedNode {
    const reference = key === '' ? this.root : this.root.child(key);
    const node: ListenedNode = {
      subscribers: new Map(),
      snapshot: undefined,
      whole: undefined,
      off: () => reference.off('value', changed),
    };
    const changed = (snapshot: { exportVal(): unknown }) => {
      const last = node.snapshot;
      node.snapshot = snapshot;
      node.whole = undefined;
      // A known write is sent once it has been applied (see written); this is a client's.
      if (last === undefined || this.writes.current !== undefined) return;
      const message = unknownWriteMessage(key, last.exportVal() as Json, snapshot.exportVal() as Json);
      if (message === undefined) return;
      this.fanOut.spread(new Outgoing(message), [...node.subscribers.keys()]);
    };
    this.nodes.set(key, node);
    reference.on('value', changed);
    return node;
  }

  /** Queues `write`'s messages for `first` at once; the function returned queues them for every other connection it reaches. */
  private written(write: KnownWrite, first: Subscriber | undefined): () => void {
    const reached: [ListenedNode, Outgoing][] = [];
    const made = new Map<string, Outgoing>();
    for (const [listened, node] of this.nodes) {
      const message = messageFor(write, listened, () => node.snapshot?.exportVal() ?? null);
      if (message === undefined) continue;
      if (!made.has(message)) made.set(message, new Outgoing(message));
      reached.push([node, made.get(message)!]);
    }
    if (first !== undefined) {
      this.fanOut.catchUp(first);
      // Each connection gets each message once, however many of its listens it reaches.
      const sent = new Set<Outgoing>();
      for (const [node, outgoing] of reached) {
        if (!node.subscribers.has(first) || sent.has(outgoing)) continue;
        sent.add(outgoing);
        first(outgoing);
      }
    }
    return () => {
      if (reached.length === 1) {
        const [[node, outgoing]] = reached as [[ListenedNode, Outgoing]];
        const to: (Subscriber | undefined)[] = [...node.subscribers.keys()];
        if (first !== undefined && node.subscribers.has(first)) to[to.indexOf(first)] = undefined;
        this.fanOut.spread(outgoing, to);
        return;
      }
      // A write that reaches several listened nodes (one above them) goes at once, after what spreads.
      this.fanOut.finish();
      const sent = new Map<Subscriber, Set<Outgoing>>();
      for (const [node, outgoing] of reached) {
        for (const subscriber of node.subscribers.keys()) {
          if (subscriber === first) continue;
          const messages = sent.get(subscriber) ?? new Set<Outgoing>();
          if (messages.has(outgoing)) continue;
          messages.add(outgoing);
          sent.set(subscriber, messages);
          subscriber(outgoing);
        }
      }
    };
  }
}

/** What a write with no known path sends: the children that changed, or the whole node where a merge cannot say it. */
function unknownWriteMessage(path: string, last: Json, next: Json): string | undefined {
  const changes = isMap(last) && isMap(next) && Object.keys(next).length > 0 ? changedChildren(last, next) : undefined;
  if (changes === undefined) return dataMessage('d', path, next);
  // Nothing changed under this path: the service sends nothing.
  return changes.length > 0 ? dataMessage('m', path, Object.fromEntries(changes)) : undefined;
}
