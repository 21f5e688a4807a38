import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import FirebaseServer from 'firebase-server';

import { framedSender, ListenHub, pathKey, WriteInProgress, type HubReference, type Outgoing, type Subscriber } from './changes_only';
import {
  CLOSE_TOO_BIG,
  CLOSE_TRY_AGAIN_LATER,
  ConnectionGuard,
  GUARD_LIMITS,
  GuardRegistry,
  listenersAskedFor,
  listenKey,
  serverListenerCount,
  type GuardLimits,
  type ListenCounts,
} from './connection_guard';
import { listenOnLoopback } from './http_servers';
import { Outbox, Pump } from './outbox';
import { RulesData, rulesReadData, type RulesDatabase } from './rules_data';

/** A Realtime Database on the loopback interface that the real Firebase SDKs talk to. */
export interface LocalDatabase {
  readonly port: number;
  /** "127.0.0.1:PORT", the emulator host that clients connect to. */
  readonly host: string;
  /** The WebSocket address of the database. */
  readonly url: string;
  /** Replaces the node at `path` (slash-separated; "" or "/" is the root); listening clients see it at once. */
  set(path: string, value: unknown): Promise<void>;
  /** The node at `path`, null when absent. */
  get(path: string): Promise<unknown>;
  /** Security rules in the usual form, `{ rules: { ".read": ..., ... } }`; they apply to requests made after. */
  setRules(rules: object): void;
  /** Lets pages of `origin` connect from now on (a preview served after the database started). */
  allowBrowserOrigin(origin: string): void;
  /** The open connections, the listens they hold and what their unfinished messages hold. */
  counts(): ListenCounts & { readonly serverListeners: number };
  /** Disconnects every client and frees the port. */
  close(): Promise<void>;
}

export interface LocalDatabaseOptions {
  /** 0 or unset picks a free port. */
  readonly port?: number;
  /** The initial contents. */
  readonly data?: unknown;
  readonly rules?: object;
  /**
   * A client that authenticates with this text is the publisher: its reads and writes pass by the
   * rules, as admin access to the service does. Unset, nobody has admin access.
   */
  readonly secret?: string;
  /**
   * The web origins (such as "http://127.0.0.1:8080") whose pages may connect; a browser sends
   * the page's origin, so any other page is refused. Clients that send none (Node, the tool, the
   * tests) always connect.
   */
  readonly browserOrigins?: readonly string[];
  /** What one connection, and all together, may hold (see GuardLimits); the defaults otherwise. */
  readonly limits?: Partial<GuardLimits>;
}

const LOOPBACK = '127.0.0.1';

// firebase-server keeps these private, but they are the only way to write without a client:
// the server's own (offline) Firebase app, the reference that serves every client, and the rules
// engine with its copy of the data.
type ServerReference = NonNullable<Parameters<FirebaseServer['getValue']>[0]>;
interface ServerInternals {
  readonly baseRef: ServerReference;
  readonly app: { delete(): Promise<void> };
  readonly tokenValidator: { decode(token: string): unknown };
  targaryen: RulesDatabase;
  /** The rules' copy of the data, which the publisher's writes reach (see rules_data.ts). */
  readonly rulesData: RulesData;
}

export async function startLocalDatabase(options: LocalDatabaseOptions = {}): Promise<LocalDatabase> {
  const requestedPort = options.port ?? 0;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new Error(`The local database port must be a whole number from 0 to 65535, not ${String(options.port)}.`);
  }
  // Our own HTTP server, so the port is known before the database is named after it.
  const http = createServer(refusePlainHttp);
  const port = await listenOnLoopback(http, requestedPort, 'The local database');
  const host = `${LOOPBACK}:${port}`;
  const origins = new Set(options.browserOrigins ?? []);
  const writing = new WriteInProgress();
  const registry = new GuardRegistry({ ...GUARD_LIMITS, ...options.limits });

  let server: FirebaseServer;
  try {
    // Clients reconnect to the host named in the handshake, so it must be this address.
    const verifyClient = ({ origin }: { origin?: string }) => origin === undefined || origins.has(origin);
    server = new LocalFirebaseServer({ server: http, verifyClient, maxPayload: MAX_FRAME_BYTES }, host, withoutNegativeZero(options.data ?? null) as null, options.secret, writing, registry);
    if (options.rules !== undefined) applyRules(server, options.rules);
  } catch (error) {
    http.close();
    throw error;
  }
  const internals = server as unknown as ServerInternals;
  // A value read is only answered from the cache when something is listening.
  const keepCached = (): void => {};
  internals.baseRef.on('value', keepCached);

  const child = (path: string): ServerReference => {
    const relative = trimSlashes(path);
    return relative === '' ? internals.baseRef : internals.baseRef.child(relative);
  };

  let closed: Promise<void> | undefined;
  return {
    port,
    host,
    url: `ws://${host}`,
    async set(path, value) {
      // Offline, the write applies locally at once and its promise never settles.
      const stored = withoutNegativeZero(value);
      writing.during({ kind: 'set', path, value: stored }, () => child(path).set(stored).catch(() => {}))();
      // Rules that read data see this write too, as they do for a client's write. The rules' copy
      // refuses more (a "constructor" key), and then lacks what the data took, as it always has.
      internals.rulesData.checkSet(`/${trimSlashes(path)}`, stored)();
    },
    async get(path) {
      return server.getValue(child(path));
    },
    setRules(rules) {
      applyRules(server, rules);
    },
    allowBrowserOrigin(origin) {
      origins.add(origin);
    },
    counts: () => ({ ...registry.counts(), serverListeners: serverListenerCount(internals.baseRef) }),
    close() {
      closed ??= (async () => {
        await server.close();
        internals.rulesData.stop();
        http.closeAllConnections();
        await new Promise<void>((resolve, reject) => http.close((error) => (error ? reject(error) : resolve())));
        internals.baseRef.off('value', keepCached);
        await internals.app.delete();
      })();
      return closed;
    },
  };
}

type Listener = (data: unknown) => void;
// The parts of a ws connection that the gate uses.
interface ServerSocket {
  readonly bufferedAmount: number;
  on(event: string, listener: Listener): unknown;
  send(data: string | Buffer, options?: { binary: false }): void;
  close(code: number, reason: string): void;
  terminate(): void;
}
interface ClientMessage {
  readonly t?: string;
  readonly d?: {
    readonly r?: number;
    readonly a?: string;
    readonly b?: MessageBody;
  };
}
interface MessageBody {
  readonly p?: string;
  readonly q?: unknown;
  readonly d?: unknown;
  readonly h?: unknown;
  readonly cred?: unknown;
}
const EVERYTHING_ALLOWED = { rules: { '.read': true, '.write': true } };

// The SDKs split a message into frames of 16,384 characters, after a frame with their count; one
// write takes at most 16 MB, so a message past that (and its frames) is no client's.
const MAX_FRAME_BYTES = 256 * 1024;
const FRAME_CHARS = 16_384;
// WebSocket close code: invalid data.
const CLOSE_MALFORMED = 1007;

/** firebase-server with a gate in front of each connection's messages (see connectionGate). */
class LocalFirebaseServer extends FirebaseServer {
  private readonly hub: ListenHub;
  private readonly pump = new Pump();
  readonly rulesData: RulesData;

  constructor(
    options: object,
    name: string,
    data: null,
    private readonly secret: string | undefined,
    private readonly writing: WriteInProgress,
    private readonly registry: GuardRegistry,
  ) {
    super(options, name, data);
    // The server reads and replaces its rules engine here: through the copy that takes writes cheaply.
    const rulesData = new RulesData((this as unknown as ServerInternals).targaryen);
    // The server's own rules until others are set: everything allowed, no data read.
    rulesData.rulesReadData = false;
    this.rulesData = rulesData;
    Object.defineProperty(this, 'targaryen', {
      get: () => rulesData.database,
      set: (database: RulesDatabase) => {
        rulesData.database = database;
      },
    });
    this.hub = new ListenHub((this as unknown as ServerInternals).baseRef as unknown as HubReference, writing);
    // Tokens signed with the secret then carry their claims to the rules, as the server documents.
    if (secret !== undefined) this.setAuthSecret(secret);
  }

  listens(): ListenHub {
    return this.hub;
  }

  protected override handleConnection(connection: Parameters<FirebaseServer['handleConnection']>[0]): void {
    const ws = connection as unknown as ServerSocket;
    // A frame the ws library cannot read fails only this connection, which ws then closes.
    ws.on('error', () => {});
    if (!this.registry.mayConnect()) {
      ws.close(CLOSE_TRY_AGAIN_LATER, 'too many connections');
      return;
    }
    // First, so that what goes out passes its bound however it is sent.
    const guard = new ConnectionGuard(ws, this.registry);
    // As the service does, a write reaches a listening client as what was written: through its
    // outbox, which the pump writes out between other work, and which anything sent to it
    // directly flushes first (see outbox.ts).
    const send = ws.send.bind(ws);
    const deliver = framedSender(send, (this as unknown as { maxFrameLength: number }).maxFrameLength, (messages, from, to) => writeFrames(ws, guard, messages, from, to));
    const outbox = new Outbox(
      this.pump,
      (messages, count) => {
        if (guard.closed) return;
        try {
          deliver(messages, count);
        } catch {
          guard.end(CLOSE_MALFORMED, 'send failed');
        }
      },
      { limit: guard.limits.bufferedBytes, held: () => ws.bufferedAmount, exceeded: () => guard.end(null, 'reads too slowly') },
    );
    ws.on('close', () => outbox.close());
    const subscriber: Subscriber = (message) => outbox.push(message);
    // What is sent directly goes after whatever is on its way to the connection.
    ws.send = (data, options) => {
      this.hub.catchUp(subscriber);
      outbox.sendDirectly(() => send(data, options));
    };
    // The server's message listener sees only what the gate lets through.
    const gate = connectionGate(ws, guard, this.secret, this as unknown as ServerInternals, this.writing, this.listens(), subscriber);
    const on = ws.on;
    ws.on = function (this: ServerSocket, event: string, listener: Listener) {
      return on.call(this, event, event === 'message' ? gate(listener) : listener);
    };
    try {
      super.handleConnection(connection);
    } finally {
      delete (ws as Partial<ServerSocket>).on;
    }
  }
}

// What of the ws library's connection a ready-made frame needs: its socket, and whether its own
// sender holds anything back (then a frame written past it would go out of order).
interface WsInternals {
  readonly readyState: number;
  readonly _socket?: { write(data: Buffer): boolean; cork(): void; uncork(): void };
  readonly _sender?: { readonly _deflating?: boolean; readonly _queue?: readonly unknown[] };
}

/**
 * Writes frames made once for every listening connection straight to this one's socket, as the
 * ws library would write them itself: where ws would frame each message anew for each connection,
 * the shared frames go out as they stand, several in one write of the socket (corked, so that
 * nothing is copied for this connection). False when ws holds something back, or the connection
 * is not open.
 */
function writeFrames(ws: ServerSocket, guard: ConnectionGuard, messages: readonly Outgoing[], from: number, to: number): boolean {
  if (guard.closed) return true;
  const { readyState, _socket: socket, _sender: sender } = ws as unknown as WsInternals;
  if (readyState !== 1 || socket === undefined || sender === undefined || sender._deflating === true || (sender._queue?.length ?? 0) > 0) return false;
  if (to - from === 1) {
    socket.write(messages[from]!.frame);
  } else {
    socket.cork();
    for (let at = from; at < to; at++) socket.write(messages[at]!.frame);
    socket.uncork();
  }
  guard.checkBuffered();
  return true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Whether firebase-server can take `message` without throwing: it reads `d.b.p` of every data
 * message and hands `d.b.d` of an update to the SDK as a map.
 */
function wellFormed(message: unknown): message is ClientMessage {
  if (!isObject(message) || typeof message.t !== 'string') return false;
  if (message.t !== 'd') return true;
  const d = message.d;
  if (!isObject(d) || typeof d.a !== 'string' || !isObject(d.b)) return false;
  if (d.r !== undefined && typeof d.r !== 'number') return false;
  const b = d.b;
  if (b.p !== undefined && typeof b.p !== 'string') return false;
  if (d.a === 'm' && !isObject(b.d)) return false;
  if ((d.a === 'auth' || d.a === 'gauth') && typeof b.cred !== 'string') return false;
  return true;
}

/** The SDK's own hash of the node at `path`, the one a transaction's conditional write names. */
function hashAt(internals: ServerInternals, path: string): string {
  let hash: string | undefined;
  const target = path === '/' ? internals.baseRef : internals.baseRef.child(path.slice(1));
  // Answered at once from the cache, which the server's own listener keeps complete.
  void target.once('value', (snapshot: unknown) => {
    hash = (snapshot as { _delegate: { _node: { hash(): string } } })._delegate._node.hash();
  });
  if (hash === undefined) throw new Error('The local database could not read its own cache.');
  return hash;
}

/**
 * Wraps the server's message listener for one connection. It joins a message's frames as the
 * SDKs send them, within what the guard lets a connection hold, and closes the connection on a
 * message that no SDK sends, so that no client can end the server. Once the connection has
 * presented the secret (when there is one), its writes go straight to the data, a conditional
 * write (a transaction's) only while the node is unchanged, and its listens are checked against
 * open rules. A connection that presents a wrong secret is refused every request at once.
 */
function connectionGate(
  ws: ServerSocket,
  guard: ConnectionGuard,
  secret: string | undefined,
  internals: ServerInternals,
  writing: WriteInProgress,
  hub: ListenHub,
  subscriber: Subscriber,
): (listener: Listener) => Listener {
  const expected = secret === undefined ? undefined : Buffer.from(secret);
  let admin = false;
  let wrongSecret = false;
  const refuse = (code: number, reason: string) => guard.end(code, reason);
  const reply = (requestId: number | undefined, body: object) => {
    ws.send('1');
    ws.send(JSON.stringify({ t: 'd', d: { r: requestId, b: body } }));
  };
  /**
   * The server checks a listen against the rules; the hub answers it with the node's value and
   * sends it what changes from then on, until the client unlistens (that listen, by path and
   * query) or leaves.
   */
  const serveListen = (listener: Listener, text: string, message: ClientMessage) => {
    const body = message.d?.b;
    // None asked for: the rules refused it, and the server has said so.
    if (listenersAskedFor(internals.baseRef, () => listener(text)) === 0) return;
    guard.listened(listenKey(body), hub.subscribe(pathKey(body?.p ?? ''), subscriber));
    reply(message.d?.r, { s: 'ok', d: {} });
  };

  const handle = (listener: Listener, received: string): void => {
    let message: unknown;
    let text = received;
    try {
      message = parseWithoutNegativeZero(text);
    } catch {
      refuse(CLOSE_MALFORMED, 'not JSON');
      return;
    }
    if (!wellFormed(message)) {
      refuse(CLOSE_MALFORMED, 'not a Realtime Database message');
      return;
    }
    // The server parses the text again: it gets it without the -0 that it would hash apart from 0.
    if (text.includes('-0')) text = JSON.stringify(message);
    const action = message.t === 'd' ? message.d?.a : undefined;
    const body = message.d?.b;
    const listens = action === 'l' || action === 'q';
    if (action === 'n') guard.unlisten(listenKey(body));
    if (wrongSecret && (listens || action === 'p' || action === 'm' || action === 'n')) {
      if (action !== 'n') reply(message.d?.r, { s: 'permission_denied', d: 'Permission denied: the credential is wrong' });
      return;
    }
    if (listens && !guard.mayListen()) {
      reply(message.d?.r, { s: 'too_many_listens', d: `A connection holds at most ${guard.limits.listens} listens` });
      return;
    }
    if ((action === 'auth' || action === 'gauth') && expected !== undefined) {
      const given = Buffer.from(body!.cred as string);
      admin = given.length === expected.length && timingSafeEqual(given, expected);
      if (!admin && !isServerToken(internals, body!.cred as string)) {
        // The SDKs would retry a refused credential for ever; every request gets the refusal instead.
        wrongSecret = true;
        reply(message.d?.r, { s: 'ok', d: {} });
        return;
      }
      wrongSecret = false;
    } else if (admin && (action === 'p' || action === 'm')) {
      const path = `/${trimSlashes(body?.p ?? '')}`;
      if (action === 'p' && body?.h !== undefined && body.h !== hashAt(internals, path)) {
        // The node changed since the client read it: the client reads it again and decides anew.
        reply(message.d?.r, { s: 'datastale', d: 'Transaction hash does not match' });
        return;
      }
      const target = path === '/' ? internals.baseRef : internals.baseRef.child(path.slice(1));
      let everyone: (() => void) | undefined;
      try {
        // Both copies check the value and throw before they change: the rules' copy first, since
        // it refuses more (a "constructor" key inside a value), then the data.
        if (action === 'p') {
          const commit = internals.rulesData.checkSet(path, body?.d ?? null);
          everyone = writing.during({ kind: 'set', path, value: body?.d ?? null }, () => target.set(body?.d ?? null).catch(() => {}), subscriber);
          commit();
        } else {
          const commit = internals.rulesData.checkUpdate(path, body?.d as Record<string, unknown>);
          everyone = writing.during({ kind: 'update', path, children: body?.d as Record<string, unknown> }, () => target.update(body?.d as object).catch(() => {}), subscriber);
          commit();
        }
      } catch (error) {
        everyone?.();
        reply(message.d?.r, { s: 'invalid_data', d: error instanceof Error ? error.message : String(error) });
        return;
      }
      // The writer has its write's events before the "ok"; everyone else's are queued right after.
      try {
        reply(message.d?.r, { s: 'ok', d: {} });
      } finally {
        everyone!();
      }
      return;
    } else if (admin && listens) {
      // The server checks a listen at once, before it answers; admin reads see open rules.
      const rules = internals.targaryen;
      internals.targaryen = rules.with({ rules: EVERYTHING_ALLOWED });
      try {
        serveListen(listener, text, message);
      } finally {
        internals.targaryen = rules;
      }
      return;
    }
    if (listens) {
      serveListen(listener, text, message);
      return;
    }
    // The engine checks a client's write against its copy of the data, and keeps what it makes.
    if (action === 'p' || action === 'm') internals.rulesData.settle();
    listener(text);
  };

  // Until it presents the secret, a connection needs no more than listens and a token: a larger
  // message is refused before anything parses it.
  const maxFrames = Math.ceil(guard.limits.messageChars / FRAME_CHARS);
  const messageChars = () => (admin ? guard.limits.messageChars : guard.limits.anonymousMessageChars);
  return (listener) => (data: unknown) => {
    if (guard.closed) return;
    const frame = String(data);
    try {
      if (!guard.collecting) {
        if (/^\d{1,7}$/.test(frame)) {
          const count = Number(frame);
          // "0" is the SDKs' keep-alive.
          if (count > maxFrames) refuse(CLOSE_TOO_BIG, 'too many frames');
          else if (count > 0) guard.begin(count, messageChars());
          return;
        }
        if (frame.length > messageChars()) refuse(CLOSE_TOO_BIG, 'message too big');
        else handle(listener, frame);
        return;
      }
      const text = guard.add(frame);
      if (text !== null) handle(listener, text);
    } catch {
      // A fault of the server on one message ends that connection only.
      refuse(CLOSE_MALFORMED, 'message failed');
    }
  };
}

/** Whether `cred` is a token that firebase-server reads itself (one signed with the secret). */
function isServerToken(internals: ServerInternals, cred: string): boolean {
  try {
    internals.tokenValidator.decode(cred);
    return true;
  } catch {
    return false;
  }
}

const isNegativeZero = (_key: string, value: unknown) => (Object.is(value, -0) ? 0 : value);

/** JSON.parse, with -0 read as 0: the SDKs send 0 for it, and a hash of -0 would never match theirs. */
function parseWithoutNegativeZero(text: string): unknown {
  return text.includes('-0') ? JSON.parse(text, isNegativeZero) : JSON.parse(text);
}

/** `value` with every -0 made 0 (see parseWithoutNegativeZero). */
function withoutNegativeZero(value: unknown): unknown {
  if (Object.is(value, -0)) return 0;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(withoutNegativeZero);
  // fromEntries keeps a "__proto__" key as data.
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, withoutNegativeZero(child)]));
}

function applyRules(server: FirebaseServer, rules: object): void {
  try {
    server.setRules(rules);
  } catch (error) {
    throw new Error(`The local database rules are not valid: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  (server as unknown as ServerInternals).rulesData.rulesReadData = rulesReadData(rules);
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

function refusePlainHttp(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(426, { 'content-type': 'text/plain' }).end('This address takes WebSocket connections only.\n');
}
