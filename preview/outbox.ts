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

/** Writes the messages of one turn, in order. */
export type Deliver = (messages: readonly Outgoing[]) => void;

/** Outboxes written out per turn of the event loop: well under a millisecond of socket writes, so a request waits little. */
export const PUMP_CHUNK = 64;

/** Writes out every outbox that holds something, `chunk` outboxes per turn of the event loop. */
export class Pump {
  private readonly waiting = new Set<Outbox>();
  private scheduled = false;

  constructor(private readonly chunk = PUMP_CHUNK) {}

  /** Outboxes with messages waiting, for tests and the bench. */
  get pending(): number {
    return this.waiting.size;
  }

  schedule(outbox: Outbox): void {
    this.waiting.add(outbox);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  drop(outbox: Outbox): void {
    this.waiting.delete(outbox);
  }

  private turn(): void {
    this.scheduled = false;
    let written = 0;
    // In the order they were first scheduled; one queued again during its flush waits its turn.
    for (const outbox of this.waiting) {
      this.waiting.delete(outbox);
      outbox.flush();
      if (++written >= this.chunk) break;
    }
    if (this.waiting.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.turn());
    }
  }
}

/** One connection's messages, waiting for the pump or for the next thing sent to it directly. */
export class Outbox {
  private queue: Outgoing[] = [];
  private queuedChars = 0;
  private closed = false;

  /**
   * `deliver` writes a turn's messages (it must not throw: it ends its connection instead);
   * `overflow` is told the characters waiting here, and true from it closes the connection.
   */
  constructor(
    private readonly pump: Pump,
    private readonly deliver: Deliver,
    private readonly overflow: (queuedChars: number) => boolean = () => false,
  ) {}

  /** Characters waiting here, for the bound on what a connection holds. */
  get waitingChars(): number {
    return this.queuedChars;
  }

  push(message: Outgoing): void {
    if (this.closed) return;
    this.queue.push(message);
    this.queuedChars += message.text.length;
    if (this.overflow(this.queuedChars)) return;
    this.pump.schedule(this);
  }

  /** Writes what waits now: the pump's turn, or before anything else goes out on the connection. */
  flush(): void {
    if (this.queue.length === 0) return;
    const messages = this.queue;
    this.queue = [];
    this.queuedChars = 0;
    this.pump.drop(this);
    if (!this.closed) this.deliver(messages);
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    this.queuedChars = 0;
    this.pump.drop(this);
  }
}
