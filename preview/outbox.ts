/**
 * What the local database sends its connections after a write waits in each connection's outbox,
 * and one pump writes the outboxes out a chunk at a time, yielding to other work in between. On
 * loopback a socket write costs several microseconds, so one write's fan-out to thousands of
 * connections takes tens of milliseconds: done at once, it would hold up every acknowledgement,
 * listen and write behind it.
 *
 * - A connection gets its messages in the order they were queued, and every message queued for
 *   it since its last turn goes out together (one socket write where it can).
 * - Whatever the connection is sent directly (an acknowledgement, a refusal) first flushes what
 *   waits for it: a writer sees its write's event before the write's "ok", as the SDKs expect.
 * - A closed connection's outbox is dropped, and the pump skips it.
 */

import type { Outgoing } from './changes_only';

/** Writes the first `count` of `messages`, one turn's, in order (the array is the outbox's own, lent for the call). */
export type Deliver = (messages: readonly Outgoing[], count: number) => void;

/**
 * A turn of the pump writes out at most this many outboxes, and stops sooner once it has taken
 * `PUMP_TURN_MS`: a request that comes meanwhile waits for the turn in progress, no longer.
 */
export const PUMP_CHUNK = 64;
export const PUMP_TURN_MS = 0.25;

/** Writes out every outbox that holds something, a turn at a time, in the order they came to hold it. */
export class Pump {
  // Outboxes from `head` on, each once; one flushed directly meanwhile is found empty or keeps its place.
  private queue: (Outbox | undefined)[] = [];
  private head = 0;
  private scheduled = false;

  constructor(
    private readonly chunk = PUMP_CHUNK,
    private readonly turnMs = PUMP_TURN_MS,
  ) {}

  /** Outboxes with messages waiting, for tests and the bench. */
  get pending(): number {
    let count = 0;
    for (let at = this.head; at < this.queue.length; at++) if (this.queue[at]!.waitingCount > 0) count++;
    return count;
  }

  schedule(outbox: Outbox): void {
    this.queue.push(outbox);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const start = performance.now();
    let written = 0;
    while (this.head < this.queue.length) {
      const outbox = this.queue[this.head]!;
      this.queue[this.head++] = undefined;
      // One queued again during its own flush comes back at the end.
      outbox.pumped();
      if (++written >= this.chunk || performance.now() - start >= this.turnMs) break;
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
      return;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.scheduled = true;
    setImmediate(() => this.turn());
  }
}

/** What a connection may hold, waiting in its outbox and unsent in its socket together. */
export interface OutboxBound {
  /** Characters waiting here and bytes unsent in the socket, together. */
  readonly limit: number;
  /** Bytes the socket holds unsent now. */
  held(): number;
  /** Called once the bound is passed: it ends the connection (the outbox closes itself). */
  exceeded(): void;
}

const UNBOUNDED: OutboxBound = { limit: Infinity, held: () => 0, exceeded: () => {} };

// An outbox's queue while its own is lent out (see flush).
const LENT: Outgoing[] = [];
// A queue that grew past this is let go once written out, rather than kept at that size.
const KEPT_QUEUE = 16;

/** One connection's messages, waiting for the pump or for the next thing sent to it directly. */
export class Outbox {
  // The first `queued` entries wait; the array is kept from turn to turn, so a write's fan-out
  // allocates nothing per connection here.
  private queue: (Outgoing | undefined)[] = [];
  private queued = 0;
  private queuedChars = 0;
  // What the socket held after this outbox last wrote to it: its sends only drain it until the
  // next write, so a push within the bound by this figure is within it by the socket's own, and
  // a push reads no more of the connection than this outbox.
  private socketHeld = 0;
  private closed = false;
  private inPump = false;

  /** `deliver` writes a turn's messages (it must not throw: it ends its connection instead). */
  constructor(
    private readonly pump: Pump,
    private readonly deliver: Deliver,
    private readonly bound: OutboxBound = UNBOUNDED,
  ) {}

  /** Characters waiting here, for the bound on what a connection holds. */
  get waitingChars(): number {
    return this.queuedChars;
  }

  /** Messages waiting here. */
  get waitingCount(): number {
    return this.queued;
  }

  push(message: Outgoing): void {
    if (this.closed) return;
    // Pushed while its own queue is being written out: a queue of its own.
    if (this.queue === LENT) this.queue = [];
    this.queue[this.queued++] = message;
    this.queuedChars += message.text.length;
    if (this.queuedChars + this.socketHeld > this.bound.limit && this.queuedChars + (this.socketHeld = this.bound.held()) > this.bound.limit) {
      this.bound.exceeded();
      this.close();
      return;
    }
    if (this.inPump) return;
    this.inPump = true;
    this.pump.schedule(this);
  }

  /** The pump's turn for this outbox. */
  pumped(): void {
    this.inPump = false;
    this.flush();
  }

  /** Writes what waits now: the pump's turn, or before anything else goes out on the connection. */
  flush(): void {
    const count = this.queued;
    if (count === 0 || this.closed) return;
    const messages = this.queue;
    this.queue = LENT;
    this.queued = 0;
    this.queuedChars = 0;
    try {
      this.deliver(messages as readonly Outgoing[], count);
    } finally {
      messages.fill(undefined, 0, count);
      if (this.queue === LENT) this.queue = count > KEPT_QUEUE ? [] : messages;
    }
    this.socketHeld = this.bound.held();
  }

  /** Sends something directly on the connection (`send`), after what waits here. */
  sendDirectly(send: () => void): void {
    this.flush();
    send();
    this.socketHeld = this.bound.held();
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    this.queued = 0;
    this.queuedChars = 0;
  }
}
