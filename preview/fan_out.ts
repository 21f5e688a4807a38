/**
 * A write's message queued for every connection that listened when it was made, a chunk of
 * connections per turn of the event loop, so that a write to a node that thousands listen to
 * holds up no request for more than a turn (queueing a message for 5,000 connections takes a
 * millisecond or two). What it keeps:
 *
 * - The messages reach each connection in the order of their writes: one write's message goes
 *   out to all its connections before the next one's starts.
 * - Anything else queued or sent to a connection waits for what is still spreading to it:
 *   `catchUp` queues that first (a listen's answer, a writer's own event, an "ok").
 * - A connection that stops listening, or closes, while a message spreads is treated as it was
 *   when the write was made (a closed one's outbox takes nothing).
 */

import type { Outgoing, Subscriber } from './changes_only';

/** Connections a turn queues for at most, and the time after which it stops sooner. */
export const SPREAD_CHUNK = 1_024;
export const SPREAD_TURN_MS = 0.25;
// How often a turn reads the clock: a connection's queueing costs well under a microsecond.
const CLOCK_EVERY = 32;

interface Spreading {
  readonly message: Outgoing;
  // The connections listening at the write, each once; taken ones are cleared.
  readonly to: (Subscriber | undefined)[];
  next: number;
}

export class FanOut {
  private jobs: Spreading[] = [];
  private scheduled = false;

  constructor(
    private readonly chunk = SPREAD_CHUNK,
    private readonly turnMs = SPREAD_TURN_MS,
  ) {}

  /** Connections still waiting for a message, for tests and the bench. */
  get pending(): number {
    return this.jobs.reduce((sum, job) => sum + job.to.slice(job.next).filter((to) => to !== undefined).length, 0);
  }

  /** Queues `message` for each of `to` (the array is this one's from now on), in later turns. */
  spread(message: Outgoing, to: (Subscriber | undefined)[]): void {
    if (to.length === 0) return;
    this.jobs.push({ message, to, next: 0 });
    this.schedule();
  }

  /** Queues for `subscriber` at once whatever is still spreading to it, in order. */
  catchUp(subscriber: Subscriber): void {
    for (const job of this.jobs) {
      const at = job.to.indexOf(subscriber, job.next);
      if (at < 0) continue;
      job.to[at] = undefined;
      subscriber(job.message);
    }
  }

  /** Queues everything still spreading, at once. */
  finish(): void {
    while (this.jobs.length > 0) this.step(Infinity, Infinity);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.step(this.chunk, this.turnMs);
      if (this.jobs.length > 0) this.schedule();
    });
  }

  private step(chunk: number, turnMs: number): void {
    const start = performance.now();
    let queued = 0;
    while (this.jobs.length > 0) {
      const job = this.jobs[0]!;
      while (job.next < job.to.length) {
        const subscriber = job.to[job.next++];
        if (subscriber === undefined) continue;
        subscriber(job.message);
        if (++queued >= chunk || (queued % CLOCK_EVERY === 0 && performance.now() - start >= turnMs)) return;
      }
      this.jobs.shift();
    }
  }
}
