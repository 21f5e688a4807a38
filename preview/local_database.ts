import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import FirebaseServer from 'firebase-server';

import { listenOnLoopback } from './http_servers';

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
}

const LOOPBACK = '127.0.0.1';

// firebase-server keeps these private, but they are the only way to write without a client:
// the server's own (offline) Firebase app, the reference that serves every client, and the rules
// engine with its copy of the data.
type ServerReference = NonNullable<Parameters<FirebaseServer['getValue']>[0]>;
interface RulesDatabase {
  readonly root: { $set(path: string, value: unknown): unknown; $merge(path: string, patch: unknown): unknown };
  with(updates: { data?: unknown; rules?: object }): RulesDatabase;
}
interface ServerInternals {
  readonly baseRef: ServerReference;
  readonly app: { delete(): Promise<void> };
  targaryen: RulesDatabase;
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

  let server: FirebaseServer;
  try {
    // Clients reconnect to the host named in the handshake, so it must be this address.
    server = new LocalFirebaseServer({ server: http }, host, (options.data ?? null) as null, options.secret);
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
      child(path).set(value).catch(() => {});
      // Rules that read data see this write too, as they do for a client's write.
      const rules = internals.targaryen;
      internals.targaryen = rules.with({ data: rules.root.$set(`/${trimSlashes(path)}`, value) });
    },
    async get(path) {
      return server.getValue(child(path));
    },
    setRules(rules) {
      applyRules(server, rules);
    },
    close() {
      closed ??= (async () => {
        await server.close();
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
  on(event: string, listener: Listener): unknown;
  send(data: string): void;
}
interface ClientMessage {
  readonly t?: string;
  readonly d?: { readonly r?: number; readonly a?: string; readonly b?: { readonly p?: string; readonly d?: unknown; readonly h?: unknown; readonly cred?: unknown } };
}
const EVERYTHING_ALLOWED = { rules: { '.read': true, '.write': true } };

/** firebase-server with one addition: a connection that authenticates with the secret is admin. */
class LocalFirebaseServer extends FirebaseServer {
  constructor(
    options: object,
    name: string,
    data: null,
    private readonly secret: string | undefined,
  ) {
    super(options, name, data);
    // Tokens signed with the secret then carry their claims to the rules, as the server documents.
    if (secret !== undefined) this.setAuthSecret(secret);
  }

  protected override handleConnection(connection: Parameters<FirebaseServer['handleConnection']>[0]): void {
    if (this.secret === undefined) {
      super.handleConnection(connection);
      return;
    }
    const ws = connection as unknown as ServerSocket;
    // The server's message listener sees only what an admin connection does not take over.
    const gate = adminGate(ws, this.secret, this as unknown as ServerInternals);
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

/**
 * Wraps the server's message listener for one connection. Once the connection has presented the
 * secret, its writes go straight to the data and its listens are checked against open rules.
 */
function adminGate(ws: ServerSocket, secret: string, internals: ServerInternals): (listener: Listener) => Listener {
  const expected = Buffer.from(secret);
  let admin = false;
  let buffer = '';
  const reply = (requestId: number | undefined, body: object) => {
    ws.send('1');
    ws.send(JSON.stringify({ t: 'd', d: { r: requestId, b: body } }));
  };
  return (listener) => (data: unknown) => {
    // A large message arrives in several frames; the server joins them the same way.
    const text = buffer + String(data);
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
      buffer = '';
    } catch {
      buffer = text;
      return;
    }
    const action = message?.t === 'd' ? message.d?.a : undefined;
    const body = message?.d?.b;
    if ((action === 'auth' || action === 'gauth') && typeof body?.cred === 'string') {
      const given = Buffer.from(body.cred);
      admin = given.length === expected.length && timingSafeEqual(given, expected);
    } else if (admin && (action === 'p' || action === 'm') && body?.h === undefined) {
      const path = `/${trimSlashes(body?.p ?? '')}`;
      const target = path === '/' ? internals.baseRef : internals.baseRef.child(path.slice(1));
      const rules = internals.targaryen;
      if (action === 'p') {
        target.set(body?.d ?? null).catch(() => {});
        internals.targaryen = rules.with({ data: rules.root.$set(path, body?.d ?? null) });
      } else {
        target.update(body?.d as object).catch(() => {});
        internals.targaryen = rules.with({ data: rules.root.$merge(path, body?.d) });
      }
      reply(message.d?.r, { s: 'ok', d: {} });
      return;
    } else if (admin && (action === 'l' || action === 'q')) {
      // The server checks a listen at once, before it answers; admin reads see open rules.
      const rules = internals.targaryen;
      internals.targaryen = rules.with({ rules: EVERYTHING_ALLOWED });
      try {
        listener(text);
      } finally {
        internals.targaryen = rules;
      }
      return;
    }
    listener(text);
  };
}

function applyRules(server: FirebaseServer, rules: object): void {
  try {
    server.setRules(rules);
  } catch (error) {
    throw new Error(`The local database rules are not valid: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

function refusePlainHttp(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(426, { 'content-type': 'text/plain' }).end('This address takes WebSocket connections only.\n');
}
