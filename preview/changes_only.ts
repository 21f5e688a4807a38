/**
 * What the service sends a listening client after a write: the write itself. firebase-server
 * sends the whole listened node again on every change, so a client would rebuild its copy of the
 * node each time, where the service's clients keep every child that the write did not name. This
 * rewrites each connection's data pushes, as they leave, into the service's messages:
 *
 * - a write at or below a listened node goes once, at the path written: `d` with the value set,
 *   or `m` with every child an update names, changed or not (the SDK then makes new nodes for
 *   them), and also when it changed nothing, as the service does not compare;
 * - a write above a listened node reaches it as its new value, `d` at the listened path, or as
 *   the children of an update that lie in it, `m` at the path written;
 * - the first push after a listen goes whole, as the first answer to a listen does.
 *
 * A client's write that the server applies itself (under the rules, not as the publisher) has no
 * known path, and goes as a merge of the children that differ from the last push.
 */

import { isDeepStrictEqual } from 'node:util';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A write as the publisher or the wrapper made it; paths without their outer slashes. */
export type KnownWrite =
  | { readonly kind: 'set'; readonly path: string; readonly value: unknown }
  | { readonly kind: 'update'; readonly path: string; readonly children: Readonly<Record<string, unknown>> };

interface DataPush {
  readonly t: 'd';
  readonly d: { readonly a: 'd'; readonly b: { readonly p: string; readonly d: Json } };
}

const isMap = (value: unknown): value is { [key: string]: Json } => value !== null && typeof value === 'object' && !Array.isArray(value);

function isDataPush(message: unknown): message is DataPush {
  if (!isMap(message) || message.t !== 'd' || !isMap(message.d) || message.d.a !== 'd') return false;
  const body = message.d.b;
  return isMap(body) && typeof body.p === 'string' && 'd' in body;
}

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
function messageFor(write: KnownWrite, listened: string, current: Json | undefined): string | undefined {
  if (atOrBelow(write.path, listened)) return write.kind === 'set' ? dataMessage('d', write.path, write.value ?? null) : dataMessage('m', write.path, write.children);
  if (!atOrBelow(listened, write.path)) return undefined;
  // The write is above the listened node.
  if (write.kind === 'set') return dataMessage('d', listened, current ?? null);
  const inside = Object.entries(write.children).filter(([key]) => atOrBelow(childPath(write.path, key), listened));
  if (inside.length > 0) return dataMessage('m', write.path, Object.fromEntries(inside));
  const replaced = Object.keys(write.children).some((key) => atOrBelow(listened, childPath(write.path, key)));
  return replaced ? dataMessage('d', listened, current ?? null) : undefined;
}

/** What one connection does with a known write, once the server has applied it. */
type Written = (write: KnownWrite) => void;

/**
 * The write that the server's own client is applying: it tells its listeners at once, inside the
 * write, so the pushes that a write causes leave while it is marked. Each connection is told of
 * the write once it has been applied.
 */
export class WriteInProgress {
  current: KnownWrite | undefined;
  private readonly connections = new Set<Written>();

  during(write: KnownWrite, apply: () => void): void {
    this.current = { ...write, path: pathKey(write.path) };
    try {
      apply();
    } finally {
      const applied = this.current;
      this.current = undefined;
      for (const written of [...this.connections]) written(applied);
    }
  }

  /** Tells `written` of every write from now on, until the function it returns is called. */
  connect(written: Written): () => void {
    this.connections.add(written);
    return () => this.connections.delete(written);
  }
}

export interface ChangesOnly {
  /** A listen of `path` begins: its next push goes whole, as the first answer to a listen does. */
  listening(path: string): void;
  /** The client stops listening at `path`: nothing more goes there. */
  unlistening(path: string): void;
}

interface Connection {
  send(data: string): void;
  on(event: 'close', listener: () => void): unknown;
}

/** Makes `ws` send what the service sends; firebase-server frames its messages as the SDKs do. */
export function sendChangesOnly(ws: Connection, frameLength: number, writes: WriteInProgress): ChangesOnly {
  const send = ws.send.bind(ws);
  // The last value sent for each answered listen, by its path.
  const lastPush = new Map<string, Json>();
  // Listens the client stopped: firebase-server goes on pushing them, the service does not.
  const stopped = new Set<string>();
  let pending: { left: number; text: string } | null = null;

  const sendFramed = (payload: string) => {
    send(String(Math.ceil(payload.length / frameLength)));
    for (let start = 0; start < payload.length; start += frameLength) send(payload.slice(start, start + frameLength));
  };

  const deliver = (payload: string) => {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      sendFramed(payload);
      return;
    }
    if (!isDataPush(message)) {
      sendFramed(payload);
      return;
    }
    const { p: path, d: next } = message.d.b;
    const key = pathKey(path);
    if (stopped.has(key)) return;
    const last = lastPush.get(key);
    const answered = lastPush.has(key);
    lastPush.set(key, next);
    if (!answered) {
      sendFramed(payload);
      return;
    }
    // Sent once the write has been applied, as the service would send it.
    if (writes.current !== undefined) return;
    const changes = isMap(last) && isMap(next) && Object.keys(next).length > 0 ? changedChildren(last, next) : undefined;
    if (changes === undefined) sendFramed(payload);
    // Nothing changed under this path: the service sends nothing.
    else if (changes.length > 0) sendFramed(JSON.stringify({ t: 'd', d: { a: 'm', b: { p: path, d: Object.fromEntries(changes) } } }));
  };

  const written = (write: KnownWrite) => {
    const messages = new Set<string>();
    for (const [listened, current] of lastPush) {
      const message = messageFor(write, listened, current);
      if (message !== undefined) messages.add(message);
    }
    for (const message of messages) sendFramed(message);
  };
  ws.on('close', writes.connect(written));

  ws.send = (data: string) => {
    if (pending === null) {
      if (/^\d{1,7}$/.test(data)) {
        const count = Number(data);
        if (count > 0) pending = { left: count, text: '' };
        else send(data);
        return;
      }
      deliver(data);
      return;
    }
    pending.text += data;
    pending.left -= 1;
    if (pending.left === 0) {
      const payload = pending.text;
      pending = null;
      deliver(payload);
    }
  };
  return {
    listening(path) {
      stopped.delete(pathKey(path));
      lastPush.delete(pathKey(path));
    },
    unlistening(path) {
      stopped.add(pathKey(path));
      lastPush.delete(pathKey(path));
    },
  };
}
