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
}

const LOOPBACK = '127.0.0.1';

// firebase-server keeps these private, but they are the only way to write without a client:
// the server's own (offline) Firebase app, the reference that serves every client, and the rules
// engine with its copy of the data.
type ServerReference = NonNullable<Parameters<FirebaseServer['getValue']>[0]>;
interface RulesDatabase {
  readonly root: { $set(path: string, value: unknown): unknown };
  with(updates: { data: unknown }): RulesDatabase;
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
    server = new FirebaseServer({ server: http }, host, (options.data ?? null) as null);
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
