/**
 * What one connection to the local database may hold, so that no local client (nor many of them)
 * can exhaust npm start: its unfinished message (and all connections' together), its listens, and
 * what waits to be sent to it. A closed connection gives back everything it held.
 */

export interface GuardLimits {
  /** Characters of one unfinished message: a 16 MB write and its framing. */
  readonly messageChars: number;
  /** Bytes that all unfinished messages together may hold (a character takes up to two). */
  readonly pendingBytes: number;
  /** How long an unfinished message may wait for its next frame. */
  readonly stallMs: number;
  /** Listens that one connection may hold at once. */
  readonly listens: number;
  /** Bytes waiting to go out to one client that does not read them, past which it is dropped. */
  readonly bufferedBytes: number;
  /** Characters of one message from a connection that has not presented the secret: listens and a token need no more. */
  readonly anonymousMessageChars: number;
  /** Connections open at once, past which a new one is closed at once. */
  readonly connections: number;
}

export const GUARD_LIMITS: GuardLimits = {
  messageChars: 17 * 1024 * 1024,
  pendingBytes: 128 * 1024 * 1024,
  stallMs: 10_000,
  listens: 256,
  bufferedBytes: 24 * 1024 * 1024,
  anonymousMessageChars: 8 * 1024,
  connections: 10_000,
};

// WebSocket close codes: a message too big, a policy broken (a stall), and a server too busy.
export const CLOSE_TOO_BIG = 1009;
const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** What every connection's unfinished messages hold together. */
export class PendingBudget {
  used = 0;
  constructor(readonly limit: number) {}
}

/** The parts of a server-side ws connection that the guard uses. */
export interface GuardedSocket {
  readonly bufferedAmount: number;
  on(event: 'close', listener: () => void): unknown;
  send(data: string | Buffer, options?: { binary: false }): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

export interface ListenCounts {
  readonly connections: number;
  readonly listens: number;
  readonly pendingBytes: number;
}

/** Counts over every open connection, for tests and the bench. */
export class GuardRegistry {
  readonly budget: PendingBudget;
  readonly open = new Set<ConnectionGuard>();
  constructor(readonly limits: GuardLimits) {
    this.budget = new PendingBudget(limits.pendingBytes);
  }

  /** Whether one more connection fits. */
  mayConnect(): boolean {
    return this.open.size < this.limits.connections;
  }

  counts(): ListenCounts {
    let listens = 0;
    for (const guard of this.open) listens += guard.listenCount;
    return { connections: this.open.size, listens, pendingBytes: this.budget.used };
  }
}

export class ConnectionGuard {
  private frames: string[] | null = null;
  private framesLeft = 0;
  private chars = 0;
  private maxChars = 0;
  private held = 0;
  private stall: NodeJS.Timeout | undefined;
  private readonly listens = new Map<string, (() => void)[]>();
  private ended = false;

  constructor(
    private readonly ws: GuardedSocket,
    private readonly registry: GuardRegistry,
  ) {
    registry.open.add(this);
    ws.on('close', () => this.release());
    // A client that does not read its messages is dropped before they pile up here.
    const send = ws.send.bind(ws);
    ws.send = (data: string | Buffer, options?: { binary: false }) => {
      if (this.ended) return;
      send(data, options);
      this.checkBuffered();
    };
  }

  /** Drops a client that does not read what waits for it; for whatever goes out on its socket. */
  checkBuffered(): void {
    if (!this.ended && this.ws.bufferedAmount > this.registry.limits.bufferedBytes) this.end(null, 'reads too slowly');
  }

  get limits(): GuardLimits {
    return this.registry.limits;
  }

  get closed(): boolean {
    return this.ended;
  }

  get listenCount(): number {
    let count = 0;
    for (const offs of this.listens.values()) count += offs.length;
    return count;
  }

  /** The first frame of a message split into `count` frames, of at most `maxChars` characters in all. */
  begin(count: number, maxChars = this.registry.limits.messageChars): void {
    this.frames = [];
    this.framesLeft = count;
    this.chars = 0;
    this.maxChars = maxChars;
    this.armStall();
  }

  get collecting(): boolean {
    return this.frames !== null;
  }

  /** One frame of the unfinished message: the whole message after its last frame, else null. */
  add(frame: string): string | null {
    const { limits, budget } = this.registry;
    this.chars += frame.length;
    if (this.chars > Math.min(this.maxChars, limits.messageChars)) {
      this.end(CLOSE_TOO_BIG, 'message too big');
      return null;
    }
    const bytes = frame.length * 2;
    if (budget.used + bytes > budget.limit) {
      this.end(CLOSE_TRY_AGAIN_LATER, 'too many unfinished messages');
      return null;
    }
    budget.used += bytes;
    this.held += bytes;
    this.frames!.push(frame);
    this.framesLeft -= 1;
    if (this.framesLeft > 0) {
      this.armStall();
      return null;
    }
    const text = this.frames!.join('');
    this.dropMessage();
    return text;
  }

  /** Whether one more listen fits. */
  mayListen(): boolean {
    return this.listenCount < this.registry.limits.listens;
  }

  /** Records a listen of `key` and how to remove what the server added for it. */
  listened(key: string, off: () => void): void {
    if (this.ended) {
      off();
      return;
    }
    const offs = this.listens.get(key) ?? [];
    offs.push(off);
    this.listens.set(key, offs);
  }

  /** The client stopped listening to `key`. */
  unlisten(key: string): void {
    for (const off of this.listens.get(key) ?? []) off();
    this.listens.delete(key);
  }

  /** Closes the connection (or, with no code, drops it at once) and gives back what it held. */
  end(code: number | null, reason: string): void {
    if (this.ended) return;
    this.release();
    if (code === null) this.ws.terminate();
    else this.ws.close(code, reason);
  }

  private armStall(): void {
    clearTimeout(this.stall);
    this.stall = setTimeout(() => this.end(CLOSE_POLICY, 'message stalled'), this.registry.limits.stallMs);
    this.stall.unref();
  }

  private dropMessage(): void {
    clearTimeout(this.stall);
    this.stall = undefined;
    this.registry.budget.used -= this.held;
    this.held = 0;
    this.frames = null;
    this.chars = 0;
  }

  private release(): void {
    if (this.ended) return;
    this.ended = true;
    this.dropMessage();
    for (const key of [...this.listens.keys()]) this.unlisten(key);
    this.registry.open.delete(this);
  }
}

/** The key under which the SDKs name a listen, in its listen and its unlisten. */
export function listenKey(body: { readonly p?: unknown; readonly q?: unknown } | undefined): string {
  const path = typeof body?.p === 'string' ? body.p.replace(/^\/+|\/+$/g, '') : '';
  return `${path}\u0000${JSON.stringify(body?.q ?? {})}`;
}

type On = (this: object, event: string, callback: (...args: unknown[]) => unknown, ...rest: unknown[]) => unknown;

/**
 * Runs `serve` (the server's handling of one listen, which checks the rules and then adds a value
 * listener that would send the node whole, to this connection alone, on every change) with no
 * listener added: it says how many the server asked for, none when the rules refused the listen.
 * `reference` is any of the server's own references: they share the prototype that holds `on`.
 */
export function listenersAskedFor(reference: object, serve: () => void): number {
  let owner: object | null = reference;
  while (owner !== null && !Object.hasOwn(owner, 'on')) owner = Object.getPrototypeOf(owner) as object | null;
  if (owner === null) throw new Error('The local database cannot find how its server listens.');
  const holder = owner as { on: On };
  const on = holder.on;
  let asked = 0;
  holder.on = function (this: object, _event, callback) {
    asked += 1;
    return callback;
  };
  try {
    serve();
  } finally {
    holder.on = on;
  }
  return asked;
}

interface SyncTreeInternals {
  readonly _delegate: { readonly _repo: { readonly serverSyncTree_: { readonly syncPointTree_: { foreach(f: (path: unknown, point: { views: Map<unknown, { eventRegistrations_: unknown[] }> }) => void): void } } } };
}

/** How many listeners the server's own database client holds, its own included (the SDK keeps them in its sync tree). */
export function serverListenerCount(reference: object): number {
  let count = 0;
  (reference as SyncTreeInternals)._delegate._repo.serverSyncTree_.syncPointTree_.foreach((_path, point) => {
    for (const view of point.views.values()) count += view.eventRegistrations_.length;
  });
  return count;
}
