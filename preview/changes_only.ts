/**
 * What the service sends a listening client after a change: what was written. firebase-server
 * sends the whole listened node again on every change, so a client would rebuild its copy of the
 * node each time, where after a write below the node (one entry added, removed or renamed) the
 * service's clients keep every child that did not change. This rewrites each connection's data
 * pushes, as they leave, into a merge of the children that differ from the last push of the same
 * path. A push stays whole when the write replaces the node or a node above it (as the service
 * sends the written node; an update replaces each child it names), when it is the first after a
 * listen, and when the node or its last copy is not a map of children. A client's write that the
 * server applies itself (under the rules, not as the publisher) has no known path, and goes as
 * the children that differ.
 */

import { isDeepStrictEqual } from 'node:util';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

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

const pathKey = (path: string) => path.replace(/^\/+|\/+$/g, '');

export interface ChangesOnly {
  /** A listen of `path` begins: its next push goes whole, as the first answer to a listen does. */
  listening(path: string): void;
}

/** Whether a write of `written` replaces the node at `listened` whole. */
const replaces = (written: string, listened: string) => written === '' || listened === written || listened.startsWith(`${written}/`);

/**
 * Makes `ws` send only what changed; firebase-server frames its messages as the SDKs do.
 * `writing` gives the paths that the write being applied replaces, if they are known.
 */
export function sendChangesOnly(ws: { send(data: string): void }, frameLength: number, writing: () => readonly string[] | undefined): ChangesOnly {
  const send = ws.send.bind(ws);
  const lastPush = new Map<string, Json>();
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
    const last = lastPush.get(key);
    lastPush.set(key, next);
    const whole = writing()?.some((written) => replaces(written, key)) ?? false;
    const changes = !whole && isMap(last) && isMap(next) && Object.keys(next).length > 0 ? changedChildren(last, next) : undefined;
    if (changes === undefined) sendFramed(payload);
    // Nothing changed under this path: the service sends nothing.
    else if (changes.length > 0) sendFramed(JSON.stringify({ t: 'd', d: { a: 'm', b: { p: path, d: Object.fromEntries(changes) } } }));
  };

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
  return { listening: (path) => lastPush.delete(pathKey(path)) };
}
